/** A count and its noun, which agree with each other: "1 event", "3 events", "0 events". */
export function countText(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
