// The download room's door on the product's web API: it hands out challenges with a
// statement to sign, and opens the room for a signature of that statement by the key
// that holds an unspent test collectible. The first time a key and network check in,
// it pays that key's key coin into the mempool. Checked with @bsv/sdk, apart from the
// wallet's code.
import { randomBytes } from 'node:crypto';

import { Hash, OP, PrivateKey, PublicKey, Script, Signature, Utils } from '@bsv/sdk';

import type { Reply } from './reply';
import type { Ledger } from './ledger';
import { findEnvelope, p2pkhKeyHashAt, scriptChunks } from './ordinalScripts';

type Network = 'main' | 'test';

/** devnet's room key: a key of this stand-in only, which the app's default build names. */
export const DEVNET_ROOM_PRIVATE_KEY_HEX =
  '99c709e2c431175080ffed06684fbe125c9a1a0cec164a62e2a2d6b2a84832c5';
export const DEVNET_ROOM_PUBLIC_KEY_HEX = PrivateKey.fromHex(DEVNET_ROOM_PRIVATE_KEY_HEX)
  .toPublicKey()
  .toString();

/** How long a challenge may be presented after it was issued. */
export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;
const KEY_COIN_INVOICE = '6-eljl kgpc-ecv vyyq';
const IMAGE_TYPE = 'image/svg+xml';

// SHA-256 of the two test images the door admits (the current one and the legacy one).
const TEST_IMAGE_HASHES = new Set([
  '42239ce9f4d8f90973430d5b7b06bb1d339218ca09a739ae3d9078c476de1588',
  '5bf7eed93553f85fa3f35244c59108369505ba57a06ea96c23fbee61bd98922d',
]);

// The key coin's image, which the door pays; the wallet finds the coin by these exact bytes.
const KEY_COIN_IMAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><desc>zarv-key-coin-v1</desc>' +
  '<rect width="64" height="64" fill="#000"/>' +
  '<rect x="8" y="16" width="24" height="24" fill="#FD4F00"/>' +
  '<rect x="14" y="22" width="12" height="12" fill="#000"/>' +
  '<rect x="32" y="26" width="24" height="6" fill="#fff"/>' +
  '<rect x="48" y="32" width="4" height="8" fill="#fff"/>' +
  '<rect x="42" y="32" width="4" height="6" fill="#fff"/>' +
  '</svg>';

const PRESENT_KEYS = ['challenge', 'outpoint', 'public_key_hex', 'signature', 'network'] as const;
const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/;
const OUTPOINT = /^([0-9a-f]{64})_(0|[1-9][0-9]{0,9})$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

interface Challenge {
  statement: string;
  issuedAt: number;
  used: boolean;
}

const refused = (error: string): Reply => ({ status: 400, body: { error } });

const utf8 = (text: string) => Utils.toArray(text, 'utf8');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key coin's locking script for a key: P2PKH, then the key-coin image as an ordinal. */
export function keyCoinScriptHex(publicKey: PublicKey): string {
  const script = new Script();
  script
    .writeOpCode(OP.OP_DUP)
    .writeOpCode(OP.OP_HASH160)
    .writeBin(publicKey.toHash() as number[])
    .writeOpCode(OP.OP_EQUALVERIFY)
    .writeOpCode(OP.OP_CHECKSIG)
    .writeOpCode(OP.OP_0)
    .writeOpCode(OP.OP_IF)
    .writeBin(utf8('ord'))
    .writeOpCode(OP.OP_1)
    .writeBin(utf8(IMAGE_TYPE))
    .writeOpCode(OP.OP_0)
    .writeBin(utf8(KEY_COIN_IMAGE))
    .writeOpCode(OP.OP_ENDIF);
  return script.toHex();
}

export class DownloadRoomDoor {
  private challenges = new Map<string, Challenge>();
  /** Challenges that links handed out; only these may be asked for by name. */
  private linked = new Set<string>();
  private nextStatement: string | null = null;
  private paid = new Set<string>();
  private rooms = new Set<string>();
  private readonly roomKey: PrivateKey;

  constructor(
    private readonly ledgers: Record<Network, Ledger>,
    private readonly origin: () => string,
    private readonly now: () => number = Date.now,
  ) {
    this.roomKey = PrivateKey.fromHex(DEVNET_ROOM_PRIVATE_KEY_HEX);
  }

  reset(): void {
    this.challenges = new Map();
    this.linked = new Set();
    this.nextStatement = null;
    this.paid = new Set();
    this.rooms = new Set();
  }

  /** A challenge for a download-room link: {challenge, link}. */
  link(): Reply {
    const challenge = randomBytes(16).toString('hex');
    this.linked.add(challenge);
    return {
      status: 200,
      body: { challenge, link: `zarv://download-room?challenge=${challenge}` },
    };
  }

  /** The statement the next challenge carries, whatever it is. */
  setStatement(body: Record<string, unknown>): Reply {
    if (typeof body.statement !== 'string') return refused('statement must be a text');
    this.nextStatement = body.statement;
    return { status: 200, body: { statement: body.statement } };
  }

  /** GET challenge, POST present, below /api/v1/labs/download. */
  async handle(
    method: string,
    action: string | undefined,
    query: URLSearchParams,
    body: string,
  ): Promise<Reply> {
    if (action === 'challenge' && method === 'GET') return this.challenge(query.get('challenge'));
    if (action === 'present' && method === 'POST') return this.present(body);
    return { status: 404, body: { error: 'Not Found' } };
  }

