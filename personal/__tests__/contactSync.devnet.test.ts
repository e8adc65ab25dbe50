// Contacts pushed to and merged with a repository on devnet's GitHub, whose files and
// commits are read back through devnet itself.
import type { Contact } from '../contact';
import { cborToBase64 } from '../documentCodec';
import { REPO, setUpDataRepo } from './dataRepoFixture';
import { recordFetch, type SentRequest } from './recordingFetch';

/**
 * These are types alone and vanish at run time, so they don't load the modules; the callback given
 * to setUpDataRepo does that.
 */
type Sync = typeof import('../contactSync');
type Contacts = typeof import('../contacts');
type GitHub = typeof import('../github');

/**
 * T0 is the creation time of built contacts, T1 the time given to the setup, and T2 a later one.
 * Comparing versions relies on T0 < T1 < T2.
 */
const T0 = Date.UTC(2025, 4, 1, 8, 0, 0);
const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 3, 8, 30, 15, 250);
const iso = (ms: number) => new Date(ms).toISOString();
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';

/**
 * The modules are given as a function that requires them, so they load when the setup calls it,
 * not when this line runs. The tests get them later through repo.modules().
 */
const repo = setUpDataRepo(T1, () => ({
  sync: jest.requireActual<Sync>('../contactSync'),
  contacts: jest.requireActual<Contacts>('../contacts'),
  github: jest.requireActual<GitHub>('../github'),
}));
/**
 * A function, not an instance: each use calls it to get devnet.
 */
const devnet = repo.devnet;
let sync: Sync;
let contacts: Contacts;
let github: GitHub;
/** Runs before each request leaves: changes made elsewhere in the meantime. */
let beforeRequest: ((request: SentRequest) => void) | null = null;
/**
 * The callback reads beforeRequest anew for each request, so a test can set or clear the hook at
 * any moment, even from inside the hook itself.
 */
const sent = recordFetch((request) => beforeRequest?.(request));

// The parentheses make this an assignment to the variables above; without them the brace would
// open a block.
beforeAll(() => {
  ({ sync, contacts, github } = repo.modules());
});

// Clears a hook left by the previous test, which would otherwise change files during this one.
beforeEach(() => {
  beforeRequest = null;
});

/**
 * The id is built from the fingerprint, so two calls with the same fingerprint describe the same
 * contact. It must have eight lower-case hex digits to give a valid uuid: "aaaaaaaa" gives
 * urn:uuid:aaaaaaaa-0000-4000-8000-000000000000.
 */
const person = (name: string, fingerprint: string, members: Partial<Contact> = {}): Contact => ({
  '@context': 'https://schema.org',
  '@type': 'Person',
  '@id': `urn:uuid:${fingerprint}-0000-4000-8000-000000000000`,
  name,
  'zarv:fingerprint': fingerprint,
  dateCreated: iso(T0),
  ...members,
});

/**
 * JSON.stringify leaves out members that are undefined, which a case below uses to build a
 * document without a fingerprint.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * Null stands for a missing file, so it can be told from an empty one.
 */
const fileText = (path: string) => devnet().github.file(REPO, path)?.text ?? null;
const fileSha = (path: string) => devnet().github.file(REPO, path)?.sha ?? null;
/**
 * Compared before and after an action, this shows whether anything was written, even a commit that
 * leaves the text the same.
 */
const commitCount = () => devnet().github.commits(REPO).length;
/**
 * Writes directly into devnet, not through fetch, so it plays the other phone and doesn't show up
 * among the recorded requests.
 */
const putFile = (path: string, text: string) => devnet().github.writeFile(REPO, path, text);
const puts = () => sent.filter((r) => r.method === 'PUT');
const local = () => contacts.getLocalContacts(true);
const byName = (list: readonly Contact[]) => list.map((c) => c.name);

