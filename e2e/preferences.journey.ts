// Preferences in a real browser at the narrowest width, against an in-process devnet:
// a new wallet opens them from Settings, adds a standard yes/no one, a temperature
// (after a refused "Infinity") and a custom one, switches and edits one and deletes
// another, then connects GitHub in Settings and syncs, once into an empty repository
// and once over a file broken there by hand, which stays as it was.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, step, tabTo } from './browser';
import { connectGitHub, REPO, withNewWalletAndRepo } from './gitHubSteps';
import { answerAlert } from './walletSteps';

const FILE = 'preferences/preferences.json';
const BROKEN = '{"itemListElement": [';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`preferences-${name}.png`), fullPage: true });
}

const title = (page: Page, text: string) =>
  page.waitForFunction((expected) => document.title === expected, text);

async function openPreferences(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page
    .getByTestId('screen-Settings')
    .getByRole('button', { name: 'Open preferences' })
    .click();
  await page.getByRole('button', { name: 'Add Preference' }).waitFor();
  await title(page, 'Preferences');
}

/** The Preferences sheet's category card, opened unless it is already. */
async function openCategory(page: Page, label: string): Promise<void> {
  const header = page.getByRole('button', { name: new RegExp(`^${label}, \\d+ preferences?$`) });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await page.getByRole('button', { name: new RegExp(`^${label}, `), expanded: true }).waitFor();
}

async function startAdding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Preference' }).click();
  await title(page, 'Add Preference');
}

async function saveAndReturn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Preference' }).click();
  await title(page, 'Preferences');
  await page.getByRole('button', { name: 'Add Preference' }).waitFor();
}

async function openDetail(page: Page, category: string, row: RegExp): Promise<void> {
  await openCategory(page, category);
  await page.getByRole('button', { name: row }).click();
  await title(page, 'Preference');
  await page.getByRole('button', { name: 'Edit Preference' }).waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await title(page, 'Preferences');
}

