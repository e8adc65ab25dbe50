// A hostile inscription in a real browser at 320 px against devnet's main network: an
// HTML page of 52,428 nested <div> (262,140 bytes, just under the largest inscription)
// paid to a restored wallet. Home stays responsive, its strip shows the HTML
// placeholder, and the collectible's own sheet shows the placeholder, not a frame.
import assert from 'node:assert/strict';

import { Utils } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import { inscriptionScript } from '../collectibles/__tests__/itemScripts';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step } from './browser';
import { PHONE, homeAddress, restoreWallet, VECTOR_12 } from './walletSteps';

const DEEP_PAGE = '<div>'.repeat(52_428);
/** How long a tap may take to open a sheet on a page that is not frozen. */
const TAP_MS = 2_000;

async function shot(page: Page, name: string): Promise<void> {
  await fitsWidth(page);
  await page.screenshot({ path: artifact(`deep-inscription-${name}.png`) });
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(browser, url, PHONE);
    const { page } = opened;
    const home = page.getByTestId('screen-Home');
    const tile = home.getByRole('button', { name: '1 sat item', exact: true });

    await step('a page of 262,140 bytes of nested divs reaches a restored wallet', async () => {
      assert.equal(new TextEncoder().encode(DEEP_PAGE).length, 262_140);
      await restoreWallet(page, VECTOR_12);
      const address = await homeAddress(page);
      const owner = Utils.fromBase58Check(address).data as number[];
      const lock = inscriptionScript(owner, 'text/html', new TextEncoder().encode(DEEP_PAGE));
      await devnet.ledgers.main.pay(lock.toHex(), 1);
      devnet.ledgers.main.mine();
      // Home reads the collectibles when it mounts.
      await page.reload();
      await tile.waitFor();
    });

    await step('Home stays responsive, and the strip shows the HTML placeholder', async () => {
      await tile.getByText('HTML', { exact: true }).waitFor();
      const tapped = Date.now();
      await home.getByRole('button', { name: 'Receive', exact: true }).click();
      await page.getByTestId('screen-Receive').waitFor({ timeout: TAP_MS });
      assert.ok(Date.now() - tapped < TAP_MS, `Receive took ${Date.now() - tapped} ms`);
      await page.keyboard.press('Escape');
      await page.getByTestId('screen-Receive').waitFor({ state: 'detached' });
      await shot(page, '01-home');
    });

    await step('its sheet shows the placeholder, and no frame, at once', async () => {
      const tapped = Date.now();
      await tile.click();
      const sheet = page.getByTestId('screen-Collectible');
      await sheet.getByText('Verified against txid', { exact: true }).waitFor();
      await sheet.getByText('HTML', { exact: true }).waitFor({ timeout: TAP_MS });
      assert.equal(await sheet.locator('iframe').count(), 0);
      await shot(page, '02-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: TAP_MS });
      assert.ok(Date.now() - tapped < 30_000, 'the sheet came and went');
    });

    // Chromium logs WhatsOnChain's 404 for an address without history as a console error.
    const failedLoad = /^Failed to load resource: the server responded with a status of 404 /;
    assert.deepEqual(
      opened.errors.filter((e) => !failedLoad.test(e)),
      [],
    );
    await opened.close();
  });
}
