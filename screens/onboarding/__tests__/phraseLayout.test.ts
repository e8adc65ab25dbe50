import { wordlist } from '@scure/bip39/wordlists/english.js';

import { googleFont } from '../../../ui/__tests__/fontFile';
import { typeScale } from '../../../ui/typeScale';
import {
  LONGEST_WORD,
  MONO_ADVANCE_EM,
  PHRASE_COLUMN_GAP,
  phraseCellWidth,
  phraseColumns,
  rowsOf,
} from '../phraseLayout';

const MONO = googleFont('geist-mono', '400Regular', 'GeistMono_400Regular.ttf');

describe('the cell the phrase grid makes room for', () => {
  it('holds the longest word of the English list', () => {
    expect(Math.max(...wordlist.map((word) => word.length))).toBe(LONGEST_WORD);
    expect(wordlist).toContain('shoulder');
  });

  it('measures with the advance width of the font the app ships', () => {
    for (const text of ['a', 'm', 'w', '2', '.', 'abcdefghijklmnopqrstuvwxyz0123456789.']) {
      expect(MONO.widthEm(text)).toBeCloseTo(MONO_ADVANCE_EM * text.length, 6);
    }
  });

  it('is as wide as "24. shoulder" in the mono style, measured by the font', () => {
    const drawn = MONO.widthEm('24.shoulder') * typeScale.mono.fontSize;
    // The number and the word are set apart by a gap of their own, not a blank.
    expect(phraseCellWidth(1)).toBeCloseTo(drawn + 4, 6);
    expect(phraseCellWidth(2)).toBeCloseTo(2 * drawn + 4, 6);
  });
});

describe('phraseColumns', () => {
  // The grid's width is the screen's less 24 points of margin and 16 of the phrase box each side.
  const grid = (screen: number) => Math.min(screen, 480) - 2 * 24 - 2 * 16;

  it.each([
    // screen width, text size, columns
    [320, 1, 2],
    [360, 1, 2],
    [390, 1, 3],
    [480, 1, 3],
    [320, 1.3, 1],
    [360, 1.6, 1],
    [480, 1.3, 3],
    [480, 1.6, 2],
    [320, 2, 1],
    [480, 2, 2],
  ])('at %i points and text size %d: %i columns', (screen, scale, columns) => {
    expect(phraseColumns(grid(screen), scale)).toBe(columns);
  });

  it.each([240, 280, 310, 400, 150, 0])(
    'takes the most columns whose cells hold the widest one, in %i points',
    (width) => {
      const fits = (columns: number, scale: number) =>
        (width - (columns - 1) * PHRASE_COLUMN_GAP) / columns >= phraseCellWidth(scale);
      for (const scale of [1, 1.15, 1.3, 1.5, 2]) {
        const columns = phraseColumns(width, scale);
        if (columns > 1) expect(fits(columns, scale)).toBe(true);
        if (columns < 3) expect(fits(columns + 1, scale)).toBe(false);
      }
    },
  );
});

describe('rowsOf', () => {
  it('cuts a list in rows, the last one shorter', () => {
    expect(rowsOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(rowsOf([], 3)).toEqual([]);
  });
});
