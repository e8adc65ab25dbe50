/*
 * Checks the contact list through a rendered stack: the order and wording of its rows, the payable
 * filter, the GitHub sync and how many rows are mounted at once. Tests save contacts, and where
 * needed the GitHub settings, before opening the sheet, because it reads both as it opens.
 * Returning from another sheet reads the contacts again but not the GitHub settings, and several
 * tests depend on that difference. The last block calls syncSummary directly, without rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { saveLocalContacts } from '../../contacts';
import { syncContacts } from '../../contactSync';
import { saveGitHubConfig } from '../../github';
import { syncSummary } from '../ContactsSheet';
import { LONG_LIST, MOUNTED_AT_MOST, scrollToEnd } from '../../../ui/components/__tests__/longList';
import { contact, DAY, MAIN, TEST } from './contactFixtures';

// Only syncContacts is wrapped, and by default it still runs the real merge. A test that needs a
// certain outcome queues it for one call, so the merge never reaches the network there.
jest.mock('../../contactSync', () => {
  const actual = jest.requireActual('../../contactSync');
  return { ...actual, syncContacts: jest.fn(actual.syncContacts) };
});

const shell = setUpShell();

async function openContacts() {
  const stack = await renderStack({ initial: 'Contacts' });
  await advance(0);
  return stack;
}

/**
 * A row's label is its name, a comma and its payment status, while buttons such as "Add a contact"
 * have no comma. Filtering on ", " therefore leaves just the contact rows, in the order they are
 * drawn.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label.includes(', '));

describe('ContactsSheet', () => {
  // An empty list gives the same message under both filters. The separate text about payable
  // contacts appears only when there are contacts but none can be paid.
  it.each(['All', 'Payable with bitcoin'])(
    'with no contacts says so under the filter %s',
    async (filter) => {
      await openContacts();
      await fireEvent.press(screen.getByRole('radio', { name: filter }));
      expect(
        screen.getByText(
          'No contacts yet. Save a person or a shop here and Send offers them first.',
        ),
      ).toBeOnTheScreen();
      expect(screen.getByRole('radio', { name: filter })).toBeChecked();
    },
  );

  it('lists by name with what matters for paying, and filters to the payable ones', async () => {
    // Dates are counted back from the present, so the relative times below come out the same
    // whenever the test runs.
    const now = Date.now();
    await saveLocalContacts([
      contact('zed', '11111111'),
      contact('Café Mira', '22222222', { '@type': 'Organization' }),
      contact('ann', '33333333', {
        'zarv:address': MAIN,
        'zarv:transactionCount': 1,
        'zarv:lastTransaction': new Date(now - 8 * DAY).toISOString(),
        'zarv:label': 'Work',
      }),
      contact('Bo', '44444444', {
        'zarv:address': TEST,
        'zarv:transactionCount': 0,
        'zarv:lastTransaction': new Date(now - 3 * DAY).toISOString(),
      }),
    ]);
    // The wallet is on testnet, so a mainnet address is kept but not payable from it.
    await openContacts();
    // The sort ignores case: a plain comparison of character codes would put "Bo" and "Café Mira"
    // before "ann". The contacts were stored in another order, so the sheet must do the sorting.
    expect(rowNames()).toEqual([
      "ann, can't be paid from testnet",
      'Bo, payable with bitcoin, mrCDrCyb...3FwDBC8r',
      "Café Mira, can't be paid yet",
      "zed, can't be paid yet",
    ]);
    const ann = within(screen.getByRole('button', { name: /^ann,/ }));
    expect(ann.getByText('1 tx')).toBeOnTheScreen();
    // Eight days are rounded down to one whole week, while Bo's three days are still counted in
    // days.
    expect(ann.getByText('1 week ago')).toBeOnTheScreen();
    expect(ann.getByText('Work')).toBeOnTheScreen();
    expect(ann.getByText("Can't be paid from testnet")).toBeOnTheScreen();
    const bo = within(screen.getByRole('button', { name: /^Bo,/ }));
    expect(bo.getByLabelText('Payable with bitcoin')).toBeOnTheScreen();
    expect(bo.getByText('3 days ago')).toBeOnTheScreen();
    // A count of zero shows no transaction label at all, unlike ann's "1 tx".
    expect(bo.queryByText(/ tx$/)).toBeNull();
    const cafe = within(screen.getByRole('button', { name: /^Café Mira,/ }));
    expect(cafe.getByText('Shop')).toBeOnTheScreen();
    expect(cafe.getByText('Never')).toBeOnTheScreen();
    expect(cafe.getByText("Can't be paid yet")).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('radio', { name: 'Payable with bitcoin' }));
    // Having an address is not enough: ann has one too, but for mainnet, so the filter leaves her
    // out.
    expect(rowNames().map((label) => label.split(',')[0])).toEqual(['Bo']);
  });

  // A text that does not pass as an address counts as no address here, so the contact is left out
  // of the payable ones.
  it('says when no contact is payable yet', async () => {
    await saveLocalContacts([contact('Ann', '11111111', { 'zarv:address': 'not an address' })]);
    await openContacts();
    await fireEvent.press(screen.getByRole('radio', { name: 'Payable with bitcoin' }));
    expect(screen.getByText('No contacts payable with bitcoin yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Add an address to a contact, and you can send them sats.'),
    ).toBeOnTheScreen();
  });

  it('opens a contact and the add sheet, and shows a contact added there on return', async () => {
    await saveLocalContacts([contact('Ann', '11111111')]);
    const { ref } = await openContacts();
    await fireEvent.press(screen.getByRole('button', { name: "Ann, can't be paid yet" }));
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'ContactDetail',
      params: { fingerprint: '11111111' },
    });
    // Going back gives the list focus again, from where the add sheet can be opened.
    ref.goBack();
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Add a contact' }));
    expect(ref.getCurrentRoute()?.name).toBe('AddContact');
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Bo');
    await fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Contacts');
    // Bo was saved while the list lay mounted underneath, so his row shows that the list is read
    // again on return.
    expect(rowNames()).toEqual(["Ann, can't be paid yet", "Bo, can't be paid yet"]);
  });

  it('offers no sync without GitHub, and GitHub set up later shows only on the next opening', async () => {
    await openContacts();
    expect(screen.queryByRole('button', { name: 'Sync contacts with GitHub' })).toBeNull();
    expect(screen.queryByText('Contacts sync with your GitHub repository')).toBeNull();
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    // Opening the add sheet and cancelling brings focus back without remounting the list. The
    // settings saved just before are still not picked up, so the sync button stays away until the
    // sheet is opened anew.
    await fireEvent.press(screen.getByRole('button', { name: 'Add a contact' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(screen.queryByRole('button', { name: 'Sync contacts with GitHub' })).toBeNull();
  });

  // When all counts are zero the user reads a plain sentence instead of "Added 0, updated 0."
  it.each([
    [{ added: 0, updated: 0, deleted: 0, skipped: [] }, 'Everything is already up to date.'],
    [{ added: 3, updated: 0, deleted: 0, skipped: [] }, 'Added 3, updated 0.'],
  ])('reports a merge of %j as "%s"', async (result, text) => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    jest.mocked(syncContacts).mockResolvedValueOnce(result);
    await openContacts();
    expect(screen.getByText('Contacts sync with your GitHub repository')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sync contacts with GitHub' }));
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith('Synced', text, undefined);
  });

  it('shows a failed merge only in its error card, until the next refresh', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    jest
      .mocked(syncContacts)
      .mockRejectedValueOnce(new Error('Failed to write file: Bad credentials'));
    await saveLocalContacts([contact('Ann', '11111111')]);
    await openContacts();
    await fireEvent.press(screen.getByRole('button', { name: 'Sync contacts with GitHub' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to write file: Bad credentials');
    // The error is told in one place: the card shows it, and an alert as well would say the same
    // thing twice.
    expect(shell.alerts).not.toHaveBeenCalled();
    expect(rowNames()).toEqual(["Ann, can't be paid yet"]);
    // This round trip is what refreshes the list, and the refresh clears the error card.
    await fireEvent.press(screen.getByRole('button', { name: 'Add a contact' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a long list', () => {
  it('mounts the rows near the screen only, and the last once scrolled to the end', async () => {
    // The zero padding makes order by name equal order by number. Without it "Contact 10" would
    // sort before "Contact 2", and the last row would not be the one with the highest index.
    const name = (i: number) => `Contact ${String(i).padStart(4, '0')}`;
    await saveLocalContacts(
      Array.from({ length: LONG_LIST }, (_, i) =>
        contact(name(i), i.toString(16).padStart(8, '0')),
      ),
    );
    await openContacts();
    // Without this lower bound, a list that drew no rows at all would pass the upper one.
    expect(rowNames().length).toBeGreaterThan(0);
    expect(rowNames().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await scrollToEnd(screen.getByTestId('contacts-sheet'), () => advance(500));
    expect(rowNames()).toContain(`${name(LONG_LIST - 1)}, can't be paid yet`);
    // Checked again at the end, because rows scrolled out of view have to be unmounted; otherwise
    // the count would grow with the distance scrolled.
    expect(rowNames().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
  });
});

describe('syncSummary', () => {
  // Skipped files are named with their full paths, joined by commas, so the user can find them in
  // the repository.
  it('names the files it left alone after its counts', () => {
    expect(
      syncSummary({
        added: 1,
        updated: 2,
        deleted: 0,
        skipped: ['contacts/a.json', 'contacts/b.cbor'],
      }),
    ).toBe(
      'Added 1, updated 2. Left as they are, because they do not read as contacts: contacts/a.json, contacts/b.cbor.',
    );
  });
});
