// The builders' transactions against the local chain service, whose broadcast runs
// every input through the script interpreter and refuses unknown or spent inputs.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { downloadNftLockingScript } from '../../collectibles/testCollectible';
import { pubKeyToAddress } from '../address';
import { bytesToHex, hash160, hexToBytes } from '../bytes';
import {
  createDownloadNftTx,
  createOrdinalTransferTx,
  createP2pkhTx,
  createSweepTx,
  txidFromRaw,
} from '../txBuilder';
import type { Utxo } from '../woc';
import { faucet, postJson, setUpDevnet } from './devnetFixture';

function keyPair(seed: string) {
  const privateKey = hexToBytes(seed.repeat(32));
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  return {
    privateKey,
    publicKey,
    keyHash: hash160(publicKey),
    address: pubKeyToAddress(publicKey, 'test'),
  };
}

const CASH = keyPair('a1');
const LEGACY = keyPair('b2');
const OBJECTS = keyPair('c3');
const RECIPIENT = keyPair('d4');

const devnet = setUpDevnet();
let chain: string;

beforeAll(() => {
  chain = `${devnet().origin}/woc/v1/bsv/test`;
});

async function txDetails(
  txid: string,
): Promise<{ vout: { n: number; scriptPubKey: { hex: string } }[] }> {
  const res = await fetch(`${chain}/tx/hash/${txid}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { vout: { n: number; scriptPubKey: { hex: string } }[] };
}

/** The address's unspent outputs with their locking scripts, as the wallet reads them. */
async function utxosWithScripts(address: string): Promise<Utxo[]> {
  const res = await fetch(`${chain}/address/${address}/unspent/all`);
  expect(res.status).toBe(200);
  const rows = (
    (await res.json()) as {
      result: { tx_hash: string; tx_pos: number; value: number; isSpentInMempoolTx: boolean }[];
    }
  ).result;
  const live = rows.filter((row) => !row.isSpentInMempoolTx);
  return Promise.all(
    live.map(async (row) => {
      const details = await txDetails(row.tx_hash);
      const script = details.vout.find((o) => o.n === row.tx_pos)?.scriptPubKey.hex ?? '';
      return { txid: row.tx_hash, vout: row.tx_pos, satoshis: row.value, script };
    }),
  );
}

async function broadcast(rawtx: string): Promise<unknown> {
  const res = await postJson(`${chain}/tx/raw`, { txhex: rawtx });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`Broadcast refused: ${text}`);
  return JSON.parse(text) as unknown;
}

it('accepts a payment, a sweep, a mint and a transfer built from devnet outputs', async () => {
  await faucet(devnet(), CASH.address, 10_000);
  await faucet(devnet(), CASH.address, 3_000);
  const funded = await utxosWithScripts(CASH.address);
  expect(funded.map((u) => u.satoshis).sort((a, b) => a - b)).toEqual([3_000, 10_000]);

  const payment = await createP2pkhTx(
    funded,
    RECIPIENT.address,
    11_000,
    CASH.address,
    CASH.privateKey,
    CASH.publicKey,
    'devnet',
  );
  expect(payment.inputs.map((i) => i.satoshis)).toEqual([3_000, 10_000]);
  expect(await broadcast(payment.rawtx)).toBe(txidFromRaw(payment.rawtx));

  // The change waits in the mempool and pays for the next transactions.
  const afterPayment = await utxosWithScripts(CASH.address);
  expect(afterPayment).toEqual([
    {
      txid: txidFromRaw(payment.rawtx),
      vout: 1,
      satoshis: payment.change,
      script: expect.any(String),
    },
  ]);

  await faucet(devnet(), LEGACY.address, 2_000);
  const sweep = await createSweepTx(
    await utxosWithScripts(LEGACY.address),
    CASH.address,
    LEGACY.privateKey,
    LEGACY.publicKey,
  );
  expect(await broadcast(sweep.rawtx)).toBe(txidFromRaw(sweep.rawtx));
  devnet().ledgers.test.mine();

  const mint = await createDownloadNftTx(
    await utxosWithScripts(CASH.address),
    OBJECTS.keyHash,
    CASH.address,
    CASH.privateKey,
    CASH.publicKey,
  );
  const mintId = await broadcast(mint.rawtx);
  expect(mintId).toBe(txidFromRaw(mint.rawtx));
  const nftScript = (await txDetails(mintId as string)).vout[0]!.scriptPubKey.hex;
  expect(nftScript).toBe(bytesToHex(downloadNftLockingScript(OBJECTS.keyHash)));

  const transfer = await createOrdinalTransferTx(
    {
      txid: mintId as string,
      vout: 0,
      satoshis: 1,
      script: nftScript,
      privateKey: OBJECTS.privateKey,
      publicKey: OBJECTS.publicKey,
    },
    await utxosWithScripts(CASH.address),
    RECIPIENT.address,
    CASH.address,
    CASH.privateKey,
    CASH.publicKey,
  );
  // A lock time changed after signing breaks every signature.
  await expect(broadcast(transfer.rawtx.slice(0, -8) + '01000000')).rejects.toThrow(
    /mandatory-script-verify-flag-failed/,
  );
  expect(await broadcast(transfer.rawtx)).toBe(txidFromRaw(transfer.rawtx));

  // Outputs a broadcast spent cannot be spent again.

  const again = await createP2pkhTx(
    funded,
    RECIPIENT.address,
    5_000,
    CASH.address,
    CASH.privateKey,
    CASH.publicKey,
  );
  await expect(broadcast(again.rawtx)).rejects.toThrow(/missing-inputs|txn-mempool-conflict/);
});