/** The text a contact's file holds: sorted members, two-space indent, no final line break. */
function contactText(contact: Contact): string {
  const sorted = Object.fromEntries(
    Object.entries(contact).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  return json(sorted);
}

describe('without a configuration', () => {
  it('sends nothing and changes nothing', async () => {
    await github.clearGitHubConfig();
    await contacts.saveLocalContacts([person('Ann', 'aaaaaaaa')]);
    // Emptied in place, because recordFetch and the helpers above share this one array.
    sent.length = 0;
    expect(await sync.syncContacts()).toEqual({ added: 0, updated: 0, deleted: 0, skipped: [] });
    await sync.syncContactToGitHub(person('Ann', 'aaaaaaaa'));
    await sync.deleteContactFromGitHub(person('Ann', 'aaaaaaaa'));
    expect(await sync.loadContactsFromGitHub()).toEqual([]);
    expect(sent).toHaveLength(0);
  });
});

describe('the everyday push', () => {
  const ann = person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN });

  it('writes a new file as the sorted JSON text, then replaces it naming its sha', async () => {
    await sync.syncContactToGitHub(ann);
    expect(fileText('contacts/aaaaaaaa.json')).toBe(contactText(ann));
    expect(devnet().github.commits(REPO)[0]!.message).toBe('Sync contact: Ann');
    // A first write names no sha, which tells GitHub that no file is expected at that path.
    expect(puts()[0]!.body).not.toHaveProperty('sha');
    const sha = fileSha('contacts/aaaaaaaa.json');
    const renamed = { ...ann, name: 'Ann Lee', dateModified: iso(T1) };
    await sync.syncContactToGitHub(renamed);
    expect(fileText('contacts/aaaaaaaa.json')).toBe(contactText(renamed));
    // A replacement names the sha of the version it read, so GitHub can refuse it if the file has
    // changed since.
    expect(puts()[1]!.body).toMatchObject({ sha });
  });

  // The pushed version is stamped T1. It gives way to the T2 file, and an equal text needs no
  // commit. The other three can't be recognised as an older version of this contact, so
  // overwriting them could destroy data.
  it.each([
    ['a strictly later version', json({ ...ann, name: 'Newer', dateModified: iso(T2) })],
    ['the same text', contactText({ ...ann, dateModified: iso(T1) })],
    ['a broken document', '{"name": '],
    ['another contact', json(person('Bo', 'bbbbbbbb'))],
    ['a name that is no text', json({ ...ann, name: { first: 'Ann' } })],
  ])('leaves a file holding %s as it is', async (_, text) => {
    putFile('contacts/aaaaaaaa.json', text);
    const commits = commitCount();
    await sync.syncContactToGitHub({ ...ann, dateModified: iso(T1) });
    expect(fileText('contacts/aaaaaaaa.json')).toBe(text);
    expect(commitCount()).toBe(commits);
    // The push resolves in each of these cases: leaving the file alone isn't reported as a
    // failure.
    expect(puts()).toHaveLength(0);
  });

  it('fails when the file changed between its read and the write', async () => {
    // The read found no file, so the write names no sha. The hook creates the file just before the
    // PUT leaves, and the write is then refused instead of replacing it.
    beforeRequest = (request) => {
      if (request.method === 'PUT') putFile('contacts/aaaaaaaa.json', contactText(ann));
    };
    await expect(sync.syncContactToGitHub(ann)).rejects.toThrow(/^Failed to write file: /);
    expect(fileText('contacts/aaaaaaaa.json')).toBe(contactText(ann));
  });

  it('refuses a repository made public since it was connected, writing nothing', async () => {
    // False makes the repository public. Both the single push and the full merge must notice this
    // at the time of the call, not rely on what was true when it was connected.
    devnet().github.setVisibility(REPO, false);
    const commits = commitCount();
    await expect(sync.syncContactToGitHub(ann)).rejects.toThrow(github.PUBLIC_REPOSITORY);
    await expect(sync.syncContacts()).rejects.toThrow(github.PUBLIC_REPOSITORY);
    expect(puts()).toHaveLength(0);
    expect(commitCount()).toBe(commits);
    devnet().github.setVisibility(REPO, true);
  });
});

