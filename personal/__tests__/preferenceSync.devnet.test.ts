// Preferences pushed to and merged with a repository on devnet's GitHub, whose files
// and commits are read back through devnet itself.
import { encode } from 'cborg';

import type { Preference, PreferencesDocument } from '../preference';
import { REPO, setUpDataRepo } from './dataRepoFixture';
import { preferenceEntry, preferencesDocument } from './preferenceFixtures';
import { recordFetch, type SentRequest } from './recordingFetch';

type Sync = typeof import('../preferenceSync');
type Store = typeof import('../preferences');
type Actions = typeof import('../preferenceActions');
type GitHub = typeof import('../github');

const T0 = Date.UTC(2025, 4, 1, 8, 0, 0);
const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 3, 8, 30, 15, 250);
const iso = (ms: number) => new Date(ms).toISOString();
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const JSON_PATH = 'preferences/preferences.json';
const CBOR_PATH = 'preferences/preferences.cbor';

const repo = setUpDataRepo(T1, () => ({
  sync: jest.requireActual<Sync>('../preferenceSync'),
  store: jest.requireActual<Store>('../preferences'),
  actions: jest.requireActual<Actions>('../preferenceActions'),
  github: jest.requireActual<GitHub>('../github'),
}));
const devnet = repo.devnet;
let sync: Sync;
let store: Store;
let actions: Actions;
let github: GitHub;
/** Runs before each request leaves: changes made elsewhere in the meantime. */
let beforeRequest: ((request: SentRequest) => void) | null = null;
const sent = recordFetch((request) => beforeRequest?.(request));

beforeAll(() => {
  ({ sync, store, actions, github } = repo.modules());
});

beforeEach(() => {
  beforeRequest = null;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  devnet().github.setFault(null);
});

const entry = (id: string, value: Preference['value'], time?: number): Preference =>
  preferenceEntry(`dietary.custom.${id}`, value, {
    name: id,
    dateCreated: iso(T0),
    ...(time === undefined ? {} : { dateModified: iso(time) }),
  });

const fileText = (path = JSON_PATH) => devnet().github.file(REPO, path)?.text ?? null;
const fileSha = (path = JSON_PATH) => devnet().github.file(REPO, path)?.sha ?? null;
const putFile = (text: string, path = JSON_PATH) => devnet().github.writeFile(REPO, path, text);
const commitCount = () => devnet().github.commits(REPO).length;
const puts = () => sent.filter((request) => request.method === 'PUT');
const remoteDocument = () => JSON.parse(fileText()!) as PreferencesDocument;
const ids = (entries: readonly Preference[]) => entries.map((e) => e.name);
const local = async () => (await store.getLocalPreferences(MAIN, true)).itemListElement;
const keep = (entries: Preference[]) => store.saveLocalPreferences(preferencesDocument(entries));

/** The document as its file holds it: keys sorted at every level, two-space indent. */
function sortedText(value: unknown): string {
  const sort = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sort)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v)
              .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
              .map(([k, m]) => [k, sort(m)]),
          )
        : v;
  return JSON.stringify(sort(value), null, 2);
}

