// A memo beyond ASCII in a real browser at 320 px against devnet: a restored wallet pays
// with the memo "café ☕" through Send; the chain holds its UTF-8 bytes, and the
// transaction detail shows it under "MEMO ON CHAIN".
import assert from 'node:assert/strict';

import { PrivateKey, Transaction } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step } from './browser';
import { grouped, homeAddress, PHONE, restoreWallet, VECTOR_12 } from './walletSteps';

const MEMO = 'café ☕';
const FUNDS = 50_000;
const PAID = 1_000;

async function shot(page: Page, name: string): Promise<void> {
  await fitsWidth(page);
  await page.screenshot({ path: artifact(`memo-${name}.png`), fullPage: true });
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(browser, url, PHONE);
    const { page } = opened;
    const home = page.getByTestId('screen-Home');

    await step('a restored wallet is funded', async () => {
      await restoreWallet(page, VECTOR_12);
      await devnet.ledgers.main.fund(await homeAddress(page), FUNDS);
      await home.getByRole('button', { name: 'Refresh' }).click();
      await home.getByText(grouped(FUNDS), { exact: true }).waitFor();
    });

    const txid = await step(`it pays with the memo "${MEMO}"`, async () => {
      await home.getByRole('button', { name: 'Send', exact: true }).click();
      const sheet = page.getByTestId('screen-Send');
      await sheet.getByLabel('Recipient address').fill(PrivateKey.fromRandom().toAddress());
      await sheet.getByLabel('Amount in sats').fill(String(PAID));
      await sheet.getByLabel('Memo, written on chain').fill(MEMO);
      await sheet.getByRole('button', { name: 'Review' }).click();
      await sheet.getByRole('button', { name: 'Send now' }).click();
      await sheet.getByRole('heading', { name: 'Sent' }).waitFor();
      const id = (await sheet.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
      await sheet.getByRole('button', { name: 'Done' }).click();
      return id;
    });

    await step('the chain holds the memo as UTF-8 after OP_FALSE OP_RETURN', async () => {
      const tx = Transaction.fromHex(devnet.ledgers.main.tx(txid)!.hex);
      const data = tx.outputs.find((output) => output.satoshis === 0)!.lockingScript.toHex();
      const bytes = Buffer.from(MEMO, 'utf8');
      assert.equal(
        data,
        `006a${bytes.length.toString(16).padStart(2, '0')}${bytes.toString('hex')}`,
      );
    });

    await step('the transaction detail shows the memo', async () => {
      await home.getByRole('button', { name: 'Activity', exact: true }).click();
      const activity = page.getByTestId('screen-Transactions');
      await activity.getByRole('button', { name: /^Sent [\d,]+ sats, / }).click();
      const detail = page.getByTestId('screen-TxDetail');
      await detail.getByText('MEMO ON CHAIN', { exact: true }).waitFor();
      await detail.getByText(MEMO, { exact: true }).waitFor();
      await shot(page, '01-detail');
    });

    // Chromium logs WhatsOnChain's 404 for an address without history as a console error.
    const failedLoad = /^Failed to load resource: the server responded with a status of 404 /;
    assert.deepEqual(
      opened.errors.filter((e) => !failedLoad.test(e)),
      [],
    );
    await opened.close();
  });
}
