// The face-to-face check in a real browser at 320 px, against devnet, both roles: a
// wallet saves an age credential from devnet's issuer and answers devnet's verifier
// through the camera, its signed response read back from the screen (a tampered copy
// refused), and declines a second request; then a second wallet in Verifier Mode asks
// the first for key control and confirms it, and devnet's holder answers its later
// requests in each way an answer goes wrong, while a payment code changes nothing.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step, tabTo } from './browser';
import { journeyCamera, type JourneyCamera } from './camera';
import { readQrOnScreen } from './qrCode';
import { PHONE, restoreWallet, tabBar, takeOffer, VECTOR_12 } from './walletSteps';

const SECOND_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const INVALID = 'Invalid presentation signature, request binding or proof freshness.';
const KEY_CONTROL =
  'Wallet key control confirmed. Age, membership and residency require a trusted issuer policy.';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`verify-${name}.png`), fullPage: true });
}

const text = (page: Page, words: string) => page.getByText(words, { exact: true });
const verify = (page: Page) => page.getByTestId('screen-Verify');
const verifier = (page: Page) => page.getByTestId('screen-Verifier');
const heading = (page: Page, name: string) =>
  verifier(page).getByRole('heading', { name, exact: true }).first();

async function post(devnet: Devnet, path: string, body: unknown): Promise<string> {
  const answer = await fetch(`${devnet.origin}/devnet/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await answer.text();
  assert.equal(answer.status, 200, reply);
  return reply;
}

const verdictOf = async (devnet: Devnet, response: string) =>
  JSON.parse(await post(devnet, 'verifier/response', { text: response })) as {
    verdict: string;
    message: string;
  };

/** Shows the code to the camera, then opens the scanner from Home, which reads it. */
async function scanFromHome(page: Page, camera: JourneyCamera, code: string): Promise<void> {
  camera.showQr(code);
  await page.getByTestId('screen-Home').getByRole('button', { name: 'Scan QR code' }).click();
}

async function saveAgeCredential(page: Page, url: string, devnet: Devnet): Promise<void> {
  await step('an offer link from devnet: the age credential is saved', async () => {
    const offer = devnet.issuer.createOffer({ configuration: 'AgeVerificationCredential' });
    await takeOffer(page, url, offer.link);
    await page.getByRole('button', { name: 'Save to this wallet' }).click();
    await page.getByRole('button', { name: 'Show it' }).click();
    const credentials = page.getByTestId('screen-Credentials');
    await credentials.getByText('Signature: valid. Validity: current. Holder: current.').waitFor();
    await credentials.getByRole('button', { name: 'Go back' }).click();
    await credentials.getByText('current · signature valid', { exact: true }).waitFor();
    await credentials.getByText('Age verification', { exact: true }).waitFor();
    await shot(page, '01-credentials');
    await page.keyboard.press('Escape');
    await credentials.waitFor({ state: 'detached' });
    await tabBar(page);
  });
}

async function answerDevnetVerifier(page: Page, camera: JourneyCamera, devnet: Devnet) {
  const request = await post(devnet, 'verifier/request', {
    attribute: 'age_over_21',
    verifier: 'Devnet Bar',
  });
  await step('devnet\'s request for "age_over_21" opens the review from the camera', async () => {
    await scanFromHome(page, camera, request);
    const sheet = verify(page);
    await sheet.getByRole('heading', { name: 'Review presentation request' }).waitFor();
    await text(page, 'Devnet Bar').waitFor();
    await text(page, devnet.verifyPeer.did).waitFor();
    await text(page, 'Are you over 21?').waitFor();
    await page.waitForFunction(() => document.title === 'Review presentation request');
    const approve = sheet.getByRole('button', { name: 'Approve full disclosure' });
    assert.equal(await approve.getAttribute('aria-disabled'), 'true');
    await sheet.getByRole('button', { name: 'AgeVerificationCredential' }).click();
    await sheet.getByRole('button', { name: '✓ AgeVerificationCredential' }).waitFor();
    await fitsWidth(page);
    await shot(page, '02-review');
  });

  const response = await step('"Approve full disclosure" shows the signed response', async () => {
    await verify(page).getByRole('button', { name: 'Approve full disclosure' }).click();
    await verify(page).getByRole('heading', { name: 'Show signed response' }).waitFor();
    await text(
      page,
      'Show this response to Devnet Bar. A holder signature proves key control. Attribute claims still require the verifier to trust the issuer.',
    ).waitFor();
    await fitsWidth(page);
    await shot(page, '03-response');
    return readQrOnScreen(verify(page).getByTestId('verify-response-qr'));
  });

  await step("the response read from the screen is verified by devnet's verifier", async () => {
    assert.ok(Buffer.byteLength(response) > 1_500, `a ${response.length}-character response`);
    assert.deepEqual(await verdictOf(devnet, response), {
      verdict: 'verified',
      message: 'Verified age_over_21.',
    });
    const tampered = response.replace('"ageOver":21', '"ageOver":25');
    assert.notEqual(tampered, response);
    assert.equal((await verdictOf(devnet, tampered)).verdict, 'error');
    await verify(page).getByRole('button', { name: 'Done' }).click();
    await verify(page).waitFor({ state: 'detached' });
  });

  await step('"Decline" on a second request closes the sheet', async () => {
    const second = await post(devnet, 'verifier/request', {
      attribute: 'age_over_18',
      verifier: 'Devnet Door',
    });
    await scanFromHome(page, camera, second);
    await text(page, 'Devnet Door').waitFor();
    await verify(page).getByRole('button', { name: 'Decline' }).click();
    await verify(page).waitFor({ state: 'detached' });
    await tabBar(page);
  });
}

/** The verifier's request on its screen, read from a screenshot. */
async function generate(page: Page, byKeyboard = false): Promise<string> {
  if (byKeyboard) {
    await tabTo(page, 'Generate QR Code');
    await page.keyboard.press('Enter');
  } else {
    await verifier(page).getByRole('button', { name: 'Generate QR Code' }).click();
  }
  await heading(page, 'Show QR to Customer').waitFor();
  return readQrOnScreen(verifier(page).getByTestId('verifier-request-qr'));
}

/** Shows the response to the verifier's camera and taps "Scan Response". */
async function showResponse(page: Page, camera: JourneyCamera, response: string): Promise<void> {
  camera.showQr(response);
  await verifier(page).getByRole('button', { name: 'Scan Response' }).click();
}

async function resultOf(page: Page, title: string, line: string, name: string): Promise<void> {
  await heading(page, title).waitFor();
  await verifier(page).getByText(line, { exact: true }).waitFor();
  await fitsWidth(page);
  await shot(page, name);
}

async function verifierMode(
  holder: Page,
  page: Page,
  camera: JourneyCamera,
  devnet: Devnet,
): Promise<void> {
  await step('"Verifier Mode" from Settings on a second wallet', async () => {
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page
      .getByTestId('screen-Settings')
      .getByRole('button', { name: 'Open verifier' })
      .click();
    await heading(page, 'Verifier Mode').waitFor();
    await page.waitForFunction(() => document.title === 'Verifier Mode');
    const row = verifier(page).getByRole('radio', { name: 'Wallet key control' });
    assert.equal(await row.getAttribute('aria-checked'), 'true');
    await verifier(page).getByLabel('Your name').fill('Bar One');
    await fitsWidth(page);
    await shot(page, '04-verifier-setup');
  });

  const request = await step('"Generate QR Code", by keyboard, shows the request', async () => {
    const shown = await generate(page, true);
    await fitsWidth(page);
    await shot(page, '05-verifier-request');
    return shown;
  });

  const response = await step('the first wallet scans it and approves', async () => {
    await scanFromHome(holder, camera, request);
    await text(holder, 'Bar One').waitFor();
    await text(
      holder,
      'This proves control of your identity key. It makes no claim about your name, age, membership or residency.',
    ).waitFor();
    await verify(holder).getByRole('button', { name: 'Approve full disclosure' }).click();
    await verify(holder).getByRole('heading', { name: 'Show signed response' }).waitFor();
    const shown = await readQrOnScreen(verify(holder).getByTestId('verify-response-qr'));
    await verify(holder).getByRole('button', { name: 'Done' }).click();
    return shown;
  });

  await step('the verifier scans the answer: "Verified"', async () => {
    await showResponse(page, camera, response);
    await resultOf(page, 'Verified', KEY_CONTROL, '06-verified');
    await verifier(page).getByText('Confirmed', { exact: true }).waitFor();
    await verifier(page).getByRole('button', { name: 'Verify Another' }).click();
  });

  const held = (request: string, answer: string) =>
    post(devnet, 'holder/respond', { request, answer });

  const declined = await step('devnet\'s holder answers "no": "Not Verified"', async () => {
    const asked = await generate(page);
    await showResponse(page, camera, await held(asked, 'decline-result'));
    await resultOf(
      page,
      'Not Verified',
      'Customer could not verify wallet key control',
      '07-not-verified',
    );
    await verifier(page).getByRole('button', { name: 'Try Again' }).click();
    return asked;
  });

  await step('an answer to the earlier request does not match', async () => {
    await generate(page);
    await showResponse(page, camera, await held(declined, 'approve'));
    await resultOf(
      page,
      'Error',
      'Response does not match this verification request',
      '08-no-match',
    );
    await verifier(page).getByRole('button', { name: 'Start Over' }).click();
  });

  for (const answer of ['other-verifier', 'stale'] as const) {
    await step(`devnet's holder answers "${answer}": the invalid sentence`, async () => {
      const asked = await generate(page);
      await showResponse(page, camera, await held(asked, answer));
      await resultOf(page, 'Error', INVALID, `09-${answer}`);
      await verifier(page).getByRole('button', { name: 'Start Over' }).click();
    });
  }

  await step('a payment code shown while scanning changes nothing', async () => {
    await generate(page);
    await showResponse(page, camera, 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.001');
    await verifier(page)
      .getByText("Scan the customer's verification QR", { exact: true })
      .waitFor();
    // The camera reads the code again and again; the sheet stays as it is.
    await page.waitForTimeout(2_000);
    await heading(page, 'Scan Response').waitFor();
    assert.equal(await verifier(page).getByText('Verification Error').count(), 0);
    await shot(page, '10-payment-ignored');
    await verifier(page).getByRole('button', { name: 'Go back' }).click();
    await heading(page, 'Show QR to Customer').waitFor();
  });
}

