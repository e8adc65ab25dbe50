import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import type { Preference } from '../../preference';
import { getLocalPreferences, saveLocalPreferences } from '../../preferences';
import { preferenceEntry, preferencesDocument } from '../../__tests__/preferenceFixtures';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const shell = setUpShell();

beforeEach(() => {
  stubWallet();
});

const vegan = preferenceEntry('dietary.restriction.vegan', true, { name: 'Vegan' });
const temperature = preferenceEntry('environmental.temperature.preferred', 21.5, {
  name: 'Preferred Room Temperature',
  'zarv:category': 'environmental',
  unitCode: 'CEL',
  unitText: '°C',
  description: 'Cooler at night',
});
const seating = preferenceEntry('service.seating.preferred', 'Window', {
  name: 'Preferred Seating',
  'zarv:category': 'service',
});

/** The detail sheet over the Preferences sheet, which it goes back to. */
async function openDetail(stored: Preference[], fingerprint = stored[0]!['zarv:fingerprint']) {
  await saveLocalPreferences(preferencesDocument(stored));
  const stack = await renderStack({ initial: 'Preferences' });
  await advance(0);
  stack.ref.navigate('PreferenceDetail', { fingerprint });
  await advance(0);
  return stack;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const storedEntry = async () => (await getLocalPreferences(STUB_ADDRESS, true)).itemListElement[0];

describe('PreferenceDetailSheet', () => {
  it('says a fingerprint no stored preference has is not on this phone, with the way back', async () => {
    const { ref } = await openDetail([vegan], 'ffffffff');
    expect(screen.getByRole('header', { name: 'Preference' })).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This preference is no longer on this phone.',
    );
    expect(screen.queryByLabelText('Loading preference')).toBeNull();
    expect(screen.queryByText('Vegan')).toBeNull();
    await press('Back');
    expect(ref.getCurrentRoute()?.name).not.toBe('PreferenceDetail');
  });

  it('shows a number with its unit, the visibility, the notes and the details', async () => {
    await openDetail([{ ...temperature, 'zarv:source': 'import', 'zarv:priority': 4 }]);
    expect(screen.getByText('21.5°C')).toBeOnTheScreen();
    expect(screen.getByText('Environmental')).toBeOnTheScreen();
    expect(screen.getByText('Private')).toBeOnTheScreen();
    expect(screen.getByText('Cooler at night')).toBeOnTheScreen();
    expect(screen.getByText('environmental.temperature.preferred')).toBeOnTheScreen();
    expect(screen.getByText(temperature['zarv:fingerprint'])).toBeOnTheScreen();
    expect(screen.getByText('import')).toBeOnTheScreen();
    expect(screen.getByText('4/10')).toBeOnTheScreen();
    expect(screen.queryByText('Modified')).toBeNull();
  });

  it('shows no notes, source or priority rows for an entry without them', async () => {
    await openDetail([seating]);
    expect(screen.queryByText('NOTES')).toBeNull();
    expect(screen.queryByText('Source')).toBeNull();
    expect(screen.queryByText('Priority')).toBeNull();
  });

  it('switches a yes/no value at once, stamping it modified', async () => {
    await openDetail([vegan]);
    const toggle = screen.getByRole('switch', { name: 'Vegan' });
    expect(toggle).toBeChecked();
    await fireEvent.press(toggle);
    await advance(0);
    expect(screen.getByRole('switch', { name: 'Vegan' })).not.toBeChecked();
    expect(screen.getByText('No')).toBeOnTheScreen();
    expect(screen.getByText('Modified')).toBeOnTheScreen();
    expect(await storedEntry()).toMatchObject({ value: false, dateModified: expect.any(String) });
  });

  it.each(['abc', 'Infinity'])(
    'refuses a number typed as %j as Add preference does, saving nothing and staying in edit mode',
    async (typed) => {
      await openDetail([temperature]);
      await press('Edit Preference');
      await fireEvent.changeText(screen.getByLabelText('Value'), typed);
      await fireEvent.press(screen.getByRole('radio', { name: 'Public' }));
      await press('Save Changes');
      await advance(0);
      expect(shell.alerts).toHaveBeenCalledWith(
        'Invalid Value',
        'Please enter a valid number.',
        undefined,
      );
      expect(await storedEntry()).toMatchObject({ value: 21.5, 'zarv:visibility': 'private' });
      expect(screen.getByRole('button', { name: 'Save Changes' })).toBeOnTheScreen();
      expect(screen.getByLabelText('Value')).toHaveDisplayValue(typed);
    },
  );

  it('keeps the stored value for an empty field, saving the rest', async () => {
    await openDetail([temperature]);
    await press('Edit Preference');
    await fireEvent.changeText(screen.getByLabelText('Value'), ' ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Public' }));
    await press('Save Changes');
    await advance(0);
    expect(await storedEntry()).toMatchObject({ value: 21.5, 'zarv:visibility': 'public' });
    expect(screen.getByRole('button', { name: 'Edit Preference' })).toBeOnTheScreen();
  });

  it.each([
    ['19 at night', 19, temperature],
    ['  Aisle ', 'Aisle', seating],
  ])('typed in edit mode, %j saves the value %p', async (typed, saved, entry) => {
    await openDetail([entry]);
    await press('Edit Preference');
    await fireEvent.changeText(screen.getByLabelText('Value'), typed);
    await press('Save Changes');
    await advance(0);
    expect((await storedEntry())!.value).toBe(saved);
  });

  it('removes notes whose field was emptied', async () => {
    await openDetail([temperature]);
    await press('Edit Preference');
    await fireEvent.changeText(screen.getByLabelText('Notes'), '  ');
    await press('Save Changes');
    await advance(0);
    expect(screen.queryByText('NOTES')).toBeNull();
    expect((await storedEntry())!.description ?? '').toBe('');
  });

  it('discards the typed value, visibility and notes on "Cancel"', async () => {
    await openDetail([temperature]);
    await press('Edit Preference');
    await fireEvent.changeText(screen.getByLabelText('Value'), '30');
    await fireEvent.press(screen.getByRole('radio', { name: 'Shareable' }));
    await fireEvent.changeText(screen.getByLabelText('Notes'), 'Warmer');
    await press('Cancel');
    expect(screen.getByText('21.5°C')).toBeOnTheScreen();
    await press('Edit Preference');
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('21.5');
    expect(screen.getByRole('radio', { name: 'Private' })).toBeChecked();
    expect(screen.getByLabelText('Notes')).toHaveDisplayValue('Cooler at night');
    expect(await storedEntry()).toEqual(temperature);
  });

  it('asks before deleting: "Cancel" keeps it, "Delete" removes it and closes', async () => {
    const { ref } = await openDetail([vegan, seating]);
    await press('Delete preference');
    expect(shell.alerts).toHaveBeenCalledWith(
      'Delete Preference',
      'Are you sure you want to delete "Vegan"?',
      expect.any(Array),
    );
    await shell.answerAlert('Delete Preference', 'Cancel');
    expect(ref.getCurrentRoute()?.name).toBe('PreferenceDetail');
    expect(await storedEntry()).toEqual(vegan);
    await press('Delete preference');
    await shell.answerAlert('Delete Preference', 'Delete');
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Preferences');
    expect((await getLocalPreferences(STUB_ADDRESS, true)).itemListElement).toEqual([seating]);
  });

  it('shows a failed switch in "Error" and keeps the stored value', async () => {
    await openDetail([vegan]);
    shell.devices.store.available = false;
    await fireEvent.press(screen.getByRole('switch', { name: 'Vegan' }));
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith('Error', 'Secure storage is unavailable.', undefined);
    expect(screen.getByRole('switch', { name: 'Vegan' })).toBeChecked();
    shell.devices.store.available = true;
    expect((await storedEntry())!.value).toBe(true);
  });

  it('shows an edit of a preference deleted elsewhere in "Error", staying in edit mode', async () => {
    await openDetail([seating]);
    await press('Edit Preference');
    await saveLocalPreferences(preferencesDocument([]));
    await fireEvent.changeText(screen.getByLabelText('Value'), 'Aisle');
    await press('Save Changes');
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Error',
      'This preference is no longer saved on this phone.',
      undefined,
    );
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeOnTheScreen();
    expect((await getLocalPreferences(STUB_ADDRESS, true)).itemListElement).toEqual([]);
  });

  it('shows "No wallet address" for a delete while no wallet is loaded, and stays open', async () => {
    const { ref } = await openDetail([vegan]);
    stubWallet({ address: '' });
    await advance(0);
    await press('Delete preference');
    await shell.answerAlert('Delete Preference', 'Delete');
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith('Error', 'No wallet address', undefined);
    expect(ref.getCurrentRoute()?.name).toBe('PreferenceDetail');
  });
});
