// What the user keeps private stays private, in a real browser at the narrowest width
// against devnet: connecting a public repository is refused; a contact deleted while
// GitHub is connected leaves the repository and a sync does not bring it back; nothing
// is pushed to a repository made public since it was last checked; a reset
// after GitHub, a contact, a preference, a credential, a consent and a label leaves
// nothing in the browser's store, and the new wallet made next finds GitHub not
// connected and Contacts, Credentials, Preferences, Activity and Consent history empty.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import {
  artifact,
  fitsWidth,
  onAppAgainstDevnet,
  openPage,
  readBrowserStorage,
  step,
} from './browser';
import { addContact, contactRow, openContacts } from './contactSteps';
import { answerAlert, createWallet, grouped, homeAddress, PHONE, takeOffer } from './walletSteps';

const LOGIN = 'privacy-journey';
const REPO = `${LOGIN}/zarv-data`;
const OPEN_REPO = `${LOGIN}/open-data`;
// A classic token's form, so a leak would look like one.
const TOKEN = 'ghp_privacyJourneyDevnetStandIn000000';
const PUBLIC_REFUSED =
  'This repository is public. Zarv keeps your contacts and preferences in a private repository only.';
const FUNDED = 25_000;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`privacy-${name}.png`), fullPage: true });
}

const title = (page: Page, text: string) =>
  page.waitForFunction((expected) => document.title === expected, text);
const settings = (page: Page) => page.getByTestId('screen-Settings');
const home = (page: Page) => page.getByTestId('screen-Home');

async function openTab(page: Page, tab: 'Home' | 'Settings'): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByTestId(`screen-${tab}`).waitFor();
}

/** Opens a Settings link card's route and waits for its title. */
async function fromSettings(page: Page, link: string, heading: string): Promise<void> {
  await openTab(page, 'Settings');
  await settings(page).getByRole('button', { name: link }).click();
  await title(page, heading);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.title === 'Zarv' || document.title === 'Settings');
}

/** The contact files in the repository, without the folder's placeholder. */
function contactFiles(devnet: Devnet): string[] {
  const repo = devnet.github.repos.repo(LOGIN, 'zarv-data')!;
  return [...repo.files.keys()].filter((path) => /^contacts\/[0-9a-f]{8}\.json$/.test(path));
}

async function connectGitHub(page: Page, devnet: Devnet): Promise<void> {
  const card = settings(page);
  await step('connecting a public repository is refused, and nothing is stored', async () => {
    await openTab(page, 'Settings');
    await card.getByRole('button', { name: 'Enable GitHub Sync' }).click();
    await card.getByLabel('Personal Access Token').fill(TOKEN);
    await card.getByLabel('Repository (owner/repo)').fill(OPEN_REPO);
    await card.getByRole('button', { name: 'Connect', exact: true }).click();
    await card.getByText(PUBLIC_REFUSED, { exact: true }).waitFor();
    assert.equal(await card.getByText('Connected', { exact: true }).count(), 0);
    assert.deepEqual(devnet.github.commits(OPEN_REPO).length, 1, 'the app wrote to it');
    await fitsWidth(page);
    await shot(page, '01-public-refused');
  });

  await step('the private repository connects once its set-up is written', async () => {
    await card.getByLabel('Repository (owner/repo)').fill(REPO);
    await card.getByRole('button', { name: 'Connect', exact: true }).click();
    await card.getByText('Connected', { exact: true }).waitFor();
    assert.ok(devnet.github.file(REPO, 'contacts/.gitkeep'), 'the repository was not set up');
  });
}

