// The product API's wallet passes, as the service answers them: a pass for an
// address (a valid address of either network and a known provider) and a receipt
// pass for a transaction, each a save link to a page of its own, or a problem answer.
// Addresses are checked with @bsv/sdk, receipts with the rules below, never with the
// app's code.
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

type SavedPass =
  | { kind: 'address'; address: string; network: 'main' | 'test'; provider: string }
  | { kind: 'receipt'; receipt: Receipt };

/** A transaction receipt as the service takes it. */
export interface Receipt {
  txid: string;
  amount_sats: number;
  direction: 'incoming' | 'outgoing';
  timestamp: number;
  label?: string;
}

/** Field name to what is wrong with it, as the service's problem answers name them. */
type FieldErrors = Record<string, string[]>;

const problem = (status: number, code: string, detail: string, errors?: FieldErrors): Reply => ({
  status,
  body: errors === undefined ? { code, detail } : { code, detail, errors },
});

const RECEIPT_FIELDS = ['txid', 'amount_sats', 'direction', 'timestamp', 'label'];
const TXID = /^[0-9a-fA-F]{64}$/;

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The receipt in a request body, or the fields that are wrong with it. */
export function readReceipt(body: unknown): { receipt: Receipt } | { errors: FieldErrors } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { errors: { body: ['must be a JSON object'] } };
  }
  // Own members only, and errors kept in a Map: a member may be called "__proto__".
  const fields = new Map<string, unknown>(Object.entries(body));
  const errors = new Map<string, string[]>();
  const wrong = (field: string, what: string) => errors.set(field, [what]);
  const txid = fields.get('txid');
  const amount = fields.get('amount_sats');
  const direction = fields.get('direction');
  const timestamp = fields.get('timestamp');
  const label = fields.get('label');
  if (typeof txid !== 'string' || !TXID.test(txid)) wrong('txid', 'must be 64 hex digits');
  if (!isWhole(amount)) wrong('amount_sats', 'must be a whole number of at least 0');
  if (direction !== 'incoming' && direction !== 'outgoing') {
    wrong('direction', 'must be "incoming" or "outgoing"');
  }
  if (!isWhole(timestamp)) wrong('timestamp', 'must be whole milliseconds since the epoch');
  if (fields.has('label') && (typeof label !== 'string' || label === '')) {
    wrong('label', 'must be a text that is not empty');
  }
  for (const field of fields.keys()) {
    if (!RECEIPT_FIELDS.includes(field)) wrong(field, 'is not a field of a receipt');
  }
  if (errors.size > 0) return { errors: Object.fromEntries(errors) };
  return {
    receipt: {
      txid: txid as string,
      amount_sats: amount as number,
      direction: direction as Receipt['direction'],
      timestamp: timestamp as number,
      ...(typeof label === 'string' ? { label } : {}),
    },
  };
}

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
  /** The body of the last receipt request as it arrived (JSON when it parsed), so a test sees what was sent. */
  lastReceiptBody: unknown = null;

  reset(): void {
    this.saved.clear();
    this.lastReceiptBody = null;
  }

  private save(origin: string, pass: SavedPass): Reply {
    const token = randomBytes(16).toString('hex');
    this.saved.set(token, pass);
    return { status: 200, body: { save_url: `${origin}/passes/save/${token}` } };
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
    return this.save(origin, { kind: 'address', address, network, provider });
  }

  /** POST /api/v1/passes/tx-receipt with its Content-Type header and body text. */
  receiptPass(origin: string, contentType: string | undefined, text: string): Reply {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    this.lastReceiptBody = body;
    const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
    if (mediaType !== 'application/json') {
      return problem(415, 'unsupported_media_type', 'Send the receipt as application/json.');
    }
    const read = readReceipt(body);
    if ('errors' in read) {
      return problem(422, 'invalid_receipt', 'The receipt is not valid.', read.errors);
    }
    return this.save(origin, { kind: 'receipt', receipt: read.receipt });
  }

  /** GET /passes/save/<token>: the page a save link opens, naming the address. */
  savePage(token: string): Reply {
    const pass = this.saved.get(token);
    if (!pass) return { status: 404, body: 'Not Found', type: 'text' };
    return {
      status: 200,
      type: 'html',
      body: `<!doctype html><meta charset="utf-8"><title>Save your pass</title><h1>Google Wallet pass</h1>${passText(pass)}`,
    };
  }
}

/** What a save page says of its pass. */
function passText(pass: SavedPass): string {
  if (pass.kind === 'address') {
    const network = pass.network === 'main' ? 'mainnet' : 'testnet';
    return `<p>A pass for the ${network} address <code>${escapeHtml(pass.address)}</code>.</p>`;
  }
  const { txid, amount_sats: amount, direction, label } = pass.receipt;
  const way = direction === 'incoming' ? 'received' : 'sent';
  const named = label === undefined ? '' : ` <q>${escapeHtml(label)}</q>`;
  return `<p>A receipt${named} for ${amount} sats ${way} in <code>${txid}</code>.</p>`;
}
