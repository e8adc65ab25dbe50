// The counter credentials of one shop on this phone: its handle and its staff API
// key, kept in the secure key store. Only the counter writes and removes them.

import { getSecureStore } from '../platform/secureStore';

export interface ShopStaff {
  /** The shop's handle, without a leading "@". */
  handle: string;
  /** A bearer key of the product's web API; never shown or logged. */
  staffKey: string;
}

export const HANDLE_KEY = 'shop_staff_handle';
export const STAFF_KEY_KEY = 'shop_staff_key';

export const NO_SECURE_STORAGE = "This device has no secure storage, so it can't keep a staff key.";

/** The stored credentials; null without a key store or when either entry is missing or empty. */
export async function getShopStaff(): Promise<ShopStaff | null> {
  const store = getSecureStore();
  if (!(await store.isAvailable())) return null;
  const handle = await store.getItem(HANDLE_KEY);
  const staffKey = await store.getItem(STAFF_KEY_KEY);
  if (!handle || !staffKey) return null;
  return { handle, staffKey };
}

export async function saveShopStaff(staff: ShopStaff): Promise<void> {
  const store = getSecureStore();
  if (!(await store.isAvailable())) throw new Error(NO_SECURE_STORAGE);
  await store.setItem(HANDLE_KEY, staff.handle);
  await store.setItem(STAFF_KEY_KEY, staff.staffKey);
}

export async function clearShopStaff(): Promise<void> {
  const store = getSecureStore();
  await store.deleteItem(HANDLE_KEY);
  await store.deleteItem(STAFF_KEY_KEY);
}
