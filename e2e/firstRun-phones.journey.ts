// The app's first run in a real browser at phone widths, against an in-process devnet:
// the phrase's cells, the browser's Back button, the quiz by keyboard and the tab bar.
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import { onAppAgainstDevnet, openPage, step } from './browser';
import { assertFocusHeld, assertNoRouteTitles, shot, watchScreens } from './firstRunSteps';
import { confirmPhrase, onboarding, revealPhrase, TAB_LABELS } from './walletSteps';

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
  return onAppAgainstDevnet(async ({ browser, url }) => {
    for (const viewport of PHONES) {
      await step(`the first run at ${viewport.width}×${viewport.height}`, () =>
        firstRunOnPhone(browser, url, viewport),
      );
    }
  });
}
