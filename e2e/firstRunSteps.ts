// Steps of the first-run journeys: what a page showed and was titled from its first
// script on, their screenshots, and the alert that holds the keyboard focus.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { MAIN_TABS, PLAIN_ROUTES, SHEET_ROUTES } from '../app/routes';
import { artifact, recordLandmarks, recordTitles, titlesSeen } from './browser';

/** What shows which screen is up, as XPaths into the page. */
const LANDMARKS = {
  Splash: "//*[@data-testid='splash-logo']",
  Onboarding: "//*[@aria-label='Create a wallet']",
  Tabs: "//*[@role='tab'][.//*[text()='Inventory']]",
  Send: "//*[@data-testid='screen-Send']",
};

const ROUTE_NAMES: ReadonlySet<string> = new Set([...PLAIN_ROUTES, ...SHEET_ROUTES, ...MAIN_TABS]);

/** Watches a page's screens and titles from its first script on. */
export async function watchScreens(page: Page): Promise<void> {
  await recordTitles(page);
  await recordLandmarks(page, LANDMARKS);
}

/**
 * The page was titled "Zarv" or by a screen's heading, never by a route name, unless
 * that name is also the heading of a screen the page showed (the Send sheet's "Send").
 */
export async function assertNoRouteTitles(
  page: Page,
  headings: readonly string[] = [],
): Promise<void> {
  const titles = [await page.title(), ...(await titlesSeen(page))];
  const named = titles.filter((title) => ROUTE_NAMES.has(title) && !headings.includes(title));
  assert.deepEqual(named, [], `titles: ${titles.join(', ')}`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`first-run-${name}.png`) });
}

/** Whether the keyboard focus is inside the alert dialog on show. */
function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });
}

/** The alert takes the focus and keeps Tab and Shift-Tab inside. */
export async function assertFocusHeld(page: Page): Promise<void> {
  assert.ok(await focusInDialog(page), 'the alert did not take the focus');
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await focusInDialog(page), `${key} left the alert`);
  }
}
