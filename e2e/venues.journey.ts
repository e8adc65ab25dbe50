// Venue links in a real browser at phone width, against devnet's venue service: a
// check-in that also signs in, its session page in a new tab, a second check-in that
// only checks in, one that runs out of time, one the venue fails with a text page; a
// sign-in for a hyphenated app; a connect that devnet verifies and one it refuses; and
// the refusals that close each sheet.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import type { VenueFlow } from '../devnet/venueService';
import {
  artifact,
  JOURNEY_REQUEST_TIMEOUT_MS,
  JOURNEY_WAIT_MS,
  onAppAgainstDevnet,
  openPage,
  step,
  tabTo,
  type OpenedPage,
} from './browser';
import { homeAddress, restoreWallet, VECTOR_12 } from './walletSteps';

const WIDTH = 320;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`venues-${name}.png`), fullPage: true });
}

/** Opens the app at a venue link, as the browser's protocol handler would; gives its challenge. */
async function openLink(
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

async function titled(page: Page, heading: string): Promise<void> {
  await page.waitForFunction((title) => document.title === title, heading);
}

/** Nothing of the sheet reaches past the narrowest phone's width. */
async function fitsWidth(page: Page): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= WIDTH, `the page is ${width} px wide`);
}

async function backOnHome(page: Page): Promise<void> {
  await page.getByTestId('screen-Home').waitFor();
  await titled(page, 'Zarv');
}

async function checkIns({ page }: OpenedPage, url: string, devnet: Devnet, address: string) {
  const sheet = page.getByTestId('screen-Checkin');

  const challenge = await step('a first check-in signs in too', async () => {
    const issuedChallenge = await openLink(page, url, devnet, 'checkin');
    await sheet.getByText('Sign in to Tolvane to check in').waitFor();
    await sheet.getByText('Check you in at Blue Door Cafe').waitFor();
    await titled(page, 'Check In');
    await fitsWidth(page);
    await shot(page, '01-sign-in-and-check-in');
    await sheet.getByRole('button', { name: 'Sign In & Check In' }).click();
    await sheet.getByText('Welcome!').waitFor();
    await titled(page, 'Checked In!');
    return issuedChallenge;
  });

  await step('devnet verified the signature of the wallet address', async () => {
    const [post] = devnet.venue.verified;
    assert.ok(post, 'devnet verified no post');
    assert.deepEqual(
      { flow: post.flow, address: post.address, signedText: post.signedText },
      { flow: 'checkin', address, signedText: `Sign in to Tolvane\nChallenge: ${challenge}` },
    );
    await sheet.getByText(`#${post.sessionId}`, { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '02-checked-in');

    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      sheet.getByRole('button', { name: 'Open in Browser' }).click(),
    ]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), `${devnet.origin}/venue/sessions/${post.sessionId}`);
    await tab.getByText('Checked in at blue-door-cafe').waitFor();
    await tab.close();
    await sheet.getByText('Welcome!').waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await backOnHome(page);
  });

  await step('a second link within the day opens at "Check In"', async () => {
    await openLink(page, url, devnet, 'checkin');
    await sheet.getByText('Check in here?').waitFor();
    await sheet.getByText('Signed in to Tolvane').waitFor();
    await shot(page, '03-check-in');
  });

  await step('a venue that never answers ends in "Check-In Failed"', async () => {
    devnet.venue.setFault('hang', 1, 'checkin');
    // By keyboard: Tab to the button and press it.
    await tabTo(page, 'Check In');
    await page.keyboard.press('Enter');
    await sheet.getByText('Checking in...').waitFor();
    await sheet
      .getByText('Check-In Failed')
      .waitFor({ timeout: JOURNEY_REQUEST_TIMEOUT_MS + JOURNEY_WAIT_MS });
    await sheet.getByText('The venue did not answer. Try again in a moment.').waitFor();
    await titled(page, 'Error');
    await shot(page, '04-no-answer');
    await sheet.getByRole('button', { name: 'Try Again' }).click();
    await sheet.getByRole('button', { name: 'Check In' }).waitFor();
    assert.equal(devnet.venue.verified.length, 1, 'the held post verified nothing');
  });

  await step('a venue answering 500 with a text page says so in a sentence', async () => {
    devnet.venue.setFault('server_error', 1, 'checkin');
    await sheet.getByRole('button', { name: 'Check In' }).click();
    await sheet.getByText('Check-In Failed').waitFor();
    await sheet.getByText('The venue did not answer. Try again in a moment.').waitFor();
    // The reader's words follow only as the small print after the status.
    const small = await sheet.getByText(/^HTTP 500: /).textContent();
    assert.match(small ?? '', /JSON/, 'the status and the reader come after the sentence');
    await fitsWidth(page);
    await shot(page, '04-server-error');
    await sheet.getByRole('button', { name: 'Try Again' }).click();
    await sheet.getByRole('button', { name: 'Check In' }).waitFor();
  });

  await step('"Cancel" and Escape close the check-in sheet', async () => {
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await backOnHome(page);
    await openLink(page, url, devnet, 'checkin');
    await sheet.getByText('Check in here?').waitFor();
    await page.keyboard.press('Escape');
    await backOnHome(page);
  });
}

