import { useEffect, useMemo, useRef, useState } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { sendRecipients } from '../../personal/sendRecipients';
import { useContacts } from '../../personal/useContacts';
import { showAlert } from '../../platform/alert';
import { readAmount, satsText } from '../../shared/amounts';
import { notOnNetworkText } from '../../shared/broadcastCheck';
import { problemOf } from '../../wallet/serviceProblem';
import { txidFromRaw } from '../../wallet/txBuilder';
import type { PreparedSend } from '../../wallet/walletOperations';
import { useWalletContext } from '../../wallet/WalletProvider';
import { BroadcastUnknownError, networkLabel } from '../../wallet/woc';
import { useOnboardingState } from '../home/useOnboardingState';
import { clipMemo, memoOfRaw, prefillAmountText, prefillText } from './sendForm';

const BUILD_FALLBACK =
  'The payment could not be built. Check the address and amount, then try again.';
const BROADCAST_FALLBACK =
  'The network did not accept the payment. Your coins are unchanged. Try again.';

/** A failure's words; a service's sentence with what it said on a line after it. */
function messageOf(error: unknown): string {
  const { sentence, detail } = problemOf(error, '');
  return detail === null ? sentence : `${sentence}\n\n${detail}`;
}

/**
 * The send sheet's state: the three fields (filled from the route's prefills), the
 * review that signs the payment, and the broadcast of exactly that signed payment.
 * Any edit drops the review, so what is sent is always what is on screen.
 */
export function useSendSheet(params: RootStackParamList['Send']) {
  const {
    prepareSend,
    broadcastPrepared,
    checkBroadcast,
    pendingBroadcasts,
    balance,
    exchangeRate,
    network,
  } = useWalletContext();
  const { contacts, recordTransaction } = useContacts();
  const { markSentFunds } = useOnboardingState();

  const [recipient, setRecipient] = useState(() => prefillText(params?.prefillAddress));
  const [amountText, setAmountText] = useState(() => prefillAmountText(params?.prefillAmount));
  const [memo, setMemo] = useState(() => prefillText(params?.prefillMessage));
  const [busy, setBusy] = useState(false);
  const [prepared, setPrepared] = useState<PreparedSend | null>(null);
  const [failed, setFailed] = useState(false);
  const [sentTxid, setSentTxid] = useState<string | null>(null);
  // The broadcast's outcome is unknown: the payment may be on the network.
  const [unsure, setUnsure] = useState<{ txid: string; stillUnknown: boolean } | null>(null);
  // Taps arrive before the busy state is drawn; the ref turns the second one away.
  const working = useRef(false);

  // A payment whose outcome was still unknown when the app last closed comes back as it
  // was signed, so that the user checks or resends it rather than paying a second time.
  useEffect(() => {
    let live = true;
    void pendingBroadcasts().then((kept) => {
      const entry = kept.find((pending) => pending.kind === 'payment');
      if (!live || entry?.kind !== 'payment' || working.current) return;
      const payment = entry.prepared;
      setRecipient(payment.to);
      setAmountText(String(payment.amountSats));
      setMemo(memoOfRaw(payment.rawtx));
      setPrepared(payment);
      setFailed(false);
      setUnsure({ txid: txidFromRaw(payment.rawtx), stillUnknown: false });
    });
    return () => {
      live = false;
    };
  }, [pendingBroadcasts]);

  const { sats: amount, error: amountError } = readAmount(amountText);
  const payable = useMemo(() => sendRecipients(contacts, network), [contacts, network]);

  function edited(set: (text: string) => void, current: string, next: string): void {
    // A payment that may be out stays as signed: a new one could pay twice.
    if (next === current || unsure) return;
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
    await step(async () => {
      try {
        setPrepared(await prepareSend(to, amount, memo.trim() || undefined));
      } catch (error) {
        showAlert('Nothing was sent', messageOf(error) || BUILD_FALLBACK);
      }
    });
  }

  /** Runs one step at a time, busy while it runs. */
  async function step(work: () => Promise<void>): Promise<void> {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      working.current = false;
      setBusy(false);
    }
  }

  async function sent(payment: PreparedSend, txid: string): Promise<void> {
    setUnsure(null);
    setSentTxid(txid);
    // The payment is out; a failure to note it locally must not read as a failed send.
    await recordTransaction(payment.to, 'sent', payment.amountSats).catch(() => undefined);
    markSentFunds();
  }

  function notSent(message: string): void {
    // The signed payment stays, so "Send now" offers the very same transaction again.
    setUnsure(null);
    setFailed(true);
    showAlert('Nothing was sent', message);
  }

  const send = () =>
    step(async () => {
      if (!prepared) return;
      let txid: string;
      try {
        txid = await broadcastPrepared(prepared);
      } catch (error) {
        if (error instanceof BroadcastUnknownError) {
          setUnsure({ txid: error.txid, stillUnknown: false });
        } else notSent(messageOf(error) || BROADCAST_FALLBACK);
        return;
      }
      await sent(prepared, txid);
    });

  const checkAgain = () =>
    step(async () => {
      if (!prepared || !unsure) return;
      const presence = await checkBroadcast(prepared).catch(() => 'unknown' as const);
      if (presence === 'found') await sent(prepared, unsure.txid);
      else if (presence === 'missing') notSent(notOnNetworkText('payment'));
      else setUnsure({ ...unsure, stillUnknown: true });
    });

  return {
    network,
    balance,
    exchangeRate,
    recipient,
    setRecipient: (text: string) => edited(setRecipient, recipient, text),
    amountText,
    amount,
    setAmountText: (text: string) => edited(setAmountText, amountText, text),
    amountError,
    memo,
    setMemo: (text: string) => edited(setMemo, memo, clipMemo(text)),
    payable,
    busy,
    prepared,
    failed,
    sentTxid,
    unsure,
    review,
    send,
    checkAgain,
  };
}
