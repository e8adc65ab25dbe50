// Collection items, SIGMA stamps and Kestrum DAO cards written with @bsv/sdk alone (its
// script writer, hashes, BRC-42 keys and BRC-77 signatures), so that the readers under
// test are checked against scripts they did not write. Keys are throw-away.
import {
  Hash,
  LockingScript,
  OP,
  PrivateKey,
  PublicKey,
  Script,
  SignedMessage,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk';

export const MAP = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5';
const COLLECTION_INVOICE = '8-sanixyawuh xvafryfkcc-ekathqv';
const REVOCATION_INVOICE = '7-qnwycgobvw gngjdcgrmb-';
const ANYONE = new PrivateKey(1);

export const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8');
export const hex = (bytes: number[] | Uint8Array) => Utils.toHex(Array.from(bytes));
export const key = (n: number) => new PrivateKey(n.toString(16).padStart(64, '0'), 'hex');
/** A txid made from a number, in display order. */
export const txidOf = (n: number) => hex(Hash.sha256(utf8(`tx ${n}`)));

/** A script written chunk by chunk: numbers are opcodes, texts and byte lists pushes. */
export function script(...parts: (number | string | number[])[]): Script {
  const out = new Script();
  for (const part of parts) {
    if (typeof part === 'number') out.writeOpCode(part);
    else out.writeBin(typeof part === 'string' ? utf8(part) : part);
  }
  return out;
}

export const bytesOf = (s: Script) => Uint8Array.from(s.toBinary());

/** The 32 bytes a stamp signs, worked out here from the published layout. */
export function sigmaMessage(sourceTxid: string, sourceVout: number, prefix: number[]): number[] {
  const vout = [
    sourceVout & 0xff,
    (sourceVout >>> 8) & 0xff,
    (sourceVout >>> 16) & 0xff,
    sourceVout >>> 24,
  ];
  const input = Hash.sha256([...Utils.toArray(sourceTxid, 'hex'), ...vout]);
  return Hash.sha256([...input, ...Hash.sha256(prefix)]);
}

export interface StampOptions {
  /** The input index text written in the stamp; "0" unless given. */
  vin?: string;
  algorithm?: string;
  /** The address text; the signer's own unless given. */
  address?: string;
  /** Signs for this one recipient instead of for anyone. */
  recipient?: PublicKey;
  /** Opens the stamp with OP_RETURN instead of a "|" push. */
  opener?: 'pipe' | 'op_return';
  /** Replaces the signature bytes. */
  signature?: (signature: number[]) => number[];
  /** The source txid and index the signature binds; those of the input named otherwise. */
  binds?: { txid: string; vout: number };
}

/** The prefix followed by a BRC-77 SIGMA stamp of the signer over it. */
export function stamped(
  prefix: Script,
  signer: PrivateKey,
  inputs: readonly { txid: string; vout: number }[],
  options: StampOptions = {},
): Script {
  const vin = options.vin ?? '0';
  const bound = options.binds ?? inputs[Number(vin)] ?? { txid: '00'.repeat(32), vout: 0 };
  const message = sigmaMessage(bound.txid, bound.vout, prefix.toBinary());
  let signature = SignedMessage.sign(message, signer, options.recipient);
  if (options.signature) signature = options.signature(signature);
  const opener = options.opener === 'op_return' ? [OP.OP_RETURN] : ['|'];
  const stamp = script(
    ...opener,
    'SIGMA',
    options.algorithm ?? 'BRC77',
    options.address ?? signer.toPublicKey().toAddress(),
    signature,
    vin,
  );
  return Script.fromBinary([...prefix.toBinary(), ...stamp.toBinary()]);
}

export interface TxOut {
  satoshis: number;
  script: Script | Uint8Array;
}

/** A transaction parsed from its own hex, as the wallet parses what it reads. */
export function transaction(
  inputs: readonly { txid: string; vout: number }[],
  outputs: TxOut[],
  lockTime = 0,
) {
  const tx = new Transaction(1, [], [], lockTime);
  for (const input of inputs) {
    tx.addInput({
      sourceTXID: input.txid,
      sourceOutputIndex: input.vout,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    });
  }
  for (const output of outputs) {
    const bin =
      output.script instanceof Script ? output.script.toBinary() : Array.from(output.script);
    tx.addOutput({ satoshis: output.satoshis, lockingScript: LockingScript.fromBinary(bin) });
  }
  return Transaction.fromHex(tx.toHex());
}

export const p2pkh = (keyHash: number[]) =>
  script(OP.OP_DUP, OP.OP_HASH160, keyHash, OP.OP_EQUALVERIFY, OP.OP_CHECKSIG);

/** An item or collection script up to its stamp: envelope, owner lock, MAP pairs. */
export function itemPrefix(options: {
  owner: number[];
  pairs: readonly [string, string][];
  content?: string;
  contentType?: string;
  /** The parent tag's 36 bytes. */
  parent?: number[];
}): Script {
  const tags: (number | string | number[])[] = [OP.OP_1, options.contentType ?? 'image/svg+xml'];
  if (options.parent) tags.push(OP.OP_3, options.parent);
  return Script.fromBinary([
    ...script(
      OP.OP_0,
      OP.OP_IF,
      'ord',
      ...tags,
      OP.OP_0,
      options.content ?? '<svg/>',
      OP.OP_ENDIF,
    ).toBinary(),
    ...p2pkh(options.owner).toBinary(),
    ...script(OP.OP_RETURN, MAP, 'SET', ...options.pairs.flat()).toBinary(),
  ]);
}

/** The parent tag: the txid in raw order, then the index, four bytes little-endian. */
export function parentTag(txid: string, vout: number): number[] {
  return [
    ...Utils.toArray(txid, 'hex').reverse(),
    vout & 0xff,
    (vout >>> 8) & 0xff,
    (vout >>> 16) & 0xff,
    vout >>> 24,
  ];
}

// ---------------------------------------------------------------------------
// Kestrum DAO

export function collectionPub(issuer: PublicKey): PublicKey {
  return issuer.deriveChild(ANYONE, COLLECTION_INVOICE);
}

export function revocationPub(issuer: PublicKey, mintNumber: number): PublicKey {
  return issuer.deriveChild(ANYONE, `${REVOCATION_INVOICE}${mintNumber}`);
}

export const hash160 = (pub: PublicKey) => Hash.hash160(pub.encode(true) as number[]);

export const COLLECTION_DATA =
  '{"description":"Members of Kestrum DAO.","quantity":0,"rarityLabels":[],"traits":{}}';

/** The MAP pairs of the DAO's collection, as it writes them. */
export const COLLECTION_PAIRS: [string, string][] = [
  ['app', 'kestrumdao'],
  ['type', 'ord'],
  ['name', 'Kestrum DAO Members'],
  ['subType', 'collection'],
  ['subTypeData', COLLECTION_DATA],
];

export interface DaoOptions {
  issuer?: PrivateKey;
  /** Pays the collection to this key hash instead of the collection key's. */
  collectionOwner?: number[];
  collectionVout?: number;
  stampCollection?: StampOptions;
  collectionSigner?: PrivateKey;
  /** The card's subTypeData JSON as written. */
  cardData?: (collectionId: string) => string;
  cardName?: string;
  cardSigner?: PrivateKey;
  stampCard?: StampOptions;
  cardInputs?: number;
  revocationSatoshis?: number;
  revocationKeyOf?: number;
  joined?: string;
  withParent?: boolean;
  mintNumber?: number;
  /** Leaves the card's script at its prefix, without a stamp. */
  unstampedCard?: boolean;
  /** Gives the collection a parent tag. */
  collectionParent?: number[];
  collectionInputs?: number;
}

export const MEMBER = key(0x5151);

/** A DAO collection and one card minted into it, with each part replaceable. */
export function daoFixture(options: DaoOptions = {}) {
  const issuer = options.issuer ?? key(0x1551e5);
  const issuerPub = issuer.toPublicKey();
  const mint = options.mintNumber ?? 7;
  const collectionInputs = Array.from({ length: options.collectionInputs ?? 1 }, (_, i) => ({
    txid: txidOf(1 + i),
    vout: 3 + i,
  }));
  const collectionScript = stamped(
    itemPrefix({
      owner: options.collectionOwner ?? hash160(collectionPub(issuerPub)),
      pairs: COLLECTION_PAIRS,
      content: '<svg>collection</svg>',
      parent: options.collectionParent,
    }),
    options.collectionSigner ?? issuer,
    collectionInputs,
    options.stampCollection,
  );
  const collectionVout = options.collectionVout ?? 0;
  const collectionOutputs: TxOut[] = [];
  for (let i = 0; i < collectionVout; i++)
    collectionOutputs.push({ satoshis: 1, script: p2pkh(hash160(issuerPub)) });
  collectionOutputs.push({ satoshis: 1, script: collectionScript });
  const collectionTx = transaction(collectionInputs, collectionOutputs);
  const collectionId = `${collectionTx.id('hex')}_${collectionVout}`;

  const joined = options.joined ?? '2025-05';
  const cardData =
    options.cardData?.(collectionId) ??
    `{"collectionId":"${collectionId}","mintNumber":${mint},"traits":[{"name":"joined","value":"${joined}"},{"name":"revocationOutput","value":"1"}]}`;
  const cardInputs = Array.from({ length: options.cardInputs ?? 1 }, (_, i) => ({
    txid: txidOf(10 + i),
    vout: i,
  }));
  const cardPrefix = itemPrefix({
    owner: hash160(MEMBER.toPublicKey()),
    pairs: [
      ['app', 'kestrumdao'],
      ['type', 'ord'],
      ['name', options.cardName ?? `Kestrum DAO Member #${mint}`],
      ['subType', 'collectionItem'],
      ['subTypeData', cardData],
    ],
    content: '<svg>card</svg>',
    parent:
      options.withParent === false ? undefined : parentTag(collectionTx.id('hex'), collectionVout),
  });
  const cardScript = options.unstampedCard
    ? cardPrefix
    : stamped(cardPrefix, options.cardSigner ?? issuer, cardInputs, options.stampCard);
  const cardTx = transaction(cardInputs, [
    { satoshis: 1, script: cardScript },
    {
      satoshis: options.revocationSatoshis ?? 1,
      script: p2pkh(hash160(revocationPub(issuerPub, options.revocationKeyOf ?? mint))),
    },
  ]);
  return {
    issuer,
    issuerHex: issuerPub.toString(),
    collectionTx,
    collectionId,
    cardTx,
    cardOutpoint: `${cardTx.id('hex')}_0`,
    mint,
  };
}

// ---------------------------------------------------------------------------
// Shop tickets

export const SHOP = key(0x5409);

/** One output of a transaction of these inputs: MAP data of the pairs, stamped by the shop. */
function shopStamped(inputs: { txid: string; vout: number }[], pairs: [string, string][]) {
  const prefix = itemPrefix({ owner: hash160(MEMBER.toPublicKey()), pairs });
  return transaction(inputs, [{ satoshis: 1, script: stamped(prefix, SHOP, inputs) }]);
}

/** A shop's stamped collection and one stamped ticket of it, on output 0 of each. */
export function ticketFixture(
  options: { mintNumber?: number; traits?: { name: string; value: string }[] } = {},
) {
  const collectionTx = shopStamped(
    [{ txid: txidOf(60), vout: 1 }],
    [
      ['app', 'zarv'],
      ['type', 'ord'],
      ['name', 'Summer Gigs'],
      ['subType', 'collection'],
      ['subTypeData', JSON.stringify({ quantity: 10 })],
    ],
  );
  const mintNumber = options.mintNumber ?? 3;
  const data = JSON.stringify({
    collectionId: `${collectionTx.id('hex')}_0`,
    mintNumber,
    traits: options.traits ?? [{ name: 'Ticket', value: 'General' }],
  });
  const ticketTx = shopStamped(
    [{ txid: txidOf(61), vout: 0 }],
    [
      ['app', 'zarv'],
      ['type', 'ord'],
      ['name', `Summer Gig #${mintNumber}`],
      ['subType', 'collectionItem'],
      ['subTypeData', data],
    ],
  );
  return { collectionTx, ticketTx, ticketOutpoint: `${ticketTx.id('hex')}_0` };
}
