// Two phones on one devnet, in two browser contexts at the narrowest width: phone A
// keeps two contacts, reads the data rights from Settings, reviews both as a bundle,
// downloads it as the browser's share and copies it; phone B pastes it, reviews and
// imports it, refuses the same paste's nothing-new, a foreign member and an over-long
// paste, and shows the import in its consent history. Both phones record one digest.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import {
  artifact,
  fitsWidth,
  onAppAgainstDevnet,
  openPage,
  readSealedValue,
  step,
  tabTo,
  type OpenedPage,
} from './browser';
import { addContact, contactRow, openContacts } from './contactSteps';
import { PHONE, restoreWallet, VECTOR_12 } from './walletSteps';

// A published BIP 39 vector (entropy 7f7f…7f, 128 bits), so the phones hold two wallets.
const PHRASE_B = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ANN_ADDRESS = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const SHOP = "Mira's Café";

const SECTIONS = [
  [
    'Storage model',
    'The recovery phrase stays on this phone, in the keystore. With a fingerprint or face enrolled, opening it requires that, and a new one makes the stored copy unreadable. The words still restore it. The bitcoin key is derived in the app after the phone opens the phrase. The browser build keeps the phrase in local storage and is not a place to hold mainnet funds.',
  ],
  [
    'GitHub sync (optional)',
    'GitHub sync has separate controls in Settings and may upload contacts and all preferences. Review your repository access before enabling it. Manual transfers let you select individual objects and review their exact contents.',
  ],
  [
    'Open standards + terms',
    'Manual transfers use an open, versioned data format. A future blockchain hash anchor could record a commitment to terms; it would not enforce downstream use or deletion.',
  ],
  [
    'Privacy & portability',
    'Manual transfers require selection and review. Shared JSON is readable by its recipient. Deleting a local object does not delete copies already shared or committed to Git history.',
  ],
  [
    'Right to be forgotten',
    'Local deletion, remote deletion and Git history removal are separate actions. A revocation record cannot erase an on-chain record or a copy held by someone else.',
  ],
  ['Your controls', 'Create/import locally; no server account.'],
  ['Your controls', 'Select objects and review manual exports.'],
  ['Your controls', 'Review terms before sending data.'],
  ['Your controls', 'Avoid web for production secrets.'],
] as const;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`dataTransfer-${name}.png`), fullPage: true });
}

const title = (page: Page, text: string) =>
  page.waitForFunction((expected) => document.title === expected, text);

async function openDataRights(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const settings = page.getByTestId('screen-Settings');
  await settings.getByText('DATA RIGHTS & SYNC').waitFor();
  await settings.getByRole('button', { name: 'View details' }).click();
  await title(page, 'Data Rights');
}

async function openTransfer(page: Page): Promise<void> {
  await openDataRights(page);
  await page.getByRole('button', { name: 'Transfer Contacts & Preferences' }).click();
  await title(page, 'Transfer Data');
}

/** The data-transfer events the phone's consent log holds, newest first. */
async function transferEvents(page: Page): Promise<Record<string, unknown>[]> {
  const stored = await readSealedValue(page, 'consent_history');
  const events = JSON.parse(stored ?? '[]') as {
    type: string;
    metadata: Record<string, unknown>;
  }[];
  return events.filter((event) => event.type === 'data_transfer').map((event) => event.metadata);
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

async function exportFromA(page: Page): Promise<string> {
  await step('phone A keeps two contacts', async () => {
    await restoreWallet(page, VECTOR_12);
    await openContacts(page);
    await addContact(page, { name: 'Ann Lee', address: ANN_ADDRESS });
    await addContact(page, { name: SHOP, shop: true });
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();
  });

  await step('Settings\' "DATA RIGHTS & SYNC" shows the six sections', async () => {
    await openDataRights(page);
    await page.getByText('Your controls for storing, transferring and sharing data.').waitFor();
    for (const [heading, body] of SECTIONS) {
      await page.getByText(heading, { exact: true }).waitFor();
      await page.getByText(body, { exact: heading !== 'Your controls' }).waitFor();
    }
    await fitsWidth(page);
    await shot(page, '01-data-rights');
  });

  const text = await step('both contacts chosen and reviewed', async () => {
    await page.getByRole('button', { name: 'Transfer Contacts & Preferences' }).click();
    await title(page, 'Transfer Data');
    const review = page.getByRole('button', { name: /^Review \d+ selected$/ });
    assert.equal(await review.getAttribute('aria-disabled'), 'true');
    await page.getByRole('checkbox', { name: 'Select Ann Lee' }).click();
    await page.getByRole('checkbox', { name: `Select ${SHOP}` }).click();
    await page.getByRole('checkbox', { name: 'Select Ann Lee', checked: true }).waitFor();
    await page.getByRole('button', { name: 'Review 2 selected' }).click();
    await page.getByText('This exact content will be shared').waitFor();
    const shown = await page.getByTestId('export-json').innerText();
    const bundle = JSON.parse(shown) as { itemListElement: { name: string }[] };
    assert.deepEqual(bundle.itemListElement.map((entry) => entry.name).sort(), ['Ann Lee', SHOP]);
    await fitsWidth(page);
    await shot(page, '02-reviewed');
    return shown;
  });

  await step('"Share reviewed JSON" downloads exactly the shown text', async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share reviewed JSON' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^zarv-contacts-\d{4}-\d{2}-\d{2}\.json$/);
    assert.equal(await readFile(await download.path(), 'utf8'), text);
    await notice(page, 'Shared the reviewed data.');
  });

  await step('"Copy reviewed JSON" puts the same text on the clipboard', async () => {
    await page.getByRole('button', { name: 'Copy reviewed JSON' }).click();
    await notice(page, 'Copied the reviewed data. Your clipboard contains a readable copy.');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);
    const events = await transferEvents(page);
    assert.equal(events.length, 2);
    for (const event of events) {
      assert.deepEqual(event, {
        direction: 'export',
        kind: 'contacts',
        count: 2,
        digest: sha256Hex(text),
      });
    }
    await shot(page, '03-copied');
  });
  return text;
}

