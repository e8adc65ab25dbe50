/*
 * Checks the pure inventory functions, from merging outputs with collectibles to the words of a
 * row, without rendering anything. Small builders make outputs, collectibles and finished entries
 * with valid defaults, and each case overrides only what it is about. Two random keys supply real
 * P2PKH locks, and a lookup from address to key hash is passed to buildInventory as its decoder.
 * Most merge cases compare a short text form of the entries, so kind, title and order are checked
 * together.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk';

import type { Collectible } from '../../../collectibles/collectible';
import type { PackDescription } from '../../../collectibles/packDescription';
import {
  addressKeyHash,
  buildInventory,
  countByKind,
  filterInventory,
  inventoryChips,
  inventoryRowText,
  kindOf,
  oneLine,
  type InventoryItem,
  type TitledOutput,
} from '../inventory';

// The locks come from @bsv/sdk, so the cash rule is checked against scripts written
// by another library than the app's.
const OWN = PrivateKey.fromRandom();
/**
 * A second key, for locks that do not belong to the address an output is listed under.
 */
const OTHER = PrivateKey.fromRandom();
const OWN_ADDRESS = OWN.toAddress() as string;
const OTHER_ADDRESS = OTHER.toAddress() as string;
/**
 * Hex text of the public key hash, the form in which kindOf takes its hash argument.
 */
const hashOf = (key: PrivateKey) =>
  Buffer.from(key.toPublicKey().toHash() as number[]).toString('hex');
const lockTo = (key: PrivateKey) => new P2PKH().lock(key.toPublicKey().toHash()).toHex();
/**
 * Keyed by address because buildInventory looks up the hash of each output's own address. A lock
 * to OWN listed at OTHER_ADDRESS is therefore not cash, while a lock to OTHER there is.
 */
const HASHES: Record<string, string> = {
  [OWN_ADDRESS]: hashOf(OWN),
  [OTHER_ADDRESS]: hashOf(OTHER),
};
/**
 * An unknown address gives "", as addressKeyHash does for text that does not decode.
 */
const pubKeyHashOf = (address: string) => HASHES[address] ?? '';

/**
 * A distinct 64-digit lower-case hex id for each number: 1 gives 63 zeros and "1", 10 gives 63
 * zeros and "a".
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');
/**
 * Its title is empty on purpose of no case: buildInventory reads the output's separate title
 * field, which the output builder fills.
 */
const DESCRIPTION: PackDescription = { title: '', summary: '', details: [], roles: [] };

/**
 * Options are spread last, so they win over every default. The default script is not a P2PKH lock,
 * so a p2pkh output needs its own script to count as cash.
 */
function output(
  contractType: string,
  n: number,
  options: Partial<TitledOutput> = {},
): TitledOutput {
  return {
    txid: txid(n),
    vout: 0,
    satoshis: 1,
    script: '6a',
    address: OWN_ADDRESS,
    packId: `${contractType}-v1`,
    contractType,
    description: DESCRIPTION,
    title: `${contractType} ${n}`,
    ...options,
  };
}

/**
 * Meets the cash rule by default: over 1 satoshi and locked to the key of OWN_ADDRESS, the default
 * address.
 */
const cash = (n: number, satoshis = 5_000, options: Partial<TitledOutput> = {}) =>
  output('p2pkh', n, { satoshis, script: lockTo(OWN), ...options });

/**
 * Shares its outpoint with output(..., n) when vout is 0, which is how the cases make a
 * collectible and an output collide.
 */
function held(n: number, name: string | null = `Item ${n}`, vout = 0): Collectible {
  return {
    outpoint: `${txid(n)}_${vout}`,
    address: OWN_ADDRESS,
    origin: `${txid(n)}_${vout}`,
    contentType: 'image/png',
    name,
    size: 10,
  };
}

/** Each entry as "<kind> <title>", with "+item" where it carries its collectible. */
const shown = (items: readonly InventoryItem[]) =>
  items.map((item) => `${item.kind} ${item.title}${item.collectible ? ' +item' : ''}`);

