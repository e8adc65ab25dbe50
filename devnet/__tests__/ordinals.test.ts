// devnet's ordinals indexer and content server over HTTP, fed by the main ledger; the
// ledger's reading of locks beside an envelope; payments of any script; faults by path.
// Transactions are written with @bsv/sdk.
import { LockingScript, OP, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk';

import { startDevnet, type Devnet } from '../server';

const alice = PrivateKey.fromRandom();
const bob = PrivateKey.fromRandom();
const A = alice.toAddress('mainnet') as string;
const B = bob.toAddress('mainnet') as string;
const MAP = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5';
const utf8 = (text: string) => Utils.toArray(text, 'utf8');

function write(...parts: (number | string | number[])[]): Script {
  const out = new Script();
  for (const part of parts) {
    if (typeof part === 'number') out.writeOpCode(part);
    else out.writeBin(typeof part === 'string' ? utf8(part) : part);
  }
  return out;
}
const lockOf = (key: PrivateKey) => [
  OP.OP_DUP,
  OP.OP_HASH160,
  key.toPublicKey().toHash() as number[],
  OP.OP_EQUALVERIFY,
  OP.OP_CHECKSIG,
];
const envelope = (type: string, content: string) =>
  [OP.OP_0, OP.OP_IF, 'ord', OP.OP_1, type, OP.OP_0, content, OP.OP_ENDIF] as const;

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

interface Coin {
  txid: string;
  vout: number;
  tx: Transaction;
}

/** Spends coins of one key into the outputs and broadcasts to the main mempool. */
async function spend(
  signer: PrivateKey,
  coins: Coin[],
  outputs: { satoshis: number; script: Script }[],
): Promise<Transaction> {
  const tx = new Transaction();
  for (const coin of coins) {
    tx.addInput({
      sourceTransaction: coin.tx,
      sourceOutputIndex: coin.vout,
      unlockingScriptTemplate: new P2PKH().unlock(signer),
    });
  }
  for (const o of outputs) {
    tx.addOutput({ satoshis: o.satoshis, lockingScript: LockingScript.fromHex(o.script.toHex()) });
  }
  await tx.sign();
  devnet.ledgers.main.broadcast(tx.toHex());
  return tx;
}

async function funded(key: PrivateKey, satoshis: number): Promise<Coin> {
  const { txid, vout } = await devnet.ledgers.main.fund(
    key.toAddress('mainnet') as string,
    satoshis,
  );
  return { txid, vout, tx: devnet.ledgers.main.tx(txid)!.tx };
}

const coin = (tx: Transaction, vout: number): Coin => ({ txid: tx.id('hex'), vout, tx });

async function get(path: string): Promise<{ status: number; body: unknown; type: string | null }> {
  const res = await fetch(`${devnet.origin}${path}`);
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a text answer
  }
  return { status: res.status, body, type: res.headers.get('content-type') };
}

const unspent = (address: string, query = 'limit=100&offset=0&bsv20=false') =>
  get(`/ordinals/api/txos/address/${address}/unspent?${query}`);

/** An inscription to Alice with change, in the mempool. */
async function inscribe(type = 'text/plain', content = 'hello', extra: (number | string)[] = []) {
  const source = await funded(alice, 10_000);
  return spend(
    alice,
    [source],
    [
      { satoshis: 1, script: write(...lockOf(alice), ...envelope(type, content), ...extra) },
      { satoshis: 9_000, script: write(...lockOf(alice)) },
    ],
  );
}

