// The credentials sheet on the real wallet and store: the list read again on focus, the
// `show` parameter taken once, the detail's evidence, and the reviewed delete.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import * as credentialModule from '../credential';
import {
  CHANGED_MESSAGE as DELETE_CHANGED,
  CREDENTIALS_KEY,
  UNREADABLE_MESSAGE,
} from '../credentialStore';
import { orderedJson } from '../orderedJson';
import { advance } from './sheetHarness';
import { LONG_LIST, MOUNTED_AT_MOST, scrollToEnd } from '../../ui/components/__tests__/longList';
import {
  EXPIRED,
  ISSUER,
  leaveAndReturn,
  MEMBER,
  openCredentials,
  OTHER_HOLDER,
  press,
  setUpCredentials,
  signed,
  TAMPERED,
  UNSIGNED_NO_HOLDER,
} from './credentialsFixture';

/**
 * Calling store replaces the whole saved list with its arguments. Later tests rely on this to
 * change or remove a credential behind the open sheet.
 */
const { sheets, store, consentEvents } = setUpCredentials();

describe('the list', () => {
  it('shows each credential in stored order with its status words', async () => {
    store(MEMBER, EXPIRED);
    await openCredentials();
    expect(screen.getByText('Credentials')).toBeOnTheScreen();
    const cards = screen.getAllByTestId('credential-card');
    expect(cards).toHaveLength(2);
    // Each look-up is scoped to one card, since a search of the whole screen could not tell which
    // card the words belong to or prove the order.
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
    // Text that breaks off and does not parse as JSON. The sheet must show the store's message and
    // not an empty list, which would suggest that nothing was ever saved.
    sheets.store.values.set(CREDENTIALS_KEY, '[{');
    await openCredentials();
    expect(screen.getByRole('alert')).toHaveTextContent(UNREADABLE_MESSAGE);
  });

  it('shows "Wallet not initialized" without identity keys and still lists', async () => {
    // Removes the wallet's two entries by name and not the whole store. The saved list does not
    // depend on the wallet, so the alert and the card must appear together.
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
    // Both spies still call the real functions, so the verdicts on screen are real and the spies
    // just count. They are set before the sheet opens in order to see the first load.
    const signatures = jest.spyOn(credentialModule, 'checkCredentialSignature');
    const statuses = jest.spyOn(credentialModule, 'credentialStatus');
    const { ref } = await openCredentials();
    expect(signatures).toHaveBeenCalledTimes(2);
    // The count is recorded because the first load may ask for a status more than once per
    // credential. The later checks are relative to this number.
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
    // One more status for each of the two credentials, because validity depends on the time of the
    // load. The signature count stays at 2, since a verdict on an unchanged text cannot change.
    expect(statuses).toHaveBeenCalledTimes(loaded + 2);
    expect(signatures).toHaveBeenCalledTimes(2);

    // A stored text that changed is another text: its signature is checked again.
    store(first, { ...second, name: 'Changed after signing' });
    await leaveAndReturn(ref);
    // Only the second text changed, so the count goes from 2 to 3 and not to 4. The name was added
    // after signing, which is why the new verdict is invalid.
    expect(signatures).toHaveBeenCalledTimes(3);
    expect(screen.getByText('current · signature invalid')).toBeOnTheScreen();
  });

  it('reads the store again when it comes back into focus', async () => {
    // The sheet opens on an empty store and the credential is stored afterwards, so the card can
    // appear only if focus triggers another read.
    const { ref } = await openCredentials();
    store(MEMBER);
    await leaveAndReturn(ref);
    expect(screen.getByText('current · signature valid')).toBeOnTheScreen();
  });

  it('drops a load that ends after the sheet lost focus', async () => {
    store(MEMBER);
    let release: (value: string) => void = () => undefined;
    const read = sheets.store.getItem.bind(sheets.store);
    // Holds back the read of the credentials key until release is called and passes other keys on,
    // so the wallet still loads. The real method was bound before the spy, which keeps the mock
    // from calling itself.
    jest.spyOn(sheets.store, 'getItem').mockImplementation((key, options) =>
      key === CREDENTIALS_KEY
        ? new Promise<string | null>((resolve) => {
            release = resolve;
          })
        : read(key, options),
    );
    // Opened with a show key, so a late result that was wrongly accepted would have two visible
    // effects: a card in the list and an opened detail. Both are ruled out at the end.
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
    // Each ticket has its own id and seat number, counted from zero. The seat identifies the last
    // one below: with 5,000 tickets it is "Seat 4999".
    const tickets = Array.from({ length: LONG_LIST }, (_, i) => ({
      ...UNSIGNED_NO_HOLDER,
      id: `urn:uuid:ticket-${i}`,
      credentialSubject: { seat: `Seat ${i}` },
    }));
    store(...tickets);
    await openCredentials();
    const cards = () => screen.queryAllByTestId('credential-card');
    // An empty list would also meet the upper limit, so the test first requires at least one
    // mounted card.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await scrollToEnd(screen.getByTestId('screen-Credentials'), () => advance(500));
    // The limit must hold at the end as well: cards that scrolled away have to be unmounted and
    // not kept while new ones are added.
    expect(cards().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    // Opens the last mounted card. The seat shown in its detail proves that this is the last
    // stored ticket and not just the last one mounted so far.
    await fireEvent.press(
      within(cards().at(-1)!).getByRole('button', { name: /^Review credential: / }),
    );
    await advance(0);
    expect(screen.getByText(/"Seat 4999"/)).toBeOnTheScreen();
  });
});

describe('opening with `show`', () => {
  it('selects that credential once; coming back into focus does not select it again', async () => {
    // The wanted credential is stored second, so opening the first entry by default would fail the
    // expiry check below.
    store(EXPIRED, MEMBER);
    const { ref } = await openCredentials('urn:uuid:member-1');
    expect(screen.getByText('Review credential')).toBeOnTheScreen();
    expect(screen.getByText(`Claimed issuer: ${ISSUER.did}`)).toBeOnTheScreen();
    expect(screen.getByText('Expires: 2027-01-05T10:00:00.000Z')).toBeOnTheScreen();
    // More than one control answers to "Go back" while the detail is open, so the test takes the
    // first match. A plain getByRole would throw.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' })[0]!);
    await advance(0);
    expect(screen.getAllByTestId('credential-card')).toHaveLength(2);
    // The route may still carry its show parameter at this point. If the sheet acted on it at
    // every focus, the detail the user had just closed would open again.
    await leaveAndReturn(ref);
    expect(screen.getAllByTestId('credential-card')).toHaveLength(2);
    expect(screen.queryByText(`Claimed issuer: ${ISSUER.did}`)).toBeNull();
  });

  it('says so when the credential is not stored', async () => {
    store(MEMBER);
    // An id that matches nothing must not open an empty detail. The alert explains it, and the
    // list stays usable.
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
    // Signature, validity and holder are three separate verdicts. The next line keeps a valid
    // signature from being read as trust in the issuer.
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
    // Goes through the list to the second credential, so the words checked next also show that
    // nothing of the first detail is left behind.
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

  // One bad verdict is enough to block presenting: expired, another holder, or a signature that
  // does not match. A missing signature or holder does not block it, as the fourth row shows.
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
    // The key stays in the store with an empty array; it is not removed. Deleting discloses
    // nothing to anyone, so the consent history stays empty too.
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
    // Same id, other content, stored after the detail was drawn. The user confirmed the deletion
    // of what was on screen, so the changed copy must stay in the store untouched.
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
    // Removes the reviewed credential while its detail is open. Deletion treats an absent
    // credential as already done, unlike a changed one, and must leave the other entry alone.
    store(EXPIRED);
    await press('Delete local credential');
    await press('Confirm local deletion');
    expect(screen.getByText('Deleted the local credential.')).toBeOnTheScreen();
    expect(screen.getAllByTestId('credential-card')).toHaveLength(1);
  });
});
