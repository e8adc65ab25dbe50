import { createPlatformClipboard } from './platformClipboard';
import type { Clipboard } from './types';

export type { Clipboard } from './types';

let current: Clipboard | null = null;

/** The phone's or the browser's clipboard, or the fake a test installed. */
export function getClipboard(): Clipboard {
  current ??= createPlatformClipboard();
  return current;
}

/** Replaces the clipboard (tests install a FakeClipboard). */
export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard;
}
