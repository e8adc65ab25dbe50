// Key derivation of one refresh, and the deposit public keys of a full gap scan.
import { PrivateKey } from '@bsv/sdk';

import { DEPOSIT_SCAN_CAP } from '../wallet/depositScan';
import { bytesToHex } from '../wallet/bytes';
import {
  IDENTITY_ROOT_PATH,
  LEGACY_KEYS,
  OBJECTS_PATH,
  depositPrivateKey,
  depositPublicKeys,
  derivePrivateKey,
  forgetRootKey,
  identityKeysFromMnemonic,
} from '../wallet/keys';
import { alternate, longestStall, measure, median, report } from './harness';
import { WalletCore } from '../wallet/walletCore';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

export async function run(): Promise<boolean> {
  const scan = await gapScan();
  return (await loadStall()) && scan;
}

async function gapScan(): Promise<boolean> {
  const cold = await measure(() => {
    forgetRootKey();
    depositPrivateKey(PHRASE).fill(0);
    identityKeysFromMnemonic(PHRASE).privateKey.fill(0);
    derivePrivateKey(PHRASE, OBJECTS_PATH).fill(0);
    for (const entry of LEGACY_KEYS) entry.derive(PHRASE).fill(0);
  });
  console.log(
    `cash, identity, objects and 4 legacy keys, cold (seed included): ${cold.toFixed(2)} ms`,
  );

  // A full scan looks up indices 1 to the cap; the baseline derives each key on its own.
  const root = PrivateKey.fromString(
    bytesToHex(derivePrivateKey(PHRASE, IDENTITY_ROOT_PATH)),
    'hex',
  );
  const rootPublic = root.toPublicKey();
  const scan = () => {
    const publicKeyAt = depositPublicKeys(PHRASE);
    for (let n = 1; n <= DEPOSIT_SCAN_CAP; n++) publicKeyAt(n);
  };
  const separately = () => {
    for (let n = 1; n <= DEPOSIT_SCAN_CAP; n++) {
      rootPublic.deriveChild(root, `0-onesat-1sat ${n}`).encode(true);
    }
  };
  const rounds = await alternate(scan, separately, 7, 1);
  forgetRootKey();
  return report({
    name: `${DEPOSIT_SCAN_CAP} deposit public keys (one shared point, batched) vs @bsv/sdk deriveChild each`,
    ...rounds,
    minRatio: 10,
    aim: 11.8,
  });
}

/** The longest freeze of a wallet load, its seed derived in one go or in slices. */
async function loadStall(): Promise<boolean> {
  const syncLoad = async () => {
    forgetRootKey();
    // The whole load in one synchronous run, as it was before the seed was asynchronous.
    depositPrivateKey(PHRASE).fill(0);
    derivePrivateKey(PHRASE, OBJECTS_PATH).fill(0);
    for (const entry of LEGACY_KEYS) entry.derive(PHRASE).fill(0);
    identityKeysFromMnemonic(PHRASE).privateKey.fill(0);
  };
  const asyncLoad = async () => {
    forgetRootKey();
    const core = new WalletCore();
    await core.apply(PHRASE, 'main');
    core.forget();
  };
  const syncStalls: number[] = [];
  const asyncStalls: number[] = [];
  for (let round = 0; round < 7; round++) {
    syncStalls.push(await longestStall(syncLoad));
    asyncStalls.push(await longestStall(asyncLoad));
  }
  const sync = median(syncStalls);
  const async = median(asyncStalls);
  const ok = async * 2 <= sync;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `longest event-loop stall of a wallet load: async ${ms(async)} (min ${ms(Math.min(...asyncStalls))}), ` +
      `sync ${ms(sync)} (min ${ms(Math.min(...syncStalls))}), medians of ${syncStalls.length} rounds ` +
      `(gate at most half) ${ok ? 'ok' : 'TOO LONG'}`,
  );
  return ok;
}
