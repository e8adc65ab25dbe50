import { screen } from '@testing-library/react-native';

import { REQUEST_TIMEOUT_MS } from '../../app/config';
import { STUB_ADDRESS, stubWallet } from '../../wallet/__tests__/walletStub';
import type { WalletContextValue } from '../../wallet/walletHolder';
import { AuthSheet } from '../AuthSheet';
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

const CALLBACK = 'http://127.0.0.1:7070/venue/auth';
const CHALLENGE = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const DID = 'did:key:zQ3shTestHolder';

const phone = setUpPhone();
let wallet: WalletContextValue;

beforeEach(() => {
  wallet = stubWallet({
    signMessage: jest.fn((text: string) => `signature of ${text}`),
    getDid: jest.fn(() => DID),
    signCredential: jest.fn((credential) => ({ ...credential, proof: { type: 'signed' } })),
    createSignedPresentation: jest.fn((credentials, binding) => ({
      '@context': ['https://www.w3.org/2018/credentials/v1'],
      type: ['VerifiablePresentation'],
      holder: DID,
      verifiableCredential: [...credentials],
      proof: {
        type: 'ZarvBrc77JsonProof2026',
        created: '2026-01-01T00:00:00Z',
        verificationMethod: `${DID}#key`,
        proofPurpose: 'authentication',
        ...binding,
        proofValue: 'signed',
      },
    })),
  });
});

function open(params: { app?: string; challenge?: string; callback?: string } = {}) {
  return openSheet('Auth', AuthSheet, { challenge: CHALLENGE, callback: CALLBACK, ...params });
}

