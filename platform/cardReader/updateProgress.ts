/** Longest progress text read; the kit sends a short decimal. */
const MAX_PROGRESS_TEXT = 32;

/**
 * The fraction of a reader update the kit reports, from 0 to 1. The kit may send
 * it as a number or as its text; anything else (a percentage, junk) is null.
 */
export function updateFraction(progress: unknown): number | null {
  let value: number;
  if (typeof progress === 'number') value = progress;
  else if (typeof progress === 'string') {
    if (progress.length > MAX_PROGRESS_TEXT) return null;
    const text = progress.trim();
    if (text === '') return null;
    value = Number(text);
  } else return null;
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
}