describe('deleting a contact', () => {
  // Stamped T1, so a file stamped T2 counts as later and one stamped T1 doesn't.
  const ann = person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN, dateModified: iso(T1) });
  const deletes = () => sent.filter((r) => r.method === 'DELETE');

  it('removes the file at the version it read, with its message; a missing one is no failure', async () => {
    await sync.syncContactToGitHub(ann);
    const sha = fileSha('contacts/aaaaaaaa.json');
    sent.length = 0;
    await sync.deleteContactFromGitHub(ann);
    expect(fileText('contacts/aaaaaaaa.json')).toBeNull();
    expect(deletes()[0]!.body).toMatchObject({ sha, message: 'Delete contact: aaaaaaaa' });
    expect(devnet().github.commits(REPO)[0]!.message).toBe('Delete contact: aaaaaaaa');
    // The file is already gone here, so deleting again resolves. That makes a repeated deletion
    // harmless.
    await expect(sync.deleteContactFromGitHub(ann)).resolves.toBeUndefined();
  });

  it('keeps the file and says so when it holds another phone’s later version', async () => {
    const newer = json({ ...ann, name: 'Ann Lee', dateModified: iso(T2) });
    putFile('contacts/aaaaaaaa.json', newer);
    // Here the version check stops the deletion before any DELETE is sent, as the empty list below
    // shows.
    await expect(sync.deleteContactFromGitHub(ann)).rejects.toMatchObject({
      name: 'NewerOnGitHubError',
    });
    expect(fileText('contacts/aaaaaaaa.json')).toBe(newer);
    expect(deletes()).toHaveLength(0);
  });

  it('keeps the file and says so when it changed between its read and the delete (409)', async () => {
    await sync.syncContactToGitHub(ann);
    // The edit keeps the time T1, so it wouldn't count as a later version. What protects it is the
    // sha, which no longer matches once the hook has replaced the file.
    const edited = contactText({ ...ann, description: 'edited elsewhere' });
    beforeRequest = (request) => {
      if (request.method === 'DELETE') putFile('contacts/aaaaaaaa.json', edited);
    };
    await expect(sync.deleteContactFromGitHub(ann)).rejects.toMatchObject({
      name: 'ChangedOnGitHubError',
    });
    // Read from devnet's own log: the DELETE did go out and was answered with 409, so the refusal
    // came from the server. The error has a different name from the one for a later version.
    expect(devnet().github.requests.at(-1)).toMatchObject({ method: 'DELETE', answer: 409 });
    expect(fileText('contacts/aaaaaaaa.json')).toBe(edited);
  });

  it.each([
    ['a broken document', '{"name": '],
    ['another contact', json(person('Bo', 'bbbbbbbb'))],
  ])('leaves a file holding %s alone', async (_, text) => {
    putFile('contacts/aaaaaaaa.json', text);
    // Resolves without an error, unlike the case of a later version: the file isn't a version of
    // this contact, so there is nothing of Ann's to delete.
    await sync.deleteContactFromGitHub(ann);
    expect(fileText('contacts/aaaaaaaa.json')).toBe(text);
    expect(deletes()).toHaveLength(0);
  });

  // A merge adds repository contacts that the phone lacks, so a file left behind would bring Ann
  // back. With both copies gone, there is nothing to restore her from.
  it('does not come back at the next merge', async () => {
    const bo = person('Bo', 'bbbbbbbb');
    await contacts.saveLocalContacts([ann, bo]);
    // Pushes both contacts first, so that there is a file to delete.
    await sync.syncContacts();
    await sync.deleteContactFromGitHub(ann);
    await contacts.deleteLocalContact('aaaaaaaa');
    expect(await sync.syncContacts()).toMatchObject({ added: 0, updated: 0 });
    expect(byName(await local())).toEqual(['Bo']);
    expect(fileText('contacts/aaaaaaaa.json')).toBeNull();
  });
});

