// Collection items and collections read from scripts that @bsv/sdk wrote, shop tickets
// checked against their collections, the transfer blocks and the words shown.
import { OP } from '@bsv/sdk';

import {
  collectionTransferBlock,
  itemTransferBlock,
  readCollectionItem,
  readCollectionRecord,
  readParts,
  scriptBytes,
  trait,
  verifyTicket,
  type CollectionItem,
} from '../collectionItem';
import {
  collectionItemTitle,
  dateLabel,
  monthLabel,
  ticketEvent,
  ticketWords,
} from '../collectionWords';
import {
  MAP,
  bytesOf,
  hex,
  itemPrefix,
  key,
  p2pkh,
  script,
  stamped,
  transaction,
  txidOf,
} from './collectionFixtures';

const OWNER = Array.from({ length: 20 }, (_, i) => 0xa0 + i);
const OWNER_HEX = hex(OWNER);
const COLLECTION_ID = `${txidOf(50)}_0`;

const itemData = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ collectionId: COLLECTION_ID, mintNumber: 3, ...extra });

const itemPairs = (data: string, app = 'zarv', name = 'Summer Gig #3'): [string, string][] => [
  ['app', app],
  ['type', 'ord'],
  ['name', name],
  ['subType', 'collectionItem'],
  ['subTypeData', data],
];

const item = (data = itemData(), app?: string, name?: string) =>
  bytesOf(itemPrefix({ owner: OWNER, pairs: itemPairs(data, app, name) }));

const AGAIN = 'Tap Refresh to try again.';
describe('readParts', () => {
  const envelope = (...tags: (number | string | number[])[]) =>
    script(OP.OP_0, OP.OP_IF, 'ord', ...tags).toBinary();
  const after = [
    ...p2pkh(OWNER).toBinary(),
    ...script(OP.OP_RETURN, MAP, 'SET', 'app', 'zarv').toBinary(),
  ];
  const parts = (...chunks: number[][]) => readParts(Uint8Array.from(chunks.flat()));

  it('reads elements in front, a parent tag and a body of several pushes', () => {
    const read = parts(
      script(OP.OP_1, OP.OP_DROP).toBinary(),
      envelope(
        OP.OP_1,
        'text/plain',
        OP.OP_3,
        new Array(36).fill(1),
        OP.OP_0,
        'a',
        'b',
        OP.OP_ENDIF,
      ),
      after,
    );
    expect(read).toEqual({
      pairs: new Map([['app', 'zarv']]),
      contentType: 'text/plain',
      ownerHash: OWNER_HEX,
      stamped: false,
    });
  });

  it('takes the last of repeated keys and content types', () => {
    const read = parts(
      envelope(OP.OP_1, 'a/a', OP.OP_1, 'b/b', OP.OP_0, 'x', OP.OP_ENDIF),
      after,
      script('app', 'other').toBinary(),
    );
    expect(read?.contentType).toBe('b/b');
    expect(read?.pairs.get('app')).toBe('other');
  });

  it.each([
    ['"|" then "SIGMA"', ['|', 'SIGMA'], true],
    ['"|" then something else', ['|', 'AIP'], false],
    ['no "|"', [], false],
  ])('reads the stamped flag after %s', (_name, tail, flag) => {
    const read = parts(envelope(OP.OP_0, 'x', OP.OP_ENDIF), after, script(...tail).toBinary());
    expect(read?.stamped).toBe(flag);
  });

  it.each([
    ['a body holding OP_0', [envelope(OP.OP_0, 'x', OP.OP_0, OP.OP_ENDIF), after]],
    [
      'an OP_RETURN not right after the lock',
      [envelope(OP.OP_0, 'x', OP.OP_ENDIF), [...p2pkh(OWNER).toBinary(), 0x75], after.slice(25)],
    ],
    [
      'a key without value',
      [envelope(OP.OP_0, 'x', OP.OP_ENDIF), after, script('lonely').toBinary()],
    ],
    [
      'a key that is not UTF-8',
      [envelope(OP.OP_0, 'x', OP.OP_ENDIF), after, script([0xc3], 'v').toBinary()],
    ],
    [
      'a content type that is not UTF-8',
      [envelope(OP.OP_1, [0xff], OP.OP_0, 'x', OP.OP_ENDIF), after],
    ],
    ['no OP_ENDIF', [envelope(OP.OP_0, 'x')]],
    ['no envelope', [after]],
    ['a cut-off push', [envelope(OP.OP_0, 'x', OP.OP_ENDIF), after, [0x4c]]],
  ])('fails for %s', (_name, chunks) => {
    expect(parts(...chunks)).toBeNull();
  });
});

