// The identity sheet on the real wallet: the DID and key it shows, the sign-in challenges
// it signs and refuses, the biometric step, the identity checked again after it, the
// consent event, and the copies.
import { SignedMessage, Utils } from '@bsv/sdk';
import { fireEvent, screen } from '@testing-library/react-native';

import { WEB_ORIGIN } from '../../app/config';
import { bytesToHex } from '../../wallet/bytes';
import { CHALLENGE_FORM_MESSAGE, CHALLENGE_TIME_MESSAGE } from '../../wallet/identityKey';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import { advance, PHRASE, renderSheet, setUpSheets, storeWallet, wallet } from './sheetHarness';

/**
 * One harness handle serves the whole file: tests seed and read `store.values`, steer `biometrics`
 * and read `clipboard.copies` through it. The exact-array assertions below hold only while
 * prompts, copies and the consent history start empty in each test.
 */
const sheets = setUpSheets();
const KEYS = identityKeysFromMnemonic(PHRASE);
const DID = KEYS.did;
/**
 * `hostname` leaves out scheme, port and path, which is the form a challenge's first line names.
 */
const HOST = new URL(WEB_ORIGIN).hostname;
// A second published BIP 39 vector (entropy 0x7f repeated).
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Months count from zero, so this is 14 March 2026, 12:00:00 UTC. It is a whole second, so `iso`
 * drops nothing from times a whole number of seconds away.
 */
const NOW = Date.UTC(2026, 2, 14, 12, 0, 0);
const NONCE = '0123456789abcdef0123456789abcdef';

/**
 * `toISOString` writes milliseconds, which are cut off here: 11:59:59.000Z becomes 11:59:59Z. The
 * cut doesn't round, so a time inside a second would come out up to 999 ms early; callers pass
 * whole seconds.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The defaults give a challenge the sheet signs, issued one second before NOW, so a test that
 * overrides one part knows that part caused the outcome. There is no line feed at the end, which
 * the pasted-text cases rely on.
 */
function challengeText({
  host = HOST,
  did = DID,
  nonce = NONCE,
  issued = iso(NOW - 1_000),
}: { host?: string; did?: string; nonce?: string; issued?: string } = {}): string {
  return `Sign in to ${host} as ${did}\nNonce: ${nonce}\nIssued: ${issued}`;
}

/**
 * These lookups are functions because the tree is redrawn after each edit or tap; an element kept
 * from before could carry old props.
 */
const field = () => screen.getByLabelText('Exact sign-in challenge');
const signButton = () => screen.getByRole('button', { name: 'Sign reviewed challenge' });
/**
 * A query, not a get, so that a missing signature yields null to assert on instead of throwing.
 */
const shownSignature = () => screen.queryByTestId('identity-signature');
/**
 * Reads the stored log itself. A key that was never written counts as an empty list, so tests of
 * refusals can expect [] either way.
 */
const consentEvents = (): unknown[] =>
  JSON.parse(sheets.store.values.get('consent_history') ?? '[]') as unknown[];

/**
 * The zero advance lets work left by the render finish without moving the clock, so times compared
 * with NOW stay exact.
 */
async function openIdentity(): Promise<void> {
  await renderSheet('Identity', undefined);
  await advance(0);
}

/**
 * Checks nothing about the outcome, so signed and refused challenges go through the same steps.
 */
async function signChallenge(text: string): Promise<void> {
  await fireEvent.changeText(field(), text);
  await fireEvent.press(signButton());
  await advance(0);
}

beforeEach(() => {
  // Reset before each test because some tests move the clock, even while a prompt is open.
  jest.setSystemTime(NOW);
  storeWallet(sheets.store);
  // A phone without enrolled biometrics unless a test enrols them.
  sheets.biometrics.enrolled = false;
});

