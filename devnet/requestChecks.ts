// How the product's web service reads what it is sent: form queries with known keys
// only, decimals as the app writes them, and JSON object bodies. A refusal carries
// the status and the text the service answers with.
import type { IncomingMessage } from 'node:http';

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function formDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new Refusal(400, `Malformed percent-encoding: ${text}`);
  }
}

/** The query's pairs; refuses a bare "?", empty or unnamed pairs, unknown and repeated keys. */
export function readQuery(raw: string | null, allowed: readonly string[]): Map<string, string> {
  const pairs = new Map<string, string>();
  if (raw === null) return pairs;
  if (raw === '') throw new Refusal(400, 'A "?" with no query');
  for (const piece of raw.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) throw new Refusal(400, `Malformed query pair: "${piece}"`);
    const name = formDecode(piece.slice(0, eq));
    if (!allowed.includes(name)) throw new Refusal(400, `Unknown query key: ${name}`);
    if (pairs.has(name)) throw new Refusal(400, `Repeated query key: ${name}`);
    pairs.set(name, formDecode(piece.slice(eq + 1)));
  }
  return pairs;
}

const DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;
const WHOLE = /^[1-9][0-9]*$/;

export function decimal(query: Map<string, string>, key: string, min: number, max: number) {
  const text = query.get(key);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!DECIMAL.test(text) || value < min || value > max) {
    throw new Refusal(400, `${key} must be a decimal from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

export function positive(query: Map<string, string>, key: string): number | undefined {
  const text = query.get(key);
  if (text === undefined) return undefined;
  if (!DECIMAL.test(text) || !(Number(text) > 0)) {
    throw new Refusal(400, `${key} must be a positive decimal, not "${text}"`);
  }
  return Number(text);
}

export function limit(query: Map<string, string>, fallback: number): number {
  const text = query.get('limit');
  if (text === undefined) return fallback;
  if (!WHOLE.test(text) || Number(text) > 100) {
    throw new Refusal(400, `limit must be a whole number from 1 to 100, not "${text}"`);
  }
  return Number(text);
}

export function text(query: Map<string, string>, key: string): string | undefined {
  const value = query.get(key);
  if (value === '') throw new Refusal(400, `${key} must not be empty`);
  return value;
}

export function featuredFlag(query: Map<string, string>): boolean {
  const value = query.get('featured');
  if (value !== undefined && value !== 'true') {
    throw new Refusal(400, `featured may only be "true", not "${value}"`);
  }
  return value === 'true';
}

export interface Point {
  lat: number;
  lng: number;
}

/** The position of a request; a coordinate left out (as the app leaves out 0) reads as 0. */
export function position(query: Map<string, string>, required: boolean): Point | null {
  const lat = decimal(query, 'lat', -90, 90);
  const lng = decimal(query, 'lng', -180, 180);
  if (required && (lat === undefined || lng === undefined)) {
    throw new Refusal(400, 'lat and lng are required');
  }
  if (lat === undefined && lng === undefined) return null;
  return { lat: lat ?? 0, lng: lng ?? 0 };
}

const EARTH_RADIUS_KM = 6371;

/** Kilometres between two points on a sphere, as the service measures them. */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A body sent as application/json that holds one JSON object. */
export function jsonBody(req: IncomingMessage, body: string): Record<string, unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json(;|$)/i.test(type)) {
    throw new Refusal(422, 'Content-Type must be application/json');
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Refusal(422, 'Body must be JSON');
  }
  if (!isRecord(value)) throw new Refusal(422, 'Body must be a JSON object');
  return value;
}
