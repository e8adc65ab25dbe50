// The holder's verify sheet on the real wallet and store, on a fake clock: the saved
// credentials that prove the request, the approval's checks in their order, the
// response read back and verified as the other phone would, the size cap before
// anything is logged, and the consent history of approve, decline and back.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hexToBytes } from '../../wallet/bytes';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import { credentialKey, VCDM2_CONTEXT, type VerifiableCredential } from '../credential';
import { CREDENTIALS_KEY } from '../credentialStore';
import type { JsonObject } from '../jsonValue';
import { orderedJson } from '../orderedJson';
import {
  credentialChoiceTitle,
  CREDENTIAL_CHANGED_MESSAGE,
  IDENTITY_CHANGED_MESSAGE,
  TOO_LARGE_MESSAGE,
} from '../useVerifySheet';
import {
  createVerifyRequest,
  EXPIRED_MESSAGE,
  NO_VERIFIER_MESSAGE,
  parseVerifyResponse,
  validateVerifyResponse,
  type AttributeKey,
  type VerifyRequest,
} from '../verifyExchange';
import * as exchange from '../verifyExchange';
import { qrModulePath } from '../../ui/components/__tests__/qrModules';
import { issuer, signEddsaJcs } from './ed25519Fixtures';
import { advance, PHRASE, renderSheet, setUpSheets, storeWallet, wallet } from './sheetHarness';

const sheets = setUpSheets();
/**
 * Holder, verifier and issuer are three separate identities, so a DID shown or logged in the wrong
 * place cannot match by chance.
 */
const HOLDER = identityKeysFromMnemonic(PHRASE).did;
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const VERIFIER = identityKeysFromMnemonic(OTHER_PHRASE).did;
/**
 * Made from a fixed seed of 32 bytes, so the issuer's DID and signatures rest on the same key in
 * each run.
 */
const ISSUER = issuer(hexToBytes('55'.repeat(32)));
/**
 * Month 3 is April, counted from zero: 10 April 2026, 09:00 UTC, inside the validity period that
 * `signed` writes.
 */
const NOW = Date.UTC(2026, 3, 10, 9, 0, 0);
const NO_MATCH =
  'No current credential with a supported signature proves this attribute. The wallet will not create an assertion for you.';

/**
 * The signature covers the finished credential, subject included, so tests that need other claims
 * must sign again; spreading changes over a signed one, as the "changed" case does, leaves the old
 * proof on new content.
 */
function signed(id: string, types: string[], subject: JsonObject): VerifiableCredential {
  return signEddsaJcs(
    {
      '@context': [VCDM2_CONTEXT],
      id,
      type: types,
      issuer: { id: ISSUER.did, name: 'Age Office' },
      validFrom: '2026-01-01T00:00:00Z',
      validUntil: '2027-01-01T00:00:00Z',
      credentialSubject: { id: HOLDER, ...subject },
    },
    ISSUER,
  );
}

const AGE = signed('urn:uuid:age-1', ['VerifiableCredential', 'AgeVerificationCredential'], {
  ageOver: 21,
  verified: true,
});
/**
 * The same claim as AGE but with the number written as text. It is properly signed too, so when it
 * is left out of a list the reason is its value and not its proof.
 */
const AGE_TEXT = signed('urn:uuid:age-2', ['VerifiableCredential', 'AgeVerificationCredential'], {
  ageOver: '21',
  verified: true,
});
const MEMBER = signed('urn:uuid:member-1', ['VerifiableCredential', 'MembershipCredential'], {
  membershipStatus: 'active',
});

/**
 * Writes the list straight into the store, behind the sheet's back. Called with nothing it writes
 * "[]", which is how a deletion is staged.
 */
function store(...credentials: VerifiableCredential[]): void {
  sheets.store.values.set(CREDENTIALS_KEY, `[${credentials.map((c) => orderedJson(c)).join(',')}]`);
}

const consentEvents = (): Record<string, unknown>[] =>
  JSON.parse(sheets.store.values.get('consent_history') ?? '[]') as Record<string, unknown>[];

/**
 * The patch comes last, so it can replace the timestamp or the DID of an otherwise real request.
 * Call it inside a test, once the clock is set, or the request's time will not be NOW.
 */
function requestFor(attribute: AttributeKey, patch: Partial<VerifyRequest> = {}): VerifyRequest {
  return { ...createVerifyRequest('Bar One', attribute, VERIFIER), ...patch };
}

async function openVerify(request: VerifyRequest) {
  const shown = await renderSheet('Verify', { request });
  await advance(0);
  return shown;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  await fireEvent.press(button(name));
  await advance(0);
};
/**
 * Comparing with true turns an absent state into false, so the tests can expect a plain boolean.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** The text of the response QR code drawn, checked against the library's own drawing of it. */
