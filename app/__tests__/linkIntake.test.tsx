import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VCDM2_CONTEXT } from '../../identity/credential';
import { holdPendingCredential, PENDING_CREDENTIAL_KEY } from '../../identity/pendingCredential';
import App from '../App';
import {
  advance,
  PHRASE_12,
  storeSeedLockedWallet,
  storeWallet,
  turnOnAppLock,
} from './shellHarness';
import { ADDR, PAYMENT, setUpLinkIntake, sheet, startedBy } from './linkIntakeFixture';

// The shell starts the intro clock as it loads, so the fake timers come first.
jest.mock('../../wallet/introClock', () => {
  jest.useFakeTimers();
  return jest
    .requireActual<typeof import('./mockIntroClock')>('./mockIntroClock')
    .introClockModule();
});
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const { shell, openLink } = setUpLinkIntake();

describe('a link that starts the app', () => {
  it('waits for the splash to reach the tab bar, then opens its sheet above it', async () => {
    storeWallet(shell.devices.store);
    startedBy(PAYMENT);
    await render(<App />);
    await advance(1_000);
    expect(sheet('Send')).toBeNull();
    expect(screen.getByText('Zarv')).toBeOnTheScreen();
    await advance(660);
    // The tab bar lies under the sheet, hidden from the screen reader.
    expect(screen.getByTestId('screen-Home', { includeHiddenElements: true })).toBeTruthy();
    expect(sheet('Send')).toBeOnTheScreen();
    expect(screen.getByLabelText('Recipient address')).toHaveDisplayValue(ADDR);
    expect(screen.getByLabelText('Amount in sats')).toHaveDisplayValue('100000');

    // Closing the sheet returns to the tab bar.
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await advance(0);
    expect(sheet('Send')).toBeNull();
    expect(sheet('Home')).toBeOnTheScreen();
  });

  it('waits behind the app lock: a cancelled prompt opens no sheet', async () => {
    storeWallet(shell.devices.store);
    turnOnAppLock(shell.devices.store);
    shell.devices.biometrics.queueOutcome('cancel');
    startedBy(PAYMENT);
    await render(<App />);
    await advance(30_000);
    expect(shell.devices.biometrics.prompts).toHaveLength(1);
    expect(sheet('Send')).toBeNull();
    expect(sheet('Home')).toBeNull();
  });

  it('stores a referral code at once, while the link itself still waits', async () => {
    startedBy(
      `zarv://checkin?venue=v&venue_id=1&app=a&challenge=c&callback=https%3A%2F%2Fx&ref=R1`,
    );
    await render(<App />);
    await advance(0);
    expect(shell.devices.store.values.get('zarv_referral_code')).toBe('R1');
    expect(sheet('Checkin')).toBeNull();
  });

  it('on a phone without a wallet, waits through onboarding and opens after the restore', async () => {
    startedBy(PAYMENT);
    await render(<App />);
    await advance(1_660);
    expect(screen.getByText('Create a wallet')).toBeOnTheScreen();
    expect(sheet('Send')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Restore' }));
    await fireEvent.changeText(screen.getByLabelText('Word 1'), PHRASE_12);
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    await advance(0);
    expect(sheet('Send')).toBeOnTheScreen();
  });
});

describe('a seed-locked wallet', () => {
  it('opens no sheet from a link, before or after the panel shows', async () => {
    storeSeedLockedWallet(shell.devices.store);
    startedBy(PAYMENT);
    await render(<App />);
    await advance(1_660);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeOnTheScreen();
    openLink(`bsv:${ADDR}`);
    await advance(10_000);
    expect(sheet('Send')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Erase this device' }));
    await shell.answerAlert('Erase the wallet on this phone?', 'Erase');
    await advance(0);
    expect(screen.getByText('Create a wallet')).toBeOnTheScreen();
    expect(sheet('Send')).toBeNull();
  });
});

describe('a credential picked up and neither saved nor declined', () => {
  const CREDENTIAL = {
    '@context': [VCDM2_CONTEXT],
    id: 'urn:uuid:waiting-1',
    type: ['VerifiableCredential', 'MembershipCredential'],
    issuer: 'did:web:issuer.example',
    credentialSubject: { membershipLevel: 'Gold' },
  };

  it('opens its review again after a restart, until it is declined', async () => {
    storeWallet(shell.devices.store);
    await holdPendingCredential({ credential: CREDENTIAL, offeredBy: 'https://issuer.example' });
    startedBy(null);
    const first = await render(<App />);
    await advance(1_660);
    expect(screen.getByText('Review credential')).toBeOnTheScreen();
    expect(screen.getByText('Picked up from issuer.example')).toBeOnTheScreen();
    await act(async () => first.unmount());

    // The app closed without a decision: the next start shows it again.
    await render(<App />);
    await advance(1_660);
    expect(screen.getByText('Review credential')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: "Don't save" }));
    await advance(0);
    expect(shell.devices.store.values.has(PENDING_CREDENTIAL_KEY)).toBe(false);
    expect(sheet('Home')).toBeOnTheScreen();
  });

  it('is not shown to the next wallet when a locked one is erased', async () => {
    storeSeedLockedWallet(shell.devices.store);
    await holdPendingCredential({ credential: CREDENTIAL, offeredBy: 'https://issuer.example' });
    startedBy(null);
    await render(<App />);
    await advance(1_660);
    await fireEvent.press(screen.getByRole('button', { name: 'Erase this device' }));
    await shell.answerAlert('Erase the wallet on this phone?', 'Erase');
    await advance(0);
    expect(shell.devices.store.values.has(PENDING_CREDENTIAL_KEY)).toBe(false);

    await fireEvent.press(screen.getByRole('tab', { name: 'Restore' }));
    await fireEvent.changeText(screen.getByLabelText('Word 1'), PHRASE_12);
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    await advance(2_000);
    expect(sheet('Home')).toBeOnTheScreen();
    expect(screen.queryByText('Review credential')).toBeNull();
  });

  it('gives way to a link the app was started with', async () => {
    storeWallet(shell.devices.store);
    await holdPendingCredential({ credential: CREDENTIAL, offeredBy: 'https://issuer.example' });
    startedBy(PAYMENT);
    await render(<App />);
    // The sheet finishes sliding in.
    await advance(2_000);
    expect(sheet('Send')).toBeOnTheScreen();
    expect(shell.devices.store.values.has(PENDING_CREDENTIAL_KEY)).toBe(true);
  });
});
