// Steps of the venue journeys: a restored wallet at the narrowest phone's width against
// devnet's venue service, opening venue links as the browser's protocol handler would.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import type { VenueFlow } from '../devnet/venueService';
import { artifact, onAppAgainstDevnet, openPage, step, type OpenedPage } from './browser';
import { homeAddress, restoreWallet, VECTOR_12 } from './walletSteps';

const WIDTH = 320;

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`venues-${name}.png`), fullPage: true });
}

/** Opens the app at a venue link, as the browser's protocol handler would; gives its challenge. */
export async function openLink(
  page: Page,
  url: string,
  devnet: Devnet,
  flow: VenueFlow,
  extra: { app?: string; venue?: string } = {},
): Promise<string> {
  const issued = devnet.venue.issue({ flow, ...extra });
  await page.goto(`${url}?link=${encodeURIComponent(issued.link)}`);
  return issued.challenge;
}

export async function titled(page: Page, heading: string): Promise<void> {
  await page.waitForFunction((title) => document.title === title, heading);
}

/** Nothing of the sheet reaches past the narrowest phone's width. */
export async function fitsWidth(page: Page): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= WIDTH, `the page is ${width} px wide`);
}

export async function backOnHome(page: Page): Promise<void> {
  await page.getByTestId('screen-Home').waitFor();
  await titled(page, 'Zarv');
}

/** What a venue journey does on its page, with the restored wallet's address. */
export type VenueWork = (
  opened: OpenedPage,
  url: string,
  devnet: Devnet,
  address: string,
) => Promise<void>;

/**
 * Runs `work` on a page of the app at the narrowest phone's width with the shared test
 * wallet restored; `before` runs before the page first loads. After the work the page
 * has logged no error but the failed loads of the services' refusals.
 */
export function onVenuePage(work: VenueWork, before?: (page: Page) => Promise<void>) {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(
      browser,
      url,
      { viewport: { width: WIDTH, height: 720 } },
      before,
    );
    const address = await step('the wallet is restored', async () => {
      await restoreWallet(opened.page, VECTOR_12);
      return homeAddress(opened.page);
    });
    await work(opened, url, devnet, address);
    // Chromium logs every answer of 400 and up as a console error: the refused connect's
    // 403, the failed check-in's 500, and the 404 that WhatsOnChain gives for an address
    // without history. Nothing else.
    const failedLoad =
      /^Failed to load resource: the server responded with a status of (403|404|500) /;
    assert.deepEqual(
      opened.errors.filter((e) => !failedLoad.test(e)),
      [],
    );
    await opened.close();
  });
}