describe('the identity the sheet shows', () => {
  const PREVIOUS =
    'This version uses the wallet-root DID. Saved credentials and account links under the previous identity have not been changed or migrated.';
  // The credential carries no proof and only its subject varies, so the notice under test has to
  // come from the subject's DID and not from a verified signature.
  const savedFor = (subject: string) =>
    sheets.store.values.set(
      'wallet_credentials',
      JSON.stringify([
        {
          '@context': ['https://www.w3.org/ns/credentials/v2'],
          type: ['VerifiableCredential'],
          issuer: 'did:web:issuer.example',
          validFrom: '2026-01-01T00:00:00Z',
          credentialSubject: { id: subject },
        },
      ]),
    );

  it.each([
    ['says nothing of a previous identity on a new wallet', null, false],
    ['says nothing of it when every saved credential is this DID’s', DID, false],
    [
      'speaks of the previous identity when a credential is saved for another DID',
      identityKeysFromMnemonic(OTHER_PHRASE).did,
      true,
    ],
  ])('%s', async (_, subject, shown) => {
    // Seeded before rendering, so the sheet's first read finds it; null stands for a wallet with
    // nothing saved.
    if (subject !== null) savedFor(subject);
    await openIdentity();
    // A further advance leaves time for the saved credentials to be read. Otherwise the two cases
    // that expect no notice could pass just because it had not been drawn yet.
    await advance(0);
    expect(screen.queryByText(PREVIOUS) !== null).toBe(shown);
  });

  it('is the DID of the identity key and that key as 66 hex digits', async () => {
    await openIdentity();
    expect(screen.getByText('Wallet identity')).toBeOnTheScreen();
    expect(screen.getByTestId('identity-did')).toHaveTextContent(DID);
    const key = bytesToHex(KEYS.publicKey);
    // 02 or 03 and then 64 digits is a 33-byte compressed key. Checking the expected value first
    // keeps the comparison below from passing on some other encoding.
    expect(key).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(screen.getByTestId('identity-public-key')).toHaveTextContent(key);
  });

  it('copies the DID and says so', async () => {
    await openIdentity();
    await fireEvent.press(screen.getByRole('button', { name: 'Copy identity DID' }));
    await advance(0);
    expect(sheets.clipboard.copies).toEqual([DID]);
    expect(screen.getByText('Copied the public identity DID.')).toBeOnTheScreen();
  });

  it('shows "Wallet not initialized" without identity keys, and signs nothing', async () => {
    // Removes the wallet that `beforeEach` stored, so it must come before the sheet opens.
    sheets.store.values.clear();
    await openIdentity();
    expect(screen.getByRole('alert')).toHaveTextContent('Wallet not initialized');
    expect(screen.queryByTestId('identity-did')).toBeNull();
    // The challenge is well formed and fresh, which leaves the absent wallet as the reason nothing
    // is signed.
    await signChallenge(challengeText());
    expect(screen.getByRole('alert')).toHaveTextContent('Wallet not initialized');
    expect(shownSignature()).toBeNull();
    expect(consentEvents()).toEqual([]);
  });
});

