import { RESET_SCOPE } from '../../../app/storedData';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  renderStack,
  setUpShell,
  storeSeedLockedWallet,
  storeWallet,
  turnOnAppLock,
} from '../../../app/__tests__/shellHarness';
import { SEED_LOCKED_TEXT } from '../SplashScreen';

jest.mock('../../../wallet/introClock', () =>
  jest
    .requireActual<typeof import('../../../app/__tests__/mockIntroClock')>(
      '../../../app/__tests__/mockIntroClock',
    )
    .introClockModule(),
);

const shell = setUpShell();

describe('leaving the splash', () => {
  it('a fresh install goes to Onboarding without any prompt, even with the lock on', async () => {
    turnOnAppLock(shell.devices.store);
    const { routes } = await renderStack();
    expect(routes()).toEqual(['Splash']);
    await advance(1_660);
    expect(routes()).toEqual(['Onboarding']);
    expect(shell.devices.biometrics.prompts).toEqual([]);
    expect(screen.getByText('Create a wallet')).toBeOnTheScreen();
  });

  it('a phrase behind the key store gate opens Main without a second prompt, lock on', async () => {
    shell.devices.store.biometric = true;
    turnOnAppLock(shell.devices.store);
    storeWallet(shell.devices.store);
    shell.devices.store.values.set('wallet_seed_gated', '1');
    const { routes } = await renderStack();
    await advance(1_660);
    expect(routes()).toEqual(['Main']);
    expect(shell.devices.biometrics.prompts).toEqual([]);
  });

  it('with the lock on and no gate, asks once and opens Main on success', async () => {
    turnOnAppLock(shell.devices.store);
    storeWallet(shell.devices.store);
    const { routes } = await renderStack();
    await advance(1_660);
    expect(routes()).toEqual(['Main']);
    expect(shell.devices.biometrics.prompts).toEqual([
      expect.objectContaining({ promptMessage: 'Authenticate to access your wallet' }),
    ]);
  });

  it.each(['cancel', 'fail', new Error('sensor broke')] as const)(
    'a prompt that ends in %p holds the splash with the logo and name, and asks no more',
    async (outcome) => {
      turnOnAppLock(shell.devices.store);
      storeWallet(shell.devices.store);
      shell.devices.biometrics.queueOutcome(outcome);
      const { routes } = await renderStack();
      await advance(1_660);
      await advance(60_000);
      expect(routes()).toEqual(['Splash']);
      expect(shell.devices.biometrics.prompts).toHaveLength(1);
      expect(screen.getByText('Zarv')).toBeOnTheScreen();
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  it('opens Main without a prompt when the lock is off', async () => {
    storeWallet(shell.devices.store);
    const { routes } = await renderStack();
    await advance(1_660);
    expect(routes()).toEqual(['Main']);
    expect(shell.devices.biometrics.prompts).toEqual([]);
  });

  it('never leaves before the intro has finished, even when the wallet is ready earlier', async () => {
    storeWallet(shell.devices.store);
    // The wallet loads at once; the splash still waits for the app's intro clock.
    const { routes } = await renderStack();
    await advance(1_000);
    expect(screen.queryByText(SEED_LOCKED_TEXT)).toBeNull();
    await advance(659);
    expect(routes()).toEqual(['Splash']);
    await advance(1);
    expect(routes()).toEqual(['Main']);
  });

  it('without the splash starting the intro, the wallet still loads after 3 seconds', async () => {
    storeWallet(shell.devices.store);
    // The clock starts when the app does; here the splash comes 2 seconds later.
    const { appIntroClock } = jest.requireMock('../../../wallet/introClock');
    appIntroClock();
    await advance(2_000);
    const { routes } = await renderStack();
    await advance(999);
    expect(routes()).toEqual(['Splash']);
    await advance(1);
    expect(routes()).toEqual(['Main']);
  });
});

describe('seed-locked', () => {
  it('offers Unlock and Erase; Erase asks first, and "Erase" leads to Onboarding', async () => {
    storeSeedLockedWallet(shell.devices.store);
    const { routes } = await renderStack();
    await advance(1_660);
    expect(screen.getByText(SEED_LOCKED_TEXT)).toBeOnTheScreen();
    expect(routes()).toEqual(['Splash']);

    // Unlock that still cannot read the phrase keeps the panel.
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await advance(0);
    expect(screen.getByText(SEED_LOCKED_TEXT)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Erase this device' }));
    expect(shell.alerts).toHaveBeenLastCalledWith(
      'Erase the wallet on this phone?',
      `The recovery phrase leaves this device. ${RESET_SCOPE} The words still restore the wallet.`,
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Erase', style: 'destructive' }),
      ],
    );
    await shell.answerAlert('Erase the wallet on this phone?', 'Cancel');
    await advance(0);
    expect(routes()).toEqual(['Splash']);
    expect(shell.devices.store.values.get('wallet_present')).toBe('1');

    await fireEvent.press(screen.getByRole('button', { name: 'Erase this device' }));
    await shell.answerAlert('Erase the wallet on this phone?', 'Erase');
    await advance(0);
    expect(routes()).toEqual(['Onboarding']);
    expect(shell.devices.store.values.has('wallet_present')).toBe(false);
  });

  it('an erase that the store refuses leaves the panel as it was', async () => {
    storeSeedLockedWallet(shell.devices.store);
    await renderStack();
    await advance(1_660);
    shell.devices.store.failNextWrite();
    await fireEvent.press(screen.getByRole('button', { name: 'Erase this device' }));
    await shell.answerAlert('Erase the wallet on this phone?', 'Erase');
    await advance(0);
    expect(screen.getByText(SEED_LOCKED_TEXT)).toBeOnTheScreen();
    expect(shell.alerts).toHaveBeenLastCalledWith(
      'Not erased',
      'Zarv could not remove the GitHub connection from this phone, so the wallet is still here. Try the reset again.',
      undefined,
    );
  });

  it('Unlock with a successful key store prompt opens Main', async () => {
    shell.devices.store.biometric = true;
    storeWallet(shell.devices.store);
    shell.devices.store.values.set('wallet_seed_gated', '1');
    shell.devices.store.cancelAuthentication = true;
    const { routes } = await renderStack();
    await advance(1_660);
    expect(screen.getByText(SEED_LOCKED_TEXT)).toBeOnTheScreen();

    shell.devices.store.cancelAuthentication = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await advance(0);
    expect(routes()).toEqual(['Main']);
  });
});
