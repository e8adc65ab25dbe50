// The credentials sheet on the real wallet and store: the list read again on focus, the
// `show` parameter taken once, the detail's evidence, the presentation made from the
// stored copy (its proof checked by devnet's own @bsv/sdk verifier), the QR threshold in
// UTF-8 bytes, every disclosure in the consent history, and the reviewed delete.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { jsonProofProblem } from '../../devnet/venueSignatures';
import { hexToBytes } from '../../wallet/bytes';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import * as credentialModule from '../credential';
import { VCDM2_CONTEXT, type VerifiableCredential } from '../credential';
import {
  CHANGED_MESSAGE as DELETE_CHANGED,
  CREDENTIALS_KEY,
  UNREADABLE_MESSAGE,
} from '../credentialStore';
import { orderedJson } from '../orderedJson';
import { issuer, signEddsaJcs } from './ed25519Fixtures';
import { advance, PHRASE, renderSheet, setUpSheets, storeWallet, wallet } from './sheetHarness';
import { LONG_LIST, MOUNTED_AT_MOST, scrollToEnd } from '../../ui/components/__tests__/longList';
import { qrModulePath } from '../../ui/components/__tests__/qrModules';

const sheets = setUpSheets();
const KEYS = identityKeysFromMnemonic(PHRASE);
const WALLET_DID = KEYS.did;
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ISSUER = issuer(hexToBytes('44'.repeat(32)));
const NOW = Date.UTC(2026, 2, 14, 12, 0, 0);
const TYPES = ['VerifiableCredential', 'MembershipCredential'];

function signed(id: string, patch: Record<string, unknown> = {}): VerifiableCredential {
  return signEddsaJcs(
    {
      '@context': [VCDM2_CONTEXT],
      id,
      type: TYPES,
      issuer: { id: ISSUER.did, name: 'Devnet Club' },
      validFrom: '2026-01-05T10:00:00Z',
      validUntil: '2027-01-05T10:00:00.000Z',
      credentialSubject: { id: WALLET_DID, membershipLevel: 'Gold' },
      ...patch,
    },
    ISSUER,
  );
}

const MEMBER = signed('urn:uuid:member-1');
const EXPIRED = signed('urn:uuid:expired-1', { validUntil: '2026-02-01T00:00:00Z' });
const OTHER_HOLDER = signed('urn:uuid:other-1', {
  credentialSubject: { id: identityKeysFromMnemonic(OTHER_PHRASE).did, membershipLevel: 'Gold' },
});
const TAMPERED = { ...signed('urn:uuid:tampered-1'), name: 'Changed after signing' };
const UNSIGNED_NO_HOLDER: VerifiableCredential = {
  '@context': [VCDM2_CONTEXT],
  id: 'urn:uuid:ticket-1',
  type: ['VerifiableCredential', 'EventTicketCredential'],
  issuer: ISSUER.did,
  credentialSubject: { seat: 'B12' },
};

function store(...credentials: VerifiableCredential[]): void {
  sheets.store.values.set(CREDENTIALS_KEY, `[${credentials.map((c) => orderedJson(c)).join(',')}]`);
}

const consentEvents = (): unknown[] =>
  JSON.parse(sheets.store.values.get('consent_history') ?? '[]') as unknown[];

const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance(0);
};

const presentationText = () => String(screen.getByTestId('presentation-text').props.children);

async function openCredentials(show?: string) {
  const shown = await renderSheet('Credentials', show === undefined ? undefined : { show });
  await advance(0);
  return shown;
}

/** Covers the sheet with another and comes back to it, as leaving for another sheet does. */
async function leaveAndReturn(ref: Awaited<ReturnType<typeof openCredentials>>['ref']) {
  await act(async () => ref.navigate('Identity'));
  await advance(0);
  await act(async () => ref.goBack());
  await advance(0);
}

function manualEvent(credential: VerifiableCredential, types: string[] = TYPES) {
  return {
    type: 'presentation',
    status: 'approved',
    requester: {
      name: 'Manual credential presentation',
      identifier: 'local:credential-presentation',
    },
    scope: types,
    metadata: {
      credentialIds: [credentialModule.credentialKey(credential)],
      credentialTypes: types,
    },
    id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{8}$/),
    timestamp: NOW,
  };
}

