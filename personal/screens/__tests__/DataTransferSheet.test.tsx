import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { setShare } from '../../../platform/share';
import { FakeShare } from '../../../platform/share/fake';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { getConsentHistory, type ConsentEvent } from '../../consent';
import { getLocalContacts, saveContact, saveLocalContacts } from '../../contacts';
import { getLocalPreferences, saveLocalPreferences } from '../../preferences';
import { createDataBundle, stableJson, transferHash } from '../../transfer';
import { preferencesDocument } from '../../__tests__/preferenceFixtures';
import {
  ann,
  bob,
  CREATED,
  localContact,
  localPreference,
  quiet,
  vegan,
} from '../../__tests__/transferFixtures';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const shell = setUpShell();
let clipboard: FakeClipboard;
let share: FakeShare;

beforeEach(() => {
  stubWallet();
  clipboard = new FakeClipboard();
  share = new FakeShare();
  setClipboard(clipboard);
  setShare(share);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setClipboard(null);
  setShare(null);
});

async function openTransfer() {
  const shown = await renderStack({ initial: 'DataTransfer' });
  await advance(0);
  return shown;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const row = (name: string) => screen.getByRole('checkbox', { name: `Select ${name}` });
const press = async (name: string | RegExp) => {
  await fireEvent.press(button(name));
  await advance(0);
};
const exportText = (): string =>
  within(screen.getByTestId('export-json')).getByText(/^\{/).props.children as string;

const transfers = async (): Promise<ConsentEvent[]> =>
  (await getConsentHistory()).filter((event) => event.type === 'data_transfer');

async function paste(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Transfer JSON'), text);
}

describe('exporting', () => {
  it('opens on the contacts with nothing chosen, and reviews only what was chosen', async () => {
    await saveLocalContacts([ann, bob]);
    await openTransfer();
    expect(row('Ann Lee')).toHaveProp('accessibilityState', { checked: false, disabled: false });
    expect(screen.getByText(ann['@id']!)).toBeOnTheScreen();
    expect(button('Review 0 selected')).toBeDisabled();

    await fireEvent.press(row('Bob'));
    expect(within(row('Bob')).getByText('✓ Bob')).toBeOnTheScreen();
    await press('Review 1 selected');
    const bundle = JSON.parse(exportText()) as { itemListElement: { name: string }[] };
    expect(bundle.itemListElement.map((entry) => entry.name)).toEqual(['Bob']);
    expect(screen.getByText('This exact content will be shared')).toBeOnTheScreen();

    // Any change of the choice takes the reviewed text and its buttons away.
    await fireEvent.press(row('Ann Lee'));
    expect(screen.queryByTestId('export-json')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share reviewed JSON' })).toBeNull();
    await press('Review 2 selected');
    await fireEvent.press(row('Ann Lee'));
    expect(screen.queryByRole('button', { name: 'Copy reviewed JSON' })).toBeNull();
  });

  it('records a share with the digest of the shown text, and a dismissed one not at all', async () => {
    await saveLocalContacts([ann, bob]);
    await openTransfer();
    await fireEvent.press(row('Ann Lee'));
    await fireEvent.press(row('Bob'));
    await press('Review 2 selected');
    const text = exportText();

    share.outcome = 'dismissed';
    await press('Share reviewed JSON');
    expect(share.shared).toHaveLength(1);
    expect(screen.queryByText('Shared the reviewed data.')).toBeNull();
    expect(await transfers()).toEqual([]);

    share.outcome = 'shared';
    await press('Share reviewed JSON');
    expect(share.shared[1]).toMatchObject({ title: 'Zarv data transfer', message: text });
    expect(share.shared[1]!.fileName).toMatch(/^zarv-contacts-\d{4}-\d{2}-\d{2}\.json$/);
    expect(screen.getByText('Shared the reviewed data.')).toBeOnTheScreen();

    await press('Copy reviewed JSON');
    expect(clipboard.text).toBe(text);
    expect(
      screen.getByText('Copied the reviewed data. Your clipboard contains a readable copy.'),
    ).toBeOnTheScreen();
    const events = await transfers();
    expect(events).toHaveLength(2);
    for (const event of events) {
      expect(event).toMatchObject({
        status: 'approved',
        requester: { name: 'Manual data transfer', identifier: 'local:data-transfer' },
        scope: ['export.contacts'],
        metadata: { direction: 'export', kind: 'contacts', count: 2, digest: transferHash(text) },
      });
    }
  });

  it('shows a failed share and records nothing, and takes one action at a time', async () => {
    await saveLocalContacts([ann]);
    await openTransfer();
    await fireEvent.press(row('Ann Lee'));
    await press('Review 1 selected');
    share.failNextShare(new Error(''));
    await press('Share reviewed JSON');
    expect(screen.getByText('Transfer failed.')).toBeOnTheScreen();

    let finish: (outcome: 'shared') => void = () => undefined;
    jest
      .spyOn(share, 'shareText')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await fireEvent.press(button('Share reviewed JSON'));
    expect(screen.queryByText('Transfer failed.')).toBeNull();
    expect(button('Copy reviewed JSON')).toBeDisabled();
    await fireEvent.press(button('Share reviewed JSON'));
    expect(share.shareText).toHaveBeenCalledTimes(1);
    await act(async () => finish('shared'));
    expect(await transfers()).toHaveLength(1);
  });

  it('lists private preferences only once asked, emptying the choice when asked', async () => {
    await saveLocalPreferences(preferencesDocument([vegan, quiet]));
    await openTransfer();
    await press('Preferences');
    expect(screen.queryByRole('checkbox', { name: 'Select vegan' })).toBeNull();
    await fireEvent.press(row('quiet'));
    expect(button('Review 1 selected')).toBeEnabled();

    const toggle = screen.getByLabelText('Show private preferences for selection');
    await fireEvent(toggle, 'valueChange', true);
    expect(row('vegan')).toBeOnTheScreen();
    expect(button('Review 0 selected')).toBeDisabled();
    await fireEvent.press(row('vegan'));
    await fireEvent(toggle, 'valueChange', false);
    expect(screen.queryByRole('checkbox', { name: 'Select vegan' })).toBeNull();
    expect(button('Review 0 selected')).toBeDisabled();
  });

  it('stops choosing at 100, and still lets a choice be taken back', async () => {
    await saveLocalContacts(Array.from({ length: 101 }, (_, i) => localContact(`C${i}`, `${i}`)));
    await openTransfer();
    for (let i = 0; i < 100; i++) await fireEvent.press(row(`C${i}`));
    expect(button('Review 100 selected')).toBeEnabled();
    await fireEvent.press(row('C100'));
    expect(row('C100')).toHaveProp('accessibilityState', { checked: false, disabled: false });
    expect(button('Review 100 selected')).toBeEnabled();
    await fireEvent.press(row('C0'));
    expect(button('Review 99 selected')).toBeEnabled();
  });

  it('lists a contact without an identity as one that cannot be chosen', async () => {
    await saveLocalContacts([localContact('Nobody', 'd4', { '@id': 'zarv:contact:abcdef' }), ann]);
    await openTransfer();
    expect(row('Nobody')).toBeDisabled();
    expect(within(row('Nobody')).getByText('No identity')).toBeOnTheScreen();
    await fireEvent.press(row('Nobody'));
    expect(button('Review 0 selected')).toBeDisabled();
  });

  it('fails the review of a local object outside its profile with its message', async () => {
    await saveLocalPreferences(
      preferencesDocument([localPreference('dietary.x', true, { 'zarv:priority': 11 })]),
    );
    await openTransfer();
    await press('Preferences');
    await fireEvent(
      screen.getByLabelText('Show private preferences for selection'),
      'valueChange',
      true,
    );
    await fireEvent.press(row('x'));
    await press('Review 1 selected');
    expect(
      screen.getByText('Preference priority must be an integer from 1 to 10.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('export-json')).toBeNull();
  });

  it('shows a failed read on opening with an empty list', async () => {
    shell.devices.store.values.set('wallet_contacts', 'not json');
    await openTransfer();
    expect(screen.getByText('Could not read local data. No changes were made.')).toBeOnTheScreen();
    expect(screen.getByText('No contacts available for this selection.')).toBeOnTheScreen();
  });
});

describe('importing', () => {
  const bundleText = (kind: 'contacts' | 'preferences', objects: (typeof ann | typeof vegan)[]) =>
    stableJson(createDataBundle(kind, objects, CREATED));

  it('adds a bundle from another phone, records its digest, and then has nothing new', async () => {
    const text = bundleText('contacts', [ann, bob]);
    await openTransfer();
    await press('Import');
    expect(button('Review import')).toBeDisabled();
    await paste(text);
    await press('Review import');
    expect(screen.getByText('2 new · 0 conflicts kept locally · 0 unchanged')).toBeOnTheScreen();
    expect(screen.getByText('Ann Lee — Add')).toBeOnTheScreen();
    await press('Import 2 new objects');
    expect(
      screen.getByText('Imported 2 new objects locally. Existing objects were kept.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Transfer JSON')).toHaveProp('value', '');
    expect((await getLocalContacts(true)).map((c) => c.name)).toEqual(['Ann Lee', 'Bob']);
    const [event] = await transfers();
    expect(event).toMatchObject({
      scope: ['import.contacts'],
      metadata: { direction: 'import', kind: 'contacts', count: 2, digest: transferHash(text) },
    });

    await paste(text);
    await press('Review import');
    expect(screen.getByText('0 new · 0 conflicts kept locally · 2 unchanged')).toBeOnTheScreen();
    expect(button('Import 0 new objects')).toBeDisabled();
    expect(await transfers()).toHaveLength(1);
  });

  it('shows a conflict beside the local object and keeps the local one', async () => {
    const mine = { ...ann, name: 'Ann (mine)' };
    await saveLocalContacts([mine]);
    await openTransfer();
    await press('Import');
    await paste(bundleText('contacts', [ann]));
    await press('Review import');
    expect(screen.getByText('0 new · 1 conflict kept locally · 0 unchanged')).toBeOnTheScreen();
    expect(screen.getByText('Ann Lee — Keep local')).toBeOnTheScreen();
    expect(screen.getByText('Existing local object')).toBeOnTheScreen();
    expect(screen.getByText(stableJson(mine), { normalizer: (t) => t })).toBeOnTheScreen();
  });

  it.each([
    [
      'a paste over 128 KiB',
      'x'.repeat(131_073),
      'Transfer exceeds 128 KiB. Export fewer objects.',
    ],
    ['no JSON', '{', 'Paste a valid Zarv data transfer JSON document.'],
  ])('shows the message for %s and stores nothing', async (_, text, message) => {
    await saveLocalContacts([ann]);
    const before = new Map(shell.devices.store.values);
    await openTransfer();
    await press('Import');
    await paste(text);
    await press('Review import');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(shell.devices.store.values).toEqual(before);
  });

  it('lets the bundle’s kind decide which store it goes to', async () => {
    await openTransfer();
    await press('Import');
    await paste(bundleText('preferences', [quiet]));
    await press('Review import');
    await press('Import 1 new objects');
    expect((await getLocalPreferences(STUB_ADDRESS, true)).itemListElement).toEqual([
      expect.objectContaining({ propertyID: quiet.propertyID }),
    ]);
    expect(await getLocalContacts(true)).toEqual([]);
    expect((await transfers())[0]!.scope).toEqual(['import.preferences']);
  });

  it('refuses an import after the local data changed, keeping the review', async () => {
    await openTransfer();
    await press('Import');
    await paste(bundleText('contacts', [ann]));
    await press('Review import');
    await saveContact(bob);
    await press('Import 1 new objects');
    expect(screen.getByText('Local data changed. Review the import again.')).toBeOnTheScreen();
    expect(screen.getByText('1 new · 0 conflicts kept locally · 0 unchanged')).toBeOnTheScreen();
    expect((await getLocalContacts(true)).map((c) => c.name)).toEqual(['Bob']);
    expect(await transfers()).toEqual([]);
  });

  it('tells a screen reader which mode is chosen', async () => {
    await openTransfer();
    const mode = (name: string) => screen.getByRole('button', { name });
    expect(mode('Export')).toBeSelected();
    expect(mode('Import')).not.toBeSelected();
    await press('Import');
    expect(mode('Import')).toBeSelected();
    expect(mode('Export')).not.toBeSelected();
  });

  it('empties the review when the paste changes or the mode switches', async () => {
    await openTransfer();
    await press('Import');
    await paste(bundleText('contacts', [ann]));
    await press('Review import');
    await paste(`${bundleText('contacts', [ann])} `);
    expect(screen.queryByText(/new · /)).toBeNull();
    await press('Review import');
    await press('Export');
    await press('Import');
    expect(screen.queryByText(/new · /)).toBeNull();
  });
});
