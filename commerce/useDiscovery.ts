// The state of one screen's view of the merchant directory: the phone's position
// and the lists that the screen's actions fetch. Each screen that mounts it has its
// own instance; nothing is saved.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  getCurrentPosition,
  getForegroundPermission,
  requestForegroundPermission,
  type LocationPermission,
  type Position,
} from '../platform/location';
import {
  findNearby,
  getCategories,
  getFeatured,
  getMerchant,
  getMerchantsByCategory,
  MerchantNotFoundError,
  MERCHANT_NOT_FOUND,
  searchMerchants,
  type Merchant,
  type MerchantCategory,
} from './discovery';

export type { Merchant, MerchantCategory } from './discovery';
export type { Position } from '../platform/location';

export interface NearbyRefreshOptions {
  /** Kilometres. */
  radius?: number;
  category?: string;
}

export interface DiscoveryState {
  /** Null until a position has been read. */
  location: Position | null;
  locationPermission: LocationPermission;
  /** A permission request or position read is running. */
  locationLoading: boolean;
  nearbyMerchants: Merchant[];
  featuredMerchants: Merchant[];
  categories: MerchantCategory[];
  searchResults: Merchant[];
  categoryMerchants: Merchant[];
  selectedMerchant: Merchant | null;
  /** A directory request is running (the first to end clears it). */
  isLoading: boolean;
  /** The last failure, as shown to the user. */
  error: string | null;
  requestLocation(): Promise<void>;
  refreshNearby(options?: NearbyRefreshOptions): Promise<void>;
  search(query: string, category?: string): Promise<void>;
  loadFeatured(): Promise<void>;
  loadCategories(): Promise<void>;
  loadCategory(category: string): Promise<void>;
  loadMerchant(key: string): Promise<void>;
  clearSearch(): void;
  /** Empties the category list and drops the answers still on their way. */
  clearCategory(): void;
  clearSelectedMerchant(): void;
}

export const LOCATION_DENIED = 'Location permission denied';
export const LOCATION_FAILED = 'Failed to get location';
export const LOCATION_NOT_AVAILABLE = 'Location not available';

type RequestKind = 'nearby' | 'search' | 'featured' | 'categories' | 'category' | 'merchant';

