import { generateMnemonic, normalizeMnemonic, validateMnemonic } from './keys';
import type { Network } from './network';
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

const GENERATED_INVALID = 'Generated phrase failed validation — please try again.';
const PHRASE_REQUIRED = 'Mnemonic is required';
const PHRASE_INVALID =
  'Invalid recovery phrase. Check for typos — each word must be from the BIP39 word list.';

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
      if (!validateMnemonic(phrase)) throw new Error(PHRASE_INVALID);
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
      await clearMnemonic();
      await clearNetwork();
      core.forget();
    },
  };
}

/**
 * Creates the wallet's one holder and starts the load at start at once, under the intro:
 * the splash still waits for the intro before it leaves.
 */
export function createWalletHolder(): WalletHolder {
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
  const loaded = (async () => {
    await operations.unlock();
    core.setState({ isLoading: false, isInitialized: true });
  })();
  return { getState: core.getState, subscribe: core.subscribe, operations, loaded };
}