async function contactsThatLeave(page: Page, devnet: Devnet): Promise<void> {
  await step('two contacts, each pushed to the repository', async () => {
    await openTab(page, 'Home');
    await openContacts(page);
    await addContact(page, { name: 'Ann Lee' });
    await addContact(page, { name: 'Bo Park' });
    assert.equal(contactFiles(devnet).length, 2);
  });

  await step(
    'a contact deleted leaves the repository, and a sync does not bring it back',
    async () => {
      await contactRow(page, 'Bo Park').click();
      await page.getByRole('button', { name: 'Delete contact' }).click();
      await answerAlert(page, 'Delete this contact?', 'Delete');
      await contactRow(page, 'Ann Lee').waitFor();
      assert.equal(await contactRow(page, 'Bo Park').count(), 0);
      const left = contactFiles(devnet);
      assert.equal(left.length, 1);
      assert.match(devnet.github.file(REPO, left[0]!)!.text!, /"name": "Ann Lee"/);
      assert.equal(devnet.github.commits(REPO)[0]!.changes[0]!.change, 'removed');

      await page.getByRole('button', { name: 'Sync contacts with GitHub' }).click();
      await answerAlert(page, 'Synced', 'OK', 'Everything is already up to date.');
      assert.equal(await contactRow(page, 'Bo Park').count(), 0);
      assert.equal(contactFiles(devnet).length, 1);
      await fitsWidth(page);
      await shot(page, '02-deleted-stays-deleted');
      await closeSheet(page);
    },
  );
}

async function madePublicLater(page: Page, devnet: Devnet): Promise<void> {
  await step(
    'a repository made public since its last check is sent nothing: the contact stays on the phone',
    async () => {
      devnet.github.setVisibility(REPO, false);
      await openTab(page, 'Home');
      await openContacts(page);
      await addContact(page, { name: 'Cy Moon' });
      await answerAlert(
        page,
        'Not synced to GitHub',
        'OK',
        `Saved on this phone. Nothing was sent to GitHub: ${PUBLIC_REFUSED}`,
      );
      assert.equal(contactFiles(devnet).length, 1);
      await contactRow(page, 'Cy Moon').waitFor();
      await closeSheet(page);
      devnet.github.setVisibility(REPO, true);
    },
  );
}