function responseText(written: jest.SpyInstance<string>): string {
  // Takes the last text the serializer returned, so the spy has to be in place before the approval
  // is tapped.
  const text = written.mock.results.at(-1)!.value as string;
  const frame = screen.getByTestId('verify-response-qr');
  expect(frame).toHaveStyle({ backgroundColor: '#FFFFFF', padding: 16 });
  const [svg] = frame.queryAll((n) => n.type === 'RNSVGSvgView');
  expect(svg!.props).toMatchObject({ width: 240, height: 240 });
  const [modules] = frame.queryAll((n) => n.type === 'RNSVGPath');
  expect(modules!.props.d).toBe(qrModulePath(text, 240));
  return text;
}

beforeEach(() => {
  jest.setSystemTime(NOW);
  storeWallet(sheets.store);
});
// Some tests replace the serializer or the store's `setItem` with spies; a held write left behind
// would stall the tests after it.
afterEach(() => jest.restoreAllMocks());

describe('the request view', () => {
  it('names the verifier, its DID and question, and for key control approves at once', async () => {
    const request = requestFor('identity');
    await openVerify(request);
    expect(screen.getByText('Review presentation request')).toBeOnTheScreen();
    expect(screen.getByText('Bar One')).toBeOnTheScreen();
    expect(screen.getByText(VERIFIER)).toBeOnTheScreen();
    expect(screen.getByText(request.question)).toBeOnTheScreen();
    expect(screen.getByTestId('verify-wallet-did')).toHaveTextContent(HOLDER);
    expect(screen.queryByText(/Select a saved credential/)).toBeNull();
    // Key control rests on the wallet's own key, so there is no credential to choose and approval
    // is on from the start.
    expect(disabled('Approve full disclosure')).toBe(false);
  });

  it('lists only the credentials that prove the attribute, in store order, and selects by tap', async () => {
    // Three are saved and one is offered: MEMBER is of another type and AGE_TEXT has its age as a
    // string.
    store(MEMBER, AGE_TEXT, AGE);
    await openVerify(requestFor('age_over_18'));
    expect(screen.queryByText('MembershipCredential')).toBeNull();
    expect(screen.getAllByRole('button', { name: /AgeVerificationCredential/ })).toHaveLength(1);
    // Even a single match is not chosen for the holder; approval stays off until a tap selects it.
    expect(disabled('Approve full disclosure')).toBe(true);
    await press('AgeVerificationCredential');
    // Selecting puts a check mark into the button's accessible name, so the plain name no longer
    // finds it.
    expect(button('✓ AgeVerificationCredential')).toBeOnTheScreen();
    // The whole credential is on screen before approval, because the whole of it is what will be
    // disclosed.
    expect(screen.getByTestId('verify-selected-credential')).toHaveTextContent(orderedJson(AGE));
    expect(disabled('Approve full disclosure')).toBe(false);
  });

  it('lists a credential with no type but VerifiableCredential under its key', async () => {
    const plain = signed('urn:uuid:plain-1', ['VerifiableCredential'], {});
    // Called directly, with no sheet rendered: the general type alone says too little to tell
    // credentials apart, so the key takes its place as the title.
    expect(credentialChoiceTitle(plain)).toBe(credentialKey(plain));
    expect(credentialChoiceTitle(AGE)).toBe('AgeVerificationCredential');
  });

  it.each(['age_over_21', 'membership', 'residency'] as const)(
    'with no credential for %s shows the no-credential text and keeps approval off',
    async (attribute) => {
      // A near miss is saved rather than nothing at all: for the age question it has the right
      // type and a textual age, and for the other two it is the wrong type.
      store(AGE_TEXT);
      await openVerify(requestFor(attribute));
      expect(screen.getByText(NO_MATCH)).toBeOnTheScreen();
      expect(disabled('Approve full disclosure')).toBe(true);
    },
  );

  it("shows the store's failure, and key control can still be answered", async () => {
    // Broken JSON. The sheet has to report it rather than pass it off as an empty list, yet a
    // request that needs no credential must not be held up by it.
    sheets.store.values.set(CREDENTIALS_KEY, '[{');
    await openVerify(requestFor('identity'));
    expect(screen.getByRole('alert')).toHaveTextContent(/could not be read/);
    await press('Approve full disclosure');
    expect(screen.getByText('Show signed response')).toBeOnTheScreen();
  });

  it('shows "Wallet not initialized" without identity keys, and the approval fails with it', async () => {
    sheets.store.values.delete('wallet_mnemonic');
    sheets.store.values.delete('wallet_present');
    await openVerify(requestFor('identity'));
    expect(screen.getByRole('alert')).toHaveTextContent('Wallet not initialized');
    await press('Approve full disclosure');
    expect(screen.getByRole('alert')).toHaveTextContent('Wallet not initialized');
    expect(consentEvents()).toEqual([]);
  });
});

