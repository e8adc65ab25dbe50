import { fireEvent, screen } from '@testing-library/react-native';

import { advance, PHRASE_12, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { allowScreenCapture, preventScreenCapture } from '../../../platform/screenCapture';
import { generateMnemonic } from '../../../wallet/keys';
import { pickPositions, shuffle } from '../phraseQuiz';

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
jest.mock('../../../wallet/keys', () => {
  const actual = jest.requireActual('../../../wallet/keys');
  return { ...actual, generateMnemonic: jest.fn(actual.generateMnemonic) };
});
jest.mock('../phraseQuiz', () => {
  const actual = jest.requireActual('../phraseQuiz');
  return {
    ...actual,
    pickPositions: jest.fn(actual.pickPositions),
    shuffle: jest.fn(actual.shuffle),
  };
});

// Word 1 to 11 are all "abandon": the quiz at #1, #6 and #12 asks for one word twice.
const WORDS = PHRASE_12.split(' ');

const shell = setUpShell();

beforeEach(() => {
  jest.mocked(generateMnemonic).mockReturnValueOnce(PHRASE_12);
  jest.mocked(pickPositions).mockReturnValueOnce([0, 5, 11]);
  jest.mocked(shuffle).mockImplementationOnce((list) => [...list].reverse());
});

afterEach(() => {
  jest.mocked(preventScreenCapture).mockClear();
  jest.mocked(allowScreenCapture).mockClear();
});

async function openCreate() {
  const shell = await renderStack({
    initial: 'CreateWallet',
    params: { network: 'main' },
  });
  await advance(0);
  return shell;
}

const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name })[0]!);

async function toQuiz() {
  await press('Generate phrase');
  await press('Reveal the recovery phrase');
  await press("I've written it down");
}

describe('creating a wallet', () => {
  it('says which network, and makes 24 words from 256 bits when chosen', async () => {
    jest.mocked(generateMnemonic).mockReset().mockReturnValueOnce(`${PHRASE_12} ${PHRASE_12}`);
    await openCreate();
    expect(screen.getByText(/This wallet is mainnet\./)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '12 words, 128-bit' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: '24 words, 256-bit' }));
    await press('Generate phrase');
    expect(generateMnemonic).toHaveBeenCalledWith(256);
    expect(screen.getByText('Write these 24 words down')).toBeOnTheScreen();
  });

  it('masks the phrase until tapped, then shows it once; screenshots are blocked meanwhile', async () => {
    await openCreate();
    expect(preventScreenCapture).not.toHaveBeenCalled();
    await press('Generate phrase');
    expect(generateMnemonic).toHaveBeenCalledWith(128);
    expect(preventScreenCapture).toHaveBeenCalledWith('create-wallet');
    expect(screen.getAllByText('••••')).toHaveLength(12);
    expect(screen.queryByText('abandon')).toBeNull();
    expect(screen.getByText('Tap to reveal')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: "I've written it down" })).toBeNull();

    await press('Reveal the recovery phrase');
    expect(screen.queryByText('••••')).toBeNull();
    expect(screen.getAllByText('abandon')).toHaveLength(11);
    expect(screen.getByText('12.')).toBeOnTheScreen();
    // Revealed, the grid is text for screen readers, the words in order; no dimmed button.
    expect(screen.queryByRole('button', { name: /recovery phrase/ })).toBeNull();
    expect(
      screen.getByLabelText(
        `Your recovery phrase: ${WORDS.map((word, i) => `${i + 1}. ${word}`).join(', ')}`,
      ),
    ).toBeOnTheScreen();
    expect(allowScreenCapture).not.toHaveBeenCalled();
  });

  it('accepts the same word twice, refuses a wrong one with "Not quite", then stores the wallet', async () => {
    const { routes } = await openCreate();
    await toQuiz();
    expect(pickPositions).toHaveBeenCalledWith(3, 12);
    expect(shuffle).toHaveBeenCalledWith(WORDS);
    expect(screen.getByText('Tap the words for positions #1, #6, #12 in order.')).toBeOnTheScreen();
    expect(screen.getByText('Tap word #1')).toBeOnTheScreen();

    await press('abandon');
    expect(screen.getByText('Tap word #6')).toBeOnTheScreen();
    // The same button again: word #6 is also "abandon".
    await press('abandon');
    expect(screen.getByText('Tap word #12')).toBeOnTheScreen();

    await press('abandon');
    expect(shell.alerts).toHaveBeenCalledWith(
      'Not quite',
      'That is not word #12. Check your written-down phrase and try again.',
      undefined,
    );
    expect(screen.getByText('Tap word #12')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create wallet' })).toBeNull();

    await press('about');
    expect(screen.queryByText(/Tap word/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'abandon' })).toBeNull();
    // Nothing is written before the last step.
    expect(shell.devices.store.values.size).toBe(0);

    await press('Create wallet');
    await advance(0);
    expect(routes()).toEqual(['Main']);
    expect(shell.devices.store.values.get('wallet_mnemonic')).toBe(PHRASE_12);
    expect(shell.devices.store.values.get('wallet_network')).toBe('main');
    expect(allowScreenCapture).toHaveBeenCalledWith('create-wallet');
  });

  it('a store that fails is "Not created"; the quiz stays answered and can try again', async () => {
    const { routes } = await openCreate();
    await toQuiz();
    for (const word of ['abandon', 'abandon', 'about']) await press(word);
    shell.devices.store.failNextWrite(new Error('The key store is full'));
    await press('Create wallet');
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith('Not created', 'The key store is full', undefined);
    expect(routes()).toEqual(['CreateWallet']);

    await press('Create wallet');
    await advance(0);
    expect(routes()).toEqual(['Main']);
  });

  it('a failure without a message is "Not created" with the fixed sentence', async () => {
    await openCreate();
    await toQuiz();
    for (const word of ['abandon', 'abandon', 'about']) await press(word);
    shell.devices.store.failNextWrite(new Error(''));
    await press('Create wallet');
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Not created',
      'The wallet could not be saved on this phone. Nothing was stored. Try again.',
      undefined,
    );
  });
});
