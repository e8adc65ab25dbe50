/** A merchant as Home shows it. */
export interface Merchant {
  /** The list key and, as text, the geofence region identifier. */
  id: string | number;
  name: string;
  handle: string;
  /** Kilometres from the phone. */
  distance_km?: number;
  location?: { lat?: number; lng?: number };
}

/** The phone's position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface DiscoveryState {
  /** Null until the phone's position is known. */
  location: Position | null;
  nearbyMerchants: Merchant[];
  refreshNearby(options?: { radius?: number; category?: string }): Promise<void>;
}

const NOTHING_NEARBY: DiscoveryState = Object.freeze({
  location: null,
  nearbyMerchants: [],
  refreshNearby: async () => undefined,
});

/**
 * Merchant discovery. This build has no discovery service yet: no position is looked
 * up (so no permission is read or asked) and no merchant is near.
 */
export function useDiscovery(): DiscoveryState {
  return NOTHING_NEARBY;
}
