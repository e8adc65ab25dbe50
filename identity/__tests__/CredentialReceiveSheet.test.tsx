/*
 * These tests render the credential review sheet over a test store and follow one credential from
 * the route parameter to a decision. The signed helper builds it, the sheet shows and checks it,
 * and each test then saves, declines or leaves it and inspects the store, the navigation stack and
 * the screen reader announcements. A second record, the pending credential held from an offer, is
 * set up apart from the saved list and read back after the decision. The order matters: whatever a
 * test needs in the store or the mocks is put there before the sheet renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { hexToBytes } from '../../wallet/bytes';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import { VCDM2_CONTEXT, type VerifiableCredential } from '../credential';
import { CREDENTIALS_KEY, DIFFERENT_CONTENT_MESSAGE } from '../credentialStore';
import { orderedJson } from '../orderedJson';
import { holdPendingCredential, readPendingCredential } from '../pendingCredential';
import { issuer, signEddsaJcs } from './ed25519Fixtures';
import { advance, PHRASE, renderSheet, setUpSheets, storeWallet } from './sheetHarness';

const sheets = setUpSheets();
/**
 * Derived from the harness phrase instead of being written out, so a credential that names this
 * DID is one issued to the wallet under test.
 */
const WALLET_DID = identityKeysFromMnemonic(PHRASE).did;
/**
 * A fixed key of 32 equal bytes. Several tests call signed twice and compare the two texts
 * exactly, which holds only while the issuer and its signatures stay the same from call to call.
 */
const ISSUER = issuer(hexToBytes('33'.repeat(32)));

/**
 * Spreads the patch last, so it replaces whole top-level fields: a patch with a credentialSubject
 * must repeat the holder id itself. It is applied before signing, so the signature covers it. With
 * an undefined holder the conditional spread adds nothing and the subject has no id key at all,
 * which is different from an id that is undefined.
 */
function signed(
  holder: string | undefined,
  patch: Record<string, unknown> = {},
): VerifiableCredential {
  return signEddsaJcs(
    {
      '@context': [VCDM2_CONTEXT],
      id: 'urn:uuid:member-1',
      type: ['VerifiableCredential', 'MembershipCredential'],
      issuer: { id: ISSUER.did, name: 'Devnet Club' },
      validFrom: '2026-01-05T10:00:00Z',
      credentialSubject: { ...(holder !== undefined && { id: holder }), membershipLevel: 'Gold' },
      ...patch,
    },
    ISSUER,
  );
}

let announce: jest.SpyInstance;
let reduceMotion: jest.SpyInstance;
// Gives each test a stored wallet, a silent announcement spy and motion switched on. A test that
// needs another state changes it in its own body, before rendering.
beforeEach(() => {
  storeWallet(sheets.store);
  announce = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => undefined);
  reduceMotion = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  // No native animation driver here: the same animation runs in script.
  const timing = Animated.timing;
  // The real function was captured before the spy replaced it. Calling Animated.timing inside the
  // mock would call the mock again without end.
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
});
// Puts the real functions back, so the next beforeEach captures the real Animated.timing and not
// the wrapper of the test before it.
afterEach(() => jest.restoreAllMocks());

const opacityOf = (): number =>
  (screen.getByTestId('credential-confirmation').props.style as { opacity: number }).opacity;

