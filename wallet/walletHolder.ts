import { forgetSignatureVerdicts } from '../identity/signatureVerdicts';
import { pubKeyToAddress } from './address';
import {
  derivePrivateKey,
  generateMnemonic,
  isMnemonicWord,
  normalizeMnemonic,
  OBJECTS_PATH,
  privateKeyToPublicKey,
  validateMnemonic,
} from './keys';
import type { Network } from './network';
import { clearPendingBroadcasts } from './pendingBroadcasts';
import {
  clearMnemonic,
  clearNetwork,
  downloadNftKey,
  eraseStoredRecords,
  getStoredMnemonic,
  getStoredNetwork,
  initSeedConfirmBaseline,
  markSeedConfirmed,
  storeMnemonic,
  storeNetwork,
  type StoredData,
} from './storage';
import { forgetTxFirstSeen } from './txFirstSeen';
import { WalletCore, withKey } from './walletCore';
import { createWalletCollectibles, type WalletCollectibleOperations } from './walletCollectibles';
import { createWalletOperations, type WalletKeyOperations } from './walletOperations';
import { createWalletRefreshes, type WalletRefreshes } from './walletRefreshes';
import type { WalletState } from './walletState';

/** The wallet's lifecycle operations. */
export interface WalletLifecycle {
  create(): Promise<void>;
  generateNewMnemonic(strength?: number): string;
  finalizeCreate(phrase: string, network: Network): Promise<void>;
  importWallet(phrase: string, network: Network): Promise<void>;
  setNetwork(network: Network): Promise<void>;
  unlock(): Promise<void>;
  reset(): Promise<void>;
}

export type WalletOperations = WalletLifecycle &
  WalletRefreshes &
  WalletKeyOperations &
  WalletCollectibleOperations;

/** The whole wallet as screens see it: its state and its operations. */
export type WalletContextValue = WalletState & WalletOperations;

export interface WalletHolder {
  getState(): WalletState;
  subscribe(listener: () => void): () => void;
  readonly operations: WalletOperations;
  /** Settles when the load at start has ended. */
  readonly loaded: Promise<void>;
}

export interface WalletHolderOptions {
  /**
   * Removes what the rest of the app keeps on the phone, and the further records
   * given, before the reset removes the phrase; gives what could not be removed. The
   * app root passes `eraseStoredData` (`WALLET_OPTIONS` of app/storedData.ts); without
   * it a reset removes the wallet's records only.
   */
  eraseAppData?: (more: readonly StoredData[]) => Promise<string[]>;
}

/** Some of what the app keeps could not be removed, so the wallet stays on the phone. */
export class ResetIncompleteError extends Error {
  override name = 'ResetIncompleteError';
  constructor(readonly left: readonly string[]) {
    const named = left.length > 1 ? `${left.slice(0, -1).join(', ')} and ${left.at(-1)}` : left[0];
    super(
      `Zarv could not remove ${named} from this phone, so the wallet is still here. Try the reset again.`,
    );
  }
}

/** The test collectibles remembered for the phrase's objects key, on both networks. */
function downloadNftRecords(phrase: string): StoredData {
  const objects = withKey(
    () => derivePrivateKey(phrase, OBJECTS_PATH),
    (key) => privateKeyToPublicKey(key),
  );
  const networks: Network[] = ['main', 'test'];
  return {
    what: 'the test collectible records',
    keys: networks.map((network) => downloadNftKey(network, pubKeyToAddress(objects, network))),
  };
}

const GENERATED_INVALID = 'Generated phrase failed validation — please try again.';
const PHRASE_REQUIRED = 'Mnemonic is required';
const PHRASE_INVALID =
  'Invalid recovery phrase. Check for typos — each word must be from the BIP39 word list.';
const PHRASE_NOT_IN_ORDER =
  'Every word is in the word list, but not in this order, or they are not a recovery phrase. Check the order against what you wrote down.';
/** BIP39 phrases have 12 to 24 words, in steps of three. */
const PHRASE_LENGTHS = [12, 15, 18, 21, 24];

/**
 * Why a normalised phrase is no recovery phrase: the first word outside the word list,
 * named by its position, or else words that are all listed but fail the checksum.
 */
