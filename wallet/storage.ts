import { getSecureStore } from '../platform/secureStore';
import type { SecureStoreOptions } from '../platform/secureStore/types';
import { isNetwork, type Network } from './network';

// The wallet's records in the secure key store: the recovery phrase and its two flags,
// the network, the backup-check schedule, the test collectible per network and objects
// address, and the venue sign-in. This module owns all of these keys. The phrase is
// never logged, and no error raised here carries it.

export const MNEMONIC_KEY = 'wallet_mnemonic';
export const SEED_GATED_KEY = 'wallet_seed_gated';
export const WALLET_PRESENT_KEY = 'wallet_present';
export const NETWORK_KEY = 'wallet_network';
const DOWNLOAD_NFT_PREFIX = 'download_nft.';
export const TOLVANE_AUTH_KEY = 'tolvane_auth';
export const LAST_CONFIRMED_KEY = 'zarv.seed-confirm.last-confirmed';
export const CADENCE_KEY = 'zarv.seed-confirm.cadence';
export const DISMISSED_UNTIL_KEY = 'zarv.seed-confirm.dismissed-until';

const SEED_PROMPT = 'Authenticate to unlock your wallet';

const MONTHLY_PERIOD_MS = 2_592_000_000;
const BIANNUAL_PERIOD_MS = 15_552_000_000;
const SEED_CONFIRM_SNOOZE_MS = 259_200_000;
const TOLVANE_AUTH_TTL_MS = 86_400_000;

/** A phrase is stored but cannot be read now (a cancelled or failed prompt, a store error). */
export class SeedLockedError extends Error {
  override readonly name = 'SeedLockedError';
  constructor() {
    super('Authenticate to unlock the wallet');
  }
}

/** The phrase could not be saved, so the wallet would be gone at the next start. */
export class SeedNotStoredError extends Error {
  override readonly name = 'SeedNotStoredError';
  constructor() {
    super(
      "This device's secure storage is not available, so the recovery phrase could not be saved.",
    );
  }
}

/** A venue sign-in, remembered for 24 hours. */
export interface TolvaneAuth {
  address: string;
  authenticatedAt: number;
}

export type SeedConfirmCadence = 'monthly' | 'biannual';

/** Whether the key store can itself keep the phrase behind the phone's biometric prompt. */
export function seedUsesBiometricGate(): boolean {
  try {
    return getSecureStore().canUseBiometricAuthentication();
  } catch {
    return false;
  }
}

function seedOptions(): SecureStoreOptions {
  return {
    whenUnlockedThisDeviceOnly: true,
    authenticationPrompt: SEED_PROMPT,
    requireAuthentication: seedUsesBiometricGate(),
  };
}

async function isAvailable(): Promise<boolean> {
  return getSecureStore().isAvailable();
}

async function walletPresent(): Promise<boolean> {
  try {
    const store = getSecureStore();
    return (await store.isAvailable()) && (await store.getItem(WALLET_PRESENT_KEY)) === '1';
  } catch {
    return false;
  }
}

/** The stored phrase, or null when no wallet is stored; fails only with SeedLockedError. */
export async function getStoredMnemonic(): Promise<string | null> {
  const store = getSecureStore();
  let phrase: string | null;
  let options: SecureStoreOptions;
  try {
    if (!(await isAvailable())) return null;
    options = seedOptions();
    phrase = await store.getItem(MNEMONIC_KEY, options);
  } catch {
    throw new SeedLockedError();
  }
  if (phrase === null || phrase === '') {
    if (await walletPresent()) throw new SeedLockedError();
    return null;
  }
  try {
    await store.setItem(WALLET_PRESENT_KEY, '1').catch(() => undefined);
    // A phrase stored before the phone could gate it moves behind the gate once.
    if (options.requireAuthentication && (await store.getItem(SEED_GATED_KEY)) !== '1') {
      try {
        await store.setItem(MNEMONIC_KEY, phrase, options);
        await store.setItem(SEED_GATED_KEY, '1');
      } catch {
        // Still readable as it was; the next read tries again.
      }
    }
  } catch {
    throw new SeedLockedError();
  }
  return phrase;
}

/**
 * Stores the phrase (behind the gate when the phone offers it), then the gate and
 * presence flags. Without a key store it fails with SeedNotStoredError: reporting
 * success would lose the wallet at the next start.
 */
export async function storeMnemonic(phrase: string): Promise<void> {
  const store = getSecureStore();
  if (!(await isAvailable())) throw new SeedNotStoredError();
  const options = seedOptions();
  await store.setItem(MNEMONIC_KEY, phrase, options);
  await store.setItem(SEED_GATED_KEY, options.requireAuthentication ? '1' : '0');
  await store.setItem(WALLET_PRESENT_KEY, '1').catch(() => undefined);
}

export async function clearMnemonic(): Promise<void> {
  const store = getSecureStore();
  if (await isAvailable()) {
    await store.deleteItem(MNEMONIC_KEY, seedOptions());
    await store.deleteItem(SEED_GATED_KEY);
  }
  if (await isAvailable()) await store.deleteItem(WALLET_PRESENT_KEY);
}

export async function getStoredNetwork(): Promise<Network | null> {
  const stored = await getSecureStore().getItem(NETWORK_KEY);
  return isNetwork(stored) ? stored : null;
}

export async function storeNetwork(network: Network): Promise<void> {
  if (await isAvailable()) await getSecureStore().setItem(NETWORK_KEY, network);
}

export async function clearNetwork(): Promise<void> {
  if (await isAvailable()) await getSecureStore().deleteItem(NETWORK_KEY);
}

/** Where the test collectible of one network and objects address is remembered. */
export function downloadNftKey(network: Network, objectsAddress: string): string {
  return `${DOWNLOAD_NFT_PREFIX}${network}.${objectsAddress}`;
}

