import type { Pbkdf2Sha512 } from './types';

/** PBKDF2 by a WebCrypto implementation, which runs it natively off the script thread. */
export function webCryptoPbkdf2(subtle: SubtleCrypto): Pbkdf2Sha512 {
  return async (password, salt, iterations, length) => {
    // WebCrypto takes bytes over an ArrayBuffer of their own; the copy is wiped after.
    const secret = Uint8Array.from(password);
    try {
      // The key cannot be exported, and the bits are the caller's to zero-fill.
      const key = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-512', salt: Uint8Array.from(salt), iterations },
        key,
        length * 8,
      );
      return new Uint8Array(bits);
    } finally {
      secret.fill(0);
    }
  };
}
