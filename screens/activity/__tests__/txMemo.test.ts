import { Script } from '@bsv/sdk';

import { bytesToHex } from '../../../wallet/bytes';
import { parseOpReturnMemo } from '../txMemo';

const hexOf = (text: string) => bytesToHex(new TextEncoder().encode(text));
const push = (data: string) => (data.length / 2).toString(16).padStart(2, '0') + data;

const OP_PUSHDATA2 = 0x4d;

/**
 * The memo as @bsv/sdk's script parser reads the same bytes: its chunks give the
 * OP_FALSE and OP_RETURN, and the OP_RETURN chunk's data, read as a script again,
 * gives the first push. Only the text rules are this test's own.
 */
function sdkMemo(hex: string): string | null {
  if (hex.length < 6) return null;
  let chunks;
  try {
    chunks = Script.fromHex(hex).chunks;
  } catch {
    return null;
  }
  const opReturn = chunks[0]?.op === 0 ? chunks[1] : chunks[0];
  if (opReturn?.op !== 0x6a || !opReturn.data || opReturn.data.length === 0) return null;
  const first = Script.fromBinary(opReturn.data).chunks[0];
  if (!first || first.invalidLength) return null;
  // Direct pushes, PUSHDATA1 and PUSHDATA2 only.
  if (first.op > OP_PUSHDATA2) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(first.data ?? []));
  } catch {
    return null;
  }
  return text !== '' && /^[\x20-\x7e\t\n\r]+$/.test(text) ? text : null;
}

describe('parseOpReturnMemo', () => {
  it.each<[string, string, string | null]>([
    ['OP_FALSE OP_RETURN and a direct push', `006a${push(hexOf('rent'))}`, 'rent'],
    ['OP_RETURN alone ahead of the push', `6a${push(hexOf('rent'))}`, 'rent'],
    ['upper-case hex', `006A${push(hexOf('rent')).toUpperCase()}`, 'rent'],
    ['a tab, a line feed and a carriage return', `006a${push(hexOf('a\tb\nc\r'))}`, 'a\tb\nc\r'],
    ['a PUSHDATA1 push', `006a4c50${hexOf('p'.repeat(80))}`, 'p'.repeat(80)],
    ['a PUSHDATA2 push', `006a4d2c01${hexOf('q'.repeat(300))}`, 'q'.repeat(300)],
    ['only the first push', `006a${push(hexOf('one'))}${push(hexOf('two'))}`, 'one'],
    ['a PUSHDATA4 push', `006a4e04000000${hexOf('rent')}`, null],
    ['only OP_FALSE OP_RETURN', '006a', null],
    ['six hex digits of an empty push', '006a00', null],
    ['a push that runs past the end', `006a10${hexOf('short')}`, null],
    ['a PUSHDATA1 without its length', '006a4c', null],
    ['a PUSHDATA2 with half its length', '006a4d01', null],
    ['an opcode where the push should be', `006a51${hexOf('rent')}`, null],
    ['text outside printable ASCII', `006a${push(hexOf('café'))}`, null],
    ['a control character', `006a${push(hexOf('a\u0007b'))}`, null],
    ['invalid UTF-8', `006a03${hexOf('a')}ff${hexOf('b')}`, null],
    ['a P2PKH script', `76a914${'ab'.repeat(20)}88ac`, null],
    ['two OP_FALSE ahead of OP_RETURN', `00006a${push(hexOf('rent'))}`, null],
  ])('%s', (_, script, memo) => {
    expect(parseOpReturnMemo(script)).toBe(memo);
    expect(sdkMemo(script)).toBe(memo);
  });

  it.each<[string, string | null | undefined]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['fewer than six hex digits', '6a01'],
    ['an odd number of hex digits', `006a${push(hexOf('rent'))}0`],
    ['digits that are not hex', `006a04zz${hexOf('ent')}`],
    ['an over-long script', `006a4d${'ffff'}${'61'.repeat(100_001)}`],
  ])('gives null for %s without throwing', (_, script) => {
    expect(parseOpReturnMemo(script)).toBeNull();
  });
});
