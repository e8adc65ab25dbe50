import { RESET_SCOPE } from '../../../app/storedData';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { advance, PHRASE_12, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { allowScreenCapture, preventScreenCapture } from '../../../platform/screenCapture';
import { lightColors } from '../../../ui/palette';
import type { WalletAddress } from '../../../wallet/walletState';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { PUBLIC_REPOSITORY, READ_ONLY_TOKEN } from '../../../personal/github';
import { ACCESS_REFUSED, MISSING_FIELDS } from '../useGitHubSync';
import { PHRASE_SHOWN_MS } from '../useSettings';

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

const shell = setUpShell();
let clipboard: FakeClipboard;
let browser: FakeBrowser;

beforeEach(() => {
  clipboard = new FakeClipboard();
  browser = new FakeBrowser();
  setClipboard(clipboard);
  setBrowser(browser);
  jest.mocked(preventScreenCapture).mockClear();
  jest.mocked(allowScreenCapture).mockClear();
});
afterEach(() => {
  setClipboard(null);
  setBrowser(null);
});

const LEGACY = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA';
const EMPTY_LEGACY = '1HQ3rb7nyLPrjnuW85MUknPekwkn7poAUm';

const ADDRESSES: WalletAddress[] = [
  { role: 'cash', path: '[2, "1sat 0"] deposit', address: STUB_ADDRESS, balance: 0 },
  { role: 'legacy', path: "m/44'/236'/0'/0/0", address: LEGACY, balance: 5_001 },
  { role: 'legacy', path: "m/0'/236'/0'/0/0", address: EMPTY_LEGACY, balance: 0 },
];

async function openSettings() {
  const shown = await renderStack({ initial: 'Main', params: { screen: 'Settings' } });
  await advance(0);
  return shown;
}

const settings = () => within(screen.getByTestId('screen-Settings'));
const alertTitles = () => shell.alerts.mock.calls.map(([title]) => title as string);
const lastAlert = () => shell.alerts.mock.calls.at(-1) as [string, string | undefined, unknown];

describe('what the tab says', () => {
  it('copies the address from the link and from the address itself, and says so for 2 seconds', async () => {
    stubWallet();
    await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Copy address' }));
    await advance(0);
    expect(clipboard.text).toBe(STUB_ADDRESS);
    expect(settings().getByText('Copied')).toHaveStyle({ color: lightColors.success });
    expect(settings().getByRole('button', { name: 'Address copied' })).toBeOnTheScreen();
    await advance(2_000);
    expect(settings().getByText('Copy address')).toBeOnTheScreen();
    await fireEvent.press(settings().getByText(STUB_ADDRESS));
    await advance(0);
    expect(clipboard.copies).toEqual([STUB_ADDRESS, STUB_ADDRESS]);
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

describe('moving an older address', () => {
  it('asks with the amount and fee, moves on "Move", shows the txid and refreshes', async () => {
    const wallet = stubWallet({
      addresses: ADDRESSES,
      prepareSweep: jest.fn(async () => ({ rawtx: 'ab', fee: 19, amountSats: 4_981 })),
      broadcastPrepared: jest.fn(async () => 'f'.repeat(64)),
    });
    await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Move to cash address' }));
    await advance(0);
    expect(wallet.prepareSweep).toHaveBeenCalledWith(LEGACY);
    expect(lastAlert().slice(0, 2)).toEqual([
      'Move to your cash address?',
      '4,981 sats move in one transaction, for a 19 sat fee. Ordinals and tokens stay at the older address.',
    ]);
    await shell.answerAlert('Move to your cash address?', 'Cancel');
    expect(wallet.broadcastPrepared).not.toHaveBeenCalled();

    await fireEvent.press(settings().getByRole('button', { name: 'Move to cash address' }));
    await advance(0);
    await shell.answerAlert('Move to your cash address?', 'Move');
    await advance(0);
    expect(wallet.broadcastPrepared).toHaveBeenCalledWith({
      rawtx: 'ab',
      fee: 19,
      amountSats: 4_981,
    });
    expect(lastAlert().slice(0, 2)).toEqual(['Moved', 'f'.repeat(64)]);
    expect(wallet.refreshBalance).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      new Error('No cash to move. Ordinals and tokens stay at this address.'),
      'No cash to move. Ordinals and tokens stay at this address.',
    ],
    [new Error(''), 'Could not prepare the move.'],
    ['not an error', 'Could not prepare the move.'],
  ])(
    'a refused preparation (%j) ends "Not moved" with %j and asks nothing',
    async (thrown, text) => {
      const wallet = stubWallet({
        addresses: ADDRESSES,
        prepareSweep: jest.fn(async () => {
          throw thrown;
        }),
      });
      await openSettings();
      await fireEvent.press(settings().getByRole('button', { name: 'Move to cash address' }));
      await advance(0);
      expect(alertTitles()).toEqual(['Not moved']);
      expect(lastAlert()[1]).toBe(text);
      expect(wallet.broadcastPrepared).not.toHaveBeenCalled();
    },
  );

  it.each([
    [new Error('txn-mempool-conflict'), 'txn-mempool-conflict'],
    [new Error(''), 'The transaction was not broadcast.'],
  ])('a refused broadcast (%j) ends "Not moved" with %j and no refresh', async (thrown, text) => {
    const wallet = stubWallet({
      addresses: ADDRESSES,
      prepareSweep: jest.fn(async () => ({ rawtx: 'ab', fee: 19, amountSats: 4_981 })),
      broadcastPrepared: jest.fn(async () => {
        throw thrown;
      }),
    });
    await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Move to cash address' }));
    await advance(0);
    await shell.answerAlert('Move to your cash address?', 'Move');
    await advance(0);
    expect(lastAlert().slice(0, 2)).toEqual(['Not moved', text]);
    expect(wallet.refreshBalance).not.toHaveBeenCalled();
  });
});

describe('the network', () => {
  it('asks before switching, and switches on "Use testnet"', async () => {
    const wallet = stubWallet({ setNetwork: jest.fn(async () => undefined) });
    await openSettings();
    expect(settings().getByText(/^This wallet is mainnet\./)).toBeOnTheScreen();
    expect(settings().getByRole('radio', { name: 'mainnet' })).toBeChecked();
    await fireEvent.press(settings().getByRole('radio', { name: 'testnet' }));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Use testnet?',
      'These words will show testnet coins. mainnet coins stay on mainnet and will not appear here.',
    ]);
    await shell.answerAlert('Use testnet?', 'Cancel');
    expect(wallet.setNetwork).not.toHaveBeenCalled();
    await fireEvent.press(settings().getByRole('radio', { name: 'testnet' }));
    await shell.answerAlert('Use testnet?', 'Use testnet');
    expect(wallet.setNetwork).toHaveBeenCalledWith('test');
  });

  it('shows no alert for the current network', async () => {
    stubWallet({ network: 'test' });
    await openSettings();
    await fireEvent.press(settings().getByRole('radio', { name: 'testnet' }));
    expect(shell.alerts).not.toHaveBeenCalled();
  });
});

describe('the biometric lock', () => {
  it('turns on only after a passed prompt, and off without one', async () => {
    stubWallet();
    const { biometrics, store } = shell.devices;
    await openSettings();
    const toggle = () => settings().getByRole('switch', { name: 'Biometric lock' });
    biometrics.queueOutcome('cancel');
    await fireEvent(toggle(), 'valueChange', true);
    await advance(0);
    expect(toggle()).toHaveProp('value', false);
    expect(store.values.has('zarv.biometric-lock')).toBe(false);

    await fireEvent(toggle(), 'valueChange', true);
    await advance(0);
    expect(biometrics.prompts.map((p) => p.promptMessage)).toEqual([
      'Verify to enable biometric lock',
      'Verify to enable biometric lock',
    ]);
    expect(toggle()).toHaveProp('value', true);
    expect(store.values.get('zarv.biometric-lock')).toBe('true');

    await fireEvent(toggle(), 'valueChange', false);
    await advance(0);
    expect(biometrics.prompts).toHaveLength(2);
    expect(toggle()).toHaveProp('value', false);
    expect(store.values.get('zarv.biometric-lock')).toBe('false');
  });

  it('stays as it was when the setting cannot be stored', async () => {
    stubWallet();
    shell.devices.store.values.set('zarv.biometric-lock', 'true');
    await openSettings();
    const toggle = () => settings().getByRole('switch', { name: 'Biometric lock' });
    expect(toggle()).toHaveProp('value', true);
    shell.devices.store.failNextWrite();
    await fireEvent(toggle(), 'valueChange', false);
    await advance(0);
    expect(toggle()).toHaveProp('value', true);
    expect(shell.alerts).not.toHaveBeenCalled();
  });
});

describe('the recovery phrase', () => {
  let appStateListeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    appStateListeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
    });
  });
  const revealButton = () => settings().getByRole('button', { name: 'Reveal phrase' });
  const shownWords = () =>
    settings()
      .getAllByTestId('phrase-cell')
      .map((cell) =>
        within(cell)
          .getAllByText(/./)
          .map((t) => t.props.children)
          .join(' '),
      );

  it('with biometrics asks the prompt first; a failed prompt leaves it hidden', async () => {
    stubWallet();
    const { biometrics } = shell.devices;
    await openSettings();
    biometrics.queueOutcome('fail');
    await fireEvent.press(revealButton());
    await advance(0);
    expect(settings().queryAllByTestId('phrase-cell')).toHaveLength(0);
    expect(preventScreenCapture).not.toHaveBeenCalled();

    await fireEvent.press(revealButton());
    await advance(0);
    expect(biometrics.prompts.map((p) => p.promptMessage)).toEqual([
      'Authenticate to reveal recovery phrase',
      'Authenticate to reveal recovery phrase',
    ]);
    expect(shownWords()).toEqual(PHRASE_12.split(' ').map((word, i) => `${i + 1}. ${word}`));
    expect(preventScreenCapture).toHaveBeenCalledWith('settings-phrase');

    await fireEvent.press(settings().getByRole('button', { name: 'Hide phrase' }));
    expect(settings().queryAllByTestId('phrase-cell')).toHaveLength(0);
    expect(allowScreenCapture).toHaveBeenCalledWith('settings-phrase');
  });

  it('on a phone locked by a passcode alone asks the phone’s prompt, which takes the passcode', async () => {
    stubWallet();
    const { biometrics } = shell.devices;
    biometrics.enrolled = false;
    biometrics.level = 'secret';
    await openSettings();
    biometrics.queueOutcome('cancel');
    await fireEvent.press(revealButton());
    await advance(0);
    expect(settings().queryAllByTestId('phrase-cell')).toHaveLength(0);
    await fireEvent.press(revealButton());
    await advance(0);
    expect(biometrics.prompts).toHaveLength(2);
    expect(biometrics.prompts[0]).toMatchObject({
      promptMessage: 'Authenticate to reveal recovery phrase',
      allowDeviceFallback: true,
    });
    expect(shownWords()).toHaveLength(12);
  });

  it('on a phone with no lock at all shows the words at once, still blocking screenshots', async () => {
    stubWallet();
    const { biometrics } = shell.devices;
    biometrics.enrolled = false;
    biometrics.level = 'none';
    await openSettings();
    await fireEvent.press(revealButton());
    await advance(0);
    expect(biometrics.prompts).toHaveLength(0);
    expect(shownWords()).toHaveLength(12);
    expect(preventScreenCapture).toHaveBeenCalledWith('settings-phrase');
  });

  it('moves the screen reader to the words once shown, not after a failed prompt', async () => {
    stubWallet();
    // jest-expo's own mock, which keeps the calls of earlier tests.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    await openSettings();
    shell.devices.biometrics.queueOutcome('fail');
    await fireEvent.press(revealButton());
    await advance(0);
    expect(focus).not.toHaveBeenCalled();

    await fireEvent.press(revealButton());
    await advance(0);
    // The button that had the focus is gone; the words take it.
    expect(focus.mock.calls).toEqual([[expect.anything(), 'focus']]);
    const target = focus.mock.calls[0]![0] as unknown as { props: { accessibilityLabel?: string } };
    expect(target.props.accessibilityLabel).toMatch(/^Your recovery phrase: 1\. abandon, 2\. /);
  });

  it.each<[string, (shown: Awaited<ReturnType<typeof openSettings>>) => Promise<void>]>([
    ['after a minute', () => advance(1)],
    [
      'when the app goes to the background',
      () => act(async () => appStateListeners.forEach((listener) => listener('background'))),
    ],
    [
      'when another tab takes the screen',
      async ({ ref }) => {
        await act(async () => ref.navigate('Main', { screen: 'Home' }));
        await advance(0);
      },
    ],
  ])('takes the words off the screen %s', async (_when, leave) => {
    stubWallet();
    shell.devices.biometrics.level = 'none';
    shell.devices.biometrics.enrolled = false;
    const shown = await openSettings();
    await fireEvent.press(revealButton());
    await advance(PHRASE_SHOWN_MS - 1);
    expect(shownWords()).toHaveLength(12);
    await leave(shown);
    expect(screen.queryAllByTestId('phrase-cell')).toHaveLength(0);
    expect(screen.queryByText(PHRASE_12.split(' ')[0]!)).toBeNull();
    expect(allowScreenCapture).toHaveBeenCalledWith('settings-phrase');
  });

  it.each([
    [12, 4],
    [24, 8],
  ])(
    'lays %j words out three to a row where the card holds three: %j rows',
    async (count, rows) => {
      const words = Array.from({ length: count }, (_, i) => `word${i + 1}`);
      stubWallet({ mnemonic: words.join(' ') });
      shell.devices.biometrics.level = 'none';
      shell.devices.biometrics.enrolled = false;
      await openSettings();
      await fireEvent.press(revealButton());
      await advance(0);
      const grid = settings().getAllByTestId('phrase-row')[0]!.parent!;
      await fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 600, height: 300 } } });
      expect(settings().getAllByTestId('phrase-row')).toHaveLength(rows);
      expect(shownWords().at(-1)).toBe(`${count}. word${count}`);
    },
  );
});

