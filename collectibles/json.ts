// JSON texts read from scripts: parsed without throwing, their fields looked up by own
// keys only, so that a "__proto__" or "constructor" key names nothing inherited.

export type Json = unknown;

/** The parsed value, or null when the text is not JSON. */
export function parseJson(text: string): { value: Json } | null {
  try {
    return { value: JSON.parse(text) as Json };
  } catch {
    return null;
  }
}

/** An own field of a JSON object; undefined for lists, other values and missing keys. */
export function ownField(value: Json, key: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key)
    ? (value as Record<string, Json>)[key]
    : undefined;
}
