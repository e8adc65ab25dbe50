// The five built-in packs in the shared registry, over scripts written with @bsv/sdk.
import { OP, PrivateKey } from '@bsv/sdk';

import {
  initializeBuiltinPacks,
  outputType,
  packRegistry,
  type OutputPack,
  type PackAction,
  type TransactionPlan,
} from '../packRegistry';
import { B_PREFIX, MAP_PREFIX } from '../bitcom';
import { MAX_SCRIPT_HEX_CHARS } from '../script';
import { hex, itemPrefix, p2pkh, script, txidOf, utf8 } from './collectionFixtures';

const OWNER = Array.from({ length: 20 }, (_, i) => 0x30 + i);
const OWNER_HEX = hex(OWNER);
const P2PKH = p2pkh(OWNER).toHex();
const COLLECTION_ID = `${txidOf(1)}_0`;

const envelope = (type: string, content: string | number[], ...after: (number | string)[]) =>
  script(
    ...p2pkh(OWNER).chunks.map((c) => c.data ?? c.op),
    OP.OP_0,
    OP.OP_IF,
    'ord',
    OP.OP_1,
    type,
    OP.OP_0,
    content,
    OP.OP_ENDIF,
    ...after,
  ).toHex();

const token = (json: unknown) => envelope('application/bsv-20', JSON.stringify(json));

function item(app: string, traits: unknown[], name = 'Summer Gig #3'): string {
  return itemPrefix({
    owner: OWNER,
    pairs: [
      ['app', app],
      ['type', 'ord'],
      ['name', name],
      ['subType', 'collectionItem'],
      ['subTypeData', JSON.stringify({ collectionId: COLLECTION_ID, mintNumber: 3, traits })],
    ],
  }).toHex();
}

const pack = (id: string) => packRegistry.get(id)!;
const ids = (script: string) => packRegistry.matchAll(script).map((m) => m.pack.id);
const codePoints = (text: string | undefined) =>
  [...(text ?? '')].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());
const describeOutput = (script: string, satoshis?: number) =>
  packRegistry.classify({ script, satoshis })?.description;

