// Venue, item and legacy contact documents in a repository on devnet's GitHub,
// compared as the JSON text that lands there.
import { createHash } from 'node:crypto';

import { setUpDataRepo } from './dataRepoFixture';
import { recordFetch } from './recordingFetch';

type Docs = typeof import('../repoDocuments');
type GitHub = typeof import('../github');

const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 3, 8, 30, 15, 250);
const TXID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

const repo = setUpDataRepo(T1, () => ({
  docs: jest.requireActual<Docs>('../repoDocuments'),
  github: jest.requireActual<GitHub>('../github'),
}));
const devnet = repo.devnet;
let docs: Docs;
let github: GitHub;
let origin: string;
/** Runs before each PUT reaches devnet: a change made elsewhere in the meantime. */
let beforePut: (() => void) | null = null;
const sent = recordFetch((request) => {
  if (request.method === 'PUT') beforePut?.();
});

beforeAll(() => {
  origin = devnet().origin;
  ({ docs, github } = repo.modules());
});

beforeEach(() => {
  beforePut = null;
});

const file = (path: string) => devnet().github.file('alice/data', path)?.text ?? null;
const lastCommit = () => devnet().github.commits('alice/data')[0]!;
const t = (ms: number) => new Date(ms).toISOString();

describe('syncVenue', () => {
  /** The text of the venue "cafe-1" first written at T1, its last members given. */
  const cafeText = (...last: string[]) =>
    [
      '{',
      `  "@context": "${origin}/context/venue.jsonld",`,
      '  "@type": "LocalBusiness",',
      '  "@id": "zarv:venue:cafe-1",',
      '  "identifier": "cafe-1",',
      '  "name": "Café One",',
      `  "dateCreated": "${t(T1)}",`,
      `  "zarv:connectedAt": "${t(T1)}",`,
      ...last,
      '}',
    ].join('\n');

  it('writes a new venue document, its last members the connect time and the visit count', async () => {
    await docs.syncVenue({ identifier: 'cafe-1', name: 'Café One', visitCount: 1 });
    expect(file('venues/cafe-1.json')).toBe(cafeText('  "zarv:visitCount": 1'));
    expect(lastCommit().message).toBe('Update venue: Café One');
  });

  it('keeps the first name and dates on a second visit, adding the latest visit last', async () => {
    await docs.syncVenue({ identifier: 'cafe-1', name: 'Café One', visitCount: 1 });
    jest.setSystemTime(T2);
    await docs.syncVenue({ identifier: 'cafe-1', name: 'Café Renamed', visitCount: 1 });
    expect(file('venues/cafe-1.json')).toBe(
      cafeText('  "zarv:visitCount": 1,', `  "zarv:lastVisit": "${t(T2)}"`),
    );
    expect(lastCommit().message).toBe('Update venue: Café Renamed');
  });

  it('changes only the stamp count and the latest visit of a stored document', async () => {
    const stored = {
      '@context': 'https://elsewhere.example/venue.jsonld',
      '@type': 'LocalBusiness',
      identifier: 'bar',
      name: 'Bar',
      'zarv:stampCount': 3,
      'zarv:lastVisit': t(T1 - 1000),
      note: 'kept',
      'zarv:visitCount': 9,
    };
    devnet().github.writeFile('alice/data', 'venues/bar.json', JSON.stringify(stored, null, 2));
    jest.setSystemTime(T2);
    await docs.syncVenue({ identifier: 'bar', name: 'Other', stampCount: 4 });
    expect(file('venues/bar.json')).toBe(
      JSON.stringify({ ...stored, 'zarv:stampCount': 4, 'zarv:lastVisit': t(T2) }, null, 2),
    );
  });

  it('makes no request without a stored configuration', async () => {
    await github.clearGitHubConfig();
    await docs.syncVenue({ identifier: 'cafe-1', name: 'Café', visitCount: 1 });
    expect(sent).toHaveLength(0);
    expect(await docs.isSyncEnabled()).toBe(false);
    expect(await docs.loadVenues()).toEqual([]);
  });

  it('refuses an identifier with a space before any request', async () => {
    await expect(docs.syncVenue({ identifier: 'my cafe', name: 'Café' })).rejects.toThrow(
      'Path contains invalid characters: venues/my cafe.json',
    );
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['text that is not JSON', '{"name": "Bar",', 'SyntaxError'],
    ['JSON that is a list', '[{"name":"Bar"}]', 'SyntaxError'],
    ['JSON that is a number', '7', 'SyntaxError'],
  ])('fails on a stored document of %s and leaves it', async (_, text, name) => {
    devnet().github.writeFile('alice/data', 'venues/bar.json', text);
    const commits = devnet().github.commits('alice/data').length;
    await expect(docs.syncVenue({ identifier: 'bar', name: 'Bar', visitCount: 1 })).rejects.toThrow(
      expect.objectContaining({ name }),
    );
    expect(file('venues/bar.json')).toBe(text);
    expect(devnet().github.commits('alice/data')).toHaveLength(commits);
  });

  it('fails instead of overwriting a visit written by another phone meanwhile', async () => {
    await docs.syncVenue({ identifier: 'cafe-1', name: 'Café', visitCount: 1 });
    const other = '{"identifier":"cafe-1","zarv:visitCount":2}';
    beforePut = () => devnet().github.writeFile('alice/data', 'venues/cafe-1.json', other);
    await expect(
      docs.syncVenue({ identifier: 'cafe-1', name: 'Café', visitCount: 1 }),
    ).rejects.toThrow(/^Failed to write file: venues\/cafe-1\.json does not match [0-9a-f]{40}$/);
    expect(file('venues/cafe-1.json')).toBe(other);
  });

  it('fails when another phone created the venue after it was found missing', async () => {
    beforePut = () => devnet().github.writeFile('alice/data', 'venues/new.json', '{}');
    await expect(docs.syncVenue({ identifier: 'new', name: 'New', visitCount: 1 })).rejects.toThrow(
      'Failed to write file: Invalid request.',
    );
    expect(file('venues/new.json')).toBe('{}');
  });
});

