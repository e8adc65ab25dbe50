/** An output as text: the lower-case 64-hex transaction id, "_", the decimal output index. */
export type Outpoint = string;

export function outpoint(txid: string, vout: number): Outpoint {
  return `${txid}_${vout}`;
}

const WELL_FORMED = /^[0-9a-f]{64}_[0-9]+$/;

/** True for exactly 64 lower-case hex digits, "_" and decimal digits; upper-case hex is not one. */
export function isOutpoint(text: unknown): text is Outpoint {
  return typeof text === 'string' && WELL_FORMED.test(text);
}

/** The text before the last "_" and the number after it. */
export function splitOutpoint(text: Outpoint): { txid: string; vout: number } {
  const cut = text.lastIndexOf('_');
  return { txid: text.slice(0, cut), vout: Number(text.slice(cut + 1)) };
}
