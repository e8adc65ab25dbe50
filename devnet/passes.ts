// The product API's wallet passes for an address, as the service answers them: a
// save link for a valid address of either network and a known provider, a problem
// answer otherwise. Addresses are checked with @bsv/sdk, not with the app's code.
import { randomBytes } from 'node:crypto';

import { Utils } from '@bsv/sdk';

import type { Reply } from './reply';

/** The phone wallet apps a pass can be made for. */
const PROVIDERS = ['google'] as const;

const NETWORK_OF_VERSION: Readonly<Record<number, 'main' | 'test'>> = {
  0x00: 'main',
  0x6f: 'test',
};

/** Longer than any address; refused before it is decoded. */
const MAX_ADDRESS_LENGTH = 64;

interface SavedPass {
  address: string;
  network: 'main' | 'test';
  provider: string;
}

const problem = (status: number, code: string, detail: string): Reply => ({
  status,
  body: { code, detail },
});

/** The network of a P2PKH address, or null when the text is not one. */
function addressNetwork(address: string): 'main' | 'test' | null {
  if (address.length === 0 || address.length > MAX_ADDRESS_LENGTH) return null;
  try {
    const { prefix, data } = Utils.fromBase58Check(address);
    const version = (prefix as number[])[0];
    if ((prefix as number[]).length !== 1 || version === undefined || data.length !== 20) {
      return null;
    }
    return NETWORK_OF_VERSION[version] ?? null;
  } catch {
    return null;
  }
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The passes made since start or reset, each behind its own save page. */
export class PassBook {
  private readonly saved = new Map<string, SavedPass>();

  reset(): void {
    this.saved.clear();
  }

  /** GET /api/v1/passes/address/<address>/<provider>, the segments still percent-encoded. */
  addressPass(origin: string, addressSegment: string, providerSegment: string): Reply {
    const address = decodedSegment(addressSegment);
    const network = address === null ? null : addressNetwork(address);
    if (address === null || network === null) {
      return problem(422, 'invalid_address', 'That is not a Bitcoin SV address.');
    }
    const provider = decodedSegment(providerSegment);
    if (provider === null || !(PROVIDERS as readonly string[]).includes(provider)) {
      return problem(404, 'unknown_provider', 'Passes are made for Google Wallet only.');
    }
    const token = randomBytes(16).toString('hex');
    this.saved.set(token, { address, network, provider });
    return { status: 200, body: { save_url: `${origin}/passes/save/${token}` } };
  }

  /** GET /passes/save/<token>: the page a save link opens, naming the address. */
  savePage(token: string): Reply {
    const pass = this.saved.get(token);
    if (!pass) return { status: 404, body: 'Not Found', type: 'text' };
    const address = escapeHtml(pass.address);
    const network = pass.network === 'main' ? 'mainnet' : 'testnet';
    return {
      status: 200,
      type: 'html',
      body: `<!doctype html><meta charset="utf-8"><title>Save your pass</title><h1>Google Wallet pass</h1><p>A pass for the ${network} address <code>${address}</code>.</p>`,
    };
  }
}
