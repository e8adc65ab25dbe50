// devnet's download-room door over HTTP: challenges, the checks of a presentation, the
// room and the key coin. Keys, signatures and scripts are made with @bsv/sdk; only the test
// images come from the wallet, so this stand-in's test lives outside devnet/.
import { Hash, LockingScript, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk';

import { ordinalLockingScript } from '../ordinalLock';
import {
  DOWNLOAD_NFT_LEGACY_SVG,
  DOWNLOAD_NFT_SVG,
  downloadNftLockingScript,
} from '../testCollectible';
import {
  CHALLENGE_LIFETIME_MS,
  DEVNET_ROOM_PRIVATE_KEY_HEX,
  DownloadRoomDoor,
  keyCoinScriptHex,
} from '../../devnet/door';
import { startDevnet, type Devnet } from '../../devnet/server';

const holder = PrivateKey.fromRandom();
const stranger = PrivateKey.fromRandom();
const utf8 = (text: string) => Utils.toArray(text, 'utf8');

/** The test image locked to a key, written as the wallet mints it. */
function imageLock(key: PrivateKey, svg = DOWNLOAD_NFT_SVG): Script {
  const keyHash = Uint8Array.from(key.toPublicKey().toHash() as number[]);
  const script =
    svg === DOWNLOAD_NFT_SVG
      ? downloadNftLockingScript(keyHash)
      : ordinalLockingScript(keyHash, 'image/svg+xml', new TextEncoder().encode(svg));
  return Script.fromBinary(Array.from(script));
}

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${devnet.origin}${path}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page
  }
  return { status: res.status, body: parsed as Record<string, string> };
}

const challenge = (query = '') => call('GET', `/api/v1/labs/download/challenge${query}`);

/** Mints a test collectible to a key on the test network: its outpoint. */
async function mint(
  owner: PrivateKey,
  script = imageLock(owner),
  network: 'main' | 'test' = 'test',
) {
  const ledger = devnet.ledgers[network];
  const funder = PrivateKey.fromRandom();
  const { txid } = await ledger.fund(
    funder.toAddress(network === 'main' ? 'mainnet' : 'testnet') as string,
    10_000,
  );
  const tx = new Transaction();
  tx.addInput({
    sourceTransaction: ledger.tx(txid)!.tx,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(funder),
  });
  tx.addOutput({ satoshis: 1, lockingScript: LockingScript.fromHex(script.toHex()) });
  tx.addOutput({ satoshis: 9_000, lockingScript: new P2PKH().lock(funder.toAddress()) });
  await tx.sign();
  return `${ledger.broadcast(tx.toHex())}_0`;
}

/** A presentation of the statement signed by the key: SHA-256, then ECDSA, DER in base64. */
async function presentation(
  key: PrivateKey,
  outpoint: string,
  change: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const { body } = await challenge();
  return {
    challenge: body.challenge,
    outpoint,
    public_key_hex: key.toPublicKey().toString(),
    signature: Utils.toBase64(key.sign(utf8(body.statement!)).toDER() as number[]),
    network: 'test',
    ...change,
  };
}

const present = (body: unknown) => call('POST', '/api/v1/labs/download/present', body);

describe('challenges', () => {
  it('hands out a fresh challenge with a statement longer than a digest', async () => {
    const first = await challenge();
    const second = await challenge();
    expect(first.status).toBe(200);
    expect(first.body.challenge).not.toBe(second.body.challenge);
    expect(new TextEncoder().encode(first.body.statement).length).toBeGreaterThan(32);
  });

  it('gives a link’s challenge once, and refuses one it never handed out', async () => {
    const { body: link } = await call('POST', '/devnet/door/link');
    expect(link.link).toBe(`zarv://download-room?challenge=${link.challenge}`);
    expect((await challenge(`?challenge=${link.challenge}`)).body.challenge).toBe(link.challenge);
    expect((await challenge(`?challenge=${link.challenge}`)).status).toBe(400);
    expect(await challenge('?challenge=made-up')).toEqual({
      status: 400,
      body: { error: 'Unknown challenge' },
    });
  });

  it('hands out a statement set beforehand, once', async () => {
    await call('POST', '/devnet/door/statement', { statement: 'é'.repeat(16) });
    expect((await challenge()).body.statement).toBe('é'.repeat(16));
    expect((await challenge()).body.statement).not.toBe('é'.repeat(16));
  });
});

