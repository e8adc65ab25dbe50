// The repository client against devnet's GitHub in this process: each request of the
// client and what GitHub makes of it, conditional writes, and failures that must leave
// the repository as it was.
import { createServer } from 'node:net';

import { loadFresh, setUpDevnet } from '../../wallet/__tests__/devnetFixture';
import type { PrivateRepo } from '../github';
import { recordFetch } from './recordingFetch';

type GitHub = typeof import('../github');
type Store = typeof import('../../platform/secureStore');
type Memory = typeof import('../../platform/secureStore/memory');

const devnet = setUpDevnet();
const sent = recordFetch();

function load(api: string): GitHub {
  process.env.EXPO_PUBLIC_GITHUB_API = api;
  return loadFresh(() => {
    const store = jest.requireActual<Store>('../../platform/secureStore');
    const { MemorySecureStore } = jest.requireActual<Memory>('../../platform/secureStore/memory');
    store.setSecureStore(new MemorySecureStore());
    return jest.requireActual<GitHub>('../github');
  });
}

let github: GitHub;
beforeAll(() => {
  github = load(`${devnet().origin}/github`);
});

// alice/data is private: the contents calls are tried on it as the writers use them,
// after the repository check.
const alice = { token: 'alice-write', repo: 'alice/data' } as PrivateRepo;
const asSeen = (config: { token: string; repo: string }) => config as PrivateRepo;
const README = '# data\n';

