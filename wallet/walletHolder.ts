import { appIntroClock } from './introClock';
import { generateMnemonic, isMnemonicWord, normalizeMnemonic, validateMnemonic } from './keys';
import type { Network } from './network';
import { clearPendingBroadcasts } from './pendingBroadcasts';
import {
  clearMnemonic,
  clearNetwork,
  getStoredMnemonic,
  getStoredNetwork,
  initSeedConfirmBaseline,
  markSeedConfirmed,
  storeMnemonic,
  storeNetwork,
} from './storage';
import { forgetTxFirstSeen } from './txFirstSeen';
import { WalletCore } from './walletCore';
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
  /** Settles when the opening animation has run; the app's intro clock by default. */
  introFinished?: Promise<void>;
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

function lifecycle(core: WalletCore): WalletLifecycle {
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

    async reset() {
      await clearPendingBroadcasts();
      await forgetTxFirstSeen();
      await clearMnemonic();
      await clearNetwork();
      core.forget();
    },
  };
}

/** Creates the wallet's one holder and starts the load at start. */
export function createWalletHolder(options: WalletHolderOptions = {}): WalletHolder {
  const core = new WalletCore();
  const collectibles = createWalletCollectibles(core);
  const operations: WalletOperations = {
    ...lifecycle(core),
    // A deposit scan that found keys refreshes the collectibles of the new addresses too.
    ...createWalletRefreshes(core, {
      afterKeysFound: () => void collectibles.refreshCollectibles(),
    }),
    ...createWalletOperations(core),
    ...collectibles,
  };
  const introFinished = options.introFinished ?? appIntroClock().introFinished;
  const loaded = (async () => {
    await introFinished;
    await operations.unlock();
    core.setState({ isLoading: false, isInitialized: true });
  })();
  return { getState: core.getState, subscribe: core.subscribe, operations, loaded };
}