describe('presenting', () => {
  it('opens the room and pays the key coin once per key and network', async () => {
    const outpoint = await mint(holder);
    const answer = await present(await presentation(holder, outpoint));
    expect(answer.status).toBe(200);
    expect(answer.body.enter_url).toMatch(new RegExp(`^${devnet.origin}/labs/download/room/`));
    const room = await fetch(answer.body.enter_url!);
    expect(room.status).toBe(200);
    expect(await room.text()).toContain('The download room');

    const roomKey = PrivateKey.fromHex(DEVNET_ROOM_PRIVATE_KEY_HEX);
    const coinKey = holder.toPublicKey().deriveChild(roomKey, '6-eljl kgpc-ecv vyyq');
    const script = keyCoinScriptHex(coinKey);
    const hash = Utils.toHex(Hash.sha256(Utils.toArray(script, 'hex')).reverse());
    const coins = async () =>
      (await call('GET', `/woc/v1/bsv/test/script/${hash}/unspent/all`)).body.result;
    expect(await coins()).toHaveLength(1);
    expect((await present(await presentation(holder, outpoint))).status).toBe(200);
    expect(await coins()).toHaveLength(1);
  });

  it('admits the legacy image too', async () => {
    const outpoint = await mint(holder, imageLock(holder, DOWNLOAD_NFT_LEGACY_SVG));
    expect((await present(await presentation(holder, outpoint))).status).toBe(200);
  });

  it('refuses a challenge used once already', async () => {
    const outpoint = await mint(holder);
    const body = await presentation(holder, outpoint);
    expect((await present(body)).status).toBe(200);
    expect(await present(body)).toEqual({
      status: 400,
      body: { error: 'This challenge was already used' },
    });
  });

  const refusals: [string, (outpoint: string) => Promise<unknown>][] = [
    ['text that is not JSON', async () => '{"challenge":'],
    ['a list', async () => []],
    [
      'a missing key',
      async (o) => {
        const { network: _network, ...rest } = await presentation(holder, o);
        return rest;
      },
    ],
    ['a key too many', async (o) => ({ ...(await presentation(holder, o)), extra: 'x' })],
    ['a field that is no text', async (o) => presentation(holder, o, { network: 1 })],
    ['a challenge never handed out', async (o) => presentation(holder, o, { challenge: 'x' })],
    ['another network', async (o) => presentation(holder, o, { network: 'main' })],
    ['an unknown network', async (o) => presentation(holder, o, { network: 'regtest' })],
    [
      'an uncompressed key',
      async (o) =>
        presentation(holder, o, {
          public_key_hex: Utils.toHex(holder.toPublicKey().encode(false) as number[]),
        }),
    ],
    [
      'a signature by another key',
      async (o) => {
        const { body } = await challenge();
        return presentation(holder, o, {
          challenge: body.challenge,
          signature: Utils.toBase64(stranger.sign(utf8(body.statement!)).toDER() as number[]),
        });
      },
    ],
    [
      'a signature of another text',
      async (o) =>
        presentation(holder, o, {
          signature: Utils.toBase64(holder.sign(utf8('something else')).toDER() as number[]),
        }),
    ],
    ['a signature that is not base64', async (o) => presentation(holder, o, { signature: '!!' })],
    ['a malformed outpoint', async () => presentation(holder, 'ab_0')],
    ['an unknown outpoint', async () => presentation(holder, `${'ab'.repeat(32)}_0`)],
    ['another key’s test NFT', async () => presentation(holder, await mint(stranger))],
    [
      'an output without the image',
      async () => presentation(holder, await mint(holder, imageLock(holder, '<svg/>'))),
    ],
  ];

  it.each(refusals)('refuses %s with 400 and an error text', async (_name, body) => {
    const outpoint = await mint(holder);
    const answer = await present(await body(outpoint));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a test NFT that is spent', async () => {
    const outpoint = await mint(holder);
    const [txid] = outpoint.split('_');
    const tx = new Transaction();
    tx.addInput({
      sourceTransaction: devnet.ledgers.test.tx(txid!)!.tx,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(holder),
    });
    const change = await devnet.ledgers.test.fund(holder.toAddress('testnet') as string, 1_000);
    tx.addInput({
      sourceTransaction: devnet.ledgers.test.tx(change.txid)!.tx,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(holder),
    });
    tx.addOutput({ satoshis: 900, lockingScript: new P2PKH().lock(stranger.toAddress()) });
    await tx.sign();
    devnet.ledgers.test.broadcast(tx.toHex());
    expect(await present(await presentation(holder, outpoint))).toEqual({
      status: 400,
      body: { error: 'That output is spent' },
    });
  });

  it('refuses a challenge five minutes after it was handed out', async () => {
    let now = 1_000_000;
    const door = new DownloadRoomDoor(
      devnet.ledgers,
      () => devnet.origin,
      () => now,
    );
    const outpoint = await mint(holder);
    const asked = await door.handle('GET', 'challenge', new URLSearchParams(), '');
    const { challenge: c, statement } = asked.body as Record<string, string>;
    now += CHALLENGE_LIFETIME_MS;
    const answer = await door.handle(
      'POST',
      'present',
      new URLSearchParams(),
      JSON.stringify({
        challenge: c,
        outpoint,
        public_key_hex: holder.toPublicKey().toString(),
        signature: Utils.toBase64(holder.sign(utf8(statement!)).toDER() as number[]),
        network: 'test',
      }),
    );
    expect(answer).toEqual({ status: 400, body: { error: 'This challenge has expired' } });
  });
});
