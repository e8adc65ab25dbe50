// The merchant page's state: the merchant read by its handle, or the failure as shown.
import { useEffect, useState } from 'react';

import { SERVICE_SENTENCES, serviceProblem, type ServiceProblem } from '../wallet/serviceProblem';
import { getMerchant, MerchantNotFoundError, type Merchant } from './discovery';

export interface MerchantPageState {
  merchant: Merchant | null;
  /** True until the merchant of the current handle has been answered; false without a handle. */
  loading: boolean;
  error: ServiceProblem | null;
}

interface Answered {
  handle: string;
  merchant: Merchant | null;
  error: ServiceProblem | null;
}

/** A merchant the directory does not know is said as it is; any other failure is the directory's. */
function pageProblem(failure: unknown): ServiceProblem {
  if (failure instanceof MerchantNotFoundError) return { sentence: failure.message, detail: null };
  return serviceProblem(failure, SERVICE_SENTENCES.directory);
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
        if (current) setAnswered({ handle, merchant: null, error: pageProblem(failure) });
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
