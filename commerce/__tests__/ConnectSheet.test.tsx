import { screen } from '@testing-library/react-native';

import { REQUEST_TIMEOUT_MS } from '../../app/config';
import { STUB_ADDRESS, stubWallet } from '../../wallet/__tests__/walletStub';
import type { WalletContextValue } from '../../wallet/walletHolder';
import { ConnectSheet } from '../ConnectSheet';
import {
  advance,
  consentEvents,
  expectClosed,
  expectShown,
  openSheet,
  press,
  setUpPhone,
  SILENT,
  type Shown,
  type VenueAnswer,
} from './venueSheetHarness';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const ENDPOINT = 'http://127.0.0.1:7070/venue/connect';
const SESSION = 'sess-7f3a';
// 2026-03-01T10:00:00.750Z: the statement carries the whole second.
const NOW = 1_772_359_200_750;

const phone = setUpPhone();
let wallet: WalletContextValue;

beforeEach(() => {
  jest.setSystemTime(NOW);
  wallet = stubWallet({ signMessage: jest.fn((text: string) => `signature of ${text}`) });
});

function open(params: { venue?: string; session?: string; endpoint?: string } = {}) {
  return openSheet('Connect', ConnectSheet, {
    venue: 'blue-door-cafe',
    session: SESSION,
    endpoint: ENDPOINT,
    ...params,
  });
}

describe('the request', () => {
  it.each([
    ['blue-door-cafe', 'Blue Door Cafe'],
    ['cafe', 'Cafe'],
    ['caf%C3%A9-bar', 'Caf%C3%A9 Bar'],
    [undefined, 'Unknown Venue'],
  ])('venue %j is shown as %j', async (venue, name) => {
    await open({ venue });
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText('wants to connect')).toBeOnTheScreen();
  });
});

describe('connecting', () => {
  it('signs the statement, waits, delivers it, then logs and shows the connection', async () => {
    await open({ venue: 'cafe' });
    await press('Connect');
    const statement = `{"action":"connect","address":"${STUB_ADDRESS}","session":"${SESSION}","timestamp":1772359200,"venue":"cafe"}`;
    expect(wallet.signMessage).toHaveBeenCalledWith(statement);
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    expect(screen.getByText('Signing session message')).toBeOnTheScreen();
    await advance(999);
    expect(phone.posts).toHaveLength(0);
    await advance(1);
    expect(phone.posts).toEqual([
      {
        method: 'POST',
        url: ENDPOINT,
        body: { statement, signature: `signature of ${statement}`, address: STUB_ADDRESS },
      },
    ]);
    expect(screen.getByText("You're connected!")).toBeOnTheScreen();
    expect(screen.getByText('Cafe can now see your loyalty status')).toBeOnTheScreen();
    expect(screen.getByText(SESSION)).toBeOnTheScreen();
    expect(consentEvents(phone.store)).toEqual([
      expect.objectContaining({
        type: 'connect',
        status: 'approved',
        requester: { name: 'Cafe', identifier: ENDPOINT },
        metadata: { venue: 'Cafe', session: SESSION, endpoint: ENDPOINT },
      }),
    ]);
  });

  it.each(['', '  '])(
    'without an endpoint (%j) delivers nothing, and logs and shows the connection',
    async (endpoint) => {
      await open({ venue: 'cafe', endpoint });
      await press('Connect');
      await advance(1_000);
      expect(phone.posts).toEqual([]);
      expect(screen.getByText("You're connected!")).toBeOnTheScreen();
      expect(consentEvents(phone.store)).toEqual([
        expect.objectContaining({
          type: 'connect',
          status: 'approved',
          requester: { name: 'Cafe', identifier: endpoint || 'Cafe' },
          metadata: { venue: 'Cafe', session: SESSION, endpoint },
        }),
      ]);
    },
  );

  it('a repository mirror that fails is no failed connect', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    phone.store.values.set('github_token', 'ghp_x');
    phone.store.values.set('github_repo', 'alice/data');
    phone.answer = (request) =>
      request.url === ENDPOINT ? { status: 200, body: '{}' } : { status: 500, body: 'down' };
    await open();
    await press('Connect');
    await advance(1_000);
    expect(screen.getByText("You're connected!")).toBeOnTheScreen();
    // The mirror asked GitHub first whether the repository is private.
    expect(phone.posts.some((r) => r.url.endsWith('/repos/alice/data'))).toBe(true);
    expect(warn).toHaveBeenCalledWith('Failed to sync venue to GitHub:', expect.anything());
    expect(consentEvents(phone.store)).toHaveLength(1);
  });
});

describe('a failed connect', () => {
  it.each<[string, { endpoint?: string; answer?: VenueAnswer; locked?: boolean }, Shown]>([
    [
      'an endpoint off the allow-list',
      { endpoint: 'https://evil.example/c' },
      'Untrusted callback domain: evil.example',
    ],
    [
      'an answer 403',
      { answer: { status: 403, body: '{"error":"Session expired"}' } },
      'Session expired',
    ],
    ['an answer 500 without a text', { answer: { status: 500, body: '' } }, [SILENT, 'HTTP 500']],
    ['a request that fails', { answer: new Error('fetch failed') }, [SILENT, 'fetch failed']],
    ['no wallet', { locked: true }, 'Wallet not initialized'],
  ])('%s: "Connection Failed" with its text, nothing logged or mirrored', async (_n, c, text) => {
    if (c.answer) phone.answer = c.answer;
    if (c.locked) {
      jest.mocked(wallet.signMessage).mockImplementation(() => {
        throw new Error('Wallet not initialized');
      });
    }
    phone.store.values.set('github_token', 'ghp_x');
    phone.store.values.set('github_repo', 'alice/data');
    await open(c.endpoint === undefined ? {} : { endpoint: c.endpoint });
    await press('Connect');
    await advance(1_000);
    expect(screen.getByText('Connection Failed')).toBeOnTheScreen();
    expectShown(text);
    expect(consentEvents(phone.store)).toEqual([]);
    expect(phone.posts.filter((r) => r.url.includes('/github/'))).toEqual([]);
    await press('Try Again');
    expect(screen.getByText('wants to connect')).toBeOnTheScreen();
  });

  it('an endpoint that never answers fails at the time limit', async () => {
    phone.answer = 'hang';
    await open();
    await press('Connect');
    await advance(1_000 + REQUEST_TIMEOUT_MS - 1);
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('Connection Failed')).toBeOnTheScreen();
    expectShown([SILENT, `No answer within ${REQUEST_TIMEOUT_MS} ms`]);
    expect(consentEvents(phone.store)).toEqual([]);
  });
});

describe('refusing and closing', () => {
  it.each(['Deny', 'Go back'])('%s logs a denied connect and closes the sheet', async (control) => {
    const navigation = await open();
    await press(control);
    expectClosed(navigation);
    expect(consentEvents(phone.store)).toEqual([
      expect.objectContaining({ type: 'connect', status: 'denied' }),
    ]);
    expect(wallet.signMessage).not.toHaveBeenCalled();
    expect(phone.posts).toEqual([]);
  });

  it.each(['Done', 'Go back'])(
    '%s after a connect closes without another event',
    async (control) => {
      const navigation = await open();
      await press('Connect');
      await advance(1_000);
      await press(control);
      expectClosed(navigation);
      expect(consentEvents(phone.store)).toHaveLength(1);
    },
  );
});
