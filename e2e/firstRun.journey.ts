// The app's first run in a real browser, against an in-process devnet: the splash,
// creating a wallet with its quiz, a reload that keeps it (stored only encrypted), and a
// route name as the path, which opens nothing.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import {
  JOURNEY_WAIT_MS,
  landmarksSeen,
  onAppAgainstDevnet,
  openPage,
  readBrowserStorage,
  step,
} from './browser';
import { assertNoRouteTitles, shot, watchScreens } from './firstRunSteps';
import { createWallet, onboarding, tabBar } from './walletSteps';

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

  await assertNoRouteTitles(page);
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step('create and reload', () => createAndReload(browser, url, devnet)),
  );
}