function isTxid(text: string | null): text is string {
  return text !== null && /^[0-9a-fA-F]{64}$/.test(text);
}

/** The remembered transaction id of the wallet's test collectible, or null. */
export async function getDownloadNftTxid(
  network: Network,
  objectsAddress: string,
): Promise<string | null> {
  const stored = await getSecureStore().getItem(downloadNftKey(network, objectsAddress));
  return isTxid(stored) ? stored : null;
}

export async function rememberDownloadNft(
  network: Network,
  objectsAddress: string,
  txid: string,
): Promise<void> {
  if (!isTxid(txid) || !(await isAvailable())) return;
  await getSecureStore().setItem(downloadNftKey(network, objectsAddress), txid);
}

export async function clearDownloadNftTxid(
  network: Network,
  objectsAddress: string,
): Promise<void> {
  if (await isAvailable())
    await getSecureStore().deleteItem(downloadNftKey(network, objectsAddress));
}

/** Values of the key store by what the user would call them. */
export interface StoredData {
  /** What the user loses with them, as a reset names them when they could not be removed. */
  what: string;
  keys: readonly string[];
}

/**
 * Deletes the values one at a time; a failure does not stop the others. Gives what
 * could not be removed, in the given order. Without a key store nothing was kept.
 */
export async function eraseStoredRecords(records: readonly StoredData[]): Promise<string[]> {
  const store = getSecureStore();
  if (!(await isAvailable().catch(() => false))) return [];
  const left: string[] = [];
  for (const data of records) {
    let removed = true;
    for (const key of data.keys) {
      try {
        await store.deleteItem(key);
      } catch {
        removed = false;
      }
    }
    if (!removed) left.push(data.what);
  }
  return left;
}

function isTolvaneAuth(value: unknown): value is TolvaneAuth {
  const record = value as Partial<TolvaneAuth> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.address === 'string' &&
    typeof record.authenticatedAt === 'number' &&
    Number.isFinite(record.authenticatedAt)
  );
}

/** The venue sign-in of the last 24 hours, or null; a stale one is deleted. Never fails. */
export async function getTolvaneAuth(): Promise<TolvaneAuth | null> {
  try {
    if (!(await isAvailable())) return null;
    const stored = await getSecureStore().getItem(TOLVANE_AUTH_KEY);
    if (!stored) return null;
    const record: unknown = JSON.parse(stored);
    // A record without a usable time would otherwise never expire.
    if (!isTolvaneAuth(record)) return null;
    if (Date.now() - record.authenticatedAt > TOLVANE_AUTH_TTL_MS) {
      await clearTolvaneAuth();
      return null;
    }
    return record;
  } catch {
    return null;
  }
}

export async function storeTolvaneAuth(address: string): Promise<void> {
  const record: TolvaneAuth = { address, authenticatedAt: Date.now() };
  if (await isAvailable()) {
    await getSecureStore().setItem(TOLVANE_AUTH_KEY, JSON.stringify(record));
  }
}

export async function clearTolvaneAuth(): Promise<void> {
  if (await isAvailable()) await getSecureStore().deleteItem(TOLVANE_AUTH_KEY);
}

// The backup-check schedule never fails: a read that fails counts as nothing stored,
// and a write that fails is dropped.

async function readSchedule(key: string): Promise<string | null> {
  try {
    return await getSecureStore().getItem(key);
  } catch {
    return null;
  }
}

async function writeSchedule(key: string, value: string): Promise<void> {
  try {
    await getSecureStore().setItem(key, value);
  } catch {
    // Lost writes are silent.
  }
}

/**
 * The decimal integer at the start of a text (leading white space and a sign allowed,
 * stopping at the first non-digit), or null when the text does not begin with one.
 */
export function readStoredNumber(text: string | null): number | null {
  const match = text === null ? null : /^\s*([+-]?\d+)/.exec(text);
  if (!match?.[1]) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
}

export async function getSeedConfirmCadence(): Promise<SeedConfirmCadence> {
  return (await readSchedule(CADENCE_KEY)) === 'biannual' ? 'biannual' : 'monthly';
}

export async function setSeedConfirmCadence(cadence: SeedConfirmCadence): Promise<void> {
  await writeSchedule(CADENCE_KEY, cadence);
}

/** When the phrase was last confirmed, or null. */
export async function getLastSeedConfirmedAt(): Promise<Date | null> {
  const time = readStoredNumber(await readSchedule(LAST_CONFIRMED_KEY));
  if (time === null) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

export async function markSeedConfirmed(): Promise<void> {
  await writeSchedule(LAST_CONFIRMED_KEY, String(Date.now()));
  await writeSchedule(DISMISSED_UNTIL_KEY, '0');
}

export async function snoozeSeedConfirm(): Promise<void> {
  await writeSchedule(DISMISSED_UNTIL_KEY, String(Date.now() + SEED_CONFIRM_SNOOZE_MS));
}

export async function isSeedConfirmDue(): Promise<boolean> {
  const now = Date.now();
  const snoozedUntil = readStoredNumber(await readSchedule(DISMISSED_UNTIL_KEY));
  if (snoozedUntil !== null && now < snoozedUntil) return false;
  const period =
    (await getSeedConfirmCadence()) === 'biannual' ? BIANNUAL_PERIOD_MS : MONTHLY_PERIOD_MS;
  const last = await getLastSeedConfirmedAt();
  return last !== null && now - last.getTime() > period;
}

/** Starts the schedule when it has no baseline yet (a restored wallet). */
export async function initSeedConfirmBaseline(): Promise<void> {
  if ((await getLastSeedConfirmedAt()) === null) await markSeedConfirmed();
}
