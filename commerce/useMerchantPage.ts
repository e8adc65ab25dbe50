// The merchant page's state: the merchant read by its handle, or the failure's text.
import { useEffect, useState } from 'react';

import { getMerchant, type Merchant } from './discovery';

export interface MerchantPageState {
  merchant: Merchant | null;
  /** True until the merchant of the current handle has been answered; false without a handle. */
  loading: boolean;
  error: string | null;
}

interface Answered {
  handle: string;
  merchant: Merchant | null;
  error: string | null;
}

export function useMerchantPage(handle: string): MerchantPageState {
  const [answered, setAnswered] = useState<Answered | null>(null);

  useEffect(() => {
    if (handle === '') return;
    // A page opened for another handle drops what the earlier one answers.
    let current = true;
    getMerchant(handle).then(
      ({ merchant }) => {
        if (current) setAnswered({ handle, merchant, error: null });
      },
      (failure: unknown) => {
        const message = failure instanceof Error ? failure.message : '';
        if (current) {
          setAnswered({ handle, merchant: null, error: message || 'Failed to load merchant' });
        }
      },
    );
    return () => {
      current = false;
    };
  }, [handle]);

  if (handle === '') return { merchant: null, loading: false, error: null };
  if (answered?.handle !== handle) return { merchant: null, loading: true, error: null };
  return { merchant: answered.merchant, loading: false, error: answered.error };
}
