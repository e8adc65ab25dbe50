import { useMemo, useRef, useState } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { sendRecipients } from '../../personal/sendRecipients';
import { useContacts } from '../../personal/useContacts';
import { showAlert } from '../../platform/alert';
import type { PreparedSend } from '../../wallet/walletOperations';
import { useWalletContext } from '../../wallet/WalletProvider';
import { networkLabel } from '../../wallet/woc';
import { amountDigits, amountOfDigits, satsText } from '../amounts';
import { useOnboardingState } from '../home/useOnboardingState';
import { clipMemo, prefillAmountText, prefillText } from './sendForm';

const BUILD_FALLBACK =
  'The payment could not be built. Check the address and amount, then try again.';
const BROADCAST_FALLBACK =
  'The network did not accept the payment. Your coins are unchanged. Try again.';

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : '';

/**
 * The send sheet's state: the three fields (filled from the route's prefills), the
 * review that signs the payment, and the broadcast of exactly that signed payment.
 * Any edit drops the review, so what is sent is always what is on screen.
 */
export function useSendSheet(params: RootStackParamList['Send']) {
  const { prepareSend, broadcastPrepared, balance, exchangeRate, network } = useWalletContext();
  const { contacts, recordTransaction } = useContacts();
  const { markSentFunds } = useOnboardingState();

  const [recipient, setRecipient] = useState(() => prefillText(params?.prefillAddress));
  const [amountText, setAmountText] = useState(() => prefillAmountText(params?.prefillAmount));
  const [memo, setMemo] = useState(() => prefillText(params?.prefillMessage));
  const [busy, setBusy] = useState(false);
  const [prepared, setPrepared] = useState<PreparedSend | null>(null);
  const [failed, setFailed] = useState(false);
  const [sentTxid, setSentTxid] = useState<string | null>(null);
  // Taps arrive before the busy state is drawn; the ref turns the second one away.
  const working = useRef(false);

  const amount = amountOfDigits(amountText);
  const payable = useMemo(() => sendRecipients(contacts, network), [contacts, network]);

  function edited(set: (text: string) => void, current: string, next: string): void {
    if (next === current) return;
    set(next);
    setPrepared(null);
    setFailed(false);
  }

  async function review(): Promise<void> {
    if (working.current) return;
    const to = recipient.trim();
    if (to === '') {
      showAlert('No recipient', `Enter a ${networkLabel(network)} address, or pick a contact.`);
      return;
    }
    if (!(amount > 0)) {
      showAlert('No amount', 'Enter how many sats to send.');
      return;
    }
    if (balance !== null && amount > balance) {
      showAlert(
        'Not enough cash',
        `This wallet has ${satsText(balance)} of cash and this payment needs ${satsText(amount)} plus the fee. Lower the amount or receive more first.`,
      );
      return;
    }
    working.current = true;
    setBusy(true);
    try {
      setPrepared(await prepareSend(to, amount, memo.trim() || undefined));
    } catch (error) {
      showAlert('Nothing was sent', messageOf(error) || BUILD_FALLBACK);
    } finally {
      working.current = false;
      setBusy(false);
    }
  }

  async function send(): Promise<void> {
    if (working.current || !prepared) return;
    working.current = true;
    setBusy(true);
    let txid: string;
    try {
      txid = await broadcastPrepared(prepared);
    } catch (error) {
      // The signed payment stays, so "Send now" offers the very same transaction again.
      setFailed(true);
      showAlert('Nothing was sent', messageOf(error) || BROADCAST_FALLBACK);
      return;
    } finally {
      working.current = false;
      setBusy(false);
    }
    setSentTxid(txid);
    // The payment is out; a failure to note it locally must not read as a failed send.
    await recordTransaction(prepared.to, 'sent', prepared.amountSats).catch(() => undefined);
    markSentFunds();
  }

  return {
    network,
    balance,
    exchangeRate,
    recipient,
    setRecipient: (text: string) => edited(setRecipient, recipient, text),
    amountText,
    amount,
    setAmountText: (text: string) => edited(setAmountText, amountText, amountDigits(text)),
    memo,
    setMemo: (text: string) => edited(setMemo, memo, clipMemo(text)),
    payable,
    busy,
    prepared,
    failed,
    sentTxid,
    review,
    send,
  };
}
