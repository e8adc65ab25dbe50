import { createPlatformPbkdf2 } from './platformPbkdf2';
import type { Pbkdf2Sha512 } from './types';

export type { Pbkdf2Sha512 } from './types';

let current: Pbkdf2Sha512 | null = null;

/** PBKDF2-HMAC-SHA-512 by the platform's own implementation where it has one. */
export const pbkdf2Sha512: Pbkdf2Sha512 = (password, salt, iterations, length) => {
  current ??= createPlatformPbkdf2();
  return current(password, salt, iterations, length);
};

/** Replaces the implementation (tests run each in turn); null goes back to the platform's. */
export function setPbkdf2(implementation: Pbkdf2Sha512 | null): void {
  current = implementation;
}