async function keepPreferences(page: Page): Promise<void> {
  await step('the empty card, opened from Settings', async () => {
    await openPreferences(page);
    await page.getByText('No preferences yet').waitFor();
    await page.getByText('Add preferences to personalize your experience').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Sync preferences' }).count(), 0);
    await fitsWidth(page);
    await shot(page, '01-empty');
  });

  await step('Vegan, by keyboard, saved as Yes', async () => {
    await tabTo(page, 'Add Preference');
    await page.keyboard.press('Enter');
    await title(page, 'Add Preference');
    await tabTo(page, 'Vegan');
    await page.keyboard.press('Enter');
    await page.getByRole('radio', { name: 'Yes', checked: true }).waitFor();
    await page.getByText('Only you can see').scrollIntoViewIfNeeded();
    await fitsWidth(page);
    await shot(page, '02-add-vegan');
    await tabTo(page, 'Save Preference');
    await page.keyboard.press('Enter');
    await title(page, 'Preferences');
    await openCategory(page, 'Dietary');
    await page.getByRole('button', { name: 'Vegan, Yes, Private' }).waitFor();
  });

  await step('a temperature: "Infinity" refused, then 21.5', async () => {
    await startAdding(page);
    await page.getByRole('button', { name: 'Environmental' }).click();
    await page.getByText('Value in °C').waitFor();
    await page.getByRole('radio', { name: 'Preferred Room Temperature' }).click();
    const value = page.getByPlaceholder('Enter number (°C)');
    await value.fill('Infinity');
    await page.getByRole('button', { name: 'Save Preference' }).click();
    await answerAlert(page, 'Invalid Value', 'OK', 'Please enter a valid number.');
    await value.fill('21.5');
    await saveAndReturn(page);
    await openCategory(page, 'Environmental');
    const row = page.getByRole('button', { name: 'Preferred Room Temperature, 21.5°C, Private' });
    await row.getByText('21.5°C', { exact: true }).waitFor();
    await row.getByText('Private', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '03-temperature');
  });

  await step('a custom "Spicy  Food" under its own id', async () => {
    await startAdding(page);
    await page.getByRole('radio', { name: 'Custom Preference' }).click();
    await page.getByLabel('Property ID').fill('Spicy  Food');
    await page.getByLabel('Display Name').fill('Spicy Food');
    await page.getByLabel('Value', { exact: true }).fill('Medium');
    await page.getByLabel('Notes (optional)').fill('Not too hot');
    await fitsWidth(page);
    await saveAndReturn(page);
    await openDetail(page, 'Dietary', /^Spicy Food, Medium, Private$/);
    await page.getByText('dietary.custom.spicy-food', { exact: true }).waitFor();
    await page.getByText('Not too hot', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '04-custom');
    await backToList(page);
  });

  await step('Vegan switched to No, then made public', async () => {
    await openDetail(page, 'Dietary', /^Vegan, Yes, /);
    assert.equal(await page.getByText('Modified', { exact: true }).count(), 0);
    await page.getByRole('switch', { name: 'Vegan' }).click();
    await page.getByRole('switch', { name: 'Vegan', checked: false }).waitFor();
    await page.getByText('No', { exact: true }).waitFor();
    await page.getByText('Modified', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Edit Preference' }).click();
    await page.getByRole('radio', { name: 'Public' }).click();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByRole('button', { name: 'Edit Preference' }).waitFor();
    await page.getByText('Public', { exact: true }).waitFor();
    await fitsWidth(page);
    await shot(page, '05-vegan-public');
    await backToList(page);
    await openCategory(page, 'Dietary');
    await page.getByRole('button', { name: 'Vegan, No, Public' }).waitFor();
  });

  await step('the custom one deleted after the confirmation', async () => {
    await openDetail(page, 'Dietary', /^Spicy Food, /);
    await page.getByRole('button', { name: 'Delete preference' }).click();
    await answerAlert(
      page,
      'Delete Preference',
      'Cancel',
      'Are you sure you want to delete "Spicy Food"?',
    );
    await page.getByRole('button', { name: 'Delete preference' }).click();
    await answerAlert(page, 'Delete Preference', 'Delete');
    await title(page, 'Preferences');
    await openCategory(page, 'Dietary');
    assert.equal(await page.getByRole('button', { name: /^Spicy Food, / }).count(), 0);
    await page.getByText('2 preferences total', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByTestId('screen-Settings').waitFor();
  });
}

async function syncWithGitHub(page: Page, devnet: Devnet): Promise<void> {
  await step("GitHub is connected through Settings' card", async () => {
    await connectGitHub(page);
  });

  await step('a sync writes both preferences to the repository', async () => {
    await openPreferences(page);
    await page.getByText('2 preferences total • Syncs with GitHub', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sync preferences' }).click();
    await answerAlert(page, 'Sync Complete', 'OK', 'Added: 2, Updated: 0');
    const file = devnet.github.file(REPO, FILE);
    assert.ok(file?.text, 'the repository holds no preferences file');
    const document = JSON.parse(file.text) as {
      itemListElement: { propertyID: string; value: unknown; 'zarv:visibility': string }[];
    };
    assert.deepEqual(
      document.itemListElement.map((entry) => [
        entry.propertyID,
        entry.value,
        entry['zarv:visibility'],
      ]),
      [
        ['dietary.restriction.vegan', false, 'public'],
        ['environmental.temperature.preferred', 21.5, 'private'],
      ],
    );
    assert.equal(devnet.github.commits(REPO)[0]!.message, 'Sync preferences');
    await fitsWidth(page);
    await shot(page, '06-synced');
  });

  await step('a file broken on GitHub gives the error card and stays as it was', async () => {
    devnet.github.writeFile(REPO, FILE, BROKEN, 'Edit by hand');
    const sha = devnet.github.file(REPO, FILE)!.sha;
    await page.getByRole('button', { name: 'Sync preferences' }).click();
    await page
      .getByRole('alert')
      .getByText('preferences/preferences.json on GitHub could not be read, so nothing was synced.')
      .waitFor();
    await page.getByRole('button', { name: 'Sync preferences' }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(devnet.github.file(REPO, FILE)!.sha, sha);
    assert.equal(devnet.github.file(REPO, FILE)!.text, BROKEN);
    await openCategory(page, 'Dietary');
    await page.getByRole('button', { name: 'Vegan, No, Public' }).waitFor();
    await fitsWidth(page);
    await shot(page, '07-broken-file');
  });
}

async function journey(page: Page, devnet: Devnet): Promise<void> {
  await keepPreferences(page);
  await syncWithGitHub(page, devnet);
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step('preferences kept and synced', () =>
      withNewWalletAndRepo(browser, url, devnet, (page) => journey(page, devnet)),
    ),
  );
}
