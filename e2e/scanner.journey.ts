// The scanner in a real browser against devnet, through Chromium's fake camera playing
// the QR codes the journey writes: first without the camera, then a payment URI paid
// to a second wallet, an offline sign request signed and never sent (the journey
// broadcasts it itself), and an unreadable code followed by the next one.
import assert from 'node:assert/strict';
import { PrivateKey, Transaction } from '@bsv/sdk';
import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, onAppAgainstDevnet, openPage, step } from './browser';
import { journeyCamera, type JourneyCamera } from './camera';
import { devnetBalance, homeAddress, PHONE, restoreWallet, tabBar, VECTOR_12 } from './walletSteps';

/** The cash the payment spends; the payment takes the smallest coins first. */
const SPENDING_COIN = 20_000;
/** The two coins that the sign request spends, larger than anything the payment needs. */
const SIGNED_COINS = [30_000, 40_000] as const;
const UNREADABLE =
  'This code is not one Zarv reads. It is not an address, a payment request, a sign-in, a credential or a signing request.';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`scanner-${name}.png`), fullPage: true });
}

/** Home's header button, then the scanner's first view. */
async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByTestId('screen-Scanner').waitFor();
}

async function scanNothingAllowed(page: Page): Promise<void> {
  await openScanner(page);
  const sheet = page.getByTestId('screen-Scanner');
  await sheet.getByText(/^Zarv uses the camera to read QR codes/).waitFor();
  await sheet.getByRole('button', { name: 'Allow the camera' }).click();
  const refusal = sheet.getByRole('alert');
  await refusal.waitFor();
  assert.equal(
    await refusal.innerText(),
    "The camera is turned off for Zarv. Turn it on in the phone's settings, then come back.",
  );
  assert.equal(await sheet.getByRole('button', { name: 'Open phone settings' }).count(), 0);
  assert.equal(await sheet.getByRole('button', { name: 'Allow the camera' }).count(), 0);
  await shot(page, '01-refused');
  await page.keyboard.press('Escape');
  await page.getByTestId('screen-Scanner').waitFor({ state: 'detached' });
}

async function payByCode(page: Page, camera: JourneyCamera, devnet: Devnet, payee: string) {
  camera.showQr(`bitcoin:${payee}?amount=0.0001`);
  await openScanner(page);
  const send = page.getByTestId('screen-Send');
  await send.waitFor();
  await shot(page, '02-send-from-code');
  assert.equal(await send.getByLabel('Recipient address').inputValue(), payee);
  assert.equal(await send.getByLabel('Amount in sats').inputValue(), '10000');
  await send.getByRole('button', { name: 'Review' }).click();
  await send.getByRole('button', { name: 'Send now' }).click();
  await send.getByRole('heading', { name: 'Sent' }).waitFor();
  await shot(page, '03-sent');
  assert.equal(await devnetBalance(devnet, payee), 10_000);
  await send.getByRole('button', { name: 'Done' }).click();
  await send.waitFor({ state: 'detached' });
}