describe('buildInventory', () => {
  // Each row gives the name, the classified outputs, the collectibles and the expected entries.
  // The duplicate token stays ahead of "other" because setting an existing Map key changes its
  // value but keeps its position.
  it.each<[string, TitledOutput[], Collectible[], string[]]>([
    [
      'a nameless collectible is a "1 sat item"',
      [],
      [held(1, null)],
      ['collectible 1 sat item +item'],
    ],
    ['a blank name counts as none', [], [held(1, ' \n ')], ['collectible 1 sat item +item']],
    [
      'a token at a collectible’s outpoint takes its place',
      [output('bsv21', 1, { title: 'GOLD' })],
      [held(2), held(1)],
      ['collectible Item 2 +item', 'token GOLD'],
    ],
    [
      'a data output at a collectible’s outpoint is dropped',
      [output('opreturn', 1)],
      [held(1)],
      ['collectible Item 1 +item'],
    ],
    [
      'a 1-sat P2PKH and one for another key are left out; 2 sats of the own key is cash',
      [cash(1, 1), cash(2, 5_000, { script: lockTo(OTHER) }), cash(3, 2)],
      [],
      ['cash Cash'],
    ],
    [
      'an output held at another address is cash of that address’s key',
      [
        cash(1, 700, { address: OTHER_ADDRESS }),
        cash(2, 700, { address: OTHER_ADDRESS, script: lockTo(OTHER) }),
      ],
      [],
      ['cash Cash'],
    ],
    [
      'a contract type of no known kind is left out',
      [output('lock', 1), output('P2PKH', 2, { satoshis: 9, script: lockTo(OWN) })],
      [],
      [],
    ],
    [
      'a duplicate keeps its first entry',
      [output('opreturn', 1, { title: 'first' }), output('opreturn', 1, { title: 'second' })],
      [],
      ['data first'],
    ],
    [
      'a duplicate token replaces the first in its place',
      [
        output('bsv21', 1, { title: 'first' }),
        output('bsv21', 2, { title: 'other' }),
        output('bsv21', 1, { title: 'second' }),
      ],
      [],
      ['token second', 'token other'],
    ],
    [
      'kinds in order, each in the order first seen',
      [
        cash(1),
        output('opreturn', 2),
        output('bsv21', 3),
        cash(4),
        output('1sat', 5),
        output('opreturn', 6),
      ],
      [held(8), held(7)],
      [
        'collectible Item 8 +item',
        'collectible Item 7 +item',
        'collectible 1sat 5',
        'token bsv21 3',
        'data opreturn 2',
        'data opreturn 6',
        'cash Cash',
        'cash Cash',
      ],
    ],
    [
      'titles and names become one plain line',
      [
        output('opreturn', 1, { title: 'two\nlines\u202e\ttabbed' }),
        output('opreturn', 2, { title: '\n' }),
      ],
      [held(3, 'a\r\nb')],
      ['collectible a b +item', 'data two lines tabbed', 'data Data'],
    ],
  ])('%s', (_, classified, collectibles, entries) => {
    // Order matters in this comparison. The sort goes by kind alone and is stable, so entries of
    // one kind stay in the order they were first seen.
    expect(shown(buildInventory(classified, collectibles, pubKeyHashOf))).toEqual(entries);
  });

  it('fills every field of an entry', () => {
    // The cash output is passed with the collectible yet comes second, since collectibles rank
    // first.
    const [item, money] = buildInventory(
      [cash(2, 2_500, { vout: 3 })],
      [held(1, 'Dot', 2)],
      pubKeyHashOf,
    );
    // A collectible has no amount of its own here, so the entry gets a fixed 1 satoshi. The txid
    // and index are split out of its outpoint.
    expect(item).toEqual({
      outpoint: `${txid(1)}_2`,
      txid: txid(1),
      vout: 2,
      kind: 'collectible',
      title: 'Dot',
      satoshis: 1,
      address: OWN_ADDRESS,
      collectible: held(1, 'Dot', 2),
    });
    expect(money).toEqual({
      outpoint: `${txid(2)}_3`,
      txid: txid(2),
      vout: 3,
      kind: 'cash',
      title: 'Cash',
      satoshis: 2_500,
      address: OWN_ADDRESS,
    });
  });

  // The oversized index is made of digits but exceeds what a number holds exactly, so the
  // safe-integer check in outpointParts turns it away.
  it.each<[string, Partial<Collectible>]>([
    ['a txid too short', { outpoint: `${txid(1).slice(1)}_0` }],
    ['upper-case hex', { outpoint: `${'A'.repeat(64)}_0` }],
    ['no index', { outpoint: `${txid(1)}_` }],
    ['an index past the safe integers', { outpoint: `${txid(1)}_99999999999999999999` }],
    ['no underscore', { outpoint: txid(1) }],
  ])('leaves out a collectible whose outpoint has %s', (_, broken) => {
    // The broken outpoint replaces a valid one, so nothing else about the collectible can explain
    // its absence.
    expect(buildInventory([], [{ ...held(1), ...broken }], pubKeyHashOf)).toEqual([]);
  });

  it.each<[string, Partial<TitledOutput>]>([
    ['a negative index', { vout: -1 }],
    ['a fractional index', { vout: 1.5 }],
    ['no number', { vout: Number.NaN }],
    ['a txid of other characters', { txid: 'z'.repeat(64) }],
  ])('leaves out an output with %s', (_, broken) => {
    // An opreturn output gets its kind from the contract type alone, so only the bad txid or index
    // can keep it out.
    const entries = buildInventory([output('opreturn', 1, broken)], [], pubKeyHashOf);
    expect(entries.map((entry) => entry.outpoint)).toEqual([]);
    // JSON writes a numeric NaN as null, so this looks for NaN as text, as it would appear inside
    // an outpoint string.
    expect(JSON.stringify(entries)).not.toContain('NaN');
  });

  // Number 10 is used because its hex digit is a letter. Ids 1 to 9 have no case, so they could
  // not show the lowering that makes both outpoints the same Map key.
  it('writes an upper-case txid of the chain service in lower case, so it meets its collectible', () => {
    const entries = buildInventory(
      [
        output('bsv21', 10, {
          txid: txid(10)
            .toUpperCase()
            .replace(/^0+/, (z) => z),
        }),
      ],
      [held(10)],
      pubKeyHashOf,
    );
    // One entry without "+item" shows that the token took the collectible's place. Two keys would
    // have given two entries.
    expect(shown(entries)).toEqual(['token bsv21 10']);
  });
});

