// The geofence state holder over a fake location and a memory key store: the
// permission step, registration, the 5-second re-read of the log and which logged
// transition decides the merchant, and starts and stops that run in call order.
import { act, renderHook } from '@testing-library/react-native';

import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import {
  BACKGROUND_DENIED,
  FOREGROUND_DENIED,
  GEOFENCE_EVENTS_KEY,
  GEOFENCE_TASK,
  MAX_REGIONS,
  registerGeofenceTask,
  useGeofence,
  type GeofenceEvent,
  type GeofenceRegion,
} from '../geofence';

const region = (id: string): GeofenceRegion => ({
  identifier: id,
  latitude: 51.5,
  longitude: -0.1,
  radius: 200,
  merchantName: `Merchant ${id}`,
  merchantHandle: `m${id}`,
});

const logged = (merchantId: string, type: GeofenceEvent['type'], timestamp = 1): GeofenceEvent => ({
  merchantId,
  merchantName: merchantId,
  type,
  timestamp,
});

let location: FakeLocation;
let store: MemorySecureStore;
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  location = new FakeLocation();
  store = new MemorySecureStore();
  setLocation(location);
  setSecureStore(store);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setLocation(null);
  setSecureStore(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function log(...events: GeofenceEvent[]): void {
  store.values.set(GEOFENCE_EVENTS_KEY, JSON.stringify(events));
}

async function mount() {
  const hook = await renderHook(() => useGeofence());
  await act(async () => undefined);
  return hook;
}

/** Runs the 5-second re-read once. */
async function nextReload() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5_000);
  });
}

describe('starting', () => {
  it('asks for both permissions and registers each region by identifier, centre and radius', async () => {
    const { result } = await mount();
    await act(() => result.current.startMonitoring([region('1'), region('2')]));
    expect(location.calls).toEqual([
      'requestForegroundPermission',
      'requestBackgroundPermission',
      'startGeofencing',
    ]);
    expect(location.geofences.get(GEOFENCE_TASK)).toEqual([
      { identifier: '1', latitude: 51.5, longitude: -0.1, radius: 200 },
      { identifier: '2', latitude: 51.5, longitude: -0.1, radius: 200 },
    ]);
    expect(result.current.isMonitoring).toBe(true);
    expect(result.current.error).toBeNull();
  });

  it('with an empty list asks for nothing and changes nothing', async () => {
    const { result } = await mount();
    await act(() => result.current.startMonitoring([]));
    expect(location.calls).toEqual([]);
    expect(result.current.isMonitoring).toBe(false);
  });

  it('registers at most 100 regions, the first of the list', async () => {
    const { result } = await mount();
    const many = Array.from({ length: 130 }, (_, i) => region(String(i)));
    await act(() => result.current.startMonitoring(many));
    const registered = location.geofences.get(GEOFENCE_TASK) ?? [];
    expect(registered).toHaveLength(MAX_REGIONS);
    expect(registered.at(-1)?.identifier).toBe('99');
  });

  it.each<[string, (fake: FakeLocation) => void, string]>([
    [
      'a refused foreground permission',
      (fake) => (fake.answerOnRequest = 'denied'),
      FOREGROUND_DENIED,
    ],
    [
      'a refused background permission',
      (fake) => (fake.answerOnBackgroundRequest = 'denied'),
      BACKGROUND_DENIED,
    ],
    [
      'a failed permission request',
      (fake) => fake.failNext('requestBackgroundPermission', new Error('Activity gone')),
      'Activity gone',
    ],
    [
      'a failed permission request without a message',
      (fake) => fake.failNext('requestForegroundPermission', new Error('')),
      'Failed to request location permissions',
    ],
  ])('%s registers nothing and says so', async (_, arrange, message) => {
    arrange(location);
    const { result } = await mount();
    await act(() => result.current.startMonitoring([region('1')]));
    expect(result.current.error).toBe(message);
    expect(location.calls).not.toContain('startGeofencing');
    expect(result.current.isMonitoring).toBe(false);
  });

  it.each([
    ['its message', new Error('Geofencing is not available'), 'Geofencing is not available'],
    ['no message', new Error(''), 'Failed to start geofence monitoring'],
  ])('reports a refused registration with %s and stays idle', async (_, failure, message) => {
    location.failNext('startGeofencing', failure);
    const { result } = await mount();
    await act(() => result.current.startMonitoring([region('1')]));
    expect(result.current.error).toBe(message);
    expect(result.current.isMonitoring).toBe(false);
    expect(errors).toHaveBeenCalledWith('[geofence] Failed to start monitoring:', failure);
  });

  it('clears an earlier error when it starts again', async () => {
    location.answerOnBackgroundRequest = 'denied';
    const { result } = await mount();
    await act(() => result.current.startMonitoring([region('1')]));
    location.answerOnBackgroundRequest = 'granted';
    await act(() => result.current.startMonitoring([region('1')]));
    expect(result.current.error).toBeNull();
    expect(result.current.isMonitoring).toBe(true);
  });
});

