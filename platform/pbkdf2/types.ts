/**
 * PBKDF2 with HMAC-SHA-512: `length` bytes from a password and a salt after `iterations`
 * rounds. Never holds up the screen: it runs off the script thread or yields as it goes.
 */
export type Pbkdf2Sha512 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
) => Promise<Uint8Array>;
