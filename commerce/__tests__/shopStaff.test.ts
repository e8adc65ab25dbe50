import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { clearShopStaff, getShopStaff, NO_SECURE_STORAGE, saveShopStaff } from '../shopStaff';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterEach(() => setSecureStore(null));

describe('shop staff credentials', () => {
  it('are saved as two plain entries and read back', async () => {
    await saveShopStaff({ handle: 'blue-door', staffKey: 'zk_1' });
    expect([...store.values]).toEqual([
      ['shop_staff_handle', 'blue-door'],
      ['shop_staff_key', 'zk_1'],
    ]);
    expect(store.writeOptions.get('shop_staff_key')).toBeUndefined();
    expect(await getShopStaff()).toEqual({ handle: 'blue-door', staffKey: 'zk_1' });
  });

  it.each([
    ['only the handle', { shop_staff_handle: 'blue-door' }],
    ['only the key', { shop_staff_key: 'zk_1' }],
    ['an empty key', { shop_staff_handle: 'blue-door', shop_staff_key: '' }],
    ['nothing', {}],
  ])('exist only with both entries: %s gives none', async (_name, entries) => {
    for (const [key, value] of Object.entries(entries)) store.values.set(key, value);
    expect(await getShopStaff()).toBeNull();
  });

  it('are none without a key store, and cannot be saved there', async () => {
    store.values.set('shop_staff_handle', 'blue-door');
    store.values.set('shop_staff_key', 'zk_1');
    store.available = false;
    expect(await getShopStaff()).toBeNull();
    await expect(saveShopStaff({ handle: 'a', staffKey: 'b' })).rejects.toThrow(NO_SECURE_STORAGE);
  });

  it('a failed read fails, so the caller decides', async () => {
    store.failNextRead();
    await expect(getShopStaff()).rejects.toThrow('Key store read failed');
  });

  it('are removed entry by entry', async () => {
    await saveShopStaff({ handle: 'blue-door', staffKey: 'zk_1' });
    await clearShopStaff();
    expect(store.values.size).toBe(0);
    expect(await getShopStaff()).toBeNull();
  });
});
