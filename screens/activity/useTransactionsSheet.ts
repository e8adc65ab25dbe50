import { useCallback, useEffect, useState } from 'react';

import { useLatest } from '../../platform/cardReader/useLatest';
import { filterActivity, type ActivityFilter } from '../../shared/activityText';
import {
  SERVICE_SENTENCES,
  serviceProblem,
  type ServiceProblem,
} from '../../wallet/serviceProblem';
import { useWalletContext } from '../../wallet/WalletProvider';

/**
 * The activity list's state: a load of the history on opening, on "Try again" and
 * whenever the cash address or the address list changes in content (every balance
 * refresh hands out a new list of the same addresses, which must not start a load).
 */
export function useTransactionsSheet() {
  const { transactions, refreshTransactions, address, addresses } = useWalletContext();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<ServiceProblem | null>(null);
  const [filter, setFilter] = useState<ActivityFilter>('all');

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      await refreshTransactions();
    } catch (failure) {
      console.error('[TransactionsSheet] Error loading transactions:', failure);
      setError(serviceProblem(failure, SERVICE_SENTENCES.chain));
    } finally {
      setLoading(false);
    }
  }, [refreshTransactions]);

  // The addresses as one text: it changes with their content, not with the list's identity.
  const addressList = [address, ...addresses.map((entry) => entry.address)].join(' ');
  const latestLoad = useLatest(load);
  useEffect(() => {
    void latestLoad()();
  }, [addressList, latestLoad]);

  return {
    loading,
    error,
    filter,
    setFilter,
    hasTransactions: transactions.length > 0,
    shown: filterActivity(transactions, filter),
    retry: load,
  };
}
