// A request for 2,500 sats paid 1,000 then 1,500, at 320 px against devnet: the sheet
// shows what is still to pay, then "Received".
import assert from 'node:assert/strict';

import { P2PKH } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { onAppAgainstDevnet, openPage, step } from './browser';
import { restoredAndFunded, shot } from './paymentOutcomeSteps';
import { grouped, PHONE } from './walletSteps';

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
    const address = await restoredAndFunded(opened.page, devnet);
    await step('a request paid in two parts', () => paidInTwoParts(opened.page, devnet, address));
    await opened.close();
  });
}