describe('the shared registry', () => {
  const ORDER = ['p2pkh-v1', 'opreturn-v1', 'bsv21-v1', 'collection-item-v1', 'ordinal-v1'];

  it('holds the five packs in their order, and keeps it when they are registered again', () => {
    const before = [...packRegistry.list()];
    expect(before.map((p) => p.id)).toEqual(ORDER);
    initializeBuiltinPacks();
    initializeBuiltinPacks();
    expect(packRegistry.list()).toEqual(before);
  });

  it('gives every pack its fixed template identifier, version and trust level', () => {
    const hashes = packRegistry.list().map((p) => p.templateHash);
    expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(new Set(hashes).size).toBe(5);
    for (const p of packRegistry.list()) {
      expect([p.version, p.schema.version, p.trustLevel]).toEqual(['1.0.0', '1.0.0', 'builtin']);
    }
  });

  it.each([
    ['a P2PKH lock', P2PKH, ['p2pkh-v1']],
    ['a memo', '006a0548656c6c6f', ['opreturn-v1']],
    [
      'a BSV-21 envelope',
      token({ p: 'bsv-20', op: 'transfer', id: COLLECTION_ID, amt: '5' }),
      ['bsv21-v1', 'ordinal-v1'],
    ],
    ['a collection item', item('zarv', []), ['collection-item-v1', 'ordinal-v1']],
    ['a plain inscription', envelope('image/png', 'PNG'), ['ordinal-v1']],
    ['a bare multisig', `5221${'02'.repeat(33)}51ae`, []],
  ])('matches %s', (_name, script, matches) => {
    expect(ids(script)).toEqual(matches);
    expect(packRegistry.match(script)?.pack.id ?? null).toBe(matches[0] ?? null);
  });

  it('answers canParse exactly when parse succeeds', () => {
    const scripts = [
      P2PKH,
      P2PKH.toUpperCase(),
      `${P2PKH}00`,
      '6a',
      '006a',
      '6a4c',
      token({ p: 'bsv-20', op: 'mint' }),
      token({ p: 'bsv-20', op: 'deploy+mint', tick: 'ZZ' }),
      item('kestrumdao', []),
      envelope('text/plain', 'hi'),
      `${envelope('text/plain', 'hi')}4c05ab`,
      'zz',
      '',
    ];
    for (const p of packRegistry.list()) {
      for (const s of scripts)
        expect([p.id, s, p.canParse(s)]).toEqual([p.id, s, p.parse(s).success]);
    }
  });

  it.each([
    ['p2pkh-v1', 'INVALID_P2PKH', 'Script does not match P2PKH pattern'],
    ['opreturn-v1', 'INVALID_OPRETURN', 'Script does not match OP_RETURN pattern'],
    ['bsv21-v1', 'INVALID_BSV21', 'Script does not match BSV21 token pattern'],
    ['collection-item-v1', 'INVALID_COLLECTION_ITEM', 'Not a 1Sat collection item'],
    ['ordinal-v1', 'INVALID_ORDINAL', 'No inscription envelope'],
  ])('%s refuses a script that is none of its kind with %s', (id, code, message) => {
    expect(packRegistry.parseWith(id, '51')).toEqual({ success: false, error: { code, message } });
  });

  it.each([
    ['a standard payment', P2PKH, 546, ['1F4B0']],
    ['a 1-sat P2PKH output', P2PKH, 1, ['1F5BC', 'FE0F']],
    ['data', '006a0548656c6c6f', 0, ['1F4DD']],
    ['a token', token({ p: 'bsv-20', op: 'deploy+mint', tick: 'ZZ' }), 1, ['1FA99']],
    ['a collection item', item('zarv', []), 1, ['1F39F', 'FE0F']],
    ['an ordinal', envelope('image/png', 'PNG'), 1, ['1F5BC', 'FE0F']],
  ])('marks %s with the code points %j', (_name, script, satoshis, points) => {
    expect(codePoints(describeOutput(script, satoshis)?.icon)).toEqual(points);
  });

  it('refuses a script longer than any transaction it could come from', () => {
    const image = envelope('image/png', 'PNG');
    const padded = (chars: number) => image + '51'.repeat((chars - image.length) / 2);
    expect(ids(padded(MAX_SCRIPT_HEX_CHARS))).toEqual(['ordinal-v1']);
    expect(ids(padded(MAX_SCRIPT_HEX_CHARS + 2))).toEqual([]);
  });

  it('types outputs coarsely by their match', () => {
    expect(outputType(packRegistry.match(P2PKH), 546)).toBe('p2pkh');
    expect(outputType(packRegistry.match(P2PKH), 1)).toBe('1sat');
    expect(outputType(packRegistry.match('006a'), 0)).toBe('op_return');
    expect(outputType(packRegistry.match(item('zarv', [])), 1)).toBe('1sat');
  });
});