describe('items and legacy contacts', () => {
  it('names an item file by 12 digits of the transaction id and the output', () => {
    expect(docs.itemFilename(TXID, 0)).toBe('a1b2c3d4e5f6_0.json');
  });

  it('writes an item with its members in order, replacing a stored one whole', async () => {
    devnet().github.writeFile('alice/data', 'items/a1b2c3d4e5f6_1.json', '{"old":true}');
    await docs.syncItem({
      txid: TXID,
      vout: 1,
      name: 'Ticket',
      image: 'https://img.example/t.png',
      creator: { name: 'Shop', identifier: 'shop-1' },
      collection: 'Summer',
    });
    expect(JSON.parse(file('items/a1b2c3d4e5f6_1.json')!)).toEqual({
      '@context': `${origin}/context/item.jsonld`,
      '@type': 'DigitalDocument',
      '@id': 'zarv:item:a1b2c3d4e5f6_1',
      name: 'Ticket',
      image: 'https://img.example/t.png',
      dateCreated: t(T1),
      creator: { '@type': 'Organization', name: 'Shop', identifier: 'shop-1' },
      'zarv:txid': TXID,
      'zarv:vout': 1,
      'zarv:collection': 'Summer',
    });
    expect(Object.keys(JSON.parse(file('items/a1b2c3d4e5f6_1.json')!))).toEqual([
      '@context',
      '@type',
      '@id',
      'name',
      'image',
      'dateCreated',
      'creator',
      'zarv:txid',
      'zarv:vout',
      'zarv:collection',
    ]);
    expect(lastCommit().message).toBe('Add item: Ticket');
  });

  it('writes a legacy contact under the first 6 hex digits of SHA-256 of the address', async () => {
    const address = 'mkp3Eeui12w5Q95rmWjYcwzaAiYFC2pTSp';
    const fingerprint = createHash('sha256').update(address, 'utf8').digest('hex').slice(0, 6);
    expect(await docs.legacyContactFingerprint(address)).toBe(fingerprint);
    expect(await docs.legacyContactFilename(address)).toBe(`${fingerprint}.json`);
    await docs.syncContact({ name: 'Ann', address });
    expect(file(`contacts/${fingerprint}.json`)).toBe(
      JSON.stringify(
        {
          '@context': `${origin}/context/contact.jsonld`,
          '@type': 'Person',
          '@id': `zarv:contact:${fingerprint}`,
          name: 'Ann',
          dateCreated: t(T1),
          'zarv:address': address,
          'zarv:fingerprint': fingerprint,
        },
        null,
        2,
      ),
    );
    expect(lastCommit().message).toBe('Add contact: Ann');
  });

  it('builds documents with extras after the fixed members, replacing one in place', async () => {
    const venue = docs.createVenue('v', 'Venue', { name: 'Renamed', 'zarv:stampCount': 2 });
    expect(Object.entries(venue)).toEqual([
      ['@context', `${origin}/context/venue.jsonld`],
      ['@type', 'LocalBusiness'],
      ['@id', 'zarv:venue:v'],
      ['identifier', 'v'],
      ['name', 'Renamed'],
      ['dateCreated', t(T1)],
      ['zarv:connectedAt', t(T1)],
      ['zarv:stampCount', 2],
    ]);
    expect(Object.keys(docs.createItem(TXID, 3, 'Card', { 'zarv:itemType': 'card' }))).toEqual([
      '@context',
      '@type',
      '@id',
      'name',
      'dateCreated',
      'zarv:txid',
      'zarv:vout',
      'zarv:itemType',
    ]);
    const contact = await docs.createLegacyContact('1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'Bo', {
      description: 'met at the fair',
    });
    expect(Object.keys(contact).at(-1)).toBe('description');
  });
});

describe('loading a folder', () => {
  it('parses the .json files one by one, skipping others and those that do not parse', async () => {
    devnet().github.addRepo('alice/more', {
      files: {
        'venues/.gitkeep': '# placeholder\n',
        'venues/a.json': '{"identifier":"a"}',
        'venues/b.json': '{"identifier":',
        'venues/c.json': '[1, 2]',
        'venues/d.txt': '{"identifier":"d"}',
        'venues/e.json': '{"identifier":"e"}',
      },
    });
    await github.saveGitHubConfig({ token: 'alice-write', repo: 'alice/more' });
    expect(await docs.loadVenues()).toEqual([{ identifier: 'a' }, { identifier: 'e' }]);
    expect(await docs.loadItems()).toEqual([]);
  });

  it('loads contact files as stored, legacy ones unmigrated', async () => {
    devnet().github.writeFile(
      'alice/data',
      'contacts/abc123.json',
      '{"zarv:fingerprint":"abc123"}',
    );
    expect(await docs.loadContacts()).toEqual([{ 'zarv:fingerprint': 'abc123' }]);
  });

  it('fails on a file that is not UTF-8, with the decoder error', async () => {
    devnet().github.writeFile('alice/data', 'items/x.json', Uint8Array.of(0x7b, 0xc3, 0x7d));
    await expect(docs.loadItems()).rejects.toMatchObject({ name: 'TypeError' });
  });
});
