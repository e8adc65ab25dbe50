// Inscription reading: the output walk and the display reader over transactions written
// with @bsv/sdk, the envelope chunker, and the shared raw-transaction read over a
// scripted chain client.
import { OP, Transaction } from '@bsv/sdk';

import { bytesToHex, concatBytes, hexToBytes, pushData } from '../../wallet/bytes';
import { chainFetch } from '../../wallet/woc';
import {
  MAX_INSCRIPTION_BYTES,
  MAX_RAW_TX_CHARS,
  type OrdEnvelope,
  chunks,
  dataUri,
  fetchInscription,
  fetchRawTx,
  mediaType,
  ordEnvelope,
  outputScript,
  parseInscription,
  rawTxMatches,
  readInscription,
} from '../inscription';
import { bytesOf, p2pkh, script, transaction, txidOf } from './collectionFixtures';

jest.mock('../../wallet/woc', () => ({ chainFetch: jest.fn() }));
const asked = chainFetch as jest.MockedFunction<typeof chainFetch>;

const utf8 = (s: string) => new TextEncoder().encode(s);
const OWNER = Array.from({ length: 20 }, (_, i) => i + 1);
const OWNER_HEX = bytesToHex(Uint8Array.from(OWNER));
const envelope = (...rest: (number | string | number[])[]) =>
  script(OP.OP_0, OP.OP_IF, 'ord', ...rest);

/** A transaction whose output 1 holds the script, beside a P2PKH output 0. */
function txWith(lock: Uint8Array, lockTime = 0) {
  const tx = transaction(
    [{ txid: txidOf(1), vout: 0 }],
    [
      { satoshis: 500, script: p2pkh(OWNER) },
      { satoshis: 1, script: lock },
    ],
    lockTime,
  );
  return { hex: tx.toHex(), txid: tx.id('hex') };
}

const image = bytesOf(
  script(
    ...p2pkh(OWNER).chunks.map((c) => c.data ?? c.op),
    OP.OP_0,
    OP.OP_IF,
    'ord',
    OP.OP_1,
    'image/png',
    OP.OP_0,
    'PNG',
    OP.OP_ENDIF,
  ),
);

describe('outputScript', () => {
  const { hex } = txWith(image);
  const bytes = hexToBytes(hex);
  const sdk = Transaction.fromHex(hex);

  it('gives each output’s locking script as the SDK reads it', () => {
    sdk.outputs.forEach((output, i) => {
      expect(bytesToHex(outputScript(bytes, i)!)).toBe(output.lockingScript.toHex());
    });
  });

  it.each([[2], [-1], [0.5], [NaN]])('gives null for the index %s', (index) => {
    expect(outputScript(bytes, index)).toBeNull();
  });

  it.each([
    ['a transaction that ends after the version', '01000000'],
    ['one cut inside its inputs', hex.slice(0, 60)],
    ['one cut inside the wanted script', hex.slice(0, hex.length - 40)],
  ])('gives null for %s', (_name, cut) => {
    expect(outputScript(hexToBytes(cut), 1)).toBeNull();
  });
});

describe('readInscription', () => {
  const { hex, txid } = txWith(image);
  const internalOrder = bytesToHex(hexToBytes(txid).reverse());

  it('verifies the envelope of the output, upper-case id and hex included', () => {
    const read = readInscription(hex.toUpperCase(), `${txid.toUpperCase()}_1`);
    expect(read).toEqual({ status: 'verified', contentType: 'image/png', content: utf8('PNG') });
  });

  it.each([
    ['empty', ''],
    ['odd', hex.slice(1)],
    ['non-hex', `${hex.slice(0, -2)}zz`],
    ['another transaction', txWith(image, 9).hex],
  ])('is a mismatch for %s text', (_name, text) => {
    expect(readInscription(text, `${txid}_1`)).toEqual({ status: 'mismatch' });
  });

  it('is a mismatch under the id written in internal byte order', () => {
    expect(rawTxMatches(hexToBytes(hex), internalOrder)).toBe(false);
    expect(readInscription(hex, `${internalOrder}_1`)).toEqual({ status: 'mismatch' });
  });

  it.each([['2'], ['-1'], ['1.5'], ['x'], ['']])('is missing at index %j', (index) => {
    expect(readInscription(hex, `${txid}_${index}`)).toEqual({ status: 'missing' });
  });

  it('is missing for an output without envelope', () => {
    expect(readInscription(hex, `${txid}_0`)).toEqual({ status: 'missing' });
  });

  it.each([
    [MAX_INSCRIPTION_BYTES, 'verified'],
    [MAX_INSCRIPTION_BYTES + 1, 'too-large'],
  ])('reads content of %i bytes as %s', (size, status) => {
    const body = new Uint8Array(size).fill(0x41);
    const big = txWith(
      bytesOf(envelope(OP.OP_1, 'text/plain', OP.OP_0, Array.from(body), OP.OP_ENDIF)),
    );
    expect(readInscription(big.hex, `${big.txid}_1`).status).toBe(status);
  });
});

