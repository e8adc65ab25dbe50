// The wallet identity and the saved credentials in a real browser at the narrowest width,
// against an in-process devnet: a restored wallet shows its DID and key, signs a sign-in
// challenge of the current second (checked with @bsv/sdk) and refuses one 301 s old,
// copies its DID by keyboard; then saves credentials from devnet's issuer, presents one
// by QR code (read back from the screen, its proof checked with @bsv/sdk) and by copy,
// finds the expired one can't be presented, and deletes both.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { SignedMessage, Utils } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { didKeyPublicKey, jsonProofProblem } from '../devnet/venueSignatures';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step, tabTo } from './browser';
import { readQrOnScreen } from './qrCode';
import { PHONE, restoreWallet, takeOffer, VECTOR_12 } from './walletSteps';

const EXPIRY_SENTENCE = 'Challenge is expired or its issue time is invalid.';
const EMPTY_LIST = 'No credentials saved yet. Scan a credential QR to review and save it.';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`identity-${name}.png`), fullPage: true });
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const identity = (page: Page) => page.getByTestId('screen-Identity');
const credentials = (page: Page) => page.getByTestId('screen-Credentials');
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

/** A sign-in challenge as the product's page writes it, issued `age` ms ago to the second. */
function challengeFor(host: string, did: string, age: number): string {
  const issued = new Date(Date.now() - age).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `Sign in to ${host} as ${did}\nNonce: ${randomBytes(16).toString('hex')}\nIssued: ${issued}`;
}

async function showIdentity(page: Page): Promise<{ did: string; key: string }> {
  return step('Settings, "View identity": the DID and the key it holds', async () => {
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page
      .getByTestId('screen-Settings')
      .getByRole('button', { name: 'View identity' })
      .click();
    await identity(page).getByRole('heading', { name: 'Wallet identity' }).waitFor();
    await page.waitForFunction(() => document.title === 'Wallet identity');
    const did = (await identity(page).getByTestId('identity-did').innerText()).trim();
    const key = (await identity(page).getByTestId('identity-public-key').innerText()).trim();
    const held = didKeyPublicKey(did);
    assert.ok(held, `the DID shown is no secp256k1 did:key: ${did}`);
    assert.equal(key, Utils.toHex(held));
    await fitsWidth(page);
    await shot(page, '01-identity');
    return { did, key };
  });
}

async function signChallenges(page: Page, devnet: Devnet, did: string, key: string) {
  const host = new URL(devnet.origin).hostname;
  const field = identity(page).getByLabel('Exact sign-in challenge');
  const sign = identity(page).getByRole('button', { name: 'Sign reviewed challenge' });

  await step('a challenge of the current second is signed, and @bsv/sdk verifies it', async () => {
    const challenge = challengeFor(host, did, 0);
    await field.fill(challenge);
    await sign.click();
    const shown = identity(page).getByTestId('identity-signature');
    await shown.waitFor();
    const signature = Utils.toArray((await shown.innerText()).trim(), 'base64');
    assert.ok(SignedMessage.verify(Utils.toArray(challenge, 'utf8'), signature));
    // The message names its signer: the key shown.
    assert.equal(Utils.toHex(signature.slice(4, 37)), key);
    assert.equal(await sign.getAttribute('aria-disabled'), 'true');
    await identity(page).getByRole('button', { name: 'Copy BRC-77 proof' }).waitFor();
    await fitsWidth(page);
    await shot(page, '02-signed');
  });

  await step('a challenge 301 s old shows the expiry sentence and no signature', async () => {
    await field.fill(challengeFor(host, did, 301_000));
    await sign.click();
    await identity(page).getByRole('alert').filter({ hasText: EXPIRY_SENTENCE }).waitFor();
    assert.equal(await identity(page).getByTestId('identity-signature').count(), 0);
    await shot(page, '03-expired');
  });

  await step('"Copy identity DID" by keyboard puts the DID on the clipboard', async () => {
    await tabTo(page, 'Copy identity DID');
    await page.keyboard.press('Enter');
    await text(page, 'Copied the public identity DID.').waitFor();
    assert.equal(await clipboardText(page), did);
    await page.keyboard.press('Escape');
    await identity(page).waitFor({ state: 'detached' });
  });
}