describe('signing a reviewed challenge', () => {
  it('signs a BRC-77 message that @bsv/sdk verifies, and logs the whole challenge', async () => {
    await openIdentity();
    const text = challengeText();
    await signChallenge(text);
    expect(sheets.biometrics.prompts).toEqual([]);
    const signature = String(shownSignature()?.props.children);
    // Under the base64 are four version bytes and then the signer's 33-byte key, which is why the
    // slice from 4 to 37 is compared with the public key.
    const bytes = Utils.toArray(signature, 'base64');
    expect(SignedMessage.verify(Utils.toArray(text, 'utf8'), bytes)).toBe(true);
    // The signer named in the message is the key shown.
    expect(Utils.toHex(bytes.slice(4, 37))).toBe(bytesToHex(KEYS.publicKey));
    expect(
      screen.getByText(
        'Return this base64 signature to the same Zarv page and select the brc77 signature format.',
      ),
    ).toBeOnTheScreen();
    // Equality on the whole array also proves there is just one event. The id is the time in base
    // 36, a hyphen and eight more characters, which can only be matched by pattern.
    expect(consentEvents()).toEqual([
      {
        type: 'signature',
        status: 'approved',
        requester: { name: HOST, identifier: HOST },
        scope: ['identity.sign-in'],
        metadata: { messagePreview: text, purpose: 'BRC-77 sign-in challenge' },
        id: expect.stringMatching(new RegExp(`^${NOW.toString(36)}-[0-9a-z]{8}$`)),
        timestamp: NOW,
      },
    ]);
  });

  it('keeps the button disabled after a signature until the text is edited, which removes it', async () => {
    await openIdentity();
    expect(signButton()).toBeDisabled();
    await signChallenge(challengeText());
    // The text is still a valid challenge here; the button is off because it has been signed
    // already.
    expect(signButton()).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Copy BRC-77 proof' }));
    await advance(0);
    expect(sheets.clipboard.copies).toEqual([String(shownSignature()?.props.children)]);
    expect(screen.getByText('Copied the BRC-77 signature.')).toBeOnTheScreen();
    // Thirty-two f's make another well-formed nonce, so the button comes back on. The old proof
    // and its copy notice must go at the same moment, or they would sit beside a text they do not
    // belong to.
    await fireEvent.changeText(field(), challengeText({ nonce: 'f'.repeat(32) }));
    expect(shownSignature()).toBeNull();
    expect(screen.queryByText('Copied the BRC-77 signature.')).toBeNull();
    expect(signButton()).toBeEnabled();
  });

  it('signs once for a double tap', async () => {
    await openIdentity();
    await fireEvent.changeText(field(), challengeText());
    await fireEvent.press(signButton());
    // Nothing is advanced between the taps, so the second lands before the first has been waited
    // for. The log is counted because two signings would still show a single signature.
    await fireEvent.press(signButton());
    await advance(0);
    expect(consentEvents()).toHaveLength(1);
  });

  it.each([
    ['the web host', HOST],
    ['the web host with "www." in front', `www.${HOST}`],
  ])('takes a challenge for %s', async (_, host) => {
    await openIdentity();
    await signChallenge(challengeText({ host }));
    expect(shownSignature()).toBeOnTheScreen();
  });

  it.each([
    ['a trailing line feed', `${challengeText()}\n`],
    ['a trailing space', `${challengeText()} `],
    ['Windows line ends and blanks after them', `${challengeText().replace(/\n/g, '  \r\n')}\r\n`],
    ['blank lines around it', `\n\n${challengeText()}\n\n`],
  ])('signs a pasted challenge with %s as the challenge issued', async (_, pasted) => {
    await openIdentity();
    await signChallenge(pasted);
    const signature = String(shownSignature()?.props.children);
    const bytes = Utils.toArray(signature, 'base64');
    // Verified against the clean text, not the pasted one: the signature must cover the challenge
    // as issued, since other bytes would not verify for the page that issued it.
    expect(SignedMessage.verify(Utils.toArray(challengeText(), 'utf8'), bytes)).toBe(true);
    expect(consentEvents()).toEqual([
      expect.objectContaining({
        metadata: { messagePreview: challengeText(), purpose: 'BRC-77 sign-in challenge' },
      }),
    ]);
  });

  // These rows are built while the file loads, before any `beforeEach` sets the clock. That works
  // because `challengeText` takes its time from the constant NOW.
  it.each([
    ['a space inside a line', challengeText().replace('Nonce: ', 'Nonce:  ')],
    ['upper-case hex in its nonce', challengeText({ nonce: NONCE.toUpperCase() })],
    ['another subdomain', challengeText({ host: `app.${HOST}` })],
    ['"www." twice', challengeText({ host: `www.www.${HOST}` })],
    ['another DID', challengeText({ did: identityKeysFromMnemonic(OTHER_PHRASE).did })],
    ['more than 2,048 characters', challengeText({ nonce: `${NONCE}\n${'a'.repeat(2_048)}` })],
  ])('refuses a challenge with %s as not of the form', async (_, text) => {
    // Enrolled on purpose: with biometrics off, an empty prompt list would prove nothing. Here it
    // shows that the form is checked before the holder is asked.
    sheets.biometrics.enrolled = true;
    await openIdentity();
    await signChallenge(text);
    expect(screen.getByRole('alert')).toHaveTextContent(CHALLENGE_FORM_MESSAGE);
    expect(shownSignature()).toBeNull();
    expect(sheets.biometrics.prompts).toEqual([]);
    expect(consentEvents()).toEqual([]);
  });

  // The text holds whole seconds, so the odd milliseconds come from the clock: issued at NOW -
  // 299,000 and read at NOW + 999 gives an age of 299,999 ms. At exactly 300,000 it is refused.
  // February 30 fits the pattern of a date, so it gets the time message and not the form message.
  it.each([
    ['299,999 ms ago is signed', iso(NOW - 299_000), NOW + 999, true],
    ['300,000 ms ago is refused', iso(NOW - 300_000), NOW, false],
    ['a second in the future is refused', iso(NOW + 1_000), NOW, false],
    ['on February 30 is refused', '2026-02-30T12:00:00Z', NOW, false],
  ])('a challenge issued %s', async (_, issued, now, signs) => {
    jest.setSystemTime(now);
    await openIdentity();
    await signChallenge(challengeText({ issued }));
    if (signs) {
      expect(shownSignature()).toBeOnTheScreen();
    } else {
      expect(screen.getByRole('alert')).toHaveTextContent(CHALLENGE_TIME_MESSAGE);
      expect(shownSignature()).toBeNull();
      expect(consentEvents()).toEqual([]);
    }
  });
});

