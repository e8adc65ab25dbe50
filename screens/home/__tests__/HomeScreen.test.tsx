import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { useGeofence, type GeofenceRegion } from '../../../commerce/geofence';
import {
  discoveryState,
  geofenceState,
  merchant,
} from '../../../commerce/__tests__/merchantFixture';
import { useDiscovery, type Merchant } from '../../../commerce/useDiscovery';
import { setCamera } from '../../../platform/camera';
import { FakeCamera } from '../../../platform/camera/fake';
import type { Collectible } from '../../../collectibles/collectible';
import { addressToPubKeyHash, p2pkhScript } from '../../../wallet/address';
import { bytesToHex } from '../../../wallet/bytes';
import type { ClassifiedUtxo } from '../../../wallet/walletState';
import { stubWallet, STUB_ADDRESS } from '../../../wallet/__tests__/walletStub';
import { freshOnboarding } from './freshOnboarding';
import { onboardingText, DEFAULT_ONBOARDING, onboardingStore } from '../onboardingState';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../onboardingState', () =>
  jest.requireActual<typeof import('./freshOnboarding')>('./freshOnboarding').onboardingModule(),
);
jest.mock('../../../commerce/useDiscovery', () => ({ useDiscovery: jest.fn() }));
jest.mock('../../../commerce/geofence', () => ({
  ...jest.requireActual('../../../commerce/geofence'),
  useGeofence: jest.fn(),
}));

const shell = setUpShell();
const refreshNearby = jest.fn(async () => undefined);
const startMonitoring = jest.fn(async () => undefined);
const stopMonitoring = jest.fn(async () => undefined);

const CAFE: Merchant = merchant(7, 'Corner Café', {
  handle: 'corner-cafe',
  distance_km: 0.35,
  location: { lat: 51.5, lng: -0.1 },
});
const REGION: GeofenceRegion = {
  identifier: '7',
  latitude: 51.5,
  longitude: -0.1,
  radius: 200,
  merchantName: 'Corner Café',
  merchantHandle: 'corner-cafe',
};

function nearby(merchants: Merchant[], inRegion: GeofenceRegion | null = null) {
  jest.mocked(useDiscovery).mockReturnValue(
    discoveryState({
      location: merchants.length > 0 ? { latitude: 51.5, longitude: -0.1 } : null,
      nearbyMerchants: merchants,
      refreshNearby,
    }),
  );
  jest
    .mocked(useGeofence)
    .mockReturnValue(geofenceState({ nearbyMerchant: inRegion, startMonitoring, stopMonitoring }));
}

beforeEach(() => {
  freshOnboarding();
  nearby([]);
  refreshNearby.mockClear();
  startMonitoring.mockClear();
  stopMonitoring.mockClear();
});

async function openHome() {
  const shown = await renderStack({ initial: 'Main' });
  await advance(0);
  return shown;
}

const home = () => within(screen.getByTestId('screen-Home'));

describe('the balance card and header', () => {
  it('shows the spendable amount and what collectibles hold beside it', async () => {
    stubWallet({ balance: 12_001, spendable: 12_000, exchangeRate: 40 });
    await openHome();
    expect(home().getByText('12,000')).toBeOnTheScreen();
    expect(home().getByText('sats spendable')).toBeOnTheScreen();
    expect(home().getByText('≈ $0.00')).toBeOnTheScreen();
    expect(home().getByText('+ 1 sat in collectibles')).toBeOnTheScreen();
    expect(home().getByLabelText('MAINNET')).toBeOnTheScreen();
    expect(home().getByText(STUB_ADDRESS)).toBeOnTheScreen();
  });

  it('on the test network shows the warning badge, and the first step asks for testnet coins', async () => {
    stubWallet({ network: 'test', balance: null, spendable: null });
    await openHome();
    expect(home().getByText('—')).toBeOnTheScreen();
    expect(home().getByText('sats')).toBeOnTheScreen();
    expect(home().queryByText(/≈ \$/)).toBeNull();
    expect(home().getByLabelText('TESTNET')).toBeOnTheScreen();
    expect(home().getByText('Get some testnet BSV')).toBeOnTheScreen();
  });

  it.each([
    ['Activity', 'Transactions'],
    ['Contacts', 'Contacts'],
    ['Drop a pin', 'DropPin'],
    ['Scan QR code', 'Scanner'],
    ['Receive', 'Receive'],
    ['Send', 'Send'],
  ])('"%s" opens %s', async (label, route) => {
    stubWallet();
    const { ref } = await openHome();
    await fireEvent.press(home().getByRole('button', { name: label }));
    expect(ref.getCurrentRoute()?.name).toBe(route);
  });
});

