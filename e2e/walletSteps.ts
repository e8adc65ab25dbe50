// Steps that several journeys take: onboarding, the tab bar, the web alert dialog,
// creating or restoring a wallet through the screens, the shared test wallet and phone,
// and reading devnet's balances.
import assert from 'node:assert/strict';

import type { BrowserContextOptions, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';

// A published BIP 39 vector (all-zero entropy, 128 bits).
export const VECTOR_12 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** The narrowest phone, in the en-US locale, with the clipboard open to the page. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 320, height: 720 },
  locale: 'en-US',
  permissions: ['clipboard-read', 'clipboard-write'],
};

const MAIN_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/;

/** Satoshis as the en-US page groups them. */
export const grouped = (sats: number) => sats.toLocaleString('en-US');

/** Takes a screenshot under a name of the step's own, such as "create-hidden". */
export type Shot = (name: string) => Promise<void>;

export async function onboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create a wallet' }).waitFor();
}

export const TAB_LABELS = ['Home', 'Inventory', 'Discover', 'Settings'];

/** The tab bar with its four labels and Home in front: the wallet is open. */
export async function tabBar(page: Page): Promise<void> {
  for (const label of TAB_LABELS) {
    await page.getByRole('tab', { name: label, exact: true }).waitFor();
  }
  await page.getByTestId('screen-Home').waitFor();
  await page.waitForFunction(() => document.title === 'Zarv');
}

export async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** From Onboarding to the revealed phrase of `length` words; gives back the words shown. */
export async function revealPhrase(page: Page, length: 12 | 24, shot?: Shot): Promise<string[]> {
  await page.getByRole('button', { name: 'Create a wallet' }).click();
  await page.getByText('Create a new wallet').waitFor();
  await page.getByText('This wallet is mainnet.', { exact: false }).waitFor();
  await shot?.('create-choose');
  await page.getByRole('radio', { name: new RegExp(`^${length} words`) }).click();
  await page.getByRole('button', { name: 'Generate phrase' }).click();

  await page.getByText(`Write these ${length} words down`).waitFor();
  const hidden = page.getByRole('button', { name: 'Reveal the recovery phrase' });
  assert.equal((await hidden.innerText()).match(/••••/g)?.length, length);
  await shot?.('create-hidden');
  await hidden.click();
  // Revealed, the grid is text for screen readers, no longer a button.
  const grid = page.getByRole('group', { name: /^Your recovery phrase: 1\. / });
  const words = [...(await grid.innerText()).matchAll(/(\d+)\.\s*([a-z]+)/g)].map((m) => m[2]!);
  assert.equal(words.length, length);
  assert.equal(await page.getByRole('button', { name: /recovery phrase/ }).count(), 0);
  await shot?.('create-revealed');
  return words;
}

/**
 * Through the quiz to the tab bar: first a wrong word, whose "Not quite" alert
 * `answerWrong` closes, then the three right ones.
 */
export async function confirmPhrase(
  page: Page,
  words: readonly string[],
  answerWrong: (wrong: string, message: string) => Promise<void>,
  shot?: Shot,
): Promise<void> {
  await page.getByRole('button', { name: "I've written it down" }).click();
  const prompt = await page.getByText(/^Tap the words for positions/).innerText();
  const positions = [...prompt.matchAll(/#(\d+)/g)].map((m) => Number(m[1]) - 1);
  assert.equal(positions.length, 3);
  const first = words[positions[0]!]!;
  const wrong = words.find((word) => word !== first)!;
  await answerWrong(
    wrong,
    `That is not word #${positions[0]! + 1}. Check your written-down phrase and try again.`,
  );
  for (const position of positions) {
    await page.getByText(`Tap word #${position + 1}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: words[position]!, exact: true }).first().click();
  }
  await shot?.('create-confirmed');
  await page.getByRole('button', { name: 'Create wallet' }).click();
  await tabBar(page);
}

/** Creates a wallet through the screens and gives back the phrase that was shown. */
export async function createWallet(page: Page, shot?: Shot): Promise<string[]> {
  const words = await revealPhrase(page, 12, shot);
  await confirmPhrase(
    page,
    words,
    async (wrong, message) => {
      await page.getByRole('button', { name: wrong, exact: true }).first().click();
      await shot?.('create-not-quite');
      await answerAlert(page, 'Not quite', 'OK', message);
    },
    shot,
  );
  return words;
}

/** Restores a wallet from its phrase through the Restore tab and waits for the tab bar. */
export async function restoreWallet(page: Page, phrase: string): Promise<void> {
  await onboarding(page);
  await page.getByRole('tab', { name: 'Restore' }).click();
  await page.getByLabel('Word 1', { exact: true }).fill(phrase);
  await page.getByRole('button', { name: 'Restore wallet' }).click();
  await tabBar(page);
}

/** The cash address that Home shows under its cards. */
export async function homeAddress(page: Page): Promise<string> {
  const shown = page.getByTestId('screen-Home').getByText(MAIN_ADDRESS);
  await shown.waitFor();
  return (await shown.innerText()).trim();
}

/** What devnet's main network holds at an address, confirmed or not, as the wallet reads it. */
export async function devnetBalance(devnet: Devnet, address: string): Promise<number> {
  const read = async (kind: 'confirmed' | 'unconfirmed') => {
    const answer = await fetch(
      `${devnet.origin}/woc/v1/bsv/main/address/${address}/${kind}/balance`,
    );
    return ((await answer.json()) as Record<string, number>)[kind]!;
  };
  return (await read('confirmed')) + (await read('unconfirmed'));
}

/** Opens a credential-offer link as the browser build receives it, then takes the offer. */
export async function takeOffer(page: Page, url: string, link: string): Promise<void> {
  await page.goto(`${url}?link=${encodeURIComponent(link)}`);
  await page.getByRole('button', { name: 'Get credential' }).click();
}