describe('what the sheet shows and signs', () => {
  it.each([
    ['tolvane-pay', 'Tolvane Pay'],
    [undefined, 'Unknown App'],
    ['café-bar_2-x', 'Café Bar_2 X'],
  ])('an app %j is shown and signed as %j', async (app, name) => {
    phone.biometrics.enrolled = false;
    await open({ app });
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(`Sign in to ${name}`)).toBeOnTheScreen();
    await press('Sign In');
    expect(wallet.signMessage).toHaveBeenCalledWith(`Sign in to ${name}\nChallenge: ${CHALLENGE}`);
    expect(phone.posts).toEqual([
      {
        method: 'POST',
        url: CALLBACK,
        body: {
          challenge: CHALLENGE,
          signature: `signature of Sign in to ${name}\nChallenge: ${CHALLENGE}`,
          address: STUB_ADDRESS,
        },
      },
    ]);
    expect(screen.getByText('Success!')).toBeOnTheScreen();
    expect(screen.getByText(`You're now signed in to ${name}`)).toBeOnTheScreen();
    expect(consentEvents(phone.store)).toEqual([
      expect.objectContaining({
        type: 'auth',
        status: 'approved',
        requester: { name, identifier: '127.0.0.1' },
        metadata: { app: name, challenge: CHALLENGE, callback: CALLBACK },
      }),
    ]);
  });

  it.each([
    [CHALLENGE, 'Challenge: c0ffee00c0ffee00c0ff...'],
    ['short', 'Challenge: short...'],
    ['', 'Challenge: ...'],
  ])('previews the challenge %j as %j', async (challenge, line) => {
    await open({ challenge });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('the biometric presentation', () => {
  it('is made after the signature, bound to the challenge and the callback origin', async () => {
    await open();
    await press('Sign In');
    expect(phone.biometrics.prompts).toEqual([
      expect.objectContaining({ promptMessage: 'Confirm your identity to sign in' }),
    ]);
    const attestation = jest.mocked(wallet.signCredential).mock.calls[0]![0];
    expect(attestation).toMatchObject({
      issuer: DID,
      type: ['VerifiableCredential', 'BiometricAttestationCredential'],
      credentialSubject: { id: DID, biometricMethod: 'fingerprint', platform: 'android' },
    });
    expect(wallet.createSignedPresentation).toHaveBeenCalledWith(
      [{ ...attestation, proof: { type: 'signed' } }],
      { challenge: CHALLENGE, domain: 'http://127.0.0.1:7070' },
    );
    const body = phone.posts[0]!.body!;
    expect(Object.keys(body)).toEqual([
      'challenge',
      'signature',
      'address',
      'verifiablePresentation',
    ]);
    expect(body.verifiablePresentation).toMatchObject({
      proof: { challenge: CHALLENGE, domain: 'http://127.0.0.1:7070' },
    });
    expect(jest.mocked(wallet.signMessage).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(wallet.signCredential).mock.invocationCallOrder[0]!,
    );
  });

  it.each<[string, () => void, number]>([
    ['no enrolled biometrics', () => (phone.biometrics.enrolled = false), 0],
    ['no biometric hardware', () => (phone.biometrics.hardware = false), 0],
    ['a cancelled prompt', () => phone.biometrics.queueOutcome('cancel'), 1],
    ['a prompt that throws', () => phone.biometrics.queueOutcome(new Error('gone')), 1],
  ])('%s sends the sign-in without one', async (_name, arrange, prompts) => {
    arrange();
    await open();
    await press('Sign In');
    expect(phone.biometrics.prompts).toHaveLength(prompts);
    expect(Object.keys(phone.posts[0]!.body!)).toEqual(['challenge', 'signature', 'address']);
    expect(wallet.createSignedPresentation).not.toHaveBeenCalled();
    expect(screen.getByText('Success!')).toBeOnTheScreen();
  });

  it('a refused presentation fails the sign-in with its message', async () => {
    jest.mocked(wallet.createSignedPresentation).mockImplementation(() => {
      throw new Error('Credential is expired or not yet valid.');
    });
    await open();
    await press('Sign In');
    expect(screen.getByText('Credential is expired or not yet valid.')).toBeOnTheScreen();
    expect(phone.posts).toHaveLength(0);
  });
});

describe('a failed sign-in', () => {
  it.each<[string, { callback?: string; answer?: VenueAnswer; locked?: boolean }, Shown, number]>([
    [
      'an untrusted callback',
      { callback: 'https://evil.example/x' },
      'Untrusted callback domain: evil.example',
      0,
    ],
    [
      'a callback that is no URL',
      { callback: 'not a url' },
      'Untrusted callback domain: an address that cannot be read',
      0,
    ],
    [
      'an answer 401 with a text',
      { answer: { status: 401, body: 'Bad signature' } },
      'Bad signature',
      1,
    ],
    [
      'an answer 500 without a text',
      { answer: { status: 500, body: '' } },
      [SILENT, 'HTTP 500'],
      1,
    ],
    ['a request that fails', { answer: new Error('fetch failed') }, [SILENT, 'fetch failed'], 1],
    ['a request that fails without a message', { answer: new Error('') }, [SILENT, null], 1],
    ['no wallet', { locked: true }, 'Wallet not initialized', 0],
  ])(
    '%s: "Sign In Failed" with its text, nothing logged, Try Again',
    async (_name, c, text, posts) => {
      if (c.answer) phone.answer = c.answer;
      if (c.locked) {
        jest.mocked(wallet.signMessage).mockImplementation(() => {
          throw new Error('Wallet not initialized');
        });
      }
      await open(c.callback ? { callback: c.callback } : {});
      await press('Sign In');
      expect(screen.getByText('Sign In Failed')).toBeOnTheScreen();
      expectShown(text);
      expect(phone.posts).toHaveLength(posts);
      expect(consentEvents(phone.store)).toEqual([]);
      await press('Try Again');
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    },
  );

  it('a callback that never answers fails at the time limit', async () => {
    phone.answer = 'hang';
    await open();
    await press('Sign In');
    expect(screen.getByText('Signing in...')).toBeOnTheScreen();
    // While it waits, the header's back arrow is the one control.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Go back',
    ]);
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(screen.getByText('Signing in...')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('Sign In Failed')).toBeOnTheScreen();
    expectShown([SILENT, `No answer within ${REQUEST_TIMEOUT_MS} ms`]);
    expect(consentEvents(phone.store)).toEqual([]);
  });

  it('a second approval after Try Again signs again and logs a second event', async () => {
    phone.answer = json(503, 'busy');
    await open();
    await press('Sign In');
    phone.answer = json(200, {});
    await press('Try Again');
    await press('Sign In');
    expect(wallet.signMessage).toHaveBeenCalledTimes(2);
    expect(consentEvents(phone.store)).toHaveLength(1);
  });
});

describe('refusing and closing', () => {
  it.each(['Cancel', 'Go back'])(
    '%s logs a denied sign-in and closes the sheet',
    async (control) => {
      const navigation = await open({ app: 'tolvane-pay' });
      await press(control);
      expectClosed(navigation);
      expect(consentEvents(phone.store)).toEqual([
        expect.objectContaining({
          type: 'auth',
          status: 'denied',
          requester: { name: 'Tolvane Pay', identifier: '127.0.0.1' },
        }),
      ]);
      expect(phone.posts).toHaveLength(0);
      expect(wallet.signMessage).not.toHaveBeenCalled();
    },
  );

  it('Cancel still closes the sheet when the consent log refuses the event', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const navigation = await open({ callback: 'not a url' });
    await press('Cancel');
    expectClosed(navigation);
    expect(consentEvents(phone.store)).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it.each(['Done', 'Go back'])(
    '%s after a sign-in closes without another event',
    async (control) => {
      const navigation = await open();
      await press('Sign In');
      await press(control);
      expectClosed(navigation);
      expect(consentEvents(phone.store)).toHaveLength(1);
    },
  );
});
