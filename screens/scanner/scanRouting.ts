// What a scanned code is, in a fixed order of kinds: the first kind whose reader takes
// the text names the sheet that replaces the scanner. A code that is none of them may
// still be an offline sign request, which the scanner reviews itself.
import { sendParamsOf } from '../../app/linking';
import type { RootStackParamList } from '../../app/routes';
import {
  isAuthUri,
  isCheckinUri,
  isConnectUri,
  isDownloadRoomUri,
  parseAuthUri,
  parseCheckinUri,
  parseConnectUri,
  parseDownloadRoomUri,
} from '../../wallet/appLinks';
import { otherNetworkMessage } from '../../wallet/addressNetwork';
import type { Network } from '../../wallet/network';
import { isBip21Uri, parseBip21Uri } from '../../wallet/paymentUri';
import type { QrSignRequest } from '../../wallet/qrSignRequest';
import { identityCodeReaders, type IdentityCodeReaders } from './identityCodes';

export const UNREADABLE_CODE =
  'This code is not one Zarv reads. It is not an address, a payment request, a sign-in, a credential or a signing request.';

/** No kind of code is longer: the longest, a credential, is refused above this. */
export const MAX_SCANNED_CHARS = 65_536;

const PREPAID_PREFIX = 'PREP-';

// A first character of either network, then base58. Neither checksum nor network is
// read here: the send form checks both before anything is signed.
const ADDRESS_LIKE = /^[13mn2][1-9A-HJ-NP-Za-km-z]{25,34}$/;

export function isAddress(text: string): boolean {
  return ADDRESS_LIKE.test(text);
}

type ScanTarget =
  | 'DownloadRoom'
  | 'Checkin'
  | 'Auth'
  | 'Connect'
  | 'CredentialOffer'
  | 'CredentialReceive'
  | 'Verify'
  | 'Send'
  | 'Redeem';

export type ScanRoute = {
  [Name in ScanTarget]: { name: Name; params: NonNullable<RootStackParamList[Name]> };
}[ScanTarget];

export interface SignTotals {
  totalIn: number;
  totalOut: number;
  /** Negative when the outputs ask for more than the inputs hold. */
  fee: number;
}

/** A sign request as the review shows it. */
export interface SignReview {
  request: QrSignRequest;
  outputs: { address: string; satoshis: number }[];
  totals: SignTotals;
  /** Only a non-empty text. */
  memo: string | null;
}

export type ScanOutcome =
  | { kind: 'route'; route: ScanRoute }
  | { kind: 'sign'; review: SignReview }
  /** A payment to an address of the other network: refused before Send opens. */
  | { kind: 'refused'; message: string }
  | { kind: 'unreadable' };

type Reader = (text: string) => ScanRoute | null;

function readers(identity: IdentityCodeReaders): Reader[] {
  return [
    (text) => {
      const uri = isDownloadRoomUri(text) ? parseDownloadRoomUri(text) : null;
      return uri && { name: 'DownloadRoom', params: { challenge: uri.challenge } };
    },
    (text) => {
      const uri = isCheckinUri(text) ? parseCheckinUri(text) : null;
      return uri && { name: 'Checkin', params: uri };
    },
    (text) => {
      const uri = isAuthUri(text) ? parseAuthUri(text) : null;
      return uri && { name: 'Auth', params: uri };
    },
    (text) => {
      const uri = isConnectUri(text) ? parseConnectUri(text) : null;
      return uri && { name: 'Connect', params: uri };
    },
    (text) =>
      identity.isCredentialOfferUri(text)
        ? { name: 'CredentialOffer', params: { link: text } }
        : null,
    (text) => {
      const credential = identity.isInboundCredential(text)
        ? identity.parseInboundCredential(text)
        : null;
      return credential ? { name: 'CredentialReceive', params: { credential } } : null;
    },
    (text) => {
      const request = identity.isVerifyRequest(text) ? identity.parseVerifyRequest(text) : null;
      return request ? { name: 'Verify', params: { request } } : null;
    },
    (text) => {
      const uri = isBip21Uri(text) ? parseBip21Uri(text) : null;
      return uri && uri.address !== '' ? { name: 'Send', params: sendParamsOf(uri) } : null;
    },
    (text) =>
      text.startsWith(PREPAID_PREFIX) ? { name: 'Redeem', params: { identifier: text } } : null,
    (text) => (isAddress(text) ? { name: 'Send', params: { prefillAddress: text } } : null),
  ];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whole satoshis, never negative, and sums of them that stay exact. */
const isSats = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/** Sums an entry list's amounts; null when an entry has no whole amount or no address text. */
function entriesOf(list: readonly unknown[]): { address: string; satoshis: number }[] | null {
  const entries: { address: string; satoshis: number }[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !isSats(entry.satoshis) || typeof entry.address !== 'string') {
      return null;
    }
    entries.push({ address: entry.address, satoshis: entry.satoshis });
  }
  return entries;
}

const total = (entries: readonly { satoshis: number }[]) =>
  entries.reduce((sum, entry) => sum + entry.satoshis, 0);

/** The review of a request, or null when its amounts or addresses cannot be shown as they are. */
export function signReviewOf(request: QrSignRequest): SignReview | null {
  const inputs = entriesOf(request.inputs);
  const outputs = entriesOf(request.outputs);
  if (!inputs || !outputs) return null;
  const totalIn = total(inputs);
  const totalOut = total(outputs);
  if (!isSats(totalIn) || !isSats(totalOut)) return null;
  const memo = typeof request.memo === 'string' && request.memo !== '' ? request.memo : null;
  return { request, outputs, totals: { totalIn, totalOut, fee: totalIn - totalOut }, memo };
}

/**
 * Where a scanned text leads. `parseQr` is the wallet's reader of sign requests, which
 * throws for anything this wallet would not sign; its reasons are not shown.
 */
export function routeScannedText(
  scanned: string,
  parseQr: (text: string) => QrSignRequest,
  network: Network,
  identity: IdentityCodeReaders = identityCodeReaders,
): ScanOutcome {
  if (scanned.length > MAX_SCANNED_CHARS) return { kind: 'unreadable' };
  const text = scanned.trim();
  for (const read of readers(identity)) {
    const route = read(text);
    if (!route) continue;
    const payee = route.name === 'Send' ? route.params.prefillAddress : undefined;
    const refusal = payee === undefined ? null : otherNetworkMessage(payee, network);
    return refusal === null ? { kind: 'route', route } : { kind: 'refused', message: refusal };
  }
  let request: QrSignRequest;
  try {
    request = parseQr(text);
  } catch {
    return { kind: 'unreadable' };
  }
  const review = signReviewOf(request);
  return review ? { kind: 'sign', review } : { kind: 'unreadable' };
}
