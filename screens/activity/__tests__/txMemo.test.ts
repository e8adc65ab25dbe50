import { Script } from '@bsv/sdk';

import { bytesToHex } from '../../../wallet/bytes';
import { parseOpReturnMemo } from '../txMemo';

const hexOf = (text: string) => bytesToHex(new TextEncoder().encode(text));
const push = (data: string) => (data.length / 2).toString(16).padStart(2, '0') + data;

const OP_PUSHDATA2 = 0x4d;

/**
 * The first push after OP_RETURN as @bsv/sdk's script parser reads the same bytes, as
 * text: its chunks give the OP_FALSE and OP_RETURN, and the OP_RETURN chunk's data,
 * read as a script again, gives the first push. Null where there is no such push.
 */
function sdkPushText(hex: string): string | null {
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
  const text = new TextDecoder().decode(Uint8Array.from(first.data ?? []));
  return text === '' ? null : text;
}

describe('parseOpReturnMemo', () => {
  it.each<[string, string, string | null]>([
    ['OP_FALSE OP_RETURN and a direct push', `006a${push(hexOf('rent'))}`, 'rent'],
    ['OP_RETURN alone ahead of the push', `6a${push(hexOf('rent'))}`, 'rent'],
    ['upper-case hex', `006A${push(hexOf('rent')).toUpperCase()}`, 'rent'],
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
    ['a P2PKH script', `76a914${'ab'.repeat(20)}88ac`, null],
    ['two OP_FALSE ahead of OP_RETURN', `00006a${push(hexOf('rent'))}`, null],
  ])('reads %s as @bsv/sdk reads its first push', (_, script, memo) => {
    expect(parseOpReturnMemo(script)).toBe(memo);
    expect(sdkPushText(script)).toBe(memo);
  });

  it.each<[string, string, string | null]>([
    ['an accent and an emoji', 'café ☕', 'café ☕'],
    ['four-byte characters and a joined emoji', '😀 👩‍💻', '😀 👩‍💻'],
    ['right-to-left text', 'שלום', 'שלום'],
    ['a tab, line breaks and a line separator, as blanks', 'a\tb\nc\r\nd\u2028e', 'a b c  d e'],
    ['blanks and breaks around it, trimmed', '  \n rent \t', 'rent'],
    ['a control character, removed', 'a\u0007b\u007f\u0085c', 'ab c'],
    [
      'bidirectional marks and overrides, removed',
      '\u202efdp.exe\u202c \u200eok\u2067\u2069',
      'fdp.exe ok',
    ],
    ['only marks and blanks', '\u200f \u202a\n', null],
  ])('shows %s as one line', (_, text, memo) => {
    expect(parseOpReturnMemo(`006a${push(hexOf(text))}`)).toBe(memo);
  });

  it('shows invalid UTF-8 with U+FFFD in its place', () => {
    expect(parseOpReturnMemo(`006a03${hexOf('a')}ff${hexOf('b')}`)).toBe('a\ufffdb');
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
