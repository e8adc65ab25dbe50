// How the phrase to write down is laid out: rows of up to three cells, as many as
// fit the width at the phone's text size, so that no word runs into the next
// cell's number (someone copying "17. shoulder18." may write the wrong word).
import { typeScale } from '../../ui/typeScale';
import { space } from '../../ui/tokens';

/** The longest words of the BIP39 English list have 8 letters. */
export const LONGEST_WORD = 8;
/** Geist Mono sets every glyph 0.6 em wide. */
export const MONO_ADVANCE_EM = 0.6;
/** The widest number of a cell: "24.". */
const NUMBER_CHARS = 3;
const MOST_COLUMNS = 3;

/** Between a cell's number and its word, and between two cells of a row. */
export const PHRASE_NUMBER_GAP = space[1];
export const PHRASE_COLUMN_GAP = space[2];

/** The width of a cell's number at the phone's text size, so the words line up. */
export function phraseNumberWidth(fontScale: number): number {
  return NUMBER_CHARS * MONO_ADVANCE_EM * typeScale.mono.fontSize * fontScale;
}

/** The width the widest cell needs: its number, the gap, and the longest word. */
export function phraseCellWidth(fontScale: number): number {
  const word = LONGEST_WORD * MONO_ADVANCE_EM * typeScale.mono.fontSize * fontScale;
  return phraseNumberWidth(fontScale) + PHRASE_NUMBER_GAP + word;
}

/** How many cells a row of `width` points holds at the phone's text size: 3, 2 or 1. */
export function phraseColumns(width: number, fontScale: number): number {
  const cell = phraseCellWidth(fontScale);
  for (let columns = MOST_COLUMNS; columns > 1; columns--) {
    if (columns * cell + (columns - 1) * PHRASE_COLUMN_GAP <= width) return columns;
  }
  return 1;
}

/** The items in rows of `size`, the last row possibly shorter. */
export function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
