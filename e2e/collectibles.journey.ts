// Collectibles in a real browser: tiles and faces of inscriptions read from devnet (an
// image, an SVG, an HTML page, an image that declares 20,000 × 20,000 pixels, an item
// without an origin), one raw read per origin; then hostile HTML and SVG in the
// sandbox, watched by a raw TCP canary that sees no connection at all, while the same
// payloads in plain frames reach a second canary.
import assert from 'node:assert/strict';

import { PrivateKey } from '@bsv/sdk';
import type { Browser, Page } from 'playwright-core';

import type { Collectible } from '../collectibles/collectible';
import { sandboxHtml } from '../collectibles/sandboxDocument';
import { png, pngHeader } from '../collectibles/__tests__/imageFixtures';
import { inscriptionScript } from '../collectibles/__tests__/itemScripts';
import { startDevnet, type Devnet } from '../devnet/server';
import {
  JOURNEY_WAIT_MS,
  artifact,
  launchBrowser,
  openPage,
  serveGallery,
  step,
  tabTo,
  type Served,
} from './browser';
import { startCanary, type Canary } from './canary';
import { SANDBOX_PAGE_TITLE, hostilePayloads } from './gallery/hostilePayloads';

const OWNER = PrivateKey.fromRandom();
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Pays an inscription of the content, locked to the owner, on devnet's test network. */
async function inscribe(devnet: Devnet, contentType: string, content: Uint8Array) {
  const owner = OWNER.toPublicKey().toHash() as number[];
  const lock = inscriptionScript(owner, contentType, content);
  const { txid, vout } = await devnet.ledgers.test.pay(lock.toHex(), 1);
  return { txid, outpoint: `${txid}_${vout}` };
}

async function collectibleOf(
  devnet: Devnet,
  name: string,
  contentType: string,
  content: Uint8Array,
): Promise<{ txid: string; item: Collectible }> {
  const { txid, outpoint } = await inscribe(devnet, contentType, content);
  const item: Collectible = {
    outpoint,
    address: OWNER.toAddress('testnet') as string,
    origin: outpoint,
    contentType,
    name,
    size: content.length,
  };
  return { txid, item };
}

/** The width an image element of the page decoded, or 0. */
const decodedWidth = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => img.naturalWidth);

async function tilesAndFaces(browser: Browser, served: Served, devnet: Devnet): Promise<void> {
  const image = await collectibleOf(devnet, 'Grey square', 'image/png', png(32, 32, 0x60));
  const svg = await collectibleOf(
    devnet,
    'Orange dot',
    'image/svg+xml',
    // No namespace: drawn as an image only once the sandbox page adds it.
    utf8('<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#fd4f00"/></svg>'),
  );
  const html = await collectibleOf(
    devnet,
    'Hello page',
    'text/html; charset=utf-8',
    utf8('<h1 style="color:#fd4f00;font:24px sans-serif">Hello</h1>'),
  );
  const bomb = await collectibleOf(devnet, 'Huge', 'image/png', pngHeader(20_000, 20_000));
  const unidentified: Collectible = {
    ...image.item,
    outpoint: `${'0'.repeat(63)}1_0`,
    origin: null,
    contentType: null,
    name: null,
    size: null,
  };
  const items = [...[image, svg, html, bomb].map((made) => made.item), unidentified];
  const url = `${served.url}?page=collectibles&items=${encodeURIComponent(JSON.stringify(items))}`;
  const opened = await openPage(browser, url, { viewport: { width: 320, height: 900 } });
  const { page } = opened;
  const strip = page.getByTestId('strip');
  const faces = page.getByTestId('faces');

  await strip.getByRole('button', { name: 'Grey square' }).waitFor();
  await strip.locator('img[src^="data:image/png;base64,"]').waitFor({ state: 'attached' });
  assert.equal(await decodedWidth(page, '[data-testid="strip"] img'), 32);
  // SVG is drawn in the sandbox in a tile; HTML shows its placeholder there.
  await strip.locator('iframe[sandbox=""]').waitFor({ state: 'attached' });
  assert.equal(await strip.locator('iframe').count(), 1);
  await strip.getByRole('button', { name: 'Hello page' }).getByText('HTML').waitFor();
  // The image that declares 20,000 × 20,000 pixels is never decoded.
  await strip.getByRole('button', { name: 'Huge' }).getByText('image/png').waitFor();
  await strip.getByRole('button', { name: '1 sat item' }).getByText('1 sat item').waitFor();
  assert.equal(await strip.locator('img[src^="data:image/png"]').count(), 1);

  // A tap on a face drawn in the sandbox reaches its tile, and so does the keyboard.
  await strip.getByRole('button', { name: 'Orange dot' }).click();
  await page.getByText('Tapped: Orange dot').waitFor();
  await tabTo(page, 'Grey square');
  await page.keyboard.press('Enter');
  await page.getByText('Tapped: Grey square').waitFor();

  await faces.getByTestId('face-Hello page').locator('iframe[sandbox=""]').waitFor();
  await faces.getByTestId('face-Orange dot').locator('iframe[sandbox=""]').waitFor();
  await faces.getByTestId('face-Huge').getByText('image/png').waitFor();
  await faces.getByTestId('face-Collectible image').getByText('skipped').waitFor();

  // Tile, item holder and face share one read of each origin.
  for (const { txid } of [image, svg, html, bomb]) {
    const reads = devnet.requests.filter((r) => r.path === `tx/${txid}/hex`);
    assert.equal(reads.length, 1, `reads of ${txid}`);
  }
  await strip.screenshot({ path: artifact('collectible-tiles-320.png') });
  await faces.screenshot({ path: artifact('collectible-faces-320.png') });
  await page.setViewportSize({ width: 600, height: 900 });
  await strip.screenshot({ path: artifact('collectible-tiles-600.png') });
  await opened.close();
}