describe('reading the folder', () => {
  it('takes current documents, migrates older ones, reads .cbor and ignores other files', async () => {
    const ann = person('Ann', 'aaaaaaaa');
    const cbor = person('Cy', 'cccccccc', { email: ['c@x.example'] });
    putFile('contacts/.gitkeep', '# This folder stores zarv-data objects\n');
    putFile('contacts/aaaaaaaa.json', json(ann));
    // An older document, without an id or a date. Reading it replaces the context, derives the id
    // from the fingerprint, takes the creation time from the clock (T1) and drops the label.
    putFile(
      'contacts/a1b2c3.json',
      json({
        '@context': `${devnet().origin}/context/contact.jsonld`,
        '@type': 'Person',
        name: 'Old',
        'zarv:address': MAIN,
        'zarv:fingerprint': 'a1b2c3',
        'zarv:label': 'dropped',
      }),
    );
    // A .cbor file holds the serialized bytes as base64 text, not as raw bytes.
    putFile('contacts/cccccccc.cbor', cborToBase64(contacts.serializeContact(cbor)));
    putFile('contacts/notes.txt', 'not a contact');
    const loaded = await sync.loadContactsFromGitHub();
    // arrayContaining ignores the order and tolerates extra entries, so the length check below is
    // what proves that .gitkeep and notes.txt gave no contact.
    expect(loaded).toEqual(
      expect.arrayContaining([
        ann,
        cbor,
        {
          '@context': 'https://schema.org',
          '@type': 'Person',
          '@id': 'zarv:contact:a1b2c3',
          name: 'Old',
          'zarv:address': MAIN,
          'zarv:fingerprint': 'a1b2c3',
          dateCreated: iso(T1),
        },
      ]),
    );
    expect(loaded).toHaveLength(3);
  });

  it('fails with the client message when the listing fails, changing nothing', async () => {
    await contacts.saveLocalContacts([person('Ann', 'aaaaaaaa')]);
    // The raw stored value is kept, not the parsed list, so that any rewriting that alters the
    // stored text would show.
    const before = repo.memory().values.get('wallet_contacts');
    beforeRequest = (request) => {
      if (request.url.endsWith('/contents/contacts')) {
        // Set just as the folder listing is about to leave and good for one request, so the
        // earlier requests succeed and the listing gets the 502.
        devnet().github.setFault({
          kind: 'error',
          remaining: 1,
          status: 502,
          ms: 0,
          retryAfter: 0,
        });
      }
    };
    await expect(sync.syncContacts()).rejects.toThrow('Failed to list files: 502');
    expect(repo.memory().values.get('wallet_contacts')).toBe(before);
  });
});

