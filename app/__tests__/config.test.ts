describe('build-time configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  async function load(): Promise<typeof import('../config')> {
    let config!: typeof import('../config');
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('../config')>('../config');
    });
    return config;
  }

  it('defaults to the local devnet on 127.0.0.1', async () => {
    delete process.env.EXPO_PUBLIC_ZARV_ORIGIN;
    delete process.env.EXPO_PUBLIC_WOC_HOST;
    const config = await load();
    expect(new URL(config.WEB_ORIGIN).hostname).toBe('127.0.0.1');
    expect(config.WOC_BASE).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*\/v1\/bsv$/);
    expect(config.REQUEST_TIMEOUT_MS).toBe(20_000);
  });

  it('points GitHub at devnet and names the template as owner/name by default', async () => {
    delete process.env.EXPO_PUBLIC_GITHUB_API;
    delete process.env.EXPO_PUBLIC_GITHUB_TEMPLATE_REPO;
    const config = await load();
    expect(config.GITHUB_API).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/github$/);
    expect(config.GITHUB_TEMPLATE_REPO).toMatch(/^[\w-]+\/[\w.-]+$/);
    process.env.EXPO_PUBLIC_GITHUB_API = 'https://api.github.com/';
    expect((await load()).GITHUB_API).toBe('https://api.github.com');
  });

  it.each([
    ['https://zarv.example/', 'https://zarv.example'],
    ['  https://zarv.example//  ', 'https://zarv.example'],
    ['', 'http://127.0.0.1:7070'],
  ])('reads the origin %j as %j', async (value, expected) => {
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = value;
    expect((await load()).WEB_ORIGIN).toBe(expected);
  });

  it.each([
    ['0', false],
    ['false', false],
    ['1', true],
    ['TRUE', true],
  ])('reads the local-callback switch %j as %j', async (value, expected) => {
    process.env.EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS = value;
    expect((await load()).ALLOW_LOCAL_CALLBACKS).toBe(expected);
  });

  it('ignores a time-out that is not a positive number', async () => {
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '-5';
    expect((await load()).REQUEST_TIMEOUT_MS).toBe(20_000);
  });

  describe('Kestrum DAO pins', () => {
    const ISSUER = `02${'ab'.repeat(32)}`;
    const COLLECTION = `${'cd'.repeat(32)}_0`;

    it('are none unless a build sets them', async () => {
      for (const name of Object.keys(process.env)) {
        if (name.startsWith('EXPO_PUBLIC_KESTRUM_DAO_')) delete process.env[name];
      }
      expect((await load()).KESTRUM_DAO_PINS).toEqual({ main: null, test: null });
    });

    it.each<[string, string, string, boolean]>([
      ['a key and a collection', ISSUER, COLLECTION, true],
      ['a key in upper case', ISSUER.toUpperCase(), COLLECTION, true],
      ['a key without collection', ISSUER, '', false],
      ['an uncompressed key', `04${'ab'.repeat(64)}`, COLLECTION, false],
      ['a collection in upper case', ISSUER, COLLECTION.toUpperCase(), false],
    ])('read %s as %s', async (_name, issuer, collection, pinned) => {
      process.env.EXPO_PUBLIC_KESTRUM_DAO_ISSUER_TEST = ` ${issuer} `;
      process.env.EXPO_PUBLIC_KESTRUM_DAO_COLLECTION_TEST = collection;
      const { KESTRUM_DAO_PINS } = await load();
      expect(KESTRUM_DAO_PINS.test).toEqual(pinned ? { issuer, collection } : null);
      expect(KESTRUM_DAO_PINS.main).toBeNull();
    });
  });

  describe('the download room operator’s key', () => {
    it('is devnet’s room key unless a build sets one', async () => {
      delete process.env.EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX;
      const { DEVNET_ROOM_PUBLIC_KEY_HEX } =
        jest.requireActual<typeof import('../../devnet/door')>('../../devnet/door');
      expect((await load()).TEST_ROOM_PUBLIC_KEY_HEX).toBe(DEVNET_ROOM_PUBLIC_KEY_HEX);
    });

    it.each([
      ['a compressed key in capitals', ` 03${'AB'.repeat(32)} `, `03${'ab'.repeat(32)}`],
      ['an uncompressed key', `04${'ab'.repeat(64)}`, ''],
      ['a key of 65 digits', `02${'ab'.repeat(31)}a`, ''],
    ])('reads %s', async (_name, value, expected) => {
      process.env.EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX = value;
      expect((await load()).TEST_ROOM_PUBLIC_KEY_HEX).toBe(expected);
    });
  });

  it('places the indexer and the content server at devnet by default', async () => {
    delete process.env.EXPO_PUBLIC_ORDINALS_INDEXER;
    delete process.env.EXPO_PUBLIC_ORDINALS_CONTENT;
    const config = await load();
    expect(config.ORDINALS_INDEXER).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ordinals$/);
    expect(config.ORDINALS_CONTENT).toBe(config.ORDINALS_INDEXER);
  });
});