describe('without a configuration', () => {
  it('sends nothing and counts nothing', async () => {
    await github.clearGitHubConfig();
    await keep([entry('a', true)]);
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 0, updated: 0 });
    expect(await sync.syncPreferencesToGitHub(preferencesDocument([]))).toBe('not-configured');
    expect(await sync.loadPreferencesFromGitHub()).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe('the full merge', () => {
  it('writes the phone’s document to an empty repository, counted as added', async () => {
    const saved = await keep([entry('a', true), entry('b', 'x')]);
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 2, updated: 0 });
    expect(fileText()).toBe(sortedText(saved));
    expect(devnet().github.commits(REPO)[0]!.message).toBe('Sync preferences');
    expect(puts()[0]!.body).not.toHaveProperty('sha');
    expect(await local()).toEqual(saved.itemListElement);
  });

  it('merges A, B here with B (older) and C there into A, B, C: added 2, updated 1', async () => {
    const a = entry('a', true);
    const b = entry('b', false, T2);
    const c = entry('c', 'there');
    await keep([a, b]);
    putFile(JSON.stringify(preferencesDocument([{ ...b, value: true, dateModified: iso(T1) }, c])));
    const sha = fileSha();
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 2, updated: 1 });
    expect(await local()).toEqual([a, b, c]);
    const text = fileText()!;
    expect(ids(remoteDocument().itemListElement)).toEqual(['a', 'b', 'c']);
    expect(text).toBe(sortedText(remoteDocument()));
    expect(text).toContain('\n  "@context": "https://schema.org",\n');
    expect(remoteDocument()).toMatchObject({ numberOfItems: 3, dateModified: iso(T1) });
    expect(puts()).toHaveLength(1);
    expect(puts()[0]!.body).toMatchObject({ sha });
  });

  it('takes a later repository entry in place, and brings back one deleted here', async () => {
    await keep([entry('a', true), entry('b', true)]);
    const later = { ...entry('a', false), dateModified: iso(T2) };
    putFile(JSON.stringify(preferencesDocument([later, entry('gone-here', true)])));
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 2, updated: 1 });
    expect(await local()).toEqual([later, entry('b', true), entry('gone-here', true)]);
  });

  it('keeps the phone’s entry when both carry the same time, counting nothing', async () => {
    const mine = entry('a', true, T1);
    await keep([mine]);
    putFile(JSON.stringify(preferencesDocument([{ ...mine, value: false }])));
    const stored = repo.memory().values.get('wallet_preferences');
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 0, updated: 0 });
    expect(repo.memory().values.get('wallet_preferences')).toBe(stored);
    expect(remoteDocument().itemListElement).toEqual([mine]);
  });

  it('writes nothing anywhere when both sides already hold the same entries', async () => {
    const saved = await keep([entry('a', true)]);
    putFile(JSON.stringify(saved));
    const commits = commitCount();
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 0, updated: 0 });
    expect(commitCount()).toBe(commits);
  });

  it('counts an entry without a readable time as never later', async () => {
    const mine = { ...entry('a', true), dateCreated: 'yesterday' };
    await keep([mine]);
    putFile(JSON.stringify(preferencesDocument([{ ...entry('a', false), dateModified: iso(T2) }])));
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 0, updated: 0 });
    expect(await local()).toEqual([mine]);
  });

  it('reads the older CBOR file while the JSON file is missing, then writes the JSON', async () => {
    const theirs = preferencesDocument([entry('c', 21.5)]);
    putFile(Buffer.from(encode(theirs)).toString('base64'), CBOR_PATH);
    await keep([entry('a', true)]);
    expect(await sync.loadPreferencesFromGitHub()).toEqual(theirs);
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 2, updated: 0 });
    expect(ids(await local())).toEqual(['a', 'c']);
    expect(ids(remoteDocument().itemListElement)).toEqual(['a', 'c']);
    expect(puts()[0]!.body).not.toHaveProperty('sha');
  });

  it.each([
    ['not strict base64', 'oWFhAQ'],
    ['no document', 'oWFhAQ=='],
  ])('takes a CBOR file that holds %s as no document', async (_, text) => {
    putFile(text, CBOR_PATH);
    await keep([entry('a', true)]);
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 1, updated: 0 });
    expect(fileText(CBOR_PATH)).toBe(text);
  });

  it.each([
    ['text that is not JSON', '{"itemListElement": ['],
    ['bytes that are not UTF-8', '\xff\xfe'],
    ['no list', '{"itemListElement": {"a": 1}}'],
    [
      'an entry whose fingerprint is not its id’s',
      JSON.stringify(
        preferencesDocument([{ ...entry('a', true), 'zarv:fingerprint': 'ffffffff' }]),
      ),
    ],
    [
      'an entry without a value',
      JSON.stringify(preferencesDocument([{ ...entry('a', true), value: null } as never])),
    ],
    [
      'a time that is no text',
      JSON.stringify(preferencesDocument([{ ...entry('a', true), dateCreated: 5 } as never])),
    ],
  ])(
    'never writes over a JSON file with %s, through a merge and a push, and reads no CBOR',
    async (_, text) => {
      putFile(
        Buffer.from(encode(preferencesDocument([entry('c', true)]))).toString('base64'),
        CBOR_PATH,
      );
      await keep([entry('a', true, T2)]);
      const before = repo.memory().values.get('wallet_preferences');
      const bytes = text === '\xff\xfe' ? Uint8Array.of(0xff, 0xfe) : text;
      devnet().github.writeFile(REPO, JSON_PATH, bytes);
      const sha = fileSha();
      await expect(sync.syncPreferences(MAIN)).rejects.toThrow(
        'preferences/preferences.json on GitHub could not be read, so nothing was synced.',
      );
      expect(fileSha()).toBe(sha);
      expect(repo.memory().values.get('wallet_preferences')).toBe(before);
      expect(sent.some((request) => request.url.endsWith('.cbor'))).toBe(false);
      const { document } = await store.changeLocalPreferences(MAIN, (d) => ({
        document: d,
        result: 0,
      }));
      expect(await sync.syncPreferencesToGitHub(document)).toBe('skipped');
      expect(fileSha()).toBe(sha);
      expect(puts()).toHaveLength(0);
    },
  );

  it('fails a failed read with the client’s message, changing nothing', async () => {
    await keep([entry('a', true)]);
    const before = repo.memory().values.get('wallet_preferences');
    beforeRequest = (request) => {
      if (request.url.endsWith(JSON_PATH)) {
        devnet().github.setFault({
          kind: 'error',
          remaining: 1,
          status: 502,
          ms: 0,
          retryAfter: 0,
        });
      }
    };
    await expect(sync.syncPreferences(MAIN)).rejects.toThrow('Failed to read file: 502');
    expect(repo.memory().values.get('wallet_preferences')).toBe(before);
  });

  it('fails a stored document that does not read, reading and writing nothing there', async () => {
    repo.memory().values.set('wallet_preferences', 'not base64!');
    await expect(sync.syncPreferences(MAIN)).rejects.toThrow(
      'The preferences saved on this phone could not be read. Nothing was changed.',
    );
    expect(repo.memory().values.get('wallet_preferences')).toBe('not base64!');
    expect(sent.filter((r) => r.url.includes('/contents/'))).toHaveLength(0);
  });

  it('fails with the conflict when another phone wrote in between, keeping the merge here', async () => {
    await keep([entry('a', true)]);
    putFile(JSON.stringify(preferencesDocument([entry('c', true)])));
    const otherPhone = JSON.stringify(preferencesDocument([entry('c', true), entry('d', true)]));
    beforeRequest = (request) => {
      if (request.method === 'PUT') putFile(otherPhone);
    };
    await expect(sync.syncPreferences(MAIN)).rejects.toThrow(
      /^Failed to write file: preferences\/preferences\.json does not match [0-9a-f]{40}$/,
    );
    expect(fileText()).toBe(otherPhone);
    expect(ids(await local())).toEqual(['a', 'c']);
  });

  it('keeps a toggle, an addition and a deletion made here while a slow merge runs', async () => {
    await keep([entry('vegan', true), entry('soy', true), entry('gone', true)]);
    putFile(
      JSON.stringify(
        preferencesDocument([
          { ...entry('vegan', true), value: 'stale' },
          { ...entry('soy', false), dateModified: iso(T2) },
          entry('remote', true),
        ]),
      ),
    );
    devnet().github.setFault({
      kind: 'delay',
      remaining: 100,
      status: 500,
      ms: 150,
      retryAfter: 0,
    });
    const merging = sync.syncPreferences(MAIN);
    // Once the merge has read the phone's document and asked for the file:
    while (!devnet().github.requests.some((r) => r.path.endsWith(JSON_PATH))) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    jest.setSystemTime(T2 + 60_000);
    await actions.saveChangedPreference(MAIN, entry('vegan', true)['zarv:fingerprint'], {
      value: false,
    });
    await store.savePreference(MAIN, entry('added', true));
    await store.deletePreference(MAIN, entry('gone', true)['zarv:fingerprint']);
    const result = await merging;
    devnet().github.setFault(null);
    const after = await local();
    expect(after.map((e) => [e.name, e.value])).toEqual([
      ['vegan', false],
      ['soy', false],
      ['added', true],
      ['remote', true],
    ]);
    expect(remoteDocument().itemListElement).toEqual(after);
    // In: soy (updated), remote (added). Out: the toggled vegan (updated), added (added).
    expect(result).toEqual({ added: 2, updated: 2 });
  });
});

