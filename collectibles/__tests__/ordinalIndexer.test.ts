// The ordinals indexer client against a scripted fetch: the row rule, the list of an
// address, one output, and every answer that is not what it should be.
import { ORDINALS } from '../../wallet/woc';
import {
  describeRow,
  fetchIndexedOrdinals,
  fetchOrdinalAt,
  INDEXER_FAILED,
  MAX_INDEXER_ANSWER_CHARS,
  parseIndexedOrdinals,
} from '../ordinalIndexer';
import { never, reply, scriptFetch } from './scriptedFetch';

const A = `${'a1'.repeat(32)}_0`;
const B = `${'b2'.repeat(32)}_3`;
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

/** A row as the indexer answers it, with a change on top. */
function row(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    txid: A.slice(0, 64),
    vout: 0,
    outpoint: A,
    satoshis: 1,
    spend: '',
    origin: {
      outpoint: B,
      data: { insc: { file: { type: 'image/png', size: 120 } }, map: { name: '  Cat  ' } },
    },
    data: {},
    ...change,
  };
}

const fetched = scriptFetch(() => reply(200, []));

describe('the row rule', () => {
  it('describes a row from its origin: type, size and the trimmed MAP name', () => {
    expect(describeRow(row())).toEqual({
      outpoint: A,
      origin: B,
      contentType: 'image/png',
      name: 'Cat',
      size: 120,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'an inscription only in the row’s own data',
      { origin: { outpoint: B, data: {} }, data: { insc: { file: { type: 'text/plain' } } } },
      { contentType: 'text/plain', name: null, size: null },
    ],
    ['no inscription at all', { origin: { outpoint: B, data: {} } }, null],
    ['no origin', { origin: null }, null],
    ['an upper-case outpoint', { outpoint: A.toUpperCase() }, null],
    ['an upper-case origin', { origin: { outpoint: B.toUpperCase(), data: {} } }, null],
    ['an outpoint without an index', { outpoint: A.slice(0, 64) }, null],
    [
      'a name of blanks only',
      { origin: { outpoint: B, data: { insc: {}, map: { name: '   ' } } } },
      { name: null, contentType: null },
    ],
    [
      'a size of 12.5 and a type that is no text',
      { origin: { outpoint: B, data: { insc: { file: { type: 7, size: 12.5 } } } } },
      { size: null, contentType: null },
    ],
    [
      'a name in the row’s own MAP only',
      { origin: { outpoint: B, data: { insc: {} } }, data: { map: { name: 'Own' } } },
      { name: null },
    ],
  ])('%s', (_name, change, expected) => {
    const described = describeRow(row(change));
    if (expected === null) expect(described).toBeNull();
    else expect(described).toMatchObject(expected);
  });

  it('reads own keys only: an inherited "insc" is no inscription', () => {
    const data = JSON.parse('{"__proto__": {"insc": {"file": {"type": "image/png"}}}}') as object;
    expect(describeRow(row({ origin: { outpoint: B, data }, data: {} }))).toBeNull();
  });

  it.each([
    ['null', null],
    ['a text', 'text'],
    ['a number', 3],
    ['a list', [row()]],
  ])('gives null for a row that is %s', (_name, value) => {
    expect(describeRow(value)).toBeNull();
  });
});

describe('parseIndexedOrdinals', () => {
  it('keeps the order and drops spent rows and rows that do not qualify', () => {
    const rows = [
      row({ outpoint: B }),
      row({ spend: 'cc'.repeat(32) }),
      row({ origin: null }),
      row(),
    ];
    expect(parseIndexedOrdinals(rows).map((r) => r.outpoint)).toEqual([B, A]);
  });
});

describe('fetchIndexedOrdinals', () => {
  it('asks for one page of 100 unspent rows without tokens, once, with no extra headers', async () => {
    fetched.answer = () => reply(200, [row()]);
    expect(await fetchIndexedOrdinals(ADDRESS)).toEqual([expect.objectContaining({ outpoint: A })]);
    expect(fetched.sent).toEqual([
      {
        url: `${ORDINALS.indexer}/api/txos/address/${ADDRESS}/unspent?limit=100&offset=0&bsv20=false`,
        method: 'GET',
        headers: {},
        body: null,
      },
    ]);
  });

  it('percent-encodes what it places in the path', async () => {
    await fetchIndexedOrdinals('a/../b?c');
    expect(fetched.sent[0]!.url).toContain('/address/a%2F..%2Fb%3Fc/unspent?');
  });

  it('reads a 404 as an address without rows', async () => {
    fetched.answer = () => reply(404, 'Not Found');
    expect(await fetchIndexedOrdinals(ADDRESS)).toEqual([]);
  });

  it.each([
    ['a 500, once, without a retry', () => reply(500, { error: 'down' })],
    ['an object', () => reply(200, { rows: [] })],
    ['text that is not JSON', () => reply(200, '<html>')],
    ['an over-long answer', () => reply(200, `[${' '.repeat(MAX_INDEXER_ANSWER_CHARS)}]`)],
    ['no answer at all', () => Promise.reject(new TypeError('fetch failed'))],
  ])('fails with its message on %s', async (_name, answer) => {
    fetched.answer = answer;
    await expect(fetchIndexedOrdinals(ADDRESS)).rejects.toThrow(INDEXER_FAILED);
    expect(fetched.sent).toHaveLength(1);
  });

  it('takes a hung indexer as a failure after the time-out', async () => {
    jest.useFakeTimers();
    try {
      fetched.answer = never;
      const asked = fetchIndexedOrdinals(ADDRESS);
      const settled = expect(asked).rejects.toThrow(INDEXER_FAILED);
      await jest.advanceTimersByTimeAsync(20_000);
      await settled;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('fetchOrdinalAt', () => {
  it('describes a spent output too', async () => {
    fetched.answer = () => reply(200, row({ spend: 'cc'.repeat(32) }));
    expect(await fetchOrdinalAt(A)).toMatchObject({ outpoint: A, origin: B });
    expect(fetched.sent[0]!.url).toBe(`${ORDINALS.indexer}/api/txos/${A}`);
  });

  it.each([
    ['a 404', () => reply(404, 'Not Found')],
    ['a 500', () => reply(500, 'down')],
    ['a row without an origin', () => reply(200, row({ origin: null }))],
  ])('gives null for %s', async (_name, answer) => {
    fetched.answer = answer;
    expect(await fetchOrdinalAt(A)).toBeNull();
  });

  it('fails when the answer is not JSON or does not come', async () => {
    fetched.answer = () => reply(200, 'not json');
    await expect(fetchOrdinalAt(A)).rejects.toThrow();
    fetched.answer = () => Promise.reject(new TypeError('fetch failed'));
    await expect(fetchOrdinalAt(A)).rejects.toThrow('fetch failed');
  });

  it('never asks about a text that is no outpoint', async () => {
    for (const text of [A.toUpperCase(), '../txos', `${A}/x`, '']) {
      expect(await fetchOrdinalAt(text)).toBeNull();
    }
    expect(fetched.sent).toEqual([]);
  });
});
