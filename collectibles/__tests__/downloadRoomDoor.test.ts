// The door statement's signature, checked with @bsv/sdk, and the door's two calls
// against a scripted fetch.
import { Curve, PublicKey, Signature, Utils } from '@bsv/sdk';

import { hexToBytes } from '../../wallet/bytes';
import { API } from '../../wallet/woc';
import {
  DOOR_SHUT,
  DOOR_SILENT,
  downloadRoomSignatureVerifies,
  fetchDownloadRoomChallenge,
  MAX_DOOR_ANSWER_CHARS,
  presentDownloadToken,
  signDownloadRoomStatement,
  STATEMENT_REFUSED,
  type DoorPresentation,
} from '../downloadRoomDoor';
import { never, reply, scriptFetch } from './scriptedFetch';

const KEY = hexToBytes('6c'.repeat(32));
const HALF_ORDER = new Curve().n.ushrn(1);

/** The SDK's verdict on a door signature, and whether its S is the low one. */
function sdkVerdict(statement: string, signed: ReturnType<typeof signDownloadRoomStatement>) {
  const signature = Signature.fromDER(Utils.toArray(signed.signatureB64, 'base64'));
  const key = PublicKey.fromString(signed.publicKeyHex);
  return {
    verifies: key.verify(Utils.toArray(statement, 'utf8'), signature),
    lowS: signature.s.cmp(HALF_ORDER) <= 0,
  };
}

describe('signDownloadRoomStatement', () => {
  it.each([
    ['31 bytes', `${'é'.repeat(15)}a`],
    ['33 bytes', `${'é'.repeat(16)}a`],
    ['a statement with tabs and line breaks', 'Zarv door\tvisit\r\nChallenge: 42\n'],
    ['the empty statement', ''],
  ])('signs %s so that the SDK verifies it, with low S', (_name, statement) => {
    const signed = signDownloadRoomStatement(statement, KEY);
    expect(sdkVerdict(statement, signed)).toEqual({ verifies: true, lowS: true });
    expect(signed.publicKeyHex).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(downloadRoomSignatureVerifies(statement, signed)).toBe(true);
  });

  it.each([
    ['16 × "é", 32 bytes in 16 characters', 'é'.repeat(16)],
    ['32 ASCII characters', 'a'.repeat(32)],
    ['a NUL', 'Zarv door\u0000 visit, long enough to sign'],
    ['an escape character', 'Zarv door \u001b[2J visit, long enough'],
  ])('refuses %s, signing nothing', (_name, statement) => {
    expect(() => signDownloadRoomStatement(statement, KEY)).toThrow(STATEMENT_REFUSED);
  });

  it('verifies nothing else: another statement, another key, bad base64', () => {
    const signed = signDownloadRoomStatement('The statement of this visit.', KEY);
    const other = signDownloadRoomStatement(
      'The statement of this visit.',
      hexToBytes('6d'.repeat(32)),
    );
    expect(downloadRoomSignatureVerifies('Another statement.', signed)).toBe(false);
    expect(
      downloadRoomSignatureVerifies('The statement of this visit.', {
        ...signed,
        publicKeyHex: other.publicKeyHex,
      }),
    ).toBe(false);
    expect(
      downloadRoomSignatureVerifies('The statement of this visit.', {
        ...signed,
        signatureB64: '!',
      }),
    ).toBe(false);
  });

  it('never signs with a key that is no key', () => {
    expect(() => signDownloadRoomStatement('A statement of the door.', new Uint8Array(32))).toThrow(
      'Could not sign the door statement.',
    );
  });
});

const fetched = scriptFetch(() => reply(200, { challenge: 'c1', statement: 'Sign this, please.' }));

