import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { REQUEST_TIMEOUT_MS } from '../../app/config';
import { lightColors } from '../../ui/palette';
import { STUB_ADDRESS, stubWallet } from '../../wallet/__tests__/walletStub';
import type { WalletContextValue } from '../../wallet/walletHolder';
import { CheckinSheet } from '../CheckinSheet';
import {
  advance,
  consentEvents,
  expectClosed,
  expectShown,
  json,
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

const CALLBACK = 'http://127.0.0.1:7070/venue/checkin';
const CHALLENGE = 'a1b2c3d4e5f6';
const OTHER_ADDRESS = '1KFHE7w8BhaENAswwryaoccDb6qcT6DbYY';
const NOW = 1_772_359_200_000;
const NO_LINK = "This check-in has no venue link. Scan the venue's check-in code.";
const DAY = 86_400_000;
const WELCOME = json(200, {
  message: 'Welcome in',
  session_id: 'S-41',
  redirect_to: '/venue/sessions/S-41',
});

const phone = setUpPhone();
let wallet: WalletContextValue;

beforeEach(() => {
  jest.setSystemTime(NOW);
  wallet = stubWallet({ signMessage: jest.fn((text: string) => `signature of ${text}`) });
  phone.answer = WELCOME;
});

type Params = {
  venue?: string;
  venueId?: string;
  app?: string;
  challenge?: string;
  callback?: string;
};

function open(params: Params = {}) {
  return openSheet('Checkin', CheckinSheet, {
    venue: 'blue-door-cafe',
    venueId: '42',
    challenge: CHALLENGE,
    callback: CALLBACK,
    ...params,
  });
}

function remember(address: string, age = 1_000): void {
  phone.store.values.set('tolvane_auth', JSON.stringify({ address, authenticatedAt: NOW - age }));
}

const remembered = () => phone.store.values.get('tolvane_auth');

describe('opening', () => {
  it.each<[string, 'Sign In & Check In' | 'Check In', () => void]>([
    ['no remembered sign-in', 'Sign In & Check In', () => undefined],
    ['a sign-in of this address', 'Check In', () => remember(STUB_ADDRESS)],
    ['a sign-in of another address', 'Sign In & Check In', () => remember(OTHER_ADDRESS)],
    ['a sign-in exactly a day old', 'Check In', () => remember(STUB_ADDRESS, DAY)],
    ['a sign-in a day and 1 ms old', 'Sign In & Check In', () => remember(STUB_ADDRESS, DAY + 1)],
  ])('with %s offers %j', async (_name, action, arrange) => {
    arrange();
    await open();
    expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
    if (action === 'Check In') {
      expect(screen.getByText('Check in here?')).toBeOnTheScreen();
      expect(screen.getByText('Signed in to Tolvane')).toBeOnTheScreen();
    } else {
      expect(screen.getByText('Sign in to Tolvane to check in')).toBeOnTheScreen();
      expect(screen.getByText('Check you in at Blue Door Cafe')).toBeOnTheScreen();
    }
  });

  it('deletes a sign-in older than a day', async () => {
    remember(STUB_ADDRESS, DAY + 1);
    await open();
    expect(remembered()).toBeUndefined();
  });

  it('reads the remembered sign-in again when the address changes', async () => {
    remember(OTHER_ADDRESS);
    await open();
    expect(screen.getByRole('button', { name: 'Sign In & Check In' })).toBeOnTheScreen();
    await act(async () => {
      wallet = stubWallet({ address: OTHER_ADDRESS, signMessage: wallet.signMessage });
    });
    await advance();
    expect(screen.getByRole('button', { name: 'Check In' })).toBeOnTheScreen();
  });

  it.each([
    ['blue-door-cafe', 'Blue Door Cafe'],
    ['caf%C3%A9-du-monde', 'Café Du Monde'],
    ['100%-club', '100% Club'],
    ['%E9t%C3', '%E9t%C3'],
  ])('shows venue %j as %j', async (venue, name) => {
    await open({ venue });
    expect(screen.getByText(name)).toBeOnTheScreen();
  });
});

describe('checking in', () => {
  it('signs in and checks in with one signature and post, remembering the sign-in first', async () => {
    const writes = jest.spyOn(phone.store, 'setItem');
    await open({ app: 'tolvane-pay' });
    await press('Sign In & Check In');
    const text = `Sign in to tolvane-pay\nChallenge: ${CHALLENGE}`;
    expect(wallet.signMessage).toHaveBeenCalledTimes(1);
    expect(wallet.signMessage).toHaveBeenCalledWith(text);
    expect(phone.posts).toEqual([
      {
        method: 'POST',
        url: CALLBACK,
        body: { challenge: CHALLENGE, signature: `signature of ${text}`, address: STUB_ADDRESS },
      },
    ]);
    expect(JSON.parse(remembered()!)).toEqual({ address: STUB_ADDRESS, authenticatedAt: NOW });
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['tolvane_auth', 'consent_history']);
    expect(consentEvents(phone.store)).toEqual([
      expect.objectContaining({
        type: 'checkin',
        status: 'approved',
        requester: { name: 'Blue Door Cafe', identifier: '42' },
        metadata: {
          venue: 'Blue Door Cafe',
          venueId: '42',
          challenge: CHALLENGE,
          callback: CALLBACK,
        },
      }),
    ]);
    expect(screen.getByText('Welcome!')).toBeOnTheScreen();
    expect(screen.getByText("You're checked in at Blue Door Cafe")).toBeOnTheScreen();
    expect(screen.getByText('#S-41')).toBeOnTheScreen();
  });

  it('opened from a link without an app or venue id, signs for Tolvane and logs no id', async () => {
    remember(STUB_ADDRESS);
    const before = remembered();
    await open({ venueId: undefined, app: undefined });
    await press('Check In');
    expect(wallet.signMessage).toHaveBeenCalledWith(`Sign in to Tolvane\nChallenge: ${CHALLENGE}`);
    expect(remembered()).toBe(before);
    expect(consentEvents(phone.store)[0]).toMatchObject({
      requester: { name: 'Blue Door Cafe', identifier: '' },
    });
  });

  it('checks in without a key store, remembering nothing', async () => {
    phone.store.available = false;
    await open();
    await press('Sign In & Check In');
    expect(screen.getByText('Welcome!')).toBeOnTheScreen();
    expect(remembered()).toBeUndefined();
  });

  it('a second check-in within the day opens at "Check In"', async () => {
    await open();
    await press('Sign In & Check In');
    jest.setSystemTime(NOW + DAY);
    await open();
    expect(screen.getByRole('button', { name: 'Check In' })).toBeOnTheScreen();
  });
});

