import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { getLocalContacts, saveLocalContacts } from '../../contacts';
import { contact, MAIN, TEST } from './contactFixtures';

const shell = setUpShell();

async function openAdd(params: { prefillName?: string; prefillAddress?: string } = {}) {
  const stack = await renderStack({ initial: 'AddContact', params });
  await advance(0);
  return stack;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const saveButton = () => screen.getByRole('button', { name: /^(Save contact|Saving…)$/ });

describe('AddContactSheet', () => {
  it('keeps Save off and the preview hidden for a name of spaces', async () => {
    await openAdd();
    expect(saveButton()).toBeDisabled();
    await type('Name', '   ');
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByText('PREVIEW')).toBeNull();
  });

  it.each([
    ['one word', 'Ruth', '', 'R', "Can't be paid yet"],
    ['three words', 'Ann Marie Lee', MAIN, 'AM', '1BgGZ9tcN4…87SZ26SAMH'],
    ['a short address', 'Bo', '1234567890', 'B', '1234567890'],
  ])('previews %s with its initials and address', async (_, name, address, letters, line) => {
    await openAdd();
    await type('Name', name);
    await type('Address (optional)', address);
    expect(screen.getByText('PREVIEW')).toBeOnTheScreen();
    expect(screen.getByText(letters, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('saves a shop without an address as an Organization, and goes back', async () => {
    await saveLocalContacts([contact('Ann', '11111111')]);
    const { ref } = await renderStack({ initial: 'Contacts' });
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Add a contact' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Shop' }));
    expect(screen.getByPlaceholderText("The shop's name")).toBeOnTheScreen();
    await type('Name', '  Café Mira ');
    await type('Label (optional)', ' Coffee ');
    expect(screen.getByText("Can't be paid yet")).toBeOnTheScreen();
    await fireEvent.press(saveButton());
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Contacts');
    const saved = (await getLocalContacts())[1]!;
    expect(saved).toMatchObject({
      name: 'Café Mira',
      '@type': 'Organization',
      'zarv:label': 'Coffee',
    });
    expect(saved).not.toHaveProperty('zarv:address');
  });

  it('saves an address trimmed, starting from the values it was opened with', async () => {
    await openAdd({ prefillName: 'Bo', prefillAddress: `  ${TEST}\n` });
    await fireEvent.press(saveButton());
    await advance(0);
    expect(await getLocalContacts()).toEqual([
      expect.objectContaining({ name: 'Bo', '@type': 'Person', 'zarv:address': TEST }),
    ]);
  });

  it.each([
    [
      'an address that is not one',
      'not an address',
      'Not an address',
      'That is not a BSV address. Check it against the one they gave you, or leave it empty and add it later.',
    ],
    [
      'an address saved for another contact, compared trimmed',
      ` ${MAIN} `,
      'Already saved',
      'This address is already saved as Ann. Nothing was changed.',
    ],
  ])('refuses %s, storing nothing and keeping what was typed', async (_, address, title, text) => {
    await saveLocalContacts([contact('Ann', '11111111', { 'zarv:address': MAIN })]);
    await openAdd();
    await type('Name', 'Bo');
    await type('Address (optional)', address);
    await fireEvent.press(saveButton());
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(title, text, undefined);
    expect(await getLocalContacts()).toHaveLength(1);
    expect(screen.getByLabelText('Address (optional)').props.value).toBe(address);
  });

  it('stays open with "Not saved" when the phone cannot store it', async () => {
    const { ref } = await openAdd();
    await type('Name', 'Bo');
    shell.devices.store.available = false;
    await fireEvent.press(saveButton());
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Not saved',
      'Secure storage is unavailable.',
      undefined,
    );
    expect(ref.getCurrentRoute()?.name).toBe('AddContact');
    expect(saveButton()).toBeEnabled();
  });
});
