// The design kit in a real browser: every control and surface in both schemes,
// the scheme switch and its stored choice, and an in-app alert answered by a click.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { artifact, launchBrowser, openPage, serveGallery, type Served } from './browser';

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A screenshot of the whole gallery, however long it scrolls. */
async function shoot(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  const height = await page.getByTestId('gallery-scroll').evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: viewport.width, height });
  await page.screenshot({ path: artifact(name) });
  await page.setViewportSize(viewport);
}

async function expectScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.getByText(`Scheme: ${scheme}`).waitFor();
  const expected = scheme === 'dark' ? 'rgb(10, 10, 10)' : 'rgb(255, 255, 255)';
  assert.equal(await backgroundOf(page, 'screen'), expected);
}

async function checkKit(page: Page): Promise<void> {
  for (const name of ['primary sm', 'secondary md', 'ghost lg', 'danger md', 'Full width']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  const disabled = page.getByRole('button', { name: 'Disabled' });
  assert.equal(await disabled.getAttribute('aria-disabled'), 'true');
  assert.equal(
    await page.getByRole('button', { name: 'Sending…' }).getAttribute('aria-busy'),
    'true',
  );
  // A focused field shows its 2-point brand border and no browser ring over it.
  const recipient = page.getByLabel('Recipient');
  await recipient.fill('1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
  const ring = await recipient.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.borderTopColor, style.borderTopWidth, style.outlineWidth];
  });
  assert.deepEqual(ring, ['rgb(253, 79, 0)', '2px', '0px']);
  await page.getByText('Enter how many sats to send.').waitFor();
  await page.getByRole('link', { name: 'text link' }).waitFor();
  await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
  await page.getByText('Write these 12 words down in order.', { exact: false }).waitFor();

  // Every icon of the set draws its paths.
  const drawn = await page.locator('svg path').count();
  assert.ok(drawn >= 64, `only ${drawn} icon paths drawn`);

  // The step flow and its compact summary speak their steps.
  await page.getByRole('list', { name: 'Payment' }).first().waitFor();
  await page.getByLabel('2. Sign: in progress', { exact: true }).first().waitFor();
  await page
    .getByLabel('Payment. 1. Review: done, 2. Sign: in progress, 3. Wait: waiting,', {
      exact: false,
    })
    .waitFor();

  // A centred empty state: its class padding replaces the card's own.
  const empty = await page
    .getByTestId('empty-state')
    .evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).alignItems]);
  assert.deepEqual(empty, ['40px', 'center']);
}

async function checkColumn(page: Page): Promise<void> {
  const probe = page.getByTestId('column-probe');
  let box = await probe.boundingBox();
  assert.ok(box);
  assert.equal(box.width, 480);
  assert.equal(box.x, 60);
  await page.setViewportSize({ width: 360, height: 900 });
  box = await probe.boundingBox();
  assert.ok(box);
  assert.equal(box.width, 360);
  await page.setViewportSize({ width: 600, height: 900 });
}

async function answerAlert(page: Page, button: 'Cancel' | 'Reset', shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Show alert' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Reset this wallet?' });
  await dialog.waitFor();
  await dialog.getByText('Only the recovery phrase brings it back.', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
  if (shot) await page.screenshot({ path: artifact(shot) });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText(`Answer: ${button}`).waitFor();
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  let server: Served | undefined;
  try {
    server = await serveGallery();

    const light = await openPage(browser, server.url, { colorScheme: 'light' });
    const { page } = light;
    await expectScheme(page, 'light');
    await checkKit(page);
    await checkColumn(page);
    await shoot(page, 'kit-gallery-light.png');

    await answerAlert(page, 'Reset', 'kit-alert-light.png');
    await answerAlert(page, 'Cancel');

    await page.getByRole('button', { name: 'Switch appearance' }).click();
    await expectScheme(page, 'dark');
    await checkKit(page);
    await shoot(page, 'kit-gallery-dark.png');
    await answerAlert(page, 'Reset', 'kit-alert-dark.png');

    // The choice was stored: a reload under a light system stays dark.
    await page.reload();
    await expectScheme(page, 'dark');
    assert.deepEqual(light.errors, []);
    await light.close();

    // A fresh browser profile follows a dark system.
    const dark = await openPage(browser, server.url, { colorScheme: 'dark' });
    await expectScheme(dark.page, 'dark');
    assert.deepEqual(dark.errors, []);
    await dark.close();
  } finally {
    await server?.close();
    await browser.close();
  }
}
