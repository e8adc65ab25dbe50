import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { MerchantLocation } from '../discovery';
import {
  buildRegionsFromMerchants,
  clearGeofenceEvents,
  GEOFENCE_EVENTS_KEY,
  GEOFENCE_TASK,
  getGeofenceEvents,
  registerGeofenceTask,
  storeGeofenceEvent,
  type GeofenceEvent,
} from '../geofence';
import { merchant } from './merchantFixture';

// The phone's module is never reached: the tests install a FakeLocation.
jest.mock('expo-location', () => ({}));

describe('buildRegionsFromMerchants', () => {
  it('makes a region of each merchant with a whole position, keyed by its id as text', () => {
    const regions = buildRegionsFromMerchants(
      [
        merchant(7, 'Corner Café', { handle: 'corner-cafe', location: { lat: 0, lng: -0.1 } }),
        merchant('b', 'No position'),
        // Records the directory reader would not give, made by hand.
        merchant(9, 'Half', { location: { lat: 51.5 } as MerchantLocation }),
        merchant(10, 'Null', { location: null as unknown as MerchantLocation }),
        merchant(11, 'Bad', { location: { lat: Number.NaN, lng: 1 } }),
        merchant(42, 'Zero', { handle: 'zero', location: { lat: 0, lng: 0 } }),
      ],
      150,
    );
    expect(regions).toEqual([
      {
        identifier: '7',
        latitude: 0,
        longitude: -0.1,
        radius: 150,
        merchantName: 'Corner Café',
        merchantHandle: 'corner-cafe',
      },
      {
        identifier: '42',
        latitude: 0,
        longitude: 0,
        radius: 150,
        merchantName: 'Zero',
        merchantHandle: 'zero',
      },
    ]);
  });

  it('draws 200 m around each merchant unless told otherwise', () => {
    const [region] = buildRegionsFromMerchants([
      merchant(1, 'A', { location: { lat: 1, lng: 2 } }),
    ]);
    expect(region?.radius).toBe(200);
  });

  it.each([
    [100, 1],
    [101, 0],
  ])('an identifier of %d characters makes %d regions', (length, count) => {
    const at = { location: { lat: 1, lng: 2 } };
    const id = 'x'.repeat(length);
    expect(buildRegionsFromMerchants([merchant(id, 'Long', at)])).toHaveLength(count);
  });
});

const event = (n: number, type: GeofenceEvent['type'] = 'enter'): GeofenceEvent => ({
  merchantId: String(n),
  merchantName: String(n),
  type,
  timestamp: 1_700_000_000_000 + n,
});

