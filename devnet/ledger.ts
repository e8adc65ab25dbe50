import {
  LockingScript,
  P2PKH,
  PrivateKey,
  Spend,
  Transaction,
  UnlockingScript,
  type TransactionOutput,
} from '@bsv/sdk';
import { sha256 } from '@noble/hashes/sha2.js';

import {
  addressKeyHash,
  bytesToHex,
  concatBytes,
  hexToBytes,
  keyHashAddress,
  p2pkhLockHex,
  pushesHex,
  reverseBytes,
  sha256d,
  type Network,
} from './chainFormats';
import { merkleRoot, tscProof, type TscProof } from './merkle';
import { lockKeyHash } from './ordinalScripts';

/** Satoshis the faucet starts with: 21 million coins, and a share for mempool payments. */
const FAUCET_SATOSHIS = 2_100_000_000_000_000;
const PAY_FAUCET_SATOSHIS = 100_000_000_000_000;
/** The fee rate of the faucet's mempool payments, satoshis per kilobyte. */
const PAY_FEE_PER_KB = 100;
/** Lowest fee the ledger relays: 0.05 satoshi per byte, kept as a fraction. */
const MIN_FEE_PER_KB = 50;
const HEX = /^(?:[0-9a-f]{2})+$/;
/** Satoshis the faucet pays for an anchor: far above the relay fee of its 250 bytes or so. */
const ANCHOR_FEE = 100;

/** A broadcast the ledger refuses; the message is the node-style reason text. */
export class BroadcastRefused extends Error {
  override name = 'BroadcastRefused';
}

/** A funding the ledger cannot make: a bad address or amount, an empty faucet, a reset. */
export class LedgerInputError extends Error {
  override name = 'LedgerInputError';
}

export interface Block {
  height: number;
  hash: string;
  prevHash: string;
  merkleRoot: string;
  time: number;
  /** The header's version, target bits and nonce, as hashed into `hash`. */
  version: number;
  bits: number;
  nonce: number;
  txids: string[];
}

const BLOCK_VERSION = 0x20000000;
/** The easiest target bits, as on a regression-test chain: no work is done. */
const BLOCK_BITS = 0x207fffff;

export interface Coin {
  txid: string;
  vout: number;
  satoshis: number;
  script: string;
  /** Reversed SHA-256 of the script, as WhatsOnChain and Electrum name scripts. */
  scriptHash: string;
  /** The address of a plain P2PKH lock. */
  address: string | null;
  /** The address of a P2PKH lock, plain or beside other script (an ordinal envelope). */
  lockAddress: string | null;
}

export interface StoredTx {
  txid: string;
  hex: string;
  tx: Transaction;
  /** Null while the transaction waits in the mempool. */
  block: Block | null;
}

export interface Spender {
  txid: string;
  vin: number;
}

const outpoint = (txid: string, vout: number) => `${txid}:${vout}`;

export function scriptHash(scriptHex: string): string {
  return bytesToHex(reverseBytes(sha256(hexToBytes(scriptHex))));
}

/** BIP34's minimal little-endian height, to be pushed first in a coinbase. */
function heightBytes(height: number): Uint8Array {
  const bytes: number[] = [];
  for (let n = height; n > 0; n = Math.floor(n / 256)) bytes.push(n % 256);
  if (bytes.length > 0 && (bytes[bytes.length - 1]! & 0x80) !== 0) bytes.push(0);
  return Uint8Array.from(bytes);
}

function uint32le(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n >>> 0, true);
  return out;
}

/**
 * One network's chain: outputs by outpoint, a mempool and blocks. Every block
 * begins with a coinbase; the genesis coinbase pays the faucet, whose key lives
 * only in this process.
 */
export class Ledger {
  readonly network: Network;
  private faucetKey!: PrivateKey;
  private faucetCoin!: Coin;
  /** What the mempool payments spend: each one's change pays the next. */
  private payCoin!: Coin;
  private txs = new Map<string, StoredTx>();
  private coins = new Map<string, Coin>();
  private spenders = new Map<string, Spender>();
  private pool: string[] = [];
  private chain: Block[] = [];
  private funding: Promise<unknown> = Promise.resolve();
  /** Counts resets, so a funding signed before one is not added to the fresh chain. */
  private generation = 0;

