// Venue check-in links in a real browser at phone width, against devnet's venue service:
// a check-in that also signs in, its session page in a new tab, a second check-in that
// only checks in, one that runs out of time, one the venue fails with a text page, and
// the refusals that close the sheet.
import assert from 'node:assert/strict';

import type { Devnet } from '../devnet/server';
import { JOURNEY_REQUEST_TIMEOUT_MS, step, tabTo, type OpenedPage } from './browser';
import { backOnHome, fitsWidth, onVenuePage, openLink, shot, titled } from './venueSteps';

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
    const held = page.waitForRequest(
      (sent) => sent.method() === 'POST' && sent.url() === `${devnet.origin}/venue/checkin`,
    );
    await page.keyboard.press('Enter');
    await sheet.getByText('Checking in...').waitFor();
    // The post's time limit starts before it goes out: once it is out, the limit may pass.
    await held;
    await page.clock.fastForward(JOURNEY_REQUEST_TIMEOUT_MS);
    await sheet.getByText('Check-In Failed').waitFor();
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

export function run(): Promise<void> {
  // The page's own clock, so that a time limit can pass without waiting it out.
  return onVenuePage(checkIns, (page) => page.clock.install());
}