async function importIntoB(page: Page, text: string): Promise<void> {
  await step('phone B reviews and imports the paste', async () => {
    await restoreWallet(page, PHRASE_B);
    await openTransfer(page);
    await tabTo(page, 'Import');
    await page.keyboard.press('Enter');
    const field = page.getByLabel('Transfer JSON');
    await field.fill(text);
    await page.getByRole('button', { name: 'Review import' }).click();
    await page.getByText('2 new · 0 conflicts kept locally · 0 unchanged').waitFor();
    await page.getByText('Ann Lee — Add').waitFor();
    await fitsWidth(page);
    await shot(page, '04-import-review');
    await page.getByRole('button', { name: 'Import 2 new objects' }).click();
    await notice(page, 'Imported 2 new objects locally. Existing objects were kept.');
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(await transferEvents(page), [
      { direction: 'import', kind: 'contacts', count: 2, digest: sha256Hex(text) },
    ]);
  });

  await step('the same paste again has nothing new to import', async () => {
    await page.getByLabel('Transfer JSON').fill(text);
    await page.getByRole('button', { name: 'Review import' }).click();
    await page.getByText('0 new · 0 conflicts kept locally · 2 unchanged').waitFor();
    const importButton = page.getByRole('button', { name: 'Import 0 new objects' });
    assert.equal(await importButton.getAttribute('aria-disabled'), 'true');
  });

  await step('a paste with a "constructor" member is refused', async () => {
    const foreign = text.replace(
      '"@type": "Person"',
      '"@type": "Person",\n      "constructor": "x"',
    );
    assert.notEqual(foreign, text);
    await page.getByLabel('Transfer JSON').fill(foreign);
    await page.getByRole('button', { name: 'Review import' }).click();
    await page
      .getByText('Unsupported fields in transfer. Export only the documented data profile.')
      .waitFor();
    assert.equal(await page.getByText(/ new · /).count(), 0);
  });

  await step('a paste of 131,073 characters is refused', async () => {
    await page.getByLabel('Transfer JSON').fill('x'.repeat(131_073));
    await page.getByRole('button', { name: 'Review import' }).click();
    await page.getByText('Transfer exceeds 128 KiB. Export fewer objects.').waitFor();
    await shot(page, '05-too-large');
  });

  await step('the consent history shows the one import', async () => {
    await page.keyboard.press('Escape');
    await title(page, 'Data Rights');
    await page.getByRole('button', { name: 'View Consent History' }).click();
    await title(page, 'Consent History');
    await page.getByText('Transferred data', { exact: true }).waitFor();
    await page.getByText('Manual data transfer', { exact: true }).waitFor();
    await page.getByText('import.contacts', { exact: true }).waitFor();
    await page.getByText('1 event', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '06-history');
    await page.getByRole('tab', { name: 'Payments' }).click();
    await page.getByText('No activity yet', { exact: true }).waitFor();
    await page.getByText('1 event', { exact: true }).waitFor();
  });

  await step("phone B's Contacts lists both, and only them", async () => {
    await page.keyboard.press('Escape');
    await title(page, 'Data Rights');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await openContacts(page);
    await contactRow(page, 'Ann Lee').waitFor();
    await contactRow(page, SHOP).waitFor();
    assert.equal(await page.getByRole('button', { name: /, (payable|can't be paid)/ }).count(), 2);
  });
}

function expectNoErrors(opened: OpenedPage): void {
  assert.deepEqual(opened.errors, []);
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url }) =>
    step('contacts moved from one phone to another', async () => {
      const a = await openPage(browser, url, PHONE);
      const b = await openPage(browser, url, PHONE);
      try {
        const text = await exportFromA(a.page);
        await importIntoB(b.page, text);
        expectNoErrors(a);
        expectNoErrors(b);
      } finally {
        await a.close();
        await b.close();
      }
    }),
  );
}
