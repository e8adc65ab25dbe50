// Scripts and data of the benchmarks, written with @bsv/sdk and a seeded generator, so
// that every run measures the same bytes.
import { OP, Script, Utils } from '@bsv/sdk';

/** A deterministic source of bytes for one seed. */
export function seededBytes(seed: number): (n: number) => number[] {
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  return (n) => Array.from({ length: n }, () => Math.floor(next() * 256));
}

/** A script written chunk by chunk: numbers are opcodes, texts and byte lists pushes. */
export function write(...parts: (number | string | number[])[]): Script {
  const out = new Script();
  for (const part of parts) {
    if (typeof part === 'number') out.writeOpCode(part);
    else out.writeBin(typeof part === 'string' ? Utils.toArray(part, 'utf8') : part);
  }
  return out;
}

export const lock = (hash: number[]) => [
  OP.OP_DUP,
  OP.OP_HASH160,
  hash,
  OP.OP_EQUALVERIFY,
  OP.OP_CHECKSIG,
];

export const envelope = (type: string, content: number[] | string) =>
  [OP.OP_0, OP.OP_IF, 'ord', OP.OP_1, type, OP.OP_0, content, OP.OP_ENDIF] as const;
