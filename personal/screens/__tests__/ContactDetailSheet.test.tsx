/*
 * Opens the contact detail sheet in a rendered navigation stack and checks it by its effects: the
 * text on screen, the stored contacts, the clipboard, the alerts and the current route. Contacts
 * have to be in the store before the sheet opens, because it looks its contact up by the
 * fingerprint in the route params. The shell harness holds the alerts and the fake devices, and a
 * clipboard fake is replaced for each test. After a press that starts asynchronous work,
 * advance(0) lets that work settle before anything is asserted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import type { Contact } from '../../contact';
import { getLocalContacts, saveLocalContacts } from '../../contacts';
import { contactToVCard } from '../../vcard';
import { contact, MAIN, TEST } from './contactFixtures';

const shell = setUpShell();
let clipboard: FakeClipboard;

beforeEach(() => {
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
});

// Unregisters the fake, so text copied in one test cannot be read through it in a later one.
afterEach(() => setClipboard(null));

/**
 * The default fingerprint comes from the first stored contact, so the list must not be empty
 * unless a fingerprint is passed. Passing one that no stored contact has opens the sheet on a
 * missing contact.
 */
async function openDetail(stored: Contact[], fingerprint = stored[0]!['zarv:fingerprint']) {
  await saveLocalContacts(stored);
  const stack = await renderStack({ initial: 'ContactDetail', params: { fingerprint } });
  await advance(0);
  return stack;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Queries skip elements hidden from accessibility by default, so this one includes them to find
 * the initials even when they are kept from screen readers.
 */
const letters = (text: string) => screen.getByText(text, { includeHiddenElements: true });

describe('ContactDetailSheet', () => {
  it('says a fingerprint no contact has is not on this phone, with the way back', async () => {
    await openDetail([contact('Ann', '11111111')], '99999999');
    expect(screen.getByRole('header', { name: 'Contact' })).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('This contact is no longer on this phone.');
    // With the loading label gone, the alert is the final state and not something shown beside a
    // load that never ends.
    expect(screen.queryByLabelText('Loading contact')).toBeNull();
    expect(screen.queryByText('Ann')).toBeNull();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  // One word gives up to its first two letters, in capitals: "ruth" becomes RU and "j" just J.
  // With several words the first two count, so "Ann Marie Lee" gives AM and not AL.
  it.each([
    ['ruth', 'RU'],
    ['j', 'J'],
    ['Ann Marie Lee', 'AM'],
  ])('shows %j with the initials %j', async (name, initials) => {
    await openDetail([contact(name, '11111111')]);
    expect(letters(initials)).toBeOnTheScreen();
  });

  it('pays a payable contact through Send with its address and name', async () => {
    const { ref } = await openDetail([contact('Ann', '11111111', { 'zarv:address': TEST })]);
    await press('Send sats');
    // Both params matter: Send receives the address to pay and also the name to show for it.
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'Send',
      params: { prefillAddress: TEST, prefillLabel: 'Ann' },
    });
  });

  it('offers no Send for an address of the other network, and says so', async () => {
    // The wallet of these tests is on testnet.
    await openDetail([contact('Ann', '11111111', { 'zarv:address': MAIN })]);
    // The address stays readable although it cannot be paid; only the Send button goes.
    expect(screen.getByText(MAIN)).toBeOnTheScreen();
    expect(
      screen.getByText('This is a mainnet address; the wallet is on testnet.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send sats' })).toBeNull();
  });

  // An address that fails the check is still data the user may want to correct, so it is shown and
  // copied exactly as stored, while Send is withheld.
  it('shows and copies an address that fails the check, with the red line and no Send', async () => {
    await openDetail([contact('Ann', '11111111', { 'zarv:address': 'bc1-not-bsv' })]);
    expect(screen.getByText('bc1-not-bsv')).toBeOnTheScreen();
    expect(
      screen.getByText('This is not a BSV address, so Send stays off until it is corrected.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send sats' })).toBeNull();
    await press('Copy address');
    await advance(0);
    expect(clipboard.text).toBe('bc1-not-bsv');
  });

  it('says "Address copied" for two seconds after a copy', async () => {
    await openDetail([contact('Ann', '11111111', { 'zarv:address': MAIN })]);
    await press('Copy address');
    await advance(0);
    expect(clipboard.text).toBe(MAIN);
    expect(screen.getByRole('button', { name: 'Address copied' })).toBeOnTheScreen();
    expect(screen.getByText('Copied')).toBeOnTheScreen();
    // These two steps pin the limit from both sides: at 1,999 ms the label still says copied, and
    // one more millisecond, 2,000 in all, brings the first label back.
    await advance(1_999);
    expect(screen.getByRole('button', { name: 'Address copied' })).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByRole('button', { name: 'Copy address' })).toBeOnTheScreen();
    expect(screen.getByText('Tap to copy')).toBeOnTheScreen();
  });

  // The first case fixes the order of the checks. MAIN belongs to the other network than the
  // wallet's, yet the user is told that Bo already has it, which is the more useful answer.
  it.each([
    [
      'an address another contact has, before the address itself is tested',
      MAIN,
      'Already saved',
      'This address is already saved as Bo. Nothing was changed.',
    ],
    ['a text that is no address', 'nope', 'Not an address', 'Enter a valid BSV address.'],
  ])('refuses to add %s', async (_, typed, title, text) => {
    await openDetail([
      contact('Ann', '11111111'),
      contact('Bo', '22222222', { 'zarv:address': MAIN }),
    ]);
    // The spaces around the typed text have to be trimmed before the comparison, or MAIN would not
    // match the address stored for Bo.
    await fireEvent.changeText(screen.getByLabelText('Address'), ` ${typed} `);
    await press('Add address');
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(title, text, undefined);
    // Ann is the first stored contact, so this shows that the refusal came before anything was
    // written.
    expect((await getLocalContacts())[0]).not.toHaveProperty('zarv:address');
  });

  it('adds an address and shows its card in place of the form', async () => {
    await openDetail([contact('Ann', '11111111')]);
    expect(screen.getByRole('button', { name: 'Add address' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Address'), `${TEST} `);
    await press('Add address');
    await advance(0);
    expect(screen.queryByLabelText('Address')).toBeNull();
    expect(screen.getByText(TEST)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send sats' })).toBeOnTheScreen();
    // A fixture contact has no "Modified" row until it is changed, as the totals test below shows,
    // so its appearance here means that the save recorded a modification date.
    expect(screen.getByText('Modified')).toBeOnTheScreen();
    expect((await getLocalContacts())[0]).toMatchObject({ 'zarv:address': TEST });
  });

  it('reads the totals with digit grouping, and has no extra card without email, phone or notes', async () => {
    await openDetail([
      contact('Ann', '11111111', {
        'zarv:transactionCount': 3,
        'zarv:totalSent': 1_234_567,
        'zarv:lastTransaction': '2025-06-05T10:00:00.000Z',
      }),
    ]);
    // The expected text is built with toLocaleString, so the test holds in any locale; in US
    // English it reads "1,234,567 sats".
    expect(screen.getByText(`${(1_234_567).toLocaleString()} sats`)).toBeOnTheScreen();
    // The contact has a sent total but no received one, and a missing total reads as 0 and not as
    // a blank.
    expect(screen.getByText('0 sats')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('11111111')).toBeOnTheScreen();
    expect(screen.queryByText('Modified')).toBeNull();
    expect(screen.queryByText('ADDITIONAL INFO')).toBeNull();
  });

  // Both fields may hold one text or a list. The two e-mails come as an array and are joined with
  // a comma, while the phone is a plain string and must not be split into characters.
  it('lists e-mails and phones joined, and the notes', async () => {
    await openDetail([
      contact('Ann', '11111111', {
        email: ['a@x.example', 'b@x.example'],
        telephone: '+15550100',
        description: 'Met at the fair',
      }),
    ]);
    expect(screen.getByText('ADDITIONAL INFO')).toBeOnTheScreen();
    expect(screen.getByText('a@x.example, b@x.example')).toBeOnTheScreen();
    expect(screen.getByText('+15550100')).toBeOnTheScreen();
    expect(screen.getByText('Met at the fair')).toBeOnTheScreen();
  });

  it('copies the contact as vCard text', async () => {
    const ann = contact('Lee, Ann', '11111111', { 'zarv:address': MAIN, email: 'a@x.example' });
    await openDetail([ann]);
    await press('Copy as vCard');
    await advance(0);
    // The expected text comes from contactToVCard itself, so this proves only that the sheet
    // copies its output unchanged, not that the vCard format is right.
    expect(clipboard.text).toBe(contactToVCard(ann));
    expect(shell.alerts).toHaveBeenCalledWith(
      'Copied',
      'The vCard is on your clipboard. Paste it into your address book.',
      undefined,
    );
  });

  it('deletes after the confirmation, and keeps the contact when the user cancels', async () => {
    // The list is rendered first, and the detail sheet opened over it, so that a finished delete
    // has a route to go back to. openDetail would leave nothing underneath.
    const { ref } = await renderStack({ initial: 'Contacts' });
    await saveLocalContacts([contact('Ann', '11111111'), contact('Bo', '22222222')]);
    ref.navigate('ContactDetail', { fingerprint: '11111111' });
    await advance(0);
    await press('Delete contact');
    expect(shell.alerts).toHaveBeenLastCalledWith(
      'Delete this contact?',
      'Ann leaves this phone. Past transactions stay on chain.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    );
    await shell.answerAlert('Delete this contact?', 'Cancel');
    // Cancel has to leave both contacts stored and the sheet open, since the next line presses the
    // same delete button again.
    expect(await getLocalContacts()).toHaveLength(2);
    await press('Delete contact');
    await shell.answerAlert('Delete this contact?', 'Delete');
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Contacts');
    expect((await getLocalContacts()).map((c) => c.name)).toEqual(['Bo']);
  });

  it('stays with "Not deleted" when the phone cannot remove it', async () => {
    const { ref } = await openDetail([contact('Ann', '11111111')]);
    await press('Delete contact');
    // The store fails only after the sheet has loaded its contact. Turned off before opening, it
    // would break the load and the delete would never be reached.
    shell.devices.store.available = false;
    await shell.answerAlert('Delete this contact?', 'Delete');
    await advance(0);
    expect(shell.alerts).toHaveBeenLastCalledWith(
      'Not deleted',
      'Secure storage is unavailable.',
      undefined,
    );
    expect(ref.getCurrentRoute()?.name).toBe('ContactDetail');
    // The button must not stay disabled after the failure, or the user could not try again without
    // reopening the sheet.
    expect(screen.getByRole('button', { name: 'Delete contact' })).toBeEnabled();
  });

  it('with GitHub connected, keeps a contact whose file holds a later version, and says so', async () => {
    const ann = contact('Ann', '11111111', { dateModified: '2025-06-01T12:00:00.000Z' });
    // Same fingerprint, but modified on 9 June against 1 June for the copy on the phone, so the
    // remote version is the newer one.
    const later = { ...ann, name: 'Ann Lee', dateModified: '2025-06-09T12:00:00.000Z' };
    shell.devices.store.values.set('github_token', 'ghp_x');
    shell.devices.store.values.set('github_repo', 'alice/data');
    const sent: string[] = [];
    // Every request gets the same successful answer, whatever its method or URL. A DELETE would
    // therefore seem to work, and only the recorded list can show that none was sent.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      sent.push(`${init?.method ?? 'GET'} ${String(url)}`);
      const content = Buffer.from(JSON.stringify(later)).toString('base64');
      return new Response(JSON.stringify({ name: '11111111.json', sha: 'abc', content }), {
        status: 200,
      });
    });
    const { ref } = await openDetail([ann]);
    await press('Delete contact');
    // Index 1 of an alert call is its message. With a repository configured it names both places
    // the contact will leave.
    expect(shell.alerts.mock.calls.at(-1)?.[1]).toBe(
      'Ann leaves this phone and your GitHub repository. Past transactions stay on chain.',
    );
    await shell.answerAlert('Delete this contact?', 'Delete');
    await advance(0);
    expect(shell.alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Not deleted',
      'GitHub holds a later version of this contact, saved from another phone, so it was not deleted. Sync to bring it here, then delete it again.',
    ]);
    expect(sent.some((line) => line.startsWith('DELETE'))).toBe(false);
    // The phone keeps its own version as it was: the delete neither removes the contact nor brings
    // in the newer name.
    expect(await getLocalContacts()).toEqual([ann]);
    expect(ref.getCurrentRoute()?.name).toBe('ContactDetail');
  });
});
