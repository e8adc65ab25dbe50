// The app's first run in a real browser, against an in-process devnet: the splash,
// creating a wallet with its quiz, a reload that keeps it (stored only encrypted),
// a payment link at start, restoring from a phrase, and a seed-locked start.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/server';
import { devnetBuildEnv, exportWebApp } from '../scripts/webExport';
import {
  artifact,
  launchBrowser,
  openPage,
  JOURNEY_WAIT_MS,
  readBrowserStorage,
  recordTitles,
  serve,
  step,
  titlesSeen,
  type OpenedPage,
} from './browser';

// A published BIP 39 vector (all-zero entropy, 128 bits).
const VECTOR_12 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// 24 words of the list whose checksum is wrong.
const BAD_24 = Array<string>(24).fill('abandon').join(' ');
const PAY_TO = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const NOT_IN_BUILD = 'This feature is not in this build yet.';
const SEED_LOCKED = 'The phone keystore is holding the recovery phrase.';

/** The screens shown since the page loaded, in order (the tab bar itself titles as its tab). */
async function screensSeen(page: Page): Promise<string[]> {
  return (await titlesSeen(page)).filter((title) => title !== 'Main');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`first-run-${name}.png`) });
}

async function onboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create a wallet' }).waitFor();
}

/** The tab bar with its four labels: the wallet is open. */
async function tabBar(page: Page): Promise<void> {
  for (const label of ['Home', 'Inventory', 'Discover', 'Settings']) {
    await page.getByText(label, { exact: true }).first().waitFor();
  }
  await page.waitForFunction(() => document.title === 'Home');
}

async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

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