describe('the P2PKH pack', () => {
  const p2pkhPack = pack('p2pkh-v1');
  const owner = new PrivateKey(0x77);
  const ownerScript = p2pkh(owner.toPublicKey().toHash() as number[]).toHex();
  const ownerKey = owner.toPublicKey().toString();
  const unlock = (satoshis: number, keys: string[]) =>
    p2pkhPack.getActions(
      p2pkhPack.parse(ownerScript).success ? { pubKeyHash: ownerScript.slice(6, 46) } : null,
      keys,
      {
        script: ownerScript,
        satoshis,
      },
    );

  it('reads upper-case hex as its lower-case hash, and no 52-character look-alike', () => {
    expect(p2pkhPack.parse(P2PKH.toUpperCase())).toEqual({
      success: true,
      data: { pubKeyHash: OWNER_HEX },
    });
    expect(p2pkhPack.canParse(`76a914${OWNER_HEX}0088ac`)).toBe(false);
    expect(p2pkhPack.canParse(`76a914${'zz'.repeat(20)}88ac`)).toBe(false);
  });

  it.each<[number | undefined, string, boolean]>([
    [2, 'Standard Payment', true],
    [1, '1Sat ordinal (held)', true],
    [0, '1Sat ordinal (held)', true],
    [0.5, '1Sat ordinal (held)', true],
    [-3, '1Sat ordinal (held)', true],
    [2.5, 'Key-locked output (held)', false],
    [undefined, 'Key-locked output (held)', false],
  ])('describes %s satoshis as %s', (satoshis, title, hasIcon) => {
    const description = describeOutput(P2PKH, satoshis)!;
    expect(description.title).toBe(title);
    expect(description.icon !== undefined).toBe(hasIcon);
    expect(description.details).toEqual([
      { label: 'Public Key Hash', value: OWNER_HEX, type: 'text' },
      { label: 'Script Type', value: 'P2PKH', type: 'text' },
    ]);
  });

  it('offers the spend only for a cash output of a given key', () => {
    expect(unlock(1_000, [ownerKey]).map((a) => a.id)).toEqual(['p2pkh-unlock']);
    expect(unlock(1_000, ['zz', ownerKey]).map((a) => a.id)).toEqual(['p2pkh-unlock']);
    expect(unlock(1, [ownerKey])).toEqual([]);
    expect(unlock(1_000, [new PrivateKey(0x78).toPublicKey().toString()])).toEqual([]);
    expect(p2pkhPack.getActions({ pubKeyHash: OWNER_HEX }, [ownerKey], undefined as never)).toEqual(
      [],
    );
  });

  const action = unlock(1_000, [ownerKey])[0]!;
  const build = (satoshis: number, params: Record<string, unknown>, a: PackAction = action) =>
    p2pkhPack.build(a, { txid: txidOf(2), vout: 1, satoshis, script: ownerScript }, params, {
      feeRate: 0.1,
      changeAddress: 'change',
    });

  it.each([
    [{ ...action, method: 'burn' }, { recipientAddress: 'r', amount: 5 }, 'Unknown method: burn'],
    [action, { amount: 5 }, 'recipientAddress is required'],
    [action, { recipientAddress: '', amount: 5 }, 'recipientAddress is required'],
    [action, { recipientAddress: 'r', amount: 0 }, 'amount must be positive'],
    [action, { recipientAddress: 'r' }, 'amount must be positive'],
  ])('refuses to build %#', (a, params, message) => {
    expect(() => build(10_000, params, a)).toThrow(message);
  });

  it.each([
    [545, ['Payment']],
    [546, ['Payment', 'Change']],
  ])('plans a change of %i satoshis as %j', (change, descriptions) => {
    const plan = build(1_000 + 23 + change, { recipientAddress: 'r', amount: 1_000 });
    expect(plan.outputs.map((o) => o.description)).toEqual(descriptions);
    expect(plan.outputs.at(-1)).toMatchObject(
      descriptions.length === 2
        ? { satoshis: 546, address: 'change' }
        : { satoshis: 1_000, address: 'r' },
    );
    expect(plan).toMatchObject({
      version: 1,
      lockTime: 0,
      inputs: [{ txid: txidOf(2), vout: 1, satoshis: 1_000 + 23 + change, script: ownerScript }],
      signingInstructions: [
        {
          inputIndex: 0,
          scriptComponents: [
            { type: 'signature', pubKey: '', sigHashType: 0x41 },
            { type: 'pubkey', pubKey: '' },
          ],
        },
      ],
    });
  });

  const plan = (inputs: number[], outputs: number[]): TransactionPlan => ({
    version: 1,
    lockTime: 0,
    inputs: inputs.map((satoshis, vout) => ({ txid: txidOf(3), vout, satoshis, script: '' })),
    outputs: outputs.map((satoshis) => ({ satoshis, script: '', address: 'a', description: '' })),
    signingInstructions: [],
  });

  it.each<[number[], number[], string[], string[]]>([
    [[2_000], [545], ['Output of 545 sats is below dust limit (546)'], []],
    [[2_000], [546, 0], [], []],
    [[20_546], [10_546], [], []],
    [[20_547], [10_546], [], ['Fee is unusually high: 10001 sats']],
    [[1_000], [1_200], ['Outputs (1200) exceed inputs (1000)'], []],
    [[], [], ['Transaction has no inputs', 'Transaction has no outputs'], []],
  ])('validates inputs %j and outputs %j', (inputs, outputs, errors, warnings) => {
    expect(p2pkhPack.validate!(plan(inputs, outputs))).toEqual({
      valid: errors.length === 0,
      errors,
      warnings,
    });
  });

  it('describes its action, and any other by its own words', () => {
    expect(p2pkhPack.describeAction(action)).toEqual({
      title: 'Spend',
      summary: 'Sign and spend this standard payment output.',
      warnings: [],
      effects: [{ type: 'send', description: 'Transfer funds to a new recipient' }],
    });
    expect(
      p2pkhPack.describeAction({ ...action, method: 'x', label: 'L', description: 'D' }),
    ).toEqual({
      title: 'L',
      summary: 'D',
      warnings: [],
      effects: [],
    });
  });
});

