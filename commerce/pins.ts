// Location pins on the product's web service: a pin signed by the wallet's cash key
// and posted with its note, which the service anchors on chain, and the pins near a
// position.
import { COMMON_MESSAGES } from '../wallet/zarvApi';
import { API, fetchOnce } from '../wallet/woc';
import { postJson, readJsonBody, refusalText, UnreadableAnswerError, withQuery } from './apiUrl';
import { ownMember, isRecord, textMember } from './answerFields';
import { decimalText } from './decimalText';

/** The record posted for a drop, its keys in this order. */
export interface LocationPin {
  lat: number;
  lng: number;
  /** Trimmed; the empty text when nothing is left. */
  note: string;
  /** Lower-case hex of the 65-byte compact Bitcoin Signed Message signature of the pin text. */
  signature: string;
  /** The cash address, the signer. */
  address: string;
}

/** What the service answered for a drop: the anchoring transaction, null while it has none. */
export interface DroppedPin {
  txid: string | null;
}

export const NOTE_LIMIT = 280;
export const DROP_FAILED = 'Failed to drop pin';

/** A refused pins request: the service's `error` text, else a text naming the status. */
export class PinApiError extends Error {
  override name = 'PinApiError';
  /** Whether the message is the service's own words rather than the status. */
  readonly worded: boolean;

  constructor(
    readonly status: number,
    message?: string,
  ) {
    super(message ?? `API error: ${status}`);
    this.worded = message !== undefined;
  }
}

const PINS = `${API.v1}/pins`;
const TXID = /^[0-9a-fA-F]{64}$/;

/** The note as it is posted and signed: without white space at either end. */
export function postedNote(note: string): string {
  return note.trim();
}

/**
 * The text the wallet signs: "pin:v1", the coordinates in their shortest decimal form,
 * whole seconds since the epoch and the posted note, joined by "|". The service finds
 * the seconds by trying those of the last moments.
 */
export function pinText(lat: number, lng: number, seconds: number, note: string): string {
  return `pin:v1|${decimalText(lat)}|${decimalText(lng)}|${seconds}|${note}`;
}

/** A drop's answer: fails without a `pin` record; a `txid` that is not 64 hex digits is none yet. */
export function readDropAnswer(body: unknown): DroppedPin {
  const pin = ownMember(body, 'pin');
  if (!isRecord(pin)) throw new UnreadableAnswerError(COMMON_MESSAGES.bad_response);
  const txid = textMember(pin, 'txid');
  return { txid: txid !== undefined && TXID.test(txid) ? txid : null };
}

export async function dropPin(pin: LocationPin): Promise<DroppedPin> {
  const { lat, lng, note, signature, address } = pin;
  const answer = await postJson(PINS, { lat, lng, note, signature, address });
  if (!answer.ok) {
    throw new PinApiError(answer.status, (await refusalText(answer, DROP_FAILED)) ?? undefined);
  }
  return readDropAnswer(await readJsonBody(answer));
}

export function nearbyPinsUrl(lat: number, lng: number, radius?: number): string {
  return withQuery(
    `${PINS}/nearby`,
    [
      ['lat', lat],
      ['lng', lng],
    ],
    [['radius', radius]],
  );
}

/** The service's answer for the pins near a position, as it sent it. */
export async function getNearbyPins(lat: number, lng: number, radius?: number): Promise<unknown> {
  const answer = await fetchOnce(nearbyPinsUrl(lat, lng, radius), {});
  if (!answer.ok) throw new PinApiError(answer.status);
  const body = await readJsonBody(answer);
  if (body === null) throw new UnreadableAnswerError(COMMON_MESSAGES.bad_response);
  return body;
}
