// Venue sign-in links in a real browser at phone width, against devnet's venue service: a
// sign-in for a hyphenated app, and "Cancel" that closes the sheet.
import assert from 'node:assert/strict';

import type { Devnet } from '../devnet/server';
import { step, type OpenedPage } from './browser';
import { backOnHome, fitsWidth, onVenuePage, openLink, shot, titled } from './venueSteps';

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

export function run(): Promise<void> {
  return onVenuePage(signIn);
}