/** Resolves once the canary has seen these paths, or fails after the journeys' wait. */
async function seen(canary: Canary, paths: readonly string[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const missing = paths.filter((path) => !canary.paths.includes(path));
      reject(new Error(`The control canary never saw ${missing.join(', ')}`));
    }, JOURNEY_WAIT_MS);
  });
  try {
    await Promise.race([canary.whenPaths(paths), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function sandbox(
  browser: Browser,
  served: Served,
  canary: Canary,
  control: Canary,
): Promise<void> {
  const payloads = hostilePayloads(canary.host);
  const url = `${served.url}?page=sandbox&canary=${canary.host}`;
  // Tall enough that every payload is on screen at once.
  const tall = { viewport: { width: 600, height: 2_400 } };
  const hostile = await openPage(browser, url, tall);
  const { page } = hostile;
  const opened: string[] = [];
  page.context().on('page', (other) => opened.push(other.url()));
  await page.getByText('Parent untouched').waitFor();

  // Every sandbox page is up, with the frame of each HTML page inside it.
  const pages = payloads.map((p) => sandboxHtml(p.kind, utf8(p.text)));
  assert.ok(pages.every((p) => p !== null));
  const frames = 1 + payloads.length + payloads.filter((p) => p.kind === 'html').length;
  for (let i = 0; page.frames().length < frames; i++) {
    assert.ok(i < JOURNEY_WAIT_MS / 100, `only ${page.frames().length} of ${frames} frames`);
    await page.waitForTimeout(100);
  }
  await Promise.all(page.frames().map((frame) => frame.waitForLoadState('load')));
  assert.equal(await page.locator('iframe[sandbox=""][inert]').count(), payloads.length);

  // The anchor takes neither a click nor the focus; Enter opens nothing.
  await page.getByTestId('payload-anchor').click();
  for (let i = 0; i < payloads.length + 5; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.tagName ?? '');
    assert.notEqual(focused, 'IFRAME', `Tab ${i + 1} reached a frame`);
    await page.keyboard.press('Enter');
  }
  await page.screenshot({ path: artifact('sandbox-hostile.png') });

  // The same payloads in plain frames do reach their canary, and the page.
  const plain = await openPage(
    browser,
    `${served.url}?page=sandbox&control&canary=${control.host}`,
  );
  await seen(
    control,
    payloads.flatMap((p) => p.leaks),
  );
  await plain.page.getByTestId('sentinel').getByText('Taken').waitFor();
  await plain.page.getByText(/^Messages: [1-9]/).waitFor();
  const before = control.connections();
  assert.ok(before > 0);
  // Followed by keyboard: the frame's fixed link is out of reach of a pointer here.
  await plain.page
    .frameLocator('[data-testid="payload-anchor"] iframe')
    .getByRole('link', { name: 'Open' })
    .press('Enter');
  await seen(control, ['/p/anchor']);
  await plain.close();

  assert.equal(
    canary.connections(),
    0,
    `the sandbox let ${canary.connections()} connections out: ${canary.paths.join(', ')}`,
  );
  assert.equal(await page.title(), SANDBOX_PAGE_TITLE);
  await page.getByTestId('sentinel').getByText('Parent untouched').waitFor();
  await page.getByText('Messages: 0').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('sentinel')), 'kept');
  assert.equal(page.url(), url);
  assert.deepEqual(opened, []);
  assert.equal(page.context().pages().length, 1);
  await hostile.close();
}

export async function run(): Promise<void> {
  const devnet = await startDevnet();
  const browser = await launchBrowser();
  const canary = await startCanary();
  const control = await startCanary();
  let served: Served | undefined;
  try {
    served = await serveGallery(devnet.origin);
    const gallery = served;
    await step('Tiles and faces of collectibles read from devnet', () =>
      tilesAndFaces(browser, gallery, devnet),
    );
    await step('Hostile HTML and SVG in the sandbox reach no one', () =>
      sandbox(browser, gallery, canary, control),
    );
  } finally {
    await served?.close();
    await browser.close();
    await Promise.all([canary.close(), control.close(), devnet.close()]);
  }
}
