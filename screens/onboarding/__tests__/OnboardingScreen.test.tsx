import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { advance, PHRASE_12, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { allowScreenCapture, preventScreenCapture } from '../../../platform/screenCapture';

jest.mock('../../../wallet/introClock', () =>
  jest
    .requireActual<typeof import('../../../app/__tests__/mockIntroClock')>(
      '../../../app/__tests__/mockIntroClock',
    )
    .introClockModule(),
);
jest.mock('../../../platform/screenCapture', () => ({
  preventScreenCapture: jest.fn(async () => undefined),
  allowScreenCapture: jest.fn(async () => undefined),
}));

const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `w${from + i}`);
// 24 words of the list, with a wrong checksum.
const INVALID_24 = Array<string>(24).fill('abandon').join(' ');

const shell = setUpShell();

beforeEach(() => {
  jest.mocked(TextInput.prototype.focus).mockClear();
});

async function openRestore() {
  const shell = await renderStack({ initial: 'Onboarding' });
  await advance(0);
  await fireEvent.press(screen.getByRole('tab', { name: 'Restore' }));
  return shell;
}

function cell(n: number) {
  return screen.getByLabelText(`Word ${n}`);
}

function grid(): string[] {
  return screen.getAllByLabelText(/^Word \d+$/).map((field) => field.props.value as string);
}

/** The label of the field focused last (the test renderer's text input records its calls). */
function lastFocused(): string | undefined {
  const focus = jest.mocked(TextInput.prototype.focus);
  const field = focus.mock.contexts.at(-1) as
    { props: { accessibilityLabel?: string } } | undefined;
  return field?.props.accessibilityLabel;
}

function chip(length: 12 | 24) {
  return screen.getByRole('radio', { name: `${length} words` });
}

