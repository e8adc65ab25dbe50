// The app's first run in a real browser, against an in-process devnet: the splash,
// creating a wallet with its quiz, a reload that keeps it (stored only encrypted),
// a payment link at start, restoring from a phrase, and a seed-locked start; then
// the same first run at phone widths, by keyboard and with the browser's Back button.
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import { MAIN_TABS, PLAIN_ROUTES, SHEET_ROUTES } from '../app/routes';
import type { Devnet } from '../devnet/server';
import {
  artifact,
  JOURNEY_WAIT_MS,
  landmarksSeen,
  onAppAgainstDevnet,
  openPage,
  readBrowserStorage,
  recordLandmarks,
  recordTitles,
  sealInStore,
  step,
  titlesSeen,
  type OpenedPage,
} from './browser';
import {
  answerAlert,
  confirmPhrase,
  createWallet,
  onboarding,
  revealPhrase,
  TAB_LABELS,
  tabBar,
  VECTOR_12,
} from './walletSteps';

// 24 words of the list whose checksum is wrong.
const BAD_24 = Array<string>(24).fill('abandon').join(' ');
const PAY_TO = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const SEED_LOCKED = 'The phone keystore is holding the recovery phrase.';

/** What shows which screen is up, as XPaths into the page. */
const LANDMARKS = {
  Splash: "//*[@data-testid='splash-logo']",
  Onboarding: "//*[@aria-label='Create a wallet']",
  Tabs: "//*[@role='tab'][.//*[text()='Inventory']]",
  Send: "//*[@data-testid='screen-Send']",
};

const ROUTE_NAMES: ReadonlySet<string> = new Set([...PLAIN_ROUTES, ...SHEET_ROUTES, ...MAIN_TABS]);

/** Watches a page's screens and titles from its first script on. */
async function watchScreens(page: Page): Promise<void> {
  await recordTitles(page);
  await recordLandmarks(page, LANDMARKS);
}

/**
 * The page was titled "Zarv" or by a screen's heading, never by a route name, unless
 * that name is also the heading of a screen the page showed (the Send sheet's "Send").
 */
async function assertNoRouteTitles(page: Page, headings: readonly string[] = []): Promise<void> {
  const titles = [await page.title(), ...(await titlesSeen(page))];
  const named = titles.filter((title) => ROUTE_NAMES.has(title) && !headings.includes(title));
  assert.deepEqual(named, [], `titles: ${titles.join(', ')}`);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`first-run-${name}.png`) });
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

async function createAndReload(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, {}, watchScreens);
  const { page } = opened;
  await step('splash, then onboarding', async () => {
    // The logo fades in once the stripes have passed.
    await page.waitForFunction(() => {
      const logo = document.querySelector('[data-testid="splash-logo"]');
      return logo !== null && getComputedStyle(logo).opacity === '1';
    });
    await shot(page, '00-splash');
    await onboarding(page);
    assert.deepEqual(await landmarksSeen(page), ['Splash', 'Onboarding']);
    await shot(page, '01-onboarding');
  });

  const words = await step('create a wallet with the quiz', () =>
    createWallet(page, (name) => shot(page, name)),
  );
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
    assert.deepEqual(await landmarksSeen(page), ['Splash', 'Tabs']);
    await assertStoredSealed(page, words);
  });

  await step('a route name as the path opens nothing', async () => {
    await page.goto(`${url}Receive`);
    await tabBar(page);
    assert.deepEqual(await landmarksSeen(page), ['Splash', 'Tabs']);
  });

  await step('a payment link at start', () => paymentLinkAtStart(opened, url));
  await assertNoRouteTitles(page, ['Send']);
  assert.deepEqual(opened.errors, []);
  await opened.close();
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

type Box = [left: number, top: number, right: number, bottom: number];

/** Whether two boxes share any area (touching edges do not). */
function overlap(a: Box, b: Box): boolean {
  return (
    Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > 0.5 &&
    Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > 0.5
  );
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner[0] >= outer[0] - 0.5 &&
    inner[1] >= outer[1] - 0.5 &&
    inner[2] <= outer[2] + 0.5 &&
    inner[3] <= outer[3] + 0.5
  );
}

// Run in the page: an element's box, and the box its text takes where it is drawn
// (which runs past the element when the text overflows it).
const MEASURE = `(element) => {
  const box = (r) => [r.left, r.top, r.right, r.bottom];
  const range = document.createRange();
  range.selectNodeContents(element);
  return {
    text: element.textContent,
    box: box(element.getBoundingClientRect()),
    ink: box(range.getBoundingClientRect()),
    clipped: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
  };
}`;

interface Measured {
  text: string;
  box: Box;
  ink: Box;
  clipped: boolean;
}