describe('the refresh', () => {
  it('runs when Home first shows and again when the address changes', async () => {
    const wallet = stubWallet();
    await openHome();
    expect(wallet.refreshBalance).toHaveBeenCalledTimes(1);
    expect(wallet.refreshUtxos).toHaveBeenCalledTimes(1);
    expect(wallet.refreshCollectibles).toHaveBeenCalledTimes(1);
    expect(refreshNearby).not.toHaveBeenCalled();

    // A network switch: the state keeps the old balance, but the address is new.
    await act(async () => {
      stubWallet({ ...wallet, address: 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r', network: 'test' });
    });
    await advance(0);
    expect(wallet.refreshBalance).toHaveBeenCalledTimes(2);
    expect(wallet.refreshUtxos).toHaveBeenCalledTimes(2);
    expect(wallet.refreshCollectibles).toHaveBeenCalledTimes(2);

    await act(async () =>
      stubWallet({
        ...wallet,
        balance: 5,
        network: 'test',
        address: 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r',
      }),
    );
    await advance(0);
    expect(wallet.refreshBalance).toHaveBeenCalledTimes(2);
  });

  it('stops the pull indicator at the first failure', async () => {
    let finishUtxos!: () => void;
    stubWallet({
      refreshBalance: jest.fn(async () => {
        throw new Error('Failed to fetch balance');
      }),
      refreshUtxos: jest.fn(() => new Promise<void>((done) => (finishUtxos = done))),
    });
    await openHome();
    expect(screen.getByTestId('screen-Home').props.refreshControl.props.refreshing).toBe(false);
    finishUtxos();
  });
});

describe('a balance the chain could not give', () => {
  it.each<[string, number | null, string]>([
    ['never read', null, 'The chain could not be read, so the balance is not known yet.'],
    ['read before', 7_000, 'The chain could not be read just now. This is the balance last read.'],
  ])('says so for a balance %s, and Refresh reads again', async (_name, balance, line) => {
    const refreshBalance = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockResolvedValue(undefined);
    stubWallet({ balance, spendable: balance, refreshBalance });
    await openHome();
    expect(home().getByRole('alert')).toHaveTextContent(line);
    expect(home().queryByText(/HTTP 503/)).toBeNull();
    await fireEvent.press(home().getByRole('button', { name: 'Refresh' }));
    await advance(0);
    expect(refreshBalance).toHaveBeenCalledTimes(2);
    expect(home().queryByText(line)).toBeNull();
  });
});

describe('the cards', () => {
  it('with a check-in prompt, the checklist and merchants nearby shows those two and the inventory', async () => {
    stubWallet({ balance: 0 });
    nearby([CAFE], REGION);
    await openHome();
    const checkin = home().getByRole('button', { name: 'Check in at Corner Café' });
    expect(within(checkin).getByText("You're near Corner Café")).toBeOnTheScreen();
    expect(home().getByText('Get started')).toBeOnTheScreen();
    expect(home().getByRole('button', { name: /^Inventory: / })).toBeOnTheScreen();
    expect(home().queryByRole('button', { name: 'Nearby' })).toBeNull();
  });

  it('the check-in card asks the scanner for the venue’s code, which opens the check-in', async () => {
    const camera = new FakeCamera();
    camera.permission = 'granted';
    setCamera(camera);
    stubWallet();
    nearby([CAFE], REGION);
    const { ref } = await openHome();
    await fireEvent.press(home().getByRole('button', { name: 'Check in at Corner Café' }));
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Scanner');
    expect(screen.getByText('Scan the check-in code at Corner Café')).toBeOnTheScreen();

    const link =
      'zarv://checkin?venue=corner-cafe&venue_id=7&app=Tolvane&challenge=c0ffee&callback=https%3A%2F%2Fzarv.app%2Fvenue%2Fcheckin';
    await act(async () => camera.deliver(link));
    await advance(0);
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'Checkin',
      params: {
        venue: 'corner-cafe',
        venueId: '7',
        app: 'Tolvane',
        challenge: 'c0ffee',
        callback: 'https://zarv.app/venue/checkin',
      },
    });
    setCamera(null);
  });

  it('without the checklist shows the inventory and at most two merchants nearby', async () => {
    shell.devices.store.values.set(
      'onboarding_state',
      onboardingText({ ...DEFAULT_ONBOARDING, welcomeDismissed: true }),
    );
    stubWallet();
    nearby([
      CAFE,
      { ...CAFE, id: 8, name: 'Far Books', distance_km: 1.24 },
      { ...CAFE, id: 9, name: 'Third' },
    ]);
    const { ref } = await openHome();
    expect(home().queryByText('Get started')).toBeNull();
    const card = home().getByRole('button', { name: 'Nearby' });
    expect(within(card).getByText('350m')).toBeOnTheScreen();
    expect(within(card).getByText('1.2km')).toBeOnTheScreen();
    expect(within(card).queryByText('Third')).toBeNull();
    await fireEvent.press(card);
    expect(ref.getCurrentRoute()?.name).toBe('Market');
  });

  it('looks up merchants once the position is known and watches their areas until Home goes', async () => {
    stubWallet();
    nearby([CAFE, merchant(2, 'No position', { handle: 'none' })]);
    const { unmount } = await openHome();
    expect(refreshNearby).toHaveBeenCalled();
    expect(startMonitoring).toHaveBeenCalledWith([REGION]);
    expect(stopMonitoring).not.toHaveBeenCalled();
    await act(async () => unmount());
    expect(stopMonitoring).toHaveBeenCalledTimes(1);
  });

  it('starts no monitoring for merchants without a position', async () => {
    stubWallet();
    nearby([merchant(2, 'No position', { handle: 'none', distance_km: 0.1 })]);
    await openHome();
    expect(home().getByRole('button', { name: 'Nearby' })).toBeOnTheScreen();
    expect(startMonitoring).not.toHaveBeenCalled();
  });
});