describe('the everyday push', () => {
  it('creates the file, then replaces it naming the sha it read', async () => {
    const first = preferencesDocument([entry('a', true)]);
    expect(await sync.syncPreferencesToGitHub(first)).toBe('written');
    expect(fileText()).toBe(sortedText(first));
    const sha = fileSha();
    const second = preferencesDocument([entry('a', false, T1), entry('b', true)]);
    expect(await sync.syncPreferencesToGitHub(second)).toBe('written');
    expect(fileText()).toBe(sortedText(second));
    expect(puts()[1]!.body).toMatchObject({ sha });
  });

  it.each([
    ['an entry the phone lacks', [entry('a', true), entry('other-phone', true)]],
    ['a later version of an entry', [entry('a', false, T2)]],
  ])('skips a file holding %s', async (_, theirs) => {
    putFile(JSON.stringify(preferencesDocument(theirs)));
    const sha = fileSha();
    expect(await sync.syncPreferencesToGitHub(preferencesDocument([entry('a', true, T1)]))).toBe(
      'skipped',
    );
    expect(fileSha()).toBe(sha);
  });

  it('lets an entry another phone pushed survive this phone’s edit and arrive at its next sync', async () => {
    await keep([entry('a', true)]);
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 1, updated: 0 });
    const pushed = JSON.stringify(
      preferencesDocument([entry('a', true), entry('second-phone', 'tea')]),
    );
    putFile(pushed);
    jest.setSystemTime(T2);
    const document = await actions.saveChangedPreference(
      MAIN,
      entry('a', true)['zarv:fingerprint'],
      {
        value: false,
      },
    );
    expect(await actions.pushPreferences(document, true)).toBeNull();
    expect(fileText()).toBe(pushed);
    expect(await sync.syncPreferences(MAIN)).toEqual({ added: 1, updated: 1 });
    expect((await local()).map((e) => [e.name, e.value])).toEqual([
      ['a', false],
      ['second-phone', 'tea'],
    ]);
    expect(ids(remoteDocument().itemListElement)).toEqual(['a', 'second-phone']);
  });

  it('fails with the conflict when the file changed between its read and the write', async () => {
    beforeRequest = (request) => {
      if (request.method === 'PUT') putFile(JSON.stringify(preferencesDocument([])));
    };
    await expect(
      sync.syncPreferencesToGitHub(preferencesDocument([entry('a', true)])),
    ).rejects.toThrow(/^Failed to write file: /);
  });

  it('writes nothing to a repository made public since it was connected', async () => {
    devnet().github.setVisibility(REPO, false);
    await keep([entry('a', true)]);
    const commits = commitCount();
    await expect(
      sync.syncPreferencesToGitHub(preferencesDocument([entry('a', true)])),
    ).rejects.toThrow(github.PUBLIC_REPOSITORY);
    await expect(sync.syncPreferences(MAIN)).rejects.toThrow(github.PUBLIC_REPOSITORY);
    expect(await actions.pushPreferences(preferencesDocument([entry('a', true)]), true)).toBe(
      `Saved on this phone. Nothing was sent to GitHub: ${github.PUBLIC_REPOSITORY}`,
    );
    expect(puts()).toHaveLength(0);
    expect(commitCount()).toBe(commits);
    devnet().github.setVisibility(REPO, true);
  });

  it('waits for a merge that is running, so it never lands inside it', async () => {
    await keep([entry('a', true)]);
    putFile(JSON.stringify(preferencesDocument([entry('c', true)])));
    devnet().github.setFault({
      kind: 'delay',
      remaining: 100,
      status: 500,
      ms: 100,
      retryAfter: 0,
    });
    const merging = sync.syncPreferences(MAIN);
    const pushing = sync.syncPreferencesToGitHub(
      preferencesDocument([entry('a', true), entry('c', true)]),
    );
    await expect(merging).resolves.toEqual({ added: 2, updated: 0 });
    await expect(pushing).resolves.toBe('written');
  });
});

