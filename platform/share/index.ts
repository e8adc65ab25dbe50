import { createPlatformShare } from './platformShare';
import type { Share } from './types';

export type { FileShareOptions, Share, SharedText, ShareOutcome } from './types';

let current: Share | null = null;

/** The phone's or the browser's share sheet, or the fake a test installed. */
export function getShare(): Share {
  current ??= createPlatformShare();
  return current;
}

/** Replaces the share sheet (tests install a FakeShare). */
export function setShare(share: Share | null): void {
  current = share;
}
