import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { preferenceFingerprint } from '../../preference';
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

/** The add sheet over the Preferences sheet, which it goes back to. */
async function openAdd(category?: string) {
  const stack = await renderStack({ initial: 'Preferences' });
  await advance(0);
  stack.ref.navigate('AddPreference', category === undefined ? {} : { category });
  await advance(0);
  return stack;
}

const press = (role: 'button' | 'radio', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const stored = async () => (await getLocalPreferences(STUB_ADDRESS, true)).itemListElement;

async function save() {
  await press('button', 'Save Preference');
  await advance(0);
}

function expectAlert(title: string, message: string) {
  expect(shell.alerts).toHaveBeenCalledWith(title, message, undefined);
}

describe('AddPreferenceSheet', () => {
  it('starts on the dietary properties with saving off until a type is chosen', async () => {
    await openAdd();
    expect(screen.getByRole('button', { name: 'Dietary' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(screen.getAllByRole('radio')).toHaveLength(13);
    expect(screen.getByRole('radio', { name: 'Custom Preference' })).toBeOnTheScreen();
    expect(screen.queryByText('VALUE')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Preference' })).toBeDisabled();
    await press('radio', 'Vegan');
    expect(screen.getByText('VALUE')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save Preference' })).toBeEnabled();
  });

  it.each([
    ['health', 'Diabetes'],
    ['toString', 'Vegetarian'],
  ])('opened with the category %j, offers %s', async (category, first) => {
    await openAdd(category);
    expect(screen.getAllByRole('radio')[0]).toHaveProp('accessibilityLabel', first);
  });

  it('saves a yes/no property as true unless "No" was chosen, and closes', async () => {
    const { ref } = await openAdd();
    await press('radio', 'Vegan');
    await save();
    expect(ref.getCurrentRoute()?.name).toBe('Preferences');
    await press('button', 'Add Preference');
    await press('radio', 'Halal');
    await press('radio', 'No');
    await press('radio', 'Public');
    await type('Notes (optional)', '   ');
    await save();
    const [vegan, halal] = await stored();
    expect(vegan).toMatchObject({
      propertyID: 'dietary.restriction.vegan',
      name: 'Vegan',
      value: true,
      'zarv:visibility': 'private',
    });
    expect(halal).toMatchObject({ value: false, 'zarv:visibility': 'public' });
    expect(halal).not.toHaveProperty('description');
    expect(ref.getCurrentRoute()?.name).toBe('Preferences');
  });

  it('reads the number at the start of the value, with the property’s unit', async () => {
    await openAdd('environmental');
    expect(screen.getByText('Value in °C')).toBeOnTheScreen();
    await press('radio', 'Preferred Room Temperature');
    expect(screen.getByPlaceholderText('Enter number (°C)')).toBeOnTheScreen();
    await type('Value', '21.5 degrees');
    await type('Notes (optional)', '  Cooler at night ');
    await save();
    expect((await stored())[0]).toMatchObject({
      value: 21.5,
      unitCode: 'CEL',
      unitText: '°C',
      description: 'Cooler at night',
    });
  });

  it.each(['warm', 'Infinity', '1e400', ''])(
    'stops at "Invalid Value" for the number %j, storing nothing',
    async (typed) => {
      await openAdd('environmental');
      await press('radio', 'Preferred Room Temperature');
      await type('Value', typed);
      await save();
      expectAlert('Invalid Value', 'Please enter a valid number.');
      expect(await stored()).toEqual([]);
      expect(screen.getByRole('button', { name: 'Save Preference' })).toBeOnTheScreen();
    },
  );

  it('stops at "Value Required" for a text of white space', async () => {
    await openAdd('service');
    await press('radio', 'Preferred Seating');
    await type('Value', '   ');
    await save();
    expectAlert('Value Required', 'Please enter a value.');
  });

  it('makes a custom id from the typed one, and needs a display name', async () => {
    await openAdd();
    await press('radio', 'Custom Preference');
    expect(screen.getByPlaceholderText('Enter value')).toBeOnTheScreen();
    await type('Property ID', 'Spicy  Food');
    await type('Value', 'Medium');
    await save();
    expectAlert('Selection Required', 'Please select or enter a preference type.');
    await type('Display Name', ' Spicy Food ');
    await save();
    expect((await stored())[0]).toMatchObject({
      propertyID: 'dietary.custom.spicy-food',
      '@id': 'dietary.custom.spicy-food',
      name: 'Spicy Food',
      value: 'Medium',
      'zarv:fingerprint': preferenceFingerprint('dietary.custom.spicy-food'),
    });
    expect((await stored())[0]).not.toHaveProperty('unitText');
  });

  it('stops at "Preference Exists" with the stored entry’s name', async () => {
    await saveLocalPreferences(
      preferencesDocument([
        preferenceEntry('dietary.restriction.vegan', false, { name: 'Vegan!' }),
      ]),
    );
    await openAdd();
    await press('radio', 'Vegan');
    await save();
    expectAlert('Preference Exists', 'You already have a preference for "Vegan!".');
    expect((await stored())[0]!.value).toBe(false);
  });

  it('clears the type with another category but keeps the typed value for the next type', async () => {
    await openAdd('service');
    await press('radio', 'Preferred Seating');
    await type('Value', 'Window');
    await press('button', 'Communication');
    expect(screen.queryByText('VALUE')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Preference' })).toBeDisabled();
    await press('radio', 'Preferred Language');
    expect(screen.getByLabelText('Value')).toHaveDisplayValue('Window');
  });

  it('shows a failed save in "Error" and stays open as it was', async () => {
    shell.devices.store.available = false;
    const { ref } = await openAdd();
    await press('radio', 'Vegan');
    await save();
    expectAlert('Error', 'Secure storage is unavailable.');
    expect(ref.getCurrentRoute()?.name).toBe('AddPreference');
    expect(screen.getByRole('radio', { name: 'Vegan' })).toBeChecked();
  });

  it('fails with "No wallet address" while no wallet is loaded', async () => {
    stubWallet({ address: '' });
    await openAdd();
    await press('radio', 'Vegan');
    await save();
    expectAlert('Error', 'No wallet address');
  });
});
