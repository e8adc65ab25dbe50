// The product's manual sign-in, as its web page meets a wallet's identity sheet: the
// page gives a challenge naming the user's did:key and its own host, good for five
// minutes and for one signature, and checks the BRC-77 signature that the user pastes
// back with @bsv/sdk, apart from the wallet's code.
import { randomBytes } from 'node:crypto';

import type { Reply } from './reply';
import { brc77Problem, didKeyPublicKey } from './venueSignatures';

export const SIGN_IN_LIFETIME_MS = 300_000;

interface Issued {
  did: string;
  text: string;
  issuedAt: number;
  used: boolean;
}

/** A sign-in the page accepted. */
export interface ManualSignInRecord {
  did: string;
  challenge: string;
}

const refusal = (status: number, error: string): Reply => ({ status, body: { error } });

/** An ISO 8601 UTC time to the second, as the challenge's last line carries it. */
const utcSecond = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export class ManualSignIn {
  private readonly issued = new Map<string, Issued>();
  readonly signedIn: ManualSignInRecord[] = [];

  /** `host` gives the product's web host that the challenges name. */
  constructor(private readonly host: () => string) {}

  reset(): void {
    this.issued.clear();
    this.signedIn.length = 0;
  }

  /** {did} → {challenge, nonce, expiresAt}: a fresh challenge for a secp256k1 did:key. */
  challenge(body: Record<string, unknown>): Reply {
    const { did } = body;
    if (typeof did !== 'string' || didKeyPublicKey(did) === null) {
      return refusal(400, 'did must be a secp256k1 did:key');
    }
    const nonce = randomBytes(16).toString('hex');
    const issuedAt = Date.now();
    const text = `Sign in to ${this.host()} as ${did}\nNonce: ${nonce}\nIssued: ${utcSecond(issuedAt)}`;
    this.issued.set(nonce, { did, text, issuedAt, used: false });
    return {
      status: 200,
      body: { challenge: text, nonce, expiresAt: issuedAt + SIGN_IN_LIFETIME_MS },
    };
  }

  /** {nonce, signature} → {signedIn: true, did} once the signature of that challenge holds. */
  signature(body: Record<string, unknown>): Reply {
    const { nonce, signature } = body;
    const issued = typeof nonce === 'string' ? this.issued.get(nonce) : undefined;
    if (!issued) return refusal(401, 'Unknown challenge');
    if (issued.used) return refusal(410, 'The challenge was already used');
    if (Date.now() - issued.issuedAt >= SIGN_IN_LIFETIME_MS) {
      return refusal(410, 'The challenge has expired');
    }
    const problem = brc77Problem(issued.text, signature, issued.did);
    if (problem) return refusal(401, `The signature does not hold: ${problem}`);
    issued.used = true;
    this.signedIn.push({ did: issued.did, challenge: issued.text });
    return { status: 200, body: { signedIn: true, did: issued.did } };
  }
}
