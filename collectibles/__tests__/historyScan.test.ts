// The history scan over an in-memory reader, with transactions written by @bsv/sdk.
import { OP } from '@bsv/sdk';

import * as woc from '../../wallet/woc';
import {
  chainHistoryReader,
  hasOrdinalIndexer,
  historyFinds,
  lockedPubKeyHash,
  MAX_SCAN_TXS,
  scanHistoryCollectibles,
  type HistoryReader,
  type HistoryScanResult,
} from '../historyScan';
import type { RawTxRead } from '../inscription';
import {
  hash160,
  hex,
  itemPrefix,
  key,
  p2pkh,
  script,
  transaction,
  txidOf,
} from './collectionFixtures';
import { imageScript } from './itemScripts';

const wallet = [key(1), key(2), key(3), key(4)];
const addresses = wallet.map((k) => k.toAddress('testnet') as string);
const owners = wallet.map((k) => hash160(k.toPublicKey()));
const foreign = hash160(key(99).toPublicKey());

interface Built {
  txid: string;
  hex: string;
}

let serial = 0;
/** A transaction spending a fresh outpoint (or the given ones) into the outputs. */
function tx(
  outputs: { satoshis: number; script: ReturnType<typeof p2pkh> }[],
  inputs = [{ txid: txidOf(1_000 + serial++), vout: 0 }],
): Built {
  const built = transaction(inputs, outputs);
  return { txid: built.id('hex'), hex: built.toHex() };
}

/** The reader of a made-up chain: histories, raw transactions and spent outputs. */
function reader(
  histories: Record<string, { unconfirmed?: string[]; confirmed?: string[] }>,
  txs: readonly Built[],
  options: { spent?: string[]; raw?: Record<string, RawTxRead>; failSpent?: boolean } = {},
) {
  const raw = new Map<string, RawTxRead>(txs.map((t) => [t.txid, { status: 'read', hex: t.hex }]));
  for (const [txid, read] of Object.entries(options.raw ?? {})) raw.set(txid, read);
  const log = { reads: [] as string[], checks: [] as string[], inFlight: 0, mostInFlight: 0 };
  const api: HistoryReader = {
    async history(address) {
      const entry = histories[address];
      return { unconfirmed: entry?.unconfirmed ?? [], confirmed: entry?.confirmed ?? [] };
    },
    async rawTx(txid) {
      log.reads.push(txid);
      log.inFlight += 1;
      log.mostInFlight = Math.max(log.mostInFlight, log.inFlight);
      await Promise.resolve();
      log.inFlight -= 1;
      return raw.get(txid) ?? { status: 'failed' };
    },
    async spent(txid, vout) {
      log.checks.push(`${txid}_${vout}`);
      if (options.failSpent) throw new Error('spent check failed');
      return (options.spent ?? []).includes(`${txid}_${vout}`);
    },
  };
  return { api, log };
}

const ok = (result: HistoryScanResult) => {
  if (result.status !== 'ok') throw new Error('The scan failed');
  return result;
};
/** Transactions paying foreign keys only. */
const fresh = (count: number) =>
  Array.from({ length: count }, () => tx([{ satoshis: 700, script: p2pkh(foreign) }]));
const ids = (txs: readonly Built[]) => txs.map((t) => t.txid);

describe('choosing the transactions', () => {
  it('takes 3 unconfirmed, then confirmed 0 to 9 and 15 to 24 of 25; 5 are skipped', async () => {
    const txs = fresh(28);
    const unconfirmed = ids(txs.slice(0, 3));
    const confirmed = ids(txs.slice(3));
    const { api, log } = reader({ [addresses[0]!]: { unconfirmed, confirmed } }, txs);
    const result = ok(await scanHistoryCollectibles([addresses[0]!], new Set(), api));
    expect(log.reads).toEqual([...unconfirmed, ...confirmed.slice(0, 10), ...confirmed.slice(15)]);
    expect(result.skipped).toBe(5);
  });

  it(`reads the first ${MAX_SCAN_TXS} of four addresses' 20 new ids each and skips the rest`, async () => {
    const txs = fresh(80);
    const histories = Object.fromEntries(
      addresses.map((a, i) => [a, { confirmed: ids(txs.slice(20 * i, 20 * i + 20)) }]),
    );
    const { api, log } = reader(histories, txs);
    const result = ok(await scanHistoryCollectibles(addresses, new Set(), api));
    expect(log.reads).toEqual(ids(txs.slice(0, 60)));
    expect(result.skipped).toBe(20);
    expect(log.mostInFlight).toBe(3);
  });
});

