// Credential offers in a real browser against devnet's issuer over TLS: a restored
// wallet opens offer links, which ask nothing of the issuer until "Get credential" (one
// left open for 10 s on the page's clock, one closed with "Not now"), reviews what it
// checked and saves, by keyboard, at 320 px wide; then the same credential again and a
// used offer.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import type { CredentialIssuer } from '../devnet/issuer';
import { step } from './browser';
import { onOfferPage, openLink, shot, text } from './credentialOfferSteps';
import { tabBar } from './walletSteps';

/** Real time after the clock's jump, for a request that a timer it fired started to reach the issuer. */
const SETTLE_MS = 2_000;

async function offers(page: Page, url: string, issuer: CredentialIssuer): Promise<void> {
  const pickedUpFrom = `Picked up from ${issuer.issuerId.slice('https://'.length)}`;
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
    await page.clock.fastForward(10_000);
    await sleep(SETTLE_MS);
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
}

export function run(): Promise<void> {
  // The page's own clock, so that the offer can stay open 10 s without waiting them out.
  return onOfferPage(offers, (page) => page.clock.install());
}
