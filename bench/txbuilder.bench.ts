// Building and signing a 50-input payment: our builder (batch signatures, shared
// sighash parts hashed once) against @bsv/sdk's own Transaction.sign with P2PKH
// unlock templates for the same transaction, and against 50 bare noble signatures
// of the same 50 digests. Then the choice of coins in a wallet of 1,000 coins, where
// two are needed and every pair is a candidate, against the same payment built from
// just the two coins it spends.
import { LockingScript, P2PKH, PrivateKey, Transaction, TransactionSignature } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { alternate, report, reportWithin } from './harness';
import { p2pkhScript, pubKeyToAddress } from '../wallet/address';
import { bytesToHex, hash160, hexToBytes, sha256d } from '../wallet/bytes';
import { checkSignedTx } from '../wallet/__tests__/sdkCheck';
import { createP2pkhTx } from '../wallet/txBuilder';
import type { Utxo } from '../wallet/woc';

/**
 * Every coin of the test payment must be spent for this count to hold, which the choice of amount
 * below ensures and a later check confirms.
 */
const INPUTS = 50;
/**
 * The digests passed with these options are already double SHA-256 hashes, so prehash must stay
 * off: hashing once more would sign a different message. With extraEntropy off the nonce is
 * derived from key and digest alone, so each round repeats the same work.
 */
const NOBLE_SIGN = { prehash: false, lowS: true, format: 'der', extraEntropy: false } as const;

/**
 * Resolves to true only when both signed transactions pass the check, all the coins were spent and
 * every ratio is within its limit. An invalid transaction ends the run before anything is timed.
 */
export async function run(): Promise<boolean> {
  const privateKey = hexToBytes('5a'.repeat(32));
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  const script = bytesToHex(p2pkhScript(hash160(publicKey)));
  const address = pubKeyToAddress(publicKey, 'test');
  const recipient = pubKeyToAddress(
    secp256k1.getPublicKey(hexToBytes('6b'.repeat(32)), true),
    'test',
  );
  // Hashing the index gives each coin its own txid, which holds while the index fits in one byte.
  // Values run from 10,000 to 10,049 satoshis.
  const cash: Utxo[] = Array.from({ length: INPUTS }, (_, i) => ({
    txid: bytesToHex(sha256d(Uint8Array.of(i))),
    vout: i % 4,
    satoshis: 10_000 + i,
    script,
  }));
  // The coins add up to 501,225, so the payment is 496,225 and 5,000 is left for fee and change.
  // Leaving out even the smallest coin would give 491,225, too little, so all 50 have to be spent.
  const amount = cash.reduce((sum, u) => sum + u.satoshis, 0) - 5_000;

  const ours = () => createP2pkhTx(cash, recipient, amount, address, privateKey, publicKey);
  const built = await ours();
  const shape = Transaction.fromHex(built.rawtx);
  const sdkKey = PrivateKey.fromHex(bytesToHex(privateKey));
  // Rebuilds the payment from the inputs our builder chose, in the same order, so both sides sign
  // the same number of inputs. The value and locking script go to each unlock template because no
  // source transaction is attached to supply them.
  const baseline = async () => {
    const tx = new Transaction();
    for (const input of built.inputs) {
      tx.addInput({
        sourceTXID: input.txid,
        sourceOutputIndex: input.vout,
        sequence: 0xffffffff,
        unlockingScriptTemplate: new P2PKH().unlock(
          sdkKey,
          'all',
          false,
          input.satoshis,
          LockingScript.fromHex(script),
        ),
      });
    }
    // Copying the finished outputs, change included, keeps the SDK from working out a fee of its
    // own and makes the two transactions match.
    for (const output of shape.outputs) {
      tx.addOutput({ satoshis: output.satoshis, lockingScript: output.lockingScript });
    }
    await tx.sign();
    return tx.toHex();
  };

  // Both results must be valid before their speed means anything.
  const spent = built.inputs.map((input) => ({ satoshis: input.satoshis, script }));
  const sdkHex = await baseline();
  try {
    checkSignedTx(built.rawtx, spent);
    checkSignedTx(sdkHex, spent);
  } catch (error) {
    console.log(`txbuilder: a signed transaction is invalid: ${String(error)}`);
    return false;
  }
  // The report names and the comparison with bare signatures both assume this count, so a smaller
  // selection would make the ratios misleading.
  if (built.inputs.length !== INPUTS) {
    console.log(`txbuilder: spent ${built.inputs.length} inputs, not ${INPUTS}`);
    return false;
  }

  // The digests our builder signs, read back from the signed transaction's inputs.
  const digests = built.inputs.map((_, i) =>
    sha256d(
      Uint8Array.from(
        TransactionSignature.format({
          sourceTXID: shape.inputs[i]!.sourceTXID!,
          sourceOutputIndex: shape.inputs[i]!.sourceOutputIndex,
          sourceSatoshis: built.inputs[i]!.satoshis,
          transactionVersion: shape.version,
          otherInputs: shape.inputs.filter((_, j) => j !== i),
          outputs: shape.outputs,
          inputIndex: i,
          subscript: LockingScript.fromHex(script),
          inputSequence: shape.inputs[i]!.sequence!,
          lockTime: shape.lockTime,
          scope: TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID,
        }),
      ),
    ),
  );
  // Signs one digest after another and drops the results: this is the cost of the signatures
  // alone, with no building or serialising.
  const bare = () => {
    for (const digest of digests) secp256k1.sign(digest, privateKey, NOBLE_SIGN);
  };

  // The result is kept rather than returned at once, so the second comparison is still measured
  // and reported when this one misses its limit.
  const vsSdk = report({
    name: `build and sign a ${INPUTS}-input payment vs @bsv/sdk Transaction.sign`,
    ...(await alternate(ours, baseline, 7, 1)),
    minRatio: 10,
    aim: 17,
  });
  const vsBare = reportWithin({
    name: `the same payment vs ${INPUTS} bare noble signatures of its digests`,
    ...(await alternate(ours, bare, 7, 3)),
    maxRatio: 2,
    aim: 2,
  });
  // The large wallet is measured only when both earlier comparisons passed.
  return vsSdk && vsBare && (await choiceInLargeWallet(privateKey, publicKey, script, recipient));
}

