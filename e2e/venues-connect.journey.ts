// Venue connect links in a real browser at phone width, against devnet's venue service: a
// connect that devnet verifies, one it refuses, and "Deny" that closes the sheet.
import assert from 'node:assert/strict';

import type { Devnet } from '../devnet/server';
import { step, type OpenedPage } from './browser';
import { backOnHome, fitsWidth, onVenuePage, openLink, shot, titled } from './venueSteps';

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

export function run(): Promise<void> {
  return onVenuePage(connect);
}
