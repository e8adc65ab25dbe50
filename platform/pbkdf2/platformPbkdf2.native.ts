import { scriptPbkdf2 } from './scriptPbkdf2';
import type { Pbkdf2Sha512 } from './types';

// Hermes has no WebCrypto; the script PBKDF2 yields as it runs, so the intro keeps moving.
export function createPlatformPbkdf2(): Pbkdf2Sha512 {
  return scriptPbkdf2;
}
