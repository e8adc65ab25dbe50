// The shop counter in a real browser at 320 px, against an in-process devnet whose
// card processor holds the simulated M2: a restored wallet opens the counter from
// Settings' "SHOP COUNTER" card; staff setup with a revoked key and then a good one,
// the steppers by pointer and keyboard, a declined card and a retry, a card whose
// paid mark is slow to read, a card taken whose cancel fails (no second card), a
// reader that drops away, a cancel, a reload while the reader waits (the same order
// again), and forgetting the shop.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { CustomerAction } from '../devnet/cardProcessor';
import type { Devnet } from '../devnet/server';
import { STAFF_KEYS } from '../devnet/staffKeys';
import { artifact, onAppAgainstDevnet, openPage, step, titleBecomes } from './browser';
import { PHONE, restoreWallet, tabBar, VECTOR_12 } from './walletSteps';

const WIDTH = 320;

/** Every text the card reader's status line has shown, recorded from the page's start. */
async function recordStatusLines(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const seen = (window.__statusLines = []);
    const note = () => {
      const line = document.querySelector('[data-testid="tap-status"]');
      const text = line ? line.textContent : null;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

async function statusLines(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__statusLines.splice(0)')) as string[];
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: artifact(`counter-${name}.png`), fullPage: true });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/** Waits until the card is asked for at the reader, then has the customer act there. */
async function customer(page: Page, devnet: Devnet, action: CustomerAction): Promise<void> {
  await page.getByText('Waiting for card', { exact: true }).waitFor();
  while (!devnet.counter.processor.waitingForCard) await page.waitForTimeout(50);
  devnet.counter.processor.customer(action);
}

async function count(page: Page, item: string): Promise<string> {
  return page.getByLabel(new RegExp(`^\\d+ ${item}$`)).innerText();
}

async function noSidewaysScroll(page: Page): Promise<void> {
  const width = await page.evaluate('document.documentElement.scrollWidth');
  assert.ok(Number(width) <= WIDTH, `the page scrolls sideways: ${String(width)} px`);
}

function dollars(cents: number): string {
  return `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function lastOrder(devnet: Devnet) {
  const order = devnet.counter.orderLog().at(-1);
  assert.ok(order, 'devnet made no order');
  return order;
}

/** Settings' "SHOP COUNTER" card opens the counter. */
async function openCounter(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page
    .getByTestId('screen-Settings')
    .getByRole('button', { name: 'Open the counter', exact: true })
    .click();
  await page.getByRole('heading', { name: 'Shop counter' }).waitFor();
  await titleBecomes(page, 'Shop counter');
}

async function setUpStaff(page: Page): Promise<void> {
  await page.getByText('Take card payments at your shop', { exact: false }).waitFor();
  await page.getByLabel('Shop handle').fill('@blue-door');
  await page.getByLabel('Staff API key').fill(STAFF_KEYS.blueDoorRevoked);
  assert.equal(await page.getByLabel('Staff API key').getAttribute('type'), 'password');
  await press(page, 'Save');
  await page.getByText('This staff key is invalid or revoked. Add a new one.').waitFor();
  await shot(page, '01-revoked-key');
  assert.equal(await page.getByLabel('Shop handle').inputValue(), '@blue-door');
  await page.getByLabel('Staff API key').fill(STAFF_KEYS.blueDoor);
  await press(page, 'Save');
  await page.getByText('Taking cards for blue-door.', { exact: true }).waitFor();
}

async function stepCounts(page: Page): Promise<void> {
  await page.getByText('Flat white', { exact: true }).waitFor();
  // Each item with the menu's price, before any order is made.
  for (const price of ['$4.50', '$3.25', '$3.75']) {
    await page.getByText(price, { exact: true }).waitFor();
  }
  assert.equal(await button(page, 'Tap card').getAttribute('aria-disabled'), 'true');
  await press(page, 'One more Flat white');
  await press(page, 'One more Flat white');
  await press(page, 'One less Flat white');
  await press(page, 'One less Espresso');
  // By keyboard: Tab reaches the steppers, Enter presses them.
  await button(page, 'One less Croissant').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  assert.equal(await count(page, 'Flat white'), '1');
  assert.equal(await count(page, 'Espresso'), '0');
  assert.equal(await count(page, 'Croissant'), '1');
  await noSidewaysScroll(page);
  await shot(page, '02-counts');
}

async function declinedThenPaid(page: Page, devnet: Devnet): Promise<void> {
  await press(page, 'Tap card');
  await customer(page, devnet, 'decline');
  await page.getByText('Declined', { exact: true }).waitFor();
  await shot(page, '03-declined');
  const first = await statusLines(page);
  assert.deepEqual(first.filter((line) => line !== 'Starting the card reader').slice(0, 4), [
    'Finding the reader',
    'Connecting to the reader',
    'Getting the payment ready',
    'Waiting for card',
  ]);
  await press(page, 'Try again');
  await customer(page, devnet, 'approve');
  await page.getByText('Paid', { exact: true }).waitFor();
  const second = await statusLines(page);
  assert.ok(
    !second.includes('Finding the reader'),
    `a retry searched again: ${second.join(' / ')}`,
  );
  const order = lastOrder(devnet);
  await page.getByText(dollars(order.total_cents), { exact: true }).waitFor();
  await page.getByText(`Includes ${dollars(order.tax_cents)} tax.`, { exact: true }).waitFor();
  await noSidewaysScroll(page);
  await shot(page, '04-paid');
  await press(page, 'Done');
  assert.equal(await count(page, 'Flat white'), '0');
  assert.equal(await count(page, 'Croissant'), '0');
  assert.equal(await button(page, 'Tap card').getAttribute('aria-disabled'), 'true');
}

async function slowPaidMark(page: Page, devnet: Devnet): Promise<void> {
  devnet.counter.switches.statusFailures = 1;
  await press(page, 'One more Espresso');
  await press(page, 'Tap card');
  await customer(page, devnet, 'approve');
  await page.getByText('Order status is unavailable right now.').first().waitFor();
  await shot(page, '05-status-failed');
  await press(page, 'Try again');
  await page.getByText('Paid', { exact: true }).waitFor();
  const order = lastOrder(devnet);
  const charges = devnet.counter.processor.chargeLog().filter((c) => c.orderId === order.id);
  assert.equal(charges.length, 1, 'one card payment for the order');
  assert.equal(charges[0]?.amount, order.total_cents);
  await press(page, 'Done');
}

async function disconnectAndCancel(page: Page, devnet: Devnet): Promise<void> {
  await press(page, 'One more Croissant');
  await press(page, 'Tap card');
  await customer(page, devnet, 'disconnect');
  await page.getByText('The reader stopped: The reader disconnected.').first().waitFor();
  await shot(page, '06-disconnected');
  await statusLines(page);
  await press(page, 'Try again');
  await page.getByText('Waiting for card', { exact: true }).waitFor();
  assert.ok((await statusLines(page)).includes('Finding the reader'), 'no search after a drop');
  await press(page, 'Cancel');
  await page.getByText('Taking cards for blue-door.', { exact: true }).waitFor();
  assert.equal(await count(page, 'Croissant'), '1');
  const order = lastOrder(devnet);
  assert.equal(order.status, 'pending');
  assert.equal(
    devnet.counter.processor.chargeLog().filter((c) => c.orderId === order.id).length,
    0,
  );
}

const CARD_TAKEN =
  "A card was taken for this order. Waiting for the shop's server to mark it paid.";

const chargesFor = (devnet: Devnet, orderId: string) =>
  devnet.counter.processor.chargeLog().filter((c) => c.orderId === orderId);

/** The paid mark cannot be read and the cancel answers 500: the order stays as it was. */
async function confirmedCancelFails(page: Page, devnet: Devnet): Promise<void> {
  devnet.counter.switches.statusFailures = 1;
  await press(page, 'One more Espresso');
  await press(page, 'Tap card');
  await customer(page, devnet, 'approve');
  await page.getByText('Order status is unavailable right now.').first().waitFor();
  const order = lastOrder(devnet);
  const orders = devnet.counter.orderLog().length;
  devnet.counter.switches.cancelFailures = 1;
  await press(page, 'Back to the order');
  await page.getByText(CARD_TAKEN, { exact: true }).waitFor();
  await page.getByText(`ORDER ${order.order_number}`, { exact: true }).waitFor();
  for (const name of ['One less Espresso', 'One more Espresso', 'One more Croissant']) {
    assert.equal(await button(page, name).getAttribute('aria-disabled'), 'true', name);
  }
  assert.equal(await button(page, 'Tap card').count(), 0, 'a new card payment can start');
  await noSidewaysScroll(page);
  await shot(page, '07-card-taken');
  await press(page, 'Check again');
  await page.getByText('Paid', { exact: true }).waitFor();
  assert.equal(devnet.counter.switches.cancelFailures, 0, 'the cancel was not asked');
  assert.equal(devnet.counter.orderLog().length, orders, 'a second order was made');
  assert.equal(chargesFor(devnet, order.id).length, 1, 'one card payment for the order');
  await press(page, 'Done');
  assert.equal(await count(page, 'Espresso'), '0');
}

/** A reload while the reader waits for the card: the counter shows the same order again. */
async function reloadWhileWaiting(page: Page, devnet: Devnet): Promise<void> {
  const order = lastOrder(devnet);
  await press(page, 'Tap card');
  await page.getByText('Waiting for card', { exact: true }).waitFor();
  while (!devnet.counter.processor.waitingForCard) await page.waitForTimeout(50);
  await page.reload();
  await tabBar(page);
  await openCounter(page);
  await page.getByText(`ORDER ${order.order_number}`, { exact: true }).waitFor();
  await page.getByText(dollars(order.total_cents), { exact: true }).waitFor();
  assert.equal(await count(page, 'Croissant'), '1');
  await noSidewaysScroll(page);
  await shot(page, '08-after-reload');
  await press(page, 'Tap card');
  await customer(page, devnet, 'approve');
  await page.getByText('Paid', { exact: true }).waitFor();
  assert.equal(lastOrder(devnet).id, order.id, 'a new order was made after the reload');
  assert.equal(chargesFor(devnet, order.id).length, 1, 'one card payment for the order');
  await press(page, 'Done');
}

async function forgetShop(page: Page): Promise<void> {
  await press(page, 'Forget this shop');
  const dialog = page.getByRole('alertdialog', { name: 'Forget this shop' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Forget', exact: true }).click();
  await page.getByLabel('Shop handle').waitFor();
  await shot(page, '09-forgotten');
}

async function counter(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, PHONE, recordStatusLines);
  const { page } = opened;
  await step('a restored wallet opens the counter from Settings', async () => {
    await restoreWallet(page, VECTOR_12);
    await openCounter(page);
  });
  await step('set up the staff key', () => setUpStaff(page));
  await step('step the counts', () => stepCounts(page));
  await step('a declined card, then a paid one', () => declinedThenPaid(page, devnet));
  await step('a paid mark slow to read', () => slowPaidMark(page, devnet));
  await step('a card taken whose cancel fails', () => confirmedCancelFails(page, devnet));
  await step('a dropped reader and a cancel', () => disconnectAndCancel(page, devnet));
  await step('a reload while the reader waits', () => reloadWhileWaiting(page, devnet));
  await step('forget the shop', () => forgetShop(page));
  // The browser logs each refused request (the revoked key, the failed status read) itself.
  const errors = opened.errors.filter((e) => !e.startsWith('Failed to load resource'));
  assert.deepEqual(errors, [], 'the page reported errors');
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) => counter(browser, url, devnet));
}