async function signByCode(
  page: Page,
  camera: JourneyCamera,
  devnet: Devnet,
  cash: string,
  coins: { txid: string; vout: number; satoshis: number }[],
  payee: string,
) {
  const request = JSON.stringify({
    type: 'bsv-tx',
    network: 'mainnet',
    memo: 'Till 4, table 12',
    inputs: coins.map((coin) => ({ ...coin, address: cash })),
    outputs: [
      { address: payee, satoshis: 50_000 },
      { address: cash, satoshis: 19_900 },
    ],
  });
  const before = await devnetBalance(devnet, cash);
  camera.showQr(request);
  await openScanner(page);
  const sheet = page.getByTestId('screen-Scanner');
  await sheet.getByRole('heading', { name: 'Sign' }).waitFor();
  await sheet.getByText('Till 4, table 12', { exact: true }).waitFor();
  await sheet.getByText('PAYS', { exact: true }).waitFor();
  await sheet.getByText(payee, { exact: true }).waitFor();
  const totals: [string, string][] = [
    ['Spends', '70,000 sats'],
    ['Pays out', '69,900 sats'],
    ['Fee', '100 sats'],
  ];
  for (const [label, value] of totals) {
    await sheet.getByText(label, { exact: true }).waitFor();
    await sheet.getByText(value, { exact: true }).waitFor();
  }
  await shot(page, '04-sign-review');

  await sheet.getByRole('button', { name: 'Sign' }).click();
  await sheet.getByText('Transaction signed', { exact: true }).waitFor();
  await shot(page, '05-signed');
  const txid = (await sheet.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
  const rawtx = (await sheet.getByText(/^[0-9a-f]{100,}$/).innerText()).trim();
  const tx = Transaction.fromHex(rawtx);
  assert.equal(tx.id('hex'), txid);
  assert.deepEqual(
    tx.outputs.map((output) => output.satoshis),
    [50_000, 19_900],
  );
  assert.equal(devnet.ledgers.main.tx(txid), undefined, 'the signed transaction was broadcast');
  assert.equal(await devnetBalance(devnet, cash), before);

  // Whoever asked for the signature broadcasts it: devnet checks every input's script.
  const answer = await fetch(`${devnet.origin}/woc/v1/bsv/main/tx/raw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ txhex: rawtx }),
  });
  assert.equal(answer.status, 200, await answer.text());
  assert.ok(devnet.ledgers.main.tx(txid));
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function unreadableThenNext(page: Page, camera: JourneyCamera, payee: string) {
  camera.showQr('prep-x');
  await openScanner(page);
  const sheet = page.getByTestId('screen-Scanner');
  await sheet.getByText('Could not use that code', { exact: true }).waitFor();
  await sheet.getByText(UNREADABLE, { exact: true }).waitFor();
  await shot(page, '06-unreadable');
  camera.showQr(payee);
  await sheet.getByRole('button', { name: 'Scan again' }).click();
  const send = page.getByTestId('screen-Send');
  await send.waitFor();
  assert.equal(await send.getByLabel('Recipient address').inputValue(), payee);
  assert.equal(await send.getByLabel('Amount in sats').inputValue(), '');
  await shot(page, '07-next-code');
}

async function scanner(browser: Browser, url: string, devnet: Devnet, camera: JourneyCamera) {
  const opened = await openPage(browser, url, PHONE);
  const { page } = opened;
  const wasmTypes: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.wasm')) {
      wasmTypes.push(`${new URL(response.url()).host} ${response.headers()['content-type']}`);
    }
  });
  const payee = PrivateKey.fromRandom().toAddress('mainnet');

  const { cash, coins } = await step('a wallet is restored and funded', async () => {
    await restoreWallet(page, VECTOR_12);
    const address = await homeAddress(page);
    await devnet.ledgers.main.fund(address, SPENDING_COIN);
    const funded = [];
    for (const satoshis of SIGNED_COINS) {
      funded.push({ ...(await devnet.ledgers.main.fund(address, satoshis)), satoshis });
    }
    // A fresh Home, whose first look at the history holds every coin.
    await page.reload();
    await tabBar(page);
    return { cash: address, coins: funded };
  });

  await step('without the camera, the scanner says how to turn it on', () =>
    scanNothingAllowed(page),
  );
  await page.context().grantPermissions(['camera']);
  await step('a payment URI opens Send, which pays it', () =>
    payByCode(page, camera, devnet, payee),
  );
  await step('a sign request is reviewed and signed, never sent', () =>
    signByCode(page, camera, devnet, cash, coins, payee),
  );
  await step('an unreadable code, then "Scan again" reads the next', () =>
    unreadableThenNext(page, camera, payee),
  );

  // The code reader came from the app's own server, served as WebAssembly.
  assert.deepEqual(wasmTypes, [`${new URL(url).host} application/wasm`]);
  const failedLoad = /^Failed to load resource: the server responded with a status of 404 /;
  assert.deepEqual(
    opened.errors.filter((e) => !failedLoad.test(e)),
    [],
  );
  await opened.close();
}

export async function run(): Promise<void> {
  const camera = journeyCamera();
  try {
    await onAppAgainstDevnet(
      ({ browser, url, devnet }) =>
        step('the scanner', () => scanner(browser, url, devnet, camera)),
      camera.args,
    );
  } finally {
    camera.close();
  }
}
