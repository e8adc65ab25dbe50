// The Settings tab in a real browser at the narrowest width, against an in-process
// devnet: a restored wallet copies its address by keyboard, turns dark and back, goes
// to testnet and back, moves an older address's cash (devnet checks what moved and
// what stayed), reveals its phrase, connects GitHub through the card's own form and
// disconnects, opens the test collectible by seven taps on the build line, and resets.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step, tabTo } from './browser';
import { answerAlert, onboarding, PHONE, restoreWallet, VECTOR_12 } from './walletSteps';

const OLDER_CASH = 5_000;
const LOGIN = 'settings-journey';
const REPO = 'settings-journey/zarv-data';
// A classic token's form, so a leak would look like one.
const TOKEN = 'ghp_settingsJourneyDevnetStandIn0000';

/** A screenshot as tall as the tab's scroll, so the whole column shows. */
async function shot(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  const tab = settings(page);
  const height = (await tab.isVisible())
    ? await tab.evaluate((el) => el.scrollHeight + 80)
    : viewport.height;
  await page.setViewportSize({ width: viewport.width, height: Math.max(height, viewport.height) });
  await page.screenshot({ path: artifact(`settings-${name}.png`) });
  await page.setViewportSize(viewport);
}

const settings = (page: Page) => page.getByTestId('screen-Settings');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await settings(page).getByRole('heading', { name: 'Settings' }).waitFor();
  await page.waitForFunction(() => document.title === 'Settings');
}

async function openHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByTestId('screen-Home').waitFor();
}

const backgroundOf = (page: Page) =>
  settings(page).evaluate((el) => getComputedStyle(el).backgroundColor);

/** The rows of the ADDRESSES card whose role word is this one. */
const rowsOf = (page: Page, role: 'Cash' | 'Older') =>
  settings(page)
    .getByTestId('address-row')
    .filter({ hasText: new RegExp(`^${role}`) });

async function rowAddress(page: Page, role: 'Cash' | 'Older', index = 0): Promise<string> {
  const text = await rowsOf(page, role).nth(index).innerText();
  const address = /\b1[1-9A-HJ-NP-Za-km-z]{25,34}\b/.exec(text)?.[0];
  assert.ok(address, `no address in the row "${text}"`);
  return address;
}

async function refreshBalances(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Refresh' }).click();
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Refresh' }).waitFor();
  await openSettings(page);
}

/** Plain outputs devnet holds at the address once the mempool is mined. */
function unspentAt(devnet: Devnet, address: string): number[] {
  return devnet.ledgers.main
    .unspent((coin) => coin.address === address)
    .map((coin) => coin.satoshis)
    .sort((a, b) => a - b);
}

async function addressAndLooks(page: Page): Promise<void> {
  await step('"Copy address" by keyboard fills the clipboard', async () => {
    const cash = await rowAddress(page, 'Cash');
    await tabTo(page, 'Copy address');
    await page.keyboard.press('Enter');
    await settings(page).getByText('Copied', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), cash);
  });

  await step('the dark-mode switch turns the page dark, and back', async () => {
    assert.equal(await backgroundOf(page), 'rgb(255, 255, 255)');
    await settings(page).getByRole('switch', { name: 'Dark mode' }).click();
    await settings(page).getByText('Dark mode', { exact: true }).waitFor();
    assert.equal(await backgroundOf(page), 'rgb(10, 10, 10)');
    await fitsWidth(page);
    await shot(page, '01-dark');
    await settings(page).getByRole('switch', { name: 'Dark mode' }).click();
    await settings(page).getByText('Light mode', { exact: true }).waitFor();
    assert.equal(await backgroundOf(page), 'rgb(255, 255, 255)');
  });
}

