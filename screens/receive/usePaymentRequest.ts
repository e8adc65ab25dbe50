import { useEffect, useRef, useState } from 'react';

import { readAmount } from '../../shared/amounts';
import { useCopiedFlag } from '../../ui/components/useCopiedFlag';
import { useWalletContext } from '../../wallet/WalletProvider';
import { fetchTxDetails, fetchTxHistory } from '../../wallet/woc';
import {
  newWatchHistory,
  paidSats,
  startPaymentWatch,
  type PaymentWatch,
  type ReceivedPayment,
  type WatchChain,
} from './paymentWatch';
import { requestText } from './requestText';

const chain: WatchChain = { history: fetchTxHistory, details: fetchTxDetails };

/**
 * The payment request's state: amount and label, the request text they make, and the
 * watch for its payments, which counts every payment since the request until their sum
 * reaches the amount. At most one watch runs; leaving the sheet ends it.
 */
export function usePaymentRequest() {
  const { address, network, exchangeRate } = useWalletContext();
  const [amountText, setAmountText] = useState('');
  const [label, setLabel] = useState('');
  const [watching, setWatching] = useState(false);
  const [payments, setPayments] = useState<readonly ReceivedPayment[]>([]);
  const [received, setReceived] = useState(false);
  const { copied, copy } = useCopiedFlag();
  const watch = useRef<PaymentWatch | null>(null);
  const history = useRef(newWatchHistory());

  const { sats: amount, error: amountError } = readAmount(amountText);
  const text = requestText(address, amount, label);

  const stopWatching = () => {
    watch.current?.stop();
    watch.current = null;
    setWatching(false);
  };

  const startWatching = () => {
    if (watch.current || amountError !== null) return;
    setWatching(true);
    const current = startPaymentWatch(
      chain,
      network,
      address,
      { amountSats: amount, counted: payments, history: history.current },
      (progress) => {
        if (watch.current !== current) return;
        setPayments(progress.payments);
        if (!progress.complete) return;
        watch.current = null;
        setWatching(false);
        setReceived(true);
      },
    );
    watch.current = current;
  };

  useEffect(() => () => watch.current?.stop(), []);

  return {
    exchangeRate,
    amountText,
    amount,
    setAmountText,
    amountError,
    label,
    setLabel,
    text,
    copied,
    copyLink: () => copy(text),
    watching,
    startWatching,
    stopWatching,
    /** The payments counted since the request, and their sum. */
    payments,
    paid: paidSats(payments),
    received,
    newRequest: () => {
      stopWatching();
      history.current = newWatchHistory();
      setReceived(false);
      setPayments([]);
      setAmountText('');
      setLabel('');
    },
  };
}