describe('approving', () => {
  it('shows a response bound to the request that the verifier accepts, and logs it', async () => {
    store(AGE);
    const request = requestFor('age_over_21');
    // Set before approving and without a replacement, so the real serializer runs and its text can
    // be read back.
    const written = jest.spyOn(exchange, 'serializeVerifyResponse');
    await openVerify(request);
    await press('AgeVerificationCredential');
    await press('Approve full disclosure');
    expect(screen.getByText('Show signed response')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Show this response to Bar One. A holder signature proves key control. Attribute claims still require the verifier to trust the issuer.',
      ),
    ).toBeOnTheScreen();
    // Goes through the verifier's own parser, so the check covers the text in the code and not the
    // object the sheet had in memory.
    const response = parseVerifyResponse(responseText(written))!;
    expect(response).toMatchObject({ requestId: request.id, result: true, timestamp: NOW });
    // The issuer's DID is passed as accepted here because a signed age claim counts only with a
    // verifier that trusts whoever issued it.
    expect(() => validateVerifyResponse(request, response, [ISSUER.did])).not.toThrow();
    // Matches the listed fields and the number of events, leaving the id and time open.
    expect(consentEvents()).toMatchObject([
      {
        type: 'presentation',
        status: 'approved',
        requester: { name: 'Bar One', identifier: VERIFIER },
        scope: ['VerifiableCredential', 'AgeVerificationCredential'],
        metadata: {
          credentialIds: ['urn:uuid:age-1'],
          credentialTypes: ['VerifiableCredential', 'AgeVerificationCredential'],
        },
      },
    ]);
    await press('Done');
    expect(screen.queryByText('Show signed response')).toBeNull();
  });

  it('logs key control with no credential ids and an empty scope', async () => {
    await openVerify(requestFor('identity'));
    await press('Approve full disclosure');
    // The event is still logged, with empty lists, so the history shows the approval even when no
    // credential was handed over.
    expect(consentEvents()).toMatchObject([
      { status: 'approved', scope: [], metadata: { credentialIds: [], credentialTypes: [] } },
    ]);
  });

  it('makes one response and one event of two quick taps', async () => {
    await openVerify(requestFor('identity'));
    const written = jest.spyOn(exchange, 'serializeVerifyResponse');
    // The consent log's write is held, so the first approval is still running at the second tap.
    let release: () => void = () => undefined;
    // Bound before the spy goes in; calling the store's `setItem` from inside the mock would run
    // the mock again.
    const write = sheets.store.setItem.bind(sheets.store);
    // Just the consent log is held. Writes to other keys go straight through, so nothing else in
    // the approval is slowed.
    jest.spyOn(sheets.store, 'setItem').mockImplementation((key, value, options) =>
      key === 'consent_history'
        ? new Promise<void>((done) => {
            // Becomes a real release when the write begins. The write itself starts at that point,
            // and the promise settles together with it.
            release = () => done(write(key, value, options));
          })
        : write(key, value, options),
    );
    await fireEvent.press(button('Approve full disclosure'));
    // Off while the first approval runs, which is the rule that keeps the second tap from starting
    // another.
    expect(disabled('Approve full disclosure')).toBe(true);
    await fireEvent.press(button('Approve full disclosure'));
    // Released after the second tap, then advanced, so the first approval can finish and show its
    // response.
    release();
    await advance(0);
    expect(written).toHaveBeenCalledTimes(1);
    expect(consentEvents()).toHaveLength(1);
    expect(screen.getByText('Show signed response')).toBeOnTheScreen();
  });

  // A request is good from an age of 0 up to but not including 300,000 ms. One stamped 1 ms ahead
  // has an age of -1 and is refused, so no allowance is made for clocks that differ.
  it.each([
    ['299,999 ms old', NOW - 299_999, null],
    ['300,000 ms old', NOW - 300_000, EXPIRED_MESSAGE],
    ['stamped 1 ms ahead', NOW + 1, EXPIRED_MESSAGE],
  ])('approves a request %s only while it is fresh', async (_, timestamp, refusal) => {
    await openVerify(requestFor('identity', { timestamp }));
    await press('Approve full disclosure');
    if (refusal === null) {
      expect(screen.getByText('Show signed response')).toBeOnTheScreen();
    } else {
      expect(screen.getByRole('alert')).toHaveTextContent(refusal);
      expect(consentEvents()).toEqual([]);
    }
  });

  it('refuses a request that aged past five minutes while the holder read it', async () => {
    await openVerify(requestFor('identity'));
    // Zero age at opening and 300,000 ms at the tap: age is taken when the holder approves, not
    // when the sheet is drawn.
    jest.setSystemTime(NOW + 300_000);
    await press('Approve full disclosure');
    expect(screen.getByRole('alert')).toHaveTextContent(EXPIRED_MESSAGE);
  });

  it('refuses a request with an empty verifier DID', async () => {
    // The patched request still opens as usual; the refusal comes at approval, since without a DID
    // there is no verifier to bind the response to.
    await openVerify(requestFor('identity', { verifierDid: '' }));
    await press('Approve full disclosure');
    expect(screen.getByRole('alert')).toHaveTextContent(NO_VERIFIER_MESSAGE);
  });

  it.each([
    ['changed', () => store({ ...AGE, name: 'Edited' })],
    ['deleted', () => store()],
  ])('refuses a credential %s after the list was drawn', async (_, change) => {
    store(AGE);
    await openVerify(requestFor('age_over_21'));
    await press('AgeVerificationCredential');
    // Alters the store after the choice, while the screen still shows the earlier copy. Approval
    // has to read the store again to catch it.
    change();
    await press('Approve full disclosure');
    expect(screen.getByRole('alert')).toHaveTextContent(CREDENTIAL_CHANGED_MESSAGE);
    // The holder stays on the request, where no response has been shown and nothing has been
    // logged.
    expect(screen.getByText('Review presentation request')).toBeOnTheScreen();
    expect(consentEvents()).toEqual([]);
  });

  it('refuses when the wallet identity changed since the drawing', async () => {
    await openVerify(requestFor('identity'));
    // Found before the import, so the tap goes to the button as it was drawn for the old identity.
    const approve = button('Approve full disclosure');
    // The tap comes before the sheet draws the new identity.
    await act(async () => {
      await wallet().importWallet(OTHER_PHRASE, 'main');
      await fireEvent.press(approve);
    });
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(IDENTITY_CHANGED_MESSAGE);
    expect(consentEvents()).toEqual([]);
  });

  it('refuses a response over 2,200 UTF-8 bytes before logging anything', async () => {
    // Each é takes two bytes in UTF-8, so this note alone adds 1,000 bytes for 500 characters. An
    // age of 30 satisfies the over-21 question, so the credential is offered and can be chosen,
    // and size is what stops it.
    const big = signed('urn:uuid:age-big', ['VerifiableCredential', 'AgeVerificationCredential'], {
      ageOver: 30,
      verified: true,
      note: 'é'.repeat(500),
    });
    store(big);
    await openVerify(requestFor('age_over_21'));
    await press('AgeVerificationCredential');
    await press('Approve full disclosure');
    expect(screen.getByRole('alert')).toHaveTextContent(TOO_LARGE_MESSAGE);
    // The size is checked before the log is written; the other way round, the history would hold
    // an approval for a response that was never shown.
    expect(consentEvents()).toEqual([]);
  });
});

