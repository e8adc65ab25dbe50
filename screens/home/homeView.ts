// What Home shows, worked out without drawing: the balance card's lines, which cards
// take the three places, the checklist's steps and the inventory card's lines.
import type { GeofenceRegion } from '../../commerce/geofence';
import { formatSats, formatUsd, satsText } from '../../shared/amounts';
import type { IconName } from '../../ui/components/Icon';
import type { WelcomeStep } from '../../ui/components/WelcomeCard';
import type { Network } from '../../wallet/network';
import {
  countByKind,
  INVENTORY_ICON,
  kindCountText,
  type InventoryItem,
} from '../inventory/inventory';
import type { OnboardingState } from './onboardingState';

export interface BalanceLines {
  /** "—" until a balance is known. */
  amount: string;
  unit: 'sats' | 'sats spendable';
  /** The dollar figure after "≈ $", while the rate is known. */
  usd: string | null;
  /** "+ <n> sats in collectibles" while held outputs add to the balance. */
  held: string | null;
}

/** What the balance card says when the last refresh could not read the chain. */
export function balanceFailedLine(balance: number | null, spendable: number | null): string {
  return spendable === null && balance === null
    ? 'The chain could not be read, so the balance is not known yet.'
    : 'The chain could not be read just now. This is the balance last read.';
}

export function balanceLines(
  balance: number | null,
  spendable: number | null,
  rate: number | null,
): BalanceLines {
  const amount = spendable ?? balance;
  const heldSats = balance !== null && spendable !== null ? balance - spendable : 0;
  return {
    amount: amount === null ? '—' : formatSats(amount),
    unit: spendable === null ? 'sats' : 'sats spendable',
    usd: amount !== null && rate !== null ? formatUsd(amount, rate) : null,
    held: heldSats > 0 ? `+ ${satsText(heldSats)} in collectibles` : null,
  };
}

export type HomeCard =
  | { kind: 'checkin'; region: GeofenceRegion }
  | { kind: 'welcome' }
  | { kind: 'inventory' }
  | { kind: 'nearby' };

/** Home shows at most this many cards. */
const CARD_PLACES = 3;

/**
 * The cards Home shows, in their fixed order: a check-in prompt, the checklist, the
 * inventory (always), nearby merchants.
 */
export function chooseHomeCards(options: {
  nearbyMerchant: GeofenceRegion | null;
  showWelcome: boolean;
  hasNearby: boolean;
}): HomeCard[] {
  const cards: HomeCard[] = [];
  if (options.nearbyMerchant) cards.push({ kind: 'checkin', region: options.nearbyMerchant });
  if (options.showWelcome) cards.push({ kind: 'welcome' });
  cards.push({ kind: 'inventory' });
  if (options.hasNearby) cards.push({ kind: 'nearby' });
  return cards.slice(0, CARD_PLACES);
}

export interface WelcomeActions {
  viewAddress(): void;
  send(): void;
  viewInventory(): void;
}

/** The checklist's three steps; the first is done once funds arrived or the balance is above 0. */
export function welcomeSteps(
  state: OnboardingState,
  balance: number | null,
  network: Network,
  actions: WelcomeActions,
): WelcomeStep[] {
  return [
    {
      icon: '1',
      title: network === 'test' ? 'Get some testnet BSV' : 'Receive some BSV',
      description: 'Receive funds to your wallet address',
      completed: state.hasReceivedFunds || (balance !== null && balance > 0),
      action: { label: 'View address', onPress: actions.viewAddress },
    },
    {
      icon: '2',
      title: 'Send your first payment',
      description: 'Try sending BSV to another address',
      completed: state.hasSentFunds,
      action: { label: 'Send BSV', onPress: actions.send },
    },
    {
      icon: '3',
      title: 'Explore inventory',
      description: 'See what this wallet holds on chain',
      completed: state.hasViewedItems,
      action: { label: 'View inventory', onPress: actions.viewInventory },
    },
  ];
}

export interface InventoryLine {
  icon: IconName;
  text: string;
}

/**
 * One line per kind held, or the one sentence of an empty inventory; a failed read
 * ends with how to try again (`tryAgain`: by pull on a phone, by Refresh in a browser).
 */
export function inventoryLines(
  items: readonly InventoryItem[],
  failed: boolean,
  tryAgain: string,
): { lines: InventoryLine[]; empty: string | null } {
  const counts = countByKind(items);
  if (counts.length === 0) {
    return {
      lines: [],
      empty: failed ? `Could not check the chain. ${tryAgain}` : 'Nothing here yet',
    };
  }
  return {
    lines: counts.map((count) => ({
      icon: INVENTORY_ICON[count.kind],
      text: kindCountText(count),
    })),
    empty: null,
  };
}