describe('the inventory card and the collectible strip', () => {
  const txid = (n: number) => n.toString(16).padStart(64, '0');
  const held = (n: number, name: string | null): Collectible => ({
    outpoint: `${txid(n)}_0`,
    address: STUB_ADDRESS,
    origin: null,
    contentType: null,
    name,
    size: null,
  });
  const cash: ClassifiedUtxo = {
    txid: txid(9),
    vout: 1,
    satoshis: 2_000,
    script: bytesToHex(p2pkhScript(addressToPubKeyHash(STUB_ADDRESS))),
    address: STUB_ADDRESS,
    packId: 'p2pkh-v1',
    contractType: 'p2pkh',
    description: { title: 'Payment', summary: '', details: [], roles: [] },
  };

  it('counts each kind held without a plural, and opens the Inventory tab', async () => {
    stubWallet({
      collectibles: [held(1, 'Dot'), held(2, null), held(3, 'Star')],
      classifiedUtxos: [cash],
    });
    const { ref } = await openHome();
    const card = home().getByRole('button', { name: 'Inventory: 3 collectible, 1 cash' });
    expect(within(card).getByText('3 collectible')).toBeOnTheScreen();
    expect(within(card).getByText('1 cash')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(ref.getCurrentRoute()?.name).toBe('Items');
  });

  it.each([
    [false, 'Nothing here yet'],
    [true, 'Could not check the chain. Pull down to try again.'],
  ])('with nothing held (read failed: %p) says %p', async (utxosFailed, line) => {
    stubWallet({ utxosFailed });
    await openHome();
    expect(home().getByRole('button', { name: `Inventory: ${line}` })).toBeOnTheScreen();
    expect(home().getByText(line)).toBeOnTheScreen();
  });

  it('shows a tile per collectible, and a tile opens its collectible', async () => {
    stubWallet({ collectibles: [held(1, 'Dot'), held(2, null)] });
    const { ref } = await openHome();
    expect(home().getByRole('header', { name: 'Collectibles' })).toBeOnTheScreen();
    await fireEvent.press(home().getByRole('button', { name: 'Dot' }));
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'Collectible',
      params: { outpoint: `${txid(1)}_0` },
    });
  });

  it('shows no strip while there are no collectibles and nothing failed', async () => {
    stubWallet();
    await openHome();
    expect(home().queryByRole('header', { name: 'Collectibles' })).toBeNull();
  });
});

describe('the checklist', () => {
  it('records a positive balance as the first step done, for good', async () => {
    stubWallet({ balance: 10_000, spendable: 10_000 });
    await openHome();
    await advance(0);
    await act(() => onboardingStore.settled());
    expect(shell.devices.store.values.get('onboarding_state')).toBe(
      onboardingText({ ...DEFAULT_ONBOARDING, hasReceivedFunds: true }),
    );
    expect(home().getByLabelText('1 of 3 done')).toBeOnTheScreen();
  });

  it('"View inventory" ticks its step at once and opens the Inventory tab', async () => {
    stubWallet({ balance: 0 });
    const { ref } = await openHome();
    await fireEvent.press(home().getByRole('link', { name: 'View inventory' }));
    expect(ref.getCurrentRoute()?.name).toBe('Items');
    expect(onboardingStore.getSnapshot().state.hasViewedItems).toBe(true);
  });

  it('goes once dismissed, and stays gone', async () => {
    stubWallet({ balance: 0 });
    await openHome();
    await fireEvent.press(home().getByRole('button', { name: 'Dismiss' }));
    expect(home().queryByText('Get started')).toBeNull();
    await onboardingStore.settled();
    expect(JSON.parse(shell.devices.store.values.get('onboarding_state') ?? '{}')).toMatchObject({
      welcomeDismissed: true,
    });
  });

  it('shows a step done through another screen at once', async () => {
    stubWallet({ balance: 0 });
    await openHome();
    expect(home().getByText('Send your first payment')).not.toHaveStyle({
      textDecorationLine: 'line-through',
    });
    await act(async () => onboardingStore.update((state) => ({ ...state, hasSentFunds: true })));
    expect(home().getByText('Send your first payment')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(home().queryByRole('link', { name: 'Send BSV' })).toBeNull();
  });
});
