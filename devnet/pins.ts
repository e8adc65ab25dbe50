// devnet's location pins, as the product's web service answers them: POST
// /api/v1/pins takes a pin whose signature recovers, with @bsv/sdk, to the address it
// names for the pin text of some second of the last two minutes, and anchors the
// text's SHA-256 on devnet's main chain; GET /api/v1/pins/nearby lists pins around a
// position. Fault switches make it answer without a txid, refuse, fail or hang.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BigNumber, BSM, Hash, PublicKey, Signature, Utils } from '@bsv/sdk';

import type { Ledger } from './ledger';
import type { Reply } from './reply';
import {
  greatCircleKm,
  jsonBody,
  position,
  positive,
  readQuery,
  Refusal,
  type Point,
} from './requestChecks';

export type PinFaultKind = 'no_txid' | 'refuse' | 'error' | 'hang';

export interface PinFault {
  /**
   * "no_txid": 201 {pin: {}}; "refuse": a 4xx {error}; "error": a 5xx with a text body;
   * "hang": no answer.
   */
  kind: PinFaultKind;
  status: number;
  /** Drops still to be answered with the fault. */
  remaining: number;
}

export interface StoredPin {
  id: string;
  lat: number;
  lng: number;
  note: string;
  address: string;
  signature: string;
  /** The second of the pin text that the signature was found for. */
  signedAt: number;
  /** The anchoring transaction on the main chain; null when a fault kept it back. */
  txid: string | null;
}

export interface PinRequest {
  method: string;
  path: string;
  query: string | null;
  body: string;
  /** The status answered, or "hang". */
  answer: number | 'hang';
}

