// The test NFT and the download room in a real browser at 320 px against devnet: seven
// taps on Settings' build line open the Test NFT sheet, the wallet mints its test NFT
// once (devnet's ledger holds the mint), checks in at the door, which opens the room in
// a new page and pays the key coin; a download-room link passes its challenge to the
// door; a wallet without the NFT signs nothing; a door that fails says so.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step } from './browser';
import { PHONE, homeAddress, restoreWallet, VECTOR_12 } from './walletSteps';

// A published BIP 39 vector (entropy 7f7f…7f, 128 bits): a second wallet of its own.
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const NOT_HELD =
  'This wallet does not hold the test NFT. Mint it yourself, then come back. Nothing was signed.';

async function shot(page: Page, name: string): Promise<void> {
  await fitsWidth(page);
  await page.screenshot({ path: artifact(`test-nft-${name}.png`), fullPage: true });
}

const sheet = (page: Page, name: string) => page.getByTestId(`screen-${name}`);

async function sevenTaps(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const line = page.getByRole('button', { name: /^Build .+, mainnet$/ });
  for (let tap = 0; tap < 7; tap++) await line.click();
  await sheet(page, 'TestNft').getByRole('heading', { name: 'Test NFT' }).waitFor();
}

/** The download room link that devnet's door hands out, opened as the phone would. */
async function openRoomLink(page: Page, url: string, devnet: Devnet): Promise<string> {
  const answer = await fetch(`${devnet.origin}/devnet/door/link`, { method: 'POST' });
  const { challenge, link } = (await answer.json()) as { challenge: string; link: string };
  await page.goto(`${url}?link=${encodeURIComponent(link)}`);
  await sheet(page, 'DownloadRoom').waitFor();
  return challenge;
}

const presents = (devnet: Devnet) =>
  devnet.requests.filter((r) => r.service === 'door' && r.path === 'present').length;

async function mintAndEnter(page: Page, devnet: Devnet): Promise<void> {
  const minted = await step('seven taps on the build line, then the mint', async () => {
    await sevenTaps(page);
    const testNft = sheet(page, 'TestNft');
    await testNft.getByText('Mint one test image for this wallet.').waitFor();
    await shot(page, '01-test-nft');
    await testNft.getByRole('button', { name: 'Mint', exact: true }).click();
    const mint = sheet(page, 'DownloadNft');
    await mint.getByText('This mints on mainnet.').waitFor();
    await mint.getByRole('img', { name: 'The test NFT image' }).waitFor();
    await shot(page, '02-ready');
    await mint.getByRole('button', { name: 'Review mint' }).click();
    await mint.getByText('Spends 1 cash coin.').waitFor();
    await mint.getByText('Nothing held is spent.').waitFor();
    await shot(page, '03-review');
    await mint.getByRole('button', { name: 'Mint', exact: true }).click();
    await mint.getByText('This wallet minted its test NFT.').waitFor();
    const txid = (await mint.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
    await shot(page, '04-minted');
    const tx = devnet.ledgers.main.tx(txid);
    assert.ok(tx, 'devnet holds the mint');
    assert.equal(tx.tx.outputs[0]!.satoshis, 1);
    await mint.getByRole('button', { name: 'Done' }).click();
    await testNft.getByText('This wallet already minted one.').waitFor();
    await testNft.getByText(txid).waitFor();
    await shot(page, '05-already');
    return txid;
  });

  await step('"Enter the room": no key coin yet, the statement, "Check in"', async () => {
    await sheet(page, 'TestNft').getByRole('button', { name: 'Enter the room' }).click();
    const room = sheet(page, 'DownloadRoom');
    await room.getByText('No key coin there yet.').waitFor();
    await room.getByText(/^Zarv download room\s+Challenge: [0-9a-f]{32}\s+Issued: /).waitFor();
    await page.waitForFunction(() => document.title === 'The download room');
    await shot(page, '06-room');
    const opened = page.context().waitForEvent('page');
    await room.getByRole('button', { name: 'Check in' }).click();
    const roomPage = await opened;
    await roomPage.waitForURL(/\/labs\/download\/room\/[0-9a-f]{32}$/);
    await roomPage.getByRole('heading', { name: 'The download room' }).waitFor();
    await roomPage.close();
    await room.getByText('The door accepted the test NFT.').waitFor();
    await shot(page, '07-accepted');
    assert.equal(presents(devnet), 1);
    assert.ok(minted);
  });

  await step('reopened, the key coin the door paid is there, with its image', async () => {
    await page.keyboard.press('Escape');
    await sheet(page, 'DownloadRoom').waitFor({ state: 'detached' });
    await sheet(page, 'TestNft').getByRole('button', { name: 'Enter the room' }).click();
    const room = sheet(page, 'DownloadRoom');
    await room.getByText('That output is still unspent.').waitFor();
    await room.getByRole('img', { name: 'The key coin image' }).waitFor();
    await shot(page, '08-key-coin');
  });
}

async function linkAndFault(page: Page, url: string, devnet: Devnet): Promise<void> {
  await step('a download-room link passes its challenge to the door', async () => {
    const challenge = await openRoomLink(page, url, devnet);
    const room = sheet(page, 'DownloadRoom');
    await room.getByText(`Challenge: ${challenge}`, { exact: false }).waitFor();
    assert.ok(
      devnet.requests.some((r) => r.service === 'door' && r.path === 'challenge'),
      'the door was asked',
    );
    await shot(page, '09-link');
  });

  await step('a door that fails says so, and "Try again" asks again', async () => {
    await page.keyboard.press('Escape');
    await sheet(page, 'DownloadRoom').waitFor({ state: 'detached' });
    devnet.setFault('door', { kind: 'error', status: 503, remaining: 1, network: null });
    await sevenTaps(page);
    await sheet(page, 'TestNft').getByRole('button', { name: 'Enter the room' }).click();
    const room = sheet(page, 'DownloadRoom');
    await room.getByText('The door did not answer. Nothing was signed.').waitFor();
    await shot(page, '10-door-fault');
    await room.getByRole('button', { name: 'Try again' }).click();
    await room.getByRole('button', { name: 'Check in' }).waitFor();
  });
}

async function withoutTheNft(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const opened = await openPage(browser, url, PHONE);
  const { page } = opened;
  await step('a wallet without the test NFT signs nothing at the door', async () => {
    await restoreWallet(page, OTHER_PHRASE);
    const before = presents(devnet);
    await openRoomLink(page, url, devnet);
    const room = sheet(page, 'DownloadRoom');
    await room.getByRole('button', { name: 'Check in' }).click();
    await room.getByText(NOT_HELD).waitFor();
    await room.getByRole('button', { name: 'Check in' }).waitFor();
    assert.equal(presents(devnet), before, 'the door saw no present');
    await shot(page, '11-not-held');
  });
  await opened.close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(browser, url, PHONE);
    const { page } = opened;
    await step('the wallet is restored on mainnet with one cash coin', async () => {
      await restoreWallet(page, VECTOR_12);
      await devnet.ledgers.main.fund(await homeAddress(page), 20_000);
    });
    await mintAndEnter(page, devnet);
    await linkAndFault(page, url, devnet);
    await withoutTheNft(browser, url, devnet);
    // Chromium logs each answer of 400 and up as a console error: WhatsOnChain's 404 for
    // an address without history or a key coin not there yet, and the door's fault.
    const failedLoad = /^Failed to load resource: the server responded with a status of (404|503) /;
    assert.deepEqual(
      opened.errors.filter((e) => !failedLoad.test(e)),
      [],
    );
    await opened.close();
  });
}
