// Collectibles opened from Home's strip in a real browser at 320 px against devnet's main
// network, indexer and content server: a PNG, an SVG, a hostile HTML page, a short and a
// long text, a JSON bomb, a token moved out of its inscription and a 1-sat output nine
// hops from any envelope, each sheet with its content, type, size and check; "Open in
// browser" behind its question; then a transfer that devnet's ledger holds, and one that
// fails while relay and WhatsOnChain are down.
import assert from 'node:assert/strict';

import { OP, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk';
import type { Page } from 'playwright-core';

import { png } from '../collectibles/__tests__/imageFixtures';
import { inscriptionScript } from '../collectibles/__tests__/itemScripts';
import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step, tabTo } from './browser';
import { PHONE, answerAlert, homeAddress, restoreWallet, VECTOR_12 } from './walletSteps';

const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5';
// Holds what the journey moves before the wallet receives it.
const HOLDER = PrivateKey.fromRandom();
const utf8 = (text: string) => new TextEncoder().encode(text);
const keyHashOf = (address: string) => Utils.fromBase58Check(address).data as number[];

const JSON_BOMB = `${'['.repeat(5_000)}${']'.repeat(5_000)}`;
const LONG_TEXT = `Dear holder,\n${'this letter runs long. '.repeat(3_200)}`;
const HOSTILE_HTML =
  '<h1>Hello</h1><script>parent.document.title = "owned"; fetch("http://127.0.0.1:9/")</script>';

interface Coin {
  txid: string;
  vout: number;
}

const outpointOf = ({ txid, vout }: Coin) => `${txid}_${vout}`;

/** An inscription with a MAP name after it, locked to the key hash. */
function namedInscription(owner: number[], contentType: string, content: Uint8Array, name: string) {
  const map = new Script()
    .writeOpCode(OP.OP_RETURN)
    .writeBin(Utils.toArray(MAP_PREFIX, 'utf8'))
    .writeBin(Utils.toArray('SET', 'utf8'))
    .writeBin(Utils.toArray('app', 'utf8'))
    .writeBin(Utils.toArray('journey', 'utf8'))
    .writeBin(Utils.toArray('name', 'utf8'))
    .writeBin(Utils.toArray(name, 'utf8'));
  return Script.fromBinary([
    ...inscriptionScript(owner, contentType, content).toBinary(),
    ...map.toBinary(),
  ]).toHex();
}

/**
 * Moves the first satoshi of a 1-sat coin of the holder on to `to` in a transaction of
 * its own, the fee paid by a second coin of the holder; gives the new 1-sat coin and the
 * change.
 */
async function hop(devnet: Devnet, from: Coin, fee: Coin, to: string) {
  const ledger = devnet.ledgers.main;
  const tx = new Transaction();
  for (const coin of [from, fee]) {
    tx.addInput({
      sourceTransaction: ledger.tx(coin.txid)!.tx,
      sourceOutputIndex: coin.vout,
      unlockingScriptTemplate: new P2PKH().unlock(HOLDER),
    });
  }
  const change = ledger.coin(fee.txid, fee.vout)!.satoshis - 200;
  tx.addOutput({ satoshis: 1, lockingScript: new P2PKH().lock(to) });
  tx.addOutput({ satoshis: change, lockingScript: new P2PKH().lock(HOLDER.toAddress()) });
  await tx.sign();
  const txid = ledger.broadcast(tx.toHex());
  return { coin: { txid, vout: 0 }, change: { txid, vout: 1 } };
}

interface Paid {
  name: string;
  type: string;
  bytes: number;
  origin: string;
}

/** Pays the cash address every kind of collectible; gives the inscriptions it holds. */
async function payCollectibles(devnet: Devnet, address: string) {
  const ledger = devnet.ledgers.main;
  const owner = keyHashOf(address);
  const paid: Paid[] = [];
  const inscribe = async (name: string, type: string, content: Uint8Array) => {
    const at = await ledger.pay(namedInscription(owner, type, content, name), 1);
    paid.push({ name, type, bytes: content.length, origin: outpointOf(at) });
  };
  await inscribe('Grey square', 'image/png', png(32, 32, 0x60));
  await inscribe(
    'Orange dot',
    'image/svg+xml',
    utf8(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#fd4f00"/></svg>',
    ),
  );
  await inscribe('Hostile page', 'text/html; charset=utf-8', utf8(HOSTILE_HTML));
  await inscribe('Short note', 'text/plain', utf8('Hello from the chain.'));
  await inscribe('Long letter', 'text/plain', utf8(LONG_TEXT));
  await inscribe('Bracket bomb', 'application/json', utf8(JSON_BOMB));

  // The token's inscription goes to the holder, who moves its satoshi on in a plain output.
  const holder = HOLDER.toAddress() as string;
  let fee: Coin = await ledger.fund(holder, 100_000);
  const token = utf8('{"p":"bsv-20","op":"deploy+mint","sym":"ZRV","amt":"1000"}');
  const inscribed = await ledger.pay(
    namedInscription(keyHashOf(holder), 'application/bsv-20', token, 'Zarv token'),
    1,
  );
  const moved = await hop(devnet, inscribed, fee, address);
  fee = moved.change;

  // A plain satoshi of the faucet's, moved nine times, the last time to the wallet.
  let coin: Coin = await ledger.pay(new P2PKH().lock(holder).toHex(), 1);
  for (let i = 1; i <= 9; i++) {
    const next = await hop(devnet, coin, fee, i === 9 ? address : holder);
    coin = next.coin;
    fee = next.change;
  }
  ledger.mine();
  return { paid, untraced: outpointOf(coin), tokenOrigin: outpointOf(inscribed) };
}

