// Geofencing in a real browser at phone width: Home watches the 200 m circles of
// devnet's nearby merchants, Chromium's position is moved into one and out again, and
// Home offers the check-in while inside. The offer asks the scanner for the venue's
// code, which leads to a check-in that devnet's venue service verifies. After a reload
// the key store still logs both crossings.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { DIRECTORY_CENTRE, MERCHANTS } from '../devnet/directoryFixture';
import type { Devnet } from '../devnet/server';
import {
  artifact,
  fitsWidth,
  onAppAgainstDevnet,
  openPage,
  readSealedValue,
  step,
} from './browser';
import { journeyCamera, type JourneyCamera } from './camera';
import { homeAddress, PHONE, restoreWallet, tabBar, VECTOR_12 } from './walletSteps';
const EVENTS_KEY = 'zarv:geofence-events';

const cafe = MERCHANTS.find((m) => m.handle === 'flat-white-coffee')!;
const CENTRE = { ...DIRECTORY_CENTRE, accuracy: 10 };
// 30 m north of the café: inside its circle, in no other.
const AT_CAFE = {
  latitude: cafe.location!.lat + 0.00027,
  longitude: cafe.location!.lng,
  accuracy: 10,
};

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`geofence-${name}.png`), fullPage: true });
}

interface LoggedEvent {
  merchantId: string;
  merchantName: string;
  type: string;
  timestamp: number;
}

async function loggedEvents(page: Page): Promise<LoggedEvent[]> {
  const text = await readSealedValue(page, EVENTS_KEY);
  return text === null ? [] : (JSON.parse(text) as LoggedEvent[]);
}

const checkIn = (page: Page) =>
  page.getByRole('button', { name: `Check in at ${cafe.name}`, exact: true });

export async function run(): Promise<void> {
  const camera = journeyCamera();
  try {
    await onAppAgainstDevnet(
      ({ browser, url, devnet }) => geofence(browser, url, devnet, camera),
      camera.args,
    );
  } finally {
    camera.close();
  }
}

async function geofence(
  browser: Browser,
  url: string,
  devnet: Devnet,
  camera: JourneyCamera,
): Promise<void> {
  const opened = await openPage(browser, url, {
    ...PHONE,
    geolocation: CENTRE,
    permissions: [...(PHONE.permissions ?? []), 'geolocation', 'camera'],
  });
  const { page } = opened;
  const context = page.context();
  const address = await step(
    'restore a wallet: Home lists the merchants nearby and watches their areas',
    async () => {
      await restoreWallet(page, VECTOR_12);
      await page.getByRole('button', { name: 'Nearby' }).getByText(cafe.name).waitFor();
      assert.deepEqual(await loggedEvents(page), []);
      assert.equal(await checkIn(page).count(), 0);
      return homeAddress(page);
    },
  );

  await step('moved into the café’s circle, Home offers to check in there', async () => {
    await context.setGeolocation(AT_CAFE);
    await checkIn(page).waitFor();
    await page.getByText(`You're near ${cafe.name}`, { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '01-near');
  });

  const issued = await step('the offer asks the scanner for the café’s check-in code', async () => {
    const link = devnet.venue.issue({
      flow: 'checkin',
      venue: cafe.handle,
      venueId: String(cafe.id),
    });
    camera.showQr(link.link);
    await checkIn(page).click();
    const scanner = page.getByTestId('screen-Scanner');
    await scanner.getByText(`Scan the check-in code at ${cafe.name}`, { exact: true }).waitFor();
    return link;
  });

  await step('the scanned code opens the check-in, which devnet accepts', async () => {
    const sheet = page.getByTestId('screen-Checkin');
    await sheet.getByRole('button', { name: 'Sign In & Check In' }).waitFor();
    await fitsWidth(page);
    await shot(page, '02-check-in');
    await sheet.getByRole('button', { name: 'Sign In & Check In' }).click();
    await sheet.getByText('Welcome!').waitFor();
    const [post] = devnet.venue.verified;
    assert.ok(post, 'devnet verified no post');
    assert.deepEqual(
      { flow: post.flow, address: post.address, signedText: post.signedText },
      {
        flow: 'checkin',
        address,
        signedText: `Sign in to Tolvane\nChallenge: ${issued.challenge}`,
      },
    );
    await sheet.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('screen-Home').waitFor();
  });

  await step('moved out again, the offer goes', async () => {
    await context.setGeolocation(CENTRE);
    await checkIn(page).waitFor({ state: 'detached' });
    await shot(page, '03-left');
  });

  await step('after a reload the log still holds both crossings, newest first', async () => {
    await page.reload();
    await tabBar(page);
    const events = await loggedEvents(page);
    assert.deepEqual(
      events.map(({ merchantId, merchantName, type }) => ({ merchantId, merchantName, type })),
      [
        { merchantId: String(cafe.id), merchantName: String(cafe.id), type: 'exit' },
        { merchantId: String(cafe.id), merchantName: String(cafe.id), type: 'enter' },
      ],
    );
    assert.ok(events[0]!.timestamp >= events[1]!.timestamp);
    // The newest is an exit, so Home offers nothing.
    await page.getByRole('button', { name: 'Nearby' }).getByText(cafe.name).waitFor();
    assert.equal(await checkIn(page).count(), 0);
  });
  assert.deepEqual(opened.errors, []);
  await opened.close();
}