describe('the two envelope readers', () => {
  const hexOf = (s: ReturnType<typeof script>) => s.toHex();

  it.each<[string, string, ReturnType<typeof parseInscription>, Partial<OrdEnvelope>]>([
    [
      'a type tag pushed as the byte 01',
      hexOf(envelope([1], 'text/plain', OP.OP_0, 'hi', OP.OP_ENDIF)),
      { contentType: 'text/plain', content: utf8('hi') },
      { contentType: null },
    ],
    [
      'a body of two pushes',
      hexOf(envelope(OP.OP_1, 'text/plain', OP.OP_0, 'A', 'B', OP.OP_ENDIF)),
      { contentType: 'text/plain', content: utf8('AB') },
      { contentType: 'text/plain', content: utf8('A') },
    ],
    [
      'a body holding OP_0',
      hexOf(envelope(OP.OP_1, 'text/plain', OP.OP_0, 'A', OP.OP_0, OP.OP_ENDIF)),
      null,
      { contentType: 'text/plain', content: utf8('A') },
    ],
    [
      'OP_0 right before OP_ENDIF',
      hexOf(envelope(OP.OP_1, 'text/plain', OP.OP_0, OP.OP_ENDIF)),
      { contentType: 'text/plain', content: new Uint8Array(0) },
      { contentType: 'text/plain', content: new Uint8Array(0) },
    ],
    [
      'an envelope without content type',
      hexOf(envelope(OP.OP_0, 'x', OP.OP_ENDIF)),
      { contentType: null, content: utf8('x') },
      { contentType: null, content: utf8('x') },
    ],
  ])('%s', (_name, hex, display, owned) => {
    expect(parseInscription(hexToBytes(hex))).toEqual(display);
    expect(ordEnvelope(hex)).toMatchObject(owned);
  });

  it('decodes an invalid content type leniently in both', () => {
    const hex = hexOf(envelope(OP.OP_1, [0x74, 0xff], OP.OP_0, 'x', OP.OP_ENDIF));
    expect(parseInscription(hexToBytes(hex))?.contentType).toBe('t\uFFFD');
    expect(ordEnvelope(hex)?.contentType).toBe('t\uFFFD');
  });

  it('finds the display marker inside push data; the chunker only at chunk starts', () => {
    const inner = envelope(OP.OP_1, 'a/b', OP.OP_0, 'x', OP.OP_ENDIF).toBinary();
    const hidden = bytesToHex(pushData(Uint8Array.from(inner)));
    expect(parseInscription(hexToBytes(hidden))).toEqual({
      contentType: 'a/b',
      content: utf8('x'),
    });
    expect(ordEnvelope(hidden)).toBeNull();
  });

  it('gives no display read for a malformed push after OP_ENDIF', () => {
    const bytes = concatBytes(bytesOf(envelope(OP.OP_0, 'x', OP.OP_ENDIF)), Uint8Array.of(0x4c));
    expect(parseInscription(bytes)).toBeNull();
  });

  it.each([
    [
      'before and after',
      [...p2pkh(OWNER).toBinary()],
      [...p2pkh(new Array(20).fill(9)).toBinary()],
      OWNER_HEX,
    ],
    ['after only', [], [...p2pkh(OWNER).toBinary()], OWNER_HEX],
    ['nowhere', [0x51], [0x51], null],
  ])('takes the owner from the P2PKH %s', (_name, before, after, owner) => {
    const core = envelope(OP.OP_0, 'x', OP.OP_ENDIF).toBinary();
    expect(
      ordEnvelope(bytesToHex(Uint8Array.from([...before, ...core, ...after])))?.pubKeyHash,
    ).toBe(owner);
  });

  it('needs a direct 20-byte push for the owner’s hash', () => {
    const lock = [0x76, 0xa9, 0x4c, 20, ...OWNER, 0x88, 0xac];
    const core = envelope(OP.OP_0, 'x', OP.OP_ENDIF).toBinary();
    expect(ordEnvelope(bytesToHex(Uint8Array.from([...lock, ...core])))?.pubKeyHash).toBeNull();
  });

  it.each([
    ['no envelope', p2pkh(OWNER).toHex()],
    ['no OP_ENDIF', hexOf(envelope(OP.OP_1, 'a/b', OP.OP_0, 'x'))],
    ['a truncated push', `${hexOf(envelope(OP.OP_0, 'x', OP.OP_ENDIF))}4c05ab`],
    ['odd hex', '0063036f72640'],
  ])('ordEnvelope gives null for %s', (_name, hex) => {
    expect(ordEnvelope(hex)).toBeNull();
  });
});

describe('chunks', () => {
  it.each<[string, ReturnType<typeof chunks>]>([
    ['', []],
    ['6a', [{ op: 0x6a }, { op: -1, data: new Uint8Array(0) }]],
    ['6A0201026a', [{ op: 0x6a }, { op: -1, data: Uint8Array.of(2, 1, 2, 0x6a) }]],
    ['00510161', [{ op: 0 }, { op: 0x51 }, { op: 1, data: Uint8Array.of(0x61) }]],
    ['4c0161', [{ op: 0x4c, data: Uint8Array.of(0x61) }]],
    ['4d0100ff', [{ op: 0x4d, data: Uint8Array.of(0xff) }]],
  ])('reads %j', (hex, list) => {
    expect(chunks(hex)).toEqual(list);
  });

  it.each([['4c'], ['4d01'], ['0201'], ['abc'], ['zz']])('gives null for %j', (hex) => {
    expect(chunks(hex)).toBeNull();
  });
});