describe('the indexer', () => {
  it('lists a mempool inscription at once with its origin, type and size, beside plain cash', async () => {
    const tx = await inscribe();
    const id = tx.id('hex');
    const insc = { file: { type: 'text/plain', size: 5 } };
    expect((await unspent(A)).body).toEqual([
      {
        txid: id,
        vout: 0,
        outpoint: `${id}_0`,
        satoshis: 1,
        owner: A,
        spend: '',
        origin: { outpoint: `${id}_0`, data: { insc } },
        data: { insc },
      },
      expect.objectContaining({ outpoint: `${id}_1`, satoshis: 9_000, origin: null, data: {} }),
    ]);
    devnet.ledgers.main.mine();
    expect((await unspent(A)).body).toEqual([
      expect.objectContaining({ outpoint: `${id}_0`, height: 2 }),
      expect.objectContaining({ outpoint: `${id}_1`, height: 2 }),
    ]);
  });

  it('carries the origin with the first satoshi, and marks the spent output', async () => {
    const minted = await inscribe('image/svg+xml', '<svg/>', [
      OP.OP_RETURN,
      MAP,
      'SET',
      'name',
      'Kite',
    ]);
    const origin = `${minted.id('hex')}_0`;
    const moved = await spend(
      alice,
      [coin(minted, 0), coin(minted, 1)],
      [
        { satoshis: 1, script: write(...lockOf(bob)) },
        { satoshis: 8_900, script: write(...lockOf(alice)) },
      ],
    );
    expect((await unspent(B)).body).toEqual([
      expect.objectContaining({
        outpoint: `${moved.id('hex')}_0`,
        origin: {
          outpoint: origin,
          data: { insc: { file: { type: 'image/svg+xml', size: 6 } }, map: { name: 'Kite' } },
        },
        data: {},
      }),
    ]);
    expect((await unspent(A)).body).toEqual([
      expect.objectContaining({ outpoint: `${moved.id('hex')}_1`, origin: null }),
    ]);
    expect((await get(`/ordinals/api/txos/${origin}`)).body).toMatchObject({
      outpoint: origin,
      spend: moved.id('hex'),
    });
  });

  it('gives no origin to a satoshi that 5,000 sats ahead of it place in a 10,000-sat input', async () => {
    const minted = await inscribe();
    const big = await funded(alice, 10_000);
    // Inputs of 10,000 and 1 sats; outputs 5,000 then 1: the 1-sat output's first satoshi
    // is the 5,001st of the 10,000.
    const tx = await spend(
      alice,
      [big, coin(minted, 0)],
      [
        { satoshis: 5_000, script: write(...lockOf(alice)) },
        { satoshis: 1, script: write(...lockOf(bob)) },
      ],
    );
    expect((await get(`/ordinals/api/txos/${tx.id('hex')}_1`)).body).toMatchObject({
      origin: null,
    });
  });

  it('leaves tokens out when asked, and pages', async () => {
    const source = await funded(alice, 10_000);
    const token = JSON.stringify({ p: 'bsv-20', op: 'transfer', amt: '5' });
    const tx = await spend(
      alice,
      [source],
      [
        { satoshis: 1, script: write(...lockOf(alice), ...envelope('application/bsv-20', token)) },
        { satoshis: 1, script: write(...lockOf(alice), ...envelope('text/plain', 'hi')) },
        { satoshis: 9_000, script: write(...lockOf(alice)) },
      ],
    );
    const id = tx.id('hex');
    const outpoints = (body: unknown) => (body as { outpoint: string }[]).map((r) => r.outpoint);
    expect(outpoints((await unspent(A)).body)).toEqual([`${id}_1`, `${id}_2`]);
    const all = await unspent(A, 'bsv20=true');
    expect(outpoints(all.body)).toEqual([`${id}_0`, `${id}_1`, `${id}_2`]);
    expect((all.body as { data: unknown }[])[0]!.data).toMatchObject({ bsv20: JSON.parse(token) });
    expect(outpoints((await unspent(A, 'limit=1&offset=1&bsv20=true')).body)).toEqual([`${id}_1`]);
  });

  it.each([
    ['an address of the test network', alice.toAddress('testnet') as string, ''],
    ['no address', 'not-an-address', ''],
    ['a limit of 0', A, 'limit=0'],
    ['a limit that is no number', A, 'limit=ten'],
    ['an offset below 0', A, 'offset=-1'],
    ['a token switch that is no boolean', A, 'bsv20=yes'],
  ])('refuses %s with 400', async (_name, address, query) => {
    const answer = await unspent(address, query);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('answers 404 for an output it does not know and 400 for one that is no outpoint', async () => {
    expect((await get(`/ordinals/api/txos/${'ab'.repeat(32)}_0`)).status).toBe(404);
    expect((await get(`/ordinals/api/txos/${'AB'.repeat(32)}_0`)).status).toBe(400);
  });
});

describe('the content server', () => {
  it('serves an inscription’s bytes under their own type', async () => {
    const tx = await inscribe('image/svg+xml', '<svg>kite</svg>');
    const answer = await get(`/ordinals/content/${tx.id('hex')}_0`);
    expect(answer).toMatchObject({ status: 200, body: '<svg>kite</svg>', type: 'image/svg+xml' });
  });

  it('answers 404 for an output without an envelope and for no outpoint', async () => {
    const tx = await inscribe();
    expect((await get(`/ordinals/content/${tx.id('hex')}_1`)).status).toBe(404);
    expect((await get('/ordinals/content/x')).status).toBe(404);
  });
});

describe('the ledger', () => {
  it('names the owner of a lock after an envelope with MAP data behind it, in history too', async () => {
    const item = write(
      ...envelope('image/png', 'PNG'),
      ...lockOf(bob),
      OP.OP_RETURN,
      MAP,
      'SET',
      'app',
      'x',
    );
    const source = await funded(alice, 10_000);
    const tx = await spend(alice, [source], [{ satoshis: 1, script: item }]);
    expect(devnet.ledgers.main.coin(tx.id('hex'), 0)).toMatchObject({
      lockAddress: B,
      address: null,
    });
    const history = await get(`/woc/v1/bsv/main/address/${B}/unconfirmed/history`);
    expect(history.body).toMatchObject({ result: [{ tx_hash: tx.id('hex') }] });
  });

  it('does not read a lock out of the middle of a push', async () => {
    const hidden = [
      ...utf8('xx'),
      0x76,
      0xa9,
      0x14,
      ...(bob.toPublicKey().toHash() as number[]),
      0x88,
      0xac,
    ];
    const source = await funded(alice, 10_000);
    const tx = await spend(alice, [source], [{ satoshis: 1, script: write(OP.OP_RETURN, hidden) }]);
    expect(devnet.ledgers.main.coin(tx.id('hex'), 0)?.lockAddress).toBeNull();
  });

  it('pays any script into the mempool from the faucet, and refuses what is not a script', async () => {
    const script = write(...envelope('text/plain', 'paid'), ...lockOf(bob)).toHex();
    const res = await fetch(`${devnet.origin}/devnet/pay`, {
      method: 'POST',
      body: JSON.stringify({ network: 'main', script, satoshis: 1 }),
    });
    const { txid, vout } = (await res.json()) as { txid: string; vout: number };
    expect(devnet.ledgers.main.mempool).toEqual([txid]);
    expect(devnet.ledgers.main.coin(txid, vout)).toMatchObject({ script, satoshis: 1 });
    for (const body of [
      { network: 'main', script: 'zz', satoshis: 1 },
      { network: 'main', script, satoshis: 0 },
      { network: 'other', script, satoshis: 1 },
    ]) {
      const refused = await fetch(`${devnet.origin}/devnet/pay`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(refused.status).toBe(400);
    }
  });
});

describe('faults', () => {
  it('fail only the indexer requests of the given path', async () => {
    await inscribe();
    devnet.setFault('indexer', {
      kind: 'error',
      status: 502,
      remaining: 5,
      network: null,
      path: `api/txos/address/${A}/unspent`,
    });
    expect((await unspent(A)).status).toBe(502);
    expect((await unspent(B)).status).toBe(200);
    expect(devnet.requests.map((r) => [r.service, r.path, r.answer])).toEqual([
      ['indexer', `api/txos/address/${A}/unspent`, 502],
      ['indexer', `api/txos/address/${B}/unspent`, 200],
    ]);
  });
});
