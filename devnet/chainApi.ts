import { Script } from '@bsv/sdk';

import { addressKeyHash, p2pkhLockHex, varIntLength, type Network } from './chainFormats';
import type { Service } from './faults';
import type { Reply } from './reply';
import {
  BroadcastRefused,
  scriptHash,
  type Block,
  type Coin,
  type Ledger,
  type StoredTx,
} from './ledger';

/** Dollars per coin that the exchange-rate path answers. */
export const EXCHANGE_RATE_USD = 38.5;

const TXID = /^[0-9a-fA-F]{64}$/;
const SCRIPT_HASH = /^[0-9a-fA-F]{64}$/;
const BLOCK_HASH = /^[0-9a-fA-F]{64}$/;

const notFound = (): Reply => ({ status: 404, body: 'Not Found', type: 'text' });
const badRequest = (why: string): Reply => ({ status: 400, body: why, type: 'text' });

export function exchangeRate(): Reply {
  return {
    status: 200,
    body: { currency: 'USD', rate: EXCHANGE_RATE_USD, time: Math.floor(Date.now() / 1000) },
  };
}

const coins = (satoshis: number) => Number((satoshis / 1e8).toFixed(8));

function asm(hex: string): string {
  try {
    return Script.fromHex(hex).toASM();
  } catch {
    return '';
  }
}

function scriptType(coin: Coin): string {
  if (coin.address) return 'pubkeyhash';
  if (coin.script.startsWith('6a') || coin.script.startsWith('006a')) return 'nulldata';
  return 'nonstandard';
}

/** A transaction in the shape of WhatsOnChain's tx/hash answer. */
function decoded(ledger: Ledger, stored: StoredTx): Record<string, unknown> {
  const { tx } = stored;
  const vin = tx.inputs.map((input) => {
    const unlocking = input.unlockingScript?.toHex() ?? '';
    const sequence = input.sequence ?? 0xffffffff;
    if (/^0{64}$/.test(input.sourceTXID ?? '')) {
      return { coinbase: unlocking, txid: '', vout: 0, scriptSig: { asm: '', hex: '' }, sequence };
    }
    const source = ledger.coin(input.sourceTXID ?? '', input.sourceOutputIndex);
    return {
      txid: input.sourceTXID,
      vout: input.sourceOutputIndex,
      scriptSig: { asm: asm(unlocking), hex: unlocking },
      sequence,
      ...(source ? { value: coins(source.satoshis) } : {}),
      ...(source?.lockAddress ? { address: source.lockAddress } : {}),
    };
  });
  const vout = tx.outputs.map((_, n) => {
    const coin = ledger.coin(stored.txid, n)!;
    return {
      value: coins(coin.satoshis),
      n,
      scriptPubKey: {
        asm: asm(coin.script),
        hex: coin.script,
        type: scriptType(coin),
        ...(coin.lockAddress ? { reqSigs: 1, addresses: [coin.lockAddress] } : {}),
        isTruncated: false,
      },
    };
  });
  const base = {
    txid: stored.txid,
    hash: stored.txid,
    version: tx.version,
    size: stored.hex.length / 2,
    locktime: tx.lockTime,
    vin,
    vout,
  };
  const block = stored.block;
  if (!block) return base;
  return {
    ...base,
    blockhash: block.hash,
    confirmations: ledger.confirmations(stored),
    time: block.time,
    blocktime: block.time,
    blockheight: block.height,
  };
}

function unspentRows(ledger: Ledger, list: Coin[]): Record<string, unknown>[] {
  return list.map((coin) => {
    const stored = ledger.tx(coin.txid)!;
    const spender = ledger.spender(coin.txid, coin.vout);
    const common = {
      tx_pos: coin.vout,
      tx_hash: coin.txid,
      value: coin.satoshis,
      isSpentInMempoolTx: spender !== undefined,
    };
    return stored.block
      ? { height: stored.block.height, ...common, status: 'confirmed' }
      : { ...common, hex: coin.script, status: 'unconfirmed' };
  });
}