async function signIn({ page }: OpenedPage, url: string, devnet: Devnet, address: string) {
  const sheet = page.getByTestId('screen-Auth');
  await step('a sign-in for a hyphenated app', async () => {
    const challenge = await openLink(page, url, devnet, 'auth', { app: 'tolvane-pay' });
    await sheet.getByText('Sign in to Tolvane Pay').waitFor();
    await sheet.getByText(`Challenge: ${challenge.slice(0, 20)}...`).waitFor();
    await titled(page, 'Sign In');
    await fitsWidth(page);
    await shot(page, '05-sign-in');
    await sheet.getByRole('button', { name: 'Sign In' }).click();
    await sheet.getByText("You're now signed in to Tolvane Pay").waitFor();
    await titled(page, 'Signed In');
    const post = devnet.venue.verified.at(-1);
    assert.deepEqual(
      { flow: post?.flow, address: post?.address, signedText: post?.signedText },
      { flow: 'auth', address, signedText: `Sign in to Tolvane Pay\nChallenge: ${challenge}` },
    );
    // The browser has no biometrics, so no presentation was sent.
    assert.equal(post?.presentation, false);
    await shot(page, '06-signed-in');
  });

  await step('"Cancel" closes the sign-in sheet', async () => {
    await openLink(page, url, devnet, 'auth', { app: 'tolvane-pay' });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await backOnHome(page);
  });
}

async function connect({ page }: OpenedPage, url: string, devnet: Devnet, address: string) {
  const sheet = page.getByTestId('screen-Connect');
  await step('a connect shows "connected" once devnet verified the statement', async () => {
    const session = await openLink(page, url, devnet, 'connect');
    await sheet.getByText('Blue Door Cafe').waitFor();
    await titled(page, 'Connect');
    await fitsWidth(page);
    await shot(page, '07-connect');
    const before = devnet.venue.verified.length;
    await sheet.getByRole('button', { name: 'Connect' }).click();
    await sheet.getByText('Connecting...').waitFor();
    await sheet.getByText("You're connected!").waitFor();
    const post = devnet.venue.verified.at(-1);
    assert.equal(devnet.venue.verified.length, before + 1);
    assert.equal(post?.flow, 'connect');
    assert.equal(post?.address, address);
    assert.equal(JSON.parse(post!.signedText).session, session);
    await sheet.getByText(session, { exact: true }).waitFor();
    await shot(page, '08-connected');
  });

  await step('a connect the venue refuses ends in "Connection Failed" with its text', async () => {
    devnet.venue.setFault('forbidden', 1, 'connect');
    await openLink(page, url, devnet, 'connect');
    await sheet.getByRole('button', { name: 'Connect' }).click();
    await sheet.getByText('Connection Failed').waitFor();
    // The venue's own words, read out of its JSON answer.
    await sheet.getByText('The venue refused this request', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '09-connection-failed');
  });

  await step('"Deny" closes the connect sheet', async () => {
    await openLink(page, url, devnet, 'connect');
    await sheet.getByRole('button', { name: 'Deny' }).click();
    await backOnHome(page);
  });
}

async function venues(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, { viewport: { width: WIDTH, height: 720 } });
  const address = await step('the wallet is restored', async () => {
    await restoreWallet(opened.page, VECTOR_12);
    return homeAddress(opened.page);
  });
  await checkIns(opened, url, devnet, address);
  await signIn(opened, url, devnet, address);
  await connect(opened, url, devnet, address);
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
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) => venues(browser, url, devnet));
}