describe('the page a check-in answer points to', () => {
  const SESSION_PAGE = 'http://127.0.0.1:7070/venue/sessions/S-41';

  it('"Open in Browser" opens the path on the callback origin and leaves the sheet open', async () => {
    await open();
    await press('Sign In & Check In');
    await press('Open in Browser');
    expect(phone.browser.opened).toEqual([SESSION_PAGE]);
    expect(screen.getByText('Welcome!')).toBeOnTheScreen();
  });

  it.each<[string, unknown, string | null]>([
    ['a path', '/venue/sessions/S-41', SESSION_PAGE],
    ['the same origin in full', SESSION_PAGE, SESSION_PAGE],
    ['another port', 'http://127.0.0.1:7071/venue', null],
    ['another host', 'https://evil.example/x', null],
    ['a host after two slashes', '//evil.example/x', null],
    ['a host after a backslash', '/\\evil.example/x', null],
    ['user information before a host', '@evil.example/x', null],
    ['a script', 'javascript:alert(1)', null],
    ['a blank in the path', '/venue/ sessions', null],
    ['an empty text', '', null],
    ['no text', 42, null],
  ])('%s: %j', async (_name, redirectTo, opened) => {
    phone.answer = json(200, { session_id: 'S-41', redirect_to: redirectTo });
    await open();
    await press('Sign In & Check In');
    const done = screen.getByRole('button', { name: 'Done' });
    const fill = StyleSheet.flatten(done.props.style).backgroundColor;
    if (opened) {
      await press('Open in Browser');
      expect(phone.browser.opened).toEqual([opened]);
      expect(fill).not.toBe(lightColors.brand);
    } else {
      expect(screen.queryByRole('button', { name: 'Open in Browser' })).toBeNull();
      expect(fill).toBe(lightColors.brand);
    }
  });

  it.each([{}, { session_id: '' }, { session_id: 7 }])(
    'an answer %j shows no session',
    async (answer) => {
      phone.answer = json(200, answer);
      await open();
      await press('Sign In & Check In');
      expect(screen.getByText('Welcome!')).toBeOnTheScreen();
      expect(screen.queryByText('SESSION')).toBeNull();
    },
  );
});