beforeEach(() => {
  jest.setSystemTime(NOW);
  storeWallet(sheets.store);
});
afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  it('shows each credential in stored order with its status words', async () => {
    store(MEMBER, EXPIRED);
    await openCredentials();
    expect(screen.getByText('Credentials')).toBeOnTheScreen();
    const cards = screen.getAllByTestId('credential-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText('current · signature valid')).toBeOnTheScreen();
    expect(within(cards[1]!).getByText('expired · signature valid')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText('Membership')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText(ISSUER.did)).toBeOnTheScreen();
  });

  it('says so when nothing is saved', async () => {
    await openCredentials();
    expect(
      screen.getByText('No credentials saved yet. Scan a credential QR to review and save it.'),
    ).toBeOnTheScreen();
  });

  it("shows the store's refusal of a value it cannot read", async () => {
    sheets.store.values.set(CREDENTIALS_KEY, '[{');
    await openCredentials();
    expect(screen.getByRole('alert')).toHaveTextContent(UNREADABLE_MESSAGE);
  });

  it('shows "Wallet not initialized" without identity keys and still lists', async () => {
    sheets.store.values.delete('wallet_mnemonic');
    sheets.store.values.delete('wallet_present');
    store(MEMBER);
    await openCredentials();
    expect(screen.getByRole('alert')).toHaveTextContent('Wallet not initialized');
    expect(screen.getByTestId('credential-card')).toBeOnTheScreen();
  });

  it('checks each stored text’s signature once a session, and its status words each load', async () => {
    // Texts of their own: the verdicts of other tests' credentials are kept already.
    const first = signed('urn:uuid:checked-once-1');
    const second = signed('urn:uuid:checked-once-2');
    store(first, second);
    const signatures = jest.spyOn(credentialModule, 'checkCredentialSignature');
    const statuses = jest.spyOn(credentialModule, 'credentialStatus');
    const { ref } = await openCredentials();
    expect(signatures).toHaveBeenCalledTimes(2);
    const loaded = statuses.mock.calls.length;
    expect(loaded).toBeGreaterThanOrEqual(2);
    // Opening a detail, going back and drawing the list again checks nothing.
    await fireEvent.press(
      screen.getAllByRole('button', { name: 'Review credential: Membership' })[0]!,
    );
    await advance(0);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await advance(0);
    expect(statuses).toHaveBeenCalledTimes(loaded);
    await leaveAndReturn(ref);
    expect(statuses).toHaveBeenCalledTimes(loaded + 2);
    expect(signatures).toHaveBeenCalledTimes(2);

    // A stored text that changed is another text: its signature is checked again.
    store(first, { ...second, name: 'Changed after signing' });
    await leaveAndReturn(ref);
    expect(signatures).toHaveBeenCalledTimes(3);
    expect(screen.getByText('current · signature invalid')).toBeOnTheScreen();
  });

  it('reads the store again when it comes back into focus', async () => {
    const { ref } = await openCredentials();
    store(MEMBER);
    await leaveAndReturn(ref);
    expect(screen.getByText('current · signature valid')).toBeOnTheScreen();
  });

  it('drops a load that ends after the sheet lost focus', async () => {
    store(MEMBER);
    let release: (value: string) => void = () => undefined;
    const read = sheets.store.getItem.bind(sheets.store);
    jest.spyOn(sheets.store, 'getItem').mockImplementation((key, options) =>
      key === CREDENTIALS_KEY
        ? new Promise<string | null>((resolve) => {
            release = resolve;
          })
        : read(key, options),
    );
    const { ref } = await openCredentials(credentialModule.credentialKey(MEMBER));
    await act(async () => ref.navigate('Identity'));
    await advance(0);
    release(`[${orderedJson(MEMBER)}]`);
    await advance(0);
    expect(screen.queryByText('current · signature valid')).toBeNull();
    expect(screen.queryByText('Review credential')).toBeNull();
  });
});