async function network(page: Page): Promise<void> {
  await step('testnet, asked first, shows on Home; then back to mainnet', async () => {
    await settings(page).getByRole('radio', { name: 'mainnet' }).click();
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'the current network asks');

    await settings(page).getByRole('radio', { name: 'testnet' }).click();
    await answerAlert(
      page,
      'Use testnet?',
      'Use testnet',
      'These words will show testnet coins. mainnet coins stay on mainnet and will not appear here.',
    );
    await settings(page)
      .getByText(/^This wallet is testnet\./)
      .waitFor();
    await openHome(page);
    const home = page.getByTestId('screen-Home');
    await home.getByText('TESTNET', { exact: true }).waitFor();
    await home.getByText('Get some testnet BSV', { exact: true }).waitFor();
    await shot(page, '02-testnet-home');

    await openSettings(page);
    await settings(page).getByRole('radio', { name: 'mainnet' }).click();
    await answerAlert(page, 'Use mainnet?', 'Use mainnet');
    await settings(page)
      .getByText(/^This wallet is mainnet\./)
      .waitFor();
    assert.equal(await settings(page).getByRole('radio', { name: 'mainnet' }).isChecked(), true);
  });
}

async function sweep(page: Page, devnet: Devnet): Promise<void> {
  const older = await step('devnet funds the first older address with cash and 1 sat', async () => {
    const address = await rowAddress(page, 'Older');
    await devnet.ledgers.main.fund(address, OLDER_CASH);
    await devnet.ledgers.main.fund(address, 1);
    await refreshBalances(page);
    await rowsOf(page, 'Older').first().getByText('5,001 sats', { exact: true }).waitFor();
    await shot(page, '03-older-funded');
    return address;
  });
  const cash = await rowAddress(page, 'Cash');

  await step('"Move to cash address" moves the cash and leaves the 1 sat', async () => {
    await rowsOf(page, 'Older')
      .first()
      .getByRole('button', { name: 'Move to cash address' })
      .click();
    const question = page.getByRole('alertdialog', { name: 'Move to your cash address?' });
    await question.waitFor();
    const text = await question.innerText();
    const asked =
      /([\d,]+) sats move in one transaction, for a (\d+) sat fee\. Ordinals and tokens stay at the older address\./.exec(
        text,
      );
    assert.ok(asked, `the question says "${text}"`);
    const moved = Number(asked[1]!.replace(/,/g, ''));
    const fee = Number(asked[2]);
    assert.equal(moved + fee, OLDER_CASH);
    await shot(page, '04-move-asked');
    await question.getByRole('button', { name: 'Move', exact: true }).click();

    const done = page.getByRole('alertdialog', { name: 'Moved' });
    const txid = (await done.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
    await done.getByRole('button', { name: 'OK' }).click();
    assert.ok(devnet.ledgers.main.mempool.includes(txid), 'the txid shown is not the one sent');
    devnet.ledgers.main.mine();
    assert.deepEqual(unspentAt(devnet, older), [1]);
    assert.deepEqual(unspentAt(devnet, cash), [moved]);
  });

  await step('the address left with only 1 sat ends "Not moved" with the reason', async () => {
    await refreshBalances(page);
    const row = rowsOf(page, 'Older').first();
    await row.getByText('1 sat', { exact: true }).waitFor();
    // By keyboard this time: the only older address holding sats has the only such link.
    await tabTo(page, 'Move to cash address');
    await page.keyboard.press('Enter');
    await answerAlert(
      page,
      'Not moved',
      'OK',
      'No cash to move. Ordinals and tokens stay at this address.',
    );
    assert.deepEqual(unspentAt(devnet, older), [1]);
  });
}

async function phrase(page: Page): Promise<void> {
  await step('"Reveal phrase" shows the twelve words, numbered; then "Hide phrase"', async () => {
    await settings(page).getByRole('button', { name: 'Reveal phrase' }).click();
    const grid = settings(page).getByRole('group', { name: /^Your recovery phrase: 1\. / });
    const shown = [...(await grid.innerText()).matchAll(/(\d+)\.\s*([a-z]+)/g)];
    assert.deepEqual(
      shown.map((match) => Number(match[1])),
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
    assert.equal(shown.map((match) => match[2]).join(' '), VECTOR_12);
    await fitsWidth(page);
    await settings(page).getByRole('button', { name: 'Hide phrase' }).click();
    await settings(page).getByRole('button', { name: 'Reveal phrase' }).waitFor();
    assert.equal(await grid.count(), 0);
  });
}

async function gitHub(page: Page, devnet: Devnet): Promise<void> {
  const card = settings(page);
  await step('GitHub: the form asks for both fields, then refuses a wrong token', async () => {
    await card.getByRole('button', { name: 'Enable GitHub Sync' }).click();
    await card.getByRole('link', { name: 'github.com/zarv/zarv-data-template' }).waitFor();
    await card.getByRole('button', { name: 'Connect', exact: true }).click();
    await card
      .getByText('Enter both the token and the repository, as owner/repo.', { exact: true })
      .waitFor();
    await card.getByLabel('Personal Access Token').fill('ghp_notARealToken');
    await card.getByLabel('Repository (owner/repo)').fill(REPO);
    await card.getByRole('button', { name: 'Connect', exact: true }).click();
    await card
      .getByText(
        'GitHub did not let that token into that repository. Check the token has repo scope and the name is owner/repo.',
        { exact: true },
      )
      .waitFor();
    assert.equal(await card.getByLabel('Personal Access Token').getAttribute('type'), 'password');
    await fitsWidth(page);
    await shot(page, '05-github-refused');
  });

  await step(
    'GitHub: a registered token connects; "Disconnect", confirmed, removes it',
    async () => {
      await card.getByLabel('Personal Access Token').fill(` ${TOKEN} `);
      await card.getByRole('button', { name: 'Connect', exact: true }).click();
      await card.getByText('Connected', { exact: true }).waitFor();
      await card.getByText(REPO, { exact: true }).waitFor();
      const asked = devnet.github.requests.map(
        (r) => `${r.method} ${r.path} ${r.auth} ${r.answer}`,
      );
      assert.deepEqual(asked.slice(0, 2), [
        `GET repos/${REPO} token 401`,
        `GET repos/${REPO} token 200`,
      ]);
      // The set-up is the write that proves the token may write.
      assert.deepEqual(
        asked.filter((line) => line.startsWith('PUT')),
        ['items', 'contacts', 'venues', 'collections'].map(
          (folder) => `PUT repos/${REPO}/contents/${folder}/.gitkeep token 201`,
        ),
      );
      await shot(page, '06-github-connected');

      await card.getByRole('button', { name: 'Disconnect' }).click();
      await answerAlert(
        page,
        'Disconnect GitHub',
        'Disconnect',
        'This will stop syncing data to GitHub. Your data on GitHub will remain.',
      );
      await card.getByRole('button', { name: 'Enable GitHub Sync' }).waitFor();
      assert.equal(await card.getByText('Connected', { exact: true }).count(), 0);
    },
  );
}

async function buildAndReset(page: Page): Promise<void> {
  const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim().slice(0, 7);
  await step('the build line names the commit; seven taps open the Test NFT sheet', async () => {
    const line = settings(page).getByRole('button', { name: `Build ${head}, mainnet` });
    assert.equal((await line.innerText()).trim(), `zarv ${head} · mainnet`);
    for (let tap = 0; tap < 7; tap++) await line.click();
    const sheet = page.getByTestId('screen-TestNft');
    await sheet.getByText('Mint one test image for this wallet.').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  await step(
    '"Reset wallet", confirmed, reaches Onboarding, and a reload stays there',
    async () => {
      await settings(page).getByRole('button', { name: 'Reset wallet' }).click();
      await answerAlert(page, 'Reset this wallet?', 'Reset');
      await onboarding(page);
      await page.reload();
      await onboarding(page);
      assert.equal(await page.getByRole('tab', { name: 'Settings', exact: true }).count(), 0);
      await shot(page, '07-reset');
    },
  );
}

export async function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    devnet.github.addUser(LOGIN, TOKEN);
    devnet.github.addRepo(REPO, { private: true, files: { 'README.md': '# Zarv data\n' } });
    const opened = await openPage(browser, url, PHONE);
    const { page } = opened;
    await step('the wallet is restored and Settings opens', async () => {
      await restoreWallet(page, VECTOR_12);
      await openSettings(page);
      await fitsWidth(page);
      await shot(page, '00-settings');
    });
    await addressAndLooks(page);
    await network(page);
    await sweep(page, devnet);
    await phrase(page);
    await gitHub(page, devnet);
    await buildAndReset(page);

    // Chromium logs each answer of 400 and up as a console error: WhatsOnChain's 404 for
    // an address without history, and GitHub's 401 for the wrong token. Nothing else.
    const failedLoad = /^Failed to load resource: the server responded with a status of (401|404) /;
    assert.deepEqual(
      opened.errors.filter((error) => !failedLoad.test(error)),
      [],
    );
    await opened.close();
  });
}