/** Picks up a credential from devnet's issuer, saves it and opens it with "Show it". */
async function saveAndShow(page: Page, url: string, link: string): Promise<void> {
  await takeOffer(page, url, link);
  await page.getByRole('button', { name: 'Save to this wallet' }).click();
  await page.getByRole('button', { name: 'Show it' }).click();
  await credentials(page)
    .getByText(/^Claimed issuer: did:key:/)
    .waitFor();
}

const backToList = (page: Page) =>
  credentials(page).getByRole('button', { name: 'Go back' }).click();

async function presentByHand(page: Page, url: string, devnet: Devnet, did: string) {
  await step('save a credential from a devnet offer, then "Show it"', async () => {
    await saveAndShow(page, url, devnet.issuer.createOffer().link);
    await text(page, 'Signature: valid. Validity: current. Holder: current.').waitFor();
    await page.waitForFunction(() => document.title === 'Review credential');
  });

  const presentation = await step('"Create full presentation", then "Show QR"', async () => {
    await credentials(page).getByRole('button', { name: 'Create full presentation' }).click();
    const shown = (await credentials(page).getByTestId('presentation-text').innerText()).trim();
    await credentials(page).getByRole('button', { name: 'Show QR' }).click();
    const code = credentials(page).getByTestId('presentation-qr');
    await code.waitFor();
    assert.equal(await readQrOnScreen(code), shown);
    const signed = JSON.parse(shown) as Record<string, unknown>;
    assert.equal(signed.holder, did);
    assert.equal(
      jsonProofProblem(signed, did, { purpose: 'authentication', now: Date.now() }),
      null,
    );
    await fitsWidth(page);
    await shot(page, '04-presentation-qr');
    return shown;
  });

  await step('"Copy full presentation" says so and fills the clipboard', async () => {
    await credentials(page).getByRole('button', { name: 'Copy full presentation' }).click();
    await text(
      page,
      'Copied the full presentation. Your clipboard contains all its fields.',
    ).waitFor();
    assert.equal(await clipboardText(page), presentation);
  });

  await step('back on the list the card reads "current · signature valid"', async () => {
    await backToList(page);
    await page.waitForFunction(() => document.title === 'Credentials');
    await credentials(page).getByText('current · signature valid', { exact: true }).waitFor();
  });
}

async function expiredAndDelete(page: Page, url: string, devnet: Devnet) {
  await step("an expired credential's presentation button is disabled", async () => {
    await saveAndShow(
      page,
      url,
      devnet.issuer.createOffer({ configuration: 'ExpiredPassCredential' }).link,
    );
    await text(page, 'Signature: valid. Validity: expired. Holder: current.').waitFor();
    const create = credentials(page).getByRole('button', { name: 'Create full presentation' });
    assert.equal(await create.getAttribute('aria-disabled'), 'true');
    await shot(page, '05-expired');
  });

  const deleteShown = async () => {
    await credentials(page).getByRole('button', { name: 'Delete local credential' }).click();
    await text(page, 'Delete this credential from this device?').waitFor();
    await credentials(page).getByRole('button', { name: 'Confirm local deletion' }).click();
    await text(page, 'Deleted the local credential.').waitFor();
    await page.waitForFunction(() => document.title === 'Credentials');
  };

  await step('"Delete local credential", confirmed: the other one stays', async () => {
    await deleteShown();
    await credentials(page).getByText('current · signature valid', { exact: true }).waitFor();
    assert.equal(
      await credentials(page)
        .getByText(/ · signature /)
        .count(),
      1,
    );
  });

  await step('deleting the last one leaves the empty list', async () => {
    await credentials(page).getByRole('button', { name: 'Review credential' }).click();
    await deleteShown();
    await text(page, EMPTY_LIST).waitFor();
    await fitsWidth(page);
    await shot(page, '06-deleted');
  });
}

export async function run(): Promise<void> {
  await onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    // The issuer answers over TLS with a certificate made when devnet starts; a demo user
    // accepts it once. A denser screen keeps the QR code's modules apart in screenshots.
    const opened = await openPage(browser, url, {
      ...PHONE,
      ignoreHTTPSErrors: true,
      deviceScaleFactor: 2,
    });
    const { page } = opened;
    await step('restore a wallet', () => restoreWallet(page, VECTOR_12));
    const { did, key } = await showIdentity(page);
    await signChallenges(page, devnet, did, key);
    await presentByHand(page, url, devnet, did);
    await expiredAndDelete(page, url, devnet);
    await step('no page errors', async () => {
      assert.deepEqual(opened.errors, []);
    });
    await opened.close();
  });
}
