// Origin tracing over decoded transactions held in memory, and the text-only reading of
// an envelope's content type.
import type { DecodedTransaction } from '../../wallet/woc';
import type { IndexedOrdinal } from '../ordinalIndexer';
import { envelopeContentType, TRACE_LIMIT, traceOrdinal } from '../originTrace';

const id = (n: number) => n.toString(16).padStart(64, '0');
const P2PKH = `76a914${'11'.repeat(20)}88ac`;
const hexOf = (text: string) => Buffer.from(text, 'latin1').toString('hex');
/** An envelope with a direct push of its content type, before a P2PKH lock. */
const inscribed = (type: string) =>
  `0063036f726451${type.length.toString(16).padStart(2, '0')}${hexOf(type)}0003abcdef68${P2PKH}`;

type Input = [txid: string | null, vout: number];

/** A decoded transaction: inputs as [source id or null for a coinbase, index], outputs as [sats, script]. */
function decoded(txid: string, vin: Input[], vout: [number, string][]): DecodedTransaction {
  return {
    txid,
    vin: vin.map(([source, index]) =>
      source === null ? { coinbase: '03', txid: '', vout: 0 } : { txid: source, vout: index },
    ) as DecodedTransaction['vin'],
    vout: vout.map(([sats, hex], n) => ({ n, value: sats / 1e8, scriptPubKey: { hex } })),
  };
}

/** A transaction reader over a list, recording every id asked. */
function chain(...txs: DecodedTransaction[]) {
  const asked: string[] = [];
  const byId = new Map(txs.map((tx) => [tx.txid, tx]));
  const read = async (txid: string) => {
    asked.push(txid);
    const tx = byId.get(txid.toLowerCase());
    if (!tx) throw new Error(`No transaction ${txid}`);
    return tx;
  };
  return { read, asked };
}

const noRows = async () => null;

describe('envelopeContentType', () => {
  it.each<[string, string, string | null]>([
    ['a direct push of the type', inscribed('image/svg+xml'), 'image/svg+xml'],
    ['upper-case hex', inscribed('text/plain').toUpperCase(), 'text/plain'],
    ['the marker at an odd position', `0${inscribed('image/png')}`, 'image/png'],
    ['the first of two envelopes', inscribed('a/b') + inscribed('c/d'), 'a/b'],
    ['a type written with PUSHDATA1', `0063036f7264514c0a${hexOf('text/plain')}`, null],
    ['an empty push', '0063036f72645100', null],
    ['a push cut short', '0063036f726451050102', null],
    ['no OP_1 after the marker', `0063036f7264520a${hexOf('text/plain')}`, null],
    ['a plain lock', P2PKH, null],
    ['no hex in the type', '0063036f726451027a7a'.replace('7a7a', 'zz'), null],
  ])('%s', (_name, script, expected) => {
    expect(envelopeContentType(script)).toBe(expected);
  });
});

