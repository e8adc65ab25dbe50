// Set-up shared by the wallet tests that run the chain client and the wallet
// against given hosts: the configuration they read when they load, modules loaded
// afresh so that they read it, and devnet started in this process.
import { startDevnet, type Devnet } from '../../devnet/server';
import type { WalletState } from '../walletState';

/**
 * Runs `load` in a module registry of its own: every module it requires reads the
 * configuration as it stands now and starts with empty state (such as the chain
 * client's set of networks moved to WhatsOnChain).
 */
export function loadFresh<T>(load: () => T): T {
  let loaded!: { value: T };
  jest.isolateModules(() => {
    loaded = { value: load() };
  });
  return loaded.value;
}

/**
 * Points the product origin, the chain host and the ordinals indexer and content server
 * (below the origin) at these, for modules loaded from now on.
 */
export function setHosts(origin: string, wocHost: string): void {
  process.env.EXPO_PUBLIC_ZARV_ORIGIN = origin;
  process.env.EXPO_PUBLIC_WOC_HOST = wocHost;
  process.env.EXPO_PUBLIC_ORDINALS_INDEXER = `${origin}/ordinals`;
  process.env.EXPO_PUBLIC_ORDINALS_CONTENT = `${origin}/ordinals`;
}

/** After the file's tests, puts the environment back as it stands now. */
export function restoreEnvAfterAll(): void {
  const saved = { ...process.env };
  afterAll(() => {
    process.env = { ...saved };
  });
}

/**
 * Devnet in this process for the file's tests, with the hosts pointing at it: started
 * before them, fresh ledgers before each, closed after them. Gives the running devnet.
 */
export function setUpDevnet(): () => Devnet {
  let devnet: Devnet | null = null;
  const running = (): Devnet => {
    if (!devnet) throw new Error('Devnet runs only while the tests of its file run');
    return devnet;
  };
  restoreEnvAfterAll();
  beforeAll(async () => {
    devnet = await startDevnet();
    setHosts(devnet.origin, `${devnet.origin}/woc/v1/bsv`);
  });
  afterAll(async () => {
    await devnet?.close();
    devnet = null;
  });
  beforeEach(() => running().reset());
  return running;
}

export function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Asks devnet's control paths over HTTP (fund, mine, faults), as the demo does; expects 200. */
export async function control(devnet: Devnet, action: string, body: unknown): Promise<unknown> {
  const res = await postJson(`${devnet.origin}/devnet/${action}`, body);
  expect(res.status).toBe(200);
  return res.json();
}

/** Funds an address on "test" through devnet's faucet path. */
export async function faucet(
  devnet: Devnet,
  address: string,
  satoshis: number,
): Promise<{ txid: string; vout: number }> {
  return (await control(devnet, 'fund', { network: 'test', address, satoshis })) as {
    txid: string;
    vout: number;
  };
}

/** A wallet core or holder: a state and a way to hear of its changes. */
interface StateSource {
  getState(): WalletState;
  subscribe(listener: () => void): () => void;
}

/** Resolves once the wallet's state passes the test. */
export function until(
  wallet: StateSource,
  test: (state: WalletState) => boolean,
): Promise<WalletState> {
  return new Promise((resolve) => {
    if (test(wallet.getState())) return resolve(wallet.getState());
    const stop = wallet.subscribe(() => {
      if (!test(wallet.getState())) return;
      stop();
      resolve(wallet.getState());
    });
  });
}

/**
 * Fake timers that leave real I/O alone, for work that waits on the clock (a retry's
 * pause) between requests to devnet; run the work with `settle`.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets real I/O run between small steps of the fake clock until the promise ends. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; !done && i < 10_000; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(20);
  }
  return promise;
}