describe('the backup check', () => {
  it('shows the stored cadence and stores a new one at once', async () => {
    stubWallet();
    const { store } = shell.devices;
    store.values.set('zarv.seed-confirm.cadence', 'biannual');
    await openSettings();
    expect(settings().getByRole('radio', { name: 'Every 6 months' })).toBeChecked();
    await fireEvent.press(settings().getByRole('radio', { name: 'Monthly' }));
    expect(settings().getByRole('radio', { name: 'Monthly' })).toBeChecked();
    await advance(0);
    expect(store.values.get('zarv.seed-confirm.cadence')).toBe('monthly');
  });
});

describe('GitHub sync', () => {
  let fetchSpy: jest.SpyInstance;
  beforeEach(() => {
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });

  const answer = (status: number) =>
    fetchSpy.mockResolvedValueOnce(
      new Response('{}', { status, headers: { 'content-type': 'application/json' } }),
    );
  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const SET_UP = ['items', 'contacts', 'venues', 'collections'];

  /**
   * GitHub as it answers for a repository of this visibility whose folders are set up
   * already, to a token that may or may not write: a write naming a version the file
   * never had is refused with 403 without the right, else with 409.
   */
  function repository(visibility: 'private' | 'public', canWrite: boolean) {
    fetchSpy.mockImplementation(async (url: string, init?: RequestInit) => {
      const path = url.replace('http://127.0.0.1:7070/github', '');
      if (path === '/repos/alice/zarv-data') {
        return reply(200, { full_name: 'alice/zarv-data', private: visibility === 'private' });
      }
      const folder = SET_UP.find((name) => path === `/repos/alice/zarv-data/contents/${name}`);
      if (folder) return reply(200, [{ name: '.gitkeep', path: `${folder}/.gitkeep`, sha: 'abc' }]);
      const placeholder = SET_UP.find(
        (name) => path === `/repos/alice/zarv-data/contents/${name}/.gitkeep`,
      );
      if (placeholder && (init?.method ?? 'GET') === 'GET') {
        return reply(200, {
          name: '.gitkeep',
          path: `${placeholder}/.gitkeep`,
          sha: 'abc',
          content: 'IyBrZXB0Cg==',
        });
      }
      if (init?.method === 'PUT') {
        return canWrite
          ? reply(409, { message: 'items/.gitkeep does not match 0000' })
          : reply(403, { message: 'Resource not accessible by personal access token' });
      }
      return reply(404, { message: 'Not Found' });
    });
  }

  async function openForm() {
    await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Enable GitHub Sync' }));
  }

  async function type(token: string, repo: string) {
    await fireEvent.changeText(settings().getByLabelText('Personal Access Token'), token);
    await fireEvent.changeText(settings().getByLabelText('Repository (owner/repo)'), repo);
  }

  const connect = async () => {
    await fireEvent.press(settings().getByRole('button', { name: 'Connect' }));
    await advance(0);
  };

  it('shows the form with its links; the token field is a hidden entry', async () => {
    stubWallet();
    await openForm();
    expect(
      settings().getByText('Sync your wallet data to a private GitHub repository.'),
    ).toBeOnTheScreen();
    await fireEvent.press(
      settings().getByRole('link', { name: 'github.com/zarv/zarv-data-template' }),
    );
    await fireEvent.press(settings().getByRole('link', { name: 'Create a token with repo scope' }));
    await advance(0);
    expect(browser.opened).toEqual([
      'https://github.com/zarv/zarv-data-template',
      'https://github.com/settings/tokens/new?scopes=repo&description=Zarv%20Wallet',
    ]);
    const token = settings().getByLabelText('Personal Access Token');
    expect(token).toHaveProp('secureTextEntry', true);
    expect(token).toHaveProp('autoCapitalize', 'none');
    expect(token).toHaveProp('placeholder', 'ghp_xxxxxxxxxxxx');
  });

  it.each([
    ['', ''],
    ['ghp_token', ''],
    ['', 'alice/data'],
  ])('with the token %j and repository %j asks for both and sends nothing', async (token, repo) => {
    stubWallet();
    await openForm();
    await type(token, repo);
    await connect();
    expect(settings().getByText(MISSING_FIELDS)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('refuses a repository that is not owner/name without a request', async () => {
    stubWallet();
    await openForm();
    await type('ghp_token', 'alice/data/../../user');
    await connect();
    expect(settings().getByText(ACCESS_REFUSED)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends fields of spaces on, trimmed, and so refuses them without a request', async () => {
    stubWallet();
    await openForm();
    await type('   ', '  ');
    await connect();
    expect(settings().queryByText(MISSING_FIELDS)).toBeNull();
    expect(settings().getByText(ACCESS_REFUSED)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('says GitHub refused a token it did not let in, and stores nothing', async () => {
    stubWallet();
    await openForm();
    await type(' ghp_wrong ', ' alice/zarv-data ');
    answer(404);
    await connect();
    expect(settings().getByText(ACCESS_REFUSED)).toBeOnTheScreen();
    expect(shell.devices.store.values.has('github_token')).toBe(false);
    expect(settings().getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('connects a token GitHub let in, trimmed, and disconnects on a confirmed "Disconnect"', async () => {
    stubWallet();
    const { store } = shell.devices;
    await openForm();
    await type(' ghp_good ', ' alice/zarv-data ');
    repository('private', true);
    let letIn!: (answer: Response) => void;
    fetchSpy.mockReturnValueOnce(new Promise<Response>((resolve) => (letIn = resolve)));
    await fireEvent.press(settings().getByRole('button', { name: 'Connect' }));
    const busy = settings().getByRole('button', { name: 'Connecting...' });
    expect(busy).toBeDisabled();
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:7070/github/repos/alice/zarv-data');
    expect(new Headers(init.headers).get('authorization')).toBe('token ghp_good');
    await act(async () => letIn(reply(200, { private: true })));
    await advance(0);
    // The repository was set up already: the proof of write access, over a placeholder
    // read just before, wrote nothing.
    expect(fetchSpy.mock.calls.map(([, sent]) => (sent as RequestInit).method ?? 'GET')).toEqual([
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'PUT',
    ]);

    expect(store.values.get('github_token')).toBe('ghp_good');
    expect(store.values.get('github_repo')).toBe('alice/zarv-data');
    expect(settings().getByText('Connected')).toBeOnTheScreen();
    expect(settings().getByText('alice/zarv-data')).toBeOnTheScreen();

    await fireEvent.press(settings().getByRole('button', { name: 'Disconnect' }));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Disconnect GitHub',
      'This will stop syncing data to GitHub. Your data on GitHub will remain.',
    ]);
    await shell.answerAlert('Disconnect GitHub', 'Cancel');
    expect(settings().getByText('Connected')).toBeOnTheScreen();
    await fireEvent.press(settings().getByRole('button', { name: 'Disconnect' }));
    await shell.answerAlert('Disconnect GitHub', 'Disconnect');
    await advance(0);
    expect(store.values.has('github_token')).toBe(false);
    expect(settings().getByRole('button', { name: 'Enable GitHub Sync' })).toBeOnTheScreen();
  });

  it('keeps the form open with the store’s message when the verified connection cannot be stored', async () => {
    stubWallet();
    const { store } = shell.devices;
    await openForm();
    await type('ghp_good', 'alice/zarv-data');
    repository('private', true);
    store.values.set('github_token', 'left over');
    // The token is written, the repository is not.
    const setItem = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value, options) => {
      if (key === 'github_repo') throw new Error('Key store write failed');
      return setItem(key, value, options);
    });
    await connect();
    expect(settings().getByText('Key store write failed')).toBeOnTheScreen();
    expect(settings().getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(settings().getByLabelText('Personal Access Token')).toHaveProp('value', 'ghp_good');
    expect(store.values.has('github_token')).toBe(false);
  });

  it.each([
    ['a public repository', 'public', true, PUBLIC_REPOSITORY],
    ['a token that can only read', 'private', false, READ_ONLY_TOKEN],
  ] as const)('refuses %s and stores nothing', async (_, visibility, canWrite, sentence) => {
    stubWallet();
    await openForm();
    await type('ghp_good', 'alice/zarv-data');
    repository(visibility, canWrite);
    await connect();
    expect(settings().getByText(sentence)).toBeOnTheScreen();
    expect(shell.devices.store.values.has('github_token')).toBe(false);
    expect(shell.devices.store.values.has('github_repo')).toBe(false);
    expect(settings().getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('"Cancel" closes the form and its error but keeps what was typed', async () => {
    stubWallet();
    await openForm();
    await type('ghp_token', '');
    await connect();
    await fireEvent.press(settings().getByRole('button', { name: 'Cancel' }));
    expect(settings().queryByText(MISSING_FIELDS)).toBeNull();
    await fireEvent.press(settings().getByRole('button', { name: 'Enable GitHub Sync' }));
    expect(settings().queryByText(MISSING_FIELDS)).toBeNull();
    expect(settings().getByLabelText('Personal Access Token')).toHaveProp('value', 'ghp_token');
  });

  it('shows a stored connection when the tab is first shown', async () => {
    stubWallet();
    shell.devices.store.values.set('github_token', 'ghp_stored');
    shell.devices.store.values.set('github_repo', 'alice/zarv-data');
    await openSettings();
    expect(settings().getByText('Connected')).toBeOnTheScreen();
    expect(settings().getByText('alice/zarv-data')).toBeOnTheScreen();
  });
});

describe('the reset', () => {
  it('asks, then removes the wallet and leaves only Onboarding on the stack', async () => {
    const wallet = stubWallet({ reset: jest.fn(async () => undefined) });
    const { routes } = await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Reset wallet' }));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Reset this wallet?',
      `Zarv removes the wallet from this phone. ${RESET_SCOPE} Only the recovery phrase brings the wallet back, so check you have it written down first.`,
    ]);
    await shell.answerAlert('Reset this wallet?', 'Cancel');
    expect(wallet.reset).not.toHaveBeenCalled();
    await fireEvent.press(settings().getByRole('button', { name: 'Reset wallet' }));
    await shell.answerAlert('Reset this wallet?', 'Reset');
    await advance(0);
    expect(wallet.reset).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['Onboarding']);
  });

  it('stays on the tab when the reset fails', async () => {
    stubWallet({
      reset: jest.fn(async () => {
        throw new Error('The secure key store is not available');
      }),
    });
    const { routes } = await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Reset wallet' }));
    await shell.answerAlert('Reset this wallet?', 'Reset');
    await advance(0);
    expect(routes()).toEqual(['Main']);
    expect(lastAlert().slice(0, 2)).toEqual(['Not reset', 'The secure key store is not available']);
  });
});