describe('readCollectionItem', () => {
  it('reads a shop ticket', () => {
    const traits = [
      { name: 'Ticket', value: 'General' },
      { name: 'startDate', value: '2025-05-07' },
      { name: 'year', value: 2024 },
      { name: 'list', value: [1] },
      { value: 'nameless' },
      'not an object',
    ];
    expect(readCollectionItem(hex(item(itemData({ traits })))!)).toEqual({
      kind: 'zarv-ticket',
      app: 'zarv',
      name: 'Summer Gig #3',
      collectionId: COLLECTION_ID,
      mintNumber: 3,
      traits: [
        { name: 'Ticket', value: 'General' },
        { name: 'startDate', value: '2025-05-07' },
        { name: 'year', value: '2024' },
      ],
      contentType: 'image/svg+xml',
      ownerHash: OWNER_HEX,
      stamped: false,
    });
  });

  it.each<[string, string, CollectionItem['kind']]>([
    ['zarv', itemData(), 'collection-item'],
    ['kestrumdao', itemData(), 'kestrum-dao-card'],
    ['other', itemData({ traits: [{ name: 'Ticket', value: 'x' }] }), 'collection-item'],
  ])('reads app %s as %s', (app, data, kind) => {
    expect(readCollectionItem(item(data, app))?.kind).toBe(kind);
  });

  it('reads a blank name as none, and a JSON null as an empty object', () => {
    expect(readCollectionItem(item(itemData(), 'zarv', '   '))?.name).toBeNull();
    expect(readCollectionItem(item('null'))).toBeNull();
  });

  it.each([
    [
      'upper-case hex in the collection id',
      itemData({ collectionId: COLLECTION_ID.toUpperCase() }),
    ],
    ['a collection id without index', itemData({ collectionId: txidOf(50) })],
    ['a mint number of 0', itemData({ mintNumber: 0 })],
    ['a mint number of 1.5', itemData({ mintNumber: 1.5 })],
    ['a mint number as text', itemData({ mintNumber: '3' })],
    ['subTypeData that is not JSON', '{"collectionId":'],
    ['a collection id only inherited', '{"__proto__":{"collectionId":"x"},"mintNumber":3}'],
  ])('gives null for %s', (_name, data) => {
    expect(readCollectionItem(item(data))).toBeNull();
  });

  it.each([
    ['odd hex', 'abc'],
    ['non-hex', 'zz'],
    ['the empty text', ''],
  ])('gives null for a script of %s', (_name, text) => {
    expect(readCollectionItem(text)).toBeNull();
  });

  it('gives null without subTypeData or with another subType', () => {
    const pairs = itemPairs(itemData()).filter(([k]) => k !== 'subTypeData');
    expect(readCollectionItem(bytesOf(itemPrefix({ owner: OWNER, pairs })))).toBeNull();
    const collection = itemPairs(itemData()).map(([k, v]): [string, string] =>
      k === 'subType' ? [k, 'collection'] : [k, v],
    );
    expect(readCollectionItem(bytesOf(itemPrefix({ owner: OWNER, pairs: collection })))).toBeNull();
  });

  it('reads the bytes of hex text of either case, and refuses other text', () => {
    expect(scriptBytes('6A51')).toEqual(Uint8Array.of(0x6a, 0x51));
    expect(scriptBytes('')).toEqual(new Uint8Array(0));
    expect(scriptBytes('6a5')).toBeNull();
  });
});