describe('kindOf', () => {
  // Columns are contract type, script, satoshis, key hash and expected kind. Script, amount and
  // hash decide only the p2pkh rows, where 1 satoshi, a fractional amount, another key's hash or
  // an empty hash all give null.
  it.each<[string, string, number, string, string | null]>([
    ['bsv21', '6a', 1, hashOf(OWN), 'token'],
    ['opreturn', '6a', 0, hashOf(OWN), 'data'],
    ['1sat', '6a', 1, hashOf(OWN), 'collectible'],
    ['p2pkh', lockTo(OWN), 2, hashOf(OWN), 'cash'],
    ['p2pkh', lockTo(OWN), 1, hashOf(OWN), null],
    ['p2pkh', lockTo(OWN), 2.5, hashOf(OWN), null],
    ['p2pkh', lockTo(OWN), 2, hashOf(OTHER), null],
    ['p2pkh', lockTo(OWN), 2, '', null],
    ['ordlock', '6a', 1, hashOf(OWN), null],
  ])('%s, %s, %d sats', (contractType, script, satoshis, hash, kind) => {
    expect(kindOf(output(contractType, 1, { script, satoshis }), hash)).toBe(kind);
  });
});

describe('addressKeyHash', () => {
  it('is the hash the address pays to, or "" for text that is no address', () => {
    // The expected hash comes from the SDK's key, so the app's address decoding is compared with a
    // separate implementation.
    expect(addressKeyHash(OWN_ADDRESS)).toBe(hashOf(OWN));
    // Bad text must give "" and not throw, because buildInventory calls its decoder with no catch
    // of its own and one bad address would stop the whole list.
    expect(addressKeyHash('not an address')).toBe('');
    expect(addressKeyHash('')).toBe('');
  });
});

