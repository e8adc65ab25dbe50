// The key coin: its key and script against @bsv/sdk and devnet's own writing of it,
// and the chain's answers to the look-up.
import { Hash, PrivateKey, PublicKey, Utils } from '@bsv/sdk';

import { TEST_ROOM_PUBLIC_KEY_HEX } from '../../app/config';
import { DEVNET_ROOM_PRIVATE_KEY_HEX, keyCoinScriptHex } from '../../devnet/door';
import { electrumScriptHash } from '../../wallet/address';
import { hexToBytes } from '../../wallet/bytes';
import { chainFetch } from '../../wallet/woc';
import {
  describeKeyCoin,
  KEY_COIN_SVG,
  lookupKeyCoin,
  MAX_KEY_COIN_ANSWER_CHARS,
  TEST_KEY_COIN_INVOICE,
} from '../keyCoin';

jest.mock('../../wallet/woc', () => ({ chainFetch: jest.fn() }));
const asked = chainFetch as jest.MockedFunction<typeof chainFetch>;

const OBJECTS = PrivateKey.fromHex('4b'.repeat(32));
const objectsKey = () => hexToBytes(OBJECTS.toHex());

describe('describeKeyCoin', () => {
  it('pays the BRC-42 child of the objects key toward the room, as the SDK derives it from both sides', () => {
    const facts = describeKeyCoin(objectsKey(), 'test');
    const room = PublicKey.fromString(TEST_ROOM_PUBLIC_KEY_HEX);
    const ours = OBJECTS.deriveChild(room, TEST_KEY_COIN_INVOICE).toPublicKey();
    expect(facts.address).toBe(ours.toAddress('testnet'));
    // The operator's side: the objects public key's child under the room's private key.
    const roomPrivate = PrivateKey.fromHex(DEVNET_ROOM_PRIVATE_KEY_HEX);
    expect(OBJECTS.toPublicKey().deriveChild(roomPrivate, TEST_KEY_COIN_INVOICE).toString()).toBe(
      ours.toString(),
    );
    expect(facts.lockingScriptHex).toBe(keyCoinScriptHex(ours));
  });

  it('writes the 414-byte image in one PUSHDATA2 of a 465-byte script', () => {
    const { lockingScriptHex } = describeKeyCoin(objectsKey(), 'main');
    expect(new TextEncoder().encode(KEY_COIN_SVG)).toHaveLength(414);
    expect(lockingScriptHex).toHaveLength(930);
    expect(lockingScriptHex).toContain(
      `4d9e01${Utils.toHex(Utils.toArray(KEY_COIN_SVG, 'utf8'))}68`,
    );
    expect(describeKeyCoin(objectsKey(), 'main').address).toMatch(/^1/);
  });

  it.each([
    ['not a compressed key', 'zz'],
    ['a point off the curve', `02${'00'.repeat(32)}`],
  ])('fails for a room key that is %s', (_name, roomKey) => {
    const saved = process.env.EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX;
    process.env.EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX = roomKey;
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('../keyCoin')>('../keyCoin');
        expect(() => fresh.describeKeyCoin(objectsKey(), 'test')).toThrow(
          'Could not derive the key coin.',
        );
      });
    } finally {
      process.env.EXPO_PUBLIC_TEST_ROOM_PUBLIC_KEY_HEX = saved;
    }
  });
});

describe('electrumScriptHash', () => {
  it('is SHA-256 of the script, bytes reversed', () => {
    const script = Utils.toArray('76a914000000000000000000000000000000000000000088ac', 'hex');
    expect(electrumScriptHash(Uint8Array.from(script))).toBe(
      Utils.toHex(Hash.sha256(script).reverse()),
    );
  });
});

describe('lookupKeyCoin', () => {
  const SCRIPT = '76a914000000000000000000000000000000000000000088ac';
  const answer = (status: number, body: unknown) =>
    asked.mockResolvedValueOnce(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );

  beforeEach(() => asked.mockReset());

  it('asks for the unspent outputs of the script hash', async () => {
    answer(200, []);
    await lookupKeyCoin('test', SCRIPT);
    const hash = electrumScriptHash(hexToBytes(SCRIPT));
    expect(asked).toHaveBeenCalledWith('test', `script/${hash}/unspent/all`);
  });

  it.each<[string, number, unknown, string]>([
    ['a 404', 404, 'Not Found', 'waiting'],
    ['an empty list', 200, [], 'waiting'],
    ['a row with tx_hash', 200, [{ tx_hash: 'ab' }], 'open'],
    ['a result list with txid', 200, { result: [{ txid: 'ab' }] }, 'open'],
    ['an empty unspent list', 200, { unspent: [] }, 'waiting'],
    ['rows without tx_hash or txid', 200, [{ height: 3 }], 'unknown'],
    ['an id that is no text', 200, [{ tx_hash: 7 }], 'unknown'],
    ['rows that are no objects', 200, [1, 'x', [{ tx_hash: 'ab' }]], 'waiting'],
    ['an object without a list', 200, { result: {} }, 'unknown'],
    ['a 500', 500, 'down', 'unknown'],
    ['text that is not JSON', 200, '<html>', 'unknown'],
    ['an over-long list', 200, `[${' '.repeat(MAX_KEY_COIN_ANSWER_CHARS)}]`, 'unknown'],
  ])('gives %s as %s', async (_name, status, body, expected) => {
    answer(status, body);
    expect(await lookupKeyCoin('test', SCRIPT)).toBe(expected);
  });

  it('is unknown when no answer comes, or the script is not hex', async () => {
    asked.mockRejectedValueOnce(new Error('HTTP 503'));
    expect(await lookupKeyCoin('test', SCRIPT)).toBe('unknown');
    expect(await lookupKeyCoin('test', 'zz')).toBe('unknown');
  });
});
