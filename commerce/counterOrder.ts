// The counter's open order of each shop, kept in the secure key store from the
// moment the server makes it until it ends (paid, or ended unpaid by the server): a
// reload or a killed app shows it again, and an order whose card may have gone
// through is never dropped for a new one.

import { keptRecords } from './keptRecords';
import {
  isPaid,
  ownField,
  readPosOrder,
  type OrderLine,
  type PosOrder,
  type PosOrderStatus,
} from './terminalApi';

/** One JSON object: shop handle to its open order. */
export const COUNTER_ORDER_KEY = 'shop_counter_orders';

export interface OpenOrder {
  order: PosOrder;
  /** The counts the order was made for. */
  lines: OrderLine[];
  /**
   * A card may have been taken for it: set just before the card is confirmed, and
   * cleared only by a decline or by the server cancelling the card payment.
   */
  cardConfirmed: boolean;
}

function readLines(value: unknown): OrderLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines: OrderLine[] = [];
  for (const line of value as unknown[]) {
    const menuItemId = ownField(line, 'menuItemId');
    const quantity = ownField(line, 'quantity');
    // The counter keeps only the lines it sends: counts of 1 or more.
    if (
      typeof menuItemId !== 'string' ||
      !Number.isSafeInteger(quantity) ||
      (quantity as number) < 1
    ) {
      return null;
    }
    lines.push({ menuItemId, quantity: quantity as number });
  }
  return lines;
}

function readOpen(value: unknown): OpenOrder | null {
  const lines = readLines(ownField(value, 'lines'));
  const cardConfirmed = ownField(value, 'cardConfirmed');
  if (!lines || typeof cardConfirmed !== 'boolean') return null;
  try {
    return { order: readPosOrder(ownField(value, 'order')), lines, cardConfirmed };
  } catch {
    return null;
  }
}

const kept = keptRecords(COUNTER_ORDER_KEY, readOpen, '[counter]');

/** The shop's open order, or null; a failed store read throws. */
export function readOpenOrder(handle: string): Promise<OpenOrder | null> {
  return kept.get(handle);
}

export function keepOpenOrder(handle: string, open: OpenOrder): Promise<void> {
  return kept.set(handle, open);
}

/** The shop's open order ended, or was given up before any card could be taken. */
export function dropOpenOrder(handle: string): Promise<void> {
  return kept.delete(handle);
}

/** What an order's status says of it: paid, ended without payment, or still open. */
export function orderOutcome(status: PosOrderStatus): 'paid' | 'declined' | 'cancelled' | 'open' {
  if (isPaid(status)) return 'paid';
  if (status.status === 'declined' || status.status === 'cancelled') return status.status;
  return 'open';
}
