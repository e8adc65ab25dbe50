/*
 * Reads balances, unspent outputs, history and deposit keys from the chain services and writes
 * them into the state held by the shared `WalletCore`. A refresh takes its ticket from the core
 * before its first request and checks it again after waiting, so answers for an outdated ticket
 * are dropped instead of written. History reading keeps mined transactions and held proofs in
 * per-network tables, publishes the list first and adds proof results afterwards. The deposit scan
 * rebuilds the deposit entries in the address list that the other refreshes read, then starts the
 * output refresh and the collectible hook if it found keys.
 */
import {
  packRegistry,
  type OutputRecord,
  type PackClassification,
} from '../collectibles/packRegistry';
import { pubKeyToAddress } from './address';
import { bytesToHex, hash160 } from './bytes';
import { scanDepositKeys } from './depositScan';
import { newestTxids, ownedInputs, ownedOutputs, txMovement } from './history';
import { depositKeyLabel, depositPublicKeys } from './keys';
import { verifyTransaction } from './merkleProof';
import { firstSeenTimes } from './txFirstSeen';
import { partitionCash } from './txBuilder';
import type { WalletCore, WorkTicket } from './walletCore';
import type { Network } from './network';
import type { SpvStatus } from './txStatus';
import type { ClassifiedUtxo, WalletAddress, WalletTransaction } from './walletState';
import {
  fetchBalance,
  fetchChainHeight,
  fetchExchangeRate,
  fetchTxDetails,
  fetchTxHistory,
  fetchUtxos,
  fetchUtxosWithScripts,
  type DecodedTransaction,
  type Utxo,
} from './woc';

/** The operations that read the chain and fill the wallet's fields. */
export interface WalletRefreshes {
  /**
   * Rejects when any address's balance cannot be read, leaving the earlier figures in place; a
   * missing exchange rate or output list does not reject it.
   */
  refreshBalance(): Promise<void>;
  refreshTransactions(): Promise<void>;
  /**
   * A failed fetch does not reject: it sets `utxosFailed` and leaves the earlier classified
   * outputs in the state.
   */
  refreshUtxos(): Promise<void>;
  checkLaterDepositKeys(): Promise<void>;
}

export interface RefreshHooks {
  /**
   * Runs beside the output refresh each time a deposit scan found keys, once the found
   * addresses are in the list: where the collectible refresh joins in.
   */
  afterKeysFound?: () => void;
}

/**
 * The history shows at most this many of the newest transactions, and reads at most this
 * many transactions a run, their sources included.
 */
const HISTORY_LIMIT = 20;

/**
 * The form kept between refreshes. The height is required because it is compared with the
 * history's height and used to recompute confirmations.
 */
type MinedTransaction = DecodedTransaction & { blockheight: number };

/**
 * Missing confirmations count as 0, and a confirmed transaction without a usable height is not
 * mined here either, so it is read again instead of being kept.
 */
const isMined = (tx: DecodedTransaction): tx is MinedTransaction =>
  (tx.confirmations ?? 0) > 0 && Number.isSafeInteger(tx.blockheight);

/** Thrown into a running deposit scan whose wallet is gone, so it asks nothing more. */
class ScanOutdated extends Error {
  override name = 'ScanOutdated';
}

/** One faulty pack must not hide every other output: the output it throws on is left out. */
function classifyOrSkip(output: OutputRecord): PackClassification | null {
  try {
    return packRegistry.classify(output);
  } catch {
    return null;
  }
}

/**
 * Gives null for an output without a script or one no pack classifies; `refreshUtxos` leaves those
 * out of the list.
 */
function classifyUtxo(address: string, utxo: Utxo): ClassifiedUtxo | null {
  const script = utxo.script ?? '';
  if (script === '') return null;
  const { txid, vout, satoshis } = utxo;
  const classification = classifyOrSkip({ txid, vout, satoshis, script });
  if (!classification) return null;
  const { pack } = classification.match;
  return {
    txid,
    vout,
    satoshis,
    script,
    address,
    packId: pack.id,
    contractType: pack.contractType,
    description: classification.description,
  };
}