describe('the full merge', () => {
  it('pushes every contact to an empty repository, counted as added, the list unchanged', async () => {
    const list = [person('Ann', 'aaaaaaaa'), person('Bo', 'bbbbbbbb', { 'zarv:address': TEST })];
    await contacts.saveLocalContacts(list);
    // A contact that exists on one side alone counts as added, in whichever direction it travels.
    expect(await sync.syncContacts()).toEqual({ added: 2, updated: 0, deleted: 0, skipped: [] });
    expect(fileText('contacts/aaaaaaaa.json')).toBe(contactText(list[0]!));
    expect(fileText('contacts/bbbbbbbb.json')).toBe(contactText(list[1]!));
    // Pushing doesn't stamp the contacts as modified; otherwise the next merge would see a change
    // that nobody made.
    expect(await local()).toEqual(list);
  });

  // On a tie the local contact wins here but isn't pushed, so the two sides stay different.
  // Pushing it would let two phones with equal times overwrite each other in turn.
  it('keeps the local contact and pushes nothing when both carry the same time', async () => {
    const ann = person('Ann', 'aaaaaaaa', { dateModified: iso(T1) });
    await contacts.saveLocalContacts([ann]);
    putFile('contacts/aaaaaaaa.json', json({ ...ann, name: 'Other' }));
    expect(await sync.syncContacts()).toEqual({ added: 0, updated: 0, deleted: 0, skipped: [] });
    expect(await local()).toEqual([ann]);
    expect(puts()).toHaveLength(0);
  });

  it('takes a later repository contact in its place, and pushes a later local one', async () => {
    const ann = person('Ann', 'aaaaaaaa');
    const bo = person('Bo', 'bbbbbbbb', { dateModified: iso(T2) });
    const cy = person('Cy', 'cccccccc');
    await contacts.saveLocalContacts([ann, bo, cy]);
    const newerAnn = { ...ann, name: 'Ann Lee', dateModified: iso(T1) };
    putFile('contacts/aaaaaaaa.json', json(newerAnn));
    putFile('contacts/bbbbbbbb.json', json({ ...bo, name: 'Stale Bo', dateModified: iso(T1) }));
    putFile('contacts/cccccccc.json', json(cy));
    putFile('contacts/dddddddd.json', json(person('Di', 'dddddddd')));
    // Ann's file (T1) is later than her creation at T0, so it is taken; Bo's local T2 beats the
    // file's T1, so he is pushed: two updated. Cy is equal on both sides and isn't counted. Di
    // exists in the repository alone: one added.
    expect(await sync.syncContacts()).toEqual({ added: 1, updated: 2, deleted: 0, skipped: [] });
    // Ann's newer version takes her old place in the list, and the new contact goes to the end.
    expect(await local()).toEqual([newerAnn, bo, cy, person('Di', 'dddddddd')]);
    expect(fileText('contacts/bbbbbbbb.json')).toBe(contactText(bo));
    expect(puts().map((r) => r.url.split('/contents/')[1])).toEqual(['contacts/bbbbbbbb.json']);
  });

  it('merges legacy files once, then reports nothing to do', async () => {
    putFile(
      'contacts/a1b2c3.json',
      json({ '@type': 'Person', name: 'Old', 'zarv:address': MAIN, 'zarv:fingerprint': 'a1b2c3' }),
    );
    putFile('contacts/.gitkeep', '# This folder stores zarv-data objects\n');
    const shaBefore = fileSha('contacts/a1b2c3.json');
    expect(await sync.syncContacts()).toMatchObject({ added: 1, updated: 0 });
    expect(await local()).toEqual([
      {
        '@context': 'https://schema.org',
        '@type': 'Person',
        '@id': 'zarv:contact:a1b2c3',
        name: 'Old',
        'zarv:address': MAIN,
        'zarv:fingerprint': 'a1b2c3',
        dateCreated: iso(T1),
      },
    ]);
    // The file has no date, so its creation time comes from the clock and would now be T2, later
    // than the T1 stored on the phone. The merge must not mistake that for a newer version, or it
    // would report an update each time.
    jest.setSystemTime(T2);
    expect(await sync.syncContacts()).toEqual({ added: 0, updated: 0, deleted: 0, skipped: [] });
    expect(await sync.syncContacts()).toEqual({ added: 0, updated: 0, deleted: 0, skipped: [] });
    // The older document is migrated on the phone alone; its file isn't rewritten in the current
    // form.
    expect(fileSha('contacts/a1b2c3.json')).toBe(shaBefore);
    expect(puts()).toHaveLength(0);
  });

  it.each([
    ['a broken JSON document', 'contacts/aaaaaaaa.json', '{"name": "Ann",'],
    ['bytes that are not UTF-8', 'contacts/aaaaaaaa.json', '\xff\xfe'],
    [
      'a name that is no text',
      'contacts/aaaaaaaa.json',
      json({ ...person('x', 'aaaaaaaa'), name: 5 }),
    ],
    [
      'an e-mail object',
      'contacts/aaaaaaaa.json',
      json({ ...person('Ann', 'aaaaaaaa'), email: { a: 1 } }),
    ],
    [
      'no fingerprint',
      'contacts/aaaaaaaa.json',
      json({ ...person('Ann', 'aaaaaaaa'), 'zarv:fingerprint': undefined }),
    ],
    ['a .cbor file that is not strict base64', 'contacts/aaaaaaaa.cbor', 'oWFhAQ'],
  ])('never writes over a file with %s, through two merges and a push', async (_, path, text) => {
    const ann = person('Ann', 'aaaaaaaa', { dateModified: iso(T2) });
    await contacts.saveLocalContacts([ann, person('Bo', 'bbbbbbbb')]);
    // The text in the table is just a marker. Encoded as UTF-8, those two characters would become
    // four valid bytes, so the raw bytes have to be given instead.
    const bytes = text === '\xff\xfe' ? Uint8Array.of(0xff, 0xfe) : text;
    devnet().github.writeFile(REPO, path, bytes);
    const sha = fileSha(path);
    // The unreadable .json file occupies Ann's own path, so just Bo is pushed. The .cbor file
    // leaves aaaaaaaa.json free, so both are pushed. Either way the unreadable path is reported as
    // skipped.
    const expected = path.endsWith('.json')
      ? { added: 1, updated: 0, deleted: 0, skipped: [path] }
      : { added: 2, updated: 0, deleted: 0, skipped: [path] };
    expect(await sync.syncContacts()).toEqual(expected);
    // The second merge finds nothing to add, but still reports the path, since the file is as
    // unreadable as before.
    expect(await sync.syncContacts()).toEqual({
      added: 0,
      updated: 0,
      deleted: 0,
      skipped: [path],
    });
    // A single push must spare the file as well, even though Ann's T2 is the latest time there is.
    await sync.syncContactToGitHub(ann);
    expect(fileSha(path)).toBe(sha);
    expect(await local()).toEqual([ann, person('Bo', 'bbbbbbbb')]);
  });

  it('stops with the conflict when a file changed between its read and the push, changing nothing here', async () => {
    // Ann's local version is T2 and her file dates from T0, so the merge decides to push her,
    // naming the sha it has read.
    const ann = person('Ann', 'aaaaaaaa', { dateModified: iso(T2) });
    await contacts.saveLocalContacts([ann, person('Bo', 'bbbbbbbb')]);
    putFile('contacts/aaaaaaaa.json', json(person('Ann', 'aaaaaaaa')));
    putFile('contacts/ffffffff.json', json(person('Fay', 'ffffffff')));
    const before = repo.memory().values.get('wallet_contacts');
    // One millisecond later than Ann's local version. Writing over it would lose the newer edit.
    const otherPhone = json({ ...ann, name: 'Edited elsewhere', dateModified: iso(T2 + 1) });
    // Another phone pushes once the merge has read the file, while it reads the next.
    beforeRequest = (request) => {
      if (request.method === 'GET' && request.url.endsWith('/ffffffff.json')) {
        // Cleared before the write, so the other phone's change happens once and later requests
        // pass untouched.
        beforeRequest = null;
        putFile('contacts/aaaaaaaa.json', otherPhone);
      }
    };
    // The 40 hex digits are the sha the merge named, which the file no longer has.
    await expect(sync.syncContacts()).rejects.toThrow(
      /^Failed to write file: contacts\/aaaaaaaa\.json does not match [0-9a-f]{40}$/,
    );
    // Fay was read from the repository but isn't on the phone either, so the merged list may be
    // stored only after the pushes have succeeded.
    expect(repo.memory().values.get('wallet_contacts')).toBe(before);
    expect(fileText('contacts/aaaaaaaa.json')).toBe(otherPhone);
  });

  it.each([
    [
      'a server error',
      { kind: 'error', status: 500 },
      /^Failed to write file: Internal Server Error$/,
    ],
    [
      'a secondary rate limit with retry-after',
      { kind: 'secondary_rate_limit', status: 500 },
      /^Failed to write file: You have exceeded a secondary rate limit/,
    ],
  ] as const)(
    'stopped at its third push by %s, leaves the list as it was; a rerun pushes only the rest',
    async (_, fault, message) => {
      // The fingerprints are in ascending order, so the files are pushed in this order and the
      // third push is cccccccc.
      const list = ['aaaaaaaa', 'bbbbbbbb', 'cccccccc', 'dddddddd'].map((fp, i) =>
        person(`P${i}`, fp),
      );
      await contacts.saveLocalContacts(list);
      const before = repo.memory().values.get('wallet_contacts');
      let pushes = 0;
      beforeRequest = (request) => {
        // The counter sits behind the method check, so reads don't raise it. It equals 3 once, and
        // the fault lasts for one request.
        if (request.method === 'PUT' && ++pushes === 3) {
          devnet().github.setFault({ ...fault, remaining: 1, ms: 0, retryAfter: 30 });
        }
      };
      await expect(sync.syncContacts()).rejects.toThrow(message);
      expect(repo.memory().values.get('wallet_contacts')).toBe(before);
      // Pushes made before the failure stay in the repository; nothing is rolled back. The list on
      // the phone is untouched, so running the merge again is enough to recover.
      expect(fileText('contacts/aaaaaaaa.json')).toBe(contactText(list[0]!));
      expect(fileText('contacts/cccccccc.json')).toBeNull();
      const commits = commitCount();
      beforeRequest = null;
      sent.length = 0;
      // The first two files now match their contacts, so they need no push. Just cccccccc and
      // dddddddd are left: two added and two commits more.
      expect(await sync.syncContacts()).toMatchObject({ added: 2, updated: 0 });
      expect(puts().map((r) => r.url.split('/contents/')[1])).toEqual([
        'contacts/cccccccc.json',
        'contacts/dddddddd.json',
      ]);
      expect(commitCount()).toBe(commits + 2);
      expect(await local()).toEqual(list);
    },
  );

  it('keeps a save, a payment and a deletion made while a slow merge runs', async () => {
    const ann = person('Ann', 'aaaaaaaa', { 'zarv:address': MAIN });
    const bo = person('Bo', 'bbbbbbbb');
    const cy = person('Cy', 'cccccccc');
    await contacts.saveLocalContacts([ann, bo, cy]);
    const newerCy = { ...cy, name: 'Cy from the repository', dateModified: iso(T2) };
    putFile('contacts/cccccccc.json', json(newerCy));
    putFile('contacts/eeeeeeee.json', json(person('Ed', 'eeeeeeee')));
    // Holds back up to 100 requests by 150 ms each, which leaves time to change the phone's list
    // while the merge is under way.
    devnet().github.setFault({
      kind: 'delay',
      remaining: 100,
      status: 500,
      ms: 150,
      retryAfter: 0,
    });
    // Deliberately not awaited here: the local changes below have to happen while it runs, and its
    // result is collected afterwards.
    const merging = sync.syncContacts();
    // Once the merge has read the phone's list and asked for the folder:
    while (!devnet().github.requests.some((r) => r.path.endsWith('/contents/contacts'))) {
      // Awaiting a timer gives control back to the event loop; a bare loop would keep the merge
      // from ever sending the request it waits for.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const di = person('Di', 'dddddddd');
    // These three changes reach the store after the merge took its copy of the list. Storing that
    // copy at the end would lose Di and Ann's payment and bring Bo back, so the merge must apply
    // its results to the list as it is by then.
    await contacts.saveContact(di);
    await contacts.updateContactStats(MAIN, { incrementCount: true, addSent: 1_500 });
    await contacts.deleteLocalContact('bbbbbbbb');
    const result = await merging;
    // The delay may have requests left over, which would slow down whatever comes next.
    devnet().github.setFault(null);
    const after = await local();
    // Cy is replaced in place, Di keeps the place her save gave her, and Ed comes in at the end.
    // Bo stays deleted although the merge had read him.
    expect(byName(after)).toEqual(['Ann', 'Cy from the repository', 'Di', 'Ed']);
    expect(after[0]).toMatchObject({ 'zarv:transactionCount': 1, 'zarv:totalSent': 1_500 });
    // The counts follow the list as read at the start: Ann and Bo pushed and Ed taken make three
    // added, and Cy is the one updated. Di came too late to be counted.
    expect(result).toEqual({ added: 3, updated: 1, deleted: 0, skipped: [] });
  });
});