describe('the event log', () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = new MemorySecureStore();
    setSecureStore(store);
  });
  afterEach(() => setSecureStore(null));

  const stored = () => JSON.parse(store.values.get(GEOFENCE_EVENTS_KEY) ?? 'null') as unknown;

  it('is empty without a value, and puts each new event first', async () => {
    expect(await getGeofenceEvents()).toEqual([]);
    await storeGeofenceEvent(event(1));
    await storeGeofenceEvent(event(2, 'exit'));
    expect(await getGeofenceEvents()).toEqual([event(2, 'exit'), event(1)]);
    // The store's default options: no prompt guards the log.
    expect(store.writeOptions.get(GEOFENCE_EVENTS_KEY)).toBeUndefined();
  });

  it('keeps the 200 newest: the 201st event drops the oldest', async () => {
    store.values.set(
      GEOFENCE_EVENTS_KEY,
      JSON.stringify(Array.from({ length: 200 }, (_, i) => event(200 - i))),
    );
    await storeGeofenceEvent(event(201));
    const log = await getGeofenceEvents();
    expect(log).toHaveLength(200);
    expect(log[0]).toEqual(event(201));
    expect(log.at(-1)).toEqual(event(2));
  });

  it('keeps both of two appends made at once', async () => {
    await Promise.all([storeGeofenceEvent(event(1)), storeGeofenceEvent(event(2))]);
    expect(stored()).toEqual([event(2), event(1)]);
  });

  it.each([
    ['not JSON', '{not json'],
    ['JSON that is no list', '{"merchantId":"1"}'],
    ['an empty text', ''],
    ['longer than any log', JSON.stringify([event(1)]).padEnd(100_001, ' ')],
  ])(
    'reads a stored value that is %s as empty; the next append makes a list of one',
    async (_, text) => {
      store.values.set(GEOFENCE_EVENTS_KEY, text);
      expect(await getGeofenceEvents()).toEqual([]);
      await storeGeofenceEvent(event(3));
      expect(stored()).toEqual([event(3)]);
    },
  );

  it('drops stored entries of the wrong shape and keeps the rest in order', async () => {
    store.values.set(
      GEOFENCE_EVENTS_KEY,
      JSON.stringify([
        event(5),
        { ...event(4), type: 'dwell' },
        { ...event(3), timestamp: '1700000000003' },
        { ...event(2), merchantId: 'x'.repeat(101) },
        null,
        ['enter'],
        { merchantName: '1', type: 'exit', timestamp: 1 },
        event(1, 'exit'),
      ]),
    );
    expect(await getGeofenceEvents()).toEqual([event(5), event(1, 'exit')]);
  });

  it('reads an unreadable store as empty, and loses only the event whose write fails', async () => {
    store.failNextRead();
    expect(await getGeofenceEvents()).toEqual([]);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failNextWrite();
    await storeGeofenceEvent(event(1));
    await storeGeofenceEvent(event(2));
    expect(await getGeofenceEvents()).toEqual([event(2)]);
    expect(errors).toHaveBeenCalledWith('[geofence] Failed to store event:', expect.any(Error));
    errors.mockRestore();
  });

  it('clears the log, and keeps it when the delete fails', async () => {
    await storeGeofenceEvent(event(1));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failNextWrite();
    await clearGeofenceEvents();
    expect(await getGeofenceEvents()).toEqual([event(1)]);
    expect(errors).toHaveBeenCalledWith('[geofence] Failed to clear events:', expect.any(Error));
    await clearGeofenceEvents();
    expect(store.values.has(GEOFENCE_EVENTS_KEY)).toBe(false);
    errors.mockRestore();
  });
});

describe('the background task', () => {
  let location: FakeLocation;
  let store: MemorySecureStore;
  const logs: unknown[][] = [];
  beforeEach(() => {
    location = new FakeLocation();
    store = new MemorySecureStore();
    setLocation(location);
    setSecureStore(store);
    logs.length = 0;
    for (const kind of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
        logs.push([kind, ...args]);
      });
    }
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_123_456);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setLocation(null);
    setSecureStore(null);
  });

  const transition = (data: Parameters<FakeLocation['transition']>[1]['data']) =>
    location.transition(GEOFENCE_TASK, { data, error: null });

  it('is defined once under its name, and logs what the phone reports', async () => {
    registerGeofenceTask();
    const handler = location.tasks.get(GEOFENCE_TASK);
    registerGeofenceTask();
    expect(location.tasks.get(GEOFENCE_TASK)).toBe(handler);

    await transition({ eventType: 'enter', region: { identifier: '42' } });
    await transition({ eventType: 'exit', region: null });
    await transition({ eventType: 'exit', region: { identifier: null } });
    expect(await getGeofenceEvents()).toEqual([
      {
        merchantId: 'unknown',
        merchantName: 'unknown',
        type: 'exit',
        timestamp: 1_700_000_123_456,
      },
      {
        merchantId: 'unknown',
        merchantName: 'unknown',
        type: 'exit',
        timestamp: 1_700_000_123_456,
      },
      { merchantId: '42', merchantName: '42', type: 'enter', timestamp: 1_700_000_123_456 },
    ]);
    expect(logs[0]).toEqual(['log', '[geofence] Region enter: 42']);
  });

  it('logs a task error and a body without data, and stores nothing for them', async () => {
    registerGeofenceTask();
    await location.transition(GEOFENCE_TASK, { data: null, error: { message: 'Lost' } });
    await location.transition(GEOFENCE_TASK, { data: null, error: null });
    expect(logs).toEqual([['error', '[geofence] Task error:', 'Lost']]);
    expect(store.values.has(GEOFENCE_EVENTS_KEY)).toBe(false);
  });

  it('without a task facility warns and defines nothing', () => {
    location.hasTaskFacility = false;
    registerGeofenceTask();
    expect(location.tasks.size).toBe(0);
    expect(logs).toEqual([
      ['warn', '[geofence] The background task facility is not available:', expect.any(Error)],
    ]);
  });
});
