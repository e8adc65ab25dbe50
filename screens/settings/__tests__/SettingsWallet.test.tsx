import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { RESET_SCOPE } from '../../../app/storedData';
import { advance, PHRASE_12 } from '../../../app/__tests__/shellHarness';
import { allowScreenCapture, preventScreenCapture } from '../../../platform/screenCapture';
import { stubWallet } from '../../../wallet/__tests__/walletStub';
import { PHRASE_SHOWN_MS } from '../useSettings';
import { ADDRESSES, LEGACY, openSettings, settings, setUpSettings } from './settingsFixture';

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
const { shell, alertTitles, lastAlert } = tab;

beforeEach(() => {
  jest.mocked(preventScreenCapture).mockClear();
  jest.mocked(allowScreenCapture).mockClear();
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
