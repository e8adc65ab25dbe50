import { pubKeyToAddress } from './address';
import {
  DEPOSIT_LABEL,
  LEGACY_KEYS,
  deriveWalletKeys,
  forgetRootKey,
  loadRootKey,
  type WalletKeys,
} from './keys';
import type { Network } from './network';
import { IDLE_SCAN, initialWalletState, type WalletAddress, type WalletState } from './walletState';

/** What the holder keeps to itself: never part of the value screens see. */
interface WalletSecrets {
  phrase: string;
  cashPrivateKey: Uint8Array;
  cashPublicKey: Uint8Array;
  identityPrivateKey: Uint8Array;
  identityPublicKey: Uint8Array;
}

/** A note taken when work starts, to tell later whether its result may still land. */
export interface WorkTicket {
  readonly network: Network;
  readonly epoch: number;
}

type Listener = () => void;
type StatePatch = Partial<WalletState> | ((state: WalletState) => Partial<WalletState>);

/** An apply that a later apply or a forget replaced before it finished. */
class Superseded extends Error {
  override name = 'Superseded';
}

/** What the chain told of one wallet, emptied when another one (or none) takes its place. */
const FORGOTTEN_READS = {
  balance: null,
  transactions: [],
  utxosFailed: false,
  collectiblesFailed: false,
} as const satisfies Partial<WalletState>;

/** How long key work runs before it lets the screen draw: about half a frame. */
const WORK_SLICE_MS = 8;

/** A macrotask's pause, so that the screen draws between two pieces of key work. */
function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Derives a key for one use and zero-fills it afterwards, whatever happens. */
export function withKey<T>(derive: () => Uint8Array, task: (key: Uint8Array) => T): T {
  const key = derive();
  try {
    return task(key);
  } finally {
    key.fill(0);
  }
}

/** Runs an asynchronous task with a private key copy and zero-fills it once the task has settled. */
export async function withKeyCopy<T>(
  key: Uint8Array,
  task: (key: Uint8Array) => Promise<T>,
): Promise<T> {
  try {
    return await task(key);
  } finally {
    key.fill(0);
  }
}

/**
 * The wallet's one state and its private keys. The lifecycle (wallet/walletHolder.ts)
 * and the chain operations build on it; screens only ever see `getState()` and
 * the operations, never this object.
 */
export class WalletCore {
  private state: WalletState = initialWalletState();
  private readonly listeners = new Set<Listener>();
  private secrets: WalletSecrets | null = null;
  private network: Network = 'test';
  /** Changes on every apply and every reset: work begun for one wallet never lands in another. */
  private epoch = 0;
  /** Increased by apply, reset and each deposit scan. */
  scanGeneration = 0;
  applyCounter = 0;
  foundCounter = 0;
  private readonly applyHooks: (() => void)[] = [];
  /** Counts applies and forgets: only the latest apply may finish. */
  private applyRequests = 0;

  getState = (): WalletState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setState(patch: StatePatch): void {
    const changes = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** The network new work runs on; changes at once with setNetwork and reset. */
  get currentNetwork(): Network {
    return this.network;
  }

  setCurrentNetwork(network: Network): void {
    this.network = network;
    this.setState({ network });
  }

  get phrase(): string | null {
    return this.secrets?.phrase ?? null;
  }

  /** A copy of the cash private key for one operation; the caller zero-fills it. */
  cashPrivateKey(): Uint8Array | null {
    return this.secrets ? this.secrets.cashPrivateKey.slice() : null;
  }

  cashPublicKey(): Uint8Array | null {
    return this.secrets ? this.secrets.cashPublicKey.slice() : null;
  }

  /** A copy of the identity private key for one operation; the caller zero-fills it. */
  identityPrivateKey(): Uint8Array | null {
    return this.secrets ? this.secrets.identityPrivateKey.slice() : null;
  }

  identityPublicKey(): Uint8Array | null {
    return this.secrets ? this.secrets.identityPublicKey.slice() : null;
  }

  begin(): WorkTicket {
    return { network: this.network, epoch: this.epoch };
  }

  isCurrent(ticket: WorkTicket): boolean {
    return ticket.network === this.network && ticket.epoch === this.epoch;
  }

  /** Work to start after each apply, once the new fields are in place. */
  onApply(hook: () => void): void {
    this.applyHooks.push(hook);
  }

  /**
   * Derives every key and address of a phrase on a network and makes it the wallet. The
   * work yields to the screen between keys; an apply or a forget that starts meanwhile
   * supersedes this one, which then ends without touching the wallet.
   */
  async apply(phrase: string, network: Network): Promise<void> {
    const request = ++this.applyRequests;
    let sliceStart = Date.now();
    const goOn = async () => {
      if (Date.now() - sliceStart >= WORK_SLICE_MS) {
        await yieldToScreen();
        sliceStart = Date.now();
      }
      if (request !== this.applyRequests) throw new Superseded();
    };
    let keys: WalletKeys | null = null;
    try {
      await loadRootKey(phrase);
      await goOn();
      keys = await deriveWalletKeys(phrase, goOn);
      const address = pubKeyToAddress(keys.cashPublicKey, network);
      const objectsAddress = pubKeyToAddress(keys.objectsPublicKey, network);
      const legacy: WalletAddress[] = LEGACY_KEYS.map((entry, i) => ({
        role: 'legacy',
        path: entry.label,
        address: pubKeyToAddress(keys!.legacyPublicKeys[i]!, network),
        balance: null,
      }));
      await goOn();

      this.dropSecrets();
      this.secrets = {
        phrase,
        cashPrivateKey: keys.cashPrivateKey,
        cashPublicKey: keys.cashPublicKey,
        identityPrivateKey: keys.identity.privateKey,
        identityPublicKey: keys.identity.publicKey,
      };
      keys = null;
      this.network = network;
      this.scanGeneration++;
      this.applyCounter++;
      this.epoch++;
      // Another wallet or network shows nothing of the one before, even when its first
      // reads fail.
      const another = address !== this.state.address;
      this.setState({
        network,
        seedLocked: false,
        mnemonic: phrase,
        address,
        objectsAddress,
        collectibles: [],
        classifiedUtxos: [],
        spendable: null,
        addresses: [{ role: 'cash', path: DEPOSIT_LABEL, address, balance: null }, ...legacy],
        laterDepositKeys: IDLE_SCAN,
        ...(another && FORGOTTEN_READS),
      });
    } catch (error) {
      if (error instanceof Superseded) return;
      throw error;
    } finally {
      keys?.cashPrivateKey.fill(0);
      keys?.identity.privateKey.fill(0);
    }
    for (const hook of this.applyHooks) hook();
  }

  /** Forgets the wallet in memory: keys zero-filled, root cache wiped, fields emptied. */
  forget(): void {
    this.applyRequests++;
    this.epoch++;
    this.scanGeneration++;
    this.network = 'test';
    this.setState({
      mnemonic: null,
      seedLocked: false,
      network: 'test',
      address: '',
      objectsAddress: '',
      addresses: [],
      laterDepositKeys: IDLE_SCAN,
      spendable: null,
      collectibles: [],
      classifiedUtxos: [],
      ...FORGOTTEN_READS,
    });
    forgetRootKey();
    this.dropSecrets();
  }

  private dropSecrets(): void {
    if (!this.secrets) return;
    this.secrets.cashPrivateKey.fill(0);
    this.secrets.cashPublicKey.fill(0);
    this.secrets.identityPrivateKey.fill(0);
    this.secrets.identityPublicKey.fill(0);
    this.secrets = null;
  }
}
