// The download room's door: the statement it hands out, signed with the objects key
// that holds the test collectible, and its two calls on the product's web API.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { ALLOW_LOCAL_CALLBACKS } from '../app/config';
import { plainWebAddress } from '../wallet/appLinks';
import { bytesToHex, hexToBytes } from '../wallet/bytes';
import { percentEncode } from '../wallet/formEncoding';
import type { Network } from '../wallet/network';
import type { Outpoint } from '../wallet/outpoint';
import {
  failureText,
  SERVICE_SENTENCES,
  serviceProblem,
  type ServiceProblem,
} from '../wallet/serviceProblem';
import { RequestTimeoutError } from '../wallet/timeLimit';
import { API, fetchOnce } from '../wallet/woc';
import { ownField, parseJson, type Json } from './json';

/** A signature of the door's statement by the key that holds the test collectible. */
export interface DoorSignature {
  /** Compressed public key, 66 lower-case hex digits. */
  publicKeyHex: string;
  /** DER, in base64. */
  signatureB64: string;
}

export interface DoorChallenge {
  challenge: string;
  statement: string;
}

export interface DoorPresentation {
  challenge: string;
  outpoint: Outpoint;
  publicKeyHex: string;
  signatureB64: string;
  network: Network;
}

export const STATEMENT_REFUSED = 'Could not sign the door statement. Nothing was signed.';
const SIGNING_FAILED = 'Could not sign the door statement.';
export const DOOR_SILENT = 'The door did not answer. Nothing was signed.';
export const DOOR_SHUT = 'The door did not open.';
/**
 * A door call's failure as shown: no answer in time, or no connection (fetch's
 * TypeError), as the door's sentence with what went wrong after it; the door's own
 * words, and the wallet's, as they are.
 */
export function doorProblem(failure: unknown, fallback: string): ServiceProblem {
  if (failure instanceof RequestTimeoutError || failure instanceof TypeError) {
    return serviceProblem(failure, SERVICE_SENTENCES.door);
  }
  return { sentence: failureText(failure) || fallback, detail: null };
}

/** A door answer longer than this is not read. */
export const MAX_DOOR_ANSWER_CHARS = 65_536;

const BYTES_OF_A_DIGEST = 32;

/**
 * Whether a statement may be signed. The objects key also holds cash (it is the third
 * legacy key), so its signature over SHA-256 of 32 bytes that are themselves a digest
 * (of a transaction preimage, of a signed message) would be a valid signature of that
 * spend or message: statements of exactly 32 bytes are never signed. Control characters
 * other than tab and line breaks have no place in a text meant to be read.
 */
function signable(bytes: Uint8Array): boolean {
  if (bytes.length === BYTES_OF_A_DIGEST) return false;
  for (const byte of bytes) {
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  }
  return true;
}

/** ECDSA over SHA-256 of the statement's UTF-8 bytes, low S, DER in base64. */
export function signDownloadRoomStatement(
  statement: string,
  privateKey: Uint8Array,
): DoorSignature {
  const bytes = new TextEncoder().encode(statement);
  if (!signable(bytes)) throw new Error(STATEMENT_REFUSED);
  try {
    const signature = secp256k1.sign(sha256(bytes), privateKey, {
      prehash: false,
      lowS: true,
      format: 'der',
    });
    return {
      publicKeyHex: bytesToHex(secp256k1.getPublicKey(privateKey, true)),
      signatureB64: base64.encode(signature),
    };
  } catch {
    throw new Error(SIGNING_FAILED);
  }
}

/** True when the signature is the key's over the statement. Never throws. */
export function downloadRoomSignatureVerifies(statement: string, signed: DoorSignature): boolean {
  try {
    return secp256k1.verify(
      base64.decode(signed.signatureB64),
      sha256(new TextEncoder().encode(statement)),
      hexToBytes(signed.publicKeyHex),
      { prehash: false, lowS: false, format: 'der' },
    );
  } catch {
    return false;
  }
}

/** The answer's status and JSON body; an unreadable or over-long body counts as none. */
async function doorAnswer(url: string, init: RequestInit): Promise<{ ok: boolean; body: Json }> {
  const answer = await fetchOnce(url, init);
  const text = await answer.text();
  const parsed = text.length > MAX_DOOR_ANSWER_CHARS ? null : parseJson(text);
  return { ok: answer.ok, body: parsed?.value };
}

function textField(body: Json, name: string): string | null {
  const value = ownField(body, name);
  return typeof value === 'string' ? value : null;
}

/** The door's challenge and statement for this visit, for a link's challenge when given. */
export async function fetchDownloadRoomChallenge(challenge?: string): Promise<DoorChallenge> {
  const query = challenge ? `?challenge=${percentEncode(challenge)}` : '';
  const { ok, body } = await doorAnswer(`${API.v1}/labs/download/challenge${query}`, {
    headers: { Accept: 'application/json' },
  });
  const given = textField(body, 'challenge');
  const statement = textField(body, 'statement');
  if (ok && given !== null && statement !== null) return { challenge: given, statement };
  throw new Error(textField(body, 'error') ?? DOOR_SILENT);
}

/**
 * Opened in the system browser afterwards, so it must be a web page: HTTPS, or plain HTTP
 * to the phone itself in builds that allow local services. A "zarv:" address would route
 * into the app instead.
 */
function isRoomUrl(url: string): boolean {
  const address = plainWebAddress(url);
  if (!address) return false;
  return address.scheme === 'https' || (ALLOW_LOCAL_CALLBACKS && address.host === '127.0.0.1');
}

/** Presents the signed statement with the test collectible's outpoint; gives the room's URL. */
export async function presentDownloadToken(presentation: DoorPresentation): Promise<string> {
  const { ok, body } = await doorAnswer(`${API.v1}/labs/download/present`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      challenge: presentation.challenge,
      outpoint: presentation.outpoint,
      public_key_hex: presentation.publicKeyHex,
      signature: presentation.signatureB64,
      network: presentation.network,
    }),
  });
  const url = textField(body, 'enter_url');
  if (ok && url !== null) {
    if (isRoomUrl(url)) return url;
    throw new Error(DOOR_SHUT);
  }
  throw new Error(textField(body, 'error') ?? DOOR_SHUT);
}