  constructor(network: Network) {
    this.network = network;
    this.reset();
  }

  reset(): void {
    this.generation += 1;
    this.txs = new Map();
    this.coins = new Map();
    this.spenders = new Map();
    this.pool = [];
    this.chain = [];
    this.faucetKey = PrivateKey.fromRandom();
    const faucetScript = new P2PKH().lock(this.faucetKey.toAddress(this.addressPrefix())).toHex();
    const coinbase = this.coinbase(0, [
      { satoshis: FAUCET_SATOSHIS, script: faucetScript },
      { satoshis: PAY_FAUCET_SATOSHIS, script: faucetScript },
    ]);
    this.appendBlock(coinbase);
    this.faucetCoin = this.coins.get(outpoint(coinbase.id('hex'), 0))!;
    this.payCoin = this.coins.get(outpoint(coinbase.id('hex'), 1))!;
  }

  get height(): number {
    return this.chain.length - 1;
  }

  get blocks(): readonly Block[] {
    return this.chain;
  }

  get mempool(): readonly string[] {
    return this.pool;
  }

  /** Pays an address from the faucet in a block of its own; the mempool stays as it is. */
  fund(address: string, satoshis: number): Promise<{ txid: string; vout: number }> {
    const generation = this.generation;
    const run = this.funding.then(() => this.fundNow(address, satoshis, generation));
    this.funding = run.catch(() => undefined);
    return run;
  }

  /**
   * Pays any locking script from the faucet in a transaction broadcast to the mempool, as
   * a payment from elsewhere would arrive; gives the paid output.
   */
  pay(scriptHex: string, satoshis: number): Promise<{ txid: string; vout: number }> {
    const generation = this.generation;
    const run = this.funding.then(() => this.payNow(scriptHex, satoshis, generation));
    this.funding = run.catch(() => undefined);
    return run;
  }

  /** Checks a raw transaction and adds it to the mempool; gives its id. */
  broadcast(rawHex: string): string {
    const hex = rawHex.trim().toLowerCase();
    let tx: Transaction;
    try {
      if (!HEX.test(hex)) throw new Error('not hex');
      tx = Transaction.fromHex(hex);
      // The parser keeps the bytes it was given and reads past the end leniently, so
      // only a fresh serialisation of the parsed fields shows a truncated or padded text.
      const fresh = new Transaction(tx.version, tx.inputs, tx.outputs, tx.lockTime);
      if (fresh.toHex() !== hex) throw new Error('not one whole transaction');
    } catch {
      throw new BroadcastRefused('TX decode failed');
    }
    const txid = tx.id('hex');
    // The same transaction again is harmless: the client may send it to two services.
    if (this.txs.has(txid)) return txid;
    if (tx.inputs.length === 0) throw new BroadcastRefused('bad-txns-vin-empty');
    if (tx.outputs.length === 0) throw new BroadcastRefused('bad-txns-vout-empty');

    const sources: Coin[] = [];
    const seen = new Set<string>();
    for (const input of tx.inputs) {
      const key = outpoint(input.sourceTXID ?? '', input.sourceOutputIndex);
      if (seen.has(key)) throw new BroadcastRefused('bad-txns-inputs-duplicate');
      seen.add(key);
      if (/^0{64}$/.test(input.sourceTXID ?? '')) {
        throw new BroadcastRefused('bad-txns-prevout-null');
      }
      const coin = this.coins.get(key);
      if (!coin) throw new BroadcastRefused('missing-inputs');
      const spender = this.spenders.get(key);
      if (spender) {
        const inBlock = this.txs.get(spender.txid)?.block !== null;
        throw new BroadcastRefused(inBlock ? 'missing-inputs' : 'txn-mempool-conflict');
      }
      sources.push(coin);
    }

    const inputSum = sources.reduce((sum, c) => sum + c.satoshis, 0);
    const outputSum = tx.outputs.reduce((sum, o) => sum + (o.satoshis ?? 0), 0);
    if (outputSum > inputSum) throw new BroadcastRefused('bad-txns-in-belowout');
    const size = hex.length / 2;
    if ((inputSum - outputSum) * 1000 < size * MIN_FEE_PER_KB) {
      throw new BroadcastRefused('min relay fee not met');
    }

    tx.inputs.forEach((input, i) => {
      const source = sources[i]!;
      const spend = new Spend({
        sourceTXID: source.txid,
        sourceOutputIndex: source.vout,
        sourceSatoshis: source.satoshis,
        lockingScript: LockingScript.fromHex(source.script),
        transactionVersion: tx.version,
        otherInputs: tx.inputs.filter((_, j) => j !== i),
        outputs: tx.outputs,
        unlockingScript: input.unlockingScript ?? new UnlockingScript(),
        inputSequence: input.sequence ?? 0xffffffff,
        inputIndex: i,
        lockTime: tx.lockTime,
      });
      let ok: boolean;
      let detail = 'Script failed';
      try {
        ok = spend.validate();
      } catch (error) {
        ok = false;
        detail = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
      }
      if (!ok) throw new BroadcastRefused(`mandatory-script-verify-flag-failed (${detail})`);
    });

    this.store(tx, hex, null);
    this.pool.push(txid);
    return txid;
  }

