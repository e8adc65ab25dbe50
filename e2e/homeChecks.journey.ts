// Home's periodic checks in a real browser against devnet: a restored, funded wallet
// whose page is hidden and shown again takes in its history silently, then announces a
// payment that arrives; and a backup check that is due asks for a word of the phrase.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, onAppAgainstDevnet, openPage, sealInStore, step } from './browser';
import { answerAlert, homeAddress, PHONE, restoreWallet, tabBar, VECTOR_12 } from './walletSteps';

const DAY_MS = 86_400_000;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`home-checks-${name}.png`), fullPage: true });
}

/** The page goes to the background and comes back, as when the user switches apps. */
async function hideAndShow(page: Page): Promise<void> {
  // As text, so the bundler's helpers never enter the page.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

/** Waits until no request of the page has been open for a second. */
async function quiet(page: Page): Promise<void> {
  const open = new Set<unknown>();
  let last = Date.now();
  const start = (request: unknown) => {
    open.add(request);
    last = Date.now();
  };
  const end = (request: unknown) => {
    open.delete(request);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    while (open.size > 0 || Date.now() - last < 1_000) await page.waitForTimeout(100);
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

async function homeChecks(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, PHONE);
  const { page } = opened;
  const home = page.getByTestId('screen-Home');

  const address = await step('a wallet is restored and funded', async () => {
    await restoreWallet(page, VECTOR_12);
    const cash = await homeAddress(page);
    await devnet.ledgers.main.fund(cash, 20_000);
    return cash;
  });

  await step('a backup check long due asks for a word of the phrase', async () => {
    await sealInStore(page, 'zarv.seed-confirm.last-confirmed', String(Date.now() - 40 * DAY_MS));
    await page.reload();
    await tabBar(page);
    const prompt = home.getByText(/^Enter word \d+ of your recovery phrase$/);
    await prompt.waitFor();
    const position = Number(/\d+/.exec(await prompt.innerText())![0]);
    const word = VECTOR_12.split(' ')[position - 1]!;
    await shot(page, '01-backup-due');

    const field = home.getByLabel(`Word ${position} of your recovery phrase`);
    await field.fill('zoo');
    await home.getByRole('button', { name: 'Check word' }).click();
    await home.getByText("That's not right — check your backup and try again.").waitFor();
    assert.equal(await home.getByText('Remind me in 3 days').count(), 0);
    await shot(page, '02-backup-wrong');

    // The right word, answered from the keyboard.
    await field.fill(word);
    await field.press('Enter');
    await home.getByText('Correct — backup confirmed.').waitFor();
    await shot(page, '03-backup-confirmed');
    await prompt.waitFor({ state: 'detached' });
  });

  await step('coming back to the page takes in the history silently', async () => {
    await Promise.all([
      page.waitForRequest((request) => request.url().includes(`${address}/`)),
      hideAndShow(page),
    ]);
    await quiet(page);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });

  await step('a payment that arrives is announced on the next return', async () => {
    await devnet.ledgers.main.fund(address, 10_000);
    await hideAndShow(page);
    const dialog = page.getByRole('alertdialog', { name: 'Payment Received' });
    await dialog.getByText('+10,000 sats', { exact: true }).waitFor();
    await shot(page, '04-payment-received');
    await answerAlert(page, 'Payment Received', 'OK');
  });

  const failedLoad = /^Failed to load resource: the server responded with a status of 404 /;
  assert.deepEqual(
    opened.errors.filter((e) => !failedLoad.test(e)),
    [],
  );
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step("Home's checks", () => homeChecks(browser, url, devnet)),
  );
}
