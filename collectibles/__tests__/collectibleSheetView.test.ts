// What the collectible sheet derives from one collectible: its facts, the block on
// sending it, its title and the content shown, JSON bombs included.
import { MAX_TEXT_BYTES, TOKEN_BLOCK, UNIDENTIFIED_BLOCK, type Collectible } from '../collectible';
import {
  MAX_INDENTED_JSON_CHARS,
  collectibleFacts,
  collectibleTitle,
  contentBlock,
  findCollectible,
  indentedJson,
  sheetTransferBlock,
  sizeLabel,
} from '../collectibleSheetView';
import { itemTransferBlock, type CollectionItem } from '../collectionItem';
import type { InscriptionState } from '../useInscription';

const op = (n: number) => `${n.toString(16).padStart(64, '0')}_0`;
const utf8 = (text: string) => new TextEncoder().encode(text);

const ITEM: Collectible = {
  outpoint: op(2),
  address: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  origin: op(1),
  contentType: 'image/png',
  name: 'Orange',
  size: 3_000,
};

const verified = (contentType: string | null, content: Uint8Array | string): InscriptionState => ({
  status: 'verified',
  contentType,
  content: typeof content === 'string' ? utf8(content) : content,
});

const card = (kind: CollectionItem['kind'], traits: CollectionItem['traits'] = []) =>
  ({
    kind,
    app: 'zarv',
    name: 'Gig',
    collectionId: op(9),
    mintNumber: 7,
    traits,
    contentType: null,
    ownerHash: '00'.repeat(20),
    stamped: true,
  }) satisfies CollectionItem;

describe('findCollectible', () => {
  it('finds by outpoint and gives null for one no longer listed or no route outpoint', () => {
    expect(findCollectible([ITEM], ITEM.outpoint)).toBe(ITEM);
    expect(findCollectible([ITEM], op(3))).toBeNull();
    expect(findCollectible([ITEM], undefined)).toBeNull();
  });
});

describe('facts', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1_024, '1 KB'],
    [1_025, '2 KB'],
    [262_144, '256 KB'],
    [5_000_000, `${(4_883).toLocaleString()} KB`],
  ])('%d bytes read as %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it('prefer the verified content over what the indexer said, in order, with "Minted at"', () => {
    const facts = collectibleFacts(ITEM, verified('image/webp', new Uint8Array(1_025)));
    expect(facts).toEqual([
      { label: 'Type', value: 'image/webp' },
      { label: 'Size', value: '2 KB' },
      { label: 'Content', value: 'Verified against txid' },
      { label: 'Held at', value: ITEM.address },
      { label: 'Output', value: ITEM.outpoint },
      { label: 'Minted at', value: ITEM.origin },
    ]);
  });

  it('fall back to the item before a read and leave out what it lacks', () => {
    expect(collectibleFacts(ITEM, { status: 'loading' }).map((f) => f.label)).toEqual([
      'Type',
      'Size',
      'Held at',
      'Output',
      'Minted at',
    ]);
    const bare = { ...ITEM, origin: null, contentType: null, size: null };
    expect(collectibleFacts(bare, { status: 'skipped' }).map((f) => f.label)).toEqual([
      'Held at',
      'Output',
    ]);
  });
});

describe('sheetTransferBlock and collectibleTitle', () => {
  const ticket = card('zarv-ticket', [{ name: 'Transferable', value: 'No' }]);
  const atOrigin = { ...ITEM, outpoint: ITEM.origin! };

  it.each([
    ['no item', null, null, null],
    ['no origin', { ...ITEM, origin: null }, null, UNIDENTIFIED_BLOCK],
    ['a token', { ...ITEM, contentType: 'application/bsv-20' }, null, TOKEN_BLOCK],
    ['a card at its origin', atOrigin, card('kestrum-dao-card'), 'card'],
    ['a card that has moved', ITEM, card('kestrum-dao-card'), null],
    ['a ticket not for transfer at its origin', atOrigin, ticket, 'ticket'],
    ['a plain item at its origin', atOrigin, card('collection-item'), null],
  ] as const)('%s', (_, item, read, expected) => {
    const want = expected === 'card' || expected === 'ticket' ? itemTransferBlock(read!) : expected;
    expect(sheetTransferBlock(item, read)).toBe(want);
    if (expected === 'card' || expected === 'ticket') expect(want).toEqual(expect.any(String));
  });

  it('names the item by its collection title, its name, or "Collectible"', () => {
    expect(collectibleTitle(ITEM, card('kestrum-dao-card'))).toBe('Kestrum DAO membership #7');
    expect(collectibleTitle(ITEM, null)).toBe('Orange');
    expect(collectibleTitle({ ...ITEM, name: null }, null)).toBe('Collectible');
    expect(collectibleTitle(null, null)).toBe('Collectible');
  });
});

