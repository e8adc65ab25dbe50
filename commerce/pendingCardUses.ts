// Uses of prepaid cards whose answer has not arrived yet, kept by pass code in the
// secure key store. A use whose answer was lost (a dropped connection, a reload, the
// app killed) is sent again under its own idempotency key when the same pass is
// opened, so the server counts it once and says so.

import { queueChange } from '../personal/changeQueue';
import { getSecureStore } from '../platform/secureStore';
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

/** Every kept use; entries that do not read as one are left out. A failed store read throws. */
async function readAll(): Promise<Map<string, PendingCardUse>> {
  const kept = new Map<string, PendingCardUse>();
  const text = await getSecureStore().getItem(PENDING_CARD_USES_KEY);
  if (!text) return kept;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('[redeem] The kept card uses could not be read; they are dropped');
    return kept;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return kept;
  for (const [code, value] of Object.entries(parsed)) {
    const use = readUse(value);
    if (use) kept.set(code, use);
  }
  return kept;
}

async function writeAll(kept: Map<string, PendingCardUse>): Promise<void> {
  const store = getSecureStore();
  if (kept.size === 0) await store.deleteItem(PENDING_CARD_USES_KEY);
  else await store.setItem(PENDING_CARD_USES_KEY, JSON.stringify(Object.fromEntries(kept)));
}

/** The use kept for this pass code, or null. */
export async function pendingCardUse(code: string): Promise<PendingCardUse | null> {
  return (await readAll()).get(code) ?? null;
}

/** Keeps a use for this pass code until its answer arrives; it replaces one kept before. */
export function keepCardUse(code: string, use: PendingCardUse): Promise<void> {
  return queueChange(PENDING_CARD_USES_KEY, async () => {
    const kept = await readAll();
    kept.set(code, use);
    await writeAll(kept);
  });
}

/** The answer of this use arrived: it is no longer kept (a newer use of the pass stays). */
export function settleCardUse(code: string, idempotencyKey: string): Promise<void> {
  return queueChange(PENDING_CARD_USES_KEY, async () => {
    const kept = await readAll();
    if (kept.get(code)?.idempotencyKey !== idempotencyKey) return;
    kept.delete(code);
    await writeAll(kept);
  });
}