function addressReply(
  ledger: Ledger,
  address: string,
  keyHash: Uint8Array,
  rest: string[],
): Reply | null {
  const coinsHere = ledger.unspent((c) => c.address === address);
  const script = scriptHash(p2pkhLockHex(keyHash));
  const what = rest.join('/');
  if (what === 'confirmed/balance' || what === 'unconfirmed/balance') {
    let confirmed = 0;
    let unconfirmed = 0;
    for (const coin of coinsHere) {
      const spender = ledger.spender(coin.txid, coin.vout);
      if (ledger.isConfirmed(coin.txid)) confirmed += coin.satoshis;
      else unconfirmed += coin.satoshis;
      if (spender) unconfirmed -= coin.satoshis;
    }
    const body =
      what === 'confirmed/balance'
        ? { address, script, confirmed, error: '' }
        : { address, script, unconfirmed, error: '' };
    return { status: 200, body };
  }
  if (what === 'unspent/all') {
    return {
      status: 200,
      body: { address, script, result: unspentRows(ledger, coinsHere), error: '' },
    };
  }
  if (what === 'history') {
    const { confirmed } = ledger.history(address);
    if (confirmed.length === 0) return notFound();
    return {
      status: 200,
      body: confirmed.map((s) => ({ tx_hash: s.txid, height: s.block!.height })),
    };
  }
  if (what === 'unconfirmed/history') {
    const { unconfirmed } = ledger.history(address);
    const result = unconfirmed.map((s) => ({ tx_hash: s.txid }));
    return { status: 200, body: { address, script, result, error: '' } };
  }
  return null;
}

const hex32 = (n: number) => n.toString(16).padStart(8, '0');

/** A block in the shape of WhatsOnChain's block/hash answer (without the coinbase details). */
function blockHeader(ledger: Ledger, block: Block): Record<string, unknown> {
  const size = block.txids.reduce(
    (sum, txid) => sum + ledger.tx(txid)!.hex.length / 2,
    80 + varIntLength(block.txids.length),
  );
  // The median time of this block and the ten before it, as nodes report it.
  const times = ledger.blocks
    .slice(Math.max(0, block.height - 10), block.height + 1)
    .map((b) => b.time)
    .sort((a, b) => a - b);
  const next = ledger.blocks[block.height + 1];
  return {
    hash: block.hash,
    confirmations: ledger.height - block.height + 1,
    size,
    height: block.height,
    version: block.version,
    versionHex: hex32(block.version),
    merkleroot: block.merkleRoot,
    txcount: block.txids.length,
    tx: block.txids,
    time: block.time,
    mediantime: times[Math.floor(times.length / 2)],
    nonce: block.nonce,
    bits: hex32(block.bits),
    // As nodes answer: the genesis block names no previous block, the tip no next one.
    ...(block.height > 0 ? { previousblockhash: block.prevHash } : {}),
    ...(next ? { nextblockhash: next.hash } : {}),
  };
}

/** WhatsOnChain's chain/info: the best block's height and hash. */
function chainInfo(ledger: Ledger, network: Network): Record<string, unknown> {
  const tip = ledger.blocks[ledger.height]!;
  return {
    chain: network,
    blocks: tip.height,
    headers: tip.height,
    bestblockhash: tip.hash,
    mediantime: blockHeader(ledger, tip).mediantime,
    verificationprogress: 1,
    pruned: false,
  };
}

/**
 * The TSC proof of a mined transaction. WhatsOnChain names the block by its hash and leaves
 * out the target type (the standard's default); the relay names the merkle root and says so.
 */
function proofReply(ledger: Ledger, service: Service, stored: StoredTx): Reply {
  const proof = ledger.proof(stored.txid);
  if (!proof || !stored.block) return { status: 200, body: null };
  if (service === 'relay') return { status: 200, body: [proof] };
  const { index, txOrId, nodes } = proof;
  return { status: 200, body: [{ index, txOrId, target: stored.block.hash, nodes }] };
}

