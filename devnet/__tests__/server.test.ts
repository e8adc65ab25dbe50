import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk';
import { sha256 } from '@noble/hashes/sha2.js';

import { startDevnet, type Devnet } from '../server';

const key = PrivateKey.fromRandom();
const address = key.toAddress('testnet') as string;
const stranger = PrivateKey.fromRandom().toAddress('testnet') as string;

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const woc = (path: string) => `${devnet.origin}/woc/v1/bsv/test/${path}`;
const relay = (path: string) => `${devnet.origin}/api/v1/bsv/test/${path}`;

async function get(url: string): Promise<{ status: number; text: string; json: () => unknown }> {
  const res = await fetch(url);
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as unknown };
}

async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${devnet.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a text answer
  }
  return { status: res.status, body: parsed };
}

async function fundAndSpend(): Promise<{ fundTxid: string; spend: Transaction }> {
  const funded = await post('/devnet/fund', { network: 'test', address, satoshis: 10_000 });
  const { txid } = funded.body as { txid: string };
  const source = Transaction.fromHex((await get(woc(`tx/${txid}/hex`))).text);
  const spend = new Transaction();
  spend.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  });
  spend.addOutput({ lockingScript: new P2PKH().lock(stranger), satoshis: 1_000 });
  spend.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 8_900 });
  await spend.sign();
  return { fundTxid: txid, spend };
}

