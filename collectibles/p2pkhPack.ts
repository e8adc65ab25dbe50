// The plain P2PKH output: the one built-in pack that can offer an action and plan a spend.
import { bytesToHex, hash160, hexToBytes } from '../wallet/bytes';
import { DUST_LIMIT, feeForBytes, heldReason } from '../wallet/txBuilder';
import type { PackDescription } from './packDescription';
import { builtinFields, planShapeErrors, recognition } from './builtinPack';
import {
  SIGHASH_ALL_FORKID,
  type OutputPack,
  type PackAction,
  type PackSchema,
  type ScriptComponent,
  type TransactionPlan,
} from './packTypes';

export interface P2pkhData {
  /** 40 lower-case hex digits. */
  pubKeyHash: string;
}

export const P2PKHSchema: PackSchema = {
  name: 'P2PKH',
  version: '1.0.0',
  params: { pubKeyHash: { type: 'Hash160', description: 'Hash of the public key that can spend' } },
  methods: {
    unlock: {
      description: 'Spend with signature and public key',
      params: {
        signature: { type: 'Sig', description: 'Signature from owner' },
        pubKey: { type: 'PubKey', description: 'Public key matching hash' },
      },
      roles: ['owner'],
      effects: ['transfer'],
    },
  },
  roles: {
    owner: {
      description: 'The key holder who can spend',
      identifiedBy: 'pubkey',
      paramRef: 'pubKeyHash',
    },
  },
};

/** The size the plan's fee is reckoned for: one P2PKH input, two P2PKH outputs. */
const PLAN_BYTES = 226;
/** Above this a plan's fee draws a warning. */
const HIGH_FEE = 10_000;

/** A P2PKH unlocking script: the owner's signature, then the key; the plan names no key. */
const UNLOCK_COMPONENTS: readonly ScriptComponent[] = [
  { type: 'signature', pubKey: '', sigHashType: SIGHASH_ALL_FORKID },
  { type: 'pubkey', pubKey: '' },
];

const UNLOCK: PackAction = {
  id: 'p2pkh-unlock',
  method: 'unlock',
  label: 'Spend',
  description: 'Sign and spend this output',
  requiredRoles: ['owner'],
  requiredParams: [
    {
      name: 'recipientAddress',
      type: 'Address',
      description: 'Address to send funds to',
      required: true,
    },
    { name: 'amount', type: 'Satoshis', description: 'Amount to send in satoshis', required: true },
  ],
};

/** The key hash of exactly a 25-byte P2PKH script, either case, or null. */
function keyHashOf(scriptHex: string): string | null {
  if (scriptHex.length !== 50) return null;
  const script = scriptHex.toLowerCase();
  if (!script.startsWith('76a914') || !script.endsWith('88ac')) return null;
  const hash = script.slice(6, 46);
  return /^[0-9a-f]{40}$/.test(hash) ? hash : null;
}

function keyHashOfKey(publicKeyHex: string): string | null {
  try {
    return bytesToHex(hash160(hexToBytes(publicKeyHex)));
  } catch {
    return null;
  }
}

function describe(data: P2pkhData, satoshis: number | undefined): PackDescription {
  const common = {
    details: [
      { label: 'Public Key Hash', value: data.pubKeyHash, type: 'text' as const },
      { label: 'Script Type', value: 'P2PKH', type: 'text' as const },
    ],
    roles: [{ role: 'owner', description: 'The key holder who can spend this output' }],
  };
  if (typeof satoshis === 'number' && Number.isInteger(satoshis) && satoshis > 1) {
    return {
      title: 'Standard Payment',
      summary: 'Pay-to-Public-Key-Hash output. Spendable by the key owner.',
      icon: '\u{1F4B0}',
      ...common,
    };
  }
  if (typeof satoshis === 'number' && satoshis <= 1) {
    return {
      title: '1Sat ordinal (held)',
      summary:
        'One satoshi locked to a key. It may carry an ordinal, so the wallet holds it and never spends it as cash.',
      icon: '\u{1F5BC}\u{FE0F}',
      ...common,
    };
  }
  return {
    title: 'Key-locked output (held)',
    summary: 'Locked to a key, amount not known. The wallet holds it and never spends it as cash.',
    ...common,
  };
}