describe('restore grid', () => {
  it('keeps the phrase out of suggestions, autofill and screenshots', async () => {
    await openRestore();
    expect(preventScreenCapture).toHaveBeenCalledWith('restore-grid');
    for (const field of screen.getAllByLabelText(/^Word \d+$/)) {
      expect(field.props).toEqual(
        expect.objectContaining({
          autoCapitalize: 'none',
          autoCorrect: false,
          autoComplete: 'off',
          spellCheck: false,
          importantForAutofill: 'no',
          textContentType: 'none',
          keyboardType: 'visible-password',
        }),
      );
    }
    expect(cell(1).props.returnKeyType).toBe('next');
    expect(cell(12).props.returnKeyType).toBe('done');
    await fireEvent.press(screen.getByRole('tab', { name: 'Create' }));
    expect(allowScreenCapture).toHaveBeenCalledWith('restore-grid');
  });

  it('a typed word with capitals and a space goes to cell 1 in lower case and moves on', async () => {
    await openRestore();
    await fireEvent.changeText(cell(1), 'Abandon');
    expect(grid()[0]).toBe('abandon');
    expect(lastFocused()).toBeUndefined();
    await fireEvent.changeText(cell(1), 'Abandon ');
    expect(grid()[0]).toBe('abandon');
    expect(lastFocused()).toBe('Word 2');
    // The return key moves on as well.
    await fireEvent(cell(2), 'submitEditing');
    expect(lastFocused()).toBe('Word 3');
  });

  it('a 24-word phrase pasted into cell 5 fills 24 cells from cell 1 and chooses 24 words', async () => {
    await openRestore();
    await fireEvent.changeText(cell(5), words(24).join(' '));
    expect(grid()).toEqual(words(24));
    expect(chip(24)).toBeChecked();
    expect(chip(12)).not.toBeChecked();
  });

  it('5 words pasted into cell 11 grow the grid to 24 and focus cell 16', async () => {
    await openRestore();
    await fireEvent.changeText(cell(11), 'a b c d e');
    expect(grid()).toHaveLength(24);
    expect(grid().slice(10, 15)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(lastFocused()).toBe('Word 16');
  });

  it('refuses 3 words pasted into cell 23 of 24, leaving the grid as it was', async () => {
    await openRestore();
    await fireEvent.press(chip(24));
    await fireEvent.changeText(cell(22), 'keep');
    await fireEvent.changeText(cell(23), 'x y z');
    expect(shell.alerts).toHaveBeenCalledWith(
      'Too many words',
      'A recovery phrase is 12 or 24 words.',
      undefined,
    );
    expect(grid()).toEqual([...Array<string>(21).fill(''), 'keep', '', '']);
  });

  it('switching 24 to 12 drops cells 13 to 24, and back shows them empty', async () => {
    await openRestore();
    await fireEvent.changeText(cell(1), words(24).join(' '));
    await fireEvent.press(chip(12));
    expect(grid()).toEqual(words(12));
    await fireEvent.press(chip(24));
    expect(grid()).toEqual([...words(12), ...Array<string>(12).fill('')]);
  });

  it('keeps the words across a switch of tab', async () => {
    await openRestore();
    await fireEvent.changeText(cell(3), 'zoo');
    await fireEvent.press(screen.getByRole('tab', { name: 'Create' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Restore' }));
    expect(grid()[2]).toBe('zoo');
  });
});

describe('restoring', () => {
  it('with an empty cell asks for all words and stores nothing', async () => {
    await openRestore();
    await fireEvent.changeText(cell(1), words(11).join(' '));
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    expect(shell.alerts).toHaveBeenCalledWith(
      'Missing words',
      'Enter all 12 words of your recovery phrase to import.',
      undefined,
    );
    expect(shell.devices.store.values.has('wallet_mnemonic')).toBe(false);
  });

  it('an invalid phrase is "Not restored" with the wallet\'s reason; the grid keeps its words', async () => {
    const { routes } = await openRestore();
    await fireEvent.changeText(cell(1), INVALID_24);
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Not restored',
      'Every word is in the word list, but not in this order, or they are not a recovery phrase. Check the order against what you wrote down.',
      undefined,
    );
    expect(grid()).toEqual(INVALID_24.split(' '));
    expect(routes()).toEqual(['Onboarding']);
    expect(shell.devices.store.values.has('wallet_mnemonic')).toBe(false);
  });

  it('names a misspelt word by its place in "Not restored"', async () => {
    await openRestore();
    const misspelt = PHRASE_12.split(' ').map((word, i) => (i === 6 ? 'abandn' : word));
    await fireEvent.changeText(cell(1), misspelt.join(' '));
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Not restored',
      "Word 7, 'abandn', is not in the word list.",
      undefined,
    );
  });

  it('a valid phrase is stored on the main network and replaces the stack with Main', async () => {
    const { routes } = await openRestore();
    await fireEvent.changeText(cell(1), PHRASE_12.toUpperCase());
    const button = screen.getByRole('button', { name: 'Restore wallet' });
    await fireEvent.press(button);
    await advance(0);
    expect(routes()).toEqual(['Main']);
    expect(shell.devices.store.values.get('wallet_mnemonic')).toBe(PHRASE_12);
    expect(shell.devices.store.values.get('wallet_network')).toBe('main');
  });

  it('a store that fails is "Not restored" with its message', async () => {
    await openRestore();
    await fireEvent.changeText(cell(1), PHRASE_12);
    shell.devices.store.available = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Not restored',
      "This device's secure storage is not available, so the recovery phrase could not be saved.",
      undefined,
    );
  });

  it('reads "Restoring…" and is disabled while the import runs', async () => {
    await openRestore();
    await fireEvent.changeText(cell(1), PHRASE_12);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const setItem = shell.devices.store.setItem.bind(shell.devices.store);
    jest.spyOn(shell.devices.store, 'setItem').mockImplementation(async (...args) => {
      await held;
      return setItem(...args);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Restore wallet' }));
    expect(screen.getByRole('button', { name: 'Restoring…' })).toBeDisabled();
    await act(async () => release());
    await advance(0);
  });
});

describe('create tab', () => {
  it('opens CreateWallet on the main network', async () => {
    const { ref } = await renderStack({ initial: 'Onboarding' });
    await fireEvent.press(screen.getByRole('button', { name: 'Create a wallet' }));
    expect(ref.getCurrentRoute()).toEqual(
      expect.objectContaining({ name: 'CreateWallet', params: { network: 'main' } }),
    );
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Onboarding', 'CreateWallet']);
  });
});