/** Creates a wallet through the screens and gives back the phrase that was shown. */
async function createWallet(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Create a wallet' }).click();
  await page.getByText('Create a new wallet').waitFor();
  await page.getByText('This wallet is mainnet.', { exact: false }).waitFor();
  await shot(page, '02-create-choose');
  await page.getByRole('button', { name: 'Generate phrase' }).click();

  await page.getByText('Write these 12 words down').waitFor();
  const hidden = page.getByRole('button', { name: 'Reveal the recovery phrase' });
  assert.equal((await hidden.innerText()).match(/••••/g)?.length, 12);
  await shot(page, '03-create-hidden');
  await hidden.click();
  const grid = page.getByRole('button', { name: 'Your recovery phrase' });
  const words = [...(await grid.innerText()).matchAll(/(\d+)\.\s*([a-z]+)/g)].map((m) => m[2]!);
  assert.equal(words.length, 12);
  await shot(page, '04-create-revealed');
  await page.getByRole('button', { name: "I've written it down" }).click();

  const prompt = await page.getByText(/^Tap the words for positions/).innerText();
  const positions = [...prompt.matchAll(/#(\d+)/g)].map((m) => Number(m[1]) - 1);
  assert.equal(positions.length, 3);
  const first = words[positions[0]!]!;
  const wrong = words.find((word) => word !== first)!;
  await page.getByRole('button', { name: wrong, exact: true }).first().click();
  await shot(page, '05-create-not-quite');
  await answerAlert(
    page,
    'Not quite',
    'OK',
    `That is not word #${positions[0]! + 1}. Check your written-down phrase and try again.`,
  );
  for (const position of positions) {
    await page.getByText(`Tap word #${position + 1}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: words[position]!, exact: true }).first().click();
  }
  await shot(page, '06-create-confirmed');
  await page.getByRole('button', { name: 'Create wallet' }).click();
  await tabBar(page);
  return words;
}

/** No word of the phrase appears in the clear in anything the browser stores. */
async function assertStoredSealed(page: Page, words: readonly string[]): Promise<void> {
  const stored = await readBrowserStorage(page);
  const sealed = stored.indexedDB.find(
    (s) => s.database === 'zarv-secure-store' && s.store === 'values',
  );
  assert.ok(sealed?.keys.includes('wallet_mnemonic'), 'the phrase is stored');
  const texts = [
    ...stored.indexedDB.flatMap((s) => s.values),
    ...[...stored.localStorage, ...stored.sessionStorage].flat(),
  ];
  const all = texts.join('\n');
  assert.ok(!all.includes(words.join(' ')), 'the phrase is stored in the clear');
  for (const word of new Set(words)) {
    assert.ok(
      !new RegExp(`(^|[^a-z])${word}([^a-z]|$)`).test(all),
      `"${word}" is stored in the clear`,
    );
  }
}

/** Seals a value into the app's key store from the page, as the app itself would. */
async function sealInStore(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(`(async () => {
    const settle = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await settle(indexedDB.open('zarv-secure-store'));
    const valueKey = await settle(db.transaction('keys').objectStore('keys').get('value-key'));
    const encoder = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(${JSON.stringify(key)}) },
      valueKey,
      encoder.encode(${JSON.stringify(value)}),
    );
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ iv, data }, ${JSON.stringify(key)});
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
}

async function createAndReload(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, {}, recordTitles);
  const { page } = opened;
  await step('splash, then onboarding', async () => {
    // The logo fades in once the stripes have passed.
    await page.waitForFunction(() => {
      const logo = document.querySelector('[data-testid="splash-logo"]');
      return logo !== null && getComputedStyle(logo).opacity === '1';
    });
    await shot(page, '00-splash');
    await onboarding(page);
    assert.deepEqual((await screensSeen(page)).slice(0, 2), ['Splash', 'Onboarding']);
    await shot(page, '01-onboarding');
  });

  const words = await step('create a wallet with the quiz', () => createWallet(page));
  await shot(page, '07-tab-bar');
  await step('the new wallet asks devnet for its deposit keys', async () => {
    const asked = () => devnet.requests.filter((r) => r.network === 'main').length;
    const until = Date.now() + JOURNEY_WAIT_MS;
    while (asked() === 0 && Date.now() < until) await page.waitForTimeout(100);
    assert.ok(asked() > 0, 'the wallet asked devnet nothing');
  });

  await step('a reload opens the stored wallet, sealed', async () => {
    await page.reload();
    await tabBar(page);
    assert.deepEqual(await screensSeen(page), ['Splash', 'Home']);
    await assertStoredSealed(page, words);
  });

  await step('a route name as the path opens nothing', async () => {
    await page.goto(`${url}Receive`);
    await tabBar(page);
    assert.deepEqual(await screensSeen(page), ['Splash', 'Home']);
  });

  await step('a payment link at start', () => paymentLinkAtStart(opened, url));
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

/** A payment link that opens the page waits for the splash, then shows its sheet. */
async function paymentLinkAtStart({ page }: OpenedPage, url: string): Promise<void> {
  const link = `bitcoin:${PAY_TO}?amount=0.001&label=Coffee`;
  await page.goto(`${url}?link=${encodeURIComponent(link)}`);
  await page.getByTestId('screen-Send').waitFor();
  await page.getByTestId('screen-Send').getByText(NOT_IN_BUILD).waitFor();
  // The splash came first and passed to the tab bar; only then did the sheet open.
  const seen = await titlesSeen(page);
  assert.equal(seen[0], 'Splash');
  assert.equal(seen.indexOf('Send'), seen.length - 1, `screens: ${seen.join(', ')}`);
  assert.ok(seen.indexOf('Main') > 0, `screens: ${seen.join(', ')}`);
  // The link leaves the address bar, so a reload does not open it again.
  assert.equal(new URL(page.url()).search, '');
  await shot(page, '08-payment-link');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.waitForFunction(() => document.title === 'Home');
}

async function restore(browser: Browser, url: string): Promise<void> {
  const opened = await openPage(browser, url);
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
    'Invalid recovery phrase. Check for typos — each word must be from the BIP39 word list.',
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

  await page.getByRole('button', { name: 'Erase this device' }).click();
  await answerAlert(
    page,
    'Erase the wallet on this phone?',
    'Erase',
    'The recovery phrase leaves this device. The words still restore it.',
  );
  await onboarding(page);
  const stored = await readBrowserStorage(page);
  const values = stored.indexedDB.find((s) => s.store === 'values');
  assert.ok(!values?.keys.includes('wallet_present'));
  await shot(page, '12-erased');
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'zarv-web-'));
  const devnet = await startDevnet();
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    exportWebApp(out, devnetBuildEnv(devnet.origin));
    server = await serve(out);
    const { url } = server;
    await step('create and reload', () => createAndReload(browser, url, devnet));
    await step('restore', () => restore(browser, url));
    await step('seed-locked start', () => seedLocked(browser, url));
  } finally {
    await server?.close();
    await browser.close();
    await devnet.close();
    rmSync(out, { recursive: true, force: true });
  }
}