async function shot(page: Page, name: string): Promise<void> {
  await fitsWidth(page);
  await page.screenshot({ path: artifact(`collectible-sheet-${name}.png`) });
}

const home = (page: Page) => page.getByTestId('screen-Home');
const sheet = (page: Page) => page.getByTestId('screen-Collectible');
const transfer = (page: Page) => page.getByTestId('screen-TransferCollectible');

/** Home's strip tile of that name opens its sheet. */
async function openTile(page: Page, name: string): Promise<void> {
  await home(page).getByRole('button', { name, exact: true }).click();
  await sheet(page).waitFor();
  await page.waitForFunction((title) => document.title === title, name);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
}

async function facts(page: Page, item: Paid): Promise<void> {
  const shown = sheet(page);
  await shown.getByText('Verified against txid', { exact: true }).waitFor();
  await shown.getByText(item.type, { exact: true }).waitFor();
  await shown.getByText(`${Math.ceil(item.bytes / 1024).toLocaleString('en-US')} KB`).waitFor();
  await shown.getByText(item.origin, { exact: true }).first().waitFor();
}

async function sheets(page: Page, paid: readonly Paid[], untraced: string, devnet: Devnet) {
  const item = (name: string) => paid.find((p) => p.name === name)!;

  await step('the strip shows a tile of each collectible', async () => {
    for (const { name } of paid) await home(page).getByRole('button', { name }).waitFor();
    await home(page).getByRole('button', { name: 'Zarv token' }).waitFor();
    await home(page).getByText('1 sat item').waitFor();
    await shot(page, '00-strip');
  });

  await step('the image, the SVG and the texts show with their facts', async () => {
    for (const name of ['Grey square', 'Orange dot', 'Short note']) {
      await openTile(page, name);
      await facts(page, item(name));
      await sheet(page).getByRole('button', { name: 'Transfer' }).waitFor();
      await shot(page, `01-${name.toLowerCase().replace(' ', '-')}`);
      await closeSheet(page);
    }
    await openTile(page, 'Short note');
    await sheet(page).getByText('Hello from the chain.').waitFor();
    await closeSheet(page);
  });

  await step('the hostile page sits in the sandbox, with its note', async () => {
    await openTile(page, 'Hostile page');
    await facts(page, item('Hostile page'));
    await sheet(page).locator('iframe[sandbox=""]').waitFor({ state: 'attached' });
    await sheet(page)
      .getByText('Shown with scripts and network off, so it may look incomplete.')
      .waitFor();
    await shot(page, '02-html');
    assert.equal(await page.title(), 'Hostile page');
    await closeSheet(page);
  });

  await step('the JSON bomb reads as its raw text', async () => {
    await openTile(page, 'Bracket bomb');
    await facts(page, item('Bracket bomb'));
    await sheet(page).getByText(JSON_BOMB, { exact: true }).waitFor();
    await shot(page, '03-json-bomb');
    await closeSheet(page);
  });

  await step('the token shows its block, the untraced one the no-description card', async () => {
    await openTile(page, 'Zarv token');
    await sheet(page)
      .getByText('Tokens need their own transfer, which Zarv does not do yet.')
      .waitFor();
    assert.equal(await sheet(page).getByRole('button', { name: 'Transfer' }).count(), 0);
    await shot(page, '04-token');
    await closeSheet(page);

    await home(page).getByRole('button', { name: '1 sat item', exact: true }).click();
    await sheet(page).getByText('A 1 sat item with no description yet.').waitFor();
    await sheet(page).getByText(untraced, { exact: true }).waitFor();
    await sheet(page)
      .getByText('Zarv has not identified this item yet, so it cannot be transferred.')
      .waitFor();
    assert.equal(await sheet(page).getByText('Minted at').count(), 0);
    await shot(page, '05-untraced');
    await closeSheet(page);
  });

  await step('"Open in browser" asks first; "Cancel" stays, "Open" shows the content', async () => {
    const letter = item('Long letter');
    await openTile(page, 'Long letter');
    await facts(page, letter);
    await sheet(page).getByText('Text', { exact: true }).waitFor();
    const open = sheet(page).getByRole('button', { name: 'Open in browser' });
    // By keyboard: Tab to the button, Enter asks, Escape is "Cancel".
    await tabTo(page, 'Open in browser');
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Open outside the wallet?' });
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await open.click();
    await answerAlert(page, 'Open outside the wallet?', 'Cancel');
    assert.equal(page.context().pages().length, 1);
    await shot(page, '06-long-text');
    await open.click();
    const opened = page.context().waitForEvent('page');
    await answerAlert(page, 'Open outside the wallet?', 'Open');
    const content = await opened;
    await content.waitForURL(`${devnet.origin}/ordinals/content/${letter.origin}`);
    assert.ok((await content.locator('body').innerText()).startsWith('Dear holder,'));
    await content.close();
    await closeSheet(page);
  });
}