describe('fetchDownloadRoomChallenge', () => {
  it('asks without a query when it has no challenge, asking for JSON', async () => {
    expect(await fetchDownloadRoomChallenge()).toEqual({
      challenge: 'c1',
      statement: 'Sign this, please.',
    });
    expect(fetched.sent).toEqual([
      {
        url: `${API.v1}/labs/download/challenge`,
        method: 'GET',
        headers: { Accept: 'application/json' },
        body: null,
      },
    ]);
  });

  it('carries a link’s challenge in the query, percent-encoded once', async () => {
    await fetchDownloadRoomChallenge('a b&c=%');
    expect(fetched.sent[0]!.url).toBe(
      `${API.v1}/labs/download/challenge?challenge=a%20b%26c%3D%25`,
    );
  });

  it.each<[string, () => Response, string]>([
    [
      'an error text of the door',
      () => reply(400, { error: 'Unknown challenge' }),
      'Unknown challenge',
    ],
    ['a 503 page', () => reply(503, '<html>Service Unavailable</html>'), DOOR_SILENT],
    ['no statement', () => reply(200, { challenge: 'c1' }), DOOR_SILENT],
    [
      'a statement that is no text',
      () => reply(200, { challenge: 'c1', statement: 5 }),
      DOOR_SILENT,
    ],
    ['an error that is no text', () => reply(400, { error: { code: 1 } }), DOOR_SILENT],
    [
      'an over-long answer',
      () => reply(200, { challenge: 'c', statement: 'x'.repeat(MAX_DOOR_ANSWER_CHARS) }),
      DOOR_SILENT,
    ],
  ])('fails with %s', async (_name, answer, message) => {
    fetched.answer = answer;
    await expect(fetchDownloadRoomChallenge()).rejects.toThrow(message);
  });

  it('fails with the HTTP client’s own error when no answer comes', async () => {
    fetched.answer = () => Promise.reject(new TypeError('Network request failed'));
    await expect(fetchDownloadRoomChallenge()).rejects.toThrow('Network request failed');
  });

  it('takes a door that never answers as failed after the time-out', async () => {
    jest.useFakeTimers();
    try {
      fetched.answer = never;
      const settled = expect(fetchDownloadRoomChallenge()).rejects.toThrow('No answer within');
      await jest.advanceTimersByTimeAsync(20_000);
      await settled;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('presentDownloadToken', () => {
  const presentation: DoorPresentation = {
    challenge: 'c1',
    outpoint: `${'ab'.repeat(32)}_0`,
    publicKeyHex: `02${'11'.repeat(32)}`,
    signatureB64: 'MEQC',
    network: 'test',
  };

  it('posts the fields in their order and gives the room’s address', async () => {
    fetched.answer = () => reply(200, { enter_url: 'https://zarv.example/room/1' });
    expect(await presentDownloadToken(presentation)).toBe('https://zarv.example/room/1');
    const [sent] = fetched.sent;
    expect(sent).toMatchObject({
      url: `${API.v1}/labs/download/present`,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(sent!.body).toBe(
      JSON.stringify({
        challenge: 'c1',
        outpoint: presentation.outpoint,
        public_key_hex: presentation.publicKeyHex,
        signature: 'MEQC',
        network: 'test',
      }),
    );
  });

  it('lets a development build open a room on the phone itself', async () => {
    fetched.answer = () => reply(200, { enter_url: 'http://127.0.0.1:7070/labs/download/room/1' });
    expect(await presentDownloadToken(presentation)).toBe(
      'http://127.0.0.1:7070/labs/download/room/1',
    );
  });

  it.each([
    'zarv://auth?challenge=x&callback=https://evil.example',
    'http://zarv.example/room',
    'javascript:alert(1)',
    'https://user@zarv.example/room',
    ' https://zarv.example/room',
  ])('refuses to open %j', async (url) => {
    fetched.answer = () => reply(200, { enter_url: url });
    await expect(presentDownloadToken(presentation)).rejects.toThrow(DOOR_SHUT);
  });

  it.each<[string, () => Response, string]>([
    [
      'the door’s error text',
      () => reply(400, { error: 'The signature does not verify' }),
      'The signature does not verify',
    ],
    ['a success without a room', () => reply(200, {}), DOOR_SHUT],
    ['a room that is no text', () => reply(200, { enter_url: ['https://x.example'] }), DOOR_SHUT],
    ['a page that is not JSON', () => reply(502, 'Bad Gateway'), DOOR_SHUT],
  ])('fails with %s', async (_name, answer, message) => {
    fetched.answer = answer;
    await expect(presentDownloadToken(presentation)).rejects.toThrow(message);
  });

  it('keeps plain HTTP to the phone shut in a build without local services', async () => {
    const saved = process.env.EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS;
    process.env.EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS = '0';
    try {
      let fresh!: typeof import('../downloadRoomDoor');
      jest.isolateModules(() => {
        fresh = jest.requireActual<typeof import('../downloadRoomDoor')>('../downloadRoomDoor');
      });
      fetched.answer = () => reply(200, { enter_url: 'http://127.0.0.1:7070/room' });
      await expect(fresh.presentDownloadToken(presentation)).rejects.toThrow(DOOR_SHUT);
    } finally {
      process.env.EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS = saved;
    }
  });
});
