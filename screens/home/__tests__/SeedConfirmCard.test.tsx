import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setSecureStore } from '../../../platform/secureStore';
import { MemorySecureStore } from '../../../platform/secureStore/memory';
import { ThemeProvider } from '../../../ui/ThemeProvider';
import { PHRASE_FIELD_PROPS } from '../../onboarding/phraseFieldProps';
import { SeedConfirmCard } from '../SeedConfirmCard';
import { CONFIRMED_CARD_MS, useSeedConfirm } from '../useSeedConfirm';

const LAST_CONFIRMED = 'zarv.seed-confirm.last-confirmed';
const SNOOZED_UNTIL = 'zarv.seed-confirm.dismissed-until';
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 5, 1);

const WORDS_12 = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima';
const WORDS_24 = `${WORDS_12} mike november oscar papa quebec romeo sierra tango uniform victor whiskey xray`;

/** A key store whose writes wait until the test lets them through. */
class HeldWrites extends MemorySecureStore {
  private open: () => void = () => undefined;
  private gate: Promise<void> | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
    this.gate = null;
  }

  override async setItem(key: string, value: string) {
    await this.gate;
    return super.setItem(key, value);
  }
}

let store: HeldWrites;

function Home({ phrase }: { phrase: string | null }) {
  const check = useSeedConfirm(phrase);
  return check.isDue ? <SeedConfirmCard state={check} /> : null;
}

async function show(phrase: string | null = WORDS_12) {
  const shown = await render(
    <ThemeProvider>
      <Home phrase={phrase} />
    </ThemeProvider>,
  );
  await settle();
  return shown;
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The word the card asks for, read from its prompt. */
function askedWord(phrase = WORDS_12): string {
  const prompt = screen.getByText(/^Enter word \d+ of your recovery phrase$/);
  const position = Number(/\d+/.exec(String(prompt.props.children))![0]);
  return phrase.split(' ')[position - 1]!;
}

const field = () => screen.getByLabelText(/^Word \d+ of your recovery phrase$/);
const check = () => screen.getByRole('button', { name: 'Check word' });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  store = new HeldWrites();
  store.values.set(LAST_CONFIRMED, String(NOW - 31 * DAY_MS));
  setSecureStore(store);
});
afterEach(() => {
  setSecureStore(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the backup check', () => {
  it('takes an answer with spaces and capitals, hides the field at once and the card 1,200 ms after the store write', async () => {
    await show();
    const word = askedWord();
    await fireEvent.changeText(field(), `  ${word.toUpperCase()} `);
    store.hold();
    await fireEvent.press(check());
    expect(screen.getByText('Correct — backup confirmed.')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Word \d+/)).toBeNull();
    expect(screen.queryByText('Remind me in 3 days')).toBeNull();

    await settle(CONFIRMED_CARD_MS * 2);
    expect(screen.getByText('Correct — backup confirmed.')).toBeOnTheScreen();
    store.release();
    await settle(CONFIRMED_CARD_MS - 1);
    expect(screen.getByText('Correct — backup confirmed.')).toBeOnTheScreen();
    await settle(1);
    expect(screen.queryByText('Correct — backup confirmed.')).toBeNull();
    expect(store.values.get(LAST_CONFIRMED)).toBe(String(Date.now() - CONFIRMED_CARD_MS * 3));
    expect(store.values.get(SNOOZED_UNTIL)).toBe('0');
  });

  it('keeps the button off for an answer of spaces, and checks nothing', async () => {
    await show();
    await fireEvent.changeText(field(), '   ');
    expect(check()).toBeDisabled();
    await fireEvent(field(), 'submitEditing');
    expect(screen.queryByText(/^That's not right/)).toBeNull();
    expect(screen.getByText('Remind me in 3 days')).toBeOnTheScreen();
  });

  it('after a wrong answer shows the error line, asks the same word and hides the 3-day link; the close button still snoozes', async () => {
    await show();
    const word = askedWord();
    await fireEvent.changeText(field(), 'wrongword');
    await fireEvent(field(), 'submitEditing');
    expect(
      screen.getByText("That's not right — check your backup and try again."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Remind me in 3 days')).toBeNull();
    expect(askedWord()).toBe(word);
    // Typing does not clear the outcome.
    await fireEvent.changeText(field(), 'wrongwor');
    expect(screen.getByText(/^That's not right/)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Remind me later' }));
    await settle();
    expect(screen.queryByText(/^Enter word/)).toBeNull();
    expect(store.values.get(SNOOZED_UNTIL)).toBe(String(NOW + 3 * DAY_MS));
  });

  it('"Remind me in 3 days" snoozes the check', async () => {
    await show();
    await fireEvent.press(screen.getByText('Remind me in 3 days'));
    await settle();
    expect(screen.queryByText(/^Enter word/)).toBeNull();
    expect(store.values.get(SNOOZED_UNTIL)).toBe(String(NOW + 3 * DAY_MS));
  });

  it.each([
    [0, 1],
    [0.999_999, 24],
  ])('for 24 words, a random draw of %d asks word %d', async (draw, position) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    await show(WORDS_24);
    expect(screen.getByText(`Enter word ${position} of your recovery phrase`)).toBeOnTheScreen();
    expect(askedWord(WORDS_24)).toBe(WORDS_24.split(' ')[position - 1]);
  });

  it.each([
    ['without a phrase', null, String(NOW - 31 * DAY_MS)],
    ['with a confirmation 30 days old', WORDS_12, String(NOW - 30 * DAY_MS)],
    ['without any confirmation', WORDS_12, null],
  ])('is not due %s', async (_case, phrase, last) => {
    if (last === null) store.values.delete(LAST_CONFIRMED);
    else store.values.set(LAST_CONFIRMED, last);
    await show(phrase);
    expect(screen.queryByText(/^Enter word/)).toBeNull();
  });

  it('gives the answer field nothing that could keep or suggest the word', async () => {
    await show();
    expect(field().props).toMatchObject(PHRASE_FIELD_PROPS);
  });
});
