// Steps of the journeys that sync with devnet's GitHub: an account with a repository,
// connecting it through Settings' card, and the check that the token never leaked.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { openPage, readBrowserStorage, step, type OpenedPage } from './browser';
import { createWallet, PHONE } from './walletSteps';

export const LOGIN = 'journey';
export const REPO = 'journey/zarv-data';
// A token in GitHub's fine-grained form, so a leak would look like one.
export const TOKEN = 'github_pat_11JOURNEY0devnet0stand0in0token0xyz';

/** The journey's account, its token, and its private repository holding a README. */
function addJourneyRepo(devnet: Devnet): void {
  devnet.github.addUser(LOGIN, TOKEN);
  devnet.github.addRepo(REPO, { private: true, files: { 'README.md': '# Zarv data\n' } });
}

/** What the page asked for and logged, where a leaked token would show. */
interface PageTrail {
  urls: string[];
  consoleLines: string[];
}

/** Records the page's requests and console lines; call it before the page first loads. */
function followPage(page: Page): PageTrail {
  const trail: PageTrail = { urls: [], consoleLines: [] };
  page.on('request', (request) => trail.urls.push(request.url()));
  page.on('console', (message) => trail.consoleLines.push(message.text()));
  return trail;
}

/** Connects the journey's repository through Settings' GitHub card, staying on Settings. */
export async function connectGitHub(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const settings = page.getByTestId('screen-Settings');
  await settings.getByRole('button', { name: 'Enable GitHub Sync' }).click();
  await settings.getByLabel('Personal Access Token').fill(TOKEN);
  await settings.getByLabel('Repository (owner/repo)').fill(REPO);
  await settings.getByRole('button', { name: 'Connect', exact: true }).click();
  await settings.getByText('Connected', { exact: true }).waitFor();
}

/**
 * GitHub was asked with the token in its header only; it is in no URL, console line or
 * clear storage, and the page had no errors but GitHub's 404s of files not there yet.
 */
async function expectTokenKept(
  opened: OpenedPage,
  devnet: Devnet,
  trail: PageTrail,
): Promise<void> {
  assert.ok(devnet.github.requests.length > 0, 'the app asked GitHub nothing');
  assert.ok(devnet.github.requests.every((request) => request.auth === 'token'));
  for (const request of devnet.github.requests) {
    assert.ok(!`${request.path}?${request.query}`.includes(TOKEN));
  }
  assert.ok(!trail.urls.some((seen) => seen.includes(TOKEN)), 'the token is in a URL');
  assert.ok(!trail.consoleLines.some((line) => line.includes(TOKEN)), 'the token was logged');
  const stored = await readBrowserStorage(opened.page);
  const values = [
    ...stored.indexedDB.flatMap((store) => store.values),
    ...[...stored.localStorage, ...stored.sessionStorage].flat(),
  ];
  assert.ok(!values.some((value) => value.includes(TOKEN)), 'the token is stored in the clear');
  // The browser reports each 404 of GitHub (a folder or file not there yet) as an error.
  const missing = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
  assert.deepEqual(
    opened.errors.filter((error) => error !== missing),
    [],
  );
  assert.ok(opened.errors.length <= devnet.github.requests.filter((r) => r.answer === 404).length);
}

/**
 * On the narrow phone, with the journey's repository on devnet: a new wallet, then
 * `work`, then the check that the token never leaked; the page is closed after.
 */
export async function withNewWalletAndRepo(
  browser: Browser,
  url: string,
  devnet: Devnet,
  work: (page: Page) => Promise<void>,
): Promise<void> {
  addJourneyRepo(devnet);
  let trail: PageTrail | undefined;
  const opened = await openPage(browser, url, PHONE, async (page) => {
    trail = followPage(page);
  });
  await step('a new wallet', () => createWallet(opened.page));
  await work(opened.page);
  await step('the token is in no URL, console line or clear storage', () =>
    expectTokenKept(opened, devnet, trail!),
  );
  await opened.close();
}
