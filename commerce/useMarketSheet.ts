// The Discover tab's state: the search text and category, the debounced search,
// and the lists its view shows, over its own directory state.
import { useCallback, useEffect, useRef, useState } from 'react';

import { openUrl } from '../platform/browser';
import { ZARV_URL } from '../wallet/woc';
import { useDiscovery } from './useDiscovery';

/** How long the search waits after the last change of text or category. */
export const SEARCH_DEBOUNCE_MS = 300;
/** The featured section shows at most this many merchants. */
export const FEATURED_SHOWN = 3;
export const REFERRAL_URL = `${ZARV_URL}/merchants/join`;

export function useMarketSheet() {
  const discovery = useDiscovery();
  const [searchText, setSearchText] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const query = searchText.trim();
  const {
    location,
    search,
    clearSearch,
    loadCategories,
    loadCategory,
    clearCategory,
    loadFeatured,
    refreshNearby,
  } = discovery;
  const chosen = discovery.categories.find((c) => c.name === category);
  // A chip without search text lists its category on its own.
  const browsing = query === '' && category !== null;

  // The latest actions, so the debounce and the mount load run on changes of text,
  // category and position alone.
  const latest = {
    search,
    clearSearch,
    loadCategories,
    loadCategory,
    clearCategory,
    loadFeatured,
    refreshNearby,
  };
  const actions = useRef(latest);
  useEffect(() => {
    actions.current = latest;
  });

  useEffect(() => {
    void actions.current.loadCategories();
    void actions.current.loadFeatured();
  }, []);

  useEffect(() => {
    if (location) void actions.current.refreshNearby();
  }, [location]);

  // The list of another category never shows under this one's heading.
  useEffect(() => {
    actions.current.clearCategory();
  }, [category]);

  useEffect(() => {
    const step = setTimeout(() => {
      if (query === '') {
        actions.current.clearSearch();
        if (category !== null) void actions.current.loadCategory(category);
      } else {
        void actions.current.search(query, category ?? undefined);
      }
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(step);
  }, [query, searchText, category]);

  const refresh = useCallback(() => {
    void loadFeatured();
    void loadCategories();
    if (browsing && category !== null) void loadCategory(category);
    if (location) void refreshNearby();
  }, [loadFeatured, loadCategories, loadCategory, refreshNearby, location, browsing, category]);

  /** Chooses a category; the chosen one again clears the choice. */
  const toggleCategory = useCallback(
    (name: string | null) => setCategory((current) => (name === current ? null : name)),
    [],
  );

  const openReferral = useCallback(() => {
    openUrl(REFERRAL_URL).catch((failure: unknown) => {
      console.warn('Could not open the referral page:', failure);
    });
  }, []);

  const heading =
    query !== ''
      ? `Results for "${searchText}"`
      : browsing
        ? (chosen?.label ?? category)
        : location
          ? 'Near You'
          : 'All Businesses';
  const emptyLine =
    query !== ''
      ? 'Try a different search term'
      : browsing
        ? 'No businesses in this category yet'
        : location
          ? 'No businesses nearby yet'
          : 'Enable location to find nearby businesses';

  return {
    ...discovery,
    searchText,
    setSearchText,
    category,
    setCategory: toggleCategory,
    shownMerchants:
      query !== ''
        ? discovery.searchResults
        : browsing
          ? discovery.categoryMerchants
          : discovery.nearbyMerchants,
    featuredShown:
      query === '' && !browsing ? discovery.featuredMerchants.slice(0, FEATURED_SHOWN) : [],
    heading,
    emptyLine,
    refresh,
    openReferral,
  };
}
