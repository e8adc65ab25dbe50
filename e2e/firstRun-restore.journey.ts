// The app's first run in a real browser, against an in-process devnet: restoring from a
// phrase, a payment link at start, and a seed-locked start.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import {
  landmarksSeen,
  onAppAgainstDevnet,
  openPage,
  readBrowserStorage,
  sealInStore,
  step,
  type OpenedPage,
} from './browser';
import { assertFocusHeld, assertNoRouteTitles, shot, watchScreens } from './firstRunSteps';
import { answerAlert, onboarding, tabBar, VECTOR_12 } from './walletSteps';

// 24 words of the list whose checksum is wrong.
const BAD_24 = Array<string>(24).fill('abandon').join(' ');
const PAY_TO = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const SEED_LOCKED = 'The phone keystore is holding the recovery phrase.';

function wordFields(page: Page) {
  return page.getByLabel(/^Word \d+$/);
}

async function gridWords(page: Page): Promise<string[]> {
  const fields = wordFields(page);
  const count = await fields.count();
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(await fields.nth(i).inputValue());
  return words;
}

/** A payment link that opens the page waits for the splash, then shows its sheet. */
async function paymentLinkAtStart({ page }: OpenedPage, url: string): Promise<void> {
  const link = `bitcoin:${PAY_TO}?amount=0.001&label=Coffee`;
  const sheet = page.getByTestId('screen-Send');
  const openSend = async () => {
    await page.goto(`${url}?link=${encodeURIComponent(link)}`);
    await sheet.getByRole('heading', { name: 'Send' }).waitFor();
  };
  await openSend();
  assert.equal(await sheet.getByLabel('Recipient address').inputValue(), PAY_TO);
  assert.equal(await sheet.getByLabel('Amount in sats').inputValue(), '100000');
  // The splash came first and passed to the tab bar; only then did the sheet open.
  assert.deepEqual(await landmarksSeen(page), ['Splash', 'Tabs', 'Send']);
  // The link leaves the address bar, so a reload does not open it again.
  assert.equal(new URL(page.url()).search, '');
  await shot(page, '08-payment-link');
  await sheet.getByRole('button', { name: 'Go back' }).click();
  await page.getByTestId('screen-Send').waitFor({ state: 'detached' });
  await tabBar(page);

  // Escape closes the sheet as its back button does, and so does the browser's Back.
  await openSend();
  await page.keyboard.press('Escape');
  await page.getByTestId('screen-Send').waitFor({ state: 'detached' });
  await tabBar(page);
  await openSend();
  await page.goBack();
  await page.getByTestId('screen-Send').waitFor({ state: 'detached' });
  await tabBar(page);
}

async function restore(browser: Browser, url: string): Promise<void> {
  const opened = await openPage(browser, url, {}, watchScreens);
  const { page } = opened;
  await onboarding(page);
  await page.getByRole('tab', { name: 'Restore' }).click();
  assert.equal(await wordFields(page).count(), 12);
  // The browser offers no completion, correction or spell check of the words.
  const field = page.getByLabel('Word 1', { exact: true });
  const attributes = await field.evaluate((el) =>
    ['autocomplete', 'autocorrect', 'spellcheck', 'autocapitalize'].map((a) => el.getAttribute(a)),
  );
  assert.deepEqual(attributes, ['off', 'off', 'false', 'none']);

  // A whole 24-word phrase pasted into cell 5 fills the grid from cell 1.
  await page.getByLabel('Word 5', { exact: true }).fill(BAD_24);
  assert.deepEqual(await gridWords(page), BAD_24.split(' '));
  assert.equal(
    await page.getByRole('radio', { name: '24 words' }).getAttribute('aria-checked'),
    'true',
  );
  await shot(page, '09-restore-24');
  await page.getByRole('button', { name: 'Restore wallet' }).click();
  await answerAlert(
    page,
    'Not restored',
    'OK',
    'Every word is in the word list, but not in this order, or they are not a recovery phrase. Check the order against what you wrote down.',
  );
  assert.deepEqual(await gridWords(page), BAD_24.split(' '));

  // Three words from cell 23 would need a 25th cell.
  await page.getByLabel('Word 23', { exact: true }).fill('one two three');
  await answerAlert(page, 'Too many words', 'OK', 'A recovery phrase is 12 or 24 words.');
  assert.deepEqual(await gridWords(page), BAD_24.split(' '));

  await page.getByLabel('Word 1', { exact: true }).fill(VECTOR_12.toUpperCase());
  assert.deepEqual(await gridWords(page), VECTOR_12.split(' '));
  await page.getByRole('button', { name: 'Restore wallet' }).click();
  await tabBar(page);
  await shot(page, '10-restored');

  await step('a payment link at start', () => paymentLinkAtStart(opened, url));
  await assertNoRouteTitles(page, ['Send']);
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

async function seedLocked(browser: Browser, url: string): Promise<void> {
  const opened = await openPage(browser, url);
  const { page } = opened;
  await onboarding(page);
  // The store remembers a wallet whose phrase it cannot give out.
  await sealInStore(page, 'wallet_present', '1');
  await page.reload();
  await page.getByText(SEED_LOCKED, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('button', { name: 'Unlock', disabled: false }).waitFor();
  await page.getByText(SEED_LOCKED, { exact: false }).waitFor();
  await shot(page, '11-seed-locked');

  // Escape is the alert's Cancel: nothing is erased.
  await page.getByRole('button', { name: 'Erase this device' }).click();
  await page.getByRole('alertdialog', { name: 'Erase the wallet on this phone?' }).waitFor();
  await assertFocusHeld(page);
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await page.getByText(SEED_LOCKED, { exact: false }).waitFor();

  await page.getByRole('button', { name: 'Erase this device' }).click();
  await answerAlert(
    page,
    'Erase the wallet on this phone?',
    'Erase',
    'The recovery phrase leaves this device. Contacts, preferences, saved credentials, the consent history, transaction labels, the GitHub connection and every other setting go with it; only the light or dark choice stays. Files in your GitHub repository are not touched. The words still restore the wallet.',
  );
  await onboarding(page);
  const stored = await readBrowserStorage(page);
  const values = stored.indexedDB.find((s) => s.store === 'values');
  assert.ok(!values?.keys.includes('wallet_present'));
  await shot(page, '12-erased');
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url }) => {
    await step('restore', () => restore(browser, url));
    await step('seed-locked start', () => seedLocked(browser, url));
  });
}