describe('reviewing a credential issued to this wallet', () => {
  it('shows what it says, what was checked and who issued it', async () => {
    // The scheme is in capitals on purpose. The origin line below reads "issuer.example/issuer",
    // so the scheme has to be dropped whatever its case.
    await renderSheet('CredentialReceive', {
      credential: signed(WALLET_DID),
      offeredBy: 'HTTPS://issuer.example/issuer',
    });
    expect(screen.getByText('Review credential')).toBeOnTheScreen();
    expect(screen.getByText('Membership')).toBeOnTheScreen();
    expect(screen.getByLabelText('Membership level: Gold')).toBeOnTheScreen();
    expect(
      screen.getByLabelText(`Holder: Issued to this wallet's DID. ${WALLET_DID}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Signature checked')).toBeOnTheScreen();
    expect(screen.getByText('Picked up from issuer.example/issuer')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save to this wallet' })).toBeOnTheScreen();
  });

  it('saves once for a double tap, then confirms and announces it', async () => {
    const writes = jest.spyOn(sheets.store, 'setItem');
    await renderSheet('CredentialReceive', { credential: signed(WALLET_DID) });
    const save = screen.getByRole('button', { name: 'Save to this wallet' });
    // Both presses come before any time is advanced, and both use the button found earlier, so the
    // second reaches a sheet whose first save may still be running.
    await fireEvent.press(save);
    await fireEvent.press(save);
    await advance(200);
    // Counts writes to the credentials key alone, because the store also holds other values. Two
    // writes here would mean the second tap started its own save.
    expect(writes.mock.calls.filter(([key]) => key === CREDENTIALS_KEY)).toHaveLength(1);
    // The stored value is compared as text: a one-element array around the ordered JSON. A
    // duplicate entry or another key order would fail here even if the parsed content looked
    // right.
    expect(sheets.store.values.get(CREDENTIALS_KEY)).toBe(`[${orderedJson(signed(WALLET_DID))}]`);
    expect(screen.getByText('Credential saved')).toBeOnTheScreen();
    expect(screen.getByText('Membership from Devnet Club is now on this phone.')).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith('Saved to this wallet.');
    expect(screen.queryByRole('button', { name: "Don't save" })).toBeNull();
  });

  it('fades the confirmation in linearly over 160 ms', async () => {
    await renderSheet('CredentialReceive', { credential: signed(WALLET_DID) });
    await fireEvent.press(screen.getByRole('button', { name: 'Save to this wallet' }));
    await advance(0);
    // Lets the save finish and the fade begin. The bound leaves room for frames already drawn: 0.2
    // of 160 ms is 32 ms.
    expect(opacityOf()).toBeLessThan(0.2);
    // Linear: half way at 80 ms.
    await advance(80);
    // One digit of precision accepts a difference below 0.05, which is 8 ms of the 160 ms fade, so
    // an easing curve well off the straight line at this point would fail.
    expect(opacityOf()).toBeCloseTo(0.5, 1);
    // Brings the total to 180 ms, past the end of the fade, so the value must be exactly 1.
    await advance(100);
    expect(opacityOf()).toBe(1);
  });

  it('honours reduce motion', async () => {
    // Overrides the false from beforeEach ahead of rendering, so the sheet gets true whenever it
    // asks.
    reduceMotion.mockResolvedValue(true);
    await renderSheet('CredentialReceive', { credential: signed(WALLET_DID) });
    await fireEvent.press(screen.getByRole('button', { name: 'Save to this wallet' }));
    await advance(0);
    // No time has been advanced since the press, so full opacity means that the fade was skipped
    // and not merely shortened.
    expect(opacityOf()).toBe(1);
  });

  it('opens as already saved when the exact credential is stored', async () => {
    sheets.store.values.set(CREDENTIALS_KEY, `[${orderedJson(signed(WALLET_DID))}]`);
    await renderSheet('CredentialReceive', { credential: signed(WALLET_DID) });
    await advance(0);
    // The header and the confirmation's heading.
    expect(screen.getAllByText('Already saved', { exact: true })).toHaveLength(2);
    expect(
      screen.getByText('This exact credential is already on this phone. Nothing was added.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save to this wallet' })).toBeNull();
    expect(announce).toHaveBeenCalledWith('Already saved in this wallet.');
  });

  it('shows the store refusal for the same id with other content and offers to try again', async () => {
    // Same id as the credential offered below, but "Silver" where that one says "Gold". The save
    // must be refused, since accepting it would leave two contents for one id or overwrite the
    // first.
    const stored = signed(WALLET_DID, {
      credentialSubject: { id: WALLET_DID, membershipLevel: 'Silver' },
    });
    sheets.store.values.set(CREDENTIALS_KEY, `[${orderedJson(stored)}]`);
    const { ref, routes } = await renderSheet('CredentialReceive', {
      credential: signed(WALLET_DID),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Save to this wallet' }));
    await advance(0);
    expect(screen.getByText("Couldn't save this credential")).toBeOnTheScreen();
    expect(screen.getByText(DIFFERENT_CONTENT_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(announce).toHaveBeenCalledWith("Couldn't save this credential.");
    await fireEvent.press(screen.getByRole('button', { name: "Don't save" }));
    // Declining after a failed save still closes the sheet and leaves the main route alone on the
    // stack.
    expect(routes()).toEqual(['Main']);
    expect(ref.isReady()).toBe(true);
  });
});

describe('credentials that need a second look', () => {
  it('asks for a deliberate save of another holder, and says so after saving', async () => {
    await renderSheet('CredentialReceive', { credential: signed('did:key:zQ3shOther') });
    expect(
      screen.getByText("This credential names a different DID than this wallet's"),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Saving keeps a copy on this phone. This wallet can't present it as its own.",
      ),
    ).toBeOnTheScreen();
    // The button has another label for a foreign holder, so the usual "Save to this wallet" cannot
    // be pressed by habit. The warning is repeated after the save, in the confirmation.
    await fireEvent.press(screen.getByRole('button', { name: 'Save anyway' }));
    await advance(200);
    expect(
      screen.getByText("It names a different DID, so this wallet can't present it as its own."),
    ).toBeOnTheScreen();
  });

  it('shows a scanned credential without "Picked up from", and Show it opens the list on it', async () => {
    const credential = signed(undefined);
    const { ref, routes } = await renderSheet('CredentialReceive', { credential });
    expect(screen.queryByText(/^Picked up from/)).toBeNull();
    expect(screen.getByText("It doesn't name a holder")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Save to this wallet' }));
    await advance(200);
    await fireEvent.press(screen.getByRole('button', { name: 'Show it' }));
    // The list takes the place of the review sheet on the stack, so going back from it leads to
    // the main route and not to a review already decided.
    expect(routes()).toEqual(['Main', 'Credentials']);
    expect(ref.getCurrentRoute()?.params).toEqual({ show: 'urn:uuid:member-1' });
    // The list opens on the credential just saved.
    await advance(0);
    expect(screen.getByText(`Claimed issuer: ${ISSUER.did}`)).toBeOnTheScreen();
  });

  it('draws an issuer whose did:web name does not decode', async () => {
    // The escapes give two bytes of a three-byte UTF-8 character, on which decodeURIComponent
    // throws. The sheet must fall back to the raw name, as the expected "From %E0%A4" shows.
    const credential = signed(WALLET_DID, { issuer: 'did:web:%E0%A4' });
    await renderSheet('CredentialReceive', { credential });
    expect(screen.getByText('From %E0%A4')).toBeOnTheScreen();
  });

  it('shows the contents on request', async () => {
    const credential = signed(WALLET_DID);
    await renderSheet('CredentialReceive', { credential });
    await fireEvent.press(screen.getByRole('button', { name: 'Show full contents' }));
    expect(screen.getByText(orderedJson(credential))).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Hide full contents' }).props.accessibilityState,
    ).toMatchObject({ expanded: true });
  });

  // The padding in the second row is 65,536 characters by itself, so with the other fields around
  // it the JSON is sure to pass 64 KiB. The first row has no credentialSubject.
  it.each<[string, unknown]>([
    [
      'no subject',
      { '@context': [VCDM2_CONTEXT], type: ['VerifiableCredential'], issuer: 'did:web:x' },
    ],
    ['an ordered JSON over 64 KiB', { ...signed(WALLET_DID), padding: 'x'.repeat(65_536) }],
  ])('refuses a credential with %s', async (_case, credential) => {
    await renderSheet('CredentialReceive', { credential: credential as VerifiableCredential });
    expect(screen.getByText('Unsupported credential')).toBeOnTheScreen();
    expect(screen.getByText('This credential could not be safely read.')).toBeOnTheScreen();
    // The pattern matches both "Save to this wallet" and "Save anyway", so neither way of saving
    // may be offered.
    expect(screen.queryByRole('button', { name: /^Save/ })).toBeNull();
  });

  it('shows "Wallet not initialized" without identity keys instead of failing', async () => {
    // Empties the whole store, which removes the wallet that beforeEach put there.
    sheets.store.values.clear();
    await renderSheet('CredentialReceive', { credential: signed(WALLET_DID) });
    expect(screen.getByText('Wallet not initialized')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Save/ })).toBeNull();
  });
});

describe('a credential that waits from an offer', () => {
  const OFFERED_BY = 'https://issuer.example';

  // Each row pairs the words of the test name with the action that ends the review. All three
  // count as a decision by the user, so the same check on the pending record follows each.
  it.each<[string, () => Promise<void>]>([
    [
      'saved',
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Save to this wallet' }));
        await advance(200);
      },
    ],
    [
      'declined with "Don\'t save"',
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: "Don't save" }));
        await advance(0);
      },
    ],
    [
      'left by the back arrow',
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
        await advance(0);
      },
    ],
  ])('no longer waits once %s', async (_, decide) => {
    const credential = signed(WALLET_DID);
    await holdPendingCredential({ credential, offeredBy: OFFERED_BY });
    await renderSheet('CredentialReceive', { credential, offeredBy: OFFERED_BY });
    // Opening the sheet must not clear the record. Without this check, the null expected after the
    // decision could have been there from the start.
    expect(await readPendingCredential()).not.toBeNull();
    await decide();
    expect(await readPendingCredential()).toBeNull();
  });

  it('keeps waiting when the stack gives way to an incoming link', async () => {
    const credential = signed(WALLET_DID);
    await holdPendingCredential({ credential, offeredBy: OFFERED_BY });
    const { ref } = await renderSheet('CredentialReceive', { credential, offeredBy: OFFERED_BY });
    // Removes the sheet from the stack without any press on it. That is not a decision, so the
    // record must survive for a later review.
    await act(async () => ref.reset({ index: 0, routes: [{ name: 'Main' }] }));
    await advance(0);
    expect(await readPendingCredential()).toEqual({ credential, offeredBy: OFFERED_BY });
  });

  it('keeps another credential waiting when a scanned one is declined', async () => {
    const waiting = signed(WALLET_DID);
    await holdPendingCredential({ credential: waiting, offeredBy: OFFERED_BY });
    // The scanned credential has the same id as the waiting one and differs in its holder and in
    // having no offer. Clearing the pending record by id alone would lose the waiting credential
    // here.
    await renderSheet('CredentialReceive', { credential: signed(undefined) });
    await fireEvent.press(screen.getByRole('button', { name: "Don't save" }));
    await advance(0);
    expect(await readPendingCredential()).toEqual({ credential: waiting, offeredBy: OFFERED_BY });
  });
});