describe('deleting an entry', () => {
  const a = entry('a', true, T1);
  const b = entry('b', 'kept', T1);
  const c = entry('c', 'there only', T1);

  it('takes only that entry out of the repository, which the next merge does not bring back', async () => {
    await keep([a, b]);
    putFile(JSON.stringify(preferencesDocument([a, b, c])));
    const sha = fileSha();
    await actions.removePreferenceEverywhere(MAIN, a['zarv:fingerprint'], true);
    expect(ids(remoteDocument().itemListElement)).toEqual(['b', 'c']);
    expect(remoteDocument().numberOfItems).toBe(2);
    expect(puts()[0]!.body).toMatchObject({ sha, message: 'Sync preferences' });
    expect(ids(await local())).toEqual(['b']);
    await sync.syncPreferences(MAIN);
    expect(ids(await local())).toEqual(['b', 'c']);
    expect(ids(remoteDocument().itemListElement)).toEqual(['b', 'c']);
  });

  it('writes nothing when the repository does not hold the entry', async () => {
    await keep([a]);
    putFile(JSON.stringify(preferencesDocument([b])));
    await actions.removePreferenceEverywhere(MAIN, a['zarv:fingerprint'], true);
    expect(puts()).toHaveLength(0);
    expect(await local()).toEqual([]);
  });

  it('keeps the entry everywhere and says so when the repository holds a later version', async () => {
    await keep([a]);
    const later = { ...a, value: false, dateModified: iso(T2) };
    putFile(JSON.stringify(preferencesDocument([later])));
    await expect(
      actions.removePreferenceEverywhere(MAIN, a['zarv:fingerprint'], true),
    ).rejects.toMatchObject({ name: 'NewerOnGitHubError' });
    expect(puts()).toHaveLength(0);
    expect(await local()).toEqual([a]);
  });

  it('keeps the entry everywhere and says so when the file changed in between (409)', async () => {
    await keep([a]);
    putFile(JSON.stringify(preferencesDocument([a])));
    const elsewhere = JSON.stringify(preferencesDocument([a, c]));
    beforeRequest = (request) => {
      if (request.method === 'PUT') putFile(elsewhere);
    };
    await expect(
      actions.removePreferenceEverywhere(MAIN, a['zarv:fingerprint'], true),
    ).rejects.toMatchObject({ name: 'ChangedOnGitHubError' });
    expect(devnet().github.requests.at(-1)).toMatchObject({ method: 'PUT', answer: 409 });
    expect(fileText()).toBe(elsewhere);
    expect(await local()).toEqual([a]);
  });
});