describe('finding outputs', () => {
  it('reads a transaction of two addresses once and matches its outputs against all of them', async () => {
    const shared = tx([
      { satoshis: 1, script: p2pkh(owners[0]!) },
      { satoshis: 1, script: imageScript(owners[1]!) },
    ]);
    const history = { confirmed: [shared.txid] };
    const { api, log } = reader({ [addresses[0]!]: history, [addresses[1]!]: history }, [shared]);
    const result = ok(await scanHistoryCollectibles(addresses.slice(0, 2), new Set(), api));
    expect(log.reads).toEqual([shared.txid]);
    expect(result.found).toEqual([
      { outpoint: `${shared.txid}_0`, address: addresses[0] },
      { outpoint: `${shared.txid}_1`, address: addresses[1] },
    ]);
  });

  it('picks 1-sat locks to a wallet key only, beside an envelope or with MAP data after it', async () => {
    const paid = tx([
      { satoshis: 2, script: p2pkh(owners[0]!) },
      { satoshis: 1, script: imageScript(foreign) },
      { satoshis: 1, script: p2pkh(foreign) },
      { satoshis: 1, script: imageScript(owners[0]!) },
      { satoshis: 1, script: itemPrefix({ owner: owners[0]!, pairs: [['app', 'zarv']] }) },
    ]);
    const { api } = reader({ [addresses[0]!]: { unconfirmed: [paid.txid] } }, [paid]);
    const result = ok(await scanHistoryCollectibles([addresses[0]!], new Set(), api));
    expect(result.found.map((f) => f.outpoint)).toEqual([`${paid.txid}_3`, `${paid.txid}_4`]);
  });

  it('passes over known outputs and outputs spent inside the window without a check', async () => {
    const paid = tx([
      { satoshis: 1, script: p2pkh(owners[0]!) },
      { satoshis: 1, script: p2pkh(owners[0]!) },
      { satoshis: 1, script: p2pkh(owners[0]!) },
    ]);
    const spender = tx([{ satoshis: 500, script: p2pkh(foreign) }], [{ txid: paid.txid, vout: 1 }]);
    const { api, log } = reader({ [addresses[0]!]: { confirmed: [paid.txid, spender.txid] } }, [
      paid,
      spender,
    ]);
    const known = new Set([`${paid.txid}_0`]);
    const result = ok(await scanHistoryCollectibles([addresses[0]!], known, api));
    expect(result.found).toEqual([{ outpoint: `${paid.txid}_2`, address: addresses[0] }]);
    expect(log.checks).toEqual([`${paid.txid}_2`]);
  });

  it('checks 30 of 35 fresh candidates, one at a time, and skips 5', async () => {
    const paid = tx(Array.from({ length: 35 }, () => ({ satoshis: 1, script: p2pkh(owners[0]!) })));
    const spent = [`${paid.txid}_4`];
    const { api, log } = reader({ [addresses[0]!]: { confirmed: [paid.txid] } }, [paid], { spent });
    const result = ok(await scanHistoryCollectibles([addresses[0]!], new Set(), api));
    expect(log.checks).toHaveLength(30);
    expect(result.found).toHaveLength(29);
    expect(result.skipped).toBe(5);
  });

  it('counts a transaction too large to read as skipped', async () => {
    const { api } = reader({ [addresses[0]!]: { confirmed: [txidOf(7)] } }, [], {
      raw: { [txidOf(7)]: { status: 'too-large' } },
    });
    expect(await scanHistoryCollectibles([addresses[0]!], new Set(), api)).toEqual({
      status: 'ok',
      found: [],
      skipped: 1,
    });
  });
});

