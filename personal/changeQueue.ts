// Whole-value changes of one secure-store key (read, edit, write) run one after another:
// two changes started close together would otherwise both read the old value, and the
// second write would drop the first change.

const tails = new Map<string, Promise<unknown>>();

/** Runs `change` once every change queued earlier under `key` has settled. */
export function queueChange<T>(key: string, change: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(change, change);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
