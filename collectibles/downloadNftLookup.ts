// Whether this wallet already minted its test collectible: the remembered transaction
// first, then a window of the objects address's history. The lookup never answers
// "none" when it cannot tell, since that answer would let a second mint through.
import { addressToPubKeyHash } from '../wallet/address';
import type { Network } from '../wallet/network';
import { clearDownloadNftTxid, getDownloadNftTxid, rememberDownloadNft } from '../wallet/storage';
import { fetchHistoryTxids, fetchTxDetailsResult } from '../wallet/woc';
import {
  DOWNLOAD_NFT_LOOKUP_ERROR,
  findDownloadNftInDetails,
  historyWindow,
  type DownloadNftOutput,
} from './testCollectible';

/** Transactions examined at the same time. */
export const LOOKUP_BATCH_SIZE = 3;

type Examined = DownloadNftOutput | 'missing' | 'unknown' | null;

async function outputInTx(network: Network, txid: string, keyHash: Uint8Array): Promise<Examined> {
  let result: Awaited<ReturnType<typeof fetchTxDetailsResult>>;
  try {
    result = await fetchTxDetailsResult(network, txid);
  } catch {
    return 'unknown';
  }
  if (!result.ok) return result.status === 404 ? 'missing' : 'unknown';
  const { tx } = result;
  const record = { txid: typeof tx.txid === 'string' && tx.txid ? tx.txid : txid, vout: tx.vout };
  return findDownloadNftInDetails([record], keyHash);
}

function isFind(answer: Examined): answer is DownloadNftOutput {
  return typeof answer === 'object' && answer !== null;
}

/** The output of this wallet's test collectible on the network, or null when it has none. */
export async function lookupExistingDownloadNft(
  network: Network,
  objectsAddress: string,
): Promise<DownloadNftOutput | null> {
  const keyHash = addressToPubKeyHash(objectsAddress);
  const failed = () => new Error(DOWNLOAD_NFT_LOOKUP_ERROR);

  let remembered: string | null;
  try {
    remembered = await getDownloadNftTxid(network, objectsAddress);
  } catch {
    throw failed();
  }
  if (remembered !== null) {
    const answer = await outputInTx(network, remembered, keyHash);
    if (isFind(answer)) return answer;
    if (answer === 'unknown') throw failed();
    await clearDownloadNftTxid(network, objectsAddress).catch(() => undefined);
  }

  let history: { unconfirmed: string[]; confirmed: string[] };
  try {
    history = await fetchHistoryTxids(network, objectsAddress);
  } catch {
    throw failed();
  }
  const candidates = [
    ...new Set([...historyWindow(history.unconfirmed), ...historyWindow(history.confirmed)]),
  ];
  for (let at = 0; at < candidates.length; at += LOOKUP_BATCH_SIZE) {
    const batch = candidates.slice(at, at + LOOKUP_BATCH_SIZE);
    const answers = await Promise.all(batch.map((txid) => outputInTx(network, txid, keyHash)));
    for (const answer of answers) {
      if (answer === 'unknown') throw failed();
      if (isFind(answer)) {
        await rememberDownloadNft(network, objectsAddress, answer.txid).catch(() => undefined);
        return answer;
      }
    }
  }
  return null;
}
