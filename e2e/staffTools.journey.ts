// Shop staff in a real browser at 320 px, against an in-process devnet, on a restored
// wallet whose scanner reads the pass codes from Chromium's fake camera: Redeem
// without a staff key hands over to the counter's setup; a scanned pass shows its
// card; a use whose answer is lost on the way is tried again under the same key
// and counted once; the same pass again is refused as used; a lost answer and a
// reload send the kept use again, once ("Already redeemed"). Then the Inventory tab
// lists an item from a photo picked through Chromium's file chooser.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { FIXTURE_PHOTOS } from '../devnet/itemListing';
import type { Devnet } from '../devnet/server';
import { STAFF_KEYS } from '../devnet/staffKeys';
import { artifact, onAppAgainstDevnet, openPage, step, titleBecomes } from './browser';
import { journeyCamera, type JourneyCamera } from './camera';
import { PHONE, restoreWallet, tabBar, VECTOR_12 } from './walletSteps';

const WIDTH = 320;
const MUG = join(FIXTURE_PHOTOS, 'mug.png');

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: artifact(`staff-tools-${name}.png`), fullPage: true });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, shown: string) => page.getByText(shown, { exact: true });

async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

async function noSidewaysScroll(page: Page): Promise<void> {
  const width = await page.evaluate('document.documentElement.scrollWidth');
  assert.ok(Number(width) <= WIDTH, `the page scrolls sideways: ${String(width)} px`);
}

/** Notes whether the analysis step was ever shown, however briefly. */
async function recordAnalyzing(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__analyzingShown = false;
    new MutationObserver(() => {
      if (document.body && document.body.innerText.includes('Analyzing your item...')) {
        window.__analyzingShown = true;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** Home's header button opens the scanner, whose camera reads the code now shown to it. */
async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Scan QR code' }).click();
}

async function redeemWithoutKey(page: Page, camera: JourneyCamera, code: string): Promise<void> {
  // The scanner trims what it reads.
  camera.showQr(`  ${code} `);
  await openScanner(page);
  await text(page, "Add your shop's staff key to redeem cards.").waitFor();
  await titleBecomes(page, 'Redeem');
  await shot(page, '01-no-staff-key');
  await press(page, 'Add a staff key');
  await page.getByLabel('Shop handle').fill('blue-door');
  await page.getByLabel('Staff API key').fill(STAFF_KEYS.blueDoor);
  await press(page, 'Save');
  await text(page, 'Taking cards for blue-door.').waitFor();
  await press(page, 'Go back');
  await tabBar(page);
}

async function preview(page: Page, remaining: string): Promise<void> {
  await openScanner(page);
  await text(page, '10-Coffee Card').waitFor();
  await text(page, remaining).waitFor();
  await text(page, '/ 10 remaining').waitFor();
  await text(page, 'BD-1007').waitFor();
  await text(page, 'Blue Door Coffee').waitFor();
  await titleBecomes(page, 'Redeem Coffee');
  await noSidewaysScroll(page);
}

async function useLostAndRetried(page: Page, devnet: Devnet): Promise<void> {
  devnet.prepaidCards.addFault({ kind: 'drop_after_apply', on: 'use', remaining: 1, status: 503 });
  await shot(page, '02-preview');
  await press(page, 'Use 1 Coffee');
  await text(page, "Can't reach Zarv. Check the connection and try again.").waitFor();
  await shot(page, '03-answer-lost');
  // By keyboard: Tab reaches "Try again", Enter presses it.
  await button(page, 'Try again').focus();
  await page.keyboard.press('Enter');
  await text(page, 'Redeemed!').first().waitFor();
  await text(page, 'Coffee #4').waitFor();
  await text(page, '6 remaining').waitFor();
  await noSidewaysScroll(page);
  await shot(page, '04-redeemed');
  assert.equal(devnet.prepaidCards.card('BD-1007')?.remaining_uses, 6);
  assert.equal(devnet.prepaidCards.uses.length, 1, 'one use');
  const uses = devnet.prepaidCards.requests.filter((r) => r.method === 'POST');
  assert.deepEqual(
    uses.map((r) => r.outcome),
    ['dropped', 200],
  );
  assert.ok(uses[0]?.idempotencyKey, 'the use carried an Idempotency-Key');
  assert.equal(uses[1]?.idempotencyKey, uses[0]?.idempotencyKey, 'the retry used the same key');
}

async function sameCodeAgain(page: Page, camera: JourneyCamera): Promise<void> {
  // The camera still shows the same pass.
  await press(page, 'Scan Another');
  await text(page, '6').waitFor();
  await press(page, 'Use 1 Coffee');
  await text(
    page,
    'This QR has already been used. Ask the customer to refresh their pass.',
  ).waitFor();
  assert.equal(await button(page, 'Try again').count(), 0, 'a used QR offers no retry');
  await shot(page, '05-used-qr');
  // Something that is no pass in front of the camera, so the scanner stays open.
  camera.showQr('not a pass');
  await press(page, 'Back to Scanner');
  const scanner = page.getByTestId('screen-Scanner');
  await scanner.getByText('Could not use that code', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await scanner.waitFor({ state: 'detached' });
  await tabBar(page);
}

/** A use whose answer is lost, then a reload: the same pass sends that use again, once. */
async function lostThenReload(page: Page, devnet: Devnet, camera: JourneyCamera): Promise<void> {
  const { code } = devnet.prepaidCards.mintPass('BD-1007');
  camera.showQr(code);
  await preview(page, '6');
  devnet.prepaidCards.addFault({ kind: 'drop_after_apply', on: 'use', remaining: 1, status: 503 });
  await press(page, 'Use 1 Coffee');
  await text(page, "Can't reach Zarv. Check the connection and try again.").waitFor();
  await page.reload();
  await tabBar(page);
  const before = devnet.prepaidCards.requests.length;
  await openScanner(page);
  await text(page, 'Already redeemed').first().waitFor();
  await text(page, 'Coffee #5').waitFor();
  await text(page, '5 remaining').waitFor();
  await page.getByText(/^Pressed .+ and counted once\. Nothing more was used\.$/).waitFor();
  await titleBecomes(page, 'Already redeemed');
  await noSidewaysScroll(page);
  await shot(page, '06-already-redeemed');
  assert.equal(devnet.prepaidCards.card('BD-1007')?.remaining_uses, 5);
  assert.equal(devnet.prepaidCards.uses.length, 2, 'one use for each pass');
  const [lost, again, ...more] = devnet.prepaidCards.requests.slice(before - 1);
  assert.equal(lost?.outcome, 'dropped');
  assert.deepEqual([again?.method, again?.outcome], ['POST', 200], 'the kept use came first');
  assert.equal(again?.idempotencyKey, lost?.idempotencyKey, 'the reload sent the same key');
  assert.deepEqual(more, [], 'nothing more was sent');
  await press(page, 'Done');
  await tabBar(page);
}

async function listAnItem(page: Page, devnet: Devnet): Promise<void> {
  await page.getByRole('tab', { name: 'Inventory', exact: true }).click();
  await titleBecomes(page, 'Inventory');
  await page
    .getByTestId('screen-Items')
    .getByRole('button', { name: 'List an item for sale' })
    .click();
  await text(page, 'Snap a photo').waitFor();
  await titleBecomes(page, 'List an Item');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    press(page, 'Choose from Library'),
  ]);
  await chooser.setFiles(MUG);
  await page.getByText('AI TIPS').waitFor();
  assert.equal(await page.evaluate('window.__analyzingShown'), true, 'no analysing step shown');
  assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), 'Blue ceramic mug');
  assert.equal(await page.getByLabel('Brand').inputValue(), 'Hearth & Kiln');
  assert.equal(await page.getByLabel('Tags').inputValue(), 'mug, ceramic');
  await text(page, "Show the base: buyers look for chips and the maker's mark.").waitFor();
  assert.equal(
    await page.getByRole('radio', { name: 'Like New' }).getAttribute('aria-checked'),
    'true',
  );
  await noSidewaysScroll(page);
  await shot(page, '07-form');
  await page.getByLabel('Name', { exact: true }).fill('  Blue mug  ');
  await page.getByRole('radio', { name: 'Good', exact: true }).click();
  await press(page, 'List Item');
  const dialog = page.getByRole('alertdialog', { name: 'Listed!' });
  await dialog.waitFor();
  await dialog.getByText('"Blue mug" is a draft in @blue-door\'s items.').waitFor();
  await shot(page, '08-listed');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page
    .getByTestId('screen-Items')
    .getByRole('button', { name: 'List an item for sale' })
    .waitFor();
  await titleBecomes(page, 'Inventory');

  const [item] = devnet.items.items;
  assert.ok(item, 'devnet made no item');
  assert.deepEqual(item.parts, [
    {
      name: 'image',
      file: {
        type: 'image/png',
        filename: 'photo.png',
        size: readFileSync(MUG).length,
        sha256: createHash('sha256').update(readFileSync(MUG)).digest('hex'),
      },
    },
    { name: 'organization_handle', value: 'blue-door' },
    { name: 'name', value: 'Blue mug' },
    { name: 'description', value: 'A glazed stoneware mug, about 350 ml, with a wide handle.' },
    { name: 'tags', value: 'mug, ceramic' },
    { name: 'emoji', value: '☕' },
    { name: 'category', value: 'Kitchen' },
    { name: 'brand', value: 'Hearth & Kiln' },
    { name: 'color', value: 'Blue' },
    { name: 'material', value: 'Stoneware' },
    { name: 'item_condition', value: 'UsedGoodCondition' },
  ]);
}

