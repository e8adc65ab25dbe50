// The test-collectible lookup over a memory key store and a chain of decoded
// transactions in memory.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { addressToPubKeyHash } from '../../wallet/address';
import { bytesToHex } from '../../wallet/bytes';
import type { Network } from '../../wallet/network';
import { getDownloadNftTxid, rememberDownloadNft } from '../../wallet/storage';
import * as woc from '../../wallet/woc';
import type { DecodedTransaction, TxDetailsResult } from '../../wallet/woc';
import { lookupExistingDownloadNft } from '../downloadNftLookup';
import { ordinalLockingScript } from '../ordinalLock';
import {
  DOWNLOAD_NFT_LEGACY_SVG,
  DOWNLOAD_NFT_LOOKUP_ERROR,
  downloadNftLockingScript,
} from '../testCollectible';

const OBJECTS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const KEY_HASH = addressToPubKeyHash(OBJECTS);
const NET: Network = 'main';
const id = (n: number) => `${'cd'.repeat(30)}${n.toString(16).padStart(4, '0')}`;

const nft = bytesToHex(downloadNftLockingScript(KEY_HASH));
const legacy = bytesToHex(
  ordinalLockingScript(
    KEY_HASH,
    'image/svg+xml',
    new TextEncoder().encode(DOWNLOAD_NFT_LEGACY_SVG),
  ),
);
const payment = `76a914${bytesToHex(KEY_HASH)}88ac`;

const decoded = (txid: string, ...scripts: string[]): DecodedTransaction => ({
  txid,
  vin: [],
  vout: scripts.map((hex, n) => ({ n, value: 1e-8, scriptPubKey: { hex } })),
});

type Answer = TxDetailsResult | 'throw';
let answers: Map<string, Answer>;
let history: { unconfirmed: string[]; confirmed: string[] } | 'throw';
let examined: string[];
let historyReads: number;
let store: MemorySecureStore;

beforeEach(() => {
  answers = new Map();
  history = { unconfirmed: [], confirmed: [] };
  examined = [];
  historyReads = 0;
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(woc, 'fetchTxDetailsResult').mockImplementation(async (_network, txid) => {
    examined.push(txid);
    const answer = answers.get(txid) ?? { ok: true, tx: decoded(txid, payment) };
    if (answer === 'throw') throw new Error('no answer');
    return answer;
  });
  jest.spyOn(woc, 'fetchHistoryTxids').mockImplementation(async () => {
    historyReads += 1;
    if (history === 'throw') throw new Error('Failed to fetch transaction history');
    return history;
  });
});

afterEach(() => jest.restoreAllMocks());

const holds = (txid: string, script = nft): Answer => ({
  ok: true,
  tx: decoded(txid, payment, script),
});

describe('the remembered transaction', () => {
  it('answers at once when it holds the test collectible', async () => {
    await rememberDownloadNft(NET, OBJECTS, id(1));
    answers.set(id(1), holds(id(1)));
    expect(await lookupExistingDownloadNft(NET, OBJECTS)).toEqual({ txid: id(1), vout: 1 });
    expect(historyReads).toBe(0);
  });

  it('is forgotten when the chain does not know it, and the history is searched', async () => {
    await rememberDownloadNft(NET, OBJECTS, id(1));
    answers.set(id(1), { ok: false, status: 404 });
    history = { unconfirmed: [], confirmed: [id(2)] };
    answers.set(id(2), holds(id(2), legacy));
    expect(await lookupExistingDownloadNft(NET, OBJECTS)).toEqual({ txid: id(2), vout: 1 });
    // The find is remembered in place of the forgotten one.
    expect(await getDownloadNftTxid(NET, OBJECTS)).toBe(id(2));
  });

  it('is forgotten when it holds no test collectible', async () => {
    await rememberDownloadNft(NET, OBJECTS, id(1));
    expect(await lookupExistingDownloadNft(NET, OBJECTS)).toBeNull();
    expect(await getDownloadNftTxid(NET, OBJECTS)).toBeNull();
  });

  it.each<[string, Answer]>([
    ['a 500', { ok: false, status: 500 }],
    ['no answer', 'throw'],
  ])('fails the lookup on %s, without searching', async (_name, answer) => {
    await rememberDownloadNft(NET, OBJECTS, id(1));
    answers.set(id(1), answer);
    await expect(lookupExistingDownloadNft(NET, OBJECTS)).rejects.toThrow(
      DOWNLOAD_NFT_LOOKUP_ERROR,
    );
    expect(historyReads).toBe(0);
  });

  it('fails the lookup when the key store cannot be read', async () => {
    jest.spyOn(store, 'getItem').mockRejectedValue(new Error('locked'));
    await expect(lookupExistingDownloadNft(NET, OBJECTS)).rejects.toThrow(
      DOWNLOAD_NFT_LOOKUP_ERROR,
    );
  });
});

describe('the history', () => {
  it('searches unconfirmed ids first, then confirmed 0 to 24 and 95 to 119 of 120, each once', async () => {
    const confirmed = Array.from({ length: 120 }, (_, i) => id(100 + i));
    history = { unconfirmed: [id(1), confirmed[3]!], confirmed };
    expect(await lookupExistingDownloadNft(NET, OBJECTS)).toBeNull();
    const window = [...confirmed.slice(0, 25), ...confirmed.slice(95)];
    expect(examined).toEqual([id(1), confirmed[3], ...window.filter((t) => t !== confirmed[3])]);
  });

  it('fails when the history cannot be read', async () => {
    history = 'throw';
    await expect(lookupExistingDownloadNft(NET, OBJECTS)).rejects.toThrow(
      DOWNLOAD_NFT_LOOKUP_ERROR,
    );
  });

  it('fails for an unreadable transaction ahead of a find in its batch', async () => {
    history = { unconfirmed: [], confirmed: [id(1), id(2), id(3)] };
    answers.set(id(1), { ok: false, status: 503 });
    answers.set(id(2), holds(id(2)));
    await expect(lookupExistingDownloadNft(NET, OBJECTS)).rejects.toThrow(
      DOWNLOAD_NFT_LOOKUP_ERROR,
    );
  });

  it('answers a find ahead of an unreadable transaction in its batch', async () => {
    history = { unconfirmed: [], confirmed: [id(1), id(2), id(3), id(4)] };
    answers.set(id(1), holds(id(1)));
    answers.set(id(2), 'throw');
    expect(await lookupExistingDownloadNft(NET, OBJECTS)).toEqual({ txid: id(1), vout: 1 });
    expect(examined).toEqual([id(1), id(2), id(3)]);
  });

  it('passes over a missing transaction and a test image locked to another key', async () => {
    const other = bytesToHex(downloadNftLockingScript(new Uint8Array(20).fill(7)));
    history = { unconfirmed: [], confirmed: [id(1), id(2)] };
    answers.set(id(1), { ok: false, status: 404 });
    answers.set(id(2), holds(id(2), other));
    expect(await lookupExistingDownloadNft(NET, OBJECTS)).toBeNull();
  });
});
