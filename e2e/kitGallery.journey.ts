// The design kit in a real browser: every control and surface and the wallet-card
// demo in both schemes, the scheme switch and its stored choice, and an in-app alert
// answered by a click.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { artifact, launchBrowser, openPage, serveGallery, step, type Served } from './browser';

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

/** The card demo sheet in the gallery: every variant, the compact three, a calendar date as itself. */
async function checkCards(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const demo = page.getByTestId('card-demo');
  await demo.getByRole('heading', { name: 'Card Variants' }).waitFor();
  await demo.getByRole('heading', { name: 'Compact Mode' }).waitFor();
  // The first three again in compact form; the ticket's event repeats its title.
  for (const [title, count] of [
    ['Coffee Rewards', 2],
    ['Store Credit', 2],
    ['Quillmark Summit 2025', 3],
  ] as const) {
    assert.equal(await demo.getByText(title, { exact: true }).count(), count, title);
  }
  for (const title of ['Early Adopter', 'VIP Member', 'Summer Sale', 'Birthday Gift']) {
    assert.equal(await demo.getByText(title, { exact: true }).count(), 1, title);
  }
  // The full punch card and its compact copy, in a browser west of Greenwich.
  assert.equal(await demo.getByText('Expires Jun 1, 2025', { exact: true }).count(), 2);
  await demo.getByText('50% remaining', { exact: true }).waitFor();
  await demo.getByText('+1 more benefits', { exact: true }).waitFor();
  await demo.getByText('2 uses left', { exact: true }).waitFor();
  await demo.getByText('Petra Lind', { exact: true }).waitFor();
  // The demo's cards are drawn on the raised surface of the scheme.
  const fill = await demo
    .getByText('Store Credit', { exact: true })
    .first()
    .evaluate((el) => {
      let node: Element | null = el;
      while (node && getComputedStyle(node).borderTopWidth !== '1px') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : null;
    });
  assert.equal(fill, scheme === 'dark' ? 'rgb(23, 23, 23)' : 'rgb(247, 247, 247)');
  // Tall enough for the whole gallery, so the demo is drawn whole in its shot.
  const viewport = page.viewportSize();
  assert.ok(viewport);
  const height = await page.getByTestId('gallery-scroll').evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: viewport.width, height });
  await demo.screenshot({ path: artifact(`kit-cards-${scheme}.png`) });
  await page.setViewportSize(viewport);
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

    const light = await openPage(browser, server.url, {
      colorScheme: 'light',
      timezoneId: 'America/Los_Angeles',
      locale: 'en-US',
    });
    const { page } = light;
    await step('the light kit, cards and column', async () => {
      await expectScheme(page, 'light');
      await checkKit(page);
      await checkCards(page, 'light');
      await checkColumn(page);
      await shoot(page, 'kit-gallery-light.png');
    });

    await step('the alert answered in light', async () => {
      await answerAlert(page, 'Reset', 'kit-alert-light.png');
      await answerAlert(page, 'Cancel');
    });

    await step('the switch to dark', async () => {
      await page.getByRole('button', { name: 'Switch appearance' }).click();
      await expectScheme(page, 'dark');
      await checkKit(page);
      await checkCards(page, 'dark');
      await shoot(page, 'kit-gallery-dark.png');
      await answerAlert(page, 'Reset', 'kit-alert-dark.png');
    });

    // The choice was stored: a reload under a light system stays dark.
    await step('the stored scheme after a reload', async () => {
      await page.reload();
      await expectScheme(page, 'dark');
      assert.deepEqual(light.errors, []);
    });
    await light.close();

    // A fresh browser profile follows a dark system.
    const dark = await openPage(browser, server.url, { colorScheme: 'dark' });
    await step('a dark system in a fresh profile', async () => {
      await expectScheme(dark.page, 'dark');
      assert.deepEqual(dark.errors, []);
    });
    await dark.close();
  } finally {
    await server?.close();
    await browser.close();
  }
}
