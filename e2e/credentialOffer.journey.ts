// Credential offers in a real browser against devnet's issuer over TLS: a restored
// wallet opens offer links, which ask nothing of the issuer until "Get credential" (one
// left open for 10 s, one closed with "Not now"), reviews what it checked and saves; the
// same credential again, a used offer, a PIN offer, an issuer that fails once, a broken
// credential and another holder's, at 320 px wide, the save done by keyboard.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { startDevnet } from '../devnet/server';
import { artifact, launchBrowser, openPage, serveApp, step, type Served } from './browser';
import { restoreWallet, tabBar, takeOffer } from './walletSteps';

// A published BIP 39 vector (all-zero entropy, 128 bits).
const VECTOR_12 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`credential-offer-${name}.png`), fullPage: true });
}

/** Opens an incoming link as the browser build receives it, and takes the offer. */
async function openLink(page: Page, url: string, link: string): Promise<void> {
  await takeOffer(page, url, link);
}

function text(page: Page, words: string) {
  return page.getByText(words, { exact: true });
}

export async function run(): Promise<void> {
  const devnet = await startDevnet();
  const browser = await launchBrowser();
  let server: Served | undefined;
  const { issuer } = devnet;
  const pickedUpFrom = `Picked up from ${issuer.issuerId.slice('https://'.length)}`;
  try {
    server = await serveApp(devnet.origin);
    const { url } = server;
    // The issuer's certificate is made at start; a demo user accepts it once.
    const opened = await openPage(browser, url, {
      ignoreHTTPSErrors: true,
      viewport: { width: 320, height: 720 },
    });
    const { page } = opened;

    await step('restore a wallet', () => restoreWallet(page, VECTOR_12));

    const host = new URL(issuer.issuerId).host;
    await step('an offer closed with "Not now" asks the issuer nothing', async () => {
      await page.goto(`${url}?link=${encodeURIComponent(issuer.createOffer().link)}`);
      await text(page, host).waitFor();
      await page.getByRole('button', { name: 'Not now' }).click();
      await tabBar(page);
      assert.deepEqual(issuer.requests, []);
    });

    const first = issuer.createOffer();
    await step('an offer link left open for 10 s asks the issuer nothing', async () => {
      await page.goto(`${url}?link=${encodeURIComponent(first.link)}`);
      await text(page, 'An issuer offers this wallet a credential.').waitFor();
      await text(page, host).waitFor();
      await page.waitForFunction(() => document.title === 'Credential offer');
      await page.waitForTimeout(10_000);
      assert.deepEqual(issuer.requests, []);
      assert.deepEqual(issuer.plainHttpRequests, []);
      await shot(page, '00-offer');
    });

    await step('"Get credential" opens the review of what the wallet checked', async () => {
      await page.getByRole('button', { name: 'Get credential' }).click();
      await text(page, 'Review credential').waitFor();
      assert.ok(issuer.requests.length > 0, 'the issuer was asked nothing after the tap');
      await page.waitForFunction(() => document.title === 'Review credential');
      for (const line of ['Signature checked', "Issued to this wallet's DID", pickedUpFrom]) {
        await text(page, line).waitFor();
      }
      await text(page, 'Gold').waitFor();
      await shot(page, '01-review');
    });

    await step('save by keyboard', async () => {
      const save = page.getByRole('button', { name: 'Save to this wallet' });
      await save.focus();
      await page.keyboard.press('Enter');
      await text(page, 'Credential saved').waitFor();
      await text(page, 'Saved to this wallet').waitFor();
      await shot(page, '02-saved');
    });

    await step('the same credential again is already saved', async () => {
      const again = issuer.createOffer({ reissueOf: first.id });
      await openLink(page, url, again.link);
      await text(
        page,
        'This exact credential is already on this phone. Nothing was added.',
      ).waitFor();
      assert.equal(await text(page, 'Already saved').count(), 2);
      assert.equal(await page.getByRole('button', { name: /^Save/ }).count(), 0);
    });

    await step('a used offer says so, with only Close', async () => {
      await openLink(page, url, first.link);
      await text(page, 'This offer has already been used.').waitFor();
      await text(page, 'Nothing was saved.').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);
      await page.getByRole('button', { name: 'Close' }).click();
      await tabBar(page);
    });

    await step('a PIN offer', async () => {
      await openLink(page, url, issuer.createOffer({ txCode: '4921' }).link);
      await text(
        page,
        "This offer needs a PIN. This wallet can't take a PIN-protected offer yet.",
      ).waitFor();
      await shot(page, '03-pin');
    });

    await step('an offer address that answers 503 once, then "Try again"', async () => {
      issuer.setFault('offer', { kind: 'error', status: 503, remaining: 1 });
      await openLink(
        page,
        url,
        issuer.createOffer({ configuration: 'EventTicketCredential' }).link,
      );
      await text(
        page,
        'The issuer could not hand over this credential. Try again, or ask for a new offer.',
      ).waitFor();
      await shot(page, '04-issuer-error');
      await page.getByRole('button', { name: 'Try again' }).click();
      await text(page, 'Review credential').waitFor();
      await text(page, "It doesn't name a holder").waitFor();
    });

    await step('a broken credential shows the rule it breaks', async () => {
      await openLink(page, url, issuer.createOffer({ configuration: 'BrokenCredential' }).link);
      await text(page, "The issuer sent a credential this wallet can't read.").waitFor();
      await text(
        page,
        'A VCDM 2.0 credential uses validFrom and validUntil, not issuanceDate or expirationDate.',
      ).waitFor();
    });

    await step("another holder's credential asks to be saved deliberately", async () => {
      await openLink(
        page,
        url,
        issuer.createOffer({ configuration: 'OtherHolderCredential' }).link,
      );
      await text(page, "This credential names a different DID than this wallet's").waitFor();
      await text(
        page,
        "Saving keeps a copy on this phone. This wallet can't present it as its own.",
      ).waitFor();
      await shot(page, '05-other-holder');
      await page.getByRole('button', { name: 'Save anyway' }).click();
      await text(
        page,
        "It names a different DID, so this wallet can't present it as its own.",
      ).waitFor();
    });

    await step('no page errors but the failed loads the issuer was told to answer', async () => {
      const errors = opened.errors.filter((e) => !e.startsWith('Failed to load resource'));
      assert.deepEqual(errors, []);
      assert.deepEqual(issuer.plainHttpRequests, []);
    });
    await opened.close();
  } finally {
    await server?.close();
    await browser.close();
    await devnet.close();
  }
}
