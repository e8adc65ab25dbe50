// Steps of the credential-offer journeys: the shared test wallet restored at 320 px
// against devnet's issuer over TLS, offer links opened as the browser build receives
// them, and the check that ends each journey.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { CredentialIssuer } from '../devnet/issuer';
import { artifact, onAppAgainstDevnet, openPage, step } from './browser';
import { restoreWallet, takeOffer, VECTOR_12 } from './walletSteps';

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`credential-offer-${name}.png`), fullPage: true });
}

/** Opens an incoming link as the browser build receives it, and takes the offer. */
export async function openLink(page: Page, url: string, link: string): Promise<void> {
  await takeOffer(page, url, link);
}

export function text(page: Page, words: string) {
  return page.getByText(words, { exact: true });
}

/**
 * Runs `work` on a page of the app with the shared test wallet restored, against
 * devnet's issuer; `before` runs before the page first loads. After the work the page
 * has logged no error but the failed loads the issuer was told to answer, and nothing
 * asked the issuer over plain HTTP.
 */
export function onOfferPage(
  work: (page: Page, url: string, issuer: CredentialIssuer) => Promise<void>,
  before?: (page: Page) => Promise<void>,
): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const { issuer } = devnet;
    // The issuer's certificate is made at start; a demo user accepts it once.
    const opened = await openPage(
      browser,
      url,
      { ignoreHTTPSErrors: true, viewport: { width: 320, height: 720 } },
      before,
    );
    await step('restore a wallet', () => restoreWallet(opened.page, VECTOR_12));
    await work(opened.page, url, issuer);
    await step('no page errors but the failed loads the issuer was told to answer', async () => {
      const errors = opened.errors.filter((e) => !e.startsWith('Failed to load resource'));
      assert.deepEqual(errors, []);
      assert.deepEqual(issuer.plainHttpRequests, []);
    });
    await opened.close();
  });
}