  /** Puts the whole mempool into a new block. */
  mine(): Block {
    const txs = this.pool.map((txid) => this.txs.get(txid)!);
    this.pool = [];
    return this.appendBlock(this.coinbase(this.height + 1, []), txs);
  }

  tx(txid: string): StoredTx | undefined {
    return this.txs.get(txid.toLowerCase());
  }

  coin(txid: string, vout: number): Coin | undefined {
    return this.coins.get(outpoint(txid.toLowerCase(), vout));
  }

  spender(txid: string, vout: number): Spender | undefined {
    return this.spenders.get(outpoint(txid.toLowerCase(), vout));
  }

  isConfirmed(txid: string): boolean {
    return (this.txs.get(txid)?.block ?? null) !== null;
  }

  confirmations(stored: StoredTx): number {
    return stored.block ? this.height - stored.block.height + 1 : 0;
  }

  /**
   * Outputs not spent in a block, unconfirmed ones first (mempool order), then
   * confirmed ones by height, position in the block and index.
   */
  unspent(match: (coin: Coin) => boolean): Coin[] {
    const out: Coin[] = [];
    for (const stored of this.ordered()) {
      stored.tx.outputs.forEach((_, vout) => {
        const coin = this.coins.get(outpoint(stored.txid, vout))!;
        if (!match(coin)) return;
        const spender = this.spenders.get(outpoint(coin.txid, coin.vout));
        if (spender && this.isConfirmed(spender.txid)) return;
        out.push(coin);
      });
    }
    return out;
  }

  /** Transactions that pay or spend an output locked to the address, by chain order. */
  history(address: string): { confirmed: StoredTx[]; unconfirmed: StoredTx[] } {
    const confirmed: StoredTx[] = [];
    const unconfirmed: StoredTx[] = [];
    for (const stored of this.chronological()) {
      const pays = stored.tx.outputs.some(
        (_, vout) => this.coins.get(outpoint(stored.txid, vout))!.lockAddress === address,
      );
      const spends = stored.tx.inputs.some((input) => {
        const coin = this.coins.get(outpoint(input.sourceTXID ?? '', input.sourceOutputIndex));
        return coin?.lockAddress === address;
      });
      if (pays || spends) (stored.block ? confirmed : unconfirmed).push(stored);
    }
    return { confirmed, unconfirmed };
  }

  /** The block with this hash, in any letter case. */
  blockByHash(hash: string): Block | undefined {
    const wanted = hash.toLowerCase();
    return this.chain.find((block) => block.hash === wanted);
  }

  proof(txid: string): TscProof | null {
    const block = this.txs.get(txid)?.block;
    if (!block) return null;
    return tscProof(block.txids, block.txids.indexOf(txid));
  }

  private addressPrefix(): 'mainnet' | 'testnet' {
    return this.network === 'main' ? 'mainnet' : 'testnet';
  }