describe('a fresh load', () => {
  type Registry = typeof import('../packRegistry');
  type P2pkh = typeof import('../p2pkhPack');
  const action = {
    id: 'p2pkh-unlock',
    method: 'unlock',
    label: '',
    description: '',
    requiredRoles: [],
    requiredParams: [],
  };
  const sighashOf = (p: OutputPack) => {
    const plan = p.build(
      action,
      { satoshis: 5_000, script: P2PKH },
      { recipientAddress: 'r', amount: 1 },
      { feeRate: 0.1, changeAddress: 'c' },
    );
    return plan.signingInstructions[0]!.scriptComponents[0];
  };

  it.each([
    ['the registry first', () => jest.requireActual<Registry>('../packRegistry').p2pkhPack],
    ['the pack first', () => jest.requireActual<P2pkh>('../p2pkhPack').p2pkhPack],
  ])('signs the P2PKH plan with flag 65, loading %s', (_name, load) => {
    jest.isolateModules(() => {
      expect(sighashOf(load() as OutputPack)).toEqual({
        type: 'signature',
        pubKey: '',
        sigHashType: 65,
      });
    });
  });
});

describe('the OP_RETURN pack', () => {
  const pushes = (...data: (string | number[])[]) =>
    script(OP.OP_FALSE, OP.OP_RETURN, ...data).toHex();

  it('reads "006a" as an empty payload and refuses "6a" alone', () => {
    expect(describeOutput('006a', 0)).toEqual({
      title: 'Data Carrier',
      summary: 'Embedded data (not human-readable)',
      icon: '\u{1F4DD}',
      details: [
        { label: 'Data Size', value: '0 bytes', type: 'text' },
        { label: 'Hex Data', value: '', type: 'text' },
      ],
      roles: [],
    });
    expect(ids('6a')).toEqual([]);
  });

  it('shows a printable first push as a memo; later pushes are not its payload', () => {
    const memo = describeOutput(pushes('Hello', 'world'));
    expect(memo).toMatchObject({ title: 'On-Chain Memo', summary: 'Hello' });
    expect(memo?.details).toEqual([
      { label: 'Message', value: 'Hello', type: 'text' },
      { label: 'Data Size', value: '5 bytes', type: 'text' },
    ]);
  });

  it.each([
    ['a push cut off by the end', '6a0a4142', '4142'],
    ['a PUSHDATA1 cut off by the end', '6a4c054142', '4142'],
    ['a PUSHDATA2', '6a4d02004142', '4142'],
    ['a PUSHDATA4, kept whole', '6a4e0200000041', '4e0200000041'],
    ['an opcode', '6a5152', '5152'],
  ])('takes the payload of %s', (_name, script, payload) => {
    expect(
      hex(
        pack('opreturn-v1').parse(script).success
          ? (packRegistry.match(script)!.data as { data: Uint8Array }).data
          : [],
      ),
    ).toBe(payload);
  });

  it('names Bitcom protocols and shows no message for MAP data', () => {
    const map = describeOutput(
      pushes(MAP_PREFIX, 'SET', 'app', 'zarv', '|', 'SIGMA', 'a', 'b', 'c', 'd'),
    );
    expect(map).toMatchObject({ title: 'Data Carrier', summary: 'MAP | SIGMA data' });
    expect(map?.details.map((d) => d.label)).toEqual(['Protocol', 'Data Size', 'Hex Data']);
  });

  it('shows the text of B file data, with its protocol', () => {
    const b = describeOutput(pushes(B_PREFIX, 'a note', 'text/plain'));
    expect(b).toMatchObject({ title: 'On-Chain Memo', summary: 'a note' });
    expect(b?.details.map((d) => [d.label, d.value])).toEqual([
      ['Message', 'a note'],
      ['Protocol', 'B'],
      ['Data Size', `${B_PREFIX.length} bytes`],
    ]);
  });

  it.each([
    ['bytes that are not UTF-8', [0xff, 0x41]],
    ['a character outside printable ASCII', utf8('caf\u00e9')],
    ['a control character', [0x41, 0x07]],
  ])('shows %s as hex', (_name, bytes) => {
    expect(describeOutput(pushes(bytes))?.title).toBe('Data Carrier');
  });

  it('cuts long hex after 64 characters', () => {
    const rows = describeOutput(pushes(new Array(40).fill(0xfe)))!.details;
    expect(rows.at(-1)).toEqual({
      label: 'Hex Data',
      value: `${'fe'.repeat(32)}...`,
      type: 'text',
    });
  });

  it('refuses every build and offers nothing', () => {
    const p = pack('opreturn-v1');
    expect(() =>
      p.build({} as PackAction, { script: '006a' }, {}, { feeRate: 0.1, changeAddress: '' }),
    ).toThrow('OP_RETURN outputs are unspendable');
    expect(p.describeAction({} as PackAction)).toMatchObject({ title: 'Unspendable' });
    expect(p.validate).toBeUndefined();
  });
});