describe('a long list', () => {
  it('mounts the cards near the screen only, and the last once scrolled to the end', async () => {
    const tickets = Array.from({ length: LONG_LIST }, (_, i) => ({
      ...UNSIGNED_NO_HOLDER,
      id: `urn:uuid:ticket-${i}`,
      credentialSubject: { seat: `Seat ${i}` },
    }));
    store(...tickets);
    await openCredentials();
    const cards = () => screen.queryAllByTestId('credential-card');
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await scrollToEnd(screen.getByTestId('screen-Credentials'), () => advance(500));
    expect(cards().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await fireEvent.press(
      within(cards().at(-1)!).getByRole('button', { name: /^Review credential: / }),
    );
    await advance(0);
    expect(screen.getByText(/"Seat 4999"/)).toBeOnTheScreen();
  });
});

describe('opening with `show`', () => {
  it('selects that credential once; coming back into focus does not select it again', async () => {
    store(EXPIRED, MEMBER);
    const { ref } = await openCredentials('urn:uuid:member-1');
    expect(screen.getByText('Review credential')).toBeOnTheScreen();
    expect(screen.getByText(`Claimed issuer: ${ISSUER.did}`)).toBeOnTheScreen();
    expect(screen.getByText('Expires: 2027-01-05T10:00:00.000Z')).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await advance(0);
    expect(screen.getAllByTestId('credential-card')).toHaveLength(2);
    await leaveAndReturn(ref);
    expect(screen.getAllByTestId('credential-card')).toHaveLength(2);
    expect(screen.queryByText(`Claimed issuer: ${ISSUER.did}`)).toBeNull();
  });

  it('says so when the credential is not stored', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:gone');
    expect(screen.getByRole('alert')).toHaveTextContent(
      "The credential you just saved isn't in the list. Nothing else was changed.",
    );
    expect(screen.getByTestId('credential-card')).toBeOnTheScreen();
  });
});

