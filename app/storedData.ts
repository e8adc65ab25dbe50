// Every value the app keeps in the secure key store, by what the user would call it.
// Each key is the constant of the module that owns it, so the list follows a renamed
// key; a new key joins the list here. The wallet's reset erases all of these before
// the phrase and the network (wallet/storage.ts), which go last.
import { COUNTER_ORDER_KEY } from '../commerce/counterOrder';
import { PENDING_CARD_USES_KEY } from '../commerce/pendingCardUses';
import { HANDLE_KEY, STAFF_KEY_KEY } from '../commerce/shopStaff';
import { GEOFENCE_EVENTS_KEY } from '../commerce/geofence';
import { CREDENTIALS_KEY } from '../identity/credentialStore';
import { PENDING_CREDENTIAL_KEY } from '../identity/pendingCredential';
import { HISTORY_KEY } from '../personal/consent';
import { CONTACTS_KEY } from '../personal/contacts';
import { REPO_KEY, TOKEN_KEY } from '../personal/github';
import { PREFERENCES_KEY } from '../personal/preferences';
import { forgetTxLabels, TX_LABELS_KEY } from '../screens/activity/txLabels';
import { ONBOARDING_KEY } from '../screens/home/onboardingState';
import { SCHEME_KEY } from '../ui/schemeStore';
import { BIOMETRIC_LOCK_KEY, REFERRAL_CODE_KEY } from '../wallet/deviceSettings';
import { PENDING_BROADCASTS_KEY } from '../wallet/pendingBroadcasts';
import {
  CADENCE_KEY,
  DISMISSED_UNTIL_KEY,
  eraseStoredRecords,
  LAST_CONFIRMED_KEY,
  TOLVANE_AUTH_KEY,
  type StoredData,
} from '../wallet/storage';
import { TX_FIRST_SEEN_KEY } from '../wallet/txFirstSeen';
import type { WalletHolderOptions } from '../wallet/walletHolder';

export const ERASED_ON_RESET: readonly StoredData[] = [
  { what: 'the GitHub connection', keys: [TOKEN_KEY, REPO_KEY] },
  { what: 'contacts', keys: [CONTACTS_KEY] },
  { what: 'preferences', keys: [PREFERENCES_KEY] },
  { what: 'saved credentials', keys: [CREDENTIALS_KEY, PENDING_CREDENTIAL_KEY] },
  { what: 'the consent history', keys: [HISTORY_KEY] },
  { what: 'transaction labels', keys: [TX_LABELS_KEY] },
  { what: 'the shop staff key', keys: [HANDLE_KEY, STAFF_KEY_KEY] },
  { what: 'open counter orders and card uses', keys: [COUNTER_ORDER_KEY, PENDING_CARD_USES_KEY] },
  { what: 'payments waiting for an answer', keys: [PENDING_BROADCASTS_KEY] },
  { what: 'when transactions were first seen', keys: [TX_FIRST_SEEN_KEY] },
  { what: 'venue sign-ins', keys: [TOLVANE_AUTH_KEY] },
  { what: 'places visited', keys: [GEOFENCE_EVENTS_KEY] },
  { what: 'the welcome checklist', keys: [ONBOARDING_KEY] },
  {
    what: 'the backup-check schedule',
    keys: [LAST_CONFIRMED_KEY, CADENCE_KEY, DISMISSED_UNTIL_KEY],
  },
  { what: 'the biometric lock setting', keys: [BIOMETRIC_LOCK_KEY] },
  { what: 'the referral code', keys: [REFERRAL_CODE_KEY] },
];

/** What a reset takes besides the phrase, and what it leaves, as the screens that ask say it. */
export const RESET_SCOPE =
  'Contacts, preferences, saved credentials, the consent history, transaction labels, the GitHub connection and every other setting go with it; only the light or dark choice stays. Files in your GitHub repository are not touched.';

/**
 * Values a reset leaves, each for a reason the README gives: the light or dark choice
 * says nothing about the wallet or its owner.
 */
export const KEPT_ON_RESET: readonly string[] = [SCHEME_KEY];

/** Modules that also hold their values in memory, which must go with the stored ones. */
const HELD_IN_MEMORY: readonly (readonly [what: string, forget: () => Promise<void>])[] = [
  ['transaction labels', forgetTxLabels],
];

/**
 * Deletes every listed value and the further records given (the remembered test
 * collectibles, named by the wallet's addresses), and what modules hold of them in
 * memory; gives what could not be removed.
 */
export async function eraseStoredData(more: readonly StoredData[] = []): Promise<string[]> {
  const left = await eraseStoredRecords([...ERASED_ON_RESET, ...more]);
  for (const [what, forget] of HELD_IN_MEMORY) {
    await forget().catch(() => {
      if (!left.includes(what)) left.push(what);
    });
  }
  return left;
}

/** What the app root gives the wallet, so that its reset erases all of the above too. */
export const WALLET_OPTIONS: WalletHolderOptions = { eraseAppData: eraseStoredData };