describe('the merchant the phone is in', () => {
  async function monitoring(...regions: GeofenceRegion[]) {
    const hook = await mount();
    await act(() => hook.result.current.startMonitoring(regions));
    return hook;
  }

  it.each<[string, GeofenceEvent[], string | null]>([
    ['a newest entry into a watched region', [logged('2', 'enter')], '2'],
    [
      'a newest exit, even after an older entry',
      [logged('2', 'exit', 2), logged('2', 'enter')],
      null,
    ],
    [
      'a newest entry into an unwatched region',
      [logged('9', 'enter', 2), logged('2', 'enter')],
      null,
    ],
    ['an old entry, however old', [logged('1', 'enter', 0)], '1'],
  ])('%s decides it at the next read', async (_, events, expected) => {
    const { result } = await monitoring(region('1'), region('2'));
    log(...events);
    expect(result.current.nearbyMerchant).toBeNull();
    await nextReload();
    expect(result.current.nearbyMerchant?.identifier ?? null).toBe(expected);
    expect(result.current.events).toEqual(events);
  });

  it('an empty log leaves it as it was; a stop clears it', async () => {
    const { result } = await monitoring(region('1'));
    log(logged('1', 'enter'));
    await nextReload();
    expect(result.current.nearbyMerchant?.merchantHandle).toBe('m1');
    store.values.delete(GEOFENCE_EVENTS_KEY);
    await nextReload();
    expect(result.current.nearbyMerchant?.merchantHandle).toBe('m1');
    await act(() => result.current.stopMonitoring());
    expect(result.current.nearbyMerchant).toBeNull();
    expect(result.current.isMonitoring).toBe(false);
  });

  it('reads the log on mount, then every 5 seconds only while monitoring', async () => {
    log(logged('1', 'enter'));
    const { result } = await mount();
    expect(result.current.events).toEqual([logged('1', 'enter')]);
    log(logged('1', 'exit', 2));
    await nextReload();
    expect(result.current.events).toEqual([logged('1', 'enter')]);
    await act(() => result.current.startMonitoring([region('1')]));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4_999);
    });
    expect(result.current.events).toEqual([logged('1', 'enter')]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(result.current.events).toEqual([logged('1', 'exit', 2)]);
  });

  it('an entry that the task logs is named at the next read, an exit clears it', async () => {
    registerGeofenceTask();
    const { result } = await monitoring(region('7'));
    const report = (eventType: 'enter' | 'exit') =>
      location.transition(GEOFENCE_TASK, {
        data: { eventType, region: { identifier: '7' } },
        error: null,
      });
    await act(() => report('enter'));
    await nextReload();
    expect(result.current.nearbyMerchant?.merchantName).toBe('Merchant 7');
    await act(() => report('exit'));
    await nextReload();
    expect(result.current.nearbyMerchant).toBeNull();
  });
});

describe('stopping', () => {
  it('stops geofencing only when it has started', async () => {
    const { result } = await mount();
    await act(() => result.current.stopMonitoring());
    expect(location.calls).toEqual(['hasStartedGeofencing']);
    await act(() => result.current.startMonitoring([region('1')]));
    await act(() => result.current.stopMonitoring());
    expect(location.calls.slice(-2)).toEqual(['hasStartedGeofencing', 'stopGeofencing']);
    expect(location.geofences.has(GEOFENCE_TASK)).toBe(false);
  });

  it('a failed stop leaves monitoring as it was', async () => {
    const { result } = await mount();
    await act(() => result.current.startMonitoring([region('1')]));
    location.failNext('stopGeofencing');
    await act(() => result.current.stopMonitoring());
    expect(result.current.isMonitoring).toBe(true);
    expect(result.current.error).toBeNull();
    expect(errors).toHaveBeenCalledWith('[geofence] Failed to stop monitoring:', expect.any(Error));
  });

  it('a stop still running when the next start is called ends first: monitoring stays on', async () => {
    const { result } = await mount();
    await act(() => result.current.startMonitoring([region('1')]));
    const release = location.holdNext('hasStartedGeofencing');
    let stop!: Promise<void>;
    let start!: Promise<void>;
    await act(async () => {
      // As Home calls them when its list changes: neither is awaited.
      stop = result.current.stopMonitoring();
      start = result.current.startMonitoring([region('2')]);
    });
    expect(location.calls.slice(-1)).toEqual(['hasStartedGeofencing']);
    await act(async () => {
      release();
      await Promise.all([stop, start]);
    });
    expect(location.calls.slice(-5)).toEqual([
      'hasStartedGeofencing',
      'stopGeofencing',
      'requestForegroundPermission',
      'requestBackgroundPermission',
      'startGeofencing',
    ]);
    expect(location.geofences.get(GEOFENCE_TASK)?.map((r) => r.identifier)).toEqual(['2']);
    expect(result.current.isMonitoring).toBe(true);
  });
});
