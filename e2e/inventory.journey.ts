// What the wallet holds, in a real browser against devnet at 320 px: a restored wallet
// with two cash outputs and an inscription paid to its address from elsewhere shows the
// tile and the inventory card on Home; the Inventory tab filters by kind, opens the
// explorer from a row's link by keyboard and the collectible from its row, and says the
// list may be incomplete while devnet's output reads fail; the checklist's step stays done.
import assert from 'node:assert/strict';

import { Utils } from '@bsv/sdk';
import type { Browser, Page } from 'playwright-core';

import { itemPrefix } from '../collectibles/__tests__/collectionFixtures';
import type { Devnet } from '../devnet/server';
import {
  artifact,
  fitsWidth,
  onAppAgainstDevnet,
  openPage,
  step,
  tabTo,
  titleBecomes,
} from './browser';
import { MANY_OUTPUTS, payMany, scrollUntilShown } from './longListSteps';
import { grouped, homeAddress, PHONE, restoreWallet, VECTOR_12 } from './walletSteps';

const FIRST = 3_000;
const SECOND = 4_000;
const MANY_FIRST = 10_000;
const NAME = 'Harbour print';
const INCOMPLETE =
  'Could not check the chain for everything this wallet holds, so this list may be incomplete. Tap Refresh to try again.';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`inventory-${name}.png`), fullPage: true });
}

