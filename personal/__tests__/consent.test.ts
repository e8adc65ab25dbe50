// The consent log over an in-memory key store and a fixed clock.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import {
  clearConsentHistory,
  CONSENT_TYPES,
  exportConsentHistory,
  formatConsentEvent,
  getConsentHistory,
  getConsentsByRequester,
  getConsentsByType,
  getConsentStats,
  getRecentConsents,
  logAuthConsent,
  logCheckinConsent,
  logConnectConsent,
  logConsentEvent,
  logPaymentConsent,
  logPresentationConsent,
  revokeConsent,
  saveConsentHistory,
  type ConsentEvent,
  type NewConsentEvent,
} from '../consent';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const KEY = 'consent_history';

let store: MemorySecureStore;
let errors: jest.SpyInstance;
let logs: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  store = new MemorySecureStore();
  setSecureStore(store);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setSecureStore(null);
});

const stored = () => JSON.parse(store.values.get(KEY) ?? 'null') as ConsentEvent[] | null;

const signature = (name: string): NewConsentEvent => ({
  type: 'signature',
  status: 'approved',
  requester: { name, identifier: `local:${name}` },
  scope: ['message'],
  metadata: {},
});

describe('logging', () => {
  it('stamps an id and the time, keeps the members in order and says so on the console', async () => {
    const event = await logConsentEvent({
      ...signature('Notes'),
      id: 'mine',
      timestamp: 1,
    } as NewConsentEvent);
    expect(Object.keys(event)).toEqual([
      'type',
      'status',
      'requester',
      'scope',
      'metadata',
      'id',
      'timestamp',
    ]);
    expect(event.timestamp).toBe(NOW);
    expect(event.id).toMatch(new RegExp(`^${NOW.toString(36)}-[0-9a-z]{8}$`));
    expect(stored()).toEqual([event]);
    expect(logs).toHaveBeenCalledWith('[consent] Logged event:', 'signature', 'Notes');
  });

  it('keeps the newest 500: the 501st pushes the oldest out', async () => {
    const old = Array.from({ length: 500 }, (_, i) => ({
      ...signature(`old ${i}`),
      id: `id-${i}`,
      timestamp: NOW - 1000 + i,
    })) as ConsentEvent[];
    await saveConsentHistory(old);
    const event = await logConsentEvent(signature('new'));
    const list = stored()!;
    expect(list).toHaveLength(500);
    expect(list[0]).toEqual(event);
    expect(list[1]!.id).toBe('id-0');
    expect(list.at(-1)!.id).toBe('id-498');
  });

  it('keeps all of 50 events logged at once, newest first', async () => {
    const events = await Promise.all(
      Array.from({ length: 50 }, (_, i) => logConsentEvent(signature(`n${i}`))),
    );
    expect(new Set(events.map((e) => e.id)).size).toBe(50);
    expect(stored()!.map((e) => e.requester.name)).toEqual(
      Array.from({ length: 50 }, (_, i) => `n${49 - i}`),
    );
  });

  it('builds each kind of event from its arguments', async () => {
    const auth = await logAuthConsent('Tolvane', 'c1', 'https://App.Example:8443/cb?x=1');
    const connect = await logConnectConsent('Café', 's1', '', 'denied');
    const checkin = await logCheckinConsent('Café', 'venue-9', 'c2', 'https://cafe.example/in');
    const presentation = await logPresentationConsent(
      'Door',
      'did:key:z6Mk',
      ['urn:uuid:1'],
      ['MembershipCard'],
    );
    const payment = await logPaymentConsent('Shop', 'shop-1', 1200, undefined, 'ab'.repeat(32));
    expect(
      [auth, connect, checkin, presentation, payment].map((e) => [
        e.type,
        e.status,
        e.requester,
        e.scope,
        e.metadata,
      ]),
    ).toEqual([
      [
        'auth',
        'approved',
        { name: 'Tolvane', identifier: 'app.example' },
        ['authentication'],
        { app: 'Tolvane', challenge: 'c1', callback: 'https://App.Example:8443/cb?x=1' },
      ],
      [
        'connect',
        'denied',
        { name: 'Café', identifier: 'Café' },
        ['customer_status', 'loyalty_stamps', 'prepaid_balance'],
        { venue: 'Café', session: 's1', endpoint: '' },
      ],
      [
        'checkin',
        'approved',
        { name: 'Café', identifier: 'venue-9' },
        ['location_checkin', 'identity_proof'],
        { venue: 'Café', venueId: 'venue-9', challenge: 'c2', callback: 'https://cafe.example/in' },
      ],
      [
        'presentation',
        'approved',
        { name: 'Door', identifier: 'did:key:z6Mk' },
        ['MembershipCard'],
        { credentialIds: ['urn:uuid:1'], credentialTypes: ['MembershipCard'] },
      ],
      [
        'payment',
        'approved',
        { name: 'Shop', identifier: 'shop-1' },
        ['payment'],
        { amount: 1200, currency: 'satoshis', txid: 'ab'.repeat(32) },
      ],
    ]);
    expect(Object.keys(presentation.metadata)).not.toContain('selectiveDisclosure');
    expect(stored()![1]!.metadata).not.toHaveProperty('selectiveDisclosure');
    expect(stored()![0]!.metadata).not.toHaveProperty('memo');
  });

  it('fails a sign-in whose callback is no absolute URL before touching the store', async () => {
    const reads = jest.spyOn(store, 'getItem');
    await expect(logAuthConsent('App', 'c', '/relative/callback')).rejects.toThrow('Invalid URL');
    expect(reads).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
  });
});

