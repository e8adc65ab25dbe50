// Any inscription envelope: the 1Sat ordinal. Read-only: it moves only by an ordinal
// transfer, never as cash.
import { ordEnvelope } from './inscription';
import type { PackDescription, PackDetail } from './packDescription';
import { builtinFields, fieldBytes, fieldText, noActions, recognition } from './builtinPack';
import type { OutputPack, PackSchema } from './packTypes';

export interface OrdinalData {
  contentType: Uint8Array;
  /** The content's length in bytes, in decimal. */
  size: Uint8Array;
  /** 40 lower-case hex digits, or empty. */
  pubKeyHash: string;
}

export const OrdinalSchema: PackSchema = {
  name: 'Ordinal',
  version: '1.0.0',
  params: {
    contentType: { type: 'Bytes', description: 'Media type named in the envelope' },
    size: { type: 'Bytes', description: 'Content size in bytes' },
    pubKeyHash: { type: 'Hash160', description: 'The P2PKH lock beside the envelope, if any' },
  },
  methods: {},
  roles: {},
};

function read(scriptHex: string): OrdinalData | null {
  const envelope = ordEnvelope(scriptHex);
  if (!envelope) return null;
  return {
    contentType: fieldBytes(envelope.contentType ?? ''),
    size: fieldBytes(String(envelope.content.length)),
    pubKeyHash: envelope.pubKeyHash ?? '',
  };
}

function describe(data: OrdinalData): PackDescription {
  const type = fieldText(data.contentType) || 'unnamed content';
  const details: PackDetail[] = [
    { label: 'Content type', value: type, type: 'text' },
    { label: 'Size', value: `${fieldText(data.size)} bytes`, type: 'text' },
  ];
  if (data.pubKeyHash) details.push({ label: 'Locked to', value: data.pubKeyHash, type: 'text' });
  return {
    title: '1Sat ordinal (held)',
    summary: `An inscription of ${type}. The wallet holds it and never spends it as cash.`,
    icon: '\u{1F5BC}\u{FE0F}',
    details,
    roles: [],
  };
}

// SHA-256 of the template text: OP_0 OP_IF "ord" <tags> OP_0 <content> OP_ENDIF
const TEMPLATE_HASH = 'bb9613a5884b15a57b3a03c82f0387ab050d9d6effd69a236db61d21227024cc';

export const ordinalPack: OutputPack<OrdinalData> = {
  ...builtinFields('ordinal-v1', '1Sat ordinal', OrdinalSchema, TEMPLATE_HASH, '1sat'),
  ...recognition(read, 'INVALID_ORDINAL', 'No inscription envelope'),
  describe,
  ...noActions(
    { title: 'Held', summary: 'An ordinal is never spent as cash.', warnings: [], effects: [] },
    'An ordinal is moved by createOrdinalTransferTx, never spent as cash.',
  ),
};
