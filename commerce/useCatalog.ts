// A merchant catalog's state: pages of 20 items, a refresh back to the first page,
// and "load more" that asks for each cursor once.
import { useCallback, useEffect, useRef, useState } from 'react';

import { SERVICE_SENTENCES, serviceProblem, type ServiceProblem } from '../wallet/serviceProblem';
import { getCatalog, type CatalogItem } from './commerceApi';

export const CATALOG_PAGE_SIZE = 20;

export interface CatalogState {
  items: CatalogItem[];
  loading: boolean;
  refreshing: boolean;
  error: ServiceProblem | null;
  hasNext: boolean;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

export function useCatalog(handle: string): CatalogState {
  const [items, setItems] = useState<CatalogItem[]>([]);
  // The handle whose first page has been answered; loading until it is the current one.
  const [settled, setSettled] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<ServiceProblem | null>(null);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [hasNext, setHasNext] = useState(false);
  // A first page (on open, on refresh, for a new handle) starts a new generation:
  // a later page still on its way belongs to the list it replaced and is dropped.
  const generation = useRef(0);
  const fetching = useRef(new Set<string>());

  const loadPage = useCallback(
    async (cursor?: string) => {
      const mine = cursor === undefined ? ++generation.current : generation.current;
      setError(null);
      if (cursor !== undefined) fetching.current.add(cursor);
      try {
        const page = await getCatalog(handle, { limit: CATALOG_PAGE_SIZE, after: cursor });
        if (mine !== generation.current) return;
        setItems((before) => (cursor === undefined ? page.items : [...before, ...page.items]));
        setNextCursor(page.pagination.next_cursor);
        setHasNext(page.pagination.has_next);
      } catch (failure) {
        if (mine !== generation.current) return;
        setError(serviceProblem(failure, SERVICE_SENTENCES.shop));
      } finally {
        if (cursor !== undefined) fetching.current.delete(cursor);
      }
    },
    [handle],
  );

  useEffect(() => {
    let current = true;
    // Started from a callback, so the page's own state changes happen after this effect.
    void Promise.resolve()
      .then(() => loadPage())
      .finally(() => {
        if (current) setSettled(handle);
      });
    return () => {
      current = false;
    };
  }, [loadPage, handle]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadPage();
    setRefreshing(false);
  }, [loadPage]);

  const loadMore = useCallback(async () => {
    if (!hasNext || nextCursor === null || fetching.current.has(nextCursor)) return;
    await loadPage(nextCursor);
  }, [hasNext, nextCursor, loadPage]);

  return { items, loading: settled !== handle, refreshing, error, hasNext, refresh, loadMore };
}
