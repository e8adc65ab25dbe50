// The state holder's actions over an in-memory key store: local first, pushes that
// may fail, and payments counted against the screen's list.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { Contact } from '../contact';
import {
  contactWithAddress,
  contactWithFingerprint,
  deleteContactEverywhere,
  failureText,
  pushContact,
  pushFailureText,
  recordPayment,
  saveChangedContact,
  saveNewContact,
  withContact,
  withoutContact,
} from '../contactActions';
import { getLocalContacts, saveLocalContacts } from '../contacts';
import { GitHubRequestError, PublicRepositoryError, saveGitHubConfig } from '../github';

/**
 * Date.UTC counts months from zero, so T1 is 1 June 2025 at noon. The clock stands at T1 when a
 * test starts; T2 lies eight days later, so a stamp taken at T2 can't be confused with the
 * creation time.
 */
const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 9, 18, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';

/**
 * Kept in a variable as well as installed, because some tests spy on its writes or make one fail.
 */
let store: MemorySecureStore;
const realFetch = global.fetch;

// A new store for each test keeps contacts and configuration from leaking into the next. The
// silenced console.warn still records its calls, which the token check reads.
beforeEach(() => {
  jest.useFakeTimers({ now: T1 });
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// fetch is replaced by plain assignment, not by a spy, so restoreAllMocks would leave the fake in
// place; it has to be put back by hand.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  global.fetch = realFetch;
  setSecureStore(null);
});

/**
 * The members are spread last, so a test can add to the defaults or override them.
 */
const person = (name: string, fingerprint: string, members: Partial<Contact> = {}): Contact => ({
  '@context': 'https://schema.org',
  '@type': 'Person',
  name,
  'zarv:fingerprint': fingerprint,
  dateCreated: iso(T1),
  ...members,
});

describe('saving with sync enabled and no network', () => {
  // Runs after the outer beforeEach, so the configuration is saved with the fresh store already
  // installed.
  beforeEach(async () => {
    await saveGitHubConfig({ token: 'ghp_secret', repo: 'alice/data' });
    // A rejected TypeError is how fetch reports a network failure, as opposed to an HTTP error
    // status, which resolves.
    global.fetch = jest.fn(() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
  });

  it('keeps the new contact on the phone and says why the push failed', async () => {
    const saved = await saveNewContact({ name: 'Ann', address: MAIN });
    // The push resolves to a text for the screen instead of rejecting, since the contact is
    // already saved by then.
    expect(await pushContact(saved, true)).toBe(
      'Saved on this phone. The change may not have reached GitHub: fetch failed',
    );
    expect(global.fetch).toHaveBeenCalled();
    expect(await getLocalContacts()).toEqual([saved]);
    // The log names the failure, never the token.
    expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain('ghp_secret');
  });

  it('keeps a contact it could not delete from the repository on the phone', async () => {
    const ann = person('Ann', 'aaaaaaaa');
    await saveLocalContacts([ann]);
    // Unlike a push, a failed deletion rejects. The contact must still be on the phone afterwards,
    // so the local copy may go only once the repository's file is gone.
    await expect(deleteContactEverywhere(ann, true)).rejects.toThrow('fetch failed');
    expect(await getLocalContacts()).toEqual([ann]);
  });

  it('sends nothing when sync was off as the screen mounted, and deletes on the phone', async () => {
    const ann = person('Ann', 'aaaaaaaa');
    await saveLocalContacts([ann]);
    // The configuration from beforeEach is still there, so the false argument alone stops the
    // request. Null means there is no failure to show.
    expect(await pushContact(ann, false)).toBeNull();
    await deleteContactEverywhere(ann, false);
    expect(global.fetch).not.toHaveBeenCalled();
    expect(await getLocalContacts()).toEqual([]);
  });
});

describe('what a failed push tells', () => {
  it.each([
    [
      'a public repository',
      new PublicRepositoryError(),
      'Saved on this phone. Nothing was sent to GitHub: This repository is public. Zarv keeps your contacts and preferences in a private repository only.',
    ],
    [
      'a refusal from GitHub',
      new GitHubRequestError(
        'Failed to write file: Resource not accessible by personal access token',
        403,
      ),
      'Saved on this phone. GitHub refused the change: Failed to write file: Resource not accessible by personal access token',
    ],
    [
      'no answer',
      new TypeError('fetch failed'),
      'Saved on this phone. The change may not have reached GitHub: fetch failed',
    ],
  ])('%s', (_, error, text) => {
    // The error's class picks the wording: nothing sent, refused, or outcome unknown. A network
    // error can't promise that the change didn't arrive, hence "may not have".
    expect(pushFailureText(error)).toBe(text);
  });
});

describe('changes', () => {
  it('stamps a changed contact modified and stores it in place', async () => {
    const ann = person('Ann', 'aaaaaaaa');
    await saveLocalContacts([ann, person('Bo', 'bbbbbbbb')]);
    // Moves the clock before the save, so that dateModified becomes T2 while dateCreated stays T1.
    jest.setSystemTime(T2);
    const saved = await saveChangedContact({ ...ann, 'zarv:label': 'Family' });
    expect(saved).toEqual({ ...ann, 'zarv:label': 'Family', dateModified: iso(T2) });
    expect((await getLocalContacts()).map((c) => c.name)).toEqual(['Ann', 'Bo']);
  });

  it('puts a contact in the screen list in place, or at its end, and drops one by fingerprint', () => {
    const list = [person('Ann', 'aaaaaaaa'), person('Bo', 'bbbbbbbb')];
    const names = (contacts: Contact[]) => contacts.map((c) => c.name);
    // The names differ, so the match must be by fingerprint: Ann Lee takes Ann's place instead of
    // being appended.
    expect(names(withContact(list, person('Ann Lee', 'aaaaaaaa')))).toEqual(['Ann Lee', 'Bo']);
    expect(names(withContact(list, person('Cy', 'cccccccc')))).toEqual(['Ann', 'Bo', 'Cy']);
    expect(names(withoutContact(list, 'aaaaaaaa'))).toEqual(['Bo']);
  });

  it('looks contacts up by exact address and by fingerprint', () => {
    const list = [person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN })];
    expect(contactWithAddress(list, MAIN)?.name).toBe('Ann');
    // One trailing blank is enough to miss, because the lookup doesn't trim.
    expect(contactWithAddress(list, `${MAIN} `)).toBeUndefined();
    expect(contactWithFingerprint(list, 'aaaaaaaa')?.name).toBe('Ann');
    expect(contactWithFingerprint(list, 'bbbbbbbb')).toBeUndefined();
  });
});

describe('recordPayment', () => {
  // Starts with 40 received and no sent total or count, so the test shows both that absent numbers
  // start from zero and that the other total stays at 40.
  const ann = person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN, 'zarv:totalReceived': 40 });

  it('counts a payment sent: one more, the amount added, the time set, received untouched', async () => {
    await saveLocalContacts([ann]);
    jest.setSystemTime(T2);
    // True tells the caller that a contact of the list matched. The count goes from absent to 1
    // and the sent total from absent to 1,500.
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
    // Spied on after the list is stored, so that this first save isn't counted as a write.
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
    // Armed after the first save, so the failure hits the write made by recordPayment.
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
    // An error with an empty message gives the fallback too, so the screen doesn't show a blank
    // text.
    expect(failureText(error, 'Fallback')).toBe(text);
  });
});
