import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance } from '../../../app/__tests__/shellHarness';
import { lightColors } from '../../../ui/palette';
import type { WalletAddress } from '../../../wallet/walletState';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import {
  ADDRESSES,
  EMPTY_LEGACY,
  LEGACY,
  openSettings,
  settings,
  setUpSettings,
} from './settingsFixture';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../../platform/screenCapture', () => ({
  preventScreenCapture: jest.fn(async () => undefined),
  allowScreenCapture: jest.fn(async () => undefined),
}));

const tab = setUpSettings();
const { shell } = tab;

describe('what the tab says', () => {
  it('copies the address from the link and from the address itself, and says so for 2 seconds', async () => {
    stubWallet();
    await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Copy address' }));
    await advance(0);
    expect(tab.clipboard.text).toBe(STUB_ADDRESS);
    expect(settings().getByText('Copied')).toHaveStyle({ color: lightColors.success });
    expect(settings().getByRole('button', { name: 'Address copied' })).toBeOnTheScreen();
    await advance(2_000);
    expect(settings().getByText('Copy address')).toBeOnTheScreen();
    await fireEvent.press(settings().getByText(STUB_ADDRESS));
    await advance(0);
    expect(tab.clipboard.copies).toEqual([STUB_ADDRESS, STUB_ADDRESS]);
  });

  it.each([
    [
      true,
      'Opening the wallet asks the phone for the recovery phrase, and that read requires your fingerprint or face.',
      'The phone keystore already asks before it opens the phrase.',
    ],
    [
      false,
      'No fingerprint or face is enrolled, so the keystore opens the phrase without that gate.',
      'Require fingerprint to open',
    ],
  ])(
    'with the keystore gate %j explains it, and the lock card says so',
    async (gate, keystore, lock) => {
      shell.devices.store.biometric = gate;
      stubWallet();
      await openSettings();
      expect(settings().getByText(new RegExp(`^${keystore}`))).toBeOnTheScreen();
      expect(settings().getByText(new RegExp(`^${lock}`))).toBeOnTheScreen();
      expect(settings().getByRole('switch', { name: 'Biometric lock' })).toBeOnTheScreen();
    },
  );

  it('has no lock card without enrolled biometrics', async () => {
    shell.devices.biometrics.enrolled = false;
    stubWallet();
    await openSettings();
    expect(settings().queryByText('BIOMETRIC LOCK')).toBeNull();
    expect(settings().queryByRole('switch', { name: 'Biometric lock' })).toBeNull();
  });

  it.each([
    [
      { status: 'idle', scannedTo: 0 },
      false,
      'Checking later Yours deposit addresses, "1sat 1" upward…',
    ],
    [
      { status: 'checking', scannedTo: 20 },
      false,
      'Checking later Yours deposit addresses, "1sat 1" upward…',
    ],
    [
      { status: 'failed', scannedTo: 0 },
      false,
      "Couldn't check later Yours deposit addresses. What's listed may not be everything.",
    ],
    [
      { status: 'failed', scannedTo: 40 },
      false,
      `Couldn't check later Yours deposit addresses past "1sat 40". What's listed may not be everything.`,
    ],
    [
      { status: 'done', scannedTo: 20 },
      false,
      'Checked "1sat 1" to "1sat 20": nothing is held there.',
    ],
    [
      { status: 'done', scannedTo: 23 },
      true,
      'Checked "1sat 1" to "1sat 23". Later addresses are shown and held: not for receiving, and a payment never spends them. Move their coins with Yours.',
    ],
  ] as const)('the scan %j (a later address found: %j) reads %j', async (scan, found, line) => {
    const later: WalletAddress[] = found
      ? [{ role: 'deposit', path: '"1sat 3"', address: '1KLater', balance: 10, depositIndex: 3 }]
      : [];
    const wallet = stubWallet({ laterDepositKeys: scan, addresses: [...ADDRESSES, ...later] });
    await openSettings();
    expect(settings().getByText(line)).toBeOnTheScreen();
    const again = settings().queryByRole('button', { name: 'Check again' });
    if (scan.status !== 'failed') {
      expect(again).toBeNull();
      return;
    }
    await fireEvent.press(again!);
    expect(wallet.checkLaterDepositKeys).toHaveBeenCalledTimes(1);
  });

  it('lists every address with its role, balance and path; only older ones holding sats can move', async () => {
    stubWallet({
      addresses: [
        ...ADDRESSES,
        { role: 'deposit', path: '"1sat 3"', address: '1KLater', balance: null, depositIndex: 3 },
      ],
    });
    await openSettings();
    const rows = settings().getAllByTestId('address-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Cash', '0 sats', STUB_ADDRESS, '[2, "1sat 0"] deposit'],
      ['Older', '5,001 sats', LEGACY, "m/44'/236'/0'/0/0", 'Move to cash address'],
      ['Older', '0 sats', EMPTY_LEGACY, "m/0'/236'/0'/0/0"],
      ['Later', '1KLater', '"1sat 3"'],
    ]);
  });

  it('the build line names the build and the network, and seven taps however far apart open TestNft', async () => {
    stubWallet({ network: 'test' });
    const { ref } = await openSettings();
    const line = settings().getByRole('button', { name: 'Build dev, testnet' });
    expect(within(line).getByText('zarv dev · testnet')).toBeOnTheScreen();
    for (let tap = 1; tap <= 6; tap++) {
      await fireEvent.press(line);
      await advance(60_000);
    }
    expect(ref.getCurrentRoute()?.name).toBe('Settings');
    await fireEvent.press(line);
    expect(ref.getCurrentRoute()?.name).toBe('TestNft');
    await act(async () => ref.goBack());
    // The count starts again from 0.
    for (let tap = 1; tap <= 6; tap++) await fireEvent.press(line);
    expect(ref.getCurrentRoute()?.name).toBe('Settings');
  });

  it.each([
    ['View details', 'DataRights'],
    ['View identity', 'Identity'],
    ['Manage credentials', 'Credentials'],
    ['Open the counter', 'Counter'],
    ['Open verifier', 'Verifier'],
    ['Open contacts', 'Contacts'],
    ['Open preferences', 'Preferences'],
  ])('the card "%s" opens %s', async (link, route) => {
    stubWallet();
    const { ref } = await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: link }));
    expect(ref.getCurrentRoute()?.name).toBe(route);
  });

  it('the appearance switch turns the scheme dark and back', async () => {
    stubWallet();
    await openSettings();
    const toggle = settings().getByRole('switch', { name: 'Dark mode' });
    expect(settings().getByText('Light mode')).toBeOnTheScreen();
    await fireEvent(toggle, 'valueChange', true);
    expect(settings().getByText('Dark mode')).toBeOnTheScreen();
    expect(screen.getByTestId('screen-Settings')).toHaveStyle({ backgroundColor: '#0A0A0A' });
    expect(settings().getByRole('switch', { name: 'Dark mode' })).toHaveProp('value', true);
  });
});
