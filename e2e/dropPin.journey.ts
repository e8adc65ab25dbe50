// Dropping a pin in a real browser at Chromium's position, against an in-process
// devnet that serves the map's tiles and checks the pin's signature: Home's "Drop a
// pin", the map with its attribution link, a note with outer spaces, the record and
// its anchor on devnet's explorer, and the sheet at 320 points wide by keyboard.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, onAppAgainstDevnet, openPage, step } from './browser';
import { restoreWallet, VECTOR_12 } from './walletSteps';
const POSITION = { latitude: 51.5, longitude: -0.1 };
const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`drop-pin-${name}.png`), fullPage: true });
}

async function noSideScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  assert.equal(wide, false, 'the page scrolls sideways');
}

/** The page that `act` opens in a new tab, once its address is known. */
async function newTab(context: BrowserContext, act: () => Promise<void>): Promise<Page> {
  const [opened] = await Promise.all([context.waitForEvent('page'), act()]);
  await opened.waitForURL((url) => url.href !== 'about:blank');
  return opened;
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Drop a pin', exact: true }).click();
  await page.getByText('Drop a Pin', { exact: true }).waitFor();
  await page.getByText('51.500000, -0.100000', { exact: true }).waitFor();
}

const map = (page: Page) => page.frameLocator('iframe[title="Map"]');

async function composeAndDrop(page: Page, devnet: Devnet, context: BrowserContext) {
  await step('"Drop a pin" shows the position on a map of devnet’s tiles', async () => {
    await openSheet(page);
    await map(page).locator('img.leaflet-tile-loaded').first().waitFor();
    await map(page).locator('path.leaflet-interactive').waitFor();
    const tiles = devnet.tiles.requests.filter((r) => r.status === 200).map((r) => r.path);
    assert.ok(tiles.includes('16/32749/21794.png'), `tiles asked: ${tiles.join(', ')}`);
    assert.ok(devnet.tiles.requests.every((r) => r.path.startsWith('16/')));
    assert.equal(await page.title(), 'Drop a Pin');
    await shot(page, '01-compose');
  });

  await step(
    'the attribution opens OpenStreetMap’s copyright page in a new tab; the map stays',
    async () => {
      const copyright = await newTab(context, () =>
        map(page).getByRole('link', { name: 'OpenStreetMap' }).click(),
      );
      assert.equal(copyright.url(), OSM_COPYRIGHT);
      await copyright.close();
      await map(page).locator('path.leaflet-interactive').waitFor();
      await page.getByText('Drop a Pin', { exact: true }).waitFor();
    },
  );

  await step(
    'a note with outer spaces, dropped by keyboard, is signed and posted trimmed',
    async () => {
      const note = page.getByLabel('Note (optional)');
      await note.fill('  corner café  ');
      await note.focus();
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.equal(focused, 'Drop Pin');
      await page.keyboard.press('Enter');
      await page.getByText('Pin Dropped', { exact: true }).waitFor();
      await page.getByText('On the record', { exact: true }).waitFor();
      const quoted = await page.getByText('"  corner café  "').innerText();
      assert.equal(quoted, '"  corner café  "');
      assert.equal(devnet.pins.pins.length, 1);
      const [pin] = devnet.pins.pins;
      assert.equal(pin?.note, 'corner café');
      assert.deepEqual([pin?.lat, pin?.lng], [51.5, -0.1]);
      assert.match(pin?.txid ?? '', /^[0-9a-f]{64}$/);
      await shot(page, '02-dropped');
    },
  );

  await step(
    'the anchor opens devnet’s explorer page of the transaction in a new tab',
    async () => {
      const txid = devnet.pins.pins[0]!.txid!;
      await page.getByText(txid, { exact: true }).waitFor();
      const explorer = await newTab(context, () =>
        page.getByRole('link', { name: `Open transaction ${txid} on WhatsOnChain` }).click(),
      );
      assert.equal(explorer.url(), `${devnet.origin}/explorer/tx/${txid}`);
      await explorer.getByText(txid).first().waitFor();
      await explorer.close();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('screen-Home').waitFor();
    },
  );
}

async function narrow(page: Page, devnet: Devnet) {
  await step('the sheet at 320 points wide, and a pin without a note', async () => {
    await page.setViewportSize({ width: 320, height: 800 });
    await openSheet(page);
    await noSideScroll(page);
    await shot(page, '03-narrow');
    await page.getByRole('button', { name: 'Drop Pin' }).click();
    await page.getByText('You were here.', { exact: true }).waitFor();
    await noSideScroll(page);
    assert.equal(devnet.pins.pins.at(-1)?.note, '');
    await shot(page, '04-narrow-dropped');
  });

  await step('a refusal shows the service’s text and keeps the sheet', async () => {
    await page.getByRole('button', { name: 'Done' }).click();
    await openSheet(page);
    const control = await fetch(`${devnet.origin}/devnet/faults`, {
      method: 'POST',
      body: JSON.stringify({ service: 'pins', fault: 'refuse', status: 429 }),
    });
    assert.equal(control.status, 200);
    await page.getByLabel('Note (optional)').fill('second try');
    await page.getByRole('button', { name: 'Drop Pin' }).click();
    await page.getByText('Pins are paused for this area', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Note (optional)').inputValue(), 'second try');
    await shot(page, '05-refused');
  });
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(
      browser,
      url,
      { geolocation: { ...POSITION, accuracy: 10 }, permissions: ['geolocation'] },
      async (page) => {
        // OpenStreetMap's page, answered here: nothing leaves 127.0.0.1.
        await page
          .context()
          .route(OSM_COPYRIGHT, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<title>Copyright</title>' }),
          );
      },
    );
    const { page } = opened;
    await step('restore a wallet', () => restoreWallet(page, VECTOR_12));
    await composeAndDrop(page, devnet, page.context());
    await narrow(page, devnet);
    // The browser itself reports the drop that devnet refused on purpose.
    assert.deepEqual(opened.errors, [
      'Failed to load resource: the server responded with a status of 429 (Too Many Requests)',
    ]);
    await opened.close();
  });
}
