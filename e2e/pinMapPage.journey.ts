// The map page of a pin in a real browser, apart from the app: the page served from
// one local server and its tiles from a stub on another, so that every request the
// page makes is seen. It asks the tile server for tiles and nothing else, centres on
// the point at zoom 16, draws the marker in the colours it was given, and names the map.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAP_NAME } from '../commerce/mapName';
import { pinMapHtml } from '../commerce/pinMapHtml';
import { png } from '../devnet/png';
import { artifact, launchBrowser, openPage, step } from './browser';

const COLOURS = { pin: '#1E40AF', ring: '#FFFFFF', background: '#EDEDED' };
const TILE = png(256, (x, y) =>
  ((x >> 5) + (y >> 5)) % 2 === 0 ? [0xdd, 0xdd, 0xdd] : [0xf4, 0xf4, 0xf4],
);

interface Stub {
  origin: string;
  /** Paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

/** A server on a free local port that answers every path with `answer`. */
async function stub(
  answer: (path: string) => { type: string; body: string | Buffer },
): Promise<Stub> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    asked.push(path);
    const { type, body } = answer(path);
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export async function run(): Promise<void> {
  const tiles = await stub(() => ({ type: 'image/png', body: TILE }));
  const tileHost = `${tiles.origin}/osm`;
  const site = await stub(() => ({
    type: 'text/html; charset=utf-8',
    body: pinMapHtml(51.5, -0.1, COLOURS, tileHost),
  }));
  const browser = await launchBrowser();
  try {
    const seen: string[] = [];
    const opened = await openPage(
      browser,
      `${site.origin}/map`,
      { viewport: { width: 320, height: 240 } },
      async (page) => {
        page.on('request', (request) => seen.push(request.url()));
      },
    );
    const { page } = opened;

    await step(
      'the map centres on the point at zoom 16 with tiles from the tile server only',
      async () => {
        await page.locator('img.leaflet-tile-loaded').first().waitFor();
        await page.waitForFunction(
          () => document.querySelectorAll('img.leaflet-tile-loaded').length >= 2,
        );
        assert.ok(
          tiles.asked.includes('/osm/16/32749/21794.png'),
          `no centre tile in ${tiles.asked.join(', ')}`,
        );
        const others = seen.filter(
          (url) => url !== `${site.origin}/map` && !url.startsWith(`${tileHost}/`),
        );
        assert.deepEqual(others, []);
        assert.deepEqual(site.asked, ['/map']);
        assert.ok(
          tiles.asked.every((path) => /^\/osm\/16\/\d+\/\d+\.png$/.test(path)),
          tiles.asked.join(', '),
        );
        await page.screenshot({ path: artifact('pin-map-page.png') });
      },
    );

    await step(
      'the marker is a ring in the ring colour around a fill in the pin colour',
      async () => {
        const marker = page.locator('path.leaflet-interactive');
        assert.equal(await marker.count(), 1);
        assert.equal(await marker.getAttribute('stroke'), COLOURS.ring);
        assert.equal(await marker.getAttribute('stroke-width'), '3');
        assert.equal(await marker.getAttribute('fill'), COLOURS.pin);
        assert.equal(await marker.getAttribute('fill-opacity'), '1');
        // A circle of radius 10 about the centre of a 320 by 240 view.
        const box = await marker.boundingBox();
        assert.ok(box, 'the marker has no box');
        assert.ok(
          Math.abs(box.x + box.width / 2 - 160) <= 1 && Math.abs(box.y + box.height / 2 - 120) <= 1,
        );
        assert.ok(Math.abs(box.width - 23) <= 1, `marker width ${box.width}`);
      },
    );

    await step('the attribution names OpenStreetMap without the library’s prefix', async () => {
      const attribution = page.locator('.leaflet-control-attribution');
      assert.equal((await attribution.innerText()).trim(), '© OpenStreetMap contributors');
      assert.equal(
        await attribution.getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href'),
        'https://www.openstreetmap.org/copyright',
      );
      assert.equal(await page.locator('.leaflet-control-zoom').count(), 0);
      assert.equal(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('.leaflet-container')!).backgroundColor,
        ),
        'rgb(237, 237, 237)',
      );
    });

    await step('the map, which Tab reaches first, is named for a screen reader', async () => {
      const map = page.getByRole('region', { name: MAP_NAME, exact: true });
      await page.keyboard.press('Tab');
      assert.equal(await map.evaluate((element) => element === document.activeElement), true);
    });

    await step('the page may fetch nothing but tiles', async () => {
      const blocked = await page.evaluate(async (siteOrigin) => {
        try {
          await fetch(`${siteOrigin}/other`);
          return false;
        } catch {
          return true;
        }
      }, site.origin);
      assert.equal(blocked, true);
      assert.deepEqual(site.asked, ['/map']);
    });
    // The only errors are the policy's refusal of that fetch.
    assert.ok(opened.errors.length > 0);
    for (const error of opened.errors) assert.match(error, /Content Security Policy/);
    await opened.close();
  } finally {
    await browser.close();
    await site.close();
    await tiles.close();
  }
}