describe('mediaType and dataUri', () => {
  it.each([
    ['Image/PNG; charset=binary', 'image/png'],
    ['  text/plain  ', 'text/plain'],
    ['image/svg+xml', 'image/svg+xml'],
    ['a<b>"c', 'abc'],
    [null, ''],
    [undefined, ''],
  ])('normalises %j to %j', (type, normal) => {
    expect(mediaType(type)).toBe(normal);
  });

  it('writes standard padded base64 (RFC 4648 test vector "fo")', () => {
    expect(dataUri('Text/Plain;x', utf8('fo'))).toBe('data:text/plain;base64,Zm8=');
    expect(dataUri(null, Uint8Array.of(0xfb, 0xff))).toBe('data:;base64,+/8=');
  });
});

describe('fetchRawTx and fetchInscription', () => {
  let lockTime = 100;
  /** A transaction no other test has asked for, so the shared cache knows nothing of it. */
  const fresh = () => txWith(image, lockTime++);
  const answer = (status: number, body: string) => Promise.resolve(new Response(body, { status }));

  beforeEach(() => asked.mockReset());

  it('asks once for concurrent readers and keeps a good read', async () => {
    const { hex, txid } = fresh();
    let release!: () => void;
    asked.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(new Response(` ${hex}\n`)))),
    );
    const first = fetchInscription('test', `${txid}_1`);
    const second = fetchInscription('test', `${txid}_1`);
    release();
    await expect(first).resolves.toMatchObject({ status: 'verified', contentType: 'image/png' });
    await expect(second).resolves.toMatchObject({ status: 'verified' });
    await expect(fetchRawTx('test', txid)).resolves.toEqual({ status: 'read', hex });
    expect(asked.mock.calls).toEqual([['test', `tx/${txid}/hex`]]);
  });

  it('keeps each network’s read apart', async () => {
    const { hex, txid } = fresh();
    asked.mockImplementation(() => answer(200, hex));
    await fetchRawTx('test', txid);
    await fetchRawTx('main', txid);
    expect(asked.mock.calls.map(([network]) => network)).toEqual(['test', 'main']);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a failure status', () => answer(503, 'busy')],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('forgets a read that ends in %s', async (_name, failing) => {
    const { hex, txid } = fresh();
    asked.mockImplementationOnce(failing).mockImplementation(() => answer(200, hex));
    await expect(fetchInscription('test', `${txid}_1`)).resolves.toEqual({ status: 'failed' });
    await expect(fetchInscription('test', `${txid}_1`)).resolves.toMatchObject({
      status: 'verified',
    });
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('hands a success answer that is not the transaction on as a mismatch, then asks again', async () => {
    const { hex, txid } = fresh();
    asked
      .mockImplementationOnce(() => answer(200, '<html>Bad gateway</html>'))
      .mockImplementationOnce(() => answer(200, txWith(image, 1).hex))
      .mockImplementation(() => answer(200, hex));
    await expect(fetchInscription('test', `${txid}_1`)).resolves.toEqual({ status: 'mismatch' });
    await expect(fetchInscription('test', `${txid}_1`)).resolves.toEqual({ status: 'mismatch' });
    await expect(fetchInscription('test', `${txid}_1`)).resolves.toMatchObject({
      status: 'verified',
    });
    await fetchInscription('test', `${txid}_1`);
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it('reads a text of exactly the limit, and remembers one character more as too large', async () => {
    const limit = 'ab'.repeat(MAX_RAW_TX_CHARS / 2);
    asked.mockImplementationOnce(() => answer(200, `\n${limit}\n`));
    const exact = await fetchRawTx('test', txidOf(900));
    expect(exact.status === 'read' && exact.hex.length).toBe(MAX_RAW_TX_CHARS);

    asked.mockImplementation(() => answer(200, `${limit}a`));
    await expect(fetchInscription('test', `${txidOf(901)}_0`)).resolves.toEqual({
      status: 'too-large',
    });
    await expect(fetchRawTx('test', txidOf(901))).resolves.toEqual({ status: 'too-large' });
    expect(asked.mock.calls.filter(([, path]) => path.includes(txidOf(901)))).toHaveLength(1);
  });

  it('gives the id as the caller wrote it to the chain client and the cache', async () => {
    const { hex, txid } = fresh();
    asked.mockImplementation(() => answer(200, hex));
    await fetchRawTx('test', txid.toUpperCase());
    await fetchRawTx('test', txid);
    expect(asked.mock.calls.map(([, path]) => path)).toEqual([
      `tx/${txid.toUpperCase()}/hex`,
      `tx/${txid}/hex`,
    ]);
  });
});
