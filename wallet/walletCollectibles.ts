// The wallet's collectible operations: the refresh that fills `collectibles` (indexer
// rows on the main network, the history scan elsewhere, then origin traces), the
// transfer of one collectible, and the test collectible with its download room. The
// trace cache, the transferred outputs and the last history finds live as long as the
// holder, across network switches and resets, but a find stands in for a failed scan
// only in a wallet that holds its address; keys derived for one call are zero-filled.
import {
  mergeCollectibles,
  transferBlock,
  type AddressHoldings,
  type Collectible,
} from '../collectibles/collectible';
import { collectionTransferBlock } from '../collectibles/collectionItem';
import { lookupExistingDownloadNft } from '../collectibles/downloadNftLookup';
import { signDownloadRoomStatement, type DoorSignature } from '../collectibles/downloadRoomDoor';
import {
  chainHistoryReader,
  hasOrdinalIndexer,
  historyFinds,
  scanHistoryCollectibles,
  type HistoryFind,
} from '../collectibles/historyScan';
import { describeKeyCoin, type KeyCoinFacts } from '../collectibles/keyCoin';
import { fetchIndexedOrdinals, fetchOrdinalAt } from '../collectibles/ordinalIndexer';
import { traceOrdinal, type OrdinalTrace } from '../collectibles/originTrace';
import { DownloadNftAlreadyMinted, type DownloadNftOutput } from '../collectibles/testCollectible';
import { addressToPubKeyHash, pubKeyToAddress, validateAddress } from './address';
import { bytesToHex, hash160 } from './bytes';
import { derivePrivateKey, LEGACY_KEYS, OBJECTS_PATH, privateKeyToPublicKey } from './keys';
import type { Network } from './network';
import { outpoint, splitOutpoint, type Outpoint } from './outpoint';
import { buildWithoutHeldBack, checkKept, heldBackBy, sendKept } from './pendingBroadcasts';
import { SERVICE_SENTENCES, withServiceSentence } from './serviceProblem';
import { rememberDownloadNft } from './storage';
import {
  createDownloadNftTx,
  createOrdinalTransferTx,
  partitionCash,
  txidFromRaw,
  type SpentInput,
} from './txBuilder';
import { withKey, withKeyCopy, type WalletCore } from './walletCore';
import {
  broadcastTx,
  fetchTxDetails,
  fetchUtxos,
  fetchUtxosWithScripts,
  lookupTransaction,
  networkLabel,
  type TxPresence,
} from './woc';

/** A signed transfer of one collectible, not yet broadcast. */
export interface PreparedTransfer {
  outpoint: Outpoint;
  /** The recipient as the caller passed it. */
  to: string;
  rawtx: string;
  fee: number;
  /** Returned to the cash address; 0 when none. */
  change: number;
}

/** A signed mint of the wallet's test collectible, not yet broadcast. */
export interface PreparedDownloadNft {
  rawtx: string;
  fee: number;
  change: number;
  /** Change too small to keep, part of `fee`; 0 when none. */
  droppedChange: number;
  /** The cash outputs spent. */
  inputs: SpentInput[];
  /** The value of the minted output: always 1. */
  inscriptionSats: 1;
  /** The address the test collectible is minted to. */
  objectsAddress: string;
}

export interface WalletCollectibleOperations {
  refreshCollectibles(): Promise<void>;
  prepareCollectibleTransfer(at: Outpoint, to: string): Promise<PreparedTransfer>;
  /** Sends a prepared transfer; the item is hidden once a service names the id or the chain shows it. */
  broadcastCollectibleTransfer(prepared: PreparedTransfer): Promise<string>;
  /** Whether the chain now holds a transfer whose broadcast went unanswered; hides it when found. */
  checkCollectibleTransfer(prepared: PreparedTransfer): Promise<TxPresence>;
  lookupDownloadNft(): Promise<DownloadNftOutput | null>;
  keyCoinFacts(): KeyCoinFacts | null;
  prepareDownloadNft(): Promise<PreparedDownloadNft>;
  /** Sends a prepared mint; its id is remembered once a service names it or the chain shows it. */
  broadcastDownloadNft(prepared: PreparedDownloadNft): Promise<string>;
  /** Whether the chain now holds a mint whose broadcast went unanswered; remembers it when found. */
  checkDownloadNft(prepared: PreparedDownloadNft): Promise<TxPresence>;
  signDownloadRoom(statement: string): DoorSignature;
}