export function useDiscovery(): DiscoveryState {
  const [location, setLocation] = useState<Position | null>(null);
  const [locationPermission, setLocationPermission] = useState<LocationPermission>('undetermined');
  const [locationLoading, setLocationLoading] = useState(false);
  const [nearbyMerchants, setNearbyMerchants] = useState<Merchant[]>([]);
  const [featuredMerchants, setFeaturedMerchants] = useState<Merchant[]>([]);
  const [categories, setCategories] = useState<MerchantCategory[]>([]);
  const [searchResults, setSearchResults] = useState<Merchant[]>([]);
  const [categoryMerchants, setCategoryMerchants] = useState<Merchant[]>([]);
  const [selectedMerchant, setSelectedMerchant] = useState<Merchant | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The newest request of each kind; an answer to an older one arrives too late and is dropped.
  const newest = useRef<Record<RequestKind, number>>({
    nearby: 0,
    search: 0,
    featured: 0,
    categories: 0,
    category: 0,
    merchant: 0,
  });

  const readPosition = useCallback(async () => {
    setLocationLoading(true);
    try {
      setLocation(await getCurrentPosition());
    } catch (failure) {
      console.error('Error getting location:', failure);
    } finally {
      setLocationLoading(false);
    }
  }, []);

  useEffect(() => {
    (async () => {
      try {
        // A refusal from earlier reads as undetermined until the user asks again.
        if ((await getForegroundPermission()) !== 'granted') return;
        setLocationPermission('granted');
        await readPosition();
      } catch (failure) {
        console.error('Error checking location permission:', failure);
      }
    })();
  }, [readPosition]);

  const requestLocation = useCallback(async () => {
    setLocationLoading(true);
    setError(null);
    try {
      const granted = (await requestForegroundPermission()) === 'granted';
      setLocationPermission(granted ? 'granted' : 'denied');
      if (granted) await readPosition();
      else setError(LOCATION_DENIED);
    } catch (failure) {
      setError(LOCATION_FAILED);
      console.error('Error requesting location:', failure);
    } finally {
      setLocationLoading(false);
    }
  }, [readPosition]);

  const run = useCallback(
    async <T>(
      kind: RequestKind,
      request: () => Promise<T>,
      keep: (answer: T) => void,
      errorText: (failure: unknown) => string,
      logText: string,
    ) => {
      const ticket = ++newest.current[kind];
      setIsLoading(true);
      setError(null);
      try {
        const answer = await request();
        if (ticket === newest.current[kind]) keep(answer);
      } catch (failure) {
        console.error(logText, failure);
        if (ticket === newest.current[kind]) setError(errorText(failure));
      } finally {
        setIsLoading(false);
      }
    },
    [],
  );

  const refreshNearby = useCallback(
    async (options: NearbyRefreshOptions = {}) => {
      if (!location) {
        setError(LOCATION_NOT_AVAILABLE);
        return;
      }
      const { radius, category } = options;
      await run(
        'nearby',
        () => findNearby(location.latitude, location.longitude, { radius, category }),
        (answer) => setNearbyMerchants(answer.merchants),
        () => 'Failed to load nearby merchants',
        'Error loading nearby:',
      );
    },
    [location, run],
  );

  const search = useCallback(
    async (query: string, category?: string) => {
      if (query.trim() === '') {
        newest.current.search++;
        setSearchResults([]);
        return;
      }
      await run(
        'search',
        () => searchMerchants(query, category === undefined ? {} : { category }),
        (answer) => setSearchResults(answer.merchants),
        () => 'Search failed',
        'Error searching:',
      );
    },
    [run],
  );

  const loadFeatured = useCallback(
    () =>
      run(
        'featured',
        () =>
          getFeatured(location ? { lat: location.latitude, lng: location.longitude } : undefined),
        (answer) => setFeaturedMerchants(answer.merchants),
        () => 'Failed to load featured merchants',
        'Error loading featured:',
      ),
    [location, run],
  );

  const loadCategories = useCallback(
    () =>
      run(
        'categories',
        getCategories,
        (answer) => setCategories(answer.categories),
        () => 'Failed to load categories',
        'Error loading categories:',
      ),
    [run],
  );

  const loadCategory = useCallback(
    (category: string) =>
      run(
        'category',
        () =>
          getMerchantsByCategory(
            category,
            location ? { lat: location.latitude, lng: location.longitude } : undefined,
          ),
        (answer) => setCategoryMerchants(answer.merchants),
        () => 'Failed to load category',
        'Error loading category:',
      ),
    [location, run],
  );

  const loadMerchant = useCallback(
    (key: string) =>
      run(
        'merchant',
        () => getMerchant(key),
        (answer) => setSelectedMerchant(answer.merchant),
        (failure) =>
          failure instanceof MerchantNotFoundError ? MERCHANT_NOT_FOUND : 'Failed to load merchant',
        'Error loading merchant:',
      ),
    [run],
  );

  const clearSearch = useCallback(() => {
    newest.current.search++;
    setSearchResults([]);
  }, []);

  const clearCategory = useCallback(() => {
    newest.current.category++;
    setCategoryMerchants([]);
  }, []);

  const clearSelectedMerchant = useCallback(() => setSelectedMerchant(null), []);

  return {
    location,
    locationPermission,
    locationLoading,
    nearbyMerchants,
    featuredMerchants,
    categories,
    searchResults,
    categoryMerchants,
    selectedMerchant,
    isLoading,
    error,
    requestLocation,
    refreshNearby,
    search,
    loadFeatured,
    loadCategories,
    loadCategory,
    loadMerchant,
    clearSearch,
    clearCategory,
    clearSelectedMerchant,
  };
}
