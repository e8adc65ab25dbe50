// The venue approvals end to end against devnet: the wallet's keys sign, the posts cross
// real HTTP to devnet's venue service, and the connect mirrors the venue into a
// repository on devnet's GitHub.
import { loadFresh, settle, setUpDevnet, useFakeClock } from '../../wallet/__tests__/devnetFixture';

type Flows = typeof import('../venueFlows');
type Core = typeof import('../../wallet/walletCore');
type Ops = typeof import('../../wallet/walletOperations');
type Store = typeof import('../../platform/secureStore');
type Memory = typeof import('../../platform/secureStore/memory');
type Bio = typeof import('../../platform/biometrics');
type FakeBio = typeof import('../../platform/biometrics/fake');

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const devnet = setUpDevnet();
let flows: Flows;
let makeWallet: () => Promise<Parameters<Flows['signInAtApp']>[0]>;
let memory: InstanceType<Memory['MemorySecureStore']>;
let biometrics: InstanceType<FakeBio['FakeBiometrics']>;

beforeAll(() => {
  process.env.EXPO_PUBLIC_GITHUB_API = `${devnet().origin}/github`;
  ({ flows, makeWallet, memory, biometrics } = loadFresh(() => {
    const store = jest.requireActual<Store>('../../platform/secureStore');
    const { MemorySecureStore } = jest.requireActual<Memory>('../../platform/secureStore/memory');
    const bio = jest.requireActual<Bio>('../../platform/biometrics');
    const { FakeBiometrics } = jest.requireActual<FakeBio>('../../platform/biometrics/fake');
    const created = { memory: new MemorySecureStore(), biometrics: new FakeBiometrics() };
    store.setSecureStore(created.memory);
    bio.setBiometrics(created.biometrics);
    const { WalletCore } = jest.requireActual<Core>('../../wallet/walletCore');
    const { createWalletOperations } = jest.requireActual<Ops>('../../wallet/walletOperations');
    return {
      ...created,
      flows: jest.requireActual<Flows>('../venueFlows'),
      makeWallet: async () => {
        const core = new WalletCore();
        await core.apply(PHRASE, 'test');
        return { address: core.getState().address, ...createWalletOperations(core) };
      },
    };
  }));
});

beforeEach(() => {
  memory.values.clear();
  biometrics.enrolled = true;
});

async function issue(flow: string, extra: Record<string, string> = {}) {
  const res = await fetch(`${devnet().origin}/devnet/venue-link`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ flow, ...extra }),
  });
  return (await res.json()) as { challenge: string; callback: string };
}

it('connecting twice leaves one venue document with a visit count of 1', async () => {
  const github = devnet().github;
  github.addUser('alice', 'alice-write');
  github.addRepo('alice/data', { private: true, files: { 'README.md': '# data\n' } });
  memory.values.set('github_token', 'alice-write');
  memory.values.set('github_repo', 'alice/data');
  const wallet = await makeWallet();
  // The pause after signing each statement passes on a fake clock.
  useFakeClock();
  let secondStarted = 0;
  try {
    for (let visit = 0; visit < 2; visit++) {
      secondStarted = Date.now();
      const { challenge, callback } = await issue('connect', { venue: 'blue-door-cafe' });
      await settle(
        flows.connectToVenue(wallet, {
          venue: 'blue-door-cafe',
          venueName: 'Blue Door Cafe',
          session: challenge,
          endpoint: callback,
        }),
      );
    }
  } finally {
    jest.useRealTimers();
  }
  expect(devnet().venue.verified.map((p) => p.flow)).toEqual(['connect', 'connect']);
  const text = github.file('alice/data', 'venues/blue-door-cafe.json')?.text ?? '';
  const document = JSON.parse(text) as Record<string, unknown>;
  expect(document).toMatchObject({
    identifier: 'blue-door-cafe',
    name: 'Blue Door Cafe',
    'zarv:visitCount': 1,
  });
  expect(Date.parse(String(document['zarv:lastVisit']))).toBeGreaterThanOrEqual(secondStarted);
  expect(
    github.commits('alice/data').filter((c) => c.message.startsWith('Update venue')),
  ).toHaveLength(2);
});

it('signs in with a presentation that devnet verifies', async () => {
  const wallet = await makeWallet();
  const { challenge, callback } = await issue('auth', { app: 'tolvane-pay' });
  await flows.signInAtApp(wallet, { appName: 'Tolvane Pay', challenge, callback });
  expect(devnet().venue.verified).toEqual([
    expect.objectContaining({
      flow: 'auth',
      address: wallet.address,
      signedText: `Sign in to Tolvane Pay\nChallenge: ${challenge}`,
      presentation: true,
    }),
  ]);
});

it('checks in and remembers the sign-in; a reused challenge fails with the venue’s error', async () => {
  const wallet = await makeWallet();
  const { challenge, callback } = await issue('checkin');
  const request = {
    venueName: 'Blue Door Cafe',
    venueId: '42',
    app: 'Tolvane',
    challenge,
    callback,
  };
  const result = await flows.checkInAtVenue(wallet, request, true);
  expect(result).toMatchObject({
    status: 'ok',
    redirect_to: `/venue/sessions/${result.session_id}`,
  });
  expect(JSON.parse(memory.values.get('tolvane_auth')!)).toMatchObject({ address: wallet.address });
  await expect(flows.checkInAtVenue(wallet, request, false)).rejects.toThrow(
    'The challenge was already used',
  );
});
