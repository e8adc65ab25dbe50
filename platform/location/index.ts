import { createPlatformLocation } from './platformLocation';
import type { Location, LocationPermission, Position } from './types';

export type { Location, LocationPermission, Position } from './types';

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
