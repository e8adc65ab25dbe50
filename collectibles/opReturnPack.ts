// Data outputs after OP_RETURN (or OP_FALSE OP_RETURN): a memo, Bitcom protocol data or
// raw bytes. Unspendable: no actions, every build refused.
import { bytesToHex } from '../wallet/bytes';
import { bitcomProtocols, bitcomSegments, opReturnPushes } from './bitcom';
import type { PackDescription, PackDetail } from './packDescription';
import { builtinFields, fieldBytes, fieldText, noActions, recognition } from './builtinPack';
import type { OutputPack, PackSchema } from './packTypes';
import { OP, decodedScript, strictUtf8 } from './script';

export interface OpReturnData {
  /** The first push after OP_RETURN (or everything after it, see `payloadOf`). */
  data: Uint8Array;
  /** The printable text of the payload, or of a B protocol's content; may be empty. */
  text: Uint8Array;
  /** The Bitcom protocol names joined by " | "; may be empty. */
  protocol: Uint8Array;
}

export const OpReturnSchema: PackSchema = {
  name: 'OpReturn',
  version: '1.0.0',
  params: {
    data: { type: 'Bytes', description: 'Embedded data payload' },
    text: { type: 'Bytes', description: 'UTF-8 decoded text (if decodable)' },
    protocol: { type: 'Bytes', description: 'Protocol prefix (if recognized)' },
  },
  methods: {},
  roles: {},
};

/** Hex Data rows show at most this many characters of the payload. */
const HEX_SHOWN = 64;

/**
 * The payload: the first push after OP_RETURN. A push whose length runs past the end
 * gives the bytes that are there; a first byte that is no push of up to PUSHDATA2 makes
 * the rest of the script the payload.
 */
function payloadOf(scriptHex: string): Uint8Array | null {
  if (scriptHex.length < 4) return null;
  const opener = scriptHex.slice(0, 4).toLowerCase();
  if (!opener.startsWith('6a') && opener !== '006a') return null;
  const bytes = decodedScript(scriptHex);
  if (bytes === null) return null;
  let at = bytes[0] === OP.OP_FALSE ? 1 : 0;
  if (bytes[at] !== OP.OP_RETURN) return null;
  at += 1;
  if (at >= bytes.length) return new Uint8Array(0);
  const op = bytes[at]!;
  let length: number;
  if (op < OP.OP_PUSHDATA1) {
    length = op;
    at += 1;
  } else if (op === OP.OP_PUSHDATA1 || op === OP.OP_PUSHDATA2) {
    const size = op === OP.OP_PUSHDATA1 ? 1 : 2;
    length = (bytes[at + 1] ?? 0) + (size === 2 ? (bytes[at + 2] ?? 0) * 256 : 0);
    at = Math.min(at + 1 + size, bytes.length);
  } else {
    return bytes.slice(at);
  }
  return bytes.slice(at, Math.min(at + length, bytes.length));
}

/** The text when the bytes are strict UTF-8 of printable ASCII, tabs and line breaks. */
export function printableText(bytes: Uint8Array): string | null {
  const text = strictUtf8(bytes);
  if (!text) return null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!(c >= 0x20 && c <= 0x7e) && c !== 0x09 && c !== 0x0a && c !== 0x0d) return null;
  }
  return text;
}

function read(scriptHex: string): OpReturnData | null {
  const data = payloadOf(scriptHex);
  if (data === null) return null;
  const names = bitcomProtocols(scriptHex);
  let text: string | null = null;
  if (names.length === 0) text = printableText(data);
  else if (names[0] === 'B') {
    const content = bitcomSegments(opReturnPushes(scriptHex) ?? [])[0]?.[1];
    text = content ? printableText(content) : null;
  }
  return { data, text: fieldBytes(text ?? ''), protocol: fieldBytes(names.join(' | ')) };
}

function describe({ data, text, protocol }: OpReturnData): PackDescription {
  const message = printableText(text);
  const protocolName = fieldText(protocol);
  const hex = bytesToHex(data);
  const details: PackDetail[] = [];
  if (message) details.push({ label: 'Message', value: message, type: 'text' });
  if (protocolName) details.push({ label: 'Protocol', value: protocolName, type: 'text' });
  details.push({ label: 'Data Size', value: `${data.length} bytes`, type: 'text' });
  if (!message) {
    const shown = hex.length > HEX_SHOWN ? `${hex.slice(0, HEX_SHOWN)}...` : hex;
    details.push({ label: 'Hex Data', value: shown, type: 'text' });
  }
  return {
    title: message ? 'On-Chain Memo' : 'Data Carrier',
    summary:
      message ?? (protocolName ? `${protocolName} data` : 'Embedded data (not human-readable)'),
    icon: '\u{1F4DD}',
    details,
    roles: [],
  };
}

// SHA-256 of the template text: [OP_FALSE] OP_RETURN <data>
const TEMPLATE_HASH = '93984aea5c1c2e51b8aebb4d78fd0dde59241200cec28bbe8eb26544c3bd80f6';

export const opReturnPack: OutputPack<OpReturnData> = {
  ...builtinFields(
    'opreturn-v1',
    'Data Carrier (OP_RETURN)',
    OpReturnSchema,
    TEMPLATE_HASH,
    'opreturn',
  ),
  ...recognition(read, 'INVALID_OPRETURN', 'Script does not match OP_RETURN pattern'),
  describe,
  ...noActions(
    {
      title: 'Unspendable',
      summary: 'OP_RETURN outputs cannot be spent.',
      warnings: [{ level: 'info', message: 'This is a data-only output with 0 satoshis.' }],
      effects: [],
    },
    'OP_RETURN outputs are unspendable',
  ),
};