/**
 * Builds a finished entry directly, so the count, chip and filter cases do not depend on the merge
 * rules.
 */
const entry = (kind: InventoryItem['kind'], n: number): InventoryItem => ({
  outpoint: `${txid(n)}_0`,
  txid: txid(n),
  vout: 0,
  kind,
  title: `${kind} ${n}`,
  satoshis: 1,
  address: OWN_ADDRESS,
});

describe('counts, chips and the filter', () => {
  it('counts each kind present in kind order, and nothing for an empty list', () => {
    // Cash comes first in the input but collectible first in the result, as counting walks
    // INVENTORY_KINDS. Token and data count 0 and are dropped.
    expect(countByKind([entry('cash', 1), entry('collectible', 2), entry('cash', 3)])).toEqual([
      { kind: 'collectible', count: 1 },
      { kind: 'cash', count: 2 },
    ]);
    expect(countByKind([])).toEqual([]);
  });

  it.each<[string, InventoryItem[], string[]]>([
    ['nothing', [], ['All']],
    ['only cash', [entry('cash', 1), entry('cash', 2)], ['All', 'Cash']],
    [
      'every kind, in any order',
      [entry('cash', 1), entry('data', 2), entry('token', 3), entry('collectible', 4)],
      ['All', 'Collectibles', 'Tokens', 'Data', 'Cash'],
    ],
  ])('with %s the chips are %p', (_, items, labels) => {
    // The fixed chip list is filtered by the kinds present, so two cash entries give one Cash chip
    // and input order has no effect.
    expect(inventoryChips(items).map((chip) => chip.label)).toEqual(labels);
  });

  it('shows every entry for "all", else those of the kind, which may be none', () => {
    const items = [entry('cash', 1), entry('data', 2), entry('cash', 3)];
    // The same array, not an equal copy: "all" returns its input unchanged, so the reference stays
    // stable for callers.
    expect(filterInventory(items, 'all')).toBe(items);
    expect(filterInventory(items, 'cash').map((item) => item.txid)).toEqual([txid(1), txid(3)]);
    expect(filterInventory(items, 'token')).toEqual([]);
  });
});

describe('inventoryRowText', () => {
  // 8 + 48 + 8 characters make a full 64-digit txid whose two ends differ, so a link that mixed
  // them up would show.
  const id = 'ab12cd34' + '0'.repeat(48) + 'ef56aa78';
  const item: InventoryItem = {
    ...entry('cash', 1),
    txid: id,
    vout: 2,
    satoshis: 12_345,
    title: 'Cash',
  };

  it('links the transaction by the txid’s first and last 8 characters and the output index', () => {
    // Without a collection item the subtitle is null, and the label then ends after the title with
    // no comma.
    expect(inventoryRowText(item)).toEqual({
      title: 'Cash',
      subtitle: null,
      amount: 'Cash · 12,345 sats',
      link: 'ab12cd34…ef56aa78:2',
      linkLabel: `Open transaction ${id} on WhatsOnChain`,
      label: 'Cash: Cash',
    });
  });

  it('takes the collection item’s title and subtitle, each on one line', () => {
    // The collection item's title wins over "Raw". Its line break becomes one space, and the
    // subtitle joins the label after a comma.
    const text = inventoryRowText(
      { ...item, kind: 'collectible', title: 'Raw' },
      { title: 'Spring\nfair', subtitle: 'Ticket #3 · 7 May 2025' },
    );
    expect(text).toMatchObject({
      title: 'Spring fair',
      subtitle: 'Ticket #3 · 7 May 2025',
      label: 'Collectible: Spring fair, Ticket #3 · 7 May 2025',
    });
  });
});

describe('oneLine', () => {
  it('cuts a long title before cleaning it, so the work stays small', () => {
    // Only the first 200 of the 501 characters are kept, so the line break at the end never
    // reaches the pattern.
    expect(oneLine(`${'x'.repeat(500)}\n`)).toHaveLength(200);
  });
});