describe('cross-origin access', () => {
  it('answers a preflight and marks every answer as open to any origin', async () => {
    const preflight = await fetch(`${devnet.origin}/devnet/fund`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const answer = await fetch(woc(`address/${address}/confirmed/balance`));
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('address paths', () => {
  it('answers an address without coins with zero and WhatsOnChain shapes', async () => {
    const balance = await get(woc(`address/${address}/confirmed/balance`));
    expect(balance.status).toBe(200);
    const lock = Uint8Array.from(new P2PKH().lock(address).toBinary());
    const script = Buffer.from(sha256(lock)).reverse().toString('hex');
    expect(balance.json()).toEqual({ address, script, confirmed: 0, error: '' });
    expect((await get(woc(`address/${address}/unspent/all`))).json()).toEqual({
      address,
      script,
      result: [],
      error: '',
    });
    expect(await get(woc(`address/${address}/history`))).toMatchObject({
      status: 404,
      text: 'Not Found',
    });
    expect((await get(woc(`address/${address}/unconfirmed/history`))).json()).toMatchObject({
      result: [],
    });
  });

  it.each([
    ['an address of the other network', PrivateKey.fromRandom().toAddress('mainnet') as string],
    ['a text that is no address', 'hello'],
  ])('refuses %s with 400', async (_, bad) => {
    expect(await get(woc(`address/${bad}/confirmed/balance`))).toMatchObject({
      status: 400,
      text: 'Invalid address',
    });
  });

  it('follows a payment from the mempool into a block', async () => {
    const { fundTxid, spend } = await fundAndSpend();
    const txid = spend.id('hex');
    const sent = await post('/woc/v1/bsv/test/tx/raw', { txhex: spend.toHex() });
    expect(sent).toEqual({ status: 200, body: txid });

    expect((await get(woc(`address/${address}/confirmed/balance`))).json()).toMatchObject({
      confirmed: 10_000,
    });
    expect((await get(woc(`address/${address}/unconfirmed/balance`))).json()).toMatchObject({
      unconfirmed: -1_100,
    });
    const unspent = (await get(woc(`address/${address}/unspent/all`))).json() as {
      result: Record<string, unknown>[];
    };
    expect(unspent.result).toEqual([
      expect.objectContaining({ tx_hash: txid, tx_pos: 1, value: 8_900, status: 'unconfirmed' }),
      expect.objectContaining({
        tx_hash: fundTxid,
        tx_pos: 0,
        isSpentInMempoolTx: true,
        status: 'confirmed',
        height: 1,
      }),
    ]);
    expect((await get(woc(`address/${address}/unconfirmed/history`))).json()).toMatchObject({
      result: [{ tx_hash: txid }],
    });
    const pending = (await get(woc(`tx/hash/${txid}`))).json() as Record<string, unknown>;
    expect(pending).not.toHaveProperty('confirmations');
    expect(pending).not.toHaveProperty('blockheight');
    expect((await get(woc(`tx/${txid}/proof/tsc`))).json()).toBeNull();
    expect(await get(woc(`tx/${fundTxid}/0/spent`))).toMatchObject({ status: 200 });
    expect((await get(woc(`tx/${txid}/0/spent`))).status).toBe(404);

    expect(await post('/devnet/mine', { network: 'test' })).toMatchObject({
      status: 200,
      body: { height: 2 },
    });
    expect((await get(woc(`address/${address}/confirmed/balance`))).json()).toMatchObject({
      confirmed: 8_900,
    });
    expect((await get(woc(`address/${address}/history`))).json()).toEqual([
      { tx_hash: fundTxid, height: 1 },
      { tx_hash: txid, height: 2 },
    ]);
    expect((await get(woc(`address/${stranger}/history`))).json()).toEqual([
      { tx_hash: txid, height: 2 },
    ]);
    const mined = (await get(woc(`tx/hash/${txid}`))).json();
    expect(mined).toMatchObject({
      txid,
      confirmations: 1,
      blockheight: 2,
      blockhash: devnet.ledgers.test.blocks[2]!.hash,
      vin: [{ txid: fundTxid, vout: 0, value: 0.0001, address }],
      vout: [
        { n: 0, value: 0.00001, scriptPubKey: { type: 'pubkeyhash', addresses: [stranger] } },
        { n: 1, value: 0.000089, scriptPubKey: { hex: spend.outputs[1]!.lockingScript.toHex() } },
      ],
    });
    expect(await get(woc(`tx/${fundTxid}/0/spent`))).toMatchObject({ status: 200 });
    expect((await get(woc(`tx/${fundTxid}/0/spent`))).json()).toEqual({
      txid,
      vin: 0,
      status: 'confirmed',
    });
  });

  it('lists outputs by script hash', async () => {
    const { spend } = await fundAndSpend();
    await post('/woc/v1/bsv/test/tx/raw', { txhex: spend.toHex() });
    const script = spend.outputs[0]!.lockingScript.toBinary();
    const hash = Buffer.from(sha256(Uint8Array.from(script)))
      .reverse()
      .toString('hex');
    expect((await get(woc(`script/${hash}/unspent/all`))).json()).toMatchObject({
      script: hash,
      result: [{ tx_hash: spend.id('hex'), tx_pos: 0, value: 1_000 }],
    });
  });
});

describe('transaction paths', () => {
  it.each(['woc', 'relay'])(
    'answers a broadcast on %s with the id as a JSON string, labelled text/plain',
    async (service) => {
      const { spend } = await fundAndSpend();
      const base = service === 'woc' ? '/woc/v1/bsv' : '/api/v1/bsv';
      const sent = await fetch(`${devnet.origin}${base}/test/tx/raw`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ txhex: spend.toHex() }),
      });
      expect(sent.status).toBe(200);
      expect(sent.headers.get('content-type')).toContain('text/plain');
      expect(await sent.text()).toBe(`"${spend.id('hex')}"`);
    },
  );

  it('refuses a broadcast with the reason as text', async () => {
    const { spend } = await fundAndSpend();
    spend.outputs[0]!.satoshis = 500;
    const refused = await post('/woc/v1/bsv/test/tx/raw', { txhex: spend.toHex() });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatch(/^mandatory-script-verify-flag-failed/);
  });

  it.each([
    ['not JSON', 'txhex=00'],
    ['without txhex', { hex: '00' }],
  ])('refuses a broadcast body %s', async (_, body) => {
    expect((await post('/woc/v1/bsv/test/tx/raw', body)).status).toBe(400);
  });

  it.each(['tx/hash/' + 'ab'.repeat(32), `tx/${'ab'.repeat(32)}/hex`, 'no/such/path'])(
    'answers %s with 404 Not Found',
    async (path) => {
      expect(await get(woc(path))).toMatchObject({ status: 404, text: 'Not Found' });
    },
  );

  it('serves the explorer page of a transaction per network', async () => {
    const { fundTxid } = await fundAndSpend();
    const page = await fetch(`${devnet.origin}/explorer/test/tx/${fundTxid}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(fundTxid);
    expect((await fetch(`${devnet.origin}/explorer/tx/${fundTxid}`)).status).toBe(404);
  });
});

describe('proofs and block headers', () => {
  const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
  const flip = (hex: string) => Buffer.from(hex, 'hex').reverse().toString('hex');
  const dsha = (data: Uint8Array) => Buffer.from(sha256(sha256(data)));
  const u32 = (n: number) => {
    const out = Buffer.alloc(4);
    out.writeUInt32LE(n >>> 0);
    return out;
  };

  /** The root a TSC proof leads to, hashed here apart from devnet's merkle code. */
  function hashUp(proof: { txOrId: string; index: number; nodes: string[] }): string {
    let h = bytes(flip(proof.txOrId));
    let i = proof.index;
    for (const node of proof.nodes) {
      const sibling = node === '*' ? h : bytes(flip(node));
      h = dsha(Buffer.concat(i % 2 === 1 ? [sibling, h] : [h, sibling]));
      i = Math.floor(i / 2);
    }
    return flip(Buffer.from(h).toString('hex'));
  }

  /** The block hash of a header answer's fields: SHA-256d of the 80-byte header. */
  function headerHash(header: Record<string, unknown>): string {
    const prev = (header.previousblockhash as string | undefined) ?? '00'.repeat(32);
    const raw = Buffer.concat([
      u32(header.version as number),
      bytes(flip(prev)),
      bytes(flip(header.merkleroot as string)),
      u32(header.time as number),
      u32(parseInt(header.bits as string, 16)),
      u32(header.nonce as number),
    ]);
    return flip(dsha(raw).toString('hex'));
  }

  async function minedSpend(): Promise<string> {
    const { spend } = await fundAndSpend();
    await post('/woc/v1/bsv/test/tx/raw', { txhex: spend.toHex() });
    await post('/devnet/mine', { network: 'test' });
    return spend.id('hex');
  }

  it('names the block by its hash on WhatsOnChain and by its merkle root on the relay', async () => {
    const txid = await minedSpend();
    const block = devnet.ledgers.test.blocks[2]!;
    const [direct] = (await get(woc(`tx/${txid}/proof/tsc`))).json() as Record<string, unknown>[];
    expect(Object.keys(direct!)).toEqual(['index', 'txOrId', 'target', 'nodes']);
    expect(direct).toMatchObject({ index: 1, txOrId: txid, target: block.hash });
    const [relayed] = (await get(relay(`tx/${txid}/proof/tsc`))).json() as Record<
      string,
      unknown
    >[];
    expect(relayed).toEqual({ ...direct, target: block.merkleRoot, targetType: 'merkleRoot' });
    // Either way the nodes lead to the root that the named block's header holds.
    const proof = direct as { txOrId: string; index: number; nodes: string[] };
    const header = (await get(woc(`block/hash/${block.hash}`))).json() as Record<string, unknown>;
    expect(hashUp(proof)).toBe(header.merkleroot);
  });

  it.each(['woc', 'relay'])(
    'answers block/hash on %s with the header JSON of WhatsOnChain',
    async (service) => {
      const txid = await minedSpend();
      const url = service === 'woc' ? woc : relay;
      const { blocks } = devnet.ledgers.test;
      const header = (await get(url(`block/hash/${blocks[2]!.hash}`))).json() as Record<
        string,
        unknown
      >;
      expect(header).toEqual({
        hash: blocks[2]!.hash,
        confirmations: 1,
        size:
          80 +
          1 +
          blocks[2]!.txids.reduce((n, id) => n + devnet.ledgers.test.tx(id)!.hex.length / 2, 0),
        height: 2,
        version: 0x20000000,
        versionHex: '20000000',
        merkleroot: blocks[2]!.merkleRoot,
        txcount: 2,
        tx: [blocks[2]!.txids[0], txid],
        time: blocks[2]!.time,
        // Block times never fall, so the middle of the three is block 1's.
        mediantime: blocks[1]!.time,
        nonce: 0,
        bits: '207fffff',
        previousblockhash: blocks[1]!.hash,
      });
      expect(headerHash(header)).toBe(blocks[2]!.hash);

      const genesis = (await get(url(`block/hash/${blocks[0]!.hash}`))).json() as Record<
        string,
        unknown
      >;
      expect(genesis).not.toHaveProperty('previousblockhash');
      expect(genesis).toMatchObject({
        height: 0,
        confirmations: 3,
        nextblockhash: blocks[1]!.hash,
      });
      expect(headerHash(genesis)).toBe(blocks[0]!.hash);
    },
  );

  it('answers chain/info on both services with the best block, which mining moves on', async () => {
    const { ledgers } = devnet;
    for (const url of [woc, relay]) {
      expect((await get(url('chain/info'))).json()).toMatchObject({
        chain: 'test',
        blocks: ledgers.test.height,
        headers: ledgers.test.height,
        bestblockhash: ledgers.test.blocks[ledgers.test.height]!.hash,
      });
    }
    const before = ledgers.test.height;
    ledgers.test.mine();
    expect((await get(woc('chain/info'))).json()).toMatchObject({ blocks: before + 1 });
  });

  it.each([
    ['an unknown block', 404, 'Not Found', 'ab'.repeat(32)],
    ['a merkle root, which names no block', 404, 'Not Found', null],
    ['a text that is no hash', 400, 'Invalid block hash', 'not-a-hash'],
  ])('answers block/hash of %s with %i %s', async (_name, status, text, hash) => {
    const target = hash ?? devnet.ledgers.test.blocks[0]!.merkleRoot;
    for (const url of [woc, relay]) {
      expect(await get(url(`block/hash/${target}`))).toMatchObject({ status, text });
    }
  });
});

describe('the relay mirror and its faults', () => {
  it('answers the same paths as WhatsOnChain, and the exchange rate', async () => {
    const path = `address/${address}/confirmed/balance`;
    expect((await get(relay(path))).json()).toEqual((await get(woc(path))).json());
    expect((await get(`${devnet.origin}/api/v1/bsv/exchangerate`)).json()).toMatchObject({
      currency: 'USD',
      rate: expect.any(Number),
    });
  });

  it.each([
    ['not_relayed', 404, /"not_relayed"/],
    ['network_unavailable', 422, /"network_unavailable"/],
    ['rate_limited', 429, /Too Many Requests/],
    ['error_page', 200, /^<!doctype html>.*Bad Gateway/],
  ])('answers %s for the next requests it was set for', async (fault, status, body) => {
    expect(await post('/devnet/faults', { service: 'relay', fault, count: 2 })).toMatchObject({
      status: 200,
      body: { service: 'relay', fault, remaining: 2 },
    });
    const path = relay(`address/${address}/confirmed/balance`);
    for (let i = 0; i < 2; i++) {
      const answer = await get(path);
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(body);
    }
    expect((await get(path)).status).toBe(200);
    expect((await get(woc(`address/${address}/confirmed/balance`))).status).toBe(200);
  });

  it('answers an error status on WhatsOnChain, only for the network named', async () => {
    await post('/devnet/faults', { service: 'woc', fault: 'error', status: 502, network: 'main' });
    expect((await get(woc(`address/${address}/confirmed/balance`))).status).toBe(200);
    const mainAddress = PrivateKey.fromRandom().toAddress('mainnet') as string;
    const main = `${devnet.origin}/woc/v1/bsv/main/address/${mainAddress}/confirmed/balance`;
    expect((await get(main)).status).toBe(502);
    expect((await get(main)).status).toBe(200);
  });

  it('holds a request without an answer until reset', async () => {
    await post('/devnet/faults', { service: 'relay', fault: 'hang' });
    const held = fetch(relay(`address/${address}/confirmed/balance`));
    held.catch(() => undefined);
    await devnet.whenRequests(1);
    expect(devnet.requests[0]).toMatchObject({ service: 'relay', network: 'test', answer: 'hang' });
    devnet.reset();
    await expect(held).rejects.toThrow();
  });

  it('takes only the requests of the path named, and leaves the others alone', async () => {
    await post('/devnet/faults', { service: 'relay', fault: 'error', path: 'tx/raw', count: 1 });
    expect((await get(relay(`address/${address}/confirmed/balance`))).status).toBe(200);
    const broadcast = await post('/api/v1/bsv/test/tx/raw', { txhex: '00' });
    expect(broadcast.status).toBe(503);
    expect((await post('/api/v1/bsv/test/tx/raw', { txhex: '00' })).status).toBe(400);
  });

  it('clears a switch with "none"', async () => {
    await post('/devnet/faults', { service: 'woc', fault: 'rate_limited', count: 5 });
    await post('/devnet/faults', { service: 'woc', fault: 'none' });
    expect((await get(woc(`address/${address}/confirmed/balance`))).status).toBe(200);
  });

  it.each([
    [{ service: 'other', fault: 'hang' }],
    [{ service: 'relay', fault: 'slow' }],
    [{ service: 'relay', fault: 'error', status: 404 }],
    [{ service: 'relay', fault: 'hang', count: 0 }],
    [{ service: 'relay', fault: 'hang', network: 'stn' }],
    [{ service: 'relay', fault: 'hang', path: 7 }],
    [{ service: 'relay', fault: 'empty' }],
    [{ service: 'passes', fault: 'not_relayed' }],
  ])('refuses the switch %j', async (body) => {
    expect((await post('/devnet/faults', body)).status).toBe(400);
  });
});

describe('controls', () => {
  it.each([
    [{ network: 'test', address: 'nope', satoshis: 1 }],
    [{ network: 'test', address, satoshis: 0 }],
    [{ network: 'test', address }],
    [{ network: 'regtest', address, satoshis: 1 }],
  ])('refuses to fund %j', async (body) => {
    expect((await post('/devnet/fund', body)).status).toBe(400);
  });

  it('refuses a body that is not a JSON object', async () => {
    expect((await post('/devnet/mine', '[1]')).status).toBe(400);
    expect((await post('/devnet/mine', '{')).status).toBe(400);
  });

  it('logs chain requests and starts over on reset', async () => {
    await post('/devnet/fund', { network: 'test', address, satoshis: 5_000 });
    await get(relay(`address/${address}/history`));
    expect(devnet.requests).toEqual([
      {
        service: 'relay',
        method: 'GET',
        path: `address/${address}/history`,
        network: 'test',
        answer: 200,
      },
    ]);
    expect(await post('/devnet/reset', {})).toEqual({ status: 200, body: { ok: true } });
    expect(devnet.requests).toEqual([]);
    expect(devnet.ledgers.test.height).toBe(0);
  });
});
