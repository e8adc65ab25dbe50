// The credentials sheet's presentation made by hand from the stored copy (its proof
// checked by devnet's own @bsv/sdk verifier), the QR threshold in UTF-8 bytes, and
// every disclosure in the consent history.
import { fireEvent, screen } from '@testing-library/react-native';

import { jsonProofProblem } from '../../devnet/venueSignatures';
import * as credentialModule from '../credential';
import { type VerifiableCredential } from '../credential';
import { orderedJson } from '../orderedJson';
import { advance, wallet } from './sheetHarness';
import { qrModulePath } from '../../ui/components/__tests__/qrModules';
import {
  KEYS,
  manualEvent,
  MEMBER,
  NOW,
  openCredentials,
  OTHER_PHRASE,
  presentationText,
  press,
  setUpCredentials,
  signed,
  UNSIGNED_NO_HOLDER,
  WALLET_DID,
} from './credentialsFixture';

const { sheets, store, consentEvents } = setUpCredentials();

describe('presenting by hand', () => {
  it('signs a presentation of the stored copy, checked apart from the wallet, and logs nothing yet', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    await press('Create full presentation');
    const text = presentationText();
    const presentation = JSON.parse(text) as Record<string, unknown>;
    // The presentation must carry the whole stored credential, with its own proof, and name this
    // wallet as holder.
    expect(presentation).toMatchObject({ holder: WALLET_DID, verifiableCredential: [MEMBER] });
    // Null means that the verifier found no problem. The time is passed in, so the result does not
    // depend on the clock of the machine running the tests.
    expect(
      jsonProofProblem(presentation, WALLET_DID, { purpose: 'authentication', now: NOW }),
    ).toBeNull();
    expect(screen.getByText('Exact presentation to share')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create full presentation' })).toBeNull();
    // Creating a presentation shows it to nobody else yet. Events appear once it is shown as a QR
    // code, copied or shared.
    expect(consentEvents()).toEqual([]);
  });

  it('refuses when the stored copy changed since it was drawn', async () => {
    store(MEMBER);
    await openCredentials('urn:uuid:member-1');
    // Changes the store behind the open detail. Signing either version would be wrong: the drawn
    // one is no longer stored, and the stored one has not been reviewed.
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
    // Swaps the wallet inside the first store read after the tap, so the identity changes while
    // the presentation is under way. The mock applies once; the reads that follow, those of the
    // import included, reach the real store.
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
    // The room above was counted in characters. This confirms that the text has as many bytes as
    // characters and sits exactly at the limit, so the refusal comes from what the presentation
    // adds around it.
    expect(Buffer.byteLength(orderedJson(large), 'utf8')).toBe(65_536);
    store(large);
    await openCredentials('urn:uuid:large-1');
    await press('Create full presentation');
    expect(screen.getByRole('alert')).toHaveTextContent('Credential exceeds 64 KiB.');
  });

  /** A credential whose presentation is `bytes` UTF-8 bytes long, with `wide` two-byte characters in it. */
  function sizedCredential(bytes: number, wide: number): VerifiableCredential {
    const sized = (notes: string) => withNotes('urn:uuid:sized-1', notes);
    // Builds and signs a real presentation to measure it, because the wrapper and its proof add
    // bytes that the credential's own length does not show.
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
    // Each "é" is one character but two bytes in UTF-8, hence the factor 2. For 2,201 bytes with
    // one "é", the text has 2,200 characters. The target must be at least the base plus the wide
    // bytes, since repeat throws on a negative count.
    const credential = sized('é'.repeat(wide) + 'a'.repeat(bytes - base - 2 * wide));
    // Guards the arithmetic: it holds only if the parts around the notes keep their length when
    // the notes grow.
    expect(length(credential)).toBe(bytes);
    return credential;
  }

  // The first two rows fix the limit at 2,200 bytes inclusive. The third has 2,200 characters in
  // 2,201 bytes, so a limit counted in characters would wrongly offer the code.
  it.each([
    ['2,200 bytes offers the QR code', 2_200, 0, true],
    ['2,201 bytes does not', 2_201, 0, false],
    ['2,200 characters of 2,201 bytes does not', 2_201, 1, false],
  ])('a presentation of %s', async (_, bytes, wide, offered) => {
    store(sizedCredential(bytes, wide));
    await openCredentials('urn:uuid:sized-1');
    await press('Create full presentation');
    // Measures the text the sheet itself made, since the helper measured a presentation of its
    // own.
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
    // A fixed white background and a margin around the code keep it readable for scanners whatever
    // colours surround it.
    expect(frame).toHaveStyle({ backgroundColor: '#FFFFFF', padding: 16 });
    const [svg] = frame.queryAll((n) => n.type === 'RNSVGSvgView');
    expect(svg!.props).toMatchObject({ width: 240, height: 240 });
    const [modules] = frame.queryAll((n) => n.type === 'RNSVGPath');
    // Compares the drawn path with one computed from the text on screen, so the code must encode
    // exactly that presentation.
    expect(modules!.props.d).toBe(qrModulePath(presentationText(), 240));
    expect(consentEvents()).toEqual([manualEvent(MEMBER)]);
    await press('Show QR');
    // The second tap logs again although the code is already showing: the history counts taps, not
    // changes on screen.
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
    // Makes the next copy fail. An event is a record of a disclosure, so it may be logged only
    // after the clipboard has taken the text.
    sheets.clipboard.failNextCopy(new Error('The clipboard did not take the text.'));
    await press('Copy full presentation');
    expect(screen.getByRole('alert')).toHaveTextContent('The clipboard did not take the text.');
    expect(consentEvents()).toEqual([]);
  });

  // The last column is the number of events logged. Dismissing the share dialog discloses nothing,
  // so it logs none and has no notice to look for; ending it with a copy counts as one disclosure.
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
    // The same title and text are handed over in all three rows; the outcome decides just the
    // notice and the log.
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
    // Holds the first store read after the tap open until release is called, which leaves time to
    // move to another credential while the presentation is still being made.
    jest.spyOn(sheets.store, 'getItem').mockImplementationOnce(
      (key, options) =>
        new Promise((resolve) => {
          release = () => resolve(read(key, options));
        }),
    );
    await press('Create full presentation');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await fireEvent.press(screen.getByRole('button', { name: 'Review credential: Event ticket' }));
    // The read now ends with the second detail open. A result applied without checking which
    // credential it belongs to would put the first one's presentation under the second.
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
    // Reopening the same credential must start afresh: the old text is gone and has to be created
    // again, which also repeats the check against the stored copy.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await press('Review credential: Membership');
    expect(screen.queryByTestId('presentation-text')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create full presentation' })).toBeOnTheScreen();
  });
});
