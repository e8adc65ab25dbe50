import { useEffect, useState } from 'react';

import type { PackClassification } from '../../collectibles/packRegistry';
import { openUrl } from '../../platform/browser';
import { verifyTransaction } from '../../wallet/merkleProof';
import type { SpvStatus } from '../../wallet/txStatus';
import {
  SERVICE_SENTENCES,
  serviceProblem,
  type ServiceProblem,
} from '../../wallet/serviceProblem';
import { useWalletContext } from '../../wallet/WalletProvider';
import { explorerTxUrl, fetchTxDetails, isTxid, type DecodedTransaction } from '../../wallet/woc';
import { txReceiptPassUrl } from '../../wallet/zarvApi';
import { useCopiedKey } from '../../ui/components/useCopiedFlag';
import { getTxLabel, setTxLabel, TxLabelsUnreadableError } from './txLabels';
import { getSummary, outputIndex, satoshisOf } from './txSummary';
import { usePackRegistry } from './usePackRegistry';

export const NOT_A_TXID = 'This is not a transaction id, so there is nothing to look up.';

export type PassState = 'idle' | 'loading' | 'error';

/** What one load found out. */
interface Loaded {
  /** The network and the id it was for. */
  key: string;
  details: DecodedTransaction | null;
  error: ServiceProblem | null;
  proof: SpvStatus;
  /** Pack classifications by output index; outputs no pack knows have none. */
  classifications: ReadonlyMap<number, PackClassification>;
}

const NOTHING_LOADED: Omit<Loaded, 'key'> = {
  details: null,
  error: null,
  proof: 'unknown',
  classifications: new Map(),
};

/**
 * The transaction detail's state: the decoded transaction, its outputs named by the
 * packs, its merkle proof checked here, the label, copies and the receipt pass. The
 * id comes from a route, so one that is not 64 hex digits is refused before any request.
 */
export function useTxDetail(txid: string) {
  const { address, exchangeRate, network, transactions } = useWalletContext();
  const { classifyScript } = usePackRegistry();
  const { copiedKey, copy } = useCopiedKey();
  const validId = isTxid(txid);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [label, setLabel] = useState('');
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState('');
  const [labelRefusal, setLabelRefusal] = useState<string | null>(null);
  const [pass, setPass] = useState<PassState>('idle');

  // A load is for one id on one network; until its result is in, the screen is loading.
  const key = `${network} ${txid}`;

  // Each refresh of the wallet's history may have seen a block: until the proof check
  // has given its verdict, the transaction and its proof are read again. A read again
  // that fails keeps what the screen shows.
  const [reread, setReread] = useState(0);
  const [listSeen, setListSeen] = useState(transactions);
  if (listSeen !== transactions) {
    setListSeen(transactions);
    const settled =
      loaded?.key === key && (loaded.proof === 'verified' || loaded.proof === 'failed');
    if (!settled) setReread(reread + 1);
  }

  useEffect(() => {
    if (!isTxid(txid)) return;
    let live = true;
    void (async () => {
      let result: Loaded;
      try {
        const [details, stored] = await Promise.all([
          fetchTxDetails(network, txid),
          getTxLabel(txid),
        ]);
        if (live && stored !== undefined) setLabel(stored);
        const classifications = new Map<number, PackClassification>();
        for (const [position, output] of details.vout.entries()) {
          const hex = output.scriptPubKey?.hex;
          if (typeof hex !== 'string' || hex === '') continue;
          const classification = classifyScript(hex, satoshisOf(output.value));
          if (classification) classifications.set(outputIndex(output, position), classification);
        }
        const proof = await verifyTransaction(network, txid, details.confirmations ?? 0);
        result = { key, details, error: null, proof, classifications };
      } catch (failure) {
        result = {
          ...NOTHING_LOADED,
          key,
          error: serviceProblem(failure, SERVICE_SENTENCES.chain),
        };
      }
      if (!live) return;
      setLoaded((shown) =>
        result.error !== null && shown?.key === key && shown.details !== null ? shown : result,
      );
    })();
    return () => {
      live = false;
    };
  }, [key, txid, network, classifyScript, reread]);

  const current = validId && loaded?.key === key ? loaded : null;
  const details = current?.details ?? null;
  const held = transactions.find((tx) => tx.txid === txid);
  const summary = getSummary(details, held, address);

  const startEditing = () => {
    setEditText(label);
    setLabelRefusal(null);
    setEditing(true);
  };

  const saveLabel = async () => {
    try {
      await setTxLabel(txid, editText);
    } catch (failure) {
      // Nothing was stored: the editor stays open with its text. Only a refusal to write
      // over labels that could not be read says why, as no later tap would change it.
      if (failure instanceof TxLabelsUnreadableError) setLabelRefusal(failure.message);
      return;
    }
    setLabelRefusal(null);
    setLabel(editText.trim());
    setEditing(false);
  };

  const requestPass = async () => {
    if (!summary) return;
    setPass('loading');
    const blocktime = details?.blocktime;
    try {
      const saveUrl = await txReceiptPassUrl({
        txid,
        amount_sats: summary.netAmount,
        direction: summary.isOutgoing ? 'outgoing' : 'incoming',
        timestamp: typeof blocktime === 'number' && blocktime > 0 ? blocktime * 1000 : Date.now(),
        ...(label === '' ? {} : { label }),
      });
      await openUrl(saveUrl);
      setPass('idle');
    } catch {
      setPass('error');
    }
  };

  return {
    txid,
    validId,
    loading: validId && current === null,
    details,
    error: validId ? (current?.error ?? null) : { sentence: NOT_A_TXID, detail: null },
    proof: current?.proof ?? 'unknown',
    summary,
    held,
    exchangeRate,
    address,
    classifications: current?.classifications ?? NOTHING_LOADED.classifications,
    label,
    editing,
    editText,
    setEditText,
    startEditing,
    cancelEditing: () => setEditing(false),
    labelRefusal,
    saveLabel,
    copiedKey,
    copyTxid: () => copy(txid, 'txid'),
    copyRecipient: (recipientAddress: string, position: number) =>
      copy(recipientAddress, `recipient-${position}`),
    openExplorer: () => {
      if (validId) void openUrl(explorerTxUrl(network, txid)).catch(() => undefined);
    },
    pass,
    requestPass,
  };
}
