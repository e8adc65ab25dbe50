// The repository client's own rules, against a scripted fetch: the text codec, the
// path and repository-name checks, the stored configuration, the API base and token
// checks, and answers that are not of GitHub's shape.
import { loadFresh } from '../../wallet/__tests__/devnetFixture';
import type { PrivateRepo } from '../github';

/**
 * The `typeof import` types are erased when compiled, so naming the modules here loads nothing.
 * The real loading happens inside `load`, once the environment is in place.
 */
type GitHub = typeof import('../github');
type Store = typeof import('../../platform/secureStore');
type Memory = typeof import('../../platform/secureStore/memory');

/**
 * One request as the scripted fetch received it. `body` stays undefined when the client passed
 * none, which the fork test relies on.
 */
interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Shared by all the tests and emptied in place before each one, so a count or an index into it
 * refers to the current test only.
 */
const calls: Call[] = [];
/**
 * Until a test scripts its own answer, every request gets a 500, so a forgotten script shows up as
 * a refusal and not as a success.
 */
let answer: (call: Call) => Response = () => new Response('{}', { status: 500 });
/**
 * A copy and not a reference: `load` replaces `process.env` as a whole, and each replacement
 * starts again from these values, so one test's settings don't reach the next.
 */
const saved = { ...process.env };

/**
 * Sets the environment before requiring anything, so a value read while a module loads is already
 * the test's own. `env` is spread last and can therefore override the default API base. Both
 * modules are required within one `loadFresh` callback, so the store installed here is the one
 * this copy of the client uses.
 */
function load(env: Record<string, string> = {}) {
  process.env = { ...saved, EXPO_PUBLIC_GITHUB_API: 'https://api.github.test', ...env };
  return loadFresh(() => {
    const github = jest.requireActual<GitHub>('../github');
    const store = jest.requireActual<Store>('../../platform/secureStore');
    const { MemorySecureStore } = jest.requireActual<Memory>('../../platform/secureStore/memory');
    const memory = new MemorySecureStore();
    store.setSecureStore(memory);
    return { github, memory };
  });
}

let github: GitHub;
let memory: InstanceType<Memory['MemorySecureStore']>;

// Each test starts with a new client and an empty store. A test that calls `load` again takes only
// `github` from it, so `memory` then still points to the store made here and says nothing about
// the newer client.
beforeEach(() => {
  calls.length = 0;
  answer = () => new Response('{}', { status: 500 });
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The spread copies the headers of a plain object. A `Headers` instance has no own members to
    // spread and would be recorded as empty, so the header checks depend on the client passing a
    // plain record.
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    };
    // Recorded before the answer is made, so a request counts even when its scripted answer
    // throws.
    calls.push(call);
    return answer(call);
  }) as typeof fetch;
  ({ github, memory } = load());
});

afterAll(() => {
  process.env = { ...saved };
});