describe('a failed check-in', () => {
  it.each<[string, Params & { answer?: VenueAnswer; locked?: boolean }, Shown, number]>([
    ['no challenge (Home\u2019s geofence card)', { challenge: '' }, NO_LINK, 0],
    ['no callback', { callback: '' }, NO_LINK, 0],
    [
      'a callback off the allow-list',
      { callback: 'https://evil.example/cb' },
      'Callback URL not in allowed domain list',
      0,
    ],
    [
      'an answer 403 with an error',
      { answer: json(403, { error: 'Venue closed' }) },
      'Venue closed',
      1,
    ],
    ['an answer 400 with a message', { answer: json(400, { message: 'Bad code' }) }, 'Bad code', 1],
    ['an answer 500 with nothing', { answer: json(500, {}) }, [SILENT, 'HTTP 500'], 1],
    [
      'an answer 500 that is no JSON',
      { answer: { status: 500, body: 'Internal Server Error' } },
      [SILENT, /^HTTP 500: .*JSON/],
      1,
    ],
    ['a request that fails', { answer: new Error('fetch failed') }, [SILENT, 'fetch failed'], 1],
    ['no wallet', { locked: true }, 'Wallet not initialized', 0],
  ])('%s: "Check-In Failed" with its text', async (_name, c, text, posts) => {
    const { answer, locked, ...params } = c;
    if (answer) phone.answer = answer;
    if (locked) {
      jest.mocked(wallet.signMessage).mockImplementation(() => {
        throw new Error('Wallet not initialized');
      });
    }
    await open(params);
    await press('Sign In & Check In');
    expect(screen.getByText('Check-In Failed')).toBeOnTheScreen();
    expectShown(text);
    expect(phone.posts).toHaveLength(posts);
    expect(remembered()).toBeUndefined();
    expect(consentEvents(phone.store)).toEqual([]);
    if (params.challenge === '' || params.callback === '') {
      expect(wallet.signMessage).not.toHaveBeenCalled();
    }
  });

  it('an answer that is not JSON fails, also with a success status', async () => {
    phone.answer = { status: 200, body: '<html>Thanks</html>' };
    await open();
    await press('Sign In & Check In');
    expect(screen.getByText('Check-In Failed')).toBeOnTheScreen();
    expect(consentEvents(phone.store)).toEqual([]);
  });

  it('a callback that never answers fails at the time limit, and Try Again goes back', async () => {
    remember(STUB_ADDRESS);
    phone.answer = 'hang';
    await open();
    await press('Check In');
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(screen.getByText('Checking in...')).toBeOnTheScreen();
    expect(screen.getByText('Signing check-in message')).toBeOnTheScreen();
    await advance(1);
    expectShown([SILENT, `No answer within ${REQUEST_TIMEOUT_MS} ms`]);
    await press('Try Again');
    expect(screen.getByRole('button', { name: 'Check In' })).toBeOnTheScreen();
    expect(phone.posts).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    ['"Sign In & Check In"', () => undefined, 'Sign In & Check In'],
    ['"Check In"', () => remember(STUB_ADDRESS), 'Check In'],
  ])('Try Again after a failed %s returns to it', async (_name, arrange, action) => {
    arrange();
    phone.answer = json(503, {});
    await open();
    await press(action);
    await press('Try Again');
    expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
  });
});

describe('refusing and closing', () => {
  it.each<[string, () => void, string]>([
    ['Cancel, asked to sign in', () => undefined, 'Cancel'],
    ['Go back, asked to sign in', () => undefined, 'Go back'],
    ['Cancel, signed in', () => remember(STUB_ADDRESS), 'Cancel'],
    ['Go back, signed in', () => remember(STUB_ADDRESS), 'Go back'],
  ])('%s logs a denied check-in and closes', async (_name, arrange, control) => {
    arrange();
    const navigation = await open();
    await press(control);
    expectClosed(navigation);
    expect(consentEvents(phone.store)).toEqual([
      expect.objectContaining({ type: 'checkin', status: 'denied' }),
    ]);
    expect(phone.posts).toEqual([]);
  });

  it.each(['Done', 'Go back'])(
    '%s after a check-in closes without another event',
    async (control) => {
      const navigation = await open();
      await press('Sign In & Check In');
      await press(control);
      expectClosed(navigation);
      expect(consentEvents(phone.store)).toHaveLength(1);
    },
  );
});