describe('declining and going back', () => {
  it('"Decline" logs a denied event and closes; the back arrow closes and logs nothing', async () => {
    // Two sheets are opened in turn, each with its own handle, so the routes are read from the one
    // that was just closed.
    const first = await openVerify(requestFor('age_over_21'));
    await press('Go back');
    expect(first.routes()).toEqual(['Main']);
    expect(consentEvents()).toEqual([]);

    const second = await openVerify(requestFor('age_over_21'));
    // No credential is saved, so approval is off here; declining needs no choice and works all the
    // same.
    await press('Decline');
    expect(second.routes()).toEqual(['Main']);
    expect(consentEvents()).toMatchObject([
      {
        type: 'presentation',
        status: 'denied',
        requester: { name: 'Bar One', identifier: VERIFIER },
        scope: [],
        metadata: { credentialIds: [], credentialTypes: [] },
      },
    ]);
  });

  it('names the verifier by its name when the request has no DID', async () => {
    // The empty DID that blocks an approval does not block a refusal. The log still needs
    // something to identify the requester by, so the name fills both places.
    await openVerify(requestFor('identity', { verifierDid: '' }));
    await press('Decline');
    expect(consentEvents()).toMatchObject([
      { status: 'denied', requester: { name: 'Bar One', identifier: 'Bar One' } },
    ]);
  });
});
