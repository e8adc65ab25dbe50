import { useEffect, useRef, useState } from 'react';

import { useWalletContext } from '../../wallet/WalletProvider';
import { fetchTxDetails, fetchTxHistory } from '../../wallet/woc';
import { amountDigits, amountOfDigits } from '../amounts';
import { useCopiedFlag } from '../useCopiedFlag';
import {
  startPaymentWatch,
  type PaymentWatch,
  type ReceivedPayment,
  type WatchChain,
} from './paymentWatch';
import { requestText } from './requestText';

const chain: WatchChain = { history: fetchTxHistory, details: fetchTxDetails };

/**
 * The payment request's state: amount and label, the request text they make, and the
 * watch for the payment. At most one watch runs; leaving the sheet ends it.
 */
export function usePaymentRequest() {
  const { address, network, exchangeRate } = useWalletContext();
  const [amountText, setAmountText] = useState('');
  const [label, setLabel] = useState('');
  const [watching, setWatching] = useState(false);
  const [received, setReceived] = useState<ReceivedPayment | null>(null);
  const { copied, copy } = useCopiedFlag();
  const watch = useRef<PaymentWatch | null>(null);

  const amount = amountOfDigits(amountText);
  const text = requestText(address, amount, label);

  const stopWatching = () => {
    watch.current?.stop();
    watch.current = null;
    setWatching(false);
  };

  const startWatching = () => {
    if (watch.current) return;
    setWatching(true);
    const current = startPaymentWatch(chain, network, address, (payment) => {
      if (watch.current !== current) return;
      watch.current = null;
      setWatching(false);
      setReceived(payment);
    });
    watch.current = current;
  };

  useEffect(() => () => watch.current?.stop(), []);

  return {
    exchangeRate,
    amountText,
    amount,
    setAmountText: (typed: string) => setAmountText(amountDigits(typed)),
    label,
    setLabel,
    text,
    copied,
    copyLink: () => copy(text),
    watching,
    startWatching,
    stopWatching,
    received,
    newRequest: () => {
      stopWatching();
      setReceived(null);
      setAmountText('');
      setLabel('');
    },
  };
}
