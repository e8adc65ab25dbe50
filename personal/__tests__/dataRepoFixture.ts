// Set-up shared by the tests that work against a data repository on devnet's GitHub:
// devnet in this process, the personal-data modules loaded afresh against it over an
// in-memory key store, and before each test a fixed clock, an empty store, and
// "alice/data" (private, a README) configured with a token that may write.
import type { Devnet } from '../../devnet/server';
import type { MemorySecureStore } from '../../platform/secureStore/memory';
import { loadFresh, setUpDevnet } from '../../wallet/__tests__/devnetFixture';

type Store = typeof import('../../platform/secureStore');
type Memory = typeof import('../../platform/secureStore/memory');
type GitHub = typeof import('../github');

export const REPO = 'alice/data';
export const TOKEN = 'alice-write';

export interface DataRepoTest<T> {
  devnet(): Devnet;
  /** The modules `load` gave, sharing one key store and one GitHub client. */
  modules(): T;
  memory(): MemorySecureStore;
}

/**
 * For the file's tests. `load` requires the modules under test (with
 * jest.requireActual, paths relative to this folder); it runs once, after devnet
 * has started. Only the clock is fixed: devnet's sockets and timers run as usual.
 */
export function setUpDataRepo<T>(now: number, load: () => T): DataRepoTest<T> {
  const devnet = setUpDevnet();
  let loaded: { modules: T; memory: MemorySecureStore; github: GitHub } | null = null;
  const current = () => {
    if (!loaded) throw new Error('The data repository is set up only while the tests run');
    return loaded;
  };

  beforeAll(() => {
    process.env.EXPO_PUBLIC_GITHUB_API = `${devnet().origin}/github`;
    loaded = loadFresh(() => {
      const store = jest.requireActual<Store>('../../platform/secureStore');
      const { MemorySecureStore } = jest.requireActual<Memory>('../../platform/secureStore/memory');
      const memory = new MemorySecureStore();
      store.setSecureStore(memory);
      return { modules: load(), memory, github: jest.requireActual<GitHub>('../github') };
    });
  });

  beforeEach(async () => {
    jest.useFakeTimers({
      now,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'queueMicrotask',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
      ],
    });
    current().memory.values.clear();
    devnet().github.addUser('alice', TOKEN);
    devnet().github.addRepo(REPO, { private: true, files: { 'README.md': '# data\n' } });
    await current().github.saveGitHubConfig({ token: TOKEN, repo: REPO });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  return { devnet, modules: () => current().modules, memory: () => current().memory };
}
