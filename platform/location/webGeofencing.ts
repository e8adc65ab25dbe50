// Geofencing for the browser, which has no background tasks and no geofencing of its
// own: while the page is open, one position watch per task name compares every fix
// with the watched circles and hands each crossing to the task defined under that
// name, in the shape the phone's geofencing hands it.
import type {
  BackgroundTasks,
  GeofencingRegion,
  GeofencingTaskBody,
  GeofencingTaskHandler,
  Position,
} from './types';

/** The part of the browser's navigator.geolocation that the watch uses. */
export interface PositionWatcher {
  watchPosition(
    success: (position: { coords: Position }) => void,
    error: (failure: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number },
  ): number;
  clearWatch(watchId: number): void;
}

/** The browser cannot watch the position (no navigator.geolocation). */
export class NoPositionWatchError extends Error {
  override name = 'NoPositionWatchError';
}

/** GeolocationPositionError.PERMISSION_DENIED. */
const PERMISSION_DENIED = 1;

/** The Earth's mean radius (IUGG), metres. */
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** The great-circle distance between two positions, metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface WatchedRegion {
  region: GeofencingRegion;
  /** Null until the first fix. */
  inside: boolean | null;
}

interface Watch {
  id: number;
  watcher: PositionWatcher;
  regions: WatchedRegion[];
}

export class WebGeofencing implements BackgroundTasks {
  private readonly tasks = new Map<string, GeofencingTaskHandler>();
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly watcher: () => PositionWatcher | undefined) {}

  isTaskDefined(taskName: string): boolean {
    return this.tasks.has(taskName);
  }

  defineTask(taskName: string, handler: GeofencingTaskHandler): void {
    this.tasks.set(taskName, handler);
  }

  /** Watches the regions under the task name in place of any watched there before. */
  start(taskName: string, regions: readonly GeofencingRegion[]): void {
    const watcher = this.watcher();
    if (!watcher) throw new NoPositionWatchError('This browser cannot watch the position');
    this.stop(taskName);
    const watched = regions.map((region) => ({ region: { ...region }, inside: null }));
    const id = watcher.watchPosition(
      ({ coords }) => this.moved(taskName, watched, coords),
      (failure) => {
        // A fix that could not be had this once (the watch goes on) is no failure of the
        // task; only a refused permission ends the watching.
        if (failure.code !== PERMISSION_DENIED) return;
        const message = failure.message || 'Location permission denied';
        this.deliver(taskName, { data: null, error: { message } });
      },
      { enableHighAccuracy: false, maximumAge: 0 },
    );
    this.watches.set(taskName, { id, watcher, regions: watched });
  }

  hasStarted(taskName: string): boolean {
    return this.watches.has(taskName);
  }

  stop(taskName: string): void {
    const watch = this.watches.get(taskName);
    if (!watch) return;
    this.watches.delete(taskName);
    watch.watcher.clearWatch(watch.id);
  }

  private moved(taskName: string, watched: WatchedRegion[], coords: Position): void {
    // A fix that was under way when its watch was replaced or stopped.
    if (this.watches.get(taskName)?.regions !== watched) return;
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return;
    for (const entry of watched) {
      const inside = distanceMetres(coords, entry.region) <= entry.region.radius;
      const before = entry.inside;
      entry.inside = inside;
      // The first fix reports an entry into each region that already holds the
      // position, as Android's initial trigger does, and nothing for the others.
      const crossed = before === null ? inside : before !== inside;
      if (crossed) {
        this.deliver(taskName, {
          data: {
            eventType: inside ? 'enter' : 'exit',
            region: { identifier: entry.region.identifier },
          },
          error: null,
        });
      }
    }
  }

  private deliver(taskName: string, body: GeofencingTaskBody): void {
    // Without a task defined under the name, a crossing goes nowhere, as on a phone.
    const handler = this.tasks.get(taskName);
    handler?.(body).catch((failure: unknown) => {
      console.error('[location] The geofencing task failed:', failure);
    });
  }
}
