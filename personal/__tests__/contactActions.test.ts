// The state holder's actions over an in-memory key store: local first, pushes that
// may fail, and payments counted against the screen's list.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { Contact } from '../contact';
import {
  contactWithAddress,
  contactWithFingerprint,
  failureText,
  pushContactQuietly,
  recordPayment,
  removeContactFileQuietly,
  saveChangedContact,
  saveNewContact,
  withContact,
  withoutContact,
} from '../contactActions';
import { getLocalContacts, saveLocalContacts } from '../contacts';
import { saveGitHubConfig } from '../github';

const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 9, 18, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';

let store: MemorySecureStore;
const realFetch = global.fetch;

beforeEach(() => {
  jest.useFakeTimers({ now: T1 });
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  global.fetch = realFetch;
  setSecureStore(null);
});

const person = (name: string, fingerprint: string, members: Partial<Contact> = {}): Contact => ({
  '@context': 'https://schema.org',
  '@type': 'Person',
  name,
  'zarv:fingerprint': fingerprint,
  dateCreated: iso(T1),
  ...members,
});

describe('saving with sync enabled and no network', () => {
  beforeEach(async () => {
    await saveGitHubConfig({ token: 'ghp_secret', repo: 'alice/data' });
    global.fetch = jest.fn(() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
  });

  it('keeps the new contact on the phone and lets the push fail without a word to the screen', async () => {
    const saved = await saveNewContact({ name: 'Ann', address: MAIN });
    await expect(pushContactQuietly(saved, true)).resolves.toBeUndefined();
    await expect(removeContactFileQuietly('abcdef12', true)).resolves.toBeUndefined();
    expect(global.fetch).toHaveBeenCalled();
    expect(await getLocalContacts()).toEqual([saved]);
    // The log names the failure, never the token.
    expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain('ghp_secret');
  });

  it('sends nothing when sync was off as the screen mounted', async () => {
    await pushContactQuietly(person('Ann', 'aaaaaaaa'), false);
    await removeContactFileQuietly('aaaaaaaa', false);
    expect(global.fetch).not.toHaveBeenCalled();
  });
});

describe('changes', () => {
  it('stamps a changed contact modified and stores it in place', async () => {
    const ann = person('Ann', 'aaaaaaaa');
    await saveLocalContacts([ann, person('Bo', 'bbbbbbbb')]);
    jest.setSystemTime(T2);
    const saved = await saveChangedContact({ ...ann, 'zarv:label': 'Family' });
    expect(saved).toEqual({ ...ann, 'zarv:label': 'Family', dateModified: iso(T2) });
    expect((await getLocalContacts()).map((c) => c.name)).toEqual(['Ann', 'Bo']);
  });

  it('puts a contact in the screen list in place, or at its end, and drops one by fingerprint', () => {
    const list = [person('Ann', 'aaaaaaaa'), person('Bo', 'bbbbbbbb')];
    const names = (contacts: Contact[]) => contacts.map((c) => c.name);
    expect(names(withContact(list, person('Ann Lee', 'aaaaaaaa')))).toEqual(['Ann Lee', 'Bo']);
    expect(names(withContact(list, person('Cy', 'cccccccc')))).toEqual(['Ann', 'Bo', 'Cy']);
    expect(names(withoutContact(list, 'aaaaaaaa'))).toEqual(['Bo']);
  });

  it('looks contacts up by exact address and by fingerprint', () => {
    const list = [person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN })];
    expect(contactWithAddress(list, MAIN)?.name).toBe('Ann');
    expect(contactWithAddress(list, `${MAIN} `)).toBeUndefined();
    expect(contactWithFingerprint(list, 'aaaaaaaa')?.name).toBe('Ann');
    expect(contactWithFingerprint(list, 'bbbbbbbb')).toBeUndefined();
  });
});

describe('recordPayment', () => {
  const ann = person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN, 'zarv:totalReceived': 40 });

  it('counts a payment sent: one more, the amount added, the time set, received untouched', async () => {
    await saveLocalContacts([ann]);
    jest.setSystemTime(T2);
    expect(await recordPayment([ann], MAIN, 'sent', 1_500)).toBe(true);
    expect(await getLocalContacts()).toEqual([
      {
        ...ann,
        'zarv:lastTransaction': iso(T2),
        'zarv:transactionCount': 1,
        'zarv:totalSent': 1_500,
        dateModified: iso(T2),
      },
    ]);
  });

  it('writes nothing for an address that no contact of the list has', async () => {
    await saveLocalContacts([ann]);
    const writes = jest.spyOn(store, 'setItem');
    expect(await recordPayment([ann], 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r', 'sent', 10)).toBe(
      false,
    );
    // A contact stored since the screen read its list is not counted either.
    expect(await recordPayment([], MAIN, 'received', 10)).toBe(false);
    expect(writes).not.toHaveBeenCalled();
  });

  it('passes a failed write on to the caller', async () => {
    await saveLocalContacts([ann]);
    store.failNextWrite(new Error('Key store write failed'));
    await expect(recordPayment([ann], MAIN, 'received', 5)).rejects.toThrow(
      'Key store write failed',
    );
  });
});

describe('failureText', () => {
  it.each([
    [new Error('Secure storage is unavailable.'), 'Secure storage is unavailable.'],
    [new Error(''), 'Fallback'],
    ['a string', 'Fallback'],
    [undefined, 'Fallback'],
  ])('of %j is %j', (error, text) => {
    expect(failureText(error, 'Fallback')).toBe(text);
  });
});
