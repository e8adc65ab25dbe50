import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { LONG_LIST, MOUNTED_AT_MOST, scrollToEnd } from '../../../ui/components/__tests__/longList';
import { lightColors } from '../../../ui/palette';
import { stubWallet } from '../../../wallet/__tests__/walletStub';
import {
  getConsentHistory,
  getConsentStats,
  logCheckinConsent,
  logConsentEvent,
  logPaymentConsent,
  type ConsentEvent,
  type NewConsentEvent,
} from '../../consent';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

jest.mock('../../consent', () => {
  const actual = jest.requireActual('../../consent');
  return {
    ...actual,
    getConsentHistory: jest.fn(actual.getConsentHistory),
    getConsentStats: jest.fn(actual.getConsentStats),
  };
});

const shell = setUpShell();

beforeEach(() => {
  stubWallet();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

const signIn = (status: NewConsentEvent['status'], scope: string[] = ['authentication']) =>
  logConsentEvent({
    type: 'auth',
    status,
    requester: { name: 'Tolvane', identifier: 'tolvane.example' },
    scope,
    metadata: {},
  });

async function openHistory() {
  const shown = await renderStack({ initial: 'ConsentHistory' });
  await advance(0);
  return shown;
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('ConsentHistorySheet', () => {
  it('shows the empty state, with no totals, for an empty log', async () => {
    await openHistory();
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your consent history will appear here when you sign in, connect, or share credentials with services.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/ events$/)).toBeNull();
    expect(tab('All')).toHaveProp('accessibilityState', { selected: true });
  });

  it('shows three scope pills and one more for the rest, and a pill for a refusal', async () => {
    await signIn('approved', ['a', 'b', 'c', 'd', 'e']);
    await signIn('denied');
    await openHistory();
    const cards = screen.getAllByText('Signed in');
    expect(cards).toHaveLength(2);
    for (const scope of ['a', 'b', 'c', '+2']) expect(screen.getByText(scope)).toBeOnTheScreen();
    expect(screen.queryByText('d')).toBeNull();
    expect(screen.getAllByText('Denied')).toHaveLength(1);
    expect(screen.queryByText('Approved')).toBeNull();
    expect(screen.getAllByText('Tolvane')).toHaveLength(2);
    expect(screen.getAllByText('Just now')).toHaveLength(2);
  });

  it('filters by tab, counting every event, with check-ins under "All" only', async () => {
    await signIn('approved');
    await logCheckinConsent('Café', 'venue-1', 'c', 'https://cafe.example/cb');
    await openHistory();
    expect(screen.getByText('2 events')).toBeOnTheScreen();
    expect(screen.getByText('2 services')).toBeOnTheScreen();
    expect(screen.getByText('Checked in')).toBeOnTheScreen();

    await fireEvent.press(tab('Payments'));
    expect(tab('Payments')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
    expect(screen.getByText('2 events')).toBeOnTheScreen();
    await fireEvent.press(tab('Auth'));
    expect(screen.getByText('Signed in')).toBeOnTheScreen();
    expect(screen.queryByText('Checked in')).toBeNull();
    for (const label of ['Connect', 'Shared', 'Data']) {
      await fireEvent.press(tab(label));
      expect(screen.queryByText('Checked in')).toBeNull();
    }
  });

  it('shows a signed sign-in challenge under "Auth", and other signatures under "All" only', async () => {
    const signature = (scope: string[]) =>
      logConsentEvent({
        type: 'signature',
        status: 'approved',
        requester: { name: 'zarv.app', identifier: 'zarv.app' },
        scope,
        metadata: {},
      });
    await signature(['identity.sign-in']);
    await signature(['other']);
    await openHistory();
    expect(screen.getByText('2 events')).toBeOnTheScreen();
    expect(screen.getByText('1 service')).toBeOnTheScreen();
    await fireEvent.press(tab('Auth'));
    expect(screen.getAllByText('Signed message')).toHaveLength(1);
    expect(screen.getByText('identity.sign-in')).toBeOnTheScreen();
  });

  it('draws the chosen tab in inverted colours', async () => {
    await openHistory();
    expect(tab('All')).toHaveStyle({ backgroundColor: lightColors.text.primary });
    expect(tab('Auth')).toHaveStyle({ backgroundColor: lightColors.surface.raised });
    expect(within(tab('All')).getByText('All')).toHaveStyle({ color: lightColors.surface.base });
  });

  it('reads the log once: events logged while it is open show the next time', async () => {
    const shown = await openHistory();
    await act(() => logPaymentConsent('Mira', '1Boat', 500));
    await advance(0);
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
    await shown.unmount();
    await openHistory();
    expect(screen.getByText('Payment approved')).toBeOnTheScreen();
  });

  it('logs a failed load and shows the empty state', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(getConsentStats).mockRejectedValueOnce(new Error('store gone'));
    await signIn('approved');
    await openHistory();
    expect(errors).toHaveBeenCalledWith('[ConsentHistory] Failed to load:', expect.any(Error));
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
    expect(shell.devices.store.values.has('consent_history')).toBe(true);
  });
});

describe('a long list', () => {
  it('mounts the events near the screen only, and the last once scrolled to the end', async () => {
    // The log keeps 500; the sheet draws whatever it is given.
    const events: ConsentEvent[] = Array.from({ length: LONG_LIST }, (_, i) => ({
      type: 'auth',
      status: 'approved',
      requester: { name: `Service ${i}`, identifier: `service-${i}.example` },
      scope: [],
      metadata: {},
      id: `${i}`,
      timestamp: Date.now() - i * 1_000,
    }));
    jest.mocked(getConsentHistory).mockResolvedValueOnce(events);
    await openHistory();
    const cards = () => screen.queryAllByText(/^Service \d+$/);
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await scrollToEnd(screen.getByTestId('consent-history-sheet'), () => advance(500));
    expect(screen.getByText(`Service ${LONG_LIST - 1}`)).toBeOnTheScreen();
    expect(cards().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
  });
});