describe('the detail', () => {
  it("shows the status's words and its evidence", async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    expect(
      screen.getByText('Signature: valid. Validity: current. Holder: current.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Issuer trust and revocation are not established.')).toBeOnTheScreen();
    expect(screen.getByText(orderedJson(MEMBER))).toBeOnTheScreen();
  });

  it('names another holder and an absent end as they are', async () => {
    store(OTHER_HOLDER, UNSIGNED_NO_HOLDER);
    await openCredentials('urn:uuid:other-1');
    expect(
      screen.getByText('Signature: valid. Validity: current. Holder: different.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This record names another identity, possibly the previous wallet identity. It has not been reassigned.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await fireEvent.press(screen.getByRole('button', { name: 'Review credential: Event ticket' }));
    await advance(0);
    expect(
      screen.getByText('Signature: unsigned. Validity: current. Holder: unspecified.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Issuer authenticity is unverified. Legacy and unsupported proofs are preserved as received.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Expires: No expiry stated')).toBeOnTheScreen();
  });

  it.each([
    ['an expired credential cannot', EXPIRED, false],
    ["another DID's credential cannot", OTHER_HOLDER, false],
    ['a credential whose signature does not match cannot', TAMPERED, false],
    ['an unsigned credential that names no holder can', UNSIGNED_NO_HOLDER, true],
    ['a current credential of this wallet can', MEMBER, true],
  ])('%s be presented', async (_, credential, enabled) => {
    store(credential);
    await openCredentials(credentialModule.credentialKey(credential));
    const create = screen.getByRole('button', { name: 'Create full presentation' });
    if (enabled) expect(create).toBeEnabled();
    else expect(create).toBeDisabled();
  });
});

describe('presenting by hand', () => {
  it('signs a presentation of the stored copy, checked apart from the wallet, and logs nothing yet', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    const text = presentationText();
    const presentation = JSON.parse(text) as Record<string, unknown>;
    expect(presentation).toMatchObject({ holder: WALLET_DID, verifiableCredential: [MEMBER] });
    expect(
      jsonProofProblem(presentation, WALLET_DID, { purpose: 'authentication', now: NOW }),
    ).toBeNull();
    expect(screen.getByText('Exact presentation to share')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create full presentation' })).toBeNull();
    expect(consentEvents()).toEqual([]);
  });

  it('refuses when the stored copy changed since it was drawn', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    store(signed('urn:uuid:member-1', { name: 'Edited elsewhere' }));
    await press('Create full presentation');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Credential or wallet changed. Review it again.',
    );
    expect(screen.queryByTestId('presentation-text')).toBeNull();
  });

  it('refuses when the wallet identity changed before the stored copy was read', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    const read = sheets.store.getItem.bind(sheets.store);
    jest.spyOn(sheets.store, 'getItem').mockImplementationOnce(async (key, options) => {
      await wallet().importWallet(OTHER_PHRASE, 'main');
      return read(key, options);
    });
    await press('Create full presentation');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Credential or wallet changed. Review it again.',
    );
    expect(screen.queryByTestId('presentation-text')).toBeNull();
  });

  /** An unsigned credential of this wallet whose notes are `notes`. */
  const withNotes = (id: string, notes: string): VerifiableCredential => ({
    ...UNSIGNED_NO_HOLDER,
    id,
    credentialSubject: { id: WALLET_DID, notes },
  });

  it('refuses a credential whose signed presentation would pass 64 KiB', async () => {
    // The largest credential the store keeps: its ordered JSON is 65,536 bytes.
    const room = 65_536 - orderedJson(withNotes('urn:uuid:large-1', '')).length;
    const large = withNotes('urn:uuid:large-1', 'x'.repeat(room));
    expect(Buffer.byteLength(orderedJson(large), 'utf8')).toBe(65_536);
    store(large);
    await openCredentials('urn:uuid:large-1');
    await press('Create full presentation');
    expect(screen.getByRole('alert')).toHaveTextContent('Credential exceeds 64 KiB.');
  });

  /** A credential whose presentation is `bytes` UTF-8 bytes long, with `wide` two-byte characters in it. */
  function sizedCredential(bytes: number, wide: number): VerifiableCredential {
    const sized = (notes: string) => withNotes('urn:uuid:sized-1', notes);
    const length = (credential: VerifiableCredential) =>
      Buffer.byteLength(
        orderedJson(
          credentialModule.createPresentation(
            [credential],
            KEYS.did,
            KEYS.privateKey,
            KEYS.publicKey,
          ),
        ),
        'utf8',
      );
    const base = length(sized(''));
    const credential = sized('é'.repeat(wide) + 'a'.repeat(bytes - base - 2 * wide));
    expect(length(credential)).toBe(bytes);
    return credential;
  }

  it.each([
    ['2,200 bytes offers the QR code', 2_200, 0, true],
    ['2,201 bytes does not', 2_201, 0, false],
    ['2,200 characters of 2,201 bytes does not', 2_201, 1, false],
  ])('a presentation of %s', async (_, bytes, wide, offered) => {
    store(sizedCredential(bytes, wide));
    await openCredentials('urn:uuid:sized-1');
    await press('Create full presentation');
    expect(Buffer.byteLength(presentationText(), 'utf8')).toBe(bytes);
    if (offered) {
      expect(screen.getByText('Show this QR only to your intended recipient.')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Show QR' })).toBeOnTheScreen();
    } else {
      expect(
        screen.getByText('This presentation is too large for QR. Share or copy the full JSON.'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Show QR' })).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Share full presentation' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Copy full presentation' })).toBeOnTheScreen();
  });

  it('"Show QR" logs one disclosure a tap and draws the presentation black on white', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    await press('Show QR');
    const frame = screen.getByTestId('presentation-qr');
    expect(frame).toHaveStyle({ backgroundColor: '#FFFFFF', padding: 16 });
    const [svg] = frame.queryAll((n) => n.type === 'RNSVGSvgView');
    expect(svg!.props).toMatchObject({ width: 240, height: 240 });
    const [modules] = frame.queryAll((n) => n.type === 'RNSVGPath');
    expect(modules!.props.d).toBe(qrModulePath(presentationText(), 240));
    expect(consentEvents()).toEqual([manualEvent(MEMBER)]);
    await press('Show QR');
    expect(consentEvents()).toEqual([manualEvent(MEMBER), manualEvent(MEMBER)]);
  });

  it('"Copy full presentation" copies the text and logs once a tap', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    await press('Copy full presentation');
    expect(sheets.clipboard.copies).toEqual([presentationText()]);
    expect(
      screen.getByText('Copied the full presentation. Your clipboard contains all its fields.'),
    ).toBeOnTheScreen();
    await press('Copy full presentation');
    expect(consentEvents()).toHaveLength(2);
  });

  it('a failed copy logs nothing', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    sheets.clipboard.failNextCopy(new Error('The clipboard did not take the text.'));
    await press('Copy full presentation');
    expect(screen.getByRole('alert')).toHaveTextContent('The clipboard did not take the text.');
    expect(consentEvents()).toEqual([]);
  });

  it.each([
    ['shared', 'Shared the full presentation.', 1],
    ['dismissed', null, 0],
    ['copied', 'Copied the full presentation. Your clipboard contains all its fields.', 1],
  ] as const)('a share that ends %s', async (outcome, notice, logged) => {
    sheets.share.outcome = outcome;
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    await press('Share full presentation');
    expect(sheets.share.shared).toEqual([
      { title: 'Credential presentation', message: presentationText() },
    ]);
    expect(consentEvents()).toHaveLength(logged);
    if (notice !== null) expect(screen.getByText(notice)).toBeOnTheScreen();
  });

  it('a presentation that ends after the user left its detail shows on no other', async () => {
    store(MEMBER, UNSIGNED_NO_HOLDER);
    await openCredentials('urn:uuid:member-1');
    let release: () => void = () => undefined;
    const read = sheets.store.getItem.bind(sheets.store);
    jest.spyOn(sheets.store, 'getItem').mockImplementationOnce(
      (key, options) =>
        new Promise((resolve) => {
          release = () => resolve(read(key, options));
        }),
    );
    await press('Create full presentation');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await fireEvent.press(screen.getByRole('button', { name: 'Review credential: Event ticket' }));
    release();
    await advance(0);
    expect(
      screen.getByText('Signature: unsigned. Validity: current. Holder: unspecified.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('presentation-text')).toBeNull();
  });

  it('leaving the detail discards the presentation', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await press('Review credential: Membership');
    expect(screen.queryByTestId('presentation-text')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create full presentation' })).toBeOnTheScreen();
  });
});

describe('deleting', () => {
  it('deletes after the confirmation, logs nothing and goes back to the list', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Delete local credential');
    expect(screen.getByText('Delete this credential from this device?')).toBeOnTheScreen();
    expect(screen.getByText('Copies already shared are unaffected.')).toBeOnTheScreen();
    await press('Confirm local deletion');
    expect(screen.getByText('Deleted the local credential.')).toBeOnTheScreen();
    expect(
      screen.getByText('No credentials saved yet. Scan a credential QR to review and save it.'),
    ).toBeOnTheScreen();
    expect(sheets.store.values.get(CREDENTIALS_KEY)).toBe('[]');
    expect(consentEvents()).toEqual([]);
  });

  it('"Keep credential" only closes the confirmation', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Delete local credential');
    await press('Keep credential');
    expect(screen.queryByText('Delete this credential from this device?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete local credential' })).toBeOnTheScreen();
    expect(sheets.store.values.get(CREDENTIALS_KEY)).toBe(`[${orderedJson(MEMBER)}]`);
  });

  it('refuses when the stored copy changed, and keeps the detail open', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    const changed = signed('urn:uuid:member-1', { name: 'Edited elsewhere' });
    store(changed);
    await press('Delete local credential');
    await press('Confirm local deletion');
    expect(screen.getByRole('alert')).toHaveTextContent(DELETE_CHANGED);
    expect(screen.getByText('Review credential')).toBeOnTheScreen();
    expect(sheets.store.values.get(CREDENTIALS_KEY)).toBe(`[${orderedJson(changed)}]`);
  });

  it('succeeds for a credential no longer stored at all', async () => {
    store(MEMBER, EXPIRED);
    await openCredentials('urn:uuid:member-1');
    store(EXPIRED);
    await press('Delete local credential');
    await press('Confirm local deletion');
    expect(screen.getByText('Deleted the local credential.')).toBeOnTheScreen();
    expect(screen.getAllByTestId('credential-card')).toHaveLength(1);
  });
});