  private async fundNow(
    address: string,
    satoshis: number,
    generation: number,
  ): Promise<{ txid: string; vout: number }> {
    const keyHash = addressKeyHash(address, this.network);
    if (keyHash === null) {
      throw new LedgerInputError(`Not an address of the ${this.network} network`);
    }
    if (!Number.isSafeInteger(satoshis) || satoshis < 1) {
      throw new LedgerInputError('satoshis must be a whole number of at least 1');
    }
    const stored = await this.faucetPayment(p2pkhLockHex(keyHash), satoshis, 0, generation);
    this.appendBlock(this.coinbase(this.height + 1, []), [stored]);
    this.takeFaucetChange(stored);
    return { txid: stored.txid, vout: 0 };
  }

  /**
   * Writes the data on chain from the faucet: a zero-value OP_FALSE OP_RETURN output
   * of it, left in the mempool like any broadcast. Gives the transaction's id.
   */
  anchor(data: Uint8Array): Promise<string> {
    const generation = this.generation;
    const run = this.funding.then(async () => {
      const stored = await this.faucetPayment(`006a${pushesHex(data)}`, 0, ANCHOR_FEE, generation);
      this.store(stored.tx, stored.hex, null);
      this.pool.push(stored.txid);
      this.takeFaucetChange(stored);
      return stored.txid;
    });
    this.funding = run.catch(() => undefined);
    return run;
  }

  /** A signed transaction from the faucet's coin: one output to `script`, the rest back less the fee. */
  private async faucetPayment(
    script: string,
    satoshis: number,
    fee: number,
    generation: number,
  ): Promise<StoredTx> {
    const source = this.faucetCoin;
    if (satoshis + fee > source.satoshis) throw new LedgerInputError('The faucet is empty');
    const sourceTx = this.txs.get(source.txid)!.tx;
    const tx = new Transaction();
    tx.addInput({
      sourceTransaction: sourceTx,
      sourceOutputIndex: source.vout,
      unlockingScriptTemplate: new P2PKH().unlock(this.faucetKey),
    });
    tx.addOutput({ lockingScript: LockingScript.fromHex(script), satoshis });
    const change = source.satoshis - satoshis - fee;
    if (change > 0) {
      tx.addOutput({ lockingScript: LockingScript.fromHex(source.script), satoshis: change });
    }
    await tx.sign();
    if (generation !== this.generation) {
      throw new LedgerInputError('The ledger was reset meanwhile');
    }
    // Read back from the bytes, as a broadcast would be: inputs then name their source by id.
    const hex = tx.toHex();
    return { txid: tx.id('hex'), hex, tx: Transaction.fromHex(hex), block: null };
  }

  /** The faucet's next coin is the payment's change, when it has one. */
  private takeFaucetChange(stored: StoredTx): void {
    const change = this.coins.get(outpoint(stored.txid, 1));
    if (change) this.faucetCoin = change;
  }

  private async payNow(
    scriptHex: string,
    satoshis: number,
    generation: number,
  ): Promise<{ txid: string; vout: number }> {
    if (!HEX.test(scriptHex)) throw new LedgerInputError('script must be hex of whole bytes');
    if (!Number.isSafeInteger(satoshis) || satoshis < 1) {
      throw new LedgerInputError('satoshis must be a whole number of at least 1');
    }
    const source = this.payCoin;
    const tx = new Transaction();
    tx.addInput({
      sourceTransaction: this.txs.get(source.txid)!.tx,
      sourceOutputIndex: source.vout,
      unlockingScriptTemplate: new P2PKH().unlock(this.faucetKey),
    });
    tx.addOutput({ lockingScript: LockingScript.fromHex(scriptHex), satoshis });
    // An input and two outputs: 148 + 43 + the script's length with its size, and the rest.
    const size = 10 + 148 + 34 + 9 + 5 + scriptHex.length / 2;
    const change = source.satoshis - satoshis - Math.ceil((size * PAY_FEE_PER_KB) / 1000);
    if (change < 1) throw new LedgerInputError('The faucet is empty');
    tx.addOutput({ lockingScript: LockingScript.fromHex(source.script), satoshis: change });
    await tx.sign();
    if (generation !== this.generation) {
      throw new LedgerInputError('The ledger was reset meanwhile');
    }
    const txid = this.broadcast(tx.toHex());
    this.payCoin = this.coins.get(outpoint(txid, 1))!;
    return { txid, vout: 0 };
  }

