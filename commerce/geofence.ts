import type { Merchant } from './useDiscovery';

/** A merchant's area that the phone watches for entry and exit. */
export interface GeofenceRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  merchantName: string;
  merchantHandle: string;
}

const isDegree = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The areas of the merchants that have a position, `radius` metres around each. */
export function buildRegionsFromMerchants(
  merchants: readonly Merchant[],
  radius = 200,
): GeofenceRegion[] {
  return merchants.flatMap((merchant) => {
    const lat = merchant.location?.lat;
    const lng = merchant.location?.lng;
    if (!isDegree(lat) || !isDegree(lng)) return [];
    return [
      {
        identifier: String(merchant.id),
        latitude: lat,
        longitude: lng,
        radius,
        merchantName: merchant.name,
        merchantHandle: merchant.handle,
      },
    ];
  });
}

export interface GeofenceState {
  /** The watched region the phone is in, or null. */
  nearbyMerchant: GeofenceRegion | null;
  startMonitoring(regions: readonly GeofenceRegion[]): Promise<void>;
  stopMonitoring(): Promise<void>;
}

const NOT_MONITORING: GeofenceState = Object.freeze({
  nearbyMerchant: null,
  startMonitoring: async () => undefined,
  stopMonitoring: async () => undefined,
});

/**
 * Geofence monitoring. This build watches no area yet: it asks for no location
 * permission and never reports the phone inside a merchant's region.
 */
export function useGeofence(): GeofenceState {
  return NOT_MONITORING;
}
