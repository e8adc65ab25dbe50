// BSV-21 token outputs: an inscription envelope of the token media type whose content
// is the token's JSON. Read-only here: a transfer needs the token's cosigner.
import { ordEnvelope } from './inscription';
import { ownField, parseJson, type Json } from './json';
import type { PackDescription } from './packDescription';
import { builtinFields, fieldBytes, fieldText, planShapeErrors, recognition } from './builtinPack';
import type { OutputPack, PackSchema } from './packTypes';

export interface Bsv21Data {
  tokenId: Uint8Array;
  op: Uint8Array;
  amount: Uint8Array;
  /** 40 lower-case hex digits, or empty. */
  pubKeyHash: string;
}

export const BSV21Schema: PackSchema = {
  name: 'BSV21',
  version: '1.0.0',
  params: {
    tokenId: { type: 'Bytes', description: 'Token identifier (deployment txid_vout)' },
    op: { type: 'Bytes', description: 'Operation: deploy, mint, transfer, burn' },
    amount: { type: 'Bytes', description: 'Token amount as string' },
    pubKeyHash: { type: 'Hash160', description: 'P2PKH hash of the token holder' },
  },
  methods: {
    transfer: {
      description: 'Transfer tokens to another address',
      params: {
        recipientAddress: { type: 'Address', description: 'Recipient address' },
        tokenAmount: { type: 'Bytes', description: 'Amount of tokens to transfer' },
      },
      roles: ['holder'],
      effects: ['transfer'],
    },
  },
  roles: {
    holder: {
      description: 'The token holder who can transfer',
      identifiedBy: 'pubkey',
      paramRef: 'pubKeyHash',
    },
  },
};

const TOKEN_TYPE = 'application/bsv-20';

/** The first of the fields that is present, as text. */
function firstText(json: Json, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = ownField(json, key);
    if (value !== undefined && value !== null) return String(value);
  }
  return fallback;
}

function read(scriptHex: string): Bsv21Data | null {
  const envelope = ordEnvelope(scriptHex);
  if (envelope?.contentType !== TOKEN_TYPE) return null;
  const json = parseJson(fieldText(envelope.content))?.value;
  if (ownField(json, 'p') !== 'bsv-20') return null;
  const id = ownField(json, 'id');
  if (ownField(json, 'op') !== 'deploy+mint' && (typeof id !== 'string' || id === '')) return null;
  return {
    tokenId: fieldBytes(firstText(json, ['id', 'tick'], '')),
    op: fieldBytes(firstText(json, ['op'], '')),
    amount: fieldBytes(firstText(json, ['amt', 'amount'], '0')),
    pubKeyHash: envelope.pubKeyHash ?? '',
  };
}

/** Long ids as their first and last 8 characters. */
function shortId(id: string): string {
  if (id === '') return 'Unknown Token';
  return id.length > 20 ? `${id.slice(0, 8)}...${id.slice(-8)}` : id;
}

function describe(data: Bsv21Data): PackDescription {
  const id = fieldText(data.tokenId);
  const op = fieldText(data.op);
  const amount = fieldText(data.amount);
  return {
    title: op ? `BSV-21 Token (${op})` : 'BSV-21 Token',
    summary: `${amount} ${shortId(id)}`,
    icon: '\u{1FA99}',
    details: [
      { label: 'Token ID', value: id || 'Unknown', type: 'text' },
      { label: 'Operation', value: op || 'transfer', type: 'text' },
      { label: 'Amount', value: amount, type: 'amount' },
      { label: 'Holder', value: data.pubKeyHash, type: 'address' },
    ],
    roles: [{ role: 'holder', description: 'The current token holder' }],
  };
}

// SHA-256 of the template text: OP_0 OP_IF "ord" OP_1 "application/bsv-20" OP_0 <json> OP_ENDIF
const TEMPLATE_HASH = '8a3996b2aead59f8dbec63b3587c2fd3f84a0211157c5c7217db8f0d02945fda';

export const bsv21Pack: OutputPack<Bsv21Data> = {
  ...builtinFields('bsv21-v1', 'BSV-21 Token', BSV21Schema, TEMPLATE_HASH, 'bsv21'),
  ...recognition(read, 'INVALID_BSV21', 'Script does not match BSV21 token pattern'),
  describe,
  describeAction: (action) =>
    action.method === 'transfer'
      ? {
          title: 'Transfer Tokens',
          summary: 'Transfer BSV-21 tokens to another address.',
          warnings: [
            {
              level: 'info',
              message: 'Token transfers require a cosigner for BSV-21 compliance.',
            },
          ],
          effects: [{ type: 'send', description: 'Transfer tokens to recipient' }],
        }
      : { title: action.label, summary: action.description, warnings: [], effects: [] },
  getActions: () => [],
  build(action) {
    if (action.method !== 'transfer') throw new Error(`Unknown method: ${action.method}`);
    throw new Error(
      'BSV-21 token transfers require a cosigner service. Use the token API (e.g., MNEE) to build and cosign the transaction.',
    );
  },
  validate(plan) {
    const errors = planShapeErrors(plan);
    const warnings = plan.outputs.some((output) => output.satoshis === 1)
      ? []
      : ['No 1-sat output found \u2014 token may be burned'];
    return { valid: errors.length === 0, errors, warnings };
  },
};
