// Finding businesses in a real browser, against an in-process devnet whose directory
// stands around the browser's position: the Discover tab before and after location
// is allowed, a debounced search narrowed by a category, a merchant's page, its
// catalog page by page, an item that opens Send, and a rating, once accepted and
// once failed. A second browser refuses location.
import assert from 'node:assert/strict';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { DIRECTORY_CENTRE } from '../devnet/directoryFixture';
import type { Devnet } from '../devnet/server';
import { artifact, onAppAgainstDevnet, openPage, step, type OpenedPage } from './browser';
import { restoreWallet } from './walletSteps';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const AT_CENTRE: BrowserContextOptions = {
  geolocation: { ...DIRECTORY_CENTRE, accuracy: 20 },
};

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`discover-${name}.png`), fullPage: true });
}

/** The distance rule, written out apart from the app: whole metres below 1 km, else km to 0.1. */
function expectedDistance(km: number): string {
  // devnet gives distances to the metre, so the thousandths are exact.
  const metres = Math.round(km * 1000);
  if (metres < 1000) return `${metres}m`;
  const tenths = Math.floor((metres + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`;
}

async function openDiscover(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Discover/ }).click();
  await page.getByText('Find businesses that accept Bitcoin').waitFor();
}

/** The visible text of the page from the first line that is `from` on. */
async function textAfter(page: Page, from: string): Promise<string> {
  const text = String(await page.evaluate('document.body.innerText'));
  const at = text.indexOf(`\n${from}\n`);
  assert.ok(at >= 0, `"${from}" is not on the page`);
  return text.slice(at);
}

/** Each of the texts appears after the one before it. */
function assertInOrder(text: string, parts: readonly string[]): void {
  let at = 0;
  for (const part of parts) {
    const next = text.indexOf(part, at);
    assert.ok(next >= 0, `"${part}" is missing or out of order in:\n${text}`);
    at = next + part.length;
  }
}

async function noSideScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  assert.equal(wide, false, 'the page scrolls sideways');
}

function searches(devnet: Devnet) {
  return devnet.product.requests.filter((r) => r.path === '/api/v1/discover/search');
}

async function nearbyAnswer(devnet: Devnet) {
  const { latitude, longitude } = DIRECTORY_CENTRE;
  const res = await fetch(
    `${devnet.origin}/api/v1/discover/nearby?lat=${latitude}&lng=${longitude}`,
  );
  return ((await res.json()) as { merchants: { name: string; distance_km: number }[] }).merchants;
}

async function discoverNearby({ page }: OpenedPage, devnet: Devnet): Promise<void> {
  await step('before location: the prompt and all businesses', async () => {
    await openDiscover(page);
    await page.getByText('Enable location', { exact: true }).waitFor();
    await page.getByText('All Businesses', { exact: true }).waitFor();
    await page.getByText('Enable location to find nearby businesses').waitFor();
    await page.getByText('Featured', { exact: true }).waitFor();
    await shot(page, '01-before-location');
  });

  await step('after "Enable": near you, nearest first, with their distances', async () => {
    await page.context().grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Enable location' }).click();
    await page.getByText('Near You', { exact: true }).waitFor();
    const expected = await nearbyAnswer(devnet);
    assert.ok(expected.length >= 5);
    await page.getByText(expected.at(-1)!.name, { exact: true }).last().waitFor();
    const list = await textAfter(page, 'Near You');
    assertInOrder(
      list,
      expected.flatMap((m) => [m.name, expectedDistance(m.distance_km)]),
    );
    assert.equal(await page.getByText('Enable location', { exact: true }).count(), 0);
    await shot(page, '02-near-you');
  });
}

async function searchAndNarrow({ page }: OpenedPage, devnet: Devnet): Promise<void> {
  await step('typing "coffee" key by key sends one search', async () => {
    const before = searches(devnet).length;
    const field = page.getByLabel('Search businesses');
    await field.click();
    await field.pressSequentially('coffee', { delay: 60 });
    await page.getByText('Results for "coffee"', { exact: true }).waitFor();
    await page.getByText('Bean There Coffee Roasters', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    const sent = searches(devnet).slice(before);
    assert.deepEqual(
      sent.map((r) => r.query),
      ['q=coffee'],
    );
    // No featured section while searching.
    assert.equal(await page.getByText('Featured', { exact: true }).count(), 0);
    await shot(page, '03-search');
  });

  await step('a category chip narrows the search', async () => {
    await page.getByRole('tab', { name: 'Cafés, 3' }).click();
    await page
      .getByText('Bean There Coffee Roasters', { exact: true })
      .waitFor({ state: 'detached' });
    await page.getByText('Flat White Coffee', { exact: true }).waitFor();
    assert.equal(searches(devnet).at(-1)?.query, 'q=coffee&category=cafe');
    assert.equal(
      await page.getByRole('tab', { name: 'Cafés, 3' }).getAttribute('aria-selected'),
      'true',
    );
    await shot(page, '04-narrowed');
  });

  await step('by keyboard: Tab from the field reaches "Clear search", Enter clears', async () => {
    await page.getByLabel('Search businesses').focus();
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, 'Clear search');
    await page.keyboard.press('Enter');
    // The chip stays chosen and now lists its category alone.
    await page.getByText('Results for "coffee"', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Search businesses').inputValue(), '');
    await page.getByText('Cafés', { exact: true }).waitFor();
    await page.getByText('Night Owl Cafe', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Cafés, 3' }).click();
    await page.getByText('Near You', { exact: true }).waitFor();
    await page.getByText('Featured', { exact: true }).waitFor();
  });
}

function categoryRequests(devnet: Devnet) {
  return devnet.product.requests.filter((r) => r.path === '/api/v1/discover/categories/cafe');
}

async function chipAlone(page: Page, devnet: Devnet): Promise<void> {
  await step(
    'at 320 points, a chip lists its merchants; tapped again, the list near you',
    async () => {
      const before = categoryRequests(devnet).length;
      const tab = page.getByTestId('screen-Market');
      const chip = tab.getByRole('tab', { name: 'Cafés, 3' });
      await chip.click();
      await tab.getByText('Cafés', { exact: true }).waitFor();
      // The list is the category's answer alone: one request, and no more (the journey's
      // own read below is another).
      await tab.getByText('Coffee & Tea House', { exact: true }).waitFor();
      assert.equal(categoryRequests(devnet).length, before + 1);
      const cafes = (await categoryAnswer(devnet)).map((m) => m.name);
      assert.deepEqual([...cafes].sort(), [
        'Coffee & Tea House',
        'Flat White Coffee',
        'Night Owl Cafe',
      ]);
      for (const name of cafes) await tab.getByText(name, { exact: true }).waitFor();
      assert.equal(await tab.getByText('Rye & Crumb', { exact: true }).count(), 0);
      assert.equal(await chip.getAttribute('aria-selected'), 'true');
      await noSideScroll(page);
      await shot(page, '12-category');
      await chip.click();
      await tab.getByText('Near You', { exact: true }).waitFor();
      await tab.getByText('Rye & Crumb', { exact: true }).first().waitFor();
      assert.equal(await chip.getAttribute('aria-selected'), 'false');
    },
  );
}

async function categoryAnswer(devnet: Devnet) {
  const res = await fetch(`${devnet.origin}/api/v1/discover/categories/cafe`);
  return ((await res.json()) as { merchants: { name: string }[] }).merchants;
}

async function merchantAndCatalog({ page }: OpenedPage, devnet: Devnet): Promise<void> {
  await step('a card opens the merchant page', async () => {
    await page.getByRole('button', { name: 'Flat White Coffee', exact: true }).first().click();
    for (const heading of ['LOCATION', 'ACCEPTS', 'INCENTIVES']) {
      await page.getByText(heading, { exact: true }).waitFor();
    }
    await page.getByText('12 Market Street, London, Greater London').waitFor();
    await page.getByText('Buy 8, get a free flat white').waitFor();
    await page.getByText('10% off with prepaid card').waitFor();
    await shot(page, '05-merchant');
  });

  await step('the catalog lists 20, then 40, then 45 items', async () => {
    await page.getByRole('button', { name: 'Shop', exact: true }).click();
    const items = page.getByRole('button', { name: / sats$/ });
    const more = page.getByRole('button', { name: 'Load more' });
    await page.getByText('Americano No. 20', { exact: true }).waitFor();
    assert.equal(await items.count(), 20);
    assert.equal(
      await page.getByRole('button', { name: 'Flat White No. 1, 999,999 sats' }).count(),
      1,
    );
    await page.getByRole('button', { name: 'Latte No. 2, 1.00M sats' }).waitFor();
    await page.getByRole('button', { name: 'Espresso No. 4, 1.01M sats' }).waitFor();
    await shot(page, '06-catalog');
    await more.click();
    await page.getByText('Mocha No. 40', { exact: true }).waitFor();
    assert.equal(await items.count(), 40);
    await more.click();
    await page.getByText('Cortado No. 45', { exact: true }).waitFor();
    assert.equal(await items.count(), 45);
    await more.waitFor({ state: 'detached' });
    const pages = devnet.product.requests.filter((r) => r.path.endsWith('/catalog'));
    assert.equal(pages.length, 3);
  });

  await step('an item opens Send', async () => {
    await page.getByRole('button', { name: 'Latte No. 9, 5,500 sats' }).click();
    const send = page.getByTestId('screen-Send');
    await send.waitFor();
    // The price is the amount; the label is the merchant's and the item's name, not a memo.
    assert.equal(await send.getByLabel('Amount in sats').inputValue(), '5500');
    assert.equal(await send.getByLabel('Memo, written on chain').inputValue(), '');
    await shot(page, '07-send');
    await send.getByRole('button', { name: 'Go back' }).click();
    await page.getByText('Cortado No. 45', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).last().click();
    await page.getByText('ACCEPTS', { exact: true }).waitFor();
  });
}

async function rate({ page }: OpenedPage, devnet: Devnet): Promise<void> {
  const comment = page.getByLabel('Comment (optional)');

  await step('four stars and a comment are sent trimmed', async () => {
    await page.getByRole('button', { name: 'Rate this Seller' }).click();
    await page.getByText('Rate Seller', { exact: true }).waitFor();
    const submit = page.getByRole('button', { name: 'Submit Rating' });
    assert.equal(await submit.getAttribute('aria-disabled'), 'true');
    await page.getByRole('radio', { name: '4 stars' }).click();
    await page.getByText('Great', { exact: true }).waitFor();
    await comment.fill('  Lovely flat white  ');
    await page.getByText('21/280', { exact: true }).waitFor();
    await shot(page, '08-rating');
    await submit.click();
    await page.getByText('Thanks for the feedback!').waitFor();
    assert.deepEqual(devnet.product.ratings, [
      { handle: 'flat-white-coffee', rating: { rating: 4, comment: 'Lovely flat white' } },
    ]);
    await shot(page, '09-thanks');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('ACCEPTS', { exact: true }).waitFor();
  });

  await step('a failed rating shows the service fallback and keeps the form', async () => {
    await page.getByRole('button', { name: 'Rate this Seller' }).click();
    await page.getByRole('radio', { name: '2 stars' }).click();
    await comment.fill('Slow today');
    devnet.product.setFault({
      kind: 'error',
      status: 500,
      remaining: 1,
      path: 'commerce/flat-white-coffee/ratings',
    });
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Rating submission failed', { exact: true }).waitFor();
    await shot(page, '10-rating-failed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    assert.equal(await comment.inputValue(), 'Slow today');
    await page.getByText('Fair', { exact: true }).waitFor();
    assert.equal(
      await page.getByRole('radio', { name: '2 stars' }).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(devnet.product.ratings.length, 1);
  });
}

async function narrow(opened: OpenedPage): Promise<void> {
  await step('the tab at 320 points wide', async () => {
    const { page } = opened;
    await page.setViewportSize({ width: 320, height: 800 });
    await page.goto(new URL(page.url()).origin + '/');
    await openDiscover(page);
    await page.getByText('Flat White Coffee', { exact: true }).first().waitFor();
    await noSideScroll(page);
    await shot(page, '11-narrow');
  });
}

async function refused(browser: Browser, url: string): Promise<void> {
  const opened = await openPage(browser, url, AT_CENTRE);
  const { page } = opened;
  await step('a browser that refuses location', async () => {
    await restoreWallet(page, PHRASE);
    await openDiscover(page);
    await page.getByRole('button', { name: 'Enable location' }).click();
    await page.getByText('Location permission denied', { exact: true }).waitFor();
    await page.getByText('Enable location to find nearby businesses').waitFor();
    await page.getByText('Enable location', { exact: true }).waitFor();
    await shot(page, '13-refused');
  });
  assert.deepEqual(opened.errors, []);
  await opened.close();
}

export async function journey(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, AT_CENTRE);
  await step('restore a wallet', () => restoreWallet(opened.page, PHRASE));
  await discoverNearby(opened, devnet);
  await searchAndNarrow(opened, devnet);
  await merchantAndCatalog(opened, devnet);
  await rate(opened, devnet);
  await narrow(opened);
  await chipAlone(opened.page, devnet);
  // The browser itself reports the rating that devnet failed on purpose.
  assert.deepEqual(opened.errors, [
    'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
  ]);
  await opened.close();
  await refused(browser, url);
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) => journey(browser, url, devnet));
}
