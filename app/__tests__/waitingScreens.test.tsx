// Every screen that waits on a service, against services that never answer: while it
// waits it keeps its header and back arrow, and once the request time limit has passed
// it says which service did not answer and what to do, the time-out after it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { Alert } from 'react-native';

import { COMMON_MESSAGES } from '../../wallet/zarvApi';
import { OFFER_ERROR_MESSAGES } from '../../identity/offerErrors';
import { setBiometrics } from '../../platform/biometrics';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { setHttpClient } from '../../platform/http';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { STUB_ADDRESS, stubWallet } from '../../wallet/__tests__/walletStub';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';
import { fetchTxHistory } from '../../wallet/woc';
import { REQUEST_TIMEOUT_MS } from '../config';
import { RootStack } from '../RootStack';
import type { RootStackParamList } from '../routes';
import { freshIntroClock } from './mockIntroClock';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const NO_ANSWER = `No answer within ${REQUEST_TIMEOUT_MS} ms`;
const CALLBACK = 'http://127.0.0.1:8080/cb';
const TXID = 'ab'.repeat(32);

/** Every request hangs until its time limit aborts it. */
function hangingFetch(_input: string | URL | Request, init?: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('The request was aborted')));
  });
}

let store: MemorySecureStore;
beforeEach(() => {
  jest.useFakeTimers();
  freshIntroClock();
  store = new MemorySecureStore({ biometric: false });
  setSecureStore(store);
  setBiometrics(new FakeBiometrics());
  setBrowser(new FakeBrowser());
  setHttpClient(() => new Promise(() => undefined));
  jest.spyOn(globalThis, 'fetch').mockImplementation(hangingFetch);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  stubWallet({
    signMessage: jest.fn(() => 'ab'.repeat(65)),
    refreshTransactions: jest.fn(async () => {
      await fetchTxHistory('main', STUB_ADDRESS);
    }),
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setSecureStore(null);
  setBiometrics(null);
  setBrowser(null);
  setHttpClient(null);
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

interface Waiting<R extends keyof RootStackParamList = keyof RootStackParamList> {
  route: R;
  params?: RootStackParamList[R];
  /** What the user presses to start the wait, when opening does not. */
  press?: string;
  arrange?: () => void;
  /** The header while it waits. */
  header: string;
  /** Long enough, after the first request's limit, for every request and retry to run out. */
  waits: number;
  sentence: string;
  detail: string | null;
}

const SCREENS: [string, Waiting][] = [
  [
    'the merchant page',
    {
      route: 'MerchantDetail',
      params: { handle: 'joe' },
      header: 'Merchant',
      waits: 1,
      sentence: SERVICE_SENTENCES.directory,
      detail: NO_ANSWER,
    },
  ],
  [
    'the catalog',
    {
      route: 'MerchantCatalog',
      params: { handle: 'joe', merchantName: 'Joe' },
      header: 'Joe',
      waits: 1,
      sentence: SERVICE_SENTENCES.shop,
      detail: NO_ANSWER,
    },
  ],
  [
    'a check-in',
    {
      route: 'Checkin',
      params: { venue: 'blue-door', challenge: 'c-1', callback: CALLBACK },
      press: 'Sign In & Check In',
      header: 'Check In',
      waits: 1,
      sentence: SERVICE_SENTENCES.venue,
      detail: NO_ANSWER,
    },
  ],
  [
    'a sign-in',
    {
      route: 'Auth',
      params: { challenge: 'c-1', callback: CALLBACK, app: 'tolvane' },
      press: 'Sign In',
      header: 'Sign In',
      waits: 1,
      sentence: SERVICE_SENTENCES.venue,
      detail: NO_ANSWER,
    },
  ],
  [
    'a connect',
    {
      route: 'Connect',
      params: { venue: 'blue-door', session: 's-1', endpoint: CALLBACK },
      press: 'Connect',
      header: 'Connect',
      // The sheet pauses a second after signing, before it posts.
      waits: 1_001,
      sentence: SERVICE_SENTENCES.venue,
      detail: NO_ANSWER,
    },
  ],
  [
    'a credential offer',
    {
      route: 'CredentialOffer',
      params: {
        link: `openid-credential-offer://?credential_offer_uri=${encodeURIComponent('https://issuer.example/offer')}`,
      },
      // Nothing is asked of the issuer before the tap.
      press: 'Get credential',
      header: 'Credential offer',
      waits: 1,
      sentence: OFFER_ERROR_MESSAGES.network,
      detail: null,
    },
  ],
  [
    'a transaction',
    {
      route: 'TxDetail',
      params: { txid: TXID },
      header: 'Transaction',
      // The relay and then WhatsOnChain, each asked three times.
      waits: 10 * REQUEST_TIMEOUT_MS,
      sentence: SERVICE_SENTENCES.chain,
      detail: NO_ANSWER,
    },
  ],
  [
    'the activity',
    {
      route: 'Transactions',
      header: 'Activity',
      waits: 10 * REQUEST_TIMEOUT_MS,
      sentence: `${SERVICE_SENTENCES.chain} Anything already loaded is still shown below.`,
      detail: NO_ANSWER,
    },
  ],
  [
    'the download room',
    {
      route: 'DownloadRoom',
      header: 'The download room',
      waits: 1,
      sentence: SERVICE_SENTENCES.door,
      detail: NO_ANSWER,
    },
  ],
  [
    'a prepaid card',
    {
      route: 'Redeem',
      params: { identifier: 'PREP-1234' },
      arrange: () => {
        store.values.set('shop_staff_handle', 'joe');
        store.values.set('shop_staff_key', 'zk_test_staff');
      },
      header: 'Redeem',
      waits: 1,
      sentence: COMMON_MESSAGES.network_error,
      detail: null,
    },
  ],
];

describe.each(SCREENS)('%s, against a service that never answers', (_name, waiting) => {
  it('keeps its header while it waits, then says the service did not answer', async () => {
    waiting.arrange?.();
    await render(
      <ThemeProvider>
        <NavigationContainer
          initialState={{
            index: 1,
            routes: [{ name: 'Main' }, { name: waiting.route, params: waiting.params }],
          }}
        >
          <RootStack />
        </NavigationContainer>
      </ThemeProvider>,
    );
    await advance(0);
    if (waiting.press) {
      await fireEvent.press(screen.getByRole('button', { name: waiting.press }));
      await advance(0);
    }
    // Just short of the first request's limit, the screen is still waiting.
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(screen.getByRole('header', { name: waiting.header })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
    expect(screen.queryByText(waiting.sentence)).toBeNull();

    await advance(waiting.waits);
    expect(screen.getByText(waiting.sentence)).toBeOnTheScreen();
    if (waiting.detail !== null) expect(screen.getByText(waiting.detail)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
  });
});