describe('storage failures', () => {
  it('returns the event without a key store, and reads stay empty', async () => {
    store.available = false;
    const event = await logConsentEvent(signature('x'));
    expect(event.requester.name).toBe('x');
    expect(await getConsentHistory()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs a failed write and still returns the event', async () => {
    store.failNextWrite(new Error('disk full'));
    const event = await logConsentEvent(signature('x'));
    expect(event.type).toBe('signature');
    expect(errors).toHaveBeenCalledWith(
      '[consent] Failed to save consent history:',
      expect.objectContaining({ message: 'disk full' }),
    );
  });

  it.each([
    ['text that is not JSON', '[{"type":'],
    ['JSON that is not a list', '{"type":"auth"}'],
    ['a list holding a non-event', '[{"type":"auth","status":"approved"}]'],
    [
      'an event of an unknown type',
      JSON.stringify([{ ...signature('a'), type: 'x', id: 'i', timestamp: 1 }]),
    ],
  ])('never writes over %s: logging returns the event unsaved', async (_, value) => {
    store.values.set(KEY, value);
    const event = await logConsentEvent(signature('kept out'));
    expect(event.requester.name).toBe('kept out');
    expect(store.values.get(KEY)).toBe(value);
    expect(errors).toHaveBeenCalledWith(
      '[consent] Failed to save consent history:',
      expect.anything(),
    );
    expect(await getConsentHistory()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      '[consent] Failed to load consent history:',
      expect.anything(),
    );
    expect(await revokeConsent(event.id)).toBe(false);
    expect(store.values.get(KEY)).toBe(value);
  });

  it('treats a failed read as an empty history when reading', async () => {
    store.failNextRead(new Error('locked'));
    expect(await getConsentHistory()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      '[consent] Failed to load consent history:',
      expect.objectContaining({ message: 'locked' }),
    );
  });
});

describe('reading and maintenance', () => {
  async function three(): Promise<[ConsentEvent, ConsentEvent, ConsentEvent]> {
    const a = await logAuthConsent('App', 'c', 'https://app.example/cb');
    const b = await logConnectConsent('Café', 's', 'https://cafe.example/connect', 'denied');
    const c = await logAuthConsent('App', 'c2', 'https://app.example/cb');
    return [c, b, a];
  }

  it('filters by type, requester and count, in log order', async () => {
    const [c, b, a] = await three();
    expect(await getConsentsByType('auth')).toEqual([c, a]);
    expect(await getConsentsByRequester('https://cafe.example/connect')).toEqual([b]);
    expect(await getRecentConsents(2)).toEqual([c, b]);
    expect(await getRecentConsents()).toEqual([c, b, a]);
  });

  it('revokes the event in its place, and refuses an unknown id without writing', async () => {
    const [c, b, a] = await three();
    expect(await revokeConsent(b.id)).toBe(true);
    expect(await getConsentHistory()).toEqual([c, { ...b, status: 'revoked' }, a]);
    const before = store.values.get(KEY);
    const writes = jest.spyOn(store, 'setItem');
    expect(await revokeConsent('no-such-id')).toBe(false);
    expect(writes).not.toHaveBeenCalled();
    expect(store.values.get(KEY)).toBe(before);
  });

  it('counts every type and status, and the distinct requesters', async () => {
    expect(await getConsentStats()).toEqual({
      total: 0,
      byType: {
        auth: 0,
        connect: 0,
        checkin: 0,
        presentation: 0,
        payment: 0,
        signature: 0,
        data_transfer: 0,
      },
      byStatus: { approved: 0, denied: 0, expired: 0, revoked: 0 },
      uniqueRequesters: 0,
    });
    await three();
    const stats = await getConsentStats();
    expect([stats.total, stats.byType.auth, stats.byType.connect, stats.uniqueRequesters]).toEqual([
      3, 2, 1, 2,
    ]);
    expect([stats.byStatus.approved, stats.byStatus.denied]).toEqual([2, 1]);
  });

  it('exports with a two-space indent and clears to an empty list', async () => {
    await three();
    expect(await exportConsentHistory()).toBe(JSON.stringify(stored(), null, 2));
    await clearConsentHistory();
    expect(store.values.get(KEY)).toBe('[]');
  });
});

describe('formatConsentEvent', () => {
  const at = (ageMs: number): ConsentEvent => ({
    ...signature('Notes'),
    id: 'x',
    timestamp: NOW - ageMs,
  });
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  it.each([
    [-5 * MIN, 'Just now'],
    [59_000, 'Just now'],
    [MIN, '1m ago'],
    [59 * MIN, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [DAY, '1d ago'],
    [7 * DAY - 1, '6d ago'],
    [7 * DAY, new Date(NOW - 7 * DAY).toLocaleDateString()],
  ])('shows an event %i ms old as %j', (age, time) => {
    expect(formatConsentEvent(at(age), NOW).time).toBe(time);
  });

  it('gives every kind of request a glyph and title of its own, under the requester', () => {
    const shown = CONSENT_TYPES.map((type) => formatConsentEvent({ ...at(0), type }, NOW));
    expect(new Set(shown.map((s) => s.icon)).size).toBe(CONSENT_TYPES.length);
    expect(new Set(shown.map((s) => s.title)).size).toBe(CONSENT_TYPES.length);
    expect(shown.every((s) => s.subtitle === 'Notes')).toBe(true);
  });
});