describe('traceOrdinal', () => {
  it('ends at the row the indexer knows, without reading the chain', async () => {
    const row: IndexedOrdinal = {
      outpoint: `${id(1)}_0`,
      origin: `${id(9)}_0`,
      contentType: 'image/png',
      name: 'Cat',
      size: 3,
    };
    const { read, asked } = chain();
    expect(await traceOrdinal(`${id(1)}_0`, async () => row, read)).toEqual({
      origin: `${id(9)}_0`,
      contentType: 'image/png',
      name: 'Cat',
      size: 3,
    });
    expect(asked).toEqual([]);
  });

  it('ends at an output with its own envelope', async () => {
    const { read } = chain(decoded(id(1), [[id(0), 0]], [[1, inscribed('image/png')]]));
    expect(await traceOrdinal(`${id(1)}_0`, noRows, read)).toEqual({
      origin: `${id(1)}_0`,
      contentType: 'image/png',
      name: null,
      size: null,
    });
  });

  it('is plain for an output behind 5,000 sats whose first satoshi sits in a 10,000-sat input', async () => {
    const { read } = chain(
      decoded(
        id(2),
        [
          [id(10), 0],
          [id(11), 0],
        ],
        [
          [5_000, P2PKH],
          [1, P2PKH],
        ],
      ),
      decoded(id(10), [[null, 0]], [[10_000, P2PKH]]),
      decoded(id(11), [[null, 0]], [[1, inscribed('image/png')]]),
    );
    expect(await traceOrdinal(`${id(2)}_1`, noRows, read)).toBe('plain');
  });

  it('follows a first input of 1 satoshi back to its envelope', async () => {
    const { read } = chain(
      decoded(
        id(3),
        [
          [id(4), 1],
          [id(5), 0],
        ],
        [
          [1, P2PKH],
          [900, P2PKH],
        ],
      ),
      decoded(
        id(4),
        [[id(0), 0]],
        [
          [700, P2PKH],
          [1, inscribed('text/plain')],
        ],
      ),
      decoded(id(5), [[null, 0]], [[1_000, P2PKH]]),
    );
    expect(await traceOrdinal(`${id(3)}_0`, noRows, read)).toMatchObject({
      origin: `${id(4)}_1`,
      contentType: 'text/plain',
    });
  });

  it.each([
    ['a source id of the empty text', ''],
    ['no source id', undefined],
  ])('is plain at a coinbase: %s', async (_name, txid) => {
    const tx = decoded(id(6), [], [[1, P2PKH]]);
    tx.vin = [{ txid, vout: 0 } as unknown as DecodedTransaction['vin'][number]];
    expect(await traceOrdinal(`${id(6)}_0`, noRows, chain(tx).read)).toBe('plain');
  });

  it(`gives up with null after ${TRACE_LIMIT} outpoints of 1 satoshi`, async () => {
    const txs = Array.from({ length: 12 }, (_, i) =>
      decoded(id(100 + i), [[id(101 + i), 0]], [[1, P2PKH]]),
    );
    const rows: string[] = [];
    const { read } = chain(...txs);
    const answer = await traceOrdinal(
      `${id(100)}_0`,
      async (at) => {
        rows.push(at);
        return null;
      },
      read,
    );
    expect(answer).toBeNull();
    expect(rows).toHaveLength(TRACE_LIMIT);
  });

  it.each([
    ['a source id that is a path', '../../address/x'],
    ['a source id of 63 digits', id(7).slice(1)],
  ])('ends with null, asking nothing more, at %s', async (_name, source) => {
    const { read, asked } = chain(decoded(id(8), [[source, 0]], [[1, P2PKH]]));
    expect(await traceOrdinal(`${id(8)}_0`, noRows, read)).toBeNull();
    expect(asked).toEqual([id(8)]);
  });

  it('never reads for an outpoint that is not well formed', async () => {
    const { read, asked } = chain();
    for (const at of [`${'AB'.repeat(32)}_0`, `${id(1)}/0`, 'x_0', `${id(1)}_`]) {
      expect(await traceOrdinal(at, noRows, read)).toBeNull();
    }
    expect(asked).toEqual([]);
  });

  it('reads a transaction once however often the trail names it', async () => {
    const { read, asked } = chain(
      decoded(
        id(20),
        [
          [id(21), 0],
          [id(21), 1],
        ],
        [[2, P2PKH]],
      ),
      decoded(
        id(21),
        [[null, 0]],
        [
          [1, P2PKH],
          [1, P2PKH],
        ],
      ),
    );
    // Output 0's first satoshi is in the first input; the walk stops there.
    await traceOrdinal(`${id(20)}_0`, noRows, read);
    expect(asked).toEqual([id(20), id(21)]);
  });

  it('fails with the reader’s error, asking the failing transaction once', async () => {
    const { read, asked } = chain(
      decoded(
        id(30),
        [
          [id(31), 0],
          [id(31), 1],
        ],
        [[5, P2PKH]],
      ),
    );
    await expect(traceOrdinal(`${id(30)}_0`, noRows, read)).rejects.toThrow(
      `No transaction ${id(31)}`,
    );
    expect(asked).toEqual([id(30), id(31)]);
  });

  it('takes a failing row reader as no row', async () => {
    const { read } = chain(decoded(id(40), [[id(0), 0]], [[1, inscribed('a/b')]]));
    const failing = async () => Promise.reject(new Error('indexer down'));
    expect(await traceOrdinal(`${id(40)}_0`, failing, read)).toMatchObject({ contentType: 'a/b' });
  });

  it.each([
    ['the output index is not in the transaction', `${id(50)}_4`],
    ['no input holds the output’s first satoshi', `${id(50)}_1`],
  ])('ends with null when %s', async (_name, at) => {
    const { read } = chain(
      decoded(
        id(50),
        [[id(51), 0]],
        [
          [1, P2PKH],
          [1, P2PKH],
        ],
      ),
      decoded(id(51), [[null, 0]], [[1, P2PKH]]),
    );
    expect(await traceOrdinal(at, noRows, read)).toBeNull();
  });
});
