import { hexToBytes } from '../wallet/bytes';
import { OP, isHexText, readOp } from './script';

export const B_PREFIX = '19HxigV4QyBv3tHpQVcUEQyq1pzZVdoAut';
export const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5';
export const AIP_PREFIX = '15PciHG22SNLQJXMoSUaWVi7WSqc7hCfva';
export const BAP_PREFIX = '1BAPSuaPnfGnSBM3GLV9yhxUdYe4vGbdMT';
export const SIGMA_PREFIX = 'SIGMA';
/** The push that separates chained protocols. */
export const PIPE = '|';

export const BITCOM_PROTOCOLS: Readonly<Record<string, string>> = {
  [B_PREFIX]: 'B',
  [MAP_PREFIX]: 'MAP',
  [AIP_PREFIX]: 'AIP',
  [BAP_PREFIX]: 'BAP',
  [SIGMA_PREFIX]: 'SIGMA',
};

const PIPE_BYTE = 0x7c;

/**
 * The data pushes after OP_RETURN (or OP_FALSE OP_RETURN), or null when the text
 * is not such a script. Reading stops quietly at the first non-push byte or at a
 * push cut off by the end of the script.
 */
export function opReturnPushes(scriptHex: string): Uint8Array[] | null {
  if (!isHexText(scriptHex)) return null;
  const bytes = hexToBytes(scriptHex);
  let at = bytes[0] === OP.OP_FALSE ? 1 : 0;
  if (bytes[at] !== OP.OP_RETURN) return null;
  at += 1;

  const pushes: Uint8Array[] = [];
  for (;;) {
    const element = readOp(bytes, at);
    if (element?.data === undefined) break;
    pushes.push(element.data.slice());
    at = element.next;
  }
  return pushes;
}

/** The pushes split at each lone "|" push; empty segments are dropped. */
export function bitcomSegments(pushes: readonly Uint8Array[]): Uint8Array[][] {
  const segments: Uint8Array[][] = [[]];
  for (const push of pushes) {
    if (push.length === 1 && push[0] === PIPE_BYTE) segments.push([]);
    else segments[segments.length - 1]!.push(push);
  }
  return segments.filter((segment) => segment.length > 0);
}

const PREFIX_BYTES = Object.entries(BITCOM_PROTOCOLS).map(([prefix, name]) => ({
  bytes: new TextEncoder().encode(prefix),
  name,
}));

function protocolOf(push: Uint8Array | undefined): string | null {
  if (push === undefined) return null;
  for (const { bytes, name } of PREFIX_BYTES) {
    if (bytes.length === push.length && bytes.every((b, i) => b === push[i])) return name;
  }
  return null;
}

/**
 * The protocol names of an OP_RETURN script's segments, in order. A script whose
 * first segment names no known protocol is not Bitcom data: empty list.
 */
export function bitcomProtocols(scriptHex: string): string[] {
  const pushes = opReturnPushes(scriptHex);
  if (pushes === null) return [];
  const names = bitcomSegments(pushes).map((segment) => protocolOf(segment[0]));
  if (names[0] == null) return [];
  return names.filter((name): name is string => name !== null);
}
