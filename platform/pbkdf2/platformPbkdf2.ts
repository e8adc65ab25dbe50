import { scriptPbkdf2 } from './scriptPbkdf2';
import type { Pbkdf2Sha512 } from './types';
import { webCryptoPbkdf2 } from './webCryptoPbkdf2';

// Browsers give WebCrypto in secure contexts (https and the local host), about ten times
// the speed of the script here. Phones use platformPbkdf2.native.ts.
export function createPlatformPbkdf2(): Pbkdf2Sha512 {
  const subtle = globalThis.crypto?.subtle;
  return subtle ? webCryptoPbkdf2(subtle) : scriptPbkdf2;
}
