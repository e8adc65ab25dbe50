// The consent log: every answer the user gave to a request that touched their identity
// or data, newest first, at most 500 events, kept only on the phone. This module owns
// the key "consent_history". Logging never fails for want of storage: without a store
// the event is returned unsaved, and a stored value that cannot be read is left exactly
// as it is rather than replaced by a list that would lose it.
import { hostOfAuthority, splitUrl } from '../lib/urlParts';
import { randomBytes } from '../platform/random';
import { getSecureStore } from '../platform/secureStore';
import { queueChange } from './changeQueue';
import { isRecord, ownMember, withoutAbsent } from './jsonRecords';

export const HISTORY_KEY = 'consent_history';

/** Events kept; logging more drops the oldest. */
export const MAX_CONSENT_EVENTS = 500;

// 500 events with generous metadata stay far below this; a longer value is not ours.
const MAX_STORED_CHARS = 8_000_000;

export type ConsentType =
  'auth' | 'connect' | 'checkin' | 'presentation' | 'payment' | 'signature' | 'data_transfer';

/** The scope of a signature of the product's sign-in challenge: a sign-in. */
export const IDENTITY_SIGN_IN_SCOPE = 'identity.sign-in';

export type ConsentStatus = 'approved' | 'denied' | 'expired' | 'revoked';

export const CONSENT_TYPES: readonly ConsentType[] = [
  'auth',
  'connect',
  'checkin',
  'presentation',
  'payment',
  'signature',
  'data_transfer',
];

export const CONSENT_STATUSES: readonly ConsentStatus[] = [
  'approved',
  'denied',
  'expired',
  'revoked',
];

export interface ConsentRequester {
  /** What the user is shown. */
  name: string;
  /** Groups events of one requester: a host, venue id, endpoint, DID or local name. */
  identifier: string;
}

export interface ConsentEvent {
  type: ConsentType;
  status: ConsentStatus;
  requester: ConsentRequester;
  scope: string[];
  metadata: Record<string, unknown>;
  /** Milliseconds in base 36, "-", 8 random base-36 characters. */
  id: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type NewConsentEvent = Omit<ConsentEvent, 'id' | 'timestamp'>;

export interface FormattedConsentEvent {
  icon: string;
  title: string;
  /** The requester's name. */
  subtitle: string;
  /** "Just now", "5m ago", "3h ago", "2d ago" or the date. */
  time: string;
}

export interface ConsentStats {
  total: number;
  byType: Record<ConsentType, number>;
  byStatus: Record<ConsentStatus, number>;
  uniqueRequesters: number;
}

const DISPLAY: Record<ConsentType, { icon: string; title: string }> = {
  auth: { icon: '\u{1F510}', title: 'Signed in' },
  connect: { icon: '\u{1F517}', title: 'Connected' },
  checkin: { icon: '\u{1F4CD}', title: 'Checked in' },
  presentation: { icon: '\u{1F3AB}', title: 'Shared credentials' },
  payment: { icon: '\u{1F4B0}', title: 'Payment approved' },
  signature: { icon: '\u270D\uFE0F', title: 'Signed message' },
  data_transfer: { icon: '\u{1F4C4}', title: 'Transferred data' },
};

// ---------------------------------------------------------------------------
// Stored form

function isConsentEvent(value: unknown): value is ConsentEvent {
  if (!isRecord(value)) return false;
  const requester = ownMember(value, 'requester');
  const scope = ownMember(value, 'scope');
  const timestamp = ownMember(value, 'timestamp');
  return (
    CONSENT_TYPES.includes(ownMember(value, 'type') as ConsentType) &&
    CONSENT_STATUSES.includes(ownMember(value, 'status') as ConsentStatus) &&
    isRecord(requester) &&
    typeof ownMember(requester, 'name') === 'string' &&
    typeof ownMember(requester, 'identifier') === 'string' &&
    Array.isArray(scope) &&
    scope.every((item) => typeof item === 'string') &&
    isRecord(ownMember(value, 'metadata')) &&
    typeof ownMember(value, 'id') === 'string' &&
    typeof timestamp === 'number' &&
    Number.isFinite(timestamp)
  );
}

class UnreadableHistoryError extends Error {
  override name = 'UnreadableHistoryError';
}

function parseHistory(text: string): ConsentEvent[] {
  if (text.length > MAX_STORED_CHARS) {
    throw new UnreadableHistoryError('The stored consent history is too long');
  }
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isConsentEvent)) {
    throw new UnreadableHistoryError('The stored consent history is not a list of consent events');
  }
  return value;
}

