import type { Collectible } from '../collectibles/collectible';
import type { PackDescription } from '../collectibles/packDescription';
import type { OwnMove } from './history';
import type { Network } from './network';
import type { SpvStatus, TxKind } from './txStatus';

/** One address of the wallet. */
export interface WalletAddress {
  role: 'cash' | 'legacy' | 'deposit';
  /** The derivation label shown beside the address. */
  path: string;
  address: string;
  /** Whole satoshis; null until measured. */
  balance: number | null;
  /** Deposit addresses only: the deposit key index (1 and up). */
  depositIndex?: number;
}

/** One line of history. */
export interface WalletTransaction {
  txid: string;
  direction: 'incoming' | 'outgoing';
  /** The size of the wallet's net movement, whole satoshis, never negative. */
  amount: number;
  kind: TxKind;
  /** Milliseconds: the block time, or when the wallet first saw it unmined. */
  timestamp: number;
  confirmations: number;
  /** Set once the proof check of a confirmed transaction has answered. */
  spvStatus?: SpvStatus;
  /** Set when it paid no one but the wallet itself. */
  ownMove?: OwnMove;
}

/** An unspent output that an output pack recognised. */
export interface ClassifiedUtxo {
  txid: string;
  vout: number;
  satoshis: number;
  /** Locking script, hex. */
  script: string;
  /** The wallet address it was fetched with. */
  address: string;
  packId: string;
  contractType: string;
  description: PackDescription;
}

/** The scan for later deposit keys. */
export interface DepositScanStatus {
  status: 'idle' | 'checking' | 'done' | 'failed';
  /** The highest index whose look-up completed in the last finished scan. */
  scannedTo: number;
}

/** Everything the app knows about the wallet, as screens see it. */
export interface WalletState {
  mnemonic: string | null;
  network: Network;
  seedLocked: boolean;
  address: string;
  objectsAddress: string;
  addresses: WalletAddress[];
  balance: number | null;
  spendable: number | null;
  exchangeRate: number | null;
  transactions: WalletTransaction[];
  classifiedUtxos: ClassifiedUtxo[];
  utxosFailed: boolean;
  collectibles: Collectible[];
  collectiblesFailed: boolean;
  laterDepositKeys: DepositScanStatus;
  isLoading: boolean;
  isInitialized: boolean;
}

export const IDLE_SCAN: DepositScanStatus = { status: 'idle', scannedTo: 0 };

export function initialWalletState(): WalletState {
  return {
    mnemonic: null,
    network: 'test',
    seedLocked: false,
    address: '',
    objectsAddress: '',
    addresses: [],
    balance: null,
    spendable: null,
    exchangeRate: null,
    transactions: [],
    classifiedUtxos: [],
    utxosFailed: false,
    collectibles: [],
    collectiblesFailed: false,
    laterDepositKeys: IDLE_SCAN,
    isLoading: true,
    isInitialized: false,
  };
}