describe('the biometric step', () => {
  // Runs after the file's own `beforeEach`, so this value replaces the `false` set there.
  beforeEach(() => {
    sheets.biometrics.enrolled = true;
  });

  it('asks before signing where biometrics exist', async () => {
    await openIdentity();
    await signChallenge(challengeText());
    // Matching against an array also fixes its length, so a second prompt would fail here.
    expect(sheets.biometrics.prompts).toMatchObject([
      { promptMessage: 'Sign this Zarv identity challenge' },
    ]);
    expect(shownSignature()).toBeOnTheScreen();
  });

  it.each(['cancel', 'fail'] as const)(
    'a prompt that ends in %s signs nothing',
    async (outcome) => {
      sheets.biometrics.queueOutcome(outcome);
      await openIdentity();
      await signChallenge(challengeText());
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Authentication was cancelled. No proof was created.',
      );
      expect(shownSignature()).toBeNull();
      expect(consentEvents()).toEqual([]);
    },
  );

  it('refuses when the wallet identity changed while the prompt was shown', async () => {
    await openIdentity();
    // The replaced prompt swaps the wallet and then reports success. The refusal must therefore
    // come from comparing the identity again after the prompt, not from a failed authentication.
    sheets.biometrics.authenticate = async () => {
      await wallet().importWallet(OTHER_PHRASE, 'main');
      return true;
    };
    await signChallenge(challengeText());
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Wallet identity changed. Request a new challenge.',
    );
    expect(shownSignature()).toBeNull();
    expect(consentEvents()).toEqual([]);
  });

  it('refuses a challenge that expired while the prompt was shown', async () => {
    await openIdentity();
    sheets.biometrics.authenticate = async () => {
      // The challenge is one second old when the prompt opens and 301,000 ms old when it closes. A
      // single check before the prompt would let it through.
      jest.setSystemTime(NOW + 300_000);
      return true;
    };
    await signChallenge(challengeText({ issued: iso(NOW - 1_000) }));
    expect(screen.getByRole('alert')).toHaveTextContent(CHALLENGE_TIME_MESSAGE);
    expect(shownSignature()).toBeNull();
    expect(consentEvents()).toEqual([]);
  });
});