const WALLET_COINS = 1_000;

async function choiceInLargeWallet(
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  script: string,
  recipient: string,
): Promise<boolean> {
  const address = pubKeyToAddress(publicKey, 'test');
  // Two bytes carry the index because 1,000 does not fit in one: index 300 becomes 1, 44, whereas
  // a single byte would wrap to 44 and repeat another coin's txid.
  const wallet: Utxo[] = Array.from({ length: WALLET_COINS }, (_, i) => ({
    txid: bytesToHex(sha256d(Uint8Array.of(i >> 8, i & 0xff, 1))),
    vout: 0,
    satoshis: 600 + i,
    script,
  }));
  // The largest coin holds 1,599 satoshis, so no single coin can cover this and at least two are
  // needed.
  const amount = 2_000;
  const pay = (cash: Utxo[]) =>
    createP2pkhTx(cash, recipient, amount, address, privateKey, publicKey);
  const built = await pay(wallet);
  // The timing below compares a payment of exactly two inputs with no change dropped, so any other
  // selection ends the run here.
  if (built.inputs.length !== 2 || built.droppedChange !== 0) {
    console.log(`txbuilder: chose ${built.inputs.length} coins, dropping ${built.droppedChange}`);
    return false;
  }
  // Matching by txid alone is enough, since each coin in this wallet has a txid of its own.
  const spent = wallet.filter((u) => built.inputs.some((i) => i.txid === u.txid));
  return reportWithin({
    name: `a payment choosing 2 of ${WALLET_COINS} coins vs the same payment from those 2`,
    ...(await alternate(
      () => pay(wallet),
      () => pay(spent),
      5,
      10,
    )),
    maxRatio: 10,
    aim: 4,
  });
}
