import { createPlatformLocation } from './platformLocation';
import type {
  BackgroundTasks,
  GeofencingRegion,
  Location,
  LocationPermission,
  Position,
} from './types';

export type {
  BackgroundTasks,
  GeofencingRegion,
  GeofencingTaskBody,
  GeofencingTaskHandler,
  Location,
  LocationPermission,
  Position,
} from './types';

/** A position read whose coordinates are not real degrees. */
export class PositionUnavailableError extends Error {
  override name = 'PositionUnavailableError';
}

let current: Location | null = null;

/** The phone's location facility, or the fake a test installed. */
export function getLocation(): Location {
  current ??= createPlatformLocation();
  return current;
}

/** Replaces the location facility (tests install a FakeLocation). */
export function setLocation(location: Location | null): void {
  current = location;
}

export function getForegroundPermission(): Promise<LocationPermission> {
  return getLocation().getForegroundPermission();
}

export function requestForegroundPermission(): Promise<LocationPermission> {
  return getLocation().requestForegroundPermission();
}

export function requestBackgroundPermission(): Promise<LocationPermission> {
  return getLocation().requestBackgroundPermission();
}

export function startGeofencing(
  taskName: string,
  regions: readonly GeofencingRegion[],
): Promise<void> {
  return getLocation().startGeofencing(taskName, regions);
}

export function hasStartedGeofencing(taskName: string): Promise<boolean> {
  return getLocation().hasStartedGeofencing(taskName);
}

export function stopGeofencing(taskName: string): Promise<void> {
  return getLocation().stopGeofencing(taskName);
}

/** The phone's background-task facility; fails when it has none. */
export function getBackgroundTasks(): BackgroundTasks {
  return getLocation().backgroundTasks();
}

const isDegree = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The current position; a fix without finite coordinates in range fails as unavailable. */
export async function getCurrentPosition(): Promise<Position> {
  const { latitude, longitude } = await getLocation().getCurrentPosition();
  if (!isDegree(latitude, 90) || !isDegree(longitude, 180)) {
    throw new PositionUnavailableError('The phone gave a position without valid coordinates');
  }
  return { latitude, longitude };
}
