// devnet's GitHub over HTTP, as a client of api.github.com would see it: git's own
// object ids, the contents API's base64 lines, GitHub's statuses and error bodies,
// rate-limit headers, CORS, paging and forks, and the switches tests use.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startDevnet, type Devnet } from '../server';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => {
  devnet.reset();
  devnet.github.addUser('alice', 'alice-write');
  devnet.github.addUser('bob', 'bob-write');
  devnet.github.repos.addToken('alice', 'alice-read', 'read');
  devnet.github.addRepo('alice/data', {
    private: true,
    files: { 'contacts/a1b2c3d4.json': '{"name":"Ann"}', 'README.md': '# data\n' },
  });
});
afterEach(() => jest.useRealTimers());

interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

async function api(
  method: string,
  path: string,
  options: { token?: string | null; scheme?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/vnd.github.v3+json' };
  const token = options.token === undefined ? 'alice-write' : options.token;
  if (token !== null) headers.Authorization = `${options.scheme ?? 'token'} ${token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${devnet.origin}/github${path}`, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

const contents = (path: string) => `/repos/alice/data/contents/${path}`;
const b64 = (text: string) => Buffer.from(text).toString('base64');
const record = (value: unknown) => value as Record<string, unknown>;

function gitAvailable(): boolean {
  try {
    execFileSync('git', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('git object ids', () => {
  // Published ids: the empty blob and "hello\n" (git's own documentation and test
  // suite), "test content\n" (Pro Git, "Git Objects").
  it.each([
    ['', 'e69de29bb2d1d6434b8b29ae775ad8c2e48c5391'],
    ['hello\n', 'ce013625030ba8dba906f756967f9e9ca394464a'],
    ['test content\n', 'd670460b4b4aece5915caf5c68d12f560a9fe3e4'],
  ])('names the file %j by its blob id %s', async (text, sha) => {
    devnet.github.writeFile('alice/data', 'notes/x.txt', text);
    const file = await api('GET', contents('notes/x.txt'));
    expect(record(file.body).sha).toBe(sha);
  });

  const maybe = gitAvailable() ? it : it.skip;
  maybe('gives the same blob and folder ids as git for bytes that are not text', async () => {
    const files: Record<string, Uint8Array> = {
      'bin/a.dat': Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256),
      'bin/b-c.dat': Uint8Array.of(0xff, 0xfe, 0),
      'bin/b/d.dat': Uint8Array.of(1, 2, 3),
    };
    for (const [path, bytes] of Object.entries(files)) {
      devnet.github.writeFile('alice/data', path, bytes);
    }
    const dir = mkdtempSync(join(tmpdir(), 'zarv-git-'));
    try {
      const git = (...args: string[]) =>
        execFileSync('git', args, { cwd: dir, encoding: 'utf8' }).trim();
      git('init', '-q');
      for (const [path, bytes] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), bytes);
      }
      git('add', '-A');
      const tree = git('write-tree');
      const listing = (await api('GET', contents('bin'))).body as Record<string, unknown>[];
      expect(listing.map((e) => [e.name, e.type, e.sha])).toEqual([
        ['a.dat', 'file', git('rev-parse', `${tree}:bin/a.dat`)],
        // git orders "b-c.dat" before the folder "b", which sorts as "b/".
        ['b-c.dat', 'file', git('rev-parse', `${tree}:bin/b-c.dat`)],
        ['b', 'dir', git('rev-parse', `${tree}:bin/b`)],
      ]);
      expect(git('hash-object', 'bin/a.dat')).toBe(listing[0]!.sha);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reading contents', () => {
  it('sends a file as base64 in lines of 60 characters, each ended by a line feed', async () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => i);
    devnet.github.writeFile('alice/data', 'blob.bin', bytes);
    const file = record((await api('GET', contents('blob.bin'))).body);
    expect(file).toMatchObject({ type: 'file', encoding: 'base64', name: 'blob.bin', size: 200 });
    const content = file.content as string;
    const lines = content.split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.slice(0, -1).every((line) => line.length === 60)).toBe(true);
    expect(lines.at(-1)!.length).toBeLessThanOrEqual(60);
    expect(Buffer.from(lines.join(''), 'base64')).toEqual(Buffer.from(bytes));
  });

  it('lists a folder in name order with each entry kind, and the root', async () => {
    devnet.github.writeFile('alice/data', 'contacts/0000aaaa.json', '{}');
    const folder = (await api('GET', contents('contacts'))).body as Record<string, unknown>[];
    expect(folder.map((e) => [e.type, e.name, e.path])).toEqual([
      ['file', '0000aaaa.json', 'contacts/0000aaaa.json'],
      ['file', 'a1b2c3d4.json', 'contacts/a1b2c3d4.json'],
    ]);
    const root = (await api('GET', '/repos/alice/data/contents/')).body as Record<
      string,
      unknown
    >[];
    expect(root.map((e) => [e.type, e.name])).toEqual([
      ['file', 'README.md'],
      ['dir', 'contacts'],
    ]);
  });

  it('answers 404 for a missing path and for a path below a file', async () => {
    for (const path of ['nothing.json', 'contacts/none', 'README.md/x']) {
      expect((await api('GET', contents(path))).status).toBe(404);
    }
  });
});

describe('writing contents', () => {
  it('creates with 201, ignoring a sha, and updates with 200 against the blob sha', async () => {
    const created = await api('PUT', contents('venues/cafe.json'), {
      body: { message: 'Add cafe', content: b64('{"v":1}'), sha: 'f'.repeat(40) },
    });
    expect(created.status).toBe(201);
    const first = record(record(created.body).content).sha as string;
    expect(first).toBe(devnet.github.file('alice/data', 'venues/cafe.json')!.sha);
    expect(record(record(created.body).commit).message).toBe('Add cafe');

    const updated = await api('PUT', contents('venues/cafe.json'), {
      body: { message: 'Visit cafe', content: b64('{"v":2}'), sha: first },
    });
    expect(updated.status).toBe(200);
    expect(devnet.github.file('alice/data', 'venues/cafe.json')!.text).toBe('{"v":2}');
    expect(
      devnet.github
        .commits('alice/data')
        .map((c) => c.message)
        .slice(0, 2),
    ).toEqual(['Visit cafe', 'Add cafe']);
    const commit = record(record(updated.body).commit);
    expect((commit.parents as { sha: string }[])[0]!.sha).toBe(
      devnet.github.commits('alice/data')[1]!.sha,
    );
  });

  it('deletes with the blob sha and answers content null', async () => {
    const sha = devnet.github.file('alice/data', 'README.md')!.sha;
    const removed = await api('DELETE', contents('README.md'), { body: { message: 'Drop', sha } });
    expect(removed.status).toBe(200);
    expect(record(removed.body).content).toBeNull();
    expect(devnet.github.file('alice/data', 'README.md')).toBeNull();
    expect(devnet.github.commits('alice/data')[0]!.changes).toEqual([
      { path: 'README.md', change: 'removed' },
    ]);
  });

  const readmeSha = () => devnet.github.file('alice/data', 'README.md')!.sha;
  const notFound = {
    message: 'Not Found',
    documentation_url: expect.stringMatching(/^https:\/\/docs\.github\.com\/rest/),
    status: '404',
  };
  it.each<
    [string, () => [string, string, { token?: string | null; body?: unknown }], number, unknown]
  >([
    ['a missing repository', () => ['GET', '/repos/alice/nothing', {}], 404, notFound],
    [
      'a private repository without a token',
      () => ['GET', '/repos/alice/data', { token: null }],
      404,
      notFound,
    ],
    [
      "another user's private repository",
      () => ['GET', '/repos/alice/data', { token: 'bob-write' }],
      404,
      notFound,
    ],
    [
      'an unknown token',
      () => ['GET', '/repos/alice/data', { token: 'nobody' }],
      401,
      {
        message: 'Bad credentials',
        documentation_url: 'https://docs.github.com/rest',
        status: '401',
      },
    ],
    [
      'content that is not base64',
      () => ['PUT', contents('x.json'), { body: { message: 'm', content: 'eyJ4IjoxfQ=\n' } }],
      422,
      expect.objectContaining({ message: 'content is not valid Base64', status: '422' }),
    ],
    [
      'an existing file without a sha',
      () => ['PUT', contents('README.md'), { body: { message: 'm', content: b64('x') } }],
      422,
      expect.objectContaining({ message: 'Invalid request.\n\n"sha" wasn\'t supplied.' }),
    ],
    [
      'a body without a message',
      () => ['PUT', contents('new.json'), { body: { content: b64('x') } }],
      422,
      expect.objectContaining({ message: 'Invalid request.\n\n"message" wasn\'t supplied.' }),
    ],
    [
      'a body that is not JSON',
      () => ['PUT', contents('new.json'), { body: '{"message":' }],
      400,
      expect.objectContaining({ message: 'Problems parsing JSON' }),
    ],
    [
      'a stale sha',
      () => [
        'PUT',
        contents('README.md'),
        { body: { message: 'm', content: b64('x'), sha: 'ab12' } },
      ],
      409,
      expect.objectContaining({ message: 'README.md does not match ab12', status: '409' }),
    ],
    [
      'a read-only token',
      () => [
        'PUT',
        contents('new.json'),
        { token: 'alice-read', body: { message: 'm', content: b64('x') } },
      ],
      403,
      expect.objectContaining({ message: 'Resource not accessible by personal access token' }),
    ],
    [
      "a write to another user's repository",
      () => [
        'PUT',
        '/repos/zarv/zarv-data-template/contents/x',
        { token: 'bob-write', body: { message: 'm', content: b64('x') } },
      ],
      403,
      expect.objectContaining({ message: 'Resource not accessible by personal access token' }),
    ],
    [
      'a delete of a missing file',
      () => ['DELETE', contents('nothing.json'), { body: { message: 'm', sha: 'ab12' } }],
      404,
      expect.objectContaining({ message: 'Not Found' }),
    ],
    [
      'a delete without a sha',
      () => ['DELETE', contents('README.md'), { body: { message: 'm' } }],
      422,
      expect.objectContaining({ message: 'Invalid request.\n\n"sha" wasn\'t supplied.' }),
    ],
    [
      'a delete with a stale sha',
      () => [
        'DELETE',
        contents('README.md'),
        { body: { message: 'm', sha: readmeSha().replace(/^./, '0') } },
      ],
      409,
      expect.objectContaining({ message: expect.stringMatching(/^README\.md does not match 0/) }),
    ],
    [
      'a file where a folder is',
      () => ['PUT', contents('contacts'), { body: { message: 'm', content: b64('x') } }],
      422,
      expect.objectContaining({ message: expect.stringMatching(/^Invalid request\./) }),
    ],
  ])('refuses %s', async (_, request, status, body) => {
    const commits = devnet.github.commits('alice/data').length;
    const [method, path, options] = request();
    const answer = await api(method, path, options);
    expect([answer.status, answer.body]).toEqual([status, body]);
    expect(devnet.github.commits('alice/data')).toHaveLength(commits);
    expect(devnet.github.file('alice/data', 'README.md')!.text).toBe('# data\n');
  });

  it('takes Bearer tokens and, on public repositories, no token at all', async () => {
    expect((await api('GET', '/repos/alice/data', { scheme: 'Bearer' })).status).toBe(200);
    const anonymous = await api('GET', '/repos/zarv/zarv-data-template', { token: null });
    expect(anonymous.status).toBe(200);
    expect(record(anonymous.body)).not.toHaveProperty('permissions');
    const write = await api('PUT', '/repos/zarv/zarv-data-template/contents/x', {
      token: null,
      body: { message: 'm', content: b64('x') },
    });
    expect([write.status, record(write.body).message]).toEqual([401, 'Requires authentication']);
  });
});

describe('repository answers', () => {
  it('gives the repository with its owner, branch and the token user’s permissions', async () => {
    const repo = record((await api('GET', '/repos/alice/data')).body);
    expect(repo).toMatchObject({
      name: 'data',
      full_name: 'alice/data',
      private: true,
      default_branch: 'main',
      owner: { login: 'alice', type: 'User' },
      permissions: { admin: true, push: true, pull: true },
    });
    const other = record((await api('GET', '/repos/zarv/zarv-data-template')).body);
    expect(other.permissions).toEqual({
      admin: false,
      maintain: false,
      push: false,
      triage: false,
      pull: true,
    });
  });

  it('describes the user, not the token: a read-only token sees push permission too', async () => {
    const seen = record((await api('GET', '/repos/alice/data', { token: 'alice-read' })).body);
    expect(seen.permissions).toMatchObject({ push: true });
    const write = await api('PUT', contents('x.json'), {
      token: 'alice-read',
      body: { message: 'm', content: b64('x') },
    });
    expect(write.status).toBe(403);
  });

  it('checks the right to write before the version: a stale sha is 403 for a read-only token, 409 for a write token', async () => {
    const body = { message: 'm', content: b64('x'), sha: '0'.repeat(40) };
    expect((await api('PUT', contents('README.md'), { token: 'alice-read', body })).status).toBe(
      403,
    );
    expect((await api('PUT', contents('README.md'), { body })).status).toBe(409);
    expect(devnet.github.file('alice/data', 'README.md')!.text).toBe('# data\n');
  });

  it('turns a repository public on its owner’s PATCH, after which anyone reads its files', async () => {
    const anonymous = () => api('GET', contents('contacts/a1b2c3d4.json'), { token: null });
    expect((await anonymous()).status).toBe(404);
    const refused = await api('PATCH', '/repos/alice/data', {
      token: 'alice-read',
      body: { private: false },
    });
    expect([refused.status, record(refused.body).message]).toEqual([
      403,
      'Resource not accessible by personal access token',
    ]);
    const changed = await api('PATCH', '/repos/alice/data', { body: { private: false } });
    expect(record(changed.body)).toMatchObject({ private: false, visibility: 'public' });
    expect((await anonymous()).status).toBe(200);
    expect(record((await api('GET', '/repos/alice/data')).body).private).toBe(false);
    const bad = await api('PATCH', '/repos/alice/data', { body: { private: 'yes' } });
    expect(bad.status).toBe(422);
  });

  it('lists the user’s repositories newest first, a page at a time with Link', async () => {
    devnet.github.addRepo('alice/b');
    devnet.github.addRepo('alice/c');
    devnet.github.writeFile('alice/b', 'x.txt', 'x');
    const first = await api('GET', '/user/repos?per_page=2&sort=updated');
    expect((first.body as { full_name: string }[]).map((r) => r.full_name)).toEqual([
      'alice/b',
      'alice/c',
    ]);
    const link = first.headers.get('link')!;
    expect(link).toContain('rel="next"');
    const next = /<([^>]+)>; rel="next"/.exec(link)![1]!;
    expect(new URL(next).searchParams.get('page')).toBe('2');
    const second = await api(
      'GET',
      new URL(next).pathname.replace(/^\/github/, '') + new URL(next).search,
    );
    expect((second.body as { full_name: string }[]).map((r) => r.full_name)).toEqual([
      'alice/data',
    ]);
    expect(second.headers.get('link')).toContain('rel="prev"');
    expect(second.headers.get('link')).not.toContain('rel="next"');
  });

  it('forks the template with 202, public as the template is, once per user', async () => {
    const fork = await api('POST', '/repos/zarv/zarv-data-template/forks');
    expect(fork.status).toBe(202);
    expect(record(fork.body)).toMatchObject({
      full_name: 'alice/zarv-data-template',
      private: false,
      fork: true,
    });
    expect(devnet.github.file('alice/zarv-data-template', 'contacts/.gitkeep')).not.toBeNull();
    expect(record((await api('POST', '/repos/zarv/zarv-data-template/forks')).body).full_name).toBe(
      'alice/zarv-data-template',
    );
    const readOnly = await api('POST', '/repos/zarv/zarv-data-template/forks', {
      token: 'alice-read',
    });
    expect(readOnly.status).toBe(403);
  });

  it("refuses a fork of a private repository it cannot see, and of the user's own", async () => {
    devnet.github.addRepo('bob/secret', { private: true, files: { 'a.txt': 'a' } });
    expect((await api('POST', '/repos/bob/secret/forks')).status).toBe(404);
    expect((await api('POST', '/repos/bob/secret/forks', { token: 'bob-write' })).status).toBe(422);
  });
});

describe('rate limits, switches and cross-origin access', () => {
  it('puts the rate-limit headers on every answer, counting down per user', async () => {
    const a = await api('GET', '/repos/alice/data');
    const b = await api('GET', '/repos/alice/nothing');
    const bad = await api('GET', '/repos/alice/data', { token: 'nobody' });
    for (const answer of [a, b, bad]) {
      for (const name of ['limit', 'remaining', 'reset', 'used', 'resource']) {
        expect(answer.headers.get(`x-ratelimit-${name}`)).not.toBeNull();
      }
    }
    expect(Number(a.headers.get('x-ratelimit-remaining')) - 1).toBe(
      Number(b.headers.get('x-ratelimit-remaining')),
    );
    expect(a.headers.get('x-ratelimit-limit')).toBe('5000');
    expect(bad.headers.get('x-ratelimit-limit')).toBe('60');
  });

  it('answers the primary and secondary limits and an error status as GitHub does', async () => {
    const alice = devnet.github.repos.account('alice')!;
    const set = async (body: Record<string, unknown>) => {
      const res = await fetch(`${devnet.origin}/devnet/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ service: 'github', ...body }),
      });
      expect(res.status).toBe(200);
    };
    await set({ fault: 'primary_rate_limit' });
    const primary = await api('GET', '/repos/alice/data');
    expect([primary.status, record(primary.body).message]).toEqual([
      403,
      `API rate limit exceeded for user ID ${alice.id}.`,
    ]);
    expect(primary.headers.get('x-ratelimit-remaining')).toBe('0');

    await set({ fault: 'secondary_rate_limit', retryAfter: 30 });
    const secondary = await api('GET', '/repos/alice/data');
    expect(secondary.status).toBe(429);
    expect(secondary.headers.get('retry-after')).toBe('30');
    expect(record(secondary.body).message).toMatch(/^You have exceeded a secondary rate limit/);

    await set({ fault: 'error', status: 502, count: 2 });
    expect((await api('GET', '/repos/alice/data')).status).toBe(502);
    expect((await api('GET', '/repos/alice/data')).status).toBe(502);
    expect((await api('GET', '/repos/alice/data')).status).toBe(200);
  });

  it('holds a hung request until reset, and a delayed one for its time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    devnet.github.setFault({ kind: 'delay', remaining: 1, status: 500, ms: 5_000, retryAfter: 0 });
    const delayed = api('GET', contents('README.md'));
    while (devnet.github.requests.length < 1) await new Promise((r) => setImmediate(r));
    // Changed while the answer waits: the answer shows the change.
    devnet.github.writeFile('alice/data', 'README.md', 'changed');
    jest.advanceTimersByTime(5_000);
    const answer = await delayed;
    expect(Buffer.from(record(answer.body).content as string, 'base64').toString()).toBe('changed');

    devnet.github.setFault({ kind: 'hang', remaining: 1, status: 500, ms: 0, retryAfter: 0 });
    const hung = api('GET', contents('README.md'));
    while (devnet.github.requests.length < 2) await new Promise((r) => setImmediate(r));
    expect(devnet.github.requests[1]!.answer).toBe('hang');
    devnet.reset();
    await expect(hung).rejects.toThrow();
  });

  it('answers a preflight of PUT as api.github.com does', async () => {
    const res = await fetch(`${devnet.origin}/github${contents('x.json')}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const list = (name: string) =>
      (res.headers.get(name) ?? '').split(',').map((s) => s.trim().toLowerCase());
    expect(list('access-control-allow-methods')).toEqual(
      expect.arrayContaining(['get', 'put', 'delete', 'post']),
    );
    expect(list('access-control-allow-headers')).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(list('access-control-expose-headers')).toEqual(
      expect.arrayContaining(['x-ratelimit-remaining', 'x-ratelimit-reset', 'retry-after', 'link']),
    );
    const answer = await api('GET', '/repos/alice/data');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-RateLimit-Remaining');
  });

  it('keeps the scheme of each credential in its log, never the credential', async () => {
    await api('GET', '/repos/alice/data');
    await api('GET', '/repos/alice/data', { scheme: 'Bearer' });
    await api('PUT', contents('n.json'), { body: { message: 'm', content: b64('{}') } });
    expect(devnet.github.requests.map((r) => [r.method, r.path, r.auth, r.answer])).toEqual([
      ['GET', 'repos/alice/data', 'token', 200],
      ['GET', 'repos/alice/data', 'bearer', 200],
      ['PUT', 'repos/alice/data/contents/n.json', 'token', 201],
    ]);
    expect(JSON.stringify(devnet.github.requests)).not.toContain('alice-write');
  });
});

describe('controls', () => {
  async function control(body: Record<string, unknown>): Promise<Answer> {
    const res = await fetch(`${devnet.origin}/devnet/github`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, body: await res.json() };
  }

  it('sets up a user, a repository, a hand edit and a broken file, and reads them back', async () => {
    expect((await control({ action: 'user', login: 'carol', token: 'carol-t' })).status).toBe(200);
    expect(
      (
        await control({
          action: 'repo',
          repo: 'carol/d',
          private: true,
          files: { 'a/b.json': '{}' },
        })
      ).status,
    ).toBe(200);
    const edit = await control({
      action: 'write',
      repo: 'carol/d',
      path: 'a/b.json',
      text: '{"x":1}',
      message: 'Hand edit',
    });
    expect(record(edit.body).sha).toBe(devnet.github.file('carol/d', 'a/b.json')!.sha);
    await control({ action: 'write', repo: 'carol/d', path: 'a/bad.json', base64: '/w==' });
    const bad = record(
      (await control({ action: 'file', repo: 'carol/d', path: 'a/bad.json' })).body,
    );
    expect([bad.text, bad.base64, bad.size]).toEqual([null, '/w==', 1]);
    const commits = (await control({ action: 'commits', repo: 'carol/d' })).body as {
      message: string;
    }[];
    expect(commits.map((c) => c.message)).toEqual([
      'Update a/bad.json',
      'Hand edit',
      'Initial commit',
    ]);
    const listing = await api('GET', '/repos/carol/d/contents/a', { token: 'carol-t' });
    expect((listing.body as { name: string }[]).map((e) => e.name)).toEqual(['b.json', 'bad.json']);
  });

  it('makes a repository public and private again, as its owner would', async () => {
    const open = await control({ action: 'visibility', repo: 'alice/data', private: false });
    expect(open.body).toEqual({ full_name: 'alice/data', private: false });
    expect((await api('GET', '/repos/alice/data', { token: null })).status).toBe(200);
    await control({ action: 'visibility', repo: 'alice/data', private: true });
    expect((await api('GET', '/repos/alice/data', { token: null })).status).toBe(404);
  });

  it.each([
    [{ action: 'visibility', repo: 'alice/data', private: 'no' }],
    [{ action: 'repo', repo: 'x/../y' }],
    [{ action: 'write', repo: 'nobody/none', path: 'a', text: 'x' }],
    [{ action: 'write', repo: 'alice/data', path: 'README.md/x', text: 'x' }],
    [{ action: 'token', login: 'nobody', token: 't' }],
    [{ action: 'fly' }],
  ])('refuses %j with 400', async (body) => {
    expect((await control(body)).status).toBe(400);
  });
});
