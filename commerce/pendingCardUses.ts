// Uses of prepaid cards whose answer has not arrived yet, kept by pass code in the
// secure key store. A use whose answer was lost (a dropped connection, a reload, the
// app killed) is sent again under its own idempotency key when the same pass is
// opened, so the server counts it once and says so.

import { keptRecords } from './keptRecords';
import type { PosCard } from './posApi';
import { ownField } from './terminalApi';

/** One JSON object: pass code to the use pressed for it. */
export const PENDING_CARD_USES_KEY = 'shop_pending_card_uses';

export interface PendingCardUse {
  /** The card's id in the use path. */
  cardId: PosCard['id'];
  /** The pass's one-time value; absent for a pass without one. */
  nonce?: string;
  idempotencyKey: string;
  /** The number of this use on the card, as the preview counted it. */
  useNumber: number;
  /** When staff pressed for it, in ms since the epoch. */
  pressedAt: number;
}

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readUse(value: unknown): PendingCardUse | null {
  const cardId = ownField(value, 'cardId');
  const nonce = ownField(value, 'nonce');
  const idempotencyKey = ownField(value, 'idempotencyKey');
  const useNumber = ownField(value, 'useNumber');
  const pressedAt = ownField(value, 'pressedAt');
  const idOk =
    (typeof cardId === 'string' && cardId !== '') ||
    (typeof cardId === 'number' && Number.isFinite(cardId));
  if (
    !idOk ||
    (nonce !== undefined && typeof nonce !== 'string') ||
    typeof idempotencyKey !== 'string' ||
    idempotencyKey === '' ||
    !isWhole(useNumber) ||
    !isWhole(pressedAt)
  ) {
    return null;
  }
  const use: PendingCardUse = { cardId, idempotencyKey, useNumber, pressedAt };
  if (typeof nonce === 'string') use.nonce = nonce;
  return use;
}

const kept = keptRecords(PENDING_CARD_USES_KEY, readUse, '[redeem]');

/** The use kept for this pass code, or null. */
export function pendingCardUse(code: string): Promise<PendingCardUse | null> {
  return kept.get(code);
}

/** Keeps a use for this pass code until its answer arrives; it replaces one kept before. */
export function keepCardUse(code: string, use: PendingCardUse): Promise<void> {
  return kept.set(code, use);
}

/** The answer of this use arrived: it is no longer kept (a newer use of the pass stays). */
export function settleCardUse(code: string, idempotencyKey: string): Promise<void> {
  return kept.delete(code, (use) => use.idempotencyKey === idempotencyKey);
}