  /** A coinbase for a height; without payouts its one output is an empty OP_FALSE OP_RETURN. */
  private coinbase(height: number, payouts: { satoshis: number; script: string }[]): Transaction {
    const tag = new TextEncoder().encode(`zarv devnet ${this.network}`);
    const tx = new Transaction();
    tx.addInput({
      sourceTXID: '00'.repeat(32),
      sourceOutputIndex: 0xffffffff,
      unlockingScript: UnlockingScript.fromHex(pushesHex(heightBytes(height), tag)),
      sequence: 0xffffffff,
    });
    const outputs = payouts.length > 0 ? payouts : [{ satoshis: 0, script: '006a' }];
    for (const o of outputs) {
      tx.addOutput({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.satoshis });
    }
    return tx;
  }

  /** Records a transaction's outputs and marks what it spends. */
  private store(tx: Transaction, hex: string, block: Block | null): StoredTx {
    const stored: StoredTx = { txid: tx.id('hex'), hex, tx, block };
    this.txs.set(stored.txid, stored);
    tx.outputs.forEach((output: TransactionOutput, vout) => {
      const script = output.lockingScript.toHex();
      const lock = lockKeyHash(script);
      const lockAddress = lock ? keyHashAddress(hexToBytes(lock.keyHash), this.network) : null;
      this.coins.set(outpoint(stored.txid, vout), {
        txid: stored.txid,
        vout,
        satoshis: output.satoshis ?? 0,
        script,
        scriptHash: scriptHash(script),
        address: lock?.exact ? lockAddress : null,
        lockAddress,
      });
    });
    tx.inputs.forEach((input, vin) => {
      if (input.sourceOutputIndex === 0xffffffff && /^0{64}$/.test(input.sourceTXID ?? '')) return;
      this.spenders.set(outpoint(input.sourceTXID ?? '', input.sourceOutputIndex), {
        txid: stored.txid,
        vin,
      });
    });
    return stored;
  }

  private appendBlock(coinbaseTx: Transaction, rest: StoredTx[] = []): Block {
    const prev = this.chain[this.chain.length - 1];
    const txids = [coinbaseTx.id('hex'), ...rest.map((s) => s.txid)];
    const root = merkleRoot(txids);
    const time = Math.max(Math.floor(Date.now() / 1000), prev ? prev.time : 0);
    const prevHash = prev ? prev.hash : '00'.repeat(32);
    const nonce = 0;
    const header = concatBytes(
      uint32le(BLOCK_VERSION),
      reverseBytes(hexToBytes(prevHash)),
      reverseBytes(hexToBytes(root)),
      uint32le(time),
      uint32le(BLOCK_BITS),
      uint32le(nonce),
    );
    const block: Block = {
      height: this.chain.length,
      hash: bytesToHex(reverseBytes(sha256d(header))),
      prevHash,
      merkleRoot: root,
      time,
      version: BLOCK_VERSION,
      bits: BLOCK_BITS,
      nonce,
      txids,
    };
    this.chain.push(block);
    this.store(coinbaseTx, coinbaseTx.toHex(), block);
    for (const stored of rest) {
      if (this.txs.has(stored.txid)) stored.block = block;
      else this.store(stored.tx, stored.hex, block);
    }
    return block;
  }

  /** Confirmed transactions by height and position, then the mempool in arrival order. */
  private chronological(): StoredTx[] {
    const out: StoredTx[] = [];
    for (const block of this.chain) for (const txid of block.txids) out.push(this.txs.get(txid)!);
    for (const txid of this.pool) out.push(this.txs.get(txid)!);
    return out;
  }

  /** The mempool first, then the chain: the order of WhatsOnChain's unspent lists. */
  private ordered(): StoredTx[] {
    const all = this.chronological();
    const confirmedCount = all.length - this.pool.length;
    return [...all.slice(confirmedCount), ...all.slice(0, confirmedCount)];
  }
}
