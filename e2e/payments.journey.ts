// Two wallets pay each other in a real browser, against an in-process devnet. A is
// restored and funded; B is created. B shows its address and a payment request as
// QR codes (read back from screenshots), copies it, saves a pass; A sends B 1,500
// sats with a memo through one refused broadcast and its retry of the same signed
// transaction; B's request sees the payment land, and A's Home the new balance.
import assert from 'node:assert/strict';

import { Transaction } from '@bsv/sdk';
import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, onAppAgainstDevnet, openPage, step, tabTo, type OpenedPage } from './browser';
import { readQrOnScreen } from './qrCode';
import {
  answerAlert,
  createWallet,
  devnetBalance,
  grouped,
  homeAddress,
  PHONE,
  restoreWallet,
  VECTOR_12,
} from './walletSteps';

const FUNDS = 10_000;
const PAID = 1_500;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`payments-${name}.png`), fullPage: true });
}

/** B's Receive sheet: the code, the copy, the pass and its failure. */
async function receive({ page }: OpenedPage, devnet: Devnet, address: string): Promise<void> {
  await page
    .getByTestId('screen-Home')
    .getByRole('button', { name: 'Receive', exact: true })
    .click();
  const sheet = page.getByTestId('screen-Receive');
  await sheet.getByText('MAINNET · DEPOSIT ADDRESS').waitFor();
  const code = sheet.getByRole('img', { name: 'QR code of your mainnet address' });
  assert.equal(await readQrOnScreen(code), `bitcoin:${address}`);
  await shot(page, '03-receive');

  await tabTo(page, 'Copy address');
  await page.keyboard.press('Enter');
  await sheet.getByText('Copied.', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);

  const opened = page.context().waitForEvent('page');
  await sheet.getByRole('button', { name: 'Add to Google Wallet' }).click();
  const passPage = await opened;
  await passPage.waitForLoadState();
  assert.match(new URL(passPage.url()).pathname, /^\/passes\/save\/[0-9a-f]{32}$/);
  assert.equal(await passPage.locator('code').innerText(), address);
  await passPage.close();
  assert.equal(await sheet.getByRole('alert').count(), 0);

  devnet.setFault('passes', { kind: 'error', status: 503, remaining: 1, network: null });
  await sheet.getByRole('button', { name: 'Add to Google Wallet' }).click();
  const line = sheet.getByRole('alert');
  await line.waitFor();
  assert.ok((await line.innerText()).endsWith(' Your address still works.'));
  await shot(page, '04-pass-failed');
}

/** B asks for 1,500 sats "lunch & co" and starts watching. */
async function request({ page }: OpenedPage, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Request an amount' }).click();
  const sheet = page.getByTestId('screen-RequestPayment');
  await sheet.getByLabel('Amount in sats').fill(String(PAID));
  await sheet.getByLabel('Label (optional)').fill('lunch & co');
  const uri = `bitcoin:${address}?amount=0.000015&label=lunch%20%26%20co`;
  await sheet.getByText(uri, { exact: true }).waitFor();
  const code = sheet.getByRole('img', { name: `QR code requesting ${grouped(PAID)} sats` });
  assert.equal(await readQrOnScreen(code), uri);
  await sheet.getByRole('button', { name: 'Watch for payment' }).click();
  await sheet.getByRole('button', { name: 'Stop watching' }).waitFor();
  await shot(page, '05-request-watching');
}

/** A sends B 1,500 sats with the memo "lunch"; the first broadcast is refused. Gives the txid. */
async function send({ page }: OpenedPage, devnet: Devnet, payee: string): Promise<string> {
  const posted: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith('/main/tx/raw')) {
      posted.push((JSON.parse(sent.postData() ?? '{}') as { txhex: string }).txhex);
    }
  });
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByTestId('screen-Send');
  await sheet.getByLabel('Recipient address').fill(payee);
  await sheet.getByLabel('Amount in sats').fill('20000');
  await sheet.getByRole('button', { name: 'Review' }).click();
  await answerAlert(
    page,
    'Not enough cash',
    'OK',
    'This wallet has 10,000 sats of cash and this payment needs 20,000 sats plus the fee. Lower the amount or receive more first.',
  );

  await sheet.getByLabel('Amount in sats').fill(String(PAID));
  await sheet.getByLabel('Memo, written on chain').fill('lunch');
  await sheet.getByRole('button', { name: 'Review' }).click();
  await sheet.getByText('Spends 1 cash coin (10,000 sats). Nothing else.').waitFor();
  await shot(page, '06-review');

  // The relay and WhatsOnChain both refuse this one broadcast, and nothing else.
  devnet.setFault('relay', {
    kind: 'error',
    status: 503,
    remaining: 1,
    network: 'main',
    path: 'tx/raw',
  });
  devnet.setFault('woc', {
    kind: 'error',
    status: 503,
    remaining: 3,
    network: 'main',
    path: 'tx/raw',
  });
  await sheet.getByRole('button', { name: 'Send now' }).click();
  await answerAlert(page, 'Nothing was sent', 'OK');
  await sheet.getByText('The network refused it; nothing moved').waitFor();
  await shot(page, '07-refused');

  await sheet.getByRole('button', { name: 'Send now' }).click();
  await sheet.getByRole('heading', { name: 'Sent' }).waitFor();
  const txid = (await sheet.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
  await shot(page, '08-sent');

  assert.equal(posted.length, 5, 'one relay try, three to WhatsOnChain, then the retry');
  const answers = devnet.requests
    .filter((r) => r.method === 'POST' && r.path === 'tx/raw')
    .map((r) => `${r.service} ${r.answer}`);
  assert.deepEqual(answers, ['relay 503', 'woc 503', 'woc 503', 'woc 503', 'woc 200']);
  assert.equal(new Set(posted).size, 1, 'every try sent the same signed transaction');
  assert.equal(Transaction.fromHex(posted[0]!).id('hex'), txid);
  return txid;
}

