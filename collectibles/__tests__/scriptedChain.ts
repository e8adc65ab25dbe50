// A chain client of the test's own for the collectible readers: raw transactions and
// unspent outputs by network, answers that can be held back, and every request noted.
// The test file replaces the client first:
//   jest.mock('../../wallet/woc', () => ({ chainFetch: jest.fn(), fetchUtxos: jest.fn() }));
import type { Network } from '../../wallet/network';
import { chainFetch, fetchUtxos, type Utxo } from '../../wallet/woc';
import type { Collectible } from '../collectible';
import { MEMBER, hash160, transaction, txidOf } from './collectionFixtures';
import { inscriptionScript } from './itemScripts';

interface KnownTx {
  id(enc: 'hex'): string;
  toHex(): string;
}

export interface ScriptedChain {
  /** Requests in order: "<network> tx/<txid>/hex" or "<network> unspent <address>". */
  readonly asked: string[];
  /** Serves the transactions' raw hex on the network; gives their ids. */
  addTxs(network: Network, ...txs: KnownTx[]): string[];
  /**
   * Serves a transaction no other test has asked for, whose output 0 holds an inscription
   * of the content; gives its txid and that outpoint.
   */
  inscribe(
    network: Network,
    contentType: string,
    content: string | Uint8Array,
  ): { txid: string; outpoint: string };
  /** Answers an address's unspent outputs, or fails the look-up. */
  setUnspent(network: Network, address: string, utxos: Utxo[] | 'fail'): void;
  /** Holds back every answer whose request contains the text, until the returned call. */
  hold(text: string): () => void;
}

/** A collectible the wallet holds at its origin (or, without one, somewhere else). */
export const heldAt = (origin: string | null, extra: Partial<Collectible> = {}): Collectible => ({
  outpoint: origin ?? `${txidOf(1_999)}_0`,
  address: MEMBER.toAddress() as string,
  origin,
  contentType: null,
  name: null,
  size: null,
  ...extra,
});

let serial = 0;

export function scriptChain(): ScriptedChain {
  const txs = new Map<string, string>();
  const unspent = new Map<string, Utxo[] | 'fail'>();
  const holds: { text: string; released: Promise<void> }[] = [];
  const asked: string[] = [];

  const held = async (request: string) => {
    for (const hold of holds) if (request.includes(hold.text)) await hold.released;
  };

  beforeEach(() => {
    txs.clear();
    unspent.clear();
    holds.length = 0;
    asked.length = 0;
    jest.mocked(chainFetch).mockImplementation(async (network, path) => {
      const request = `${network} ${path}`;
      asked.push(request);
      await held(request);
      const txid = /^tx\/([0-9a-fA-F]{64})\/hex$/.exec(path)?.[1];
      const hex = txid === undefined ? undefined : txs.get(`${network} ${txid}`);
      return new Response(hex ?? 'Not Found', { status: hex === undefined ? 404 : 200 });
    });
    jest.mocked(fetchUtxos).mockImplementation(async (network, address) => {
      const request = `${network} unspent ${address}`;
      asked.push(request);
      await held(request);
      const answer = unspent.get(`${network} ${address}`) ?? [];
      if (answer === 'fail') throw new Error('Failed to fetch UTXOs');
      return answer;
    });
  });

  const addTxs = (network: Network, ...given: KnownTx[]) =>
    given.map((tx) => {
      txs.set(`${network} ${tx.id('hex')}`, tx.toHex());
      return tx.id('hex');
    });

  return {
    asked,
    addTxs,
    inscribe(network, contentType, content) {
      const owner = hash160(MEMBER.toPublicKey());
      const tx = transaction(
        [{ txid: txidOf(5_000 + serial++), vout: 0 }],
        [{ satoshis: 1, script: inscriptionScript(owner, contentType, content) }],
      );
      const [txid] = addTxs(network, tx);
      return { txid: txid!, outpoint: `${txid}_0` };
    },
    setUnspent(network, address, utxos) {
      unspent.set(`${network} ${address}`, utxos);
    },
    hold(text) {
      let release!: () => void;
      holds.push({ text, released: new Promise<void>((done) => (release = done)) });
      return release;
    },
  };
}