describe('the BSV-21 pack', () => {
  const id = `${'ab'.repeat(32)}_0`;

  it('reads a transfer with its id, shortened for the summary', () => {
    const description = describeOutput(token({ p: 'bsv-20', op: 'transfer', id, amt: '250' }), 1);
    expect(description).toMatchObject({
      title: 'BSV-21 Token (transfer)',
      summary: '250 abababab...ababab_0',
    });
    expect(description?.details).toEqual([
      { label: 'Token ID', value: id, type: 'text' },
      { label: 'Operation', value: 'transfer', type: 'text' },
      { label: 'Amount', value: '250', type: 'amount' },
      { label: 'Holder', value: OWNER_HEX, type: 'address' },
    ]);
  });

  it('reads a deploy+mint by its tick, and an amount of none as 0', () => {
    const description = describeOutput(token({ p: 'bsv-20', op: 'deploy+mint', tick: 'ZARV' }), 1);
    expect(description).toMatchObject({ title: 'BSV-21 Token (deploy+mint)', summary: '0 ZARV' });
  });

  it.each([
    ['a mint without id', token({ p: 'bsv-20', op: 'mint', amt: '1' })],
    ['no "p"', token({ op: 'transfer', id })],
    ['another "p"', token({ p: 'bsv-21', op: 'transfer', id })],
    ['an empty id', token({ p: 'bsv-20', op: 'transfer', id: '' })],
    ['content that is not JSON', envelope('application/bsv-20', '{"p":')],
    ['a JSON list', envelope('application/bsv-20', '[1]')],
    ['another content type', envelope('application/json', JSON.stringify({ p: 'bsv-20', id }))],
    [
      'an inherited "p"',
      envelope('application/bsv-20', `{"__proto__":{"p":"bsv-20"},"id":"${id}"}`),
    ],
  ])('passes %s on to the ordinal pack', (_name, script) => {
    expect(ids(script)).toEqual(['ordinal-v1']);
  });

  it('passes an envelope with a truncated push on to nothing', () => {
    expect(ids(`${token({ p: 'bsv-20', op: 'transfer', id })}4c`)).toEqual([]);
  });

  it('validates plans and refuses every build', () => {
    const p = pack('bsv21-v1');
    const out = (satoshis: number) => ({ satoshis, script: '', address: '', description: '' });
    const base = {
      version: 1,
      lockTime: 0,
      signingInstructions: [],
      inputs: [{ txid: '', vout: 0, satoshis: 1, script: '' }],
    };
    expect(p.validate!({ ...base, outputs: [out(1)] })).toEqual({
      valid: true,
      errors: [],
      warnings: [],
    });
    expect(p.validate!({ ...base, outputs: [out(2)] }).warnings).toEqual([
      'No 1-sat output found \u2014 token may be burned',
    ]);
    expect(p.validate!({ ...base, inputs: [], outputs: [] }).errors).toEqual([
      'Transaction has no inputs',
      'Transaction has no outputs',
    ]);
    const context = { feeRate: 0.1, changeAddress: '' };
    const transfer = { method: 'transfer' } as PackAction;
    expect(() => p.build(transfer, { script: '' }, {}, context)).toThrow(
      /^BSV-21 token transfers require a cosigner service\./,
    );
    expect(() => p.build({ method: 'mint' } as PackAction, { script: '' }, {}, context)).toThrow(
      'Unknown method: mint',
    );
    expect(p.describeAction(transfer).warnings).toEqual([
      { level: 'info', message: 'Token transfers require a cosigner for BSV-21 compliance.' },
    ]);
  });
});