beforeEach(() => {
  devnet().github.addUser('alice', 'alice-write');
  devnet().github.repos.addToken('alice', 'alice-read', 'read');
  devnet().github.addUser('bob', 'bob-write');
  devnet().github.addRepo('alice/data', {
    private: true,
    files: { 'README.md': README, 'contacts/0a1b2c3d.json': '{"name":"Ann"}' },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const path = (url: string) => url.slice(`${devnet().origin}/github`.length);
const requests = () => sent.map((s) => `${s.method} ${path(s.url)}`);
const commits = () => devnet().github.commits('alice/data');
const readme = () => devnet().github.file('alice/data', 'README.md');

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the repository check', () => {
  it('reads the repository with the token, GET /repos/{repo}, and takes a private one', async () => {
    await expect(github.privateRepository(alice)).resolves.toEqual(alice);
    expect(sent).toEqual([
      {
        method: 'GET',
        url: `${devnet().origin}/github/repos/alice/data`,
        headers: { Authorization: 'token alice-write', Accept: 'application/vnd.github.v3+json' },
        body: undefined,
      },
    ]);
  });

  it.each([
    ['a public repository', { token: 'alice-write', repo: 'alice/open' }, 'PublicRepositoryError'],
    [
      'the public template',
      { token: 'alice-write', repo: 'zarv/zarv-data-template' },
      'PublicRepositoryError',
    ],
    ['an unknown token', { token: 'nobody', repo: 'alice/data' }, 'GitHubRequestError'],
    [
      "another user's private repository",
      { token: 'bob-write', repo: 'alice/data' },
      'GitHubRequestError',
    ],
    ['a missing repository', { token: 'alice-write', repo: 'alice/none' }, 'GitHubRequestError'],
  ])('refuses %s', async (_, config, name) => {
    devnet().github.addRepo('alice/open', { private: false, files: { 'README.md': README } });
    await expect(github.privateRepository(config)).rejects.toMatchObject({ name });
    expect(sent).toHaveLength(1);
  });

  it('refuses a repository made public since it was connected', async () => {
    await github.privateRepository(alice);
    devnet().github.setVisibility('alice/data', false);
    await expect(github.privateRepository(alice)).rejects.toThrow(github.PUBLIC_REPOSITORY);
  });

  it('sends nothing for a name that would reshape the path', async () => {
    await expect(
      github.privateRepository({ token: 'alice-write', repo: 'x/../../user' }),
    ).rejects.toMatchObject({ name: 'RepoNameError' });
    expect(sent).toHaveLength(0);
  });

  it('fails without a network', async () => {
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const offline = load(`http://127.0.0.1:${closed}/github`);
    await expect(offline.privateRepository(alice)).rejects.toThrow();
  });
});

describe('the proof that the token can write', () => {
  const FOLDERS = ['items', 'contacts', 'venues', 'collections'];
  const SET_UP = FOLDERS.map((f) => `${f}/.gitkeep`);
  // Repositories whose every folder holds something: with placeholders, and without.
  const READY = Object.fromEntries(SET_UP.map((path) => [path, '# kept\n']));
  const IN_USE = Object.fromEntries(FOLDERS.map((f) => [`${f}/0a1b2c3d.json`, `{"in":"${f}"}`]));

  beforeEach(() => {
    devnet().github.addRepo('alice/ready', { private: true, files: READY });
    devnet().github.addRepo('alice/in-use', { private: true, files: IN_USE });
  });

  it('sets a fresh repository up with a write token', async () => {
    await github.requireWriteAccess(alice);
    const placeholders = SET_UP.filter((path) => devnet().github.file('alice/data', path));
    // contacts/ held a contact already.
    expect(placeholders).toEqual(['items/.gitkeep', 'venues/.gitkeep', 'collections/.gitkeep']);
  });

  it.each([
    ['set up with placeholders', 'alice/ready', READY],
    ['whose folders hold files but no placeholder', 'alice/in-use', IN_USE],
  ])(
    'writes nothing to a repository %s, and proves the token by a refused version',
    async (_, repo, files) => {
      const before = devnet().github.commits(repo).length;
      await github.requireWriteAccess(asSeen({ token: 'alice-write', repo }));
      expect(devnet().github.commits(repo)).toHaveLength(before);
      expect(devnet().github.requests.at(-1)).toMatchObject({ method: 'PUT', answer: 409 });
      for (const [path, text] of Object.entries(files)) {
        expect(devnet().github.file(repo, path)!.text).toBe(text);
      }
      expect(SET_UP.filter((path) => devnet().github.file(repo, path) && !(path in files))).toEqual(
        [],
      );
    },
  );

  it.each([
    ['a fresh repository', 'alice/data'],
    ['a repository set up already', 'alice/ready'],
    ['a repository in use without placeholders', 'alice/in-use'],
  ])('refuses a read-only token on %s, writing nothing', async (_, repo) => {
    const before = devnet().github.commits(repo).length;
    await expect(github.requireWriteAccess(asSeen({ token: 'alice-read', repo }))).rejects.toThrow(
      github.READ_ONLY_TOKEN,
    );
    expect(devnet().github.commits(repo)).toHaveLength(before);
    expect(devnet().github.requests.at(-1)).toMatchObject({ method: 'PUT', answer: 403 });
  });
});

describe('listing and reading', () => {
  it('lists a folder as name, path and sha in GitHub’s order; a missing one is empty', async () => {
    devnet().github.writeFile('alice/data', 'contacts/00ff00ff.json', '{}');
    const listed = await github.listFiles(alice, 'contacts');
    expect(listed).toEqual([
      {
        name: '00ff00ff.json',
        path: 'contacts/00ff00ff.json',
        sha: devnet().github.file('alice/data', 'contacts/00ff00ff.json')!.sha,
      },
      {
        name: '0a1b2c3d.json',
        path: 'contacts/0a1b2c3d.json',
        sha: devnet().github.file('alice/data', 'contacts/0a1b2c3d.json')!.sha,
      },
    ]);
    expect(await github.listFiles(alice, 'venues')).toEqual([]);
    expect(requests()).toEqual([
      'GET /repos/alice/data/contents/contacts',
      'GET /repos/alice/data/contents/venues',
    ]);
  });

  it("lists a file's path as one entry with GitHub's whole record", async () => {
    const [entry, ...rest] = await github.listFiles(alice, 'README.md');
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      type: 'file',
      encoding: 'base64',
      name: 'README.md',
      sha: readme()!.sha,
      size: README.length,
    });
  });

  it('reads a text, null for a missing file, and its version with the blob sha', async () => {
    expect(await github.readFile(alice, 'contacts/0a1b2c3d.json')).toBe('{"name":"Ann"}');
    expect(await github.readFile(alice, 'contacts/none.json')).toBeNull();
    expect(await github.readFileVersion(alice, 'README.md')).toEqual({
      text: README,
      sha: readme()!.sha,
    });
  });

  it('fails a read of bytes that are not UTF-8 with the decoder error', async () => {
    devnet().github.writeFile('alice/data', 'contacts/bad.json', Uint8Array.of(0x7b, 0xff, 0x7d));
    await expect(github.readFile(alice, 'contacts/bad.json')).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it.each([
    ['listFiles', () => github.listFiles(alice, 'contacts'), 'Failed to list files: 500'],
    ['readFile', () => github.readFile(alice, 'README.md'), 'Failed to read file: 500'],
  ])('%s fails with the status of a server error', async (_, run, message) => {
    devnet().github.setFault({ kind: 'error', remaining: 1, status: 500, ms: 0, retryAfter: 0 });
    await expect(run()).rejects.toThrow(message);
  });
});

describe('writeFile', () => {
  it('creates a new file with a PUT that has no sha', async () => {
    await github.writeFile(
      alice,
      'venues/cafe.json',
      '{\n  "name": "Café"\n}',
      'Update venue: Café',
    );
    expect(requests()).toEqual([
      'GET /repos/alice/data/contents/venues/cafe.json',
      'PUT /repos/alice/data/contents/venues/cafe.json',
    ]);
    const put = sent[1]!;
    expect(put.headers).toEqual({
      Authorization: 'token alice-write',
      Accept: 'application/vnd.github.v3+json',
      'Content-Type': 'application/json',
    });
    expect(Object.keys(put.body as object)).toEqual(['message', 'content']);
    expect(devnet().github.file('alice/data', 'venues/cafe.json')!.text).toBe(
      '{\n  "name": "Café"\n}',
    );
    expect(commits()[0]!.message).toBe('Update venue: Café');
    expect(devnet().github.requests.at(-1)!.answer).toBe(201);
  });

  it('replaces an existing file, sending the blob sha read just before', async () => {
    const before = readme()!.sha;
    await github.writeFile(alice, 'README.md', '# new\n', 'Rewrite');
    expect(sent[1]!.body).toEqual({
      message: 'Rewrite',
      content: Buffer.from('# new\n').toString('base64'),
      sha: before,
    });
    expect(readme()!.text).toBe('# new\n');
    expect(devnet().github.requests.at(-1)!.answer).toBe(200);
  });

  it('sends a sha read earlier instead of a fresh one, and a change meanwhile fails', async () => {
    const read = (await github.readFileVersion(alice, 'README.md'))!;
    devnet().github.writeFile('alice/data', 'README.md', '# from the other phone\n');
    sent.length = 0;
    await expect(
      github.writeFile(alice, 'README.md', '# mine\n', 'Merge', read.sha),
    ).rejects.toThrow(`Failed to write file: README.md does not match ${read.sha}`);
    expect(requests()).toEqual(['PUT /repos/alice/data/contents/README.md']);
    expect(readme()!.text).toBe('# from the other phone\n');
  });

  it('refuses a write expecting a new file when the file has appeared', async () => {
    await expect(github.writeFile(alice, 'README.md', 'x', 'Add', null)).rejects.toThrow(
      'Failed to write file: Invalid request.\n\n"sha" wasn\'t supplied.',
    );
    await github.writeFile(alice, 'venues/new.json', '{}', 'Add', null);
    expect(requests().filter((r) => r.startsWith('GET'))).toEqual([]);
  });
});

describe('deleteFile', () => {
  it('deletes with the sha it read', async () => {
    const sha = readme()!.sha;
    await github.deleteFile(alice, 'README.md', 'Remove readme');
    expect(requests()).toEqual([
      'GET /repos/alice/data/contents/README.md',
      'DELETE /repos/alice/data/contents/README.md',
    ]);
    expect(sent[1]!.body).toEqual({ message: 'Remove readme', sha });
    expect(readme()).toBeNull();
    expect(commits()[0]!.message).toBe('Remove readme');
  });

  it('sends no DELETE for a missing file and reports no error', async () => {
    await github.deleteFile(alice, 'contacts/none.json', 'Remove');
    expect(requests()).toEqual(['GET /repos/alice/data/contents/contacts/none.json']);
  });

  it.each([
    ['the sha read earlier removes the file', () => readme()!.sha, 200, null],
    [
      'a stale sha (another phone changed it) keeps the file',
      () => readme()!.sha.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      409,
      'Failed to delete file: 409',
    ],
  ])('with %s, without reading it again', async (_, sha, status, failure) => {
    const expected = sha();
    const done = github.deleteFile(alice, 'README.md', 'Remove readme', expected);
    if (failure) await expect(done).rejects.toMatchObject({ message: failure, status });
    else await done;
    expect(requests()).toEqual(['DELETE /repos/alice/data/contents/README.md']);
    expect(sent[0]!.body).toEqual({ message: 'Remove readme', sha: expected });
    expect(devnet().github.requests.at(-1)!.answer).toBe(status);
    expect(readme() === null).toBe(failure === null);
  });

  it('fails after a server error on the first read, leaving the file', async () => {
    devnet().github.setFault({ kind: 'error', remaining: 1, status: 500, ms: 0, retryAfter: 0 });
    await expect(github.deleteFile(alice, 'README.md', 'Remove')).rejects.toThrow(
      'Failed to delete file: 500',
    );
    expect(requests()).toEqual(['GET /repos/alice/data/contents/README.md']);
    expect(readme()!.text).toBe(README);
  });
});

describe('refusals and limits write nothing', () => {
  type Limit = 'primary_rate_limit' | 'secondary_rate_limit' | null;
  it.each<[string, PrivateRepo, Limit, string | null, (id: number) => string, string]>([
    [
      'an unknown token (401)',
      asSeen({ token: 'nobody', repo: 'alice/data' }),
      null,
      'Failed to read file: 401',
      () => 'Failed to write file: Bad credentials',
      'Failed to delete file: 401',
    ],
    [
      'a read-only token (403)',
      asSeen({ token: 'alice-read', repo: 'alice/data' }),
      null,
      null,
      () => 'Failed to write file: Resource not accessible by personal access token',
      'Failed to delete file: 403',
    ],
    [
      'the primary rate limit (403)',
      alice,
      'primary_rate_limit',
      'Failed to read file: 403',
      (id) => `Failed to write file: API rate limit exceeded for user ID ${id}.`,
      'Failed to delete file: 403',
    ],
    [
      'the secondary rate limit (429)',
      alice,
      'secondary_rate_limit',
      'Failed to read file: 429',
      () => 'Failed to write file: You have exceeded a secondary rate limit.',
      'Failed to delete file: 429',
    ],
  ])(
    '%s: reads, writes and deletes fail with their texts',
    async (_, config, limit, read, write, remove) => {
      // Both requests of a write or delete meet the limit.
      const arm = () => {
        if (limit)
          devnet().github.setFault({ kind: limit, remaining: 2, status: 0, ms: 0, retryAfter: 60 });
      };
      const before = commits().length;
      arm();
      if (read) await expect(github.readFile(config, 'README.md')).rejects.toThrow(read);
      else expect(await github.readFile(config, 'README.md')).toBe(README);
      arm();
      await expect(github.writeFile(config, 'README.md', 'x', 'm')).rejects.toThrow(
        write(devnet().github.repos.account('alice')!.id),
      );
      arm();
      await expect(github.deleteFile(config, 'README.md', 'm')).rejects.toThrow(remove);
      expect(commits()).toHaveLength(before);
      expect(readme()!.text).toBe(README);
    },
  );

  it('fails a hung read and a hung write with the time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    const gh = devnet().github;
    gh.setFault({ kind: 'hang', remaining: 3, status: 0, ms: 0, retryAfter: 0 });
    const read = github.readFile(alice, 'README.md').catch((e: unknown) => e);
    await until(() => gh.requests.length === 1);
    jest.advanceTimersByTime(20_000);
    expect(await read).toMatchObject({ name: 'RequestTimeoutError' });

    const write = github.writeFile(alice, 'README.md', 'x', 'm').catch((e: unknown) => e);
    await until(() => gh.requests.length === 2);
    jest.advanceTimersByTime(20_000);
    await until(() => gh.requests.length === 3);
    jest.advanceTimersByTime(20_000);
    expect(await write).toMatchObject({ name: 'RequestTimeoutError' });
    expect(commits()).toHaveLength(1);
  });

  it('keeps the token out of every URL, error text and devnet log line', async () => {
    const failures: unknown[] = [];
    const bad = asSeen({ token: 'alice-write-but-wrong', repo: 'alice/data' });
    for (const run of [
      () => github.readFile(bad, 'README.md'),
      () => github.writeFile(bad, 'README.md', 'x', 'm'),
      () => github.listUserRepos('alice-write-but-wrong'),
      () => github.forkTemplate('alice-write-but-wrong'),
    ]) {
      failures.push(await run().catch((e: unknown) => e));
    }
    expect(failures.map(String).join('\n')).not.toContain('alice-write');
    expect(sent.map((s) => s.url).join('\n')).not.toContain('alice-write');
    expect(JSON.stringify(devnet().github.requests)).not.toContain('alice-write');
  });
});

describe('repositories', () => {
  it('initializes only the missing folders of a repository that has contacts/', async () => {
    expect(await github.initializeRepo(alice)).toBe(3);
    expect(
      commits()
        .slice(0, 3)
        .map((c) => [c.message, c.changes])
        .reverse(),
    ).toEqual([
      ['Initialize items folder', [{ path: 'items/.gitkeep', change: 'added' }]],
      ['Initialize venues folder', [{ path: 'venues/.gitkeep', change: 'added' }]],
      ['Initialize collections folder', [{ path: 'collections/.gitkeep', change: 'added' }]],
    ]);
    expect(commits()).toHaveLength(4);
    expect(devnet().github.file('alice/data', 'venues/.gitkeep')!.text).toBe(
      '# This folder stores zarv-data objects\n',
    );
    expect(devnet().github.file('alice/data', 'contacts/.gitkeep')).toBeNull();
  });

  it('lists the user’s repositories most recently updated first', async () => {
    devnet().github.addRepo('alice/older');
    devnet().github.addRepo('alice/newer');
    devnet().github.writeFile('alice/data', 'x.txt', 'x');
    expect(await github.listUserRepos('alice-write')).toEqual([
      'alice/data',
      'alice/newer',
      'alice/older',
    ]);
    expect(requests()).toEqual(['GET /user/repos?per_page=100&sort=updated']);
  });

  it('forks the template as a public repository of the user', async () => {
    expect(await github.forkTemplate('bob-write')).toBe('bob/zarv-data-template');
    expect(devnet().github.repos.repo('bob', 'zarv-data-template')!.private).toBe(false);
    await expect(github.forkTemplate('alice-read')).rejects.toThrow(
      'Failed to fork template repository',
    );
  });
});