const inputsOf = (devnet: Devnet, txid: string) =>
  devnet.ledgers.main
    .tx(txid)!
    .tx.inputs.map((input) => `${input.sourceTXID}_${input.sourceOutputIndex}`)
    .sort();

async function transfers(page: Page, devnet: Devnet, paid: readonly Paid[], cash: Coin) {
  const recipient = PrivateKey.fromRandom();
  const square = paid.find((p) => p.name === 'Grey square')!;

  await step('a transfer refuses a testnet address, then goes to a main one', async () => {
    await openTile(page, 'Grey square');
    await sheet(page).getByRole('button', { name: 'Transfer' }).click();
    const sending = transfer(page);
    const to = sending.getByLabel('Recipient address');
    await to.fill(recipient.toAddress('testnet') as string);
    await sending.getByRole('button', { name: 'Review' }).click();
    await sending.getByText('Invalid mainnet address. Check the address and try again.').waitFor();
    await shot(page, '07-wrong-network');
    await to.fill(` ${recipient.toAddress() as string} `);
    await sending.getByRole('button', { name: 'Review' }).click();
    await sending.getByText(/^[\d,]+ sats, paid from cash$/).waitFor();
    await sending.getByText(recipient.toAddress() as string, { exact: true }).waitFor();
    await shot(page, '08-review');
    await sending.getByRole('button', { name: 'Transfer now' }).click();
    await sending.getByRole('heading', { name: 'Sent' }).waitFor();
    // The wallet drops the sent item at once, so the sent card names it no more.
    await sending
      .getByText('This collectible is on its way. It confirms in the next block.')
      .waitFor();
    const txid = (await sending.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
    await shot(page, '09-sent');
    assert.deepEqual(inputsOf(devnet, txid), [square.origin, outpointOf(cash)].sort());
    await sending.getByRole('button', { name: 'Done' }).click();
    await sheet(page).getByText('This item is no longer in this wallet.').waitFor();
    assert.equal(await sheet(page).getByRole('button', { name: 'Transfer' }).count(), 0);
    await shot(page, '10-gone');
    await closeSheet(page);
  });

  await step(
    'with relay and WhatsOnChain failing, the review stays with both buttons',
    async () => {
      for (const service of ['relay', 'woc'] as const) {
        devnet.setFault(service, {
          kind: 'error',
          status: 503,
          remaining: 20,
          network: 'main',
          path: 'tx/raw',
        });
      }
      await openTile(page, 'Orange dot');
      await sheet(page).getByRole('button', { name: 'Transfer' }).click();
      const sending = transfer(page);
      await sending.getByLabel('Recipient address').fill(recipient.toAddress() as string);
      await sending.getByRole('button', { name: 'Review' }).click();
      await sending.getByRole('button', { name: 'Transfer now' }).click();
      await sending.getByRole('alert').waitFor();
      assert.ok(await sending.getByRole('button', { name: 'Transfer now' }).isEnabled());
      assert.ok(await sending.getByRole('button', { name: 'Back', exact: true }).isEnabled());
      await shot(page, '11-broadcast-failed');
      devnet.setFault('relay', null);
      devnet.setFault('woc', null);
    },
  );
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(async ({ browser, url, devnet }) => {
    const opened = await openPage(browser, url, PHONE);
    const { page } = opened;
    const { paid, untraced, cash } = await step(
      'collectibles and cash reach a restored wallet',
      async () => {
        await restoreWallet(page, VECTOR_12);
        const address = await homeAddress(page);
        const cash = await devnet.ledgers.main.fund(address, 30_000);
        const made = await payCollectibles(devnet, address);
        // Home reads the collectibles when it mounts.
        await page.reload();
        await home(page).getByRole('button', { name: 'Grey square' }).waitFor();
        return { ...made, cash };
      },
    );
    await sheets(page, paid, untraced, devnet);
    await transfers(page, devnet, paid, cash);
    assert.notEqual(await page.title(), 'owned');
    // Chromium logs each answer of 400 and up as a console error: WhatsOnChain's 404 for an
    // address without history, and the broadcasts refused on purpose. The hostile page's
    // script is logged as blocked by the sandbox. No page error.
    const failedLoad = /^Failed to load resource: the server responded with a status of (404|503) /;
    const blocked =
      /^Blocked script execution in 'about:srcdoc' because the document's frame is sandboxed/;
    assert.ok(
      opened.errors.some((e) => blocked.test(e)),
      'the sandbox blocked the script',
    );
    assert.deepEqual(
      opened.errors.filter((e) => !failedLoad.test(e) && !blocked.test(e)),
      [],
    );
    await opened.close();
  });
}
