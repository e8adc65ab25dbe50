// The merge of the collectible sources, and the rules read off one collectible.
import { ORDINALS } from '../../wallet/woc';
import {
  contentUrl,
  mergeCollectibles,
  renderAs,
  TOKEN_BLOCK,
  transferBlock,
  UNIDENTIFIED_BLOCK,
  type Collectible,
} from '../collectible';
import type { IndexedOrdinal } from '../ordinalIndexer';

const txid = (n: number) => `${'ab'.repeat(30)}${n.toString(16).padStart(4, '0')}`;
const at = (n: number, vout = 0) => `${txid(n)}_${vout}`;

const indexed = (n: number, name: string): IndexedOrdinal => ({
  outpoint: at(n),
  origin: at(90 + n),
  contentType: 'image/png',
  name,
  size: 10,
});
const bare = (outpoint: string, address: string): Collectible => ({
  outpoint,
  address,
  origin: null,
  contentType: null,
  name: null,
  size: null,
});

describe('mergeCollectibles', () => {
  it('lists rows, then unidentified 1-sat outputs, then finds, each outpoint once', () => {
    const merged = mergeCollectibles(
      [
        {
          address: 'A',
          utxos: [
            { txid: txid(1), vout: 0, satoshis: 1 },
            { txid: txid(3), vout: 0, satoshis: 1 },
            { txid: txid(4), vout: 0, satoshis: 2 },
          ],
          indexed: [indexed(1, 'first'), indexed(2, 'two')],
        },
        {
          address: 'B',
          utxos: [{ txid: txid(5), vout: 1, satoshis: 1 }],
          indexed: [indexed(1, 'again')],
        },
      ],
      [
        { outpoint: at(6), address: 'C' },
        { outpoint: at(3), address: 'C' },
        { outpoint: `${txid(7).toUpperCase()}_0`, address: 'C' },
      ],
    );
    expect(merged).toEqual([
      // The same row at two addresses: first place, later fields and address.
      { ...indexed(1, 'again'), address: 'B' },
      { ...indexed(2, 'two'), address: 'A' },
      bare(at(3), 'A'),
      bare(at(5, 1), 'B'),
      bare(at(6), 'C'),
    ]);
  });

  it('keeps the indexer’s fields for a 1-sat output it lists, and takes no rows as none', () => {
    const utxos = [{ txid: txid(1), vout: 0, satoshis: 1 }];
    expect(mergeCollectibles([{ address: 'A', utxos, indexed: [indexed(1, 'n')] }])).toEqual([
      { ...indexed(1, 'n'), address: 'A' },
    ]);
    expect(mergeCollectibles([{ address: 'A', utxos, indexed: null }])).toEqual([bare(at(1), 'A')]);
  });
});

describe('transferBlock', () => {
  const item = (change: Partial<Collectible>): Collectible => ({
    ...bare(at(1), 'A'),
    origin: at(2),
    ...change,
  });

  it.each<[string, Partial<Collectible>, string | null]>([
    ['no origin', { origin: null, contentType: 'image/png' }, UNIDENTIFIED_BLOCK],
    ['a token type in capitals', { contentType: 'APPLICATION/BSV-20' }, TOKEN_BLOCK],
    ['a token type with a parameter', { contentType: 'application/bsv-20; v=2' }, TOKEN_BLOCK],
    ['an image', { contentType: 'image/png' }, null],
    ['no content type', { contentType: null }, null],
  ])('%s', (_name, change, expected) => {
    expect(transferBlock(item(change))).toBe(expected);
  });
});

describe('renderAs', () => {
  it.each([
    ['IMAGE/PNG; charset=x', 'image'],
    ['image/avif', 'image'],
    ['image/svg+xml', 'svg'],
    ['text/html;charset=utf-8', 'html'],
    [' text/markdown ', 'text'],
    ['application/bsv-20', 'json'],
    ['application/json', 'json'],
    ['video/mp4', 'link'],
    ['__proto__', 'link'],
    [null, 'link'],
  ])('%j is %s', (type, kind) => {
    expect(renderAs(type)).toBe(kind);
  });
});

describe('contentUrl', () => {
  it('places an origin below the content server', () => {
    expect(contentUrl(at(1))).toBe(`${ORDINALS.content}/content/${at(1)}`);
  });

  it.each(['../../secret', `${txid(10).toUpperCase()}_0`, `${txid(1)}_0?x=1`])(
    'gives no address for %j',
    (origin) => {
      expect(contentUrl(origin)).toBeNull();
    },
  );
});
