import type { GeofencingRegion, GeofencingTaskBody, Position } from '../types';
import {
  distanceMetres,
  NoPositionWatchError,
  WebGeofencing,
  type PositionWatcher,
} from '../webGeofencing';

/** A browser position watch driven by the test. */
class FakeWatcher implements PositionWatcher {
  readonly watches = new Map<
    number,
    {
      success: (p: { coords: Position }) => void;
      error: (f: { code: number; message: string }) => void;
    }
  >();
  private next = 1;

  watchPosition(
    success: (p: { coords: Position }) => void,
    error: (f: { code: number; message: string }) => void,
  ): number {
    this.watches.set(this.next, { success, error });
    return this.next++;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /** Every watch gets the fix. */
  move(latitude: number, longitude: number): void {
    for (const { success } of this.watches.values()) success({ coords: { latitude, longitude } });
  }

  fail(code: number, message: string): void {
    for (const { error } of this.watches.values()) error({ code, message });
  }
}

const TASK = 'TASK';
// 0.001° of latitude is 111.2 m on the mean sphere.
const CAFE: GeofencingRegion = { identifier: 'cafe', latitude: 51.5, longitude: -0.1, radius: 200 };
const SHOP: GeofencingRegion = {
  identifier: 'shop',
  latitude: 51.51,
  longitude: -0.1,
  radius: 200,
};

function setUp() {
  const watcher = new FakeWatcher();
  const geofencing = new WebGeofencing(() => watcher);
  const seen: GeofencingTaskBody[] = [];
  geofencing.defineTask(TASK, async (body) => void seen.push(body));
  const crossings = () =>
    seen.map((b) =>
      b.data ? `${b.data.eventType} ${b.data.region?.identifier}` : `error ${b.error?.message}`,
    );
  return { watcher, geofencing, crossings };
}

describe('distanceMetres', () => {
  it.each([
    // One degree along a meridian is π·R/180 on the mean sphere: 111,195.08 m.
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195.08],
    // A quarter of the equator.
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, 10_007_557.2],
    [{ latitude: 51.5, longitude: -0.1 }, { latitude: 51.5, longitude: -0.1 }, 0],
  ])('%j to %j is %d m', (a, b, metres) => {
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 1);
  });
});

describe('WebGeofencing', () => {
  it('reports an entry for a region that holds the first fix, and nothing for the others', () => {
    const { watcher, geofencing, crossings } = setUp();
    geofencing.start(TASK, [CAFE, SHOP]);
    watcher.move(51.5005, -0.1);
    expect(crossings()).toEqual(['enter cafe']);
  });

  it('reports each crossing once, and an exit and an entry of one move in region order', () => {
    const { watcher, geofencing, crossings } = setUp();
    geofencing.start(TASK, [CAFE, SHOP]);
    watcher.move(51.505, -0.1); // between the two, 556 m from each
    watcher.move(51.5015, -0.1); // 167 m from the café: inside
    watcher.move(51.5016, -0.1);
    watcher.move(51.5019, -0.1); // 211 m: outside
    watcher.move(51.5095, -0.1); // 56 m from the shop
    expect(crossings()).toEqual(['enter cafe', 'exit cafe', 'enter shop']);
  });

  it('counts the boundary itself as inside', () => {
    const { watcher, geofencing, crossings } = setUp();
    const exact = { ...CAFE, radius: distanceMetres(CAFE, { latitude: 51.501, longitude: -0.1 }) };
    geofencing.start(TASK, [exact]);
    watcher.move(51.501, -0.1);
    expect(crossings()).toEqual(['enter cafe']);
  });

  it('replaces the regions of a name on a new start, with a fresh first fix', () => {
    const { watcher, geofencing, crossings } = setUp();
    geofencing.start(TASK, [CAFE]);
    watcher.move(51.5, -0.1);
    geofencing.start(TASK, [CAFE]);
    expect(watcher.watches.size).toBe(1);
    watcher.move(51.5, -0.1);
    expect(crossings()).toEqual(['enter cafe', 'enter cafe']);
  });

  it('stops watching on stop, and says whether a name has started', () => {
    const { watcher, geofencing, crossings } = setUp();
    expect(geofencing.hasStarted(TASK)).toBe(false);
    geofencing.start(TASK, [CAFE]);
    expect(geofencing.hasStarted(TASK)).toBe(true);
    geofencing.stop(TASK);
    expect(geofencing.hasStarted(TASK)).toBe(false);
    expect(watcher.watches.size).toBe(0);
    watcher.move(51.5, -0.1);
    expect(crossings()).toEqual([]);
  });

  it('hands a refused permission to the task as an error, and lets a missed fix pass', () => {
    const { watcher, geofencing, crossings } = setUp();
    geofencing.start(TASK, [CAFE]);
    watcher.move(Number.NaN, -0.1);
    // Chromium reports a missed fix, without a message, whenever its position is moved.
    watcher.fail(2, '');
    watcher.fail(3, 'Timeout expired');
    watcher.move(51.5, -0.1);
    watcher.fail(1, 'User denied Geolocation');
    watcher.fail(1, '');
    expect(crossings()).toEqual([
      'enter cafe',
      'error User denied Geolocation',
      'error Location permission denied',
    ]);
  });

  it('watches without a task defined, and reports nothing', () => {
    const watcher = new FakeWatcher();
    const geofencing = new WebGeofencing(() => watcher);
    geofencing.start('OTHER', [CAFE]);
    expect(() => watcher.move(51.5, -0.1)).not.toThrow();
    expect(geofencing.isTaskDefined('OTHER')).toBe(false);
  });

  it('fails to start where the browser has no position watch', () => {
    const geofencing = new WebGeofencing(() => undefined);
    expect(() => geofencing.start(TASK, [CAFE])).toThrow(NoPositionWatchError);
  });
});