/** Pays a named text inscription locked to the address, through devnet's own control, as a payment from elsewhere. */
async function inscribeTo(devnet: Devnet, address: string): Promise<void> {
  const owner = Utils.fromBase58Check(address).data as number[];
  const lock = itemPrefix({
    owner,
    contentType: 'text/plain',
    content: 'Seen from the quay',
    pairs: [
      ['app', 'journey'],
      ['type', 'ord'],
      ['name', NAME],
    ],
  });
  const answer = await fetch(`${devnet.origin}/devnet/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ network: 'main', script: lock.toHex(), satoshis: 1 }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

const shortLink = (txid: string, vout: number) => `${txid.slice(0, 8)}…${txid.slice(-8)}:${vout}`;

async function inventory(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, PHONE);
  const { page } = opened;
  const home = page.getByTestId('screen-Home');
  const items = page.getByTestId('screen-Items');

  const { address, cash } = await step(
    'a restored wallet gets two payments and a collectible',
    async () => {
      await restoreWallet(page, VECTOR_12);
      const address = await homeAddress(page);
      const first = await devnet.ledgers.main.fund(address, FIRST);
      const second = await devnet.ledgers.main.fund(address, SECOND);
      await inscribeTo(devnet, address);
      await home.getByRole('button', { name: 'Refresh' }).click();
      await home.getByText(grouped(FIRST + SECOND), { exact: true }).waitFor();
      return { address, cash: [first, second] };
    },
  );

  await step('Home shows the tile and the inventory card', async () => {
    await home.getByRole('button', { name: NAME }).waitFor();
    const card = home.getByRole('button', { name: 'Inventory: 1 collectible, 2 cash' });
    await card.getByText('1 collectible', { exact: true }).waitFor();
    await card.getByText('2 cash', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '01-home');
  });

  await step('"View inventory" opens the tab, which offers the kinds held', async () => {
    await home.getByRole('link', { name: 'View inventory' }).click();
    await titleBecomes(page, 'Inventory');
    await items.getByRole('button', { name: `Collectible: ${NAME}` }).waitFor();
    assert.deepEqual(await items.getByRole('tab').allInnerTexts(), ['All', 'Collectibles', 'Cash']);
    await fitsWidth(page);
    await shot(page, '02-all');
  });

  await step('"Cash" lists the two payments, each linked to its transaction', async () => {
    await items.getByRole('tab', { name: 'Cash' }).click();
    for (const [payment, sats] of [
      [cash[0]!, FIRST],
      [cash[1]!, SECOND],
    ] as const) {
      await items.getByText(`Cash · ${grouped(sats)} sats`, { exact: true }).waitFor();
      await items
        .getByRole('link', { name: `Open transaction ${payment.txid} on WhatsOnChain` })
        .getByText(shortLink(payment.txid, payment.vout), { exact: true })
        .waitFor();
    }
    assert.equal(await items.getByRole('button', { name: 'Collectible: ' + NAME }).count(), 0);
    await fitsWidth(page);
    await shot(page, '03-cash');
  });

  await step('a row’s link opens devnet’s explorer page, from the keyboard', async () => {
    const { txid } = cash[1]!;
    const explorer = page.context().waitForEvent('page');
    await tabTo(page, `Open transaction ${txid} on WhatsOnChain`);
    await page.keyboard.press('Enter');
    const tab = await explorer;
    await tab.waitForLoadState();
    assert.equal(tab.url(), `${devnet.origin}/explorer/tx/${txid}`);
    await tab.close();
  });

  await step('the collectible’s row opens the collectible', async () => {
    await items.getByRole('tab', { name: 'All' }).click();
    await items.getByRole('button', { name: `Collectible: ${NAME}` }).click();
    await page.getByTestId('screen-Collectible').waitFor();
    await shot(page, '04-collectible');
    await page.goBack();
    await items.getByRole('button', { name: `Collectible: ${NAME}` }).waitFor();
  });

  await step(
    'with the output reads failing, a refresh says the list may be incomplete',
    async () => {
      for (const service of ['relay', 'woc'] as const) {
        devnet.setFault(service, {
          kind: 'error',
          status: 503,
          remaining: 1_000,
          network: 'main',
          path: `address/${address}/unspent/all`,
        });
      }
      await items.getByRole('button', { name: 'Refresh' }).click();
      await items.getByText(INCOMPLETE, { exact: true }).waitFor();
      // What was read before still shows.
      await items.getByRole('button', { name: `Collectible: ${NAME}` }).waitFor();
      await fitsWidth(page);
      await shot(page, '05-incomplete');

      devnet.setFault('relay', null);
      devnet.setFault('woc', null);
      await items.getByRole('button', { name: 'Refresh' }).click();
      await items.getByText(INCOMPLETE, { exact: true }).waitFor({ state: 'detached' });
    },
  );

  await step('back on Home, the checklist’s inventory step is done', async () => {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    const title = home.getByText('Explore inventory', { exact: true });
    await title.waitFor();
    const line = await title.evaluate((element) => getComputedStyle(element).textDecorationLine);
    assert.equal(line, 'line-through');
    assert.equal(await home.getByRole('link', { name: 'View inventory' }).count(), 0);
    await shot(page, '06-checklist');
  });

  await step(
    'with 1,000 more payments it mounts a few screens of rows and scrolls to the last',
    async () => {
      await payMany(devnet, address, MANY_FIRST);
      await page.getByRole('tab', { name: 'Inventory', exact: true }).click();
      await items.getByRole('button', { name: 'Refresh' }).click();
      const cashRow = (sats: number) =>
        items.getByText(`Cash · ${grouped(sats)} sats`, { exact: true });
      await cashRow(MANY_FIRST).waitFor();
      const mounted = () => items.getByText(/^Cash · /).count();
      assert.ok((await mounted()) < MANY_OUTPUTS / 5, `${await mounted()} rows mounted at first`);
      await scrollUntilShown(page, items, cashRow(MANY_FIRST + MANY_OUTPUTS - 1));
      assert.ok((await mounted()) < MANY_OUTPUTS / 5, `${await mounted()} rows mounted at the end`);
      await fitsWidth(page);
      await shot(page, '07-last-of-many');
    },
  );

  // The browser reports each read that devnet was told to fail, and WhatsOnChain's 404 for
  // an address without confirmed history, which the 30-second history poll reads once the
  // journey has run that long; nothing else went wrong.
  const faulted = /^Failed to load resource: the server responded with a status of (404|503) /;
  assert.deepEqual(
    opened.errors.filter((error) => !faulted.test(error)),
    [],
  );
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step('The inventory', () => inventory(browser, url, devnet)),
  );
}