function phraseProblem(phrase: string): string {
  const words = phrase.split(' ');
  const stray = words.findIndex((word) => !isMnemonicWord(word));
  if (stray >= 0) return `Word ${stray + 1}, '${words[stray]}', is not in the word list.`;
  return PHRASE_LENGTHS.includes(words.length) ? PHRASE_NOT_IN_ORDER : PHRASE_INVALID;
}

function lifecycle(core: WalletCore, options: WalletHolderOptions): WalletLifecycle {
  /** Reads the stored wallet and applies it; any failure marks the wallet seed-locked. */
  async function loadStoredWallet(): Promise<void> {
    try {
      const network = (await getStoredNetwork()) ?? 'test';
      core.setCurrentNetwork(network);
      const phrase = await getStoredMnemonic();
      if (phrase) {
        let stored = await getStoredNetwork();
        if (!stored) {
          await storeNetwork(network);
          stored = network;
        }
        await core.apply(phrase, stored);
      }
      core.setState({ seedLocked: false });
    } catch {
      core.setState({ seedLocked: true });
    }
  }

  return {
    async create() {
      const phrase = generateMnemonic(128);
      await storeNetwork('main');
      await storeMnemonic(phrase);
      await initSeedConfirmBaseline();
      await core.apply(phrase, 'main');
    },

    generateNewMnemonic(strength = 128) {
      return generateMnemonic(strength);
    },

    async finalizeCreate(text, network) {
      const phrase = normalizeMnemonic(text);
      if (!validateMnemonic(phrase)) throw new Error(GENERATED_INVALID);
      await storeNetwork(network);
      await storeMnemonic(phrase);
      await markSeedConfirmed();
      await core.apply(phrase, network);
    },

    async importWallet(text, network) {
      const phrase = normalizeMnemonic(text);
      if (!phrase) throw new Error(PHRASE_REQUIRED);
      if (!validateMnemonic(phrase)) throw new Error(phraseProblem(phrase));
      await storeNetwork(network);
      await storeMnemonic(phrase);
      await initSeedConfirmBaseline();
      await core.apply(phrase, network);
    },

    async setNetwork(network) {
      await storeNetwork(network);
      const phrase = core.phrase;
      if (phrase) await core.apply(phrase, network);
      else core.setCurrentNetwork(network);
    },

    unlock: loadStoredWallet,

    /**
     * Removes everything the app keeps on the phone, the phrase last: while anything
     * else could not be removed, the phrase stays, so the reset can be tried again.
     */
    async reset() {
      const phrase = core.phrase;
      const erase = options.eraseAppData ?? eraseStoredRecords;
      const left = await erase(phrase ? [downloadNftRecords(phrase)] : []);
      // These modules also hold their records in memory, which must go with the stored ones.
      for (const [what, forget] of [
        ['payments waiting for an answer', clearPendingBroadcasts],
        ['when transactions were first seen', forgetTxFirstSeen],
      ] as const) {
        await forget().catch(() => left.push(what));
      }
      if (left.length > 0) throw new ResetIncompleteError(left);
      try {
        await clearMnemonic();
        await clearNetwork();
      } catch {
        throw new ResetIncompleteError(['the recovery phrase']);
      }
      forgetSignatureVerdicts();
      core.forget();
    },
  };
}

/**
 * Creates the wallet's one holder and starts the load at start at once, under the intro:
 * the splash still waits for the intro before it leaves.
 */
export function createWalletHolder(options: WalletHolderOptions = {}): WalletHolder {
  const core = new WalletCore();
  const collectibles = createWalletCollectibles(core);
  const operations: WalletOperations = {
    ...lifecycle(core, options),
    // A deposit scan that found keys refreshes the collectibles of the new addresses too.
    ...createWalletRefreshes(core, {
      afterKeysFound: () => void collectibles.refreshCollectibles(),
    }),
    ...createWalletOperations(core),
    ...collectibles,
  };
  const loaded = (async () => {
    await operations.unlock();
    core.setState({ isLoading: false, isInitialized: true });
  })();
  return { getState: core.getState, subscribe: core.subscribe, operations, loaded };
}