async function journey(browser: Browser, url: string, devnet: Devnet, camera: JourneyCamera) {
  // A denser screen keeps the modules of a 2,000-byte code apart in screenshots.
  const holder = await openPage(browser, url, {
    ...PHONE,
    permissions: [...(PHONE.permissions ?? []), 'camera'],
    ignoreHTTPSErrors: true,
    deviceScaleFactor: 3,
  });
  const second = await openPage(browser, url, {
    ...PHONE,
    permissions: [...(PHONE.permissions ?? []), 'camera'],
    deviceScaleFactor: 2,
  });
  await step('restore the two wallets', async () => {
    await restoreWallet(holder.page, VECTOR_12);
    await restoreWallet(second.page, SECOND_PHRASE);
  });
  await saveAgeCredential(holder.page, url, devnet);
  await answerDevnetVerifier(holder.page, camera, devnet);
  await verifierMode(holder.page, second.page, camera, devnet);
  await step('no page errors', async () => {
    assert.deepEqual(holder.errors, []);
    assert.deepEqual(second.errors, []);
  });
  await holder.close();
  await second.close();
}

export async function run(): Promise<void> {
  const camera = journeyCamera();
  try {
    await onAppAgainstDevnet(
      ({ browser, url, devnet }) => journey(browser, url, devnet, camera),
      camera.args,
    );
  } finally {
    camera.close();
  }
}
