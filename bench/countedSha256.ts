// noble's SHA-2 module with its one-shot sha256 counted. run.mjs builds the benches
// that report how many digests their work makes against this in place of the module.
import { sha256 as nobleSha256 } from '../node_modules/@noble/hashes/sha2.js';

export {
  _SHA224,
  _SHA256,
  _SHA384,
  _SHA512,
  _SHA512_224,
  _SHA512_256,
  sha224,
  sha384,
  sha512,
  sha512_224,
  sha512_256,
} from '../node_modules/@noble/hashes/sha2.js';

let digests = 0;

export const sha256 = Object.assign(
  (message: Uint8Array) => {
    digests++;
    return nobleSha256(message);
  },
  {
    create: nobleSha256.create,
    outputLen: nobleSha256.outputLen,
    blockLen: nobleSha256.blockLen,
    oid: nobleSha256.oid,
  },
) as typeof nobleSha256;

/** How many one-shot digests were made since the build started. */
export function sha256Digests(): number {
  return digests;
}