describe('readCollectionRecord', () => {
  const record = (data: string | null) =>
    bytesOf(
      itemPrefix({
        owner: OWNER,
        pairs: [
          ['app', 'zarv'],
          ['type', 'ord'],
          ['name', ' Summer Gigs '],
          ['subType', 'collection'],
          ...(data === null ? [] : [['subTypeData', data] as [string, string]]),
        ],
      }),
    );

  it.each([
    ['{"description":"Gigs","quantity":10}', 'Gigs', 10],
    ['{"description":5,"quantity":-1}', null, null],
    ['{"quantity":2.5}', null, null],
    ['null', null, null],
    [null, null, null],
  ])('reads %s', (data, description, quantity) => {
    expect(readCollectionRecord(record(data))).toEqual({
      app: 'zarv',
      name: 'Summer Gigs',
      description,
      quantity,
      ownerHash: OWNER_HEX,
    });
  });

  it('fails for JSON that does not parse', () => {
    expect(readCollectionRecord(record('{'))).toBeNull();
  });
});

describe('verifyTicket', () => {
  const shop = key(0x5409);
  const collectionInputs = [{ txid: txidOf(60), vout: 1 }];
  const ticketInputs = [{ txid: txidOf(61), vout: 0 }];

  function collection(quantity: number, signer = shop, vout = 0) {
    const prefix = itemPrefix({
      owner: OWNER,
      pairs: [
        ['app', 'zarv'],
        ['type', 'ord'],
        ['name', 'Gigs'],
        ['subType', 'collection'],
        ['subTypeData', JSON.stringify({ quantity })],
      ],
    });
    const outputs = [{ satoshis: 1, script: stamped(prefix, signer, collectionInputs) }];
    if (vout === 1) outputs.unshift({ satoshis: 1, script: p2pkh(OWNER) });
    return transaction(collectionInputs, outputs);
  }

  function ticket(collectionTx: ReturnType<typeof collection>, mintNumber = 3, signer = shop) {
    const data = JSON.stringify({
      collectionId: `${collectionTx.id('hex')}_0`,
      mintNumber,
      traits: [{ name: 'Ticket', value: 'General' }],
    });
    const prefix = itemPrefix({ owner: OWNER, pairs: itemPairs(data) });
    return transaction(ticketInputs, [
      { satoshis: 1, script: stamped(prefix, signer, ticketInputs) },
    ]);
  }

  const signer = shop.toPublicKey().toString();

  // Stamps carry a fresh key id each time, so each collection is made once and shared.
  const run10 = collection(10);
  const open = collection(0);
  const otherKeys = collection(10, key(0x99));

  it.each([
    ['a stamped ticket in its run', ticket(run10, 10), run10, 'stamped'],
    ['number 11 of a run of 10', ticket(run10, 11), run10, 'over_quantity'],
    ['any number of an open run', ticket(open, 999), open, 'stamped'],
    ['no collection transaction', ticket(run10), null, 'bad_collection'],
    ['a collection transaction of another id', ticket(run10), collection(10), 'bad_collection'],
    ['a collection whose stamp is another key’s', ticket(otherKeys), otherKeys, 'wrong_issuer'],
    ['a collection at another output', ticket(collection(10, shop, 1)), null, 'bad_collection'],
  ] as const)('gives %s the verdict %s', (_name, ticketTx, collectionTx, verdict) => {
    expect(verifyTicket(ticketTx, collectionTx)).toEqual({ verdict, signer });
  });

  it('says not an item, and a bad stamp, with no signer', () => {
    const plain = transaction(ticketInputs, [{ satoshis: 1, script: p2pkh(OWNER) }]);
    expect(verifyTicket(plain, null)).toEqual({ verdict: 'not_an_item', signer: null });
    const data = JSON.stringify({ collectionId: COLLECTION_ID, mintNumber: 1 });
    const prefix = itemPrefix({ owner: OWNER, pairs: itemPairs(data) });
    const forged = stamped(prefix, shop, ticketInputs, {
      address: key(1).toPublicKey().toAddress(),
    });
    const forgedTx = transaction(ticketInputs, [{ satoshis: 1, script: forged }]);
    expect(verifyTicket(forgedTx, null)).toEqual({ verdict: 'bad_stamp', signer: null });
  });

  it('checks the output it is given', () => {
    const collectionTx = collection(10);
    const good = ticket(collectionTx);
    const two = transaction(ticketInputs, [
      { satoshis: 1, script: p2pkh(OWNER) },
      { satoshis: 1, script: good.outputs[0]!.lockingScript },
    ]);
    expect(verifyTicket(two, collectionTx, 1).verdict).toBe('stamped');
    expect(verifyTicket(two, collectionTx).verdict).toBe('not_an_item');
  });
});

