// A payment whose broadcast the services do not confirm, and a request paid in two parts,
// at 320 px against devnet. The relay and WhatsOnChain first answer the broadcast with a
// proxy's error page: no "Sent", and devnet's ledger is as it was. Then both hang: the
// sheet offers "Check again" rather than "Nothing was sent", after one time limit per
// service and one for the look-up. A reload then opens Send with that same payment, not
// an empty form; the fault is lifted, the transaction reaches devnet as it would have
// through a service that took it without answering, and "Check again" shows "Sent" with
// no second transaction. Last, a request for 2,500 sats paid 1,000 then 1,500 shows what
// is still to pay, then "Received".
import assert from 'node:assert/strict';

import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import {
  JOURNEY_REQUEST_TIMEOUT_MS,
  artifact,
  onAppAgainstDevnet,
  openPage,
  step,
} from './browser';
import {
  answerAlert,
  devnetBalance,
  grouped,
  homeAddress,
  PHONE,
  restoreWallet,
  VECTOR_12,
} from './walletSteps';

const FUNDS = 10_000;
const PAID = 1_500;
const PAYEE = PrivateKey.fromHex('6b'.repeat(32)).toAddress();

/** One broadcast through both services, each waiting out its time limit once, then the look-up. */
const HANGING_MS = 3 * JOURNEY_REQUEST_TIMEOUT_MS + 5_000;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`payment-outcomes-${name}.png`), fullPage: true });
}

/** What the chain services were asked since `from`, as "<service> <method> <path> <answer>". */
const asked = (devnet: Devnet, from: number) =>
  devnet.requests
    .slice(from)
    .filter((r) => r.path === 'tx/raw' || r.path.startsWith('tx/hash/'))
    .map(
      (r) => `${r.service} ${r.method} ${r.path.replace(/[0-9a-f]{64}$/, '<txid>')} ${r.answer}`,
    );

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
  await sheet.getByRole('button', { name: 'Send now' }).click();
  await sheet
    .getByText(/^The payment may have reached the network/)
    .waitFor({ timeout: HANGING_MS });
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

async function paidInTwoParts(page: Page, devnet: Devnet, address: string): Promise<void> {
  await page
    .getByTestId('screen-Home')
    .getByRole('button', { name: 'Receive', exact: true })
    .click();
  await page.getByRole('button', { name: 'Request an amount' }).click();
  const sheet = page.getByTestId('screen-RequestPayment');
  await sheet.getByLabel('Amount in sats').fill('2.5');
  await sheet.getByText('Amounts are whole sats: use digits only.').waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Watch for payment' }).isDisabled(), true);
  await sheet.getByLabel('Amount in sats').fill('2,500');
  await sheet.getByRole('button', { name: 'Watch for payment' }).click();
  await sheet.getByRole('button', { name: 'Stop watching' }).waitFor();

  const script = new P2PKH().lock(address).toHex();
  await devnet.ledgers.main.pay(script, 1_000);
  await sheet.getByText('Received 1,000 of 2,500 sats. 1,500 sats still to pay.').waitFor();
  await sheet.getByRole('button', { name: 'Stop watching' }).waitFor();
  await shot(page, '05-underpaid');

  await devnet.ledgers.main.pay(script, 1_500);
  await sheet.getByRole('heading', { name: 'Received' }).waitFor();
  await sheet.getByText(grouped(2_500), { exact: true }).waitFor();
  await shot(page, '06-received');
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(browser, url, PHONE);
    const { page } = opened;
    const posted: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith('/main/tx/raw')) {
        posted.push((JSON.parse(sent.postData() ?? '{}') as { txhex: string }).txhex);
      }
    });

    const payer = await step('the wallet is restored and funded', async () => {
      await restoreWallet(page, VECTOR_12);
      const address = await homeAddress(page);
      await devnet.ledgers.main.fund(address, FUNDS);
      const home = page.getByTestId('screen-Home');
      await home.getByRole('button', { name: 'Refresh' }).click();
      await home.getByText(grouped(FUNDS), { exact: true }).waitFor();
      return address;
    });
    await step('error pages from both services show no "Sent"', () =>
      errorPages(page, devnet, payer),
    );
    await step('both services hang; after a reload "Check again" finds the payment', () =>
      bothHang(page, devnet, posted),
    );
    await step('a request paid in two parts', () => paidInTwoParts(page, devnet, payer));
    await opened.close();
  });
}