describe('failures', () => {
  const paid = tx([{ satoshis: 1, script: p2pkh(owners[0]!) }]);
  const history = { [addresses[0]!]: { confirmed: [paid.txid] } };

  it.each<[string, Parameters<typeof reader>[2]]>([
    ['a failed raw read', { raw: { [paid.txid]: { status: 'failed' } } }],
    ['bytes of another transaction', { raw: { [paid.txid]: { status: 'read', hex: tx([]).hex } } }],
    ['text that is not hex', { raw: { [paid.txid]: { status: 'read', hex: 'zz' } } }],
    ['bytes cut short', { raw: { [paid.txid]: { status: 'read', hex: paid.hex.slice(0, -2) } } }],
    ['a failed spent check', { failSpent: true }],
  ])('%s fails the scan', async (_name, options) => {
    const { api } = reader(history, [paid], options);
    expect(await scanHistoryCollectibles([addresses[0]!], new Set(), api)).toEqual({
      status: 'failed',
    });
  });

  it('fails when one history read fails', async () => {
    const { api } = reader(history, [paid]);
    api.history = async () => Promise.reject(new Error('Failed to fetch transaction history'));
    expect(await scanHistoryCollectibles([addresses[0]!], new Set(), api)).toEqual({
      status: 'failed',
    });
  });
});

describe('historyFinds', () => {
  const previous = [{ outpoint: `${txidOf(1)}_0`, address: 'A' }];
  const found = [{ outpoint: `${txidOf(2)}_0`, address: 'B' }];

  it.each<[string, HistoryScanResult | null, ReturnType<typeof historyFinds>]>([
    ['no scan', null, { finds: [], failed: false }],
    ['a failed scan', { status: 'failed' }, { finds: previous, failed: true }],
    ['a scan that ran', { status: 'ok', found, skipped: 2 }, { finds: found, failed: false }],
  ])('%s', (_name, result, expected) => {
    expect(historyFinds(result, previous)).toEqual(expected);
  });
});

describe('lockedPubKeyHash', () => {
  const owner = hex(owners[0]!);
  it.each<[string, string, string | null]>([
    ['a P2PKH lock in capitals', p2pkh(owners[0]!).toHex().toUpperCase(), owner],
    ['an envelope before the lock', imageScript(owners[0]!).toHex(), owner],
    [
      'the lock before the envelope',
      p2pkh(owners[0]!).toHex() + script(OP.OP_0, OP.OP_IF, 'ord', OP.OP_ENDIF).toHex(),
      owner,
    ],
    ['OP_RETURN data alone', script(OP.OP_FALSE, OP.OP_RETURN, 'memo').toHex(), null],
    ['text that is not hex', 'xyz', null],
  ])('%s', (_name, scriptHex, expected) => {
    expect(lockedPubKeyHash(scriptHex)).toBe(expected);
  });
});

describe('chainHistoryReader', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks the chain about an output until it answers spent, then never again in the run', async () => {
    const asked = jest.spyOn(woc, 'fetchOutputSpent');
    asked.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const first = chainHistoryReader('test');
    expect(await first.spent(txidOf(1), 0)).toBe(false);
    expect(await first.spent(txidOf(1), 0)).toBe(true);
    expect(await chainHistoryReader('test').spent(txidOf(1), 0)).toBe(true);
    expect(asked).toHaveBeenCalledTimes(2);
    asked.mockResolvedValueOnce(false);
    expect(await chainHistoryReader('main').spent(txidOf(1), 0)).toBe(false);
  });

  it('uses the indexer on the main network only', () => {
    expect([hasOrdinalIndexer('main'), hasOrdinalIndexer('test')]).toEqual([true, false]);
  });
});