  private challenge(asked: string | null): Reply {
    let challenge: string;
    if (asked !== null && asked !== '') {
      if (!this.linked.has(asked) || this.challenges.has(asked))
        return refused('Unknown challenge');
      challenge = asked;
    } else {
      challenge = randomBytes(16).toString('hex');
    }
    const issuedAt = this.now();
    const statement =
      this.nextStatement ??
      `Zarv download room\nChallenge: ${challenge}\nIssued: ${new Date(issuedAt).toISOString()}`;
    this.nextStatement = null;
    this.challenges.set(challenge, { statement, issuedAt, used: false });
    return { status: 200, body: { challenge, statement } };
  }

  private async present(text: string): Promise<Reply> {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return refused('Body must be JSON');
    }
    if (!isObject(body)) return refused('Body must be a JSON object');
    const keys = Object.keys(body);
    if (
      keys.length !== PRESENT_KEYS.length ||
      !PRESENT_KEYS.every((key) => typeof body[key] === 'string')
    ) {
      return refused(`The body holds exactly ${PRESENT_KEYS.join(', ')}, all texts`);
    }
    const fields = body as Record<(typeof PRESENT_KEYS)[number], string>;
    const challenge = this.challenges.get(fields.challenge);
    if (!challenge) return refused('Unknown challenge');
    if (challenge.used) return refused('This challenge was already used');
    if (this.now() - challenge.issuedAt >= CHALLENGE_LIFETIME_MS) {
      return refused('This challenge has expired');
    }
    if (fields.network !== 'main' && fields.network !== 'test') {
      return refused('network must be "main" or "test"');
    }
    let publicKey: PublicKey;
    try {
      if (!COMPRESSED_KEY.test(fields.public_key_hex)) throw new Error('not compressed');
      publicKey = PublicKey.fromString(fields.public_key_hex);
    } catch {
      return refused('public_key_hex must be a compressed public key');
    }
    if (!this.signatureVerifies(fields.signature, challenge.statement, publicKey)) {
      return refused('The signature does not verify');
    }
    const holding = this.testCollectibleAt(fields.network, fields.outpoint, publicKey);
    if (holding) return refused(holding);

    challenge.used = true;
    await this.payKeyCoin(fields.network, publicKey);
    const room = randomBytes(16).toString('hex');
    this.rooms.add(room);
    return { status: 200, body: { enter_url: `${this.origin()}/labs/download/room/${room}` } };
  }

  private signatureVerifies(signature: string, statement: string, publicKey: PublicKey): boolean {
    try {
      if (!BASE64.test(signature)) return false;
      const der = Utils.toArray(signature, 'base64');
      const parsed = Signature.fromDER(der);
      // Strict DER: the bytes must be the one encoding of the values they hold.
      if (Utils.toHex(parsed.toDER() as number[]) !== Utils.toHex(der)) return false;
      return publicKey.verify(utf8(statement), parsed);
    } catch {
      return false;
    }
  }

  /** Why the outpoint is no unspent test collectible of this key, or null when it is one. */
  private testCollectibleAt(network: Network, outpoint: string, publicKey: PublicKey) {
    const match = OUTPOINT.exec(outpoint);
    if (!match) return 'outpoint must be a transaction id, "_" and an output index';
    const ledger = this.ledgers[network];
    const coin = ledger.coin(match[1]!, Number(match[2]));
    if (!coin) return 'No such output';
    if (ledger.spender(coin.txid, coin.vout)) return 'That output is spent';
    const chunks = scriptChunks(coin.script);
    const envelope = chunks && findEnvelope(chunks);
    const owner = chunks && p2pkhKeyHashAt(chunks, 0);
    const image =
      envelope?.start === 5 &&
      envelope.end === chunks!.length - 1 &&
      envelope.contentType === IMAGE_TYPE &&
      TEST_IMAGE_HASHES.has(Utils.toHex(Hash.sha256(envelope.content)));
    if (!image || owner !== Utils.toHex(publicKey.toHash() as number[])) {
      return 'That output does not hold the test NFT of this key';
    }
    return null;
  }

  /** The first check-in of a key on a network pays its key coin; a failed payment is retried. */
  private async payKeyCoin(network: Network, objectsKey: PublicKey): Promise<void> {
    const id = `${network}:${objectsKey.toString()}`;
    if (this.paid.has(id)) return;
    this.paid.add(id);
    const coinKey = objectsKey.deriveChild(this.roomKey, KEY_COIN_INVOICE);
    try {
      await this.ledgers[network].pay(keyCoinScriptHex(coinKey), 1);
    } catch (error) {
      this.paid.delete(id);
      console.error('[devnet] The key coin was not paid:', error);
    }
  }

  /** GET /labs/download/room/<id>: the room's page. */
  room(method: string, id: string | undefined): Reply {
    if (method !== 'GET' || id === undefined || !this.rooms.has(id)) {
      return { status: 404, body: 'Not Found', type: 'text' };
    }
    return {
      status: 200,
      body: '<!doctype html><meta charset="utf-8"><title>The download room</title><h1>The download room</h1>',
      type: 'html',
    };
  }
}
