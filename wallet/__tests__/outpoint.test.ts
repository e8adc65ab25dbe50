import { splitOutpoint } from '../outpoint';

describe('splitOutpoint', () => {
  it.each([
    [`${'ab'.repeat(32)}_0`, 'ab'.repeat(32), 0],
    [`${'ab'.repeat(32)}_17`, 'ab'.repeat(32), 17],
    ['a_b_2', 'a_b', 2],
  ])('splits %s at its last "_"', (text, txid, vout) => {
    expect(splitOutpoint(text)).toEqual({ txid, vout });
  });
});
