// RFC 8785 (JCS) text of JSON values: the values devnet's issuer builds and signs itself,
// and the documents a wallet presents to the venue service. Members sorted by UTF-16 code
// units, numbers and texts as ECMAScript writes them, which is what RFC 8785 specifies.
// Members without a value are left out.

// Far deeper than any document devnet signs or checks; a deeper one is refused, not walked.
const MAX_DEPTH = 64;

export function canonicalJson(value: unknown, depth = 0): string {
  if (depth > MAX_DEPTH) throw new Error('JSON nested too deep');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('JSON has no text for a non-finite number');
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => canonicalJson(item ?? null, depth + 1)).join(',')}]`;
  }
  if (typeof value === 'object') {
    const object = value as Record<string, unknown>;
    const members = Object.keys(object)
      .filter((key) => object[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(object[key], depth + 1)}`);
    return `{${members.join(',')}}`;
  }
  throw new Error(`JSON has no text for a ${typeof value}`);
}
