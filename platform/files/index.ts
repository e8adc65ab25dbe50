import { createPlatformFiles } from './platformFiles';
import type { Files } from './types';

export type { CachedFile, Files } from './types';

let current: Files | null = null;

/** The phone's cache folder, the browser's stand-in for it, or the fake a test installed. */
export function getFiles(): Files {
  current ??= createPlatformFiles();
  return current;
}

/** Replaces the files (tests install a FakeFiles). */
export function setFiles(files: Files | null): void {
  current = files;
}