/**
 * A string is sent as it stands, which lets a test answer with a page or with raw JSON text.
 * Anything else is serialised first.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
// Written to as the writers do, after the repository check said it is private.
const config = { token: 'ghp_secret', repo: 'alice/data' } as PrivateRepo;

describe('text codec', () => {
  // The expected values are base64 of the UTF-8 bytes, not of UTF-16 units: 'é😀' is the six bytes
  // C3 A9 F0 9F 98 80, which give the eight characters 'w6nwn5iA'. A hundred 'ß' make 200 bytes,
  // which is not a multiple of three, so that row covers padding too.
  it.each([
    ['', ''],
    ['é😀', 'w6nwn5iA'],
    ['{"name":"Ann"}\n', Buffer.from('{"name":"Ann"}\n').toString('base64')],
    ['ß'.repeat(100), Buffer.from('ß'.repeat(100)).toString('base64')],
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(github.encodeGitHubText(text)).toBe(encoded);
    expect(github.decodeGitHubText(encoded)).toBe(text);
  });

  it('reads base64 broken by LF or CRLF as the unbroken form', () => {
    const text = 'Ünïcödé contact list, long enough to span lines. '.repeat(8);
    const flat = github.encodeGitHubText(text);
    // Pieces of at most 60 characters, so the text spans several lines. Both forms below also end
    // in a line break, which the decoder has to drop as well.
    const lines = flat.match(/.{1,60}/g)!;
    expect(github.decodeGitHubText(`${lines.join('\n')}\n`)).toBe(text);
    expect(github.decodeGitHubText(`${lines.join('\r\n')}\r\n`)).toBe(text);
  });

  // These rows are well-formed base64, so the refusal has to come from the UTF-8 step. C0 AF would
  // spell "/" in two bytes and ED A0 80 would be U+D800; a lenient decoder would put replacement
  // characters there and return a damaged text without an error.
  it.each([
    ['a lone continuation byte', '/w=='],
    ['an overlong encoding of "/"', Buffer.from([0xc0, 0xaf]).toString('base64')],
    ['a UTF-16 surrogate in UTF-8', Buffer.from([0xed, 0xa0, 0x80]).toString('base64')],
  ])('refuses %s with the decoder error', (_, encoded) => {
    // TextDecoder's own error, from Node's realm.
    expect(() => github.decodeGitHubText(encoded)).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(/utf-8/) }),
    );
  });

  // 'abc' only lacks its padding, and `atob` would accept it, so the codec has to be stricter than
  // `atob` alone. 'ab=c' has its padding in the middle.
  it.each([['not base64!'], ['abc'], ['ab=c']])('refuses %j as base64', (encoded) => {
    expect(() => github.decodeGitHubText(encoded)).toThrow();
  });
});

describe('paths and repository names', () => {
  // A null message means the path is accepted and returned unchanged; the empty path is one of
  // these. Percent signs are refused as characters, so an encoded '..' never gets as far as being
  // decoded. Two dots in a row are refused even inside a name, as in 'a..b.json'.
  it.each([
    ['contacts/0a1b2c3d.json', null],
    ['contacts', null],
    ['', null],
    ['contacts/a b.json', 'Path contains invalid characters: contacts/a b.json'],
    ['contacts/é.json', 'Path contains invalid characters: contacts/é.json'],
    ['contacts/a?b', 'Path contains invalid characters: contacts/a?b'],
    ['contacts/%2e%2e', 'Path contains invalid characters: contacts/%2e%2e'],
    ['/contacts/x.json', 'Invalid path: /contacts/x.json'],
    ['contacts/../x.json', 'Invalid path: contacts/../x.json'],
    ['contacts/a..b.json', 'Invalid path: contacts/a..b.json'],
  ])('checks the path %j', (path, message) => {
    if (message === null) expect(github.sanitizePath(path)).toBe(path);
    else expect(() => github.sanitizePath(path)).toThrow(message);
  });

  // The limits are tested from both sides: 39 characters pass for the owner and 40 fail, 100 pass
  // for the name and 101 fail. Dot segments matter because URL parsing resolves them:
  // '/repos/x/../../user' becomes '/user', a different endpoint. 'alice/...' passes, since three
  // dots are no such segment.
  it.each([
    ['alice/data', true],
    ['Alice-1/zarv.data_2', true],
    ['alice/...', true],
    [`${'a'.repeat(39)}/${'n'.repeat(100)}`, true],
    [`${'a'.repeat(40)}/data`, false],
    [`alice/${'n'.repeat(101)}`, false],
    ['x/../../user', false],
    ['alice/..', false],
    ['alice/.', false],
    ['alice', false],
    ['alice/data/contents', false],
    ['al_ice/data', false],
    ['alice/da%2Fta', false],
    ['alice/data?x', false],
    ['/data', false],
  ])('reads %j as a repository name: %s', (repo, valid) => {
    expect(github.isRepoFullName(repo)).toBe(valid);
  });
});

describe('stored configuration', () => {
  it.each([
    ['nothing stored', {}],
    ['only a token', { github_token: 't' }],
    ['an empty repository', { github_token: 't', github_repo: '' }],
    ['an empty token', { github_token: '', github_repo: 'alice/data' }],
  ])('is absent with %s', async (_, values) => {
    // Written straight into the store, which allows half-filled states that saving a whole
    // configuration would not produce.
    for (const [key, value] of Object.entries(values)) memory.values.set(key, value);
    expect(await github.getGitHubConfig()).toBeNull();
  });

  it('saves the token and then the repository, and clears both', async () => {
    await github.saveGitHubConfig(config);
    // A Map spreads in insertion order, so this also checks that the token is written before the
    // repository.
    expect([...memory.values]).toEqual([
      ['github_token', 'ghp_secret'],
      ['github_repo', 'alice/data'],
    ]);
    expect(memory.writeOptions.get('github_token')).toBeUndefined();
    expect(await github.getGitHubConfig()).toEqual(config);
    await github.clearGitHubConfig();
    expect(memory.values.size).toBe(0);
  });

  // As the token is the first value written, the name has to be checked before either write; a
  // check between the two would leave a token behind.
  it('refuses to save a repository name that is not owner/name, storing nothing', async () => {
    await expect(github.saveGitHubConfig({ token: 't', repo: 'x/../../user' })).rejects.toThrow(
      expect.objectContaining({ name: 'RepoNameError' }),
    );
    expect(memory.values.size).toBe(0);
  });

  // A store that fails must not look like one that is empty: null means nothing is configured,
  // while a broken read rejects.
  it('passes a failing key store on', async () => {
    memory.failNextRead(new Error('store broke'));
    await expect(github.getGitHubConfig()).rejects.toThrow('store broke');
  });
});

describe('what is sent', () => {
  it('sends the token only in the Authorization header, with GitHub v3 JSON', async () => {
    answer = () => json(200, { name: 'a.json', path: 'a.json', sha: 'abc', content: '' });
    await github.readFile(config, 'a.json');
    // Comparing the whole list shows that there was exactly one request, that it has no further
    // header, and that the token is not in the URL.
    expect(calls).toEqual([
      {
        url: 'https://api.github.test/repos/alice/data/contents/a.json',
        method: 'GET',
        headers: { Authorization: 'token ghp_secret', Accept: 'application/vnd.github.v3+json' },
        body: undefined,
      },
    ]);
  });

  // The name returned is the one in GitHub's answer, 'alice/template', and not one put together
  // from the template's name.
  it('forks the configured template with a POST without body or Content-Type', async () => {
    ({ github } = load({ EXPO_PUBLIC_GITHUB_TEMPLATE_REPO: 'zarv/template' }));
    answer = () => json(202, { full_name: 'alice/template' });
    expect(await github.forkTemplate('ghp_secret')).toBe('alice/template');
    expect(calls.map((c) => [c.method, c.url, c.headers['Content-Type'], c.body])).toEqual([
      ['POST', 'https://api.github.test/repos/zarv/template/forks', undefined, undefined],
    ]);
  });

  it.each([
    ['plain HTTP to another host', 'http://github.example', {}],
    [
      'plain HTTP to the phone in a release build',
      'http://127.0.0.1:7070/github',
      { EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS: '0' },
    ],
    ['a host hidden behind user information', 'http://127.0.0.1@github.example', {}],
    ['no scheme', 'api.github.com', {}],
  ])('refuses %s before sending the token', async (_, base, env) => {
    ({ github } = load({ EXPO_PUBLIC_GITHUB_API: base, ...env }));
    await expect(github.privateRepository(config)).rejects.toMatchObject({
      name: 'UnsafeGitHubRequestError',
    });
    await expect(github.readFile(config, 'a.json')).rejects.toMatchObject({
      name: 'UnsafeGitHubRequestError',
    });
    await expect(github.writeFile(config, 'a.json', 'x', 'm')).rejects.toMatchObject({
      name: 'UnsafeGitHubRequestError',
    });
    // Covers the three attempts above together: each was refused before any request was made.
    expect(calls).toHaveLength(0);
  });

  it('allows plain HTTP to the phone itself where local services are allowed', async () => {
    ({ github } = load({
      EXPO_PUBLIC_GITHUB_API: 'http://127.0.0.1:7070/github',
      EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS: '1',
    }));
    answer = () => json(200, { private: true });
    await expect(github.privateRepository(config)).resolves.toEqual(config);
    // The base's own path '/github' is kept. Resolving '/repos/...' against the base as a URL
    // would have dropped it.
    expect(calls[0]!.url).toBe('http://127.0.0.1:7070/github/repos/alice/data');
  });

  it('refuses a token that cannot be a header value, without quoting it', async () => {
    const bad = { token: 'ghp_se\ncret', repo: 'alice/data' };
    await expect(github.privateRepository(bad)).rejects.toMatchObject({
      name: 'UnsafeGitHubRequestError',
    });
    // The catch turns the rejection into a value, so its text can be searched. 'cret' is the part
    // of the token after the line break.
    const failure = await github.listFiles(bad, 'contacts').catch((e: Error) => e);
    expect(failure).toMatchObject({ name: 'UnsafeGitHubRequestError' });
    expect(String(failure)).not.toContain('cret');
    expect(calls).toHaveLength(0);
  });

  it('checks the repository name before every request', async () => {
    // `PrivateRepo` is only a compile-time promise and the cast gets past it, so the check has to
    // happen at run time.
    const bad = { token: 't', repo: 'x/../../user' } as PrivateRepo;
    // Functions and not promises, so each attempt starts only when its turn comes and no rejection
    // is left waiting unhandled.
    const attempts: [string, () => Promise<unknown>][] = [
      ['privateRepository', () => github.privateRepository(bad)],
      ['listFiles', () => github.listFiles(bad, 'contacts')],
      ['readFile', () => github.readFile(bad, 'a.json')],
      ['writeFile', () => github.writeFile(bad, 'a.json', 'x', 'm')],
      ['deleteFile', () => github.deleteFile(bad, 'a.json', 'm')],
      ['initializeRepo', () => github.initializeRepo(bad)],
    ];
    for (const [, attempt] of attempts) {
      await expect(attempt()).rejects.toMatchObject({ name: 'RepoNameError' });
    }
    expect(calls).toHaveLength(0);
  });

  // The template comes from the environment and goes into the path like any other name:
  // '/repos/../user/forks' would resolve to '/user/forks'.
  it('refuses a configured template that is not owner/name', async () => {
    ({ github } = load({ EXPO_PUBLIC_GITHUB_TEMPLATE_REPO: '../user' }));
    await expect(github.forkTemplate('t')).rejects.toMatchObject({ name: 'RepoNameError' });
    expect(calls).toHaveLength(0);
  });
});

describe('answers GitHub lets be kept', () => {
  // GitHub marks its answers "private, max-age=60": a browser or the phone's HTTP
  // client keeps each GET for a minute unless the request says not to.
  const BYPASS: readonly (RequestCache | undefined)[] = ['no-store', 'no-cache', 'reload'];

  it('asks again at each check, so a repository made public is refused at once', async () => {
    let isPrivate = true;
    const kept = new Map<string, Response>();
    // Stands in for fetch with an HTTP cache in front of it. Without a bypassing mode the second
    // check would be given the kept `private: true` and would pass, although the repository is
    // public by then.
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      const fresh = BYPASS.includes(init?.cache);
      // A response body can be read only once, so the kept copy is cloned for each use and stays
      // readable.
      if (!fresh && kept.has(url)) return kept.get(url)!.clone();
      const reply = json(200, { private: isPrivate });
      if (!fresh) kept.set(url, reply.clone());
      return reply;
    }) as typeof fetch;
    await expect(github.privateRepository(config)).resolves.toEqual(config);
    isPrivate = false;
    await expect(github.privateRepository(config)).rejects.toThrow(github.PUBLIC_REPOSITORY);
  });
});

describe('the write proof on a repository set up already', () => {
  const entry = (folder: string) => ({ name: '.gitkeep', path: `${folder}/.gitkeep`, sha: 'a1' });

  it.each([
    [403, 'ReadOnlyTokenError'],
    // GitHub may answer a write it refuses as if the repository were not there.
    [404, 'ReadOnlyTokenError'],
    [500, 'GitHubRequestError'],
  ])('takes a %d to the write as %s', async (status, name) => {
    answer = (call) => {
      // Tested before the URL, because a write to a path ending in '/.gitkeep' would otherwise be
      // answered with 200 as if it were a read.
      if (call.method === 'PUT') return json(status, { message: 'No' });
      if (call.url.endsWith('/.gitkeep')) {
        return json(200, { ...entry('items'), content: github.encodeGitHubText('# kept\n') });
      }
      // Any other read is answered as a folder holding just its .gitkeep, with the folder's name
      // taken from the last part of the URL: '.../contents/items' lists 'items/.gitkeep'.
      return json(200, [entry(call.url.split('/').at(-1)!)]);
    };
    await expect(github.requireWriteAccess(config)).rejects.toMatchObject({ name });
    // The proof writes back the very text it read, so a write that succeeds leaves the content as
    // it was. This being the last call also shows that nothing was sent after the refusal.
    expect(JSON.parse(calls.at(-1)!.body!)).toMatchObject({
      content: github.encodeGitHubText('# kept\n'),
    });
  });
});

describe('answers not of GitHub’s shape', () => {
  const file = (content: unknown) => json(200, { name: 'a', path: 'a', sha: 'abc', content });

  // A null in the last column means the repository is accepted. Only the boolean true counts; a
  // missing member or the text 'true' is an unreadable answer, which is kept apart from a plain
  // `private: false`.
  it.each([
    ['private: true', () => json(200, { private: true }), null],
    ['private: false', () => json(200, { private: false }), 'PublicRepositoryError'],
    ['no private member', () => json(200, {}), 'GitHubRequestError'],
    ['private as a text', () => json(200, { private: 'true' }), 'GitHubRequestError'],
    [
      'private inherited, not its own',
      () => json(200, '{"__proto__":{"private":true}}'),
      'GitHubRequestError',
    ],
    ['a proxy’s page', () => json(200, '<html>'), 'GitHubRequestError'],
  ])(
    'takes the repository as private only when its answer says so: %s',
    async (_, reply, refused) => {
      answer = reply;
      const checked = github.privateRepository(config);
      if (refused === null) await expect(checked).resolves.toEqual(config);
      else await expect(checked).rejects.toMatchObject({ name: refused });
    },
  );

  // In the last row the content is an empty text that would decode without trouble, so a file too
  // large to inline would pass for an empty one if `encoding` were not looked at.
  it.each([
    [
      'a text that is not JSON',
      () => json(200, '<html>'),
      'Failed to read file: unreadable answer',
    ],
    ['content that is no text', () => file(42), 'Failed to read file: unreadable answer'],
    ['a folder listing', () => json(200, []), 'Failed to read file: unreadable answer'],
    [
      'a file too large to be inlined',
      () => json(200, { name: 'a', path: 'a', sha: 'abc', content: '', encoding: 'none' }),
      'Failed to read file: unreadable answer',
    ],
  ])('fails readFile on %s', async (_, reply, message) => {
    answer = reply;
    await expect(github.readFile(config, 'a')).rejects.toThrow(message);
  });

  // A decoding failure keeps its own error and is not wrapped as a failed request, so a caller can
  // tell damaged content from a refusal.
  it.each([
    ['content that is not base64', 'not base64!'],
    ['content that is not UTF-8', '/w=='],
  ])('fails readFile with the decoder error on %s', async (_, content) => {
    answer = () => file(content);
    await expect(github.readFile(config, 'a')).rejects.toThrow(
      expect.not.objectContaining({ name: 'GitHubRequestError' }),
    );
  });

  it('reads the members of a listing as own members only', async () => {
    // Sent as raw text because `__proto__` in an object literal sets the prototype, which
    // `JSON.stringify` leaves out. Parsed from text it is an ordinary member, and copying it by
    // assignment would make it a prototype whose sha 'x' could pass for the entry's own.
    answer = () => json(200, '[{"name":"a","path":"a","__proto__":{"sha":"x"}}]');
    await expect(github.listFiles(config, '')).rejects.toThrow(
      'Failed to list files: unreadable answer',
    );
  });

  it.each([
    ['a body that is not JSON', () => json(200, 'nope')],
    ['an entry without a sha', () => json(200, [{ name: 'a', path: 'a' }])],
    ['an entry whose name is no text', () => json(200, [{ name: 1, path: 'a', sha: 'x' }])],
  ])('fails listFiles on %s', async (_, reply) => {
    answer = reply;
    await expect(github.listFiles(config, 'contacts')).rejects.toThrow(
      'Failed to list files: unreadable answer',
    );
  });

  // For a path that names a file GitHub answers with one object and not a list. The client wraps
  // it, so callers get an array in both cases.
  it('keeps every member of a listing that names one file', async () => {
    answer = () => json(200, { type: 'file', name: 'a', path: 'a', sha: 'x', size: 3 });
    expect(await github.listFiles(config, 'a')).toEqual([
      { type: 'file', name: 'a', path: 'a', sha: 'x', size: 3 },
    ]);
  });

  it.each([
    ['an answer that is no list', () => json(200, { full_name: 'a/b' })],
    ['an entry without a full name', () => json(200, [{ name: 'b' }])],
    ['a refusal', () => json(401, { message: 'Bad credentials' })],
  ])('fails listUserRepos on %s', async (_, reply) => {
    answer = reply;
    await expect(github.listUserRepos('t')).rejects.toThrow('Failed to list repositories');
  });

  it('fails a refused write with its status when the answer has no message', async () => {
    // The 404 to the read means there is no such file yet, so the write goes on without a sha and
    // meets the 502. Its body has no message to quote, which leaves the status for the error.
    answer = (call) => (call.method === 'GET' ? json(404, {}) : json(502, '<html>'));
    await expect(github.writeFile(config, 'a.json', 'x', 'm')).rejects.toThrow(
      'Failed to write file: 502',
    );
  });

  it('fails a delete when the file answer has no sha', async () => {
    answer = () => json(200, { name: 'a' });
    await expect(github.deleteFile(config, 'a', 'm')).rejects.toThrow(
      'Failed to delete file: unreadable answer',
    );
    // Only the read went out: without a sha no DELETE is sent.
    expect(calls.map((c) => c.method)).toEqual(['GET']);
  });
});
