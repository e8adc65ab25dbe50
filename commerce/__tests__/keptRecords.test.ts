import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { COUNTER_ORDER_KEY, keepOpenOrder, readOpenOrder } from '../counterOrder';
import {
  keepCardUse,
  PENDING_CARD_USES_KEY,
  pendingCardUse,
  settleCardUse,
  type PendingCardUse,
} from '../pendingCardUses';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setSecureStore(null);
  jest.restoreAllMocks();
});

const USE: PendingCardUse = {
  cardId: 101,
  nonce: 'n-1',
  idempotencyKey: '3b241101-e2bb-4255-8caf-4136c566a962',
  useNumber: 4,
  pressedAt: 1_772_616_360_000,
};
const OPEN = {
  order: { id: 'ord_1', order_number: 'BD-0001', total_cents: 1387, tax_cents: 112 },
  lines: [{ menuItemId: 'espresso', quantity: 2 }],
  cardConfirmed: true,
};

describe('stored values that do not read as records', () => {
  it.each<[string, string]>([
    ['text that is not JSON', '{"PREP-a": '],
    ['a list', JSON.stringify([USE])],
    ['a use without its key', JSON.stringify({ 'PREP-a': { ...USE, idempotencyKey: '' } })],
    ['a use with a text count', JSON.stringify({ 'PREP-a': { ...USE, useNumber: '4' } })],
  ])('%s counts as no use, and the next change replaces it', async (_name, stored) => {
    store.values.set(PENDING_CARD_USES_KEY, stored);
    expect(await pendingCardUse('PREP-a')).toBeNull();
    await keepCardUse('PREP-b', USE);
    expect(JSON.parse(store.values.get(PENDING_CARD_USES_KEY)!)).toEqual({ 'PREP-b': USE });
  });

  it.each<[string, unknown]>([
    ['an order with a text total', { ...OPEN, order: { ...OPEN.order, total_cents: '13.87' } }],
    ['lines that are no list', { ...OPEN, lines: { espresso: 2 } }],
    ['a line of no items', { ...OPEN, lines: [{ menuItemId: 'espresso', quantity: -1 }] }],
    ['no card mark', { order: OPEN.order, lines: OPEN.lines }],
  ])('an order kept with %s counts as none', async (_name, open) => {
    store.values.set(COUNTER_ORDER_KEY, JSON.stringify({ 'blue-door': open }));
    expect(await readOpenOrder('blue-door')).toBeNull();
  });
});

describe('changes', () => {
  it('changes started together all land', async () => {
    await Promise.all([
      keepCardUse('PREP-a', USE),
      keepCardUse('PREP-b', { ...USE, useNumber: 5 }),
      keepOpenOrder('blue-door', OPEN),
    ]);
    expect(await pendingCardUse('PREP-a')).toEqual(USE);
    expect((await pendingCardUse('PREP-b'))?.useNumber).toBe(5);
    expect(await readOpenOrder('blue-door')).toEqual(OPEN);
  });

  it('a name such as "__proto__" is kept as its own record', async () => {
    await keepCardUse('__proto__', USE);
    await keepCardUse('PREP-a', { ...USE, useNumber: 5 });
    expect(await pendingCardUse('__proto__')).toEqual(USE);
    expect(Object.getPrototypeOf(JSON.parse(store.values.get(PENDING_CARD_USES_KEY)!))).toBe(
      Object.prototype,
    );
  });

  it('settling an older use of a pass leaves the newer one kept', async () => {
    await keepCardUse('PREP-a', { ...USE, idempotencyKey: 'new-key' });
    await settleCardUse('PREP-a', USE.idempotencyKey);
    expect((await pendingCardUse('PREP-a'))?.idempotencyKey).toBe('new-key');
    await settleCardUse('PREP-a', 'new-key');
    expect(store.values.has(PENDING_CARD_USES_KEY)).toBe(false);
  });

  it('a store that cannot be read fails the change and overwrites nothing', async () => {
    await keepCardUse('PREP-a', USE);
    const before = store.values.get(PENDING_CARD_USES_KEY);
    store.failNextRead();
    await expect(keepCardUse('PREP-b', USE)).rejects.toThrow('Key store read failed');
    expect(store.values.get(PENDING_CARD_USES_KEY)).toBe(before);
  });
});
