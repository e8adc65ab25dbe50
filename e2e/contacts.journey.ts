// Contacts in a real browser at the narrowest width, against an in-process devnet: a
// new wallet saves a person, a shop and a third contact, lists and filters them,
// copies an address and a vCard, adds the shop's address, deletes the third, then
// merges with a repository on devnet's GitHub, twice, the second time after a rename
// made there by hand. The token never shows in a URL, a console line or clear storage.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, JOURNEY_WAIT_MS, onAppAgainstDevnet, step, tabTo } from './browser';
import { addContact as addStep, contactRow, openContacts, type NewContact } from './contactSteps';
import { connectGitHub, LOGIN, REPO, withNewWalletAndRepo } from './gitHubSteps';
import { answerAlert } from './walletSteps';

/**
 * The rows expected below spell out this address and the shop's by their first and last eight
 * characters, here 1BgGZ9tc...SZ26SAMH, so changing either constant means changing those rows too.
 */
const PERSON_ADDRESS = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const SHOP_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
/**
 * The comma matters: the vCard has to escape it, and it also stands inside a row's name, where a
 * comma and a space separate the name from the payment status.
 */
const SHOP = "Mira's Café, Bar";

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`contacts-${name}.png`), fullPage: true });
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The rows of the Contacts list, as a screen reader names them, in order. */
function rows(page: Page): Promise<string[]> {
  // The pattern needs a comma before the status, which keeps out other buttons such as the one
  // that adds a contact. Nothing here waits: with no matching button the result is an empty array,
  // so callers that expect rows have to poll.
  return page
    .getByRole('button', { name: /, (payable with bitcoin|can't be paid yet)/ })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
}

/** Waits until the list shows these rows, in this order. */
async function expectRows(page: Page, expected: readonly string[]): Promise<void> {
  // The list is read again every 100 ms until it matches or the time is up. Comparing the JSON
  // makes order, count and text all matter. A timeout throws nothing by itself: the loop ends and
  // the assertion after it fails, showing the difference.
  const until = Date.now() + JOURNEY_WAIT_MS;
  let shown = await rows(page);
  while (JSON.stringify(shown) !== JSON.stringify(expected) && Date.now() < until) {
    await page.waitForTimeout(100);
    shown = await rows(page);
  }
  assert.deepEqual(shown, expected);
}

/**
 * The width check and the screenshot run in the shared step's hook, between filling in the sheet
 * and saving it, because saving leads back to the list. Without a shot name no hook is passed and
 * the contact is saved straight away.
 */
async function addContact(page: Page, contact: NewContact, shotName?: string): Promise<void> {
  await addStep(
    page,
    contact,
    shotName
      ? async () => {
          await fitsWidth(page);
          await shot(page, shotName);
        }
      : undefined,
  );
}

/**
 * The steps build on one another and keep their order: they start from a wallet with no contacts
 * and end on Home with two payable ones, the number the first merge later counts.
 */
async function keepContacts(page: Page): Promise<void> {
  await step('the empty list', async () => {
    await openContacts(page);
    await page
      .getByText('No contacts yet. Save a person or a shop here and Send offers them first.')
      .waitFor();
    await fitsWidth(page);
    await shot(page, '01-empty');
  });

  await step('a person with an address, a shop without, a third contact by keyboard', async () => {
    // The spaces around the address are deliberate. The copy step expects the clipboard to hold
    // the address without them, so it fails if they survive saving.
    await addContact(
      page,
      { name: 'Ann Lee', address: ` ${PERSON_ADDRESS} `, label: 'Work' },
      '01-add-person',
    );
    await addContact(page, { name: SHOP, shop: true }, '01-add-shop');
    // The shared step clicks its way through the sheet, so this contact is added by hand with keys
    // alone. The wait for the title keeps the next Tab presses from starting before the sheet is
    // open.
    await tabTo(page, 'Add a contact');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.title === 'Add a contact');
    await tabTo(page, 'Name');
    await page.keyboard.type('Zed');
    await tabTo(page, 'Save contact');
    await page.keyboard.press('Enter');
    await contactRow(page, 'Zed').waitFor();
  });

  await step('the list is sorted by name, with its badges and filter', async () => {
    await expectRows(page, [
      'Ann Lee, payable with bitcoin, 1BgGZ9tc...SZ26SAMH',
      `${SHOP}, can't be paid yet`,
      "Zed, can't be paid yet",
    ]);
    // Playwright refuses to wait on a locator that matches several elements, and the filter
    // carries the same words as the badge, hence the first match.
    await page.getByLabel('Payable with bitcoin', { exact: true }).first().waitFor();
    await page.getByText('Bitcoin', { exact: true }).waitFor();
    await page.getByText('Shop', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '02-list');
    // Of the three contacts just one has an address, so the filter leaves one row. Choosing All
    // must bring Zed back, since a later step opens that row.
    await page.getByRole('radio', { name: 'Payable with bitcoin' }).click();
    await expectRows(page, ['Ann Lee, payable with bitcoin, 1BgGZ9tc...SZ26SAMH']);
    await page.getByRole('radio', { name: 'All' }).click();
    await contactRow(page, 'Zed').waitFor();
  });

  await step('the person: copy the address', async () => {
    await contactRow(page, 'Ann Lee').click();
    await page.waitForFunction(() => document.title === 'Contact');
    await page.getByRole('button', { name: 'Send sats' }).waitFor();
    await page.getByRole('button', { name: 'Copy address' }).click();
    // The changed label signals that the copy is done, so the clipboard is read after it. The
    // label then has to return to its first wording within ten seconds.
    await page.getByRole('button', { name: 'Address copied' }).waitFor();
    assert.equal(await clipboardText(page), PERSON_ADDRESS);
    await fitsWidth(page);
    await shot(page, '03-address-copied');
    await page.getByRole('button', { name: 'Copy address' }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.title === 'Contacts');
  });

  await step('the shop: add its address, copy it as vCard', async () => {
    await contactRow(page, SHOP).click();
    await page.getByText('Add the address they receive at, and you can send them sats.').waitFor();
    await page.getByLabel('Address', { exact: true }).fill(SHOP_ADDRESS);
    await page.getByRole('button', { name: 'Add address' }).click();
    await page.getByRole('button', { name: 'Copy address' }).waitFor();
    await page.getByRole('button', { name: 'Send sats' }).waitFor();
    await page.getByRole('button', { name: 'Copy as vCard' }).click();
    await answerAlert(
      page,
      'Copied',
      'OK',
      'The vCard is on your clipboard. Paste it into your address book.',
    );
    // Lines are joined by CRLF with none after the last. The doubled backslash in the source is a
    // single one in the text, so the name reads Café\, Bar there.
    assert.equal(
      await clipboardText(page),
      [
        'BEGIN:VCARD',
        'VERSION:4.0',
        "FN:Mira's Café\\, Bar",
        `X-BSV-ADDRESS:${SHOP_ADDRESS}`,
        'END:VCARD',
      ].join('\r\n'),
    );
    await shot(page, '04-shop');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForFunction(() => document.title === 'Contacts');
  });

  await step('the third: delete it after the confirmation', async () => {
    await contactRow(page, 'Zed').click();
    await page.getByRole('button', { name: 'Delete contact' }).click();
    await answerAlert(
      page,
      'Delete this contact?',
      'Delete',
      'Zed leaves this phone. Past transactions stay on chain.',
    );
    // Besides Zed's absence this checks the previous step: the shop's row has turned from can't be
    // paid yet to payable, with its shortened address.
    await expectRows(page, [
      'Ann Lee, payable with bitcoin, 1BgGZ9tc...SZ26SAMH',
      `${SHOP}, payable with bitcoin, 1BoatSLR...3LETtpyT`,
    ]);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByTestId('screen-Home').waitFor();
  });
}

/** The contact files the stand-in holds, by path. */
function repositoryContacts(devnet: Devnet): Map<string, Record<string, unknown>> {
  const files = new Map<string, Record<string, unknown>>();
  // The repository must exist by now, so this is called after GitHub is connected. Each call
  // parses the files afresh and so reflects the latest merge.
  const repo = devnet.github.repos.repo(LOGIN, 'zarv-data')!;
  for (const path of repo.files.keys()) {
    // Connecting set the folder up with a placeholder.
    if (!path.startsWith('contacts/') || !path.endsWith('.json')) continue;
    files.set(path, JSON.parse(devnet.github.file(REPO, path)!.text!) as Record<string, unknown>);
  }
  return files;
}

async function syncWithGitHub(page: Page, devnet: Devnet): Promise<void> {
  await step("GitHub is connected through Settings' card", async () => {
    await connectGitHub(page);
    // Opening the contacts starts from a button on the Home screen, so the journey has to leave
    // Settings first.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
  });

  await step('a merge pushes both contacts', async () => {
    await openContacts(page);
    await page.getByText('Contacts sync with your GitHub repository').waitFor();
    await page.getByRole('button', { name: 'Sync contacts with GitHub' }).click();
    await answerAlert(page, 'Synced', 'OK', 'Added 2, updated 0.');
    const files = repositoryContacts(devnet);
    // Names are sorted before comparing because the files come in the repository's own order.
    assert.deepEqual([...files.values()].map((document) => document.name).sort(), [
      'Ann Lee',
      SHOP,
    ]);
    for (const [path, document] of files) {
      assert.equal(path, `contacts/${String(document['zarv:fingerprint'])}.json`);
    }
    await shot(page, '05-synced');
  });

  await step('a rename made on GitHub shows after the next merge', async () => {
    const [path, ann] = [...repositoryContacts(devnet)].find(([, d]) => d.name === 'Ann Lee')!;
    // The spread keeps the other fields, the fingerprint included, so the document still matches
    // its path. That is why the merge reports one update and no addition, and the untouched shop
    // is not counted.
    const renamed = { ...ann, name: 'Ann Lee-Smith', dateModified: new Date().toISOString() };
    devnet.github.writeFile(REPO, path, JSON.stringify(renamed, null, 2), 'Rename on the web');
    await page.getByRole('button', { name: 'Sync contacts with GitHub' }).click();
    await answerAlert(page, 'Synced', 'OK', 'Added 0, updated 1.');
    await page.getByRole('button', { name: /^Ann Lee-Smith, payable with bitcoin/ }).waitFor();
    await fitsWidth(page);
    await shot(page, '06-renamed');
  });
}

async function journey(page: Page, devnet: Devnet): Promise<void> {
  await keepContacts(page);
  await syncWithGitHub(page, devnet);
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step('contacts kept, paid and synced', () =>
      withNewWalletAndRepo(browser, url, devnet, (page) => journey(page, devnet)),
    ),
  );
}
