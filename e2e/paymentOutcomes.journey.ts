// A payment whose broadcast the services do not confirm, at 320 px against devnet. The
// relay and WhatsOnChain first answer the broadcast with a proxy's error page: no "Sent",
// and devnet's ledger is as it was. Then both hang: the sheet offers "Check again" rather
// than "Nothing was sent", after one time limit per service and one for the look-up (the
// page's clock jumps each limit once the request is out). A reload then opens Send with
// that same payment, not an empty form; the fault is lifted, the transaction reaches
// devnet as it would have through a service that took it without answering, and "Check
// again" shows "Sent" with no second transaction.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import { PrivateKey, Transaction } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import {
  JOURNEY_REQUEST_TIMEOUT_MS,
  JOURNEY_WAIT_MS,
  onAppAgainstDevnet,
  openPage,
  step,
} from './browser';
import { FUNDS, restoredAndFunded, shot } from './paymentOutcomeSteps';
import { answerAlert, devnetBalance, PHONE } from './walletSteps';

const PAID = 1_500;
const PAYEE = PrivateKey.fromHex('6b'.repeat(32)).toAddress();

/** What the chain services were asked since `from`, as "<service> <method> <path> <answer>". */
const asked = (devnet: Devnet, from: number) =>
  devnet.requests
    .slice(from)
    .filter((r) => r.path === 'tx/raw' || r.path.startsWith('tx/hash/'))
    .map(
      (r) => `${r.service} ${r.method} ${r.path.replace(/[0-9a-f]{64}$/, '<txid>')} ${r.answer}`,
    );

/** Resolves once the chain services have been asked `count` times since `from`. */
async function askedTimes(devnet: Devnet, from: number, count: number): Promise<void> {
  const until = Date.now() + JOURNEY_WAIT_MS;
  while (asked(devnet, from).length < count) {
    if (Date.now() > until) throw new Error(`asked only ${asked(devnet, from).join(', ')}`);
    await sleep(50);
  }
}

async function errorPages(page: Page, devnet: Devnet, payer: string): Promise<void> {
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByTestId('screen-Send');
  await sheet.getByLabel('Recipient address').fill(PAYEE);
  await sheet.getByLabel('Amount in sats').fill(String(PAID));
  await sheet.getByRole('button', { name: 'Review' }).click();
  await sheet.getByText('Spends 1 cash coin (10,000 sats). Nothing else.').waitFor();

  const from = devnet.requests.length;
  for (const service of ['relay', 'woc'] as const) {
    devnet.setFault(service, {
      kind: 'error_page',
      status: 503,
      remaining: 1,
      network: 'main',
      path: 'tx/raw',
    });
  }
  await sheet.getByRole('button', { name: 'Send now' }).click();
  await answerAlert(
    page,
    'Nothing was sent',
    'OK',
    'Broadcast failed: the relay and WhatsOnChain did not accept this transaction, and the network does not have it.',
  );
  await sheet.getByText('The network refused it; nothing moved').waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Sent' }).count(), 0);
  await shot(page, '01-error-pages');

  assert.deepEqual(asked(devnet, from), [
    'relay POST tx/raw 200',
    'woc POST tx/raw 200',
    'relay GET tx/hash/<txid> 404',
  ]);
  assert.deepEqual(devnet.ledgers.main.mempool, []);
  assert.equal(await devnetBalance(devnet, payer), FUNDS);
}

async function bothHang(page: Page, devnet: Devnet, posted: string[]): Promise<void> {
  const sheet = page.getByTestId('screen-Send');
  // Every chain request of the main network hangs, the look-up by id too.
  for (const service of ['relay', 'woc'] as const) {
    devnet.setFault(service, { kind: 'hang', status: 503, remaining: 1_000, network: 'main' });
  }
  posted.length = 0;
  const from = devnet.requests.length;
  await sheet.getByRole('button', { name: 'Send now' }).click();
  // Each request's time limit starts before it goes out: once devnet holds it, the limit
  // may pass.
  for (let count = 1; count <= 3; count++) {
    await askedTimes(devnet, from, count);
    await page.clock.fastForward(JOURNEY_REQUEST_TIMEOUT_MS);
  }
  await sheet.getByText(/^The payment may have reached the network/).waitFor();
  await sheet.getByRole('button', { name: 'Send again' }).waitFor();
  await sheet.getByText('No answer yet; it may be on the network').waitFor();
  assert.equal(await page.getByText('Nothing was sent').count(), 0);
  await shot(page, '02-unknown');

  // A reload while nobody knows: Send shows the very payment again, locked as signed.
  await page.reload();
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Send', exact: true }).click();
  await sheet.getByText(/^The payment may have reached the network/).waitFor();
  assert.equal(await sheet.getByLabel('Recipient address').inputValue(), PAYEE);
  assert.equal(await sheet.getByLabel('Amount in sats').inputValue(), String(PAID));
  assert.equal(await sheet.getByLabel('Amount in sats').isEditable(), false);
  await shot(page, '03-after-reload');

  devnet.setFault('relay', null);
  devnet.setFault('woc', null);
  assert.equal(new Set(posted).size, 1, 'every try sent the same signed payment');
  const txid = devnet.ledgers.main.broadcast(posted[0]!);

  await sheet.getByRole('button', { name: 'Check again' }).click();
  await sheet.getByRole('heading', { name: 'Sent' }).waitFor();
  await sheet.getByText(txid, { exact: true }).waitFor();
  await shot(page, '04-sent');

  assert.deepEqual(devnet.ledgers.main.mempool, [txid]);
  assert.equal(Transaction.fromHex(posted[0]!).id('hex'), txid);
  assert.equal(await devnetBalance(devnet, PAYEE), PAID);
  await sheet.getByRole('button', { name: 'Done' }).click();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    // The page's own clock, so that a time limit can pass without waiting it out.
    const opened = await openPage(browser, url, PHONE, (page) => page.clock.install());
    const { page } = opened;
    const posted: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith('/main/tx/raw')) {
        posted.push((JSON.parse(sent.postData() ?? '{}') as { txhex: string }).txhex);
      }
    });

    const payer = await restoredAndFunded(page, devnet);
    await step('error pages from both services show no "Sent"', () =>
      errorPages(page, devnet, payer),
    );
    await step('both services hang; after a reload "Check again" finds the payment', () =>
      bothHang(page, devnet, posted),
    );
    await opened.close();
  });
}