describe('transfer blocks', () => {
  const withTraits = (app: string, traits: { name: string; value: string }[]) =>
    item(itemData({ traits }), app);

  it.each([
    ['a Kestrum DAO card', withTraits('kestrumdao', []), /^A Kestrum DAO card stays/],
    [
      'a ticket marked "No"',
      withTraits('zarv', [
        { name: 'Ticket', value: 'x' },
        { name: 'Transferable', value: 'No' },
      ]),
      /^The shop marked this ticket as not transferable/,
    ],
    [
      'a ticket whose first "Transferable" is "Yes"',
      withTraits('zarv', [
        { name: 'Ticket', value: 'x' },
        { name: 'Transferable', value: 'Yes' },
        { name: 'Transferable', value: 'No' },
      ]),
      null,
    ],
    [
      'a ticket marked "no"',
      withTraits('zarv', [
        { name: 'Ticket', value: 'x' },
        { name: 'Transferable', value: 'no' },
      ]),
      null,
    ],
    ['another item marked "No"', withTraits('zarv', [{ name: 'Transferable', value: 'No' }]), null],
    ['a script that is no item', bytesOf(p2pkh(OWNER)), null],
  ])('%s', (_name, bytes, block) => {
    const read = collectionTransferBlock(bytes);
    if (block === null) expect(read).toBeNull();
    else expect(read).toMatch(block);
    const parsed = readCollectionItem(bytes);
    if (parsed) expect(itemTransferBlock(parsed)).toBe(read);
  });
});

describe('display texts', () => {
  const base = readCollectionItem(item())!;
  const named = (name: string | null, mintNumber = 12): CollectionItem => ({
    ...base,
    name,
    mintNumber,
  });

  it.each([
    ['Summer Gig #12', 'Summer Gig'],
    ['Summer Gig  #12', 'Summer Gig'],
    ['#12', null],
    ['Summer Gig #13', 'Summer Gig #13'],
    ['Summer Gig #112', 'Summer Gig #112'],
    [null, null],
  ])('takes the event of %j as %j', (name, event) => {
    expect(ticketEvent(named(name))).toBe(event);
  });

  it('titles a card by its number, other items by name or number', () => {
    expect(collectionItemTitle({ ...named('x', 4), kind: 'kestrum-dao-card' })).toBe(
      'Kestrum DAO membership #4',
    );
    expect(collectionItemTitle(named('Gig'))).toBe('Gig');
    expect(collectionItemTitle(named(null, 5))).toBe('Item #5');
    expect(trait({ ...base, traits: [{ name: 'a', value: '1' }] }, 'a')).toBe('1');
    expect(trait(base, 'a')).toBeNull();
  });

  it.each([
    ['2025-05', 'May 2025'],
    ['2024-12', 'December 2024'],
    ['2025-13', null],
    ['2025-00', null],
    ['2025-5', null],
    ['2025-05-01', null],
    [null, null],
  ])('labels the month %j as %j', (text, label) => {
    expect(monthLabel(text)).toBe(label);
  });

  it.each([
    ['2025-05-07', '7 May 2025'],
    ['2025-02-30', '30 February 2025'],
    ['2025-13-01', '2025-13-01'],
    ['soon', 'soon'],
    [null, null],
  ])('labels the date %j as %j', (text, label) => {
    expect(dateLabel(text)).toBe(label);
  });

  it('gives a lookalike the same words whether its stamp or its item failed', () => {
    expect(ticketWords('bad_stamp', AGAIN)).toEqual(ticketWords('not_an_item', AGAIN));
    expect(ticketWords('bad_stamp', AGAIN).tone).toBe('error');
    expect(ticketWords('stamped', AGAIN).tone).toBe('neutral');
  });

  it('ends the words of a chain it could not read with how to try again', () => {
    expect(ticketWords('unknown', AGAIN)).toEqual({
      badge: 'Not checked',
      sentence: "Couldn't read the chain to check this ticket. Tap Refresh to try again.",
      tone: 'neutral',
    });
  });
});