function txReply(ledger: Ledger, service: Service, txid: string, rest: string[]): Reply | null {
  const stored = ledger.tx(txid);
  const what = rest.join('/');
  if (what === 'hex') return stored ? { status: 200, body: stored.hex, type: 'text' } : notFound();
  if (what === 'proof/tsc') return stored ? proofReply(ledger, service, stored) : notFound();
  if (rest.length === 2 && rest[1] === 'spent' && /^\d+$/.test(rest[0]!)) {
    const spender = ledger.spender(txid, Number(rest[0]));
    if (!spender) return notFound();
    const status = ledger.isConfirmed(spender.txid) ? 'confirmed' : 'unconfirmed';
    return { status: 200, body: { txid: spender.txid, vin: spender.vin, status } };
  }
  return null;
}

function broadcast(ledger: Ledger, body: string): Reply {
  let txhex: unknown;
  try {
    txhex = (JSON.parse(body) as { txhex?: unknown }).txhex;
  } catch {
    return badRequest('Body must be JSON: {"txhex": "<raw transaction hex>"}');
  }
  if (typeof txhex !== 'string')
    return badRequest('Body must be JSON: {"txhex": "<raw transaction hex>"}');
  try {
    // WhatsOnChain sends the id as a JSON string under the type text/plain.
    return { status: 200, body: JSON.stringify(ledger.broadcast(txhex)), type: 'text' };
  } catch (error) {
    if (error instanceof BroadcastRefused) return badRequest(error.message);
    throw error;
  }
}

/**
 * One request below a network segment, as WhatsOnChain answers it. The relay
 * mirror answers the same way, except that its proofs name the merkle root.
 */
export function chainReply(
  ledger: Ledger,
  network: Network,
  service: Service,
  method: string,
  segments: string[],
  body: string,
): Reply {
  const [head, key, ...rest] = segments;
  if (method === 'POST') {
    return head === 'tx' && key === 'raw' && rest.length === 0
      ? broadcast(ledger, body)
      : notFound();
  }
  if (method !== 'GET' || head === undefined) return notFound();
  if (head === 'exchangerate' && key === undefined) return exchangeRate();
  if (key === undefined) return notFound();
  if (head === 'chain' && key === 'info' && rest.length === 0) {
    return { status: 200, body: chainInfo(ledger, network) };
  }
  if (head === 'address') {
    const keyHash = addressKeyHash(key, network);
    if (keyHash === null) return badRequest('Invalid address');
    return addressReply(ledger, key, keyHash, rest) ?? notFound();
  }
  if (head === 'script' && rest.join('/') === 'unspent/all') {
    if (!SCRIPT_HASH.test(key)) return badRequest('Invalid script hash');
    const hash = key.toLowerCase();
    const result = unspentRows(
      ledger,
      ledger.unspent((c) => c.scriptHash === hash),
    );
    return { status: 200, body: { script: hash, result, error: '' } };
  }
  if (head === 'tx' && key === 'hash' && rest.length === 1) {
    if (!TXID.test(rest[0]!)) return badRequest('Invalid transaction id');
    const stored = ledger.tx(rest[0]!);
    return stored ? { status: 200, body: decoded(ledger, stored) } : notFound();
  }
  if (head === 'block' && key === 'hash' && rest.length === 1) {
    if (!BLOCK_HASH.test(rest[0]!)) return badRequest('Invalid block hash');
    const block = ledger.blockByHash(rest[0]!);
    return block ? { status: 200, body: blockHeader(ledger, block) } : notFound();
  }
  if (head === 'tx' && TXID.test(key)) return txReply(ledger, service, key, rest) ?? notFound();
  return notFound();
}

/** The explorer's page of a transaction: its decoded JSON, for people. */
export function explorerPage(ledger: Ledger, txid: string): Reply {
  const stored = TXID.test(txid) ? ledger.tx(txid) : undefined;
  if (!stored) return notFound();
  const json = JSON.stringify(decoded(ledger, stored), null, 2)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;');
  return {
    status: 200,
    body: `<!doctype html><meta charset="utf-8"><title>${stored.txid}</title><pre>${json}</pre>`,
    type: 'html',
  };
}
