import type { Merchant } from '../discovery';
import type { GeofenceState } from '../geofence';
import type { DiscoveryState } from '../useDiscovery';

/** A plain directory merchant: handle "m<id>", BSV only, not featured. */
export const merchant = (
  id: number | string,
  name = `M${id}`,
  extra: Partial<Merchant> = {},
): Merchant => ({
  id,
  handle: `m${id}`,
  name,
  featured: false,
  accepts_bsv: true,
  accepts_stripe: false,
  ...extra,
});

const nothing = async () => undefined;

/** A directory state with nothing known and actions that do nothing, with these values over it. */
export function discoveryState(values: Partial<DiscoveryState> = {}): DiscoveryState {
  return {
    location: null,
    locationPermission: 'undetermined',
    locationLoading: false,
    nearbyMerchants: [],
    featuredMerchants: [],
    categories: [],
    searchResults: [],
    categoryMerchants: [],
    selectedMerchant: null,
    isLoading: false,
    error: null,
    requestLocation: nothing,
    refreshNearby: nothing,
    search: nothing,
    loadFeatured: nothing,
    loadCategories: nothing,
    loadCategory: nothing,
    loadMerchant: nothing,
    clearSearch: () => undefined,
    clearCategory: () => undefined,
    clearSelectedMerchant: () => undefined,
    ...values,
  };
}

/** A geofence state that watches nothing and is in no region, with these values over it. */
export function geofenceState(values: Partial<GeofenceState> = {}): GeofenceState {
  return {
    events: [],
    nearbyMerchant: null,
    isMonitoring: false,
    error: null,
    startMonitoring: nothing,
    stopMonitoring: nothing,
    ...values,
  };
}