/** Every element the locator finds, measured in the page. */
async function measureAll(locator: Locator): Promise<Measured[]> {
  await locator.page().evaluate(`window.__measure = ${MEASURE}`);
  return locator.evaluateAll((elements) =>
    elements.map((element) =>
      (window as unknown as { __measure(e: Element): Measured }).__measure(element),
    ),
  );
}

/** No word of the phrase runs out of its cell, and no two cells share any area. */
async function assertCellsApart(page: Page, count: number): Promise<void> {
  const cells = await measureAll(page.getByTestId('phrase-cell'));
  assert.equal(cells.length, count);
  for (const cell of cells) {
    assert.ok(inside(cell.ink, cell.box), `"${cell.text}" runs out of its cell`);
  }
  cells.forEach((a, i) =>
    cells.slice(i + 1).forEach((b) => {
      assert.ok(
        !overlap(a.ink, b.ink) && !overlap(a.box, b.box),
        `"${a.text}" touches "${b.text}"`,
      );
    }),
  );
}

/** Each tab label shows whole: its text fits the label's box, which clips nothing. */
async function assertTabLabelsWhole(page: Page): Promise<void> {
  for (const label of TAB_LABELS) {
    const text = page
      .getByRole('tab', { name: label, exact: true })
      .getByText(label, { exact: true });
    const [measured] = await measureAll(text);
    assert.ok(measured, `no label "${label}"`);
    assert.ok(!measured.clipped, `the label "${label}" is clipped by its box`);
    assert.ok(inside(measured.ink, measured.box), `the label "${label}" runs out of its box`);
  }
}

/** Whether the keyboard focus is inside the alert dialog on show. */
function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });
}

/** The alert takes the focus and keeps Tab and Shift-Tab inside. */
async function assertFocusHeld(page: Page): Promise<void> {
  assert.ok(await focusInDialog(page), 'the alert did not take the focus');
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await focusInDialog(page), `${key} left the alert`);
  }
}

const PHONES = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
];

/** The first run on a phone-sized page, by keyboard where it can be. */
async function firstRunOnPhone(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
): Promise<void> {
  const opened = await openPage(browser, url, { viewport }, watchScreens);
  const { page } = opened;
  const tag = `phone-${viewport.width}`;
  await onboarding(page);
  assert.equal(await page.title(), 'Zarv');

  await step('24 words revealed, no word touches another cell', async () => {
    await revealPhrase(page, 24);
    await assertCellsApart(page, 24);
    assert.equal(await page.title(), 'Write these 24 words down');
    await shot(page, `${tag}-01-phrase`);
  });

  await step(
    'browser Back from the phrase returns to Onboarding and drops the phrase',
    async () => {
      await page.goBack();
      await onboarding(page);
      assert.equal(await page.getByTestId('phrase-cell').count(), 0);
      assert.equal(await page.title(), 'Zarv');
    },
  );

  await step('the quiz alert holds the focus and closes on Escape', async () => {
    const words = await revealPhrase(page, 24);
    await confirmPhrase(page, words, async (wrong, message) => {
      const choice = page.getByRole('button', { name: wrong, exact: true }).first();
      await choice.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Not quite' });
      await dialog.getByText(message, { exact: true }).waitFor();
      await assertFocusHeld(page);
      await shot(page, `${tag}-02-not-quite`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // The focus is back on the word that was pressed.
      assert.equal(await choice.evaluate((el) => el === document.activeElement), true);
    });
  });

  await step('every tab label shows whole, and no tab has a Close button', async () => {
    await assertTabLabelsWhole(page);
    await shot(page, `${tag}-03-tab-bar`);
    for (const label of TAB_LABELS) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      // Screens hold tabs of their own (Discover's category chips), so any chosen tab may match.
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].some(
            (tab) => tab.textContent === name,
          ),
        label,
      );
      assert.equal(await page.getByRole('button', { name: 'Close' }).count(), 0, label);
      // Nor does Escape close a tab (two frames let a change it made be drawn).
      await page.keyboard.press('Escape');
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      assert.equal(
        await page.getByRole('tab', { name: label, exact: true }).getAttribute('aria-selected'),
        'true',
      );
    }
  });

  // The Settings tab's heading is "Settings", its route's name too.
  await assertNoRouteTitles(page, ['Settings']);
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    await step('create and reload', () => createAndReload(browser, url, devnet));
    await step('restore', () => restore(browser, url));
    await step('seed-locked start', () => seedLocked(browser, url));
    for (const viewport of PHONES) {
      await step(`the first run at ${viewport.width}×${viewport.height}`, () =>
        firstRunOnPhone(browser, url, viewport),
      );
    }
  });
}
