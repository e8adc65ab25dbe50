// Inscriptions read from the local chain service over real HTTP: a broadcast test-NFT
// mint, one request for concurrent readers, and a success answer that is not the
// transaction (a relay's error page) forgotten so that the next read asks again.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { pubKeyToAddress } from '../../wallet/address';
import { hash160, hexToBytes } from '../../wallet/bytes';
import {
  control,
  loadFresh,
  settle,
  setUpDevnet,
  useFakeClock,
} from '../../wallet/__tests__/devnetFixture';
import { DOWNLOAD_NFT_SVG } from '../testCollectible';

type Inscriptions = typeof import('../inscription');
type Builder = typeof import('../../wallet/txBuilder');
type Woc = typeof import('../../wallet/woc');

const devnet = setUpDevnet();

const cashKey = hexToBytes('e5'.repeat(32));
const cashPub = secp256k1.getPublicKey(cashKey, true);
const cash = pubKeyToAddress(cashPub, 'test');
const objectsHash = hash160(secp256k1.getPublicKey(hexToBytes('e6'.repeat(32)), true));

/** The modules loaded afresh: the hosts of this devnet and an empty raw-transaction cache. */
const load = () =>
  loadFresh(() => ({
    inscriptions: jest.requireActual<Inscriptions>('../inscription'),
    builder: jest.requireActual<Builder>('../../wallet/txBuilder'),
    woc: jest.requireActual<Woc>('../../wallet/woc'),
  }));

/** Mints the test NFT with the wallet's builder and broadcasts it; gives its id. */
async function mint({ builder, woc }: ReturnType<typeof load>): Promise<string> {
  await devnet().ledgers.test.fund(cash, 20_000);
  const utxos = await woc.fetchUtxosWithScripts('test', cash);
  const built = await builder.createDownloadNftTx(utxos, objectsHash, cash, cashKey, cashPub);
  const sent = await woc.broadcastTx('test', built.rawtx);
  expect(sent).toBe(builder.txidFromRaw(built.rawtx));
  return sent as string;
}

const hexReads = (txid: string) =>
  devnet()
    .requests.filter((r) => r.path === `tx/${txid}/hex`)
    .map((r) => `${r.service} ${r.answer}`);

it('reads a broadcast test-NFT mint as verified, one request for two concurrent readers', async () => {
  const mods = load();
  const txid = await mint(mods);
  const [first, second] = await Promise.all([
    mods.inscriptions.fetchInscription('test', `${txid}_0`),
    mods.inscriptions.fetchInscription('test', `${txid}_0`),
  ]);
  expect(first).toEqual({
    status: 'verified',
    contentType: 'image/svg+xml',
    content: new TextEncoder().encode(DOWNLOAD_NFT_SVG),
  });
  expect(second).toEqual(first);
  await mods.inscriptions.fetchInscription('test', `${txid}_1`);
  expect(hexReads(txid)).toEqual(['relay 200']);
});

it('forgets an error page answered with 200: the first read is a mismatch, the next verified', async () => {
  const mods = load();
  const txid = await mint(mods);
  await control(devnet(), 'faults', { service: 'relay', fault: 'error_page', network: 'test' });

  await expect(mods.inscriptions.fetchInscription('test', `${txid}_0`)).resolves.toEqual({
    status: 'mismatch',
  });
  const second = await mods.inscriptions.fetchInscription('test', `${txid}_0`);
  expect(second.status).toBe('verified');
  expect(hexReads(txid)).toEqual(['relay 200', 'relay 200']);
});

it('forgets a failed read, and keeps a good one', async () => {
  const mods = load();
  const txid = await mint(mods);
  await control(devnet(), 'faults', { service: 'relay', fault: 'error', network: 'test' });
  await control(devnet(), 'faults', { service: 'woc', fault: 'error', count: 3, network: 'test' });

  // The retries' pauses pass on a fake clock.
  useFakeClock();
  try {
    await expect(settle(mods.inscriptions.fetchRawTx('test', txid))).resolves.toEqual({
      status: 'failed',
    });
  } finally {
    jest.useRealTimers();
  }
  await expect(mods.inscriptions.fetchInscription('test', `${txid}_0`)).resolves.toMatchObject({
    status: 'verified',
  });
  await mods.inscriptions.fetchInscription('test', `${txid}_0`);
  expect(hexReads(txid)).toEqual(['relay 503', 'woc 503', 'woc 503', 'woc 503', 'woc 200']);
});