type StoredHistory = { ok: true; events: ConsentEvent[] } | { ok: false; error: unknown };

/** The stored list; no store or no value is an empty list, anything else unreadable a failure. */
async function readHistory(): Promise<StoredHistory> {
  try {
    const store = getSecureStore();
    if (!(await store.isAvailable())) return { ok: true, events: [] };
    const text = await store.getItem(HISTORY_KEY);
    return { ok: true, events: text === null || text === '' ? [] : parseHistory(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

async function writeHistory(events: readonly ConsentEvent[]): Promise<void> {
  try {
    const store = getSecureStore();
    if (!(await store.isAvailable())) return;
    await store.setItem(HISTORY_KEY, JSON.stringify(events.slice(0, MAX_CONSENT_EVENTS)));
  } catch (error) {
    console.error('[consent] Failed to save consent history:', error);
  }
}

/** The log, newest first; empty without a store, a value, or a readable value. */
export async function getConsentHistory(): Promise<ConsentEvent[]> {
  const stored = await readHistory();
  if (stored.ok) return stored.events;
  console.error('[consent] Failed to load consent history:', stored.error);
  return [];
}

/** Stores the first 500 events of the list; does nothing without a store. Never fails. */
export function saveConsentHistory(events: readonly ConsentEvent[]): Promise<void> {
  return queueChange(HISTORY_KEY, () => writeHistory(events));
}

// ---------------------------------------------------------------------------
// Writing

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function newEventId(now: number): string {
  let tail = '';
  while (tail.length < 8) {
    // 252 is the largest multiple of 36 below 256: higher bytes would favour some characters.
    for (const byte of randomBytes(16)) {
      if (byte < 252 && tail.length < 8) tail += BASE36[byte % 36];
    }
  }
  return `${now.toString(36)}-${tail}`;
}

/**
 * Stamps the event with a new id and the current time, puts it at the front of the log
 * and returns it. It is returned unsaved when there is no store, when the write fails,
 * and when the stored log cannot be read, which then stays as it is.
 */
export function logConsentEvent(input: NewConsentEvent): Promise<ConsentEvent> {
  const now = Date.now();
  const event: ConsentEvent = {
    type: input.type,
    status: input.status,
    requester: { name: input.requester.name, identifier: input.requester.identifier },
    scope: [...input.scope],
    metadata: withoutAbsent(input.metadata),
    id: newEventId(now),
    timestamp: now,
  };
  return queueChange(HISTORY_KEY, async () => {
    const stored = await readHistory();
    if (!stored.ok) {
      console.error('[consent] Failed to save consent history:', stored.error);
      return event;
    }
    await writeHistory([event, ...stored.events]);
    console.log('[consent] Logged event:', event.type, event.requester.name);
    return event;
  });
}

/** The host of an absolute URL, lower-cased; anything else throws. */
function hostOfUrl(url: string): string {
  const authority = splitUrl(url)?.authority;
  const host = authority ? hostOfAuthority(authority) : '';
  if (!host) throw new TypeError(`Invalid URL: ${url}`);
  return host;
}

/** A sign-in at an app; grouped by the callback's host. Fails when the callback is no URL. */
export async function logAuthConsent(
  appName: string,
  challenge: string,
  callbackUrl: string,
  status: ConsentStatus = 'approved',
): Promise<ConsentEvent> {
  const identifier = hostOfUrl(callbackUrl);
  return logConsentEvent({
    type: 'auth',
    status,
    requester: { name: appName, identifier },
    scope: ['authentication'],
    metadata: { app: appName, challenge, callback: callbackUrl },
  });
}

/** A venue connect; grouped by the endpoint, or the venue's name without one. */
export function logConnectConsent(
  venueName: string,
  session: string,
  endpoint: string,
  status: ConsentStatus = 'approved',
): Promise<ConsentEvent> {
  return logConsentEvent({
    type: 'connect',
    status,
    requester: { name: venueName, identifier: endpoint || venueName },
    scope: ['customer_status', 'loyalty_stamps', 'prepaid_balance'],
    metadata: { venue: venueName, session, endpoint },
  });
}

export function logCheckinConsent(
  venueName: string,
  venueId: string,
  challenge: string,
  callbackUrl: string,
  status: ConsentStatus = 'approved',
): Promise<ConsentEvent> {
  return logConsentEvent({
    type: 'checkin',
    status,
    requester: { name: venueName, identifier: venueId },
    scope: ['location_checkin', 'identity_proof'],
    metadata: { venue: venueName, venueId, challenge, callback: callbackUrl },
  });
}

/** Credentials shown to a verifier; the scope lists the presented credential types. */
export function logPresentationConsent(
  verifierName: string,
  verifierIdentifier: string,
  credentialIds: string[],
  scope: string[],
  selectiveDisclosure?: Record<string, unknown>,
  status: ConsentStatus = 'approved',
): Promise<ConsentEvent> {
  return logConsentEvent({
    type: 'presentation',
    status,
    requester: { name: verifierName, identifier: verifierIdentifier },
    scope,
    metadata: { credentialIds, credentialTypes: scope, selectiveDisclosure },
  });
}

export function logPaymentConsent(
  payeeName: string,
  payeeIdentifier: string,
  amount: number,
  currency = 'satoshis',
  txid?: string,
  memo?: string,
  status: ConsentStatus = 'approved',
): Promise<ConsentEvent> {
  return logConsentEvent({
    type: 'payment',
    status,
    requester: { name: payeeName, identifier: payeeIdentifier },
    scope: ['payment'],
    metadata: { amount, currency, txid, memo },
  });
}

// ---------------------------------------------------------------------------
// Reading and maintenance

export async function getConsentsByType(type: ConsentType): Promise<ConsentEvent[]> {
  return (await getConsentHistory()).filter((event) => event.type === type);
}

export async function getConsentsByRequester(identifier: string): Promise<ConsentEvent[]> {
  return (await getConsentHistory()).filter((event) => event.requester.identifier === identifier);
}

export async function getRecentConsents(limit = 20): Promise<ConsentEvent[]> {
  return (await getConsentHistory()).slice(0, Math.max(0, limit));
}

/** Marks the first event with this id "revoked" in place; false when there is none. */
export function revokeConsent(eventId: string): Promise<boolean> {
  return queueChange(HISTORY_KEY, async () => {
    const stored = await readHistory();
    if (!stored.ok) {
      console.error('[consent] Failed to load consent history:', stored.error);
      return false;
    }
    const at = stored.events.findIndex((event) => event.id === eventId);
    if (at < 0) return false;
    const events = [...stored.events];
    events[at] = { ...events[at]!, status: 'revoked' };
    await writeHistory(events);
    return true;
  });
}

/** Empties the log, an unreadable stored value included: the user asked for it to go. */
export function clearConsentHistory(): Promise<void> {
  return queueChange(HISTORY_KEY, () => writeHistory([]));
}

/** The whole log as JSON with a two-space indent. */
export async function exportConsentHistory(): Promise<string> {
  return JSON.stringify(await getConsentHistory(), null, 2);
}

export async function getConsentStats(): Promise<ConsentStats> {
  const events = await getConsentHistory();
  const byType = Object.fromEntries(CONSENT_TYPES.map((t) => [t, 0])) as Record<
    ConsentType,
    number
  >;
  const byStatus = Object.fromEntries(CONSENT_STATUSES.map((s) => [s, 0])) as Record<
    ConsentStatus,
    number
  >;
  const requesters = new Set<string>();
  for (const event of events) {
    byType[event.type] += 1;
    byStatus[event.status] += 1;
    requesters.add(event.requester.identifier);
  }
  return { total: events.length, byType, byStatus, uniqueRequesters: requesters.size };
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** The event as the history shows it; `now` is the phone's clock unless given. */
export function formatConsentEvent(
  event: ConsentEvent,
  now: number = Date.now(),
): FormattedConsentEvent {
  const age = now - event.timestamp;
  const minutes = Math.floor(age / MINUTE);
  const hours = Math.floor(age / HOUR);
  const days = Math.floor(age / DAY);
  const time =
    minutes < 1
      ? 'Just now'
      : minutes < 60
        ? `${minutes}m ago`
        : hours < 24
          ? `${hours}h ago`
          : days < 7
            ? `${days}d ago`
            : new Date(event.timestamp).toLocaleDateString();
  const { icon, title } = DISPLAY[event.type];
  return { icon, title, subtitle: event.requester.name, time };
}