const NOT_INITIALIZED = 'Wallet not initialized';
const UNLOCK_FIRST = 'Unlock the wallet first. Nothing was signed.';
const NO_LONGER_HERE = 'This item is no longer in this wallet.';
const UNREADABLE = 'Could not read this item from the chain. Nothing was signed.';
const NOT_HELD = "This item is not held by this wallet's keys.";

const noRows = async () => null;

export function createWalletCollectibles(core: WalletCore): WalletCollectibleOperations {
  const traces = new Map<Outpoint, OrdinalTrace | 'plain'>();
  const transferred = new Set<Outpoint>();
  let lastFinds: { network: Network | null; finds: HistoryFind[] } = { network: null, finds: [] };

  const visible = (list: readonly Collectible[]) =>
    list.filter((item) => !transferred.has(item.outpoint));

  async function holdingsOf(network: Network, addresses: readonly string[]) {
    return Promise.all(
      addresses.map(async (address): Promise<AddressHoldings> => {
        const [utxos, indexed] = await Promise.all([
          fetchUtxos(network, address),
          hasOrdinalIndexer(network) ? fetchIndexedOrdinals(address).catch(() => null) : null,
        ]);
        return { address, utxos, indexed };
      }),
    );
  }

  /** The item with its cached trace applied; null when its satoshi is plain cash. */
  async function traced(item: Collectible, network: Network): Promise<Collectible | null> {
    if (item.origin !== null) return item;
    if (!traces.has(item.outpoint)) {
      const answer = await traceOrdinal(
        item.outpoint,
        hasOrdinalIndexer(network) ? fetchOrdinalAt : noRows,
        (txid) => fetchTxDetails(network, txid),
      ).catch(() => null);
      // Only settled answers are kept: a failed trace is tried again on the next refresh.
      if (answer !== null) traces.set(item.outpoint, answer);
    }
    const cached = traces.get(item.outpoint);
    if (cached === 'plain') return null;
    return cached ? { ...item, ...cached } : item;
  }

  async function refreshCollectibles(): Promise<void> {
    const state = core.getState();
    if (!state.address) return;
    const ticket = core.begin();
    const { network } = ticket;
    const addresses = state.addresses.map((entry) => entry.address);

    let merged: Collectible[];
    try {
      const holdings = await holdingsOf(network, addresses);
      const known = new Set<Outpoint>();
      for (const { utxos, indexed } of holdings) {
        for (const utxo of utxos) known.add(outpoint(utxo.txid, utxo.vout));
        for (const row of indexed ?? []) known.add(row.outpoint);
      }
      const scan = hasOrdinalIndexer(network)
        ? null
        : await scanHistoryCollectibles(addresses, known, chainHistoryReader(network));
      if (!core.isCurrent(ticket)) return;
      // Earlier finds stand in for a failed scan only where this wallet holds them: a
      // reset or another phrase leaves nothing of the wallet before.
      const own = new Set(addresses);
      const previous =
        lastFinds.network === network
          ? lastFinds.finds.filter((find) => own.has(find.address))
          : [];
      const { finds, failed } = historyFinds(scan, previous);
      lastFinds = { network, finds };
      merged = visible(mergeCollectibles(holdings, finds));
      core.setState({ collectibles: merged, collectiblesFailed: failed });
    } catch {
      if (core.isCurrent(ticket)) core.setState({ collectiblesFailed: true });
      return;
    }

    const list: Collectible[] = [];
    for (const item of merged) {
      if (!core.isCurrent(ticket)) return;
      const shown = await traced(item, network);
      if (shown) list.push(shown);
    }
    // Items sent while the traces ran must not come back.
    if (core.isCurrent(ticket)) core.setState({ collectibles: visible(list) });
  }

  /** The phrase and cash key pair, or the refusal; the private key is the caller's to zero-fill. */
  function cashKeys() {
    const phrase = core.phrase;
    const address = core.getState().address;
    const privateKey = core.cashPrivateKey();
    const publicKey = core.cashPublicKey();
    if (!phrase || !address || !privateKey || !publicKey) {
      privateKey?.fill(0);
      throw new Error(NOT_INITIALIZED);
    }
    return { phrase, address, privateKey, publicKey };
  }

  /** The legacy key whose address on the network is this one; every other key is zero-filled. */
  function legacyKeyAt(phrase: string, address: string, network: Network): Uint8Array | null {
    for (const entry of LEGACY_KEYS) {
      const key = entry.derive(phrase);
      let matches = false;
      try {
        matches = pubKeyToAddress(privateKeyToPublicKey(key), network) === address;
      } finally {
        if (!matches) key.fill(0);
      }
      if (matches) return key;
    }
    return null;
  }

  /** The item's output: its locking script and whole satoshis, read from the chain. */
  async function itemOutput(network: Network, at: Outpoint) {
    const { txid, vout } = splitOutpoint(at);
    const tx = await fetchTxDetails(network, txid).catch(() => null);
    const output = tx?.vout.find((entry) => entry?.n === vout);
    const script = output?.scriptPubKey?.hex;
    if (!output || typeof script !== 'string' || script === '') throw new Error(UNREADABLE);
    return { txid, vout, script, satoshis: Math.round(output.value * 100_000_000) };
  }

  async function prepareCollectibleTransfer(at: Outpoint, to: string): Promise<PreparedTransfer> {
    const { phrase, address: cashAddress, privateKey, publicKey } = cashKeys();
    return withKeyCopy(privateKey, async (cashKey) => {
      const network = core.currentNetwork;
      if (!validateAddress(to, network)) {
        throw new Error(
          `Invalid ${networkLabel(network)} address. Check the address and try again.`,
        );
      }
      const item = core.getState().collectibles.find((entry) => entry.outpoint === at);
      if (!item) throw new Error(NO_LONGER_HERE);
      const blocked = transferBlock(item);
      if (blocked) throw new Error(blocked);
      const output = await itemOutput(network, at);
      const collectionBlock = collectionTransferBlock(output.script);
      if (collectionBlock) throw new Error(`${collectionBlock} Nothing was signed.`);

      const pendingKind = await heldBackBy(network, at);
      if (pendingKind) {
        throw new Error(
          `This item is in a ${pendingKind} that may already be on the network. Check that ${pendingKind} again first. Nothing was signed.`,
        );
      }

      const utxos = await withServiceSentence(
        SERVICE_SENTENCES.chain,
        fetchUtxosWithScripts(network, cashAddress),
      );
      const { cash } = partitionCash(utxos, bytesToHex(hash160(publicKey)));

      const transfer = async (itemKey: Uint8Array) => {
        const built = await buildWithoutHeldBack(network, cash, (free) =>
          createOrdinalTransferTx(
            { ...output, privateKey: itemKey, publicKey: privateKeyToPublicKey(itemKey) },
            free,
            to,
            cashAddress,
            cashKey,
            publicKey,
          ),
        );
        return { outpoint: at, to, rawtx: built.rawtx, fee: built.fee, change: built.change };
      };
      if (item.address === cashAddress) return transfer(cashKey);
      const legacyKey = legacyKeyAt(phrase, item.address, network);
      if (legacyKey) return withKeyCopy(legacyKey, transfer);
      const deposit = core
        .getState()
        .addresses.find((entry) => entry.role === 'deposit' && entry.address === item.address);
      if (deposit) {
        throw new Error(
          `This item is at a later Yours deposit address, ${deposit.path}. The phone shows it and holds it; move it with Yours. Nothing was signed.`,
        );
      }
      throw new Error(NOT_HELD);
    });
  }

  /** Hides a collectible whose transfer the chain has, for the rest of the run. */
  function transferDone(prepared: PreparedTransfer): void {
    transferred.add(prepared.outpoint);
    core.setState((state) => ({ collectibles: visible(state.collectibles) }));
  }

  async function broadcastCollectibleTransfer(prepared: PreparedTransfer): Promise<string> {
    const network = core.currentNetwork;
    const txid = await sendKept({ kind: 'transfer', network, prepared }, () =>
      broadcastTx(network, prepared.rawtx),
    );
    transferDone(prepared);
    return txid;
  }

  async function checkCollectibleTransfer(prepared: PreparedTransfer): Promise<TxPresence> {
    const network = core.currentNetwork;
    const presence = await checkKept(prepared.rawtx, (txid) => lookupTransaction(network, txid));
    if (presence === 'found') transferDone(prepared);
    return presence;
  }

  async function lookupDownloadNft(): Promise<DownloadNftOutput | null> {
    const objectsAddress = core.getState().objectsAddress;
    if (!objectsAddress) throw new Error(NOT_INITIALIZED);
    return lookupExistingDownloadNft(core.currentNetwork, objectsAddress);
  }

  function keyCoinFacts(): KeyCoinFacts | null {
    const phrase = core.phrase;
    if (!phrase) return null;
    const network = core.currentNetwork;
    return withKey(
      () => derivePrivateKey(phrase, OBJECTS_PATH),
      (key) => describeKeyCoin(key, network),
    );
  }

  async function prepareDownloadNft(): Promise<PreparedDownloadNft> {
    const { objectsAddress, address } = core.getState();
    const privateKey = core.cashPrivateKey();
    const publicKey = core.cashPublicKey();
    if (!address || !objectsAddress || !privateKey || !publicKey) {
      privateKey?.fill(0);
      throw new Error(NOT_INITIALIZED);
    }
    return withKeyCopy(privateKey, async (key) => {
      const network = core.currentNetwork;
      const existing = await lookupExistingDownloadNft(network, objectsAddress);
      if (existing) throw new DownloadNftAlreadyMinted(existing.txid);
      const utxos = await withServiceSentence(
        SERVICE_SENTENCES.chain,
        fetchUtxosWithScripts(network, address),
      );
      const { cash, held } = partitionCash(utxos, bytesToHex(hash160(publicKey)));
      try {
        const built = await buildWithoutHeldBack(network, cash, (free) =>
          createDownloadNftTx(free, addressToPubKeyHash(objectsAddress), address, key, publicKey),
        );
        return { ...built, inscriptionSats: 1, objectsAddress };
      } catch (error) {
        if (error instanceof Error && error.message === 'Insufficient funds' && held.length > 0) {
          throw new Error(
            `Not enough cash. ${held.length} held item(s), such as ordinals, are never spent to mint this.`,
          );
        }
        throw error;
      }
    });
  }

  /** Remembers a mint the chain has; a failure to store is ignored. */
  async function mintDone(network: Network, txid: string): Promise<void> {
    const objectsAddress = core.getState().objectsAddress;
    if (objectsAddress) {
      await rememberDownloadNft(network, objectsAddress, txid).catch(() => undefined);
    }
  }

  async function broadcastDownloadNft(prepared: PreparedDownloadNft): Promise<string> {
    const network = core.currentNetwork;
    const txid = await sendKept({ kind: 'mint', network, prepared }, () =>
      broadcastTx(network, prepared.rawtx),
    );
    await mintDone(network, txid);
    return txid;
  }

  async function checkDownloadNft(prepared: PreparedDownloadNft): Promise<TxPresence> {
    const network = core.currentNetwork;
    const presence = await checkKept(prepared.rawtx, (txid) => lookupTransaction(network, txid));
    if (presence === 'found') await mintDone(network, txidFromRaw(prepared.rawtx));
    return presence;
  }

  function signDownloadRoom(statement: string): DoorSignature {
    const phrase = core.phrase;
    if (!phrase) throw new Error(UNLOCK_FIRST);
    return withKey(
      () => derivePrivateKey(phrase, OBJECTS_PATH),
      (key) => signDownloadRoomStatement(statement, key),
    );
  }

  return {
    refreshCollectibles,
    prepareCollectibleTransfer,
    broadcastCollectibleTransfer,
    checkCollectibleTransfer,
    lookupDownloadNft,
    keyCoinFacts,
    prepareDownloadNft,
    broadcastDownloadNft,
    checkDownloadNft,
    signDownloadRoom,
  };
}