export function createWalletRefreshes(core: WalletCore, hooks: RefreshHooks = {}): WalletRefreshes {
  // Sums the outputs that `partitionCash` counts as cash for the wallet's own key hash. Null means
  // there is no key to judge by, which differs from a known sum of 0.
  function spendableCash(utxos: readonly Utxo[]): number | null {
    const publicKey = core.cashPublicKey();
    if (!publicKey) return null;
    const keyHash = bytesToHex(hash160(publicKey));
    return partitionCash(utxos, keyHash).cash.reduce((sum, u) => sum + u.satoshis, 0);
  }

  async function refreshBalance(): Promise<void> {
    const state = core.getState();
    if (!state.address) return;
    const ticket = core.begin();
    const entries = state.addresses;
    // The three requests run together, but only the balances are essential: a failed rate or
    // output fetch becomes null, while one failed balance rejects the whole refresh before any
    // state is written.
    const [balances, rate, cashUtxos] = await Promise.all([
      Promise.all(
        entries.map(async (entry) => {
          const { confirmed, unconfirmed } = await fetchBalance(ticket.network, entry.address);
          return confirmed + unconfirmed;
        }),
      ),
      fetchExchangeRate().catch(() => null),
      fetchUtxosWithScripts(ticket.network, state.address).catch(() => null),
    ]);
    if (!core.isCurrent(ticket)) return;
    // `Promise.all` keeps the order of `entries`, so index i pairs each address with its own
    // balance.
    const measured = new Map(entries.map((entry, i) => [entry.address, balances[i]!]));
    const cash = entries.find((entry) => entry.role === 'cash');
    // A failed output fetch resets `spendable` to null, meaning unknown, whereas a failed rate
    // fetch leaves the former exchange rate standing.
    const spendable = cashUtxos ? spendableCash(cashUtxos) : null;
    core.setState((current) => ({
      balance: cash ? measured.get(cash.address)! : 0,
      spendable,
      // Entries the deposit scan added meanwhile keep theirs.
      addresses: current.addresses.map((entry) => {
        const balance = measured.get(entry.address);
        return balance === undefined ? entry : { ...entry, balance };
      }),
      ...(rate === null ? {} : { exchangeRate: rate }),
    }));
  }

  async function refreshUtxos(): Promise<void> {
    const state = core.getState();
    if (!state.address) return;
    const ticket = core.begin();
    const entries = state.addresses;
    let lists: Utxo[][];
    try {
      // All or nothing: if one address fails, none of the lists is used, so the state never shows
      // a partial set as if it were complete.
      lists = await Promise.all(
        entries.map((entry) => fetchUtxosWithScripts(ticket.network, entry.address)),
      );
    } catch {
      if (core.isCurrent(ticket)) core.setState({ utxosFailed: true });
      return;
    }
    if (!core.isCurrent(ticket)) return;
    // Each output carries the address it was found at. The empty array in place of null makes
    // `flatMap` drop unclassified outputs.
    const classified = entries.flatMap((entry, i) =>
      lists[i]!.flatMap((utxo) => classifyUtxo(entry.address, utxo) ?? []),
    );
    core.setState({ classifiedUtxos: classified, utxosFailed: false });
  }

  // Mined transactions and proofs that held, per network for the life of the holder: a
  // mined transaction never changes, so later refreshes read only what is new.
  const minedTxs = new Map<Network, Map<string, MinedTransaction>>();
  const provenTxids = new Map<Network, Set<string>>();
  // Gives the network's entry, making and storing it on first use, so later callers share and
  // change the same map or set.
  const perNetwork = <T>(table: Map<Network, T>, network: Network, make: () => T): T => {
    let entry = table.get(network);
    if (entry === undefined) {
      entry = make();
      table.set(network, entry);
    }
    return entry;
  };

  // Fills in the proof status of confirmed entries after the list is already published. Entries
  // whose proof held before are answered from `proven` without another request.
  async function checkProofs(ticket: WorkTicket, list: readonly WalletTransaction[]) {
    const proven = perNetwork(provenTxids, ticket.network, () => new Set<string>());
    const confirmed = list.filter((entry) => entry.confirmations > 0);
    if (confirmed.length === 0) return;
    const statuses = await Promise.all(
      confirmed.map((entry): Promise<SpvStatus> =>
        proven.has(entry.txid)
          ? Promise.resolve('verified')
          : verifyTransaction(ticket.network, entry.txid, entry.confirmations),
      ),
    );
    // Recorded before the ticket check: a proof is kept per network, so it still saves work when
    // this list is no longer wanted.
    confirmed.forEach((entry, i) => {
      if (statuses[i] === 'verified') proven.add(entry.txid);
    });
    if (!core.isCurrent(ticket)) return;
    const byTxid = new Map(confirmed.map((entry, i) => [entry.txid, statuses[i]!]));
    // Merges by transaction id into the list as it is now, not into `list`, because another
    // refresh may have replaced it during the checks. An entry that is now unconfirmed gets no
    // status.
    core.setState((current) => ({
      transactions: current.transactions.map((entry) => {
        const spvStatus = byTxid.get(entry.txid);
        return spvStatus && entry.confirmations > 0 ? { ...entry, spvStatus } : entry;
      }),
    }));
  }

  async function refreshTransactions(): Promise<void> {
    const state = core.getState();
    if (!state.address) return;
    const ticket = core.begin();
    const { network } = ticket;
    const addresses = state.addresses.map((entry) => entry.address);
    const own = new Set(addresses);
    const [histories, tip] = await Promise.all([
      Promise.all(addresses.map((a) => fetchTxHistory(network, a))),
      // Without the tip a kept transaction's confirmations are unknown: it is read again.
      fetchChainHeight(network).catch(() => null),
    ]);
    if (!core.isCurrent(ticket)) return;
    const mined = perNetwork(minedTxs, network, () => new Map<string, MinedTransaction>());
    const proven = perNetwork(provenTxids, network, () => new Set<string>());
    let reads = 0;
    const read = async (txid: string): Promise<DecodedTransaction> => {
      // Counted before the await, so once the first batch has settled the count covers all of its
      // reads and the rest can go to sources.
      reads++;
      const tx = await fetchTxDetails(network, txid);
      const height = isMined(tx) ? tx.blockheight : undefined;
      // Back in the mempool or in another block: the proof that held was of the old block.
      if (mined.get(txid)?.blockheight !== height) proven.delete(txid);
      if (isMined(tx)) mined.set(txid, tx);
      else mined.delete(txid);
      return tx;
    };

    // A transaction touching several of the wallet's addresses appears in several histories; the
    // first height met is used.
    const heights = new Map<string, number>();
    for (const row of histories.flat()) {
      if (!heights.has(row.txid)) heights.set(row.txid, row.height);
    }
    const txids = newestTxids(histories, HISTORY_LIMIT);
    const details = await Promise.all(
      txids.map((txid) => {
        const kept = mined.get(txid);
        // The history names the block it is in; another height means the chain moved.
        if (tip === null || kept === undefined || kept.blockheight !== heights.get(txid)) {
          return read(txid);
        }
        // The block itself counts as one confirmation: with the tip at 900 and the block at 898
        // this gives 3. The floor of 1 covers a tip answer that lags behind the block.
        return { ...kept, confirmations: Math.max(1, tip - kept.blockheight + 1) };
      }),
    );
    if (!core.isCurrent(ticket)) return;

    // Inputs spending older outputs of the wallet count too, or sends would read as receipts.
    // Their sources share what is left of the run's reads, the newest transactions first.
    const fromInputs = ownedInputs(details, own, ownedOutputs(details, own));
    const wanted = fromInputs.missingSources.filter((txid) => !mined.has(txid));
    // With 20 transactions listed and 14 taken from the kept ones, 6 reads are spent and up to 14
    // sources may be read. If all 20 were read, no source is read in this run.
    const asked = wanted.slice(0, Math.max(0, HISTORY_LIMIT - reads));
    const fetched = await Promise.all(asked.map(read));
    if (!core.isCurrent(ticket)) return;
    const byId = new Map<string, DecodedTransaction>(asked.map((txid, i) => [txid, fetched[i]!]));
    // Sources mined and kept earlier cost no read. A copy fetched in this run takes precedence
    // over the kept one.
    for (const txid of fromInputs.missingSources) {
      const kept = mined.get(txid);
      if (kept && !byId.has(txid)) byId.set(txid, kept);
    }
    const sources = [...byId.values()];
    const owned = new Map([...fromInputs.owned, ...ownedOutputs(sources, own)]);
    const shown = new Map(core.getState().transactions.map((entry) => [entry.txid, entry]));
    // A transaction whose sources wait for a later run keeps the line it had, if any.
    const waiting = (tx: DecodedTransaction) =>
      fromInputs.sourcesOf.get(tx.txid)?.some((txid) => !byId.has(txid)) === true;
    const kept = details.flatMap((tx) => (waiting(tx) ? (shown.get(tx.txid) ?? []) : []));
    // Movements that net to 0 for the wallet are left out. Waiting transactions are excluded too,
    // since their amount would be worked out without all their inputs.
    const moved = details
      .filter((tx) => !waiting(tx))
      .map((tx) => ({ tx, movement: txMovement(tx, owned, state.address) }))
      .filter(({ movement }) => movement.amount !== 0);
    const now = Date.now();
    // An unmined transaction is dated when the wallet first saw it, across restarts too.
    const unmined = [
      ...moved.filter(({ tx }) => !tx.blocktime).map(({ tx }) => tx.txid),
      ...kept.filter((line) => line.confirmations === 0).map((line) => line.txid),
    ];
    const seen = await firstSeenTimes(network, unmined, now);
    if (!core.isCurrent(ticket)) return;
    // Block times are in seconds and the state holds milliseconds, hence the factor of 1000. The
    // sort puts the newest first, mixing fresh lines with those carried over.
    const list: WalletTransaction[] = moved
      .map(({ tx, movement }): WalletTransaction => ({
        txid: tx.txid,
        ...movement,
        timestamp: tx.blocktime ? tx.blocktime * 1000 : (seen.get(tx.txid) ?? now),
        confirmations: tx.confirmations ?? 0,
      }))
      .concat(kept)
      .sort((a, b) => b.timestamp - a.timestamp);
    core.setState({ transactions: list });
    // Not awaited, so the history shows at once and the refresh ends without waiting for the
    // proofs.
    void checkProofs(ticket, list);
  }

  async function checkLaterDepositKeys(): Promise<void> {
    const phrase = core.phrase;
    if (!phrase) return;
    const ticket = core.begin();
    const { network } = ticket;
    // Raising the shared counter makes any scan still running outdated, so the latest call alone
    // may write its result.
    const generation = ++core.scanGeneration;
    const current = () =>
      core.isCurrent(ticket) && core.scanGeneration === generation && core.phrase === phrase;
    // The previous `scannedTo` stays visible while the new scan runs.
    core.setState((state) => ({
      laterDepositKeys: { status: 'checking', scannedTo: state.laterDepositKeys.scannedTo },
    }));

    // Derived on the first look-up, so a derivation failure fails the scan like a look-up.
    let publicKeyAt: ((index: number) => Uint8Array) | null = null;
    const addressByIndex = new Map<number, string>();
    const addressAt = (index: number): string => {
      let address = addressByIndex.get(index);
      if (address === undefined) {
        publicKeyAt ??= depositPublicKeys(phrase);
        address = pubKeyToAddress(publicKeyAt(index), network);
        addressByIndex.set(index, address);
      }
      return address;
    };
    // The look-up needs only to say whether an address holds outputs; the sums are kept aside so
    // the found entries get balances without a second request.
    const sums = new Map<string, number>();
    const result = await scanDepositKeys(addressAt, async (address) => {
      // Checked before each request, so an outdated scan stops at its next address.
      if (!current()) throw new ScanOutdated('The wallet changed during the scan');
      const utxos = await fetchUtxos(network, address);
      sums.set(
        address,
        utxos.reduce((sum, u) => sum + u.satoshis, 0),
      );
      return utxos.length > 0;
    });
    if (!current()) return;

    core.setState((state) => {
      // A failed scan may have missed keys, so the deposit entries already listed are kept and the
      // found ones laid over them. A completed scan replaces them, and an address no longer found
      // drops out.
      const kept = result.failed ? state.addresses.filter((e) => e.role === 'deposit') : [];
      const keptBalance = new Map(kept.map((entry) => [entry.address, entry.balance]));
      const deposits = new Map<string, WalletAddress>(kept.map((entry) => [entry.address, entry]));
      for (const { index, address } of result.found) {
        deposits.set(address, {
          role: 'deposit',
          path: depositKeyLabel(index),
          address,
          balance: sums.get(address) ?? keptBalance.get(address) ?? null,
          depositIndex: index,
        });
      }
      // Kept entries come first in the map, so the order must be restored: kept indexes 1 and 4
      // with a found 2 become 1, 2, 4.
      const rebuilt = [...deposits.values()].sort(
        (a, b) => (a.depositIndex ?? 0) - (b.depositIndex ?? 0),
      );
      return {
        addresses: [...state.addresses.filter((e) => e.role !== 'deposit'), ...rebuilt],
        laterDepositKeys: {
          status: result.failed ? 'failed' : 'done',
          scannedTo: result.scannedTo,
        },
      };
    });
    if (result.found.length > 0) {
      core.foundCounter++;
      // Must follow the state update above, because `refreshUtxos` takes its addresses from the
      // state when it starts.
      void refreshUtxos();
      hooks.afterKeysFound?.();
    }
  }

  // Hooks the scan to the core's apply event, so callers need not start it themselves; the result
  // is not awaited.
  core.onApply(() => void checkLaterDepositKeys());
  return { refreshBalance, refreshTransactions, refreshUtxos, checkLaterDepositKeys };
}