describe('contentBlock', () => {
  const AGAIN = 'Tap Refresh to try again.';

  it('shows the no-description card for an item without an origin, whatever was read', () => {
    expect(contentBlock({ ...ITEM, origin: null }, { status: 'skipped' }, AGAIN)).toEqual({
      kind: 'unidentified',
    });
  });

  it.each([
    ['loading', false],
    ['mismatch', false],
    ['missing', true],
    ['too-large', true],
    ['failed', true],
  ] as const)('a read that is %s shows a note; the browser offered: %s', (status, open) => {
    const block = contentBlock(ITEM, { status }, AGAIN);
    expect(block).toMatchObject({ kind: 'note', openInBrowser: open });
  });

  it('ends the note of a failed read with how to read it again', () => {
    expect(contentBlock(ITEM, { status: 'failed' }, AGAIN)).toMatchObject({
      note: 'Could not read its transaction. Tap Refresh to try again.',
    });
  });

  it('shows text up to the limit as text, and past it as a face with the browser', () => {
    const at = 'a'.repeat(MAX_TEXT_BYTES);
    expect(contentBlock(ITEM, verified('text/plain', at), AGAIN)).toEqual({
      kind: 'text',
      text: at,
    });
    expect(contentBlock(ITEM, verified('text/plain', `${at}b`), AGAIN)).toMatchObject({
      kind: 'face',
      html: false,
      openInBrowser: true,
    });
  });

  it('replaces invalid UTF-8 in text', () => {
    const bytes = Uint8Array.of(0x68, 0x69, 0xff, 0xc3);
    expect(contentBlock(ITEM, verified('text/plain', bytes), AGAIN)).toEqual({
      kind: 'text',
      text: 'hi\uFFFD\uFFFD',
    });
  });

  it.each([
    ['image/png', false, false],
    ['image/svg+xml', false, false],
    ['text/html; charset=utf-8', true, false],
    ['application/pdf', false, true],
    [null, false, true],
  ])('draws %s as a face (html %s, browser %s)', (type, html, open) => {
    expect(contentBlock(ITEM, verified(type, 'x'), AGAIN)).toMatchObject({
      kind: 'face',
      html,
      openInBrowser: open,
    });
  });

  it('shows JSON re-indented, a token as JSON, and JSON that does not parse as it came', () => {
    expect(contentBlock(ITEM, verified('application/json', '{"a":[1,{"b":null}]}'), AGAIN)).toEqual(
      {
        kind: 'text',
        text: '{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ]\n}',
      },
    );
    expect(contentBlock(ITEM, verified('application/bsv-20', '{"p":"bsv-20"}'), AGAIN)).toEqual({
      kind: 'text',
      text: '{\n  "p": "bsv-20"\n}',
    });
    expect(contentBlock(ITEM, verified('application/json', '{"a":'), AGAIN)).toEqual({
      kind: 'text',
      text: '{"a":',
    });
  });
});

describe('indentedJson', () => {
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  it('re-indents 64 levels and leaves 65 as they came', () => {
    expect(indentedJson(nested(64)).split('\n')).toHaveLength(127);
    expect(indentedJson(nested(65))).toBe(nested(65));
  });

  it('counts brackets inside strings as text, escaped quotes included', () => {
    const text = `{"k":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`;
    expect(indentedJson(text)).toBe(`{\n  "k": ${text.slice(5, -1)}\n}`);
  });

  it('gives the text back for the bombs that throw or explode when re-indented', () => {
    // 10 KB of brackets parse, but re-indenting them overflows the stack.
    const deep = nested(5_000);
    expect(() => JSON.stringify(JSON.parse(deep), null, 2)).toThrow(RangeError);
    expect(indentedJson(deep)).toBe(deep);
    // 3,000 levels in 6 KB re-indent to some 18 million characters.
    expect(indentedJson(nested(3_000))).toBe(nested(3_000));
  });

  it('gives the text back when its indented form would pass the limit', () => {
    // 2,500 zeros 60 levels down: small as sent, huge indented.
    const wide = `${'['.repeat(60)}${Array(2_500).fill(0).join(',')}${']'.repeat(60)}`;
    expect(wide.length).toBeLessThan(MAX_TEXT_BYTES);
    expect(JSON.stringify(JSON.parse(wide), null, 2).length).toBeGreaterThan(
      MAX_INDENTED_JSON_CHARS,
    );
    expect(indentedJson(wide)).toBe(wide);
  });
});