describe('the collection-item and ordinal packs', () => {
  it.each([
    [
      'a card with a joined month',
      item('kestrumdao', [{ name: 'joined', value: '2025-05' }]),
      'Kestrum DAO membership #3 (held)',
      [['Joined', 'Joined May 2025']],
    ],
    ['a card without one', item('kestrumdao', []), 'Kestrum DAO membership #3 (held)', []],
    [
      'a ticket',
      item('zarv', [
        { name: 'Ticket', value: 'GA' },
        { name: 'startDate', value: '2025-05-07' },
      ]),
      'Summer Gig #3 (held)',
      [['Event', 'Summer Gig, 7 May 2025']],
    ],
    [
      'a ticket without date',
      item('zarv', [{ name: 'Ticket', value: 'GA' }]),
      'Summer Gig #3 (held)',
      [['Event', 'Summer Gig']],
    ],
    [
      'a plain item',
      item('gallery', [{ name: 'startDate', value: '2025-05-07' }]),
      'Summer Gig #3 (held)',
      [],
    ],
  ])('describes %s', (_name, script, title, detailRows) => {
    const description = describeOutput(script, 1)!;
    expect(description.title).toBe(title);
    expect(description.details.map((d) => [d.label, d.value])).toEqual([
      ...detailRows,
      ['Number', '3'],
      ['Collection', COLLECTION_ID],
      ['Locked to', OWNER_HEX],
    ]);
  });

  it('describes an ordinal by its type, size and owner', () => {
    expect(describeOutput(envelope('image/png', 'PNG'), 1)).toEqual({
      title: '1Sat ordinal (held)',
      summary: 'An inscription of image/png. The wallet holds it and never spends it as cash.',
      icon: '\u{1F5BC}\u{FE0F}',
      details: [
        { label: 'Content type', value: 'image/png', type: 'text' },
        { label: 'Size', value: '3 bytes', type: 'text' },
        { label: 'Locked to', value: OWNER_HEX, type: 'text' },
      ],
      roles: [],
    });
  });

  it('names content without type, and leaves out an owner it cannot find', () => {
    const bare = script(OP.OP_0, OP.OP_IF, 'ord', OP.OP_0, 'x', OP.OP_ENDIF).toHex();
    const description = describeOutput(bare, 1)!;
    expect(description.summary).toBe(
      'An inscription of unnamed content. The wallet holds it and never spends it as cash.',
    );
    expect(description.details.map((d) => d.label)).toEqual(['Content type', 'Size']);
  });

  it.each([
    [
      'collection-item-v1',
      'A collection item is moved by createOrdinalTransferTx, never spent as cash.',
    ],
    ['ordinal-v1', 'An ordinal is moved by createOrdinalTransferTx, never spent as cash.'],
  ])('%s refuses every build', (id, message) => {
    expect(() =>
      pack(id).build({} as PackAction, { script: '' }, {}, { feeRate: 0.1, changeAddress: '' }),
    ).toThrow(message);
    expect(pack(id).describeAction({} as PackAction).title).toBe('Held');
  });
});