function build(
  action: PackAction,
  output: { txid?: string; vout?: number; satoshis?: number; script: string },
  params: Record<string, unknown>,
  feeRate: number,
  changeAddress: string,
): TransactionPlan {
  if (action.method !== 'unlock') throw new Error(`Unknown method: ${action.method}`);
  const recipient = params.recipientAddress;
  if (typeof recipient !== 'string' || recipient === '') {
    throw new Error('recipientAddress is required');
  }
  const amount = Number(params.amount);
  if (!(amount > 0)) throw new Error('amount must be positive');
  const satoshis = output.satoshis ?? 0;
  const change = satoshis - amount - feeForBytes(PLAN_BYTES, feeRate);
  const outputs = [{ satoshis: amount, script: '', address: recipient, description: 'Payment' }];
  if (change >= DUST_LIMIT) {
    outputs.push({ satoshis: change, script: '', address: changeAddress, description: 'Change' });
  }
  return {
    version: 1,
    inputs: [{ txid: output.txid ?? '', vout: output.vout ?? 0, satoshis, script: output.script }],
    outputs,
    lockTime: 0,
    signingInstructions: [
      {
        inputIndex: 0,
        scriptComponents: UNLOCK_COMPONENTS.map((component) => ({ ...component })),
      },
    ],
  };
}

function readP2pkh(scriptHex: string): P2pkhData | null {
  const pubKeyHash = keyHashOf(scriptHex);
  return pubKeyHash === null ? null : { pubKeyHash };
}

// SHA-256 of the template text: OP_DUP OP_HASH160 <pubKeyHash> OP_EQUALVERIFY OP_CHECKSIG
const TEMPLATE_HASH = '7968b62378d0024de0e7cb641bc4b49b3563b6f8f686038ad4bb4d1333d20415';

export const p2pkhPack: OutputPack<P2pkhData> = {
  ...builtinFields(
    'p2pkh-v1',
    'Pay to public key hash (P2PKH)',
    P2PKHSchema,
    TEMPLATE_HASH,
    'p2pkh',
  ),
  ...recognition(readP2pkh, 'INVALID_P2PKH', 'Script does not match P2PKH pattern'),
  describe: (data, output) => describe(data, output?.satoshis),
  describeAction: (action) =>
    action.method === 'unlock'
      ? {
          title: 'Spend',
          summary: 'Sign and spend this standard payment output.',
          warnings: [],
          effects: [{ type: 'send', description: 'Transfer funds to a new recipient' }],
        }
      : { title: action.label, summary: action.description, warnings: [], effects: [] },
  getActions(data, publicKeys, output) {
    if (typeof output?.satoshis !== 'number') return [];
    const utxo = {
      txid: output.txid ?? '',
      vout: output.vout ?? 0,
      satoshis: output.satoshis,
      script: output.script,
    };
    const owned = publicKeys.some((key) => keyHashOfKey(key) === data.pubKeyHash);
    return owned && heldReason(utxo, data.pubKeyHash) === null ? [UNLOCK] : [];
  },
  build: (action, output, params, context) =>
    build(action, output, params, context.feeRate, context.changeAddress),
  validate(plan) {
    const totalIn = plan.inputs.reduce((sum, input) => sum + input.satoshis, 0);
    const totalOut = plan.outputs.reduce((sum, output) => sum + output.satoshis, 0);
    const errors = planShapeErrors(plan);
    if (totalOut > totalIn) errors.push(`Outputs (${totalOut}) exceed inputs (${totalIn})`);
    for (const { satoshis } of plan.outputs) {
      if (satoshis > 0 && satoshis < DUST_LIMIT) {
        errors.push(`Output of ${satoshis} sats is below dust limit (${DUST_LIMIT})`);
      }
    }
    const fee = totalIn - totalOut;
    const warnings = fee > HIGH_FEE ? [`Fee is unusually high: ${fee} sats`] : [];
    return { valid: errors.length === 0, errors, warnings };
  },
};