async function checkChain(devnet: Devnet, txid: string, payer: string, payee: string) {
  const tx = Transaction.fromHex(devnet.ledgers.main.tx(txid)!.hex);
  const spent = FUNDS;
  const fee = spent - tx.outputs.reduce((sum, output) => sum + (output.satoshis ?? 0), 0);
  assert.ok(fee > 0 && fee < 100, `fee ${fee}`);
  assert.equal(await devnetBalance(devnet, payee), PAID);
  assert.equal(await devnetBalance(devnet, payer), FUNDS - PAID - fee);
  const memo = tx.outputs.find((output) => output.satoshis === 0)!.lockingScript.toHex();
  assert.ok(memo.startsWith('006a') && memo.endsWith(Buffer.from('lunch').toString('hex')));
  return FUNDS - PAID - fee;
}

async function twoWallets(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const a = await openPage(browser, url, PHONE);
  const b = await openPage(browser, url, PHONE);

  const payer = await step('A is restored and funded', async () => {
    await restoreWallet(a.page, VECTOR_12);
    const address = await homeAddress(a.page);
    await devnet.ledgers.main.fund(address, FUNDS);
    const home = a.page.getByTestId('screen-Home');
    await home.getByRole('button', { name: 'Refresh' }).click();
    await home.getByText(grouped(FUNDS), { exact: true }).waitFor();
    await home.getByText('sats spendable', { exact: true }).waitFor();
    await home.getByText('Get started').waitFor();
    await shot(a.page, '01-a-funded');
    return address;
  });

  const payee = await step('B is created', async () => {
    await createWallet(b.page);
    await shot(b.page, '02-b-created');
    return homeAddress(b.page);
  });

  await step("B's Receive sheet", () => receive(b, devnet, payee));
  await step("B's payment request", () => request(b, payee));
  const txid = await step('A pays B', () => send(a, devnet, payee));
  const change = await step('devnet holds the payment', () =>
    checkChain(devnet, txid, payer, payee),
  );

  await step("B's request sees the payment", async () => {
    const sheet = b.page.getByTestId('screen-RequestPayment');
    await sheet.getByRole('heading', { name: 'Received' }).waitFor();
    await sheet.getByText(grouped(PAID), { exact: true }).waitFor();
    await sheet.getByText('MEMO', { exact: true }).waitFor();
    await sheet.getByText('lunch', { exact: true }).waitFor();
    await sheet.getByText(txid).waitFor();
    await shot(b.page, '09-received');
  });

  await step("A's Home shows the new balance and the payment step done", async () => {
    await a.page.getByRole('button', { name: 'Done' }).click();
    const home = a.page.getByTestId('screen-Home');
    await home.getByRole('button', { name: 'Refresh' }).click();
    await home.getByText(grouped(change), { exact: true }).waitFor();
    const stepTitle = home.getByText('Send your first payment', { exact: true });
    const line = await stepTitle.evaluate((el) => getComputedStyle(el).textDecorationLine);
    assert.equal(line, 'line-through');
    await shot(a.page, '10-a-after');
  });

  // Chromium logs every answer of 400 and up as a console error: the faults' 503s and the
  // 404 that WhatsOnChain gives for an address without confirmed history. Nothing else.
  const failedLoad = /^Failed to load resource: the server responded with a status of (404|503) /;
  assert.deepEqual(
    a.errors.filter((e) => !failedLoad.test(e)),
    [],
  );
  assert.deepEqual(
    b.errors.filter((e) => !failedLoad.test(e)),
    [],
  );
  await a.close();
  await b.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step('two wallets pay each other', () => twoWallets(browser, url, devnet)),
  );
}