async function keepPrivateThings(page: Page, devnet: Devnet): Promise<void> {
  await step('a preference', async () => {
    await fromSettings(page, 'Open preferences', 'Preferences');
    await page.getByRole('button', { name: 'Add Preference' }).click();
    await title(page, 'Add Preference');
    await page.getByRole('radio', { name: 'Vegan' }).click();
    await page.getByRole('button', { name: 'Save Preference' }).click();
    await title(page, 'Preferences');
    await page.getByText('1 preference total • Syncs with GitHub', { exact: true }).waitFor();
    await closeSheet(page);
  });

  await step(
    'a credential from devnet’s issuer, and a consent: its presentation shown',
    async () => {
      await takeOffer(page, page.url().split('?')[0]!, devnet.issuer.createOffer().link);
      await page.getByRole('button', { name: 'Save to this wallet' }).click();
      await page.getByRole('button', { name: 'Show it' }).click();
      const credentials = page.getByTestId('screen-Credentials');
      await credentials.getByRole('button', { name: 'Create full presentation' }).click();
      await credentials.getByRole('button', { name: 'Show QR' }).click();
      await credentials.getByTestId('presentation-qr').waitFor();
      // From the credential back to the list, then out of the sheet.
      await credentials.getByRole('button', { name: 'Go back' }).click();
      await credentials.getByText('current · signature valid', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await credentials.waitFor({ state: 'detached' });
    },
  );

  await step('a payment received, and a label on it', async () => {
    await openTab(page, 'Home');
    await devnet.ledgers.main.fund(await homeAddress(page), FUNDED);
    await home(page).getByRole('button', { name: 'Activity', exact: true }).click();
    const activity = page.getByTestId('screen-Transactions');
    await activity
      .getByRole('button', { name: new RegExp(`^Received ${grouped(FUNDED)} sats, `) })
      .click();
    const detail = page.getByTestId('screen-TxDetail');
    await detail.getByRole('button', { name: 'Add a label' }).click();
    await detail.getByLabel('Label for this transaction').fill('Rent from Bo');
    await detail.getByRole('button', { name: 'Save', exact: true }).click();
    await detail.getByRole('button', { name: 'Edit label, Rent from Bo' }).waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await home(page).waitFor();
  });
}

async function resetAndStartAgain(page: Page, devnet: Devnet): Promise<void> {
  await step('"Reset wallet" leaves nothing of the wallet in the browser’s store', async () => {
    const before = await readBrowserStorage(page);
    const kept = before.indexedDB.find((store) => store.store === 'values')?.keys ?? [];
    const written = [
      'github_token',
      'wallet_contacts',
      'wallet_preferences',
      'wallet_credentials',
      'consent_history',
      'zarv.tx-labels',
    ];
    for (const key of written) {
      assert.ok(kept.includes(key), `${key} was never stored`);
    }
    await openTab(page, 'Settings');
    await settings(page).getByRole('button', { name: 'Reset wallet' }).click();
    await answerAlert(page, 'Reset this wallet?', 'Reset');
    await page.getByRole('button', { name: 'Create a wallet' }).waitFor();
    const after = await readBrowserStorage(page);
    assert.deepEqual(after.indexedDB.find((store) => store.store === 'values')?.keys ?? [], []);
    // The repository itself is not touched.
    assert.equal(contactFiles(devnet).length, 1);
  });

  await step('a new wallet', () => createWallet(page));

  await step('Settings shows GitHub not connected', async () => {
    await openTab(page, 'Settings');
    await settings(page).getByRole('button', { name: 'Enable GitHub Sync' }).waitFor();
    assert.equal(await settings(page).getByText('Connected', { exact: true }).count(), 0);
  });

  await step(
    'Contacts, Credentials, Preferences, Activity and Consent history are empty',
    async () => {
      await fromSettings(page, 'Open contacts', 'Contacts');
      await page
        .getByText('No contacts yet. Save a person or a shop here and Send offers them first.')
        .waitFor();
      await shot(page, '03-contacts-empty');
      await closeSheet(page);

      await fromSettings(page, 'Manage credentials', 'Credentials');
      await page
        .getByText('No credentials saved yet. Scan a credential QR to review and save it.')
        .waitFor();
      await closeSheet(page);

      await fromSettings(page, 'Open preferences', 'Preferences');
      await page.getByText('No preferences yet').waitFor();
      await closeSheet(page);

      await openTab(page, 'Home');
      await home(page).getByRole('button', { name: 'Activity', exact: true }).click();
      await page
        .getByTestId('screen-Transactions')
        .getByText('Nothing has moved yet. Receive some BSV and it shows here.')
        .waitFor();
      await page.keyboard.press('Escape');
      await home(page).waitFor();

      await fromSettings(page, 'View details', 'Data Rights');
      await page.getByRole('button', { name: 'View Consent History' }).click();
      await title(page, 'Consent History');
      await page.getByText('No activity yet', { exact: true }).waitFor();
      await page
        .getByText(
          'Your consent history will appear here when you sign in, connect, or share credentials with services.',
        )
        .waitFor();
      await fitsWidth(page);
      await shot(page, '04-consent-empty');
    },
  );
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    devnet.github.addUser(LOGIN, TOKEN);
    devnet.github.addRepo(REPO, { private: true, files: { 'README.md': '# Zarv data\n' } });
    devnet.github.addRepo(OPEN_REPO, { private: false, files: { 'README.md': '# Open\n' } });
    // The issuer's certificate is made when devnet starts.
    const opened = await openPage(browser, url, { ...PHONE, ignoreHTTPSErrors: true });
    const { page } = opened;
    await step('a new wallet', () => createWallet(page));
    await connectGitHub(page, devnet);
    await contactsThatLeave(page, devnet);
    await madePublicLater(page, devnet);
    await keepPrivateThings(page, devnet);
    await resetAndStartAgain(page, devnet);
    await step('no page errors but the failed loads of files not there yet', async () => {
      const missing = 'Failed to load resource: the server responded with a status of 404';
      assert.deepEqual(
        opened.errors.filter((error) => !error.startsWith(missing)),
        [],
      );
    });
    await opened.close();
  });
}