export interface PinService {
  /** The pins accepted since start or reset, in order. */
  readonly pins: readonly StoredPin[];
  readonly requests: readonly PinRequest[];
  setFault(fault: PinFault | null): void;
  /** POST /devnet/faults with service "pins": {fault, count?, status?}. */
  faultControl(body: Record<string, unknown>): Reply;
  serves(pathname: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  reset(): void;
  close(): void;
}

const PINS_PATH = '/api/v1/pins';
const NOTE_LIMIT = 280;
/** The seconds of a pin text are at most this much older than its arrival. */
const SIGNATURE_WINDOW_S = 120;
const SIGNATURE = /^[0-9a-f]{130}$/;
const KEYS = ['lat', 'lng', 'note', 'signature', 'address'];
const NEARBY_RADIUS_KM = 1;

const refusal = (status: number, error: string): Reply => ({ status, body: { error } });

/**
 * A number as the pin text writes it: its shortest round-trip digits, and never with
 * an exponent (1e-7 is "0.0000001").
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = '', head = '', tail = '', exponent = '0'] = m;
  const digits = head + tail;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text a pin's signature covers for one second. */
export function pinText(lat: number, lng: number, seconds: number, note: string): string {
  return `pin:v1|${plainDecimal(lat)}|${plainDecimal(lng)}|${seconds}|${note}`;
}

/** The key hash of a P2PKH address of either network, or null. */
function addressKeyHash(address: string): number[] | null {
  if (address.length > 64) return null;
  try {
    const { prefix, data } = Utils.fromBase58Check(address);
    const version = (prefix as number[])[0];
    const networkOk = (prefix as number[]).length === 1 && (version === 0x00 || version === 0x6f);
    return networkOk && data.length === 20 ? (data as number[]) : null;
  } catch {
    return null;
  }
}

/**
 * The second, newest first within the window, for which the compact signature
 * recovers to the key hash; null when none does.
 */
function signedSecond(
  signatureHex: string,
  keyHash: readonly number[],
  text: (seconds: number) => string,
  nowSeconds: number,
): number | null {
  const bytes = Utils.toArray(signatureHex, 'hex');
  let signature: Signature;
  try {
    signature = Signature.fromCompact(bytes);
  } catch {
    return null;
  }
  const header = bytes[0]!;
  const recovery = (header - 27) & 3;
  const compressed = header >= 31;
  const wanted = Utils.toHex(keyHash as number[]);
  for (let seconds = nowSeconds; seconds >= nowSeconds - SIGNATURE_WINDOW_S; seconds--) {
    const message = Utils.toArray(text(seconds), 'utf8');
    let key: PublicKey;
    try {
      key = signature.RecoverPublicKey(recovery, new BigNumber(BSM.magicHash(message)));
    } catch {
      continue;
    }
    const hash = Utils.toHex(Hash.hash160(key.encode(compressed) as number[]));
    if (hash === wanted && BSM.verify(message, signature, key)) return seconds;
  }
  return null;
}

interface CheckedPin {
  lat: number;
  lng: number;
  note: string;
  address: string;
  signature: string;
  keyHash: number[];
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

function readPin(req: IncomingMessage, body: string): CheckedPin {
  const value = jsonBody(req, body);
  const keys = Object.keys(value);
  if (keys.length !== KEYS.length || !KEYS.every((key) => keys.includes(key))) {
    throw new Refusal(422, 'A pin is exactly {lat, lng, note, signature, address}');
  }
  const { lat, lng, note, signature, address } = value;
  if (!inRange(lat, 90) || !inRange(lng, 180)) {
    throw new Refusal(422, 'lat and lng must be numbers within -90..90 and -180..180');
  }
  if (typeof note !== 'string' || note.length > NOTE_LIMIT || note !== note.trim()) {
    throw new Refusal(422, `note must be a text of at most ${NOTE_LIMIT} characters, trimmed`);
  }
  const keyHash = typeof address === 'string' ? addressKeyHash(address) : null;
  if (keyHash === null) throw new Refusal(422, 'address must be a Bitcoin SV address');
  if (typeof signature !== 'string' || !SIGNATURE.test(signature)) {
    throw new Refusal(422, 'signature must be 130 lower-case hex digits');
  }
  return { lat, lng, note, address: address as string, signature, keyHash };
}

export function createPinService(
  readBody: (req: IncomingMessage) => Promise<string>,
  ledger: Ledger,
): PinService {
  const pins: StoredPin[] = [];
  const requests: PinRequest[] = [];
  const held = new Set<ServerResponse>();
  let fault: PinFault | null = null;
  let issued = 0;

  function takeFault(): PinFault | null {
    const taken = fault;
    if (!taken) return null;
    taken.remaining -= 1;
    if (taken.remaining <= 0) fault = null;
    return taken;
  }

  async function drop(req: IncomingMessage, body: string): Promise<Reply | null> {
    const pin = readPin(req, body);
    const nowSeconds = Math.floor(Date.now() / 1000);
    const text = (seconds: number) => pinText(pin.lat, pin.lng, seconds, pin.note);
    const signedAt = signedSecond(pin.signature, pin.keyHash, text, nowSeconds);
    if (signedAt === null) {
      throw new Refusal(401, 'The signature does not match this pin and address');
    }
    const taken = takeFault();
    if (taken?.kind === 'hang') return null;
    if (taken?.kind === 'refuse') return refusal(taken.status, 'Pins are paused for this area');
    if (taken?.kind === 'error') return { status: taken.status, body: 'Bad Gateway', type: 'text' };
    const digest = createHash('sha256').update(text(signedAt), 'utf8').digest();
    const txid = taken?.kind === 'no_txid' ? null : await ledger.anchor(digest);
    const id = `pin_${(++issued).toString(36)}`;
    const { lat, lng, note, address, signature } = pin;
    pins.push({ id, lat, lng, note, address, signature, signedAt, txid });
    return {
      status: 201,
      body: { pin: txid === null ? {} : { id, lat, lng, note, address, txid } },
    };
  }

  function nearby(query: string | null): Reply {
    const q = readQuery(query, ['lat', 'lng', 'radius']);
    const from = position(q, true) as Point;
    const radius = positive(q, 'radius') ?? NEARBY_RADIUS_KM;
    const found = pins
      .map((pin) => ({ pin, distance: greatCircleKm(from, pin) }))
      .filter(({ distance }) => distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .map(({ pin, distance }) => ({
        id: pin.id,
        lat: pin.lat,
        lng: pin.lng,
        note: pin.note,
        address: pin.address,
        txid: pin.txid,
        distance_km: Math.round(distance * 1000) / 1000,
      }));
    return { status: 200, body: { pins: found } };
  }

  function write(res: ServerResponse, reply: Reply): void {
    const text = reply.type === 'text' ? String(reply.body) : JSON.stringify(reply.body);
    res.writeHead(reply.status, {
      'access-control-allow-origin': '*',
      'content-type':
        reply.type === 'text' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    const query = mark < 0 ? null : url.slice(mark + 1);
    const method = req.method ?? 'GET';
    const body = await readBody(req);
    let reply: Reply | null;
    try {
      if (path === PINS_PATH) {
        if (method !== 'POST') reply = refusal(405, 'Use POST');
        else {
          readQuery(query, []);
          reply = await drop(req, body);
        }
      } else if (path === `${PINS_PATH}/nearby`) {
        reply = method === 'GET' ? nearby(query) : refusal(405, 'Use GET');
      } else reply = refusal(404, 'Not found');
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      reply = refusal(error.status, error.message);
    }
    requests.push({ method, path, query, body, answer: reply ? reply.status : 'hang' });
    if (reply) write(res, reply);
    else {
      held.add(res);
      res.on('close', () => held.delete(res));
    }
  }

  function dropHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
  }

  return {
    pins,
    requests,
    setFault(next) {
      fault = next;
    },
    faultControl(body) {
      const { fault: kind, count = 1, status } = body;
      if (kind === 'none') {
        fault = null;
        return { status: 200, body: { service: 'pins', fault: 'none', remaining: 0 } };
      }
      if (kind !== 'no_txid' && kind !== 'refuse' && kind !== 'error' && kind !== 'hang') {
        return refusal(400, 'fault must be one of none, no_txid, refuse, error, hang');
      }
      if (!Number.isSafeInteger(count) || (count as number) < 1) {
        return refusal(400, 'count must be a whole number of at least 1');
      }
      const [low, high, fallback] = kind === 'refuse' ? [400, 499, 403] : [500, 599, 502];
      const chosen = status ?? fallback;
      if (!Number.isInteger(chosen) || (chosen as number) < low || (chosen as number) > high) {
        return refusal(400, `status must be ${low} to ${high}`);
      }
      fault = { kind, status: chosen as number, remaining: count as number };
      return { status: 200, body: { service: 'pins', fault: kind, remaining: count } };
    },
    serves: (pathname) => pathname === PINS_PATH || pathname.startsWith(`${PINS_PATH}/`),
    handle,
    reset() {
      pins.length = 0;
      requests.length = 0;
      fault = null;
      issued = 0;
      dropHeld();
    },
    close: dropHeld,
  };
}
