import { setSecureStore } from '../../../platform/secureStore';
import { MemorySecureStore } from '../../../platform/secureStore/memory';
import {
  getAllTxLabels,
  getTxLabel,
  removeTxLabel,
  setTxLabel,
  TX_LABELS_KEY,
  TxLabelsUnreadableError,
} from '../txLabels';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

let store: MemorySecureStore;
beforeEach(() => {
  // A new key store is read anew, so each test starts from what it stores.
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterAll(() => setSecureStore(null));

const stored = () => JSON.parse(store.values.get(TX_LABELS_KEY) ?? 'null') as unknown;

describe('the label store', () => {
  it('stores a label trimmed, removes it for blanks, and writes compact JSON without options', async () => {
    expect(await getTxLabel(A)).toBeUndefined();
    await setTxLabel(A, '  rent  ');
    expect(await getTxLabel(A)).toBe('rent');
    expect(store.values.get(TX_LABELS_KEY)).toBe(`{"${A}":"rent"}`);
    expect(store.writeOptions.get(TX_LABELS_KEY)).toBeUndefined();

    await setTxLabel(B, 'lunch');
    await setTxLabel(A, ' \t ');
    expect(await getAllTxLabels()).toEqual({ [B]: 'lunch' });
    await removeTxLabel(B);
    expect(stored()).toEqual({});
  });

  it('reads the store once and then works on its copy', async () => {
    store.values.set(TX_LABELS_KEY, JSON.stringify({ [A]: 'rent' }));
    const reads = jest.spyOn(store, 'getItem');
    expect(await getTxLabel(A)).toBe('rent');
    store.values.set(TX_LABELS_KEY, JSON.stringify({ [A]: 'changed elsewhere' }));
    expect(await getAllTxLabels()).toEqual({ [A]: 'rent' });
    await setTxLabel(B, 'lunch');
    expect(reads).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ [A]: 'rent', [B]: 'lunch' });
  });

  it('gives copies, so a caller cannot change the labels behind its back', async () => {
    await setTxLabel(A, 'rent');
    const all = (await getAllTxLabels()) as Record<string, string>;
    all[A] = 'tampered';
    expect(await getTxLabel(A)).toBe('rent');
  });

  it.each([
    ['a value that is no text', { [A]: 'rent', [B]: 7 }, { [A]: 'rent' }],
    ['values that are null, a list and an object', { [A]: null, [B]: ['x'], c: {} }, {}],
    [
      'a label of blanks, and one with blanks around it',
      { [A]: '  ', [B]: ' lunch ' },
      { [B]: 'lunch' },
    ],
  ])('reads the text labels of a map with %s, and a save keeps them', async (_, map, read) => {
    store.values.set(TX_LABELS_KEY, JSON.stringify(map));
    expect(await getAllTxLabels()).toEqual(read);
    await setTxLabel('d'.repeat(64), 'new');
    expect(stored()).toEqual({ ...read, ['d'.repeat(64)]: 'new' });
  });

  it.each([
    ['not JSON', '{"a'],
    ['null', 'null'],
    ['a list', '[]'],
    ['a number', '5'],
    ['a text', '"x"'],
  ])(
    'counts a stored value that is %s as no labels, and refuses to write over it',
    async (_, text) => {
      store.values.set(TX_LABELS_KEY, text);
      expect(await getAllTxLabels()).toEqual({});
      expect(await getTxLabel(A)).toBeUndefined();
      await expect(setTxLabel(B, 'lunch')).rejects.toBeInstanceOf(TxLabelsUnreadableError);
      await expect(removeTxLabel(B)).rejects.toBeInstanceOf(TxLabelsUnreadableError);
      expect(store.values.get(TX_LABELS_KEY)).toBe(text);
    },
  );

  it('keeps "__proto__" as an id like any other', async () => {
    store.values.set(TX_LABELS_KEY, '{"__proto__":"odd","constructor":"too"}');
    expect(await getTxLabel('__proto__')).toBe('odd');
    expect(await getTxLabel('toString')).toBeUndefined();
    await setTxLabel(A, 'rent');
    expect(store.values.get(TX_LABELS_KEY)).toBe(
      `{"__proto__":"odd","constructor":"too","${A}":"rent"}`,
    );
  });
});

describe('a failed read', () => {
  beforeEach(() => store.values.set(TX_LABELS_KEY, JSON.stringify({ [A]: 'rent' })));

  it('counts as no labels, is not kept, and the next operation reads again', async () => {
    store.failNextRead();
    expect(await getTxLabel(A)).toBeUndefined();
    expect(await getAllTxLabels()).toEqual({ [A]: 'rent' });
  });

  it('refuses a save while the read still fails, so the stored labels are not written over', async () => {
    store.failNextRead();
    await expect(setTxLabel(B, 'lunch')).rejects.toBeInstanceOf(TxLabelsUnreadableError);
    expect(stored()).toEqual({ [A]: 'rent' });
    await setTxLabel(B, 'lunch');
    expect(stored()).toEqual({ [A]: 'rent', [B]: 'lunch' });
  });

  it('counts a store that is not available as a failed read', async () => {
    store.available = false;
    expect(await getAllTxLabels()).toEqual({});
    await expect(setTxLabel(B, 'lunch')).rejects.toBeInstanceOf(TxLabelsUnreadableError);
    store.available = true;
    expect(await getTxLabel(A)).toBe('rent');
  });
});

describe('a failed write', () => {
  it('reaches the caller and leaves the labels as they were before the change', async () => {
    await setTxLabel(A, 'rent');
    store.failNextWrite(new Error('disk full'));
    await expect(setTxLabel(A, 'lunch')).rejects.toThrow('disk full');
    store.failNextWrite();
    await expect(setTxLabel(B, 'new')).rejects.toThrow();
    store.failNextWrite();
    await expect(removeTxLabel(A)).rejects.toThrow();
    expect(await getAllTxLabels()).toEqual({ [A]: 'rent' });
    expect(stored()).toEqual({ [A]: 'rent' });
  });

  it('undoes only its own change when saves overlap', async () => {
    store.failNextWrite();
    const first = setTxLabel(A, 'rent');
    const second = setTxLabel(B, 'lunch');
    await expect(first).rejects.toThrow();
    await second;
    expect(await getAllTxLabels()).toEqual({ [B]: 'lunch' });
    expect(stored()).toEqual({ [B]: 'lunch' });
  });
});