async function staffTools(
  browser: Browser,
  url: string,
  devnet: Devnet,
  camera: JourneyCamera,
): Promise<void> {
  const opened = await openPage(
    browser,
    url,
    { ...PHONE, permissions: [...(PHONE.permissions ?? []), 'camera'] },
    recordAnalyzing,
  );
  const { page } = opened;
  await step('a wallet is restored', () => restoreWallet(page, VECTOR_12));
  const { code } = devnet.prepaidCards.mintPass('BD-1007');
  await step('redeem without a staff key, then add one', () =>
    redeemWithoutKey(page, camera, code),
  );
  await step('the scanned pass shows its card', () => preview(page, '7'));
  await step('a lost answer, tried again', () => useLostAndRetried(page, devnet));
  await step('the same pass again', () => sameCodeAgain(page, camera));
  await step('a lost answer, then a reload', () => lostThenReload(page, devnet, camera));
  await step('list an item from a photo', () => listAnItem(page, devnet));
  // The browser logs each refused or cut request (the lost answer, the used QR) itself.
  const errors = opened.errors.filter((e) => !e.startsWith('Failed to load resource'));
  assert.deepEqual(errors, [], 'the page reported errors');
  await opened.close();
}

export async function run(): Promise<void> {
  const camera = journeyCamera();
  try {
    await onAppAgainstDevnet(
      ({ browser, url, devnet }) => staffTools(browser, url, devnet, camera),
      camera.args,
    );
  } finally {
    camera.close();
  }
}
