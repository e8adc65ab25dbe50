// What moved, in a real browser against an in-process devnet. A restored wallet is
// funded twice and pays 5,000 sats with the memo "rent"; the activity list shows the
// three, filters them and, once mined, the send proven; the detail shows the memo,
// the checked proof and the change, takes a label, copies the id, opens the explorer
// and makes a receipt pass (and says so when it cannot); the export downloads the CSV
// and the JSON, which are read back here.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import { PrivateKey, Transaction } from '@bsv/sdk';
import { parse } from 'csv-parse/sync';
import type { Browser, Page } from 'playwright-core';

import type { Devnet } from '../devnet/server';
import { artifact, fitsWidth, onAppAgainstDevnet, openPage, step, tabTo } from './browser';
import { MANY_OUTPUTS, payMany, scrollUntilShown } from './longListSteps';
import { answerAlert, grouped, homeAddress, PHONE, restoreWallet, VECTOR_12 } from './walletSteps';

/**
 * The amounts differ so that each row can be found by its figure alone. 123,456,789 sats is
 * 1.23456789 BSV, which uses all eight decimals in the CSV.
 */
const SMALL = 12_345;
const LARGE = 123_456_789;
const PAID = 5_000;
/**
 * The many payments are told apart by amount, counting up from here, so a payment's place in the
 * list follows from its sats.
 */
const MANY_FIRST = 10_000;
/**
 * A spreadsheet would take this as a formula. The CSV must put an apostrophe before it, while the
 * JSON and the receipt must carry it unchanged.
 */
const LABEL = '=1+1';
const CSV_HEADER =
  'Date,Type,Amount (BSV),Amount (sats),USD Value,TXID,Confirmations,SPV Status,Label';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifact(`activity-${name}.png`), fullPage: true });
}

/** The satoshis the wallet parted with in a send: what its inputs held less the change. */
function sentAmount(devnet: Devnet, txid: string, own: string): number {
  const ledger = devnet.ledgers.main;
  const tx = Transaction.fromHex(ledger.tx(txid)!.hex);
  // A transaction's inputs name the coins they spend but not their value, so the satoshis are
  // looked up in the ledger.
  const spent = tx.inputs.reduce(
    (sum, input) => sum + ledger.coin(input.sourceTXID!, input.sourceOutputIndex)!.satoshis,
    0,
  );
  // Change is whatever is locked to the wallet's own address; other outputs add 0. If a 12,345
  // coin were spent with a fee of 20, the change would be 7,325 and the result 5,020.
  const change = tx.outputs.reduce(
    (sum, output, vout) =>
      sum + (ledger.coin(txid, vout)?.lockAddress === own ? (output.satoshis ?? 0) : 0),
    0,
  );
  const fee = spent - tx.outputs.reduce((sum, output) => sum + (output.satoshis ?? 0), 0);
  // The bound also keeps the result between 5,001 and 5,099. The CSV check below relies on those
  // four digits when it writes the BSV amount as 0.0000 followed by the sats.
  assert.ok(fee > 0 && fee < 100, `fee ${fee}`);
  // Holds only if the outputs not locked to the wallet add up to exactly 5,000 sats, so the memo
  // cannot have cost anything beyond the fee.
  assert.equal(spent - change, PAID + fee);
  return spent - change;
}

/** The UTC dates a download made now may be named for (a run may cross midnight). */
function exportDates(since: Date): string[] {
  // The set leaves one date on an ordinary run and two when midnight UTC fell between the start
  // and now; either is then accepted in the file name.
  return [...new Set([since, new Date()].map((date) => date.toISOString().slice(0, 10)))];
}

async function download(page: Page, press: () => Promise<void>) {
  const since = new Date();
  // The wait is set up before the press, since a download that starts quickly would otherwise be
  // missed.
  const started = page.waitForEvent('download');
  await press();
  const file = await started;
  const name = file.suggestedFilename();
  // Asking for the path waits until the download has finished, so the bytes read are complete.
  const bytes = await readFile((await file.path())!);
  return { name, bytes, dates: exportDates(since) };
}

async function whatMoved(browser: Browser, url: string, devnet: Devnet): Promise<void> {
  const { page, errors, close } = await openPage(browser, url, PHONE);
  const home = page.getByTestId('screen-Home');

  const address = await step('a restored wallet is funded twice', async () => {
    await restoreWallet(page, VECTOR_12);
    const own = await homeAddress(page);
    await devnet.ledgers.main.fund(own, SMALL);
    await devnet.ledgers.main.fund(own, LARGE);
    await home.getByRole('button', { name: 'Refresh' }).click();
    // The balance must read 123,469,134, the sum of both coins, before the payment starts;
    // otherwise the wallet might choose its inputs without having seen them.
    await home.getByText(grouped(SMALL + LARGE), { exact: true }).waitFor();
    return own;
  });

  const { txid, sent } = await step('it pays 5,000 sats with the memo "rent"', async () => {
    await home.getByRole('button', { name: 'Send', exact: true }).click();
    const sheet = page.getByTestId('screen-Send');
    await sheet.getByLabel('Recipient address').fill(PrivateKey.fromRandom().toAddress());
    await sheet.getByLabel('Amount in sats').fill(String(PAID));
    await sheet.getByLabel('Memo, written on chain').fill('rent');
    await sheet.getByRole('button', { name: 'Review' }).click();
    await sheet.getByRole('button', { name: 'Send now' }).click();
    await sheet.getByRole('heading', { name: 'Sent' }).waitFor();
    const id = (await sheet.getByText(/^[0-9a-f]{64}$/).innerText()).trim();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The amount is worked out from the ledger's copy of the transaction, not from the screen, so
    // the later checks compare the wallet's display with what was really broadcast.
    return { txid: id, sent: sentAmount(devnet, id, address) };
  });

  const activity = page.getByTestId('screen-Transactions');
  // Rows are found by the start of their accessible name. Locators are resolved at each use, so
  // these can be made before Activity is open and still work after it is reopened.
  const row = (name: RegExp) => activity.getByRole('button', { name });
  // Activity shows what left the wallet, fee included, so the figure is sent and not the 5,000
  // that was typed.
  const sentRow = row(new RegExp(`^Sent ${grouped(sent)} sats, `));

  await step('Activity lists the two payments in and the one out', async () => {
    await home.getByRole('button', { name: 'Activity', exact: true }).click();
    await activity.getByText('Reading the chain…').waitFor({ state: 'detached' });
    const small = row(new RegExp(`^Received ${grouped(SMALL)} sats, `));
    await small.getByText(`+${grouped(SMALL)} sats`, { exact: true }).waitFor();
    await row(new RegExp(`^Received ${grouped(LARGE)} sats, `))
      .getByText(`+${grouped(LARGE)} sats`, { exact: true })
      .waitFor();
    // The sign is U+2212, the true minus, not the keyboard hyphen; an exact match fails on the
    // wrong one.
    await sentRow.getByText(`\u2212${grouped(sent)} sats`, { exact: true }).waitFor();
    await sentRow.getByText('Unconfirmed', { exact: true }).waitFor();
    // A count is taken at once without waiting, so it comes after each of the three rows has been
    // awaited.
    assert.equal(await row(/^(Received|Sent) /).count(), 3);
    await shot(page, '01-all');

    await activity.getByRole('tab', { name: 'Out' }).click();
    // The payment's row is there under both filters and proves nothing about the switch. Waiting
    // for the tab to be selected keeps the count from being taken on the unfiltered list.
    await activity.getByRole('tab', { name: 'Out', selected: true }).waitFor();
    await sentRow.waitFor();
    assert.equal(await row(/^(Received|Sent) /).count(), 1);
    await shot(page, '02-out');
    await page.keyboard.press('Escape');
    await activity.waitFor({ state: 'detached' });
  });

  await step('reopened after a block, the send reads "Proven · 1 conf"', async () => {
    // The block is mined while Activity is closed, so opening it again is what has to bring in the
    // confirmation.
    devnet.ledgers.main.mine();
    await home.getByRole('button', { name: 'Activity', exact: true }).click();
    await sentRow.getByText('Proven · 1 conf', { exact: true }).waitFor();
    await shot(page, '03-proven');
  });

  const detail = page.getByTestId('screen-TxDetail');
  await step('the send opens as "Transaction": memo, proof and change', async () => {
    await sentRow.click();
    await detail.getByRole('heading', { name: 'Transaction' }).waitFor();
    await detail.getByText('MEMO ON CHAIN', { exact: true }).waitFor();
    await detail.getByText('rent', { exact: true }).waitFor();
    await detail.getByText('Checked', { exact: true }).waitFor();
    await detail.getByText('SENT TO', { exact: true }).waitFor();
    // The change went back to the funded address, so its row is the one whose copy button names
    // that address.
    const change = detail.getByRole('button', { name: `Copy address ${address}` });
    await change.getByText(/^You \(change\)/).waitFor();
    await page.waitForFunction(() => document.title === 'Transaction');
    await shot(page, '04-detail');
  });

  await step('a label is saved, the id copied, the explorer opened', async () => {
    await detail.getByRole('button', { name: 'Add a label' }).click();
    await detail.getByLabel('Label for this transaction').fill(LABEL);
    await detail.getByRole('button', { name: 'Save', exact: true }).click();
    await detail.getByRole('button', { name: `Edit label, ${LABEL}` }).waitFor();

    await detail.getByRole('button', { name: 'Copy transaction ID' }).click();
    await detail.getByText('Copied', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), txid);

    // The new page is awaited from before the click, as with a download; the receipt pass below
    // does the same.
    const opened = page.context().waitForEvent('page');
    await detail.getByRole('button', { name: 'See it on chain' }).click();
    const explorer = await opened;
    await explorer.waitForLoadState();
    assert.equal(explorer.url(), `${devnet.origin}/explorer/tx/${txid}`);
    assert.equal(await explorer.title(), txid);
    await explorer.close();
    await shot(page, '05-labelled');
  });

  await step('the receipt pass opens devnet’s page, and says so when it cannot', async () => {
    const opened = page.context().waitForEvent('page');
    await detail.getByRole('button', { name: 'Save receipt to Google Wallet' }).click();
    const pass = await opened;
    await pass.waitForLoadState();
    assert.match(new URL(pass.url()).pathname, /^\/passes\/save\/[0-9a-f]{32}$/);
    assert.equal(await pass.locator('code').innerText(), txid);
    await pass.close();
    // The send was mined two steps ago, so its block exists. Block time is in seconds and the
    // receipt's timestamp in milliseconds, hence the factor of 1,000.
    const blocktime = devnet.ledgers.main.tx(txid)!.block!.time;
    // A strict deep comparison also fails on extra members, so the receipt may send these five and
    // nothing more about the wallet.
    assert.deepEqual(devnet.passes.lastReceiptBody, {
      txid,
      amount_sats: sent,
      direction: 'outgoing',
      timestamp: blocktime * 1000,
      label: LABEL,
    });
    // No alert after the success means that the one awaited below must come from the fault set
    // next.
    assert.equal(await detail.getByRole('alert').count(), 0);

    devnet.setFault('passes', { kind: 'error', status: 503, remaining: 1, network: null });
    await detail.getByRole('button', { name: 'Save receipt to Google Wallet' }).click();
    await detail
      .getByRole('alert')
      .getByText('Zarv could not make a Google Wallet pass just now. Try again later.')
      .waitFor();
    await shot(page, '06-pass-failed');
  });

  const exporter = page.getByTestId('screen-ExportTransactions');
  await step('the export downloads the CSV with the label made harmless', async () => {
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // The export is reached and opened with the keyboard alone, which also shows that its control
    // can take focus.
    await tabTo(page, 'Export activity');
    await page.keyboard.press('Enter');
    await exporter.getByText('3 transactions', { exact: true }).waitFor();
    await shot(page, '07-export');
    const csv = await download(page, () =>
      exporter.getByRole('button', { name: 'Export & Share' }).click(),
    );
    assert.ok(
      csv.dates.some((date) => csv.name === `zarv-transactions-${date}.csv`),
      `named ${csv.name}`,
    );
    // parse is called without its byte-order-mark option, and the header is compared as plain
    // text, so a mark would end up inside the first column's name.
    assert.notDeepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'no byte-order mark');
    const text = csv.bytes.toString('utf8');
    // With bare line feeds and none at the end, splitting gives exactly four lines: the header and
    // three transactions.
    assert.ok(!text.includes('\r') && !text.endsWith('\n'));
    const lines = text.split('\n');
    assert.equal(lines.length, 4);
    assert.equal(lines[0], CSV_HEADER);
    // Without a columns option the header comes back as a row too, and cells are read by position:
    // 5 is the TXID and 8 the label.
    const rows = parse(text) as string[][];
    const send = rows.find((cells) => cells[5] === txid)!;
    // Cells 1 to 3 are type, BSV and sats. With sent at 5,020 the BSV cell must read 0.00005020,
    // trailing zero kept.
    assert.deepEqual(send.slice(1, 4), ['outgoing', `0.0000${sent}`, String(sent)]);
    // The label comes back with one leading apostrophe, which keeps a spreadsheet from evaluating
    // it. The cells before it are the confirmations and the SPV status.
    assert.deepEqual(send.slice(6), ['1', 'verified', `'${LABEL}`]);
    // The larger payment was never labelled, so its last cell must be empty rather than a word
    // such as null.
    assert.ok(rows.some((cells) => cells[2] === '1.23456789' && cells[8] === ''));
  });

  await step('with "JSON" the download holds the label as typed, the wallet first', async () => {
    await exporter.getByRole('button', { name: 'JSON' }).click();
    const json = await download(page, () =>
      exporter.getByRole('button', { name: 'Export & Share' }).click(),
    );
    assert.ok(json.dates.some((date) => json.name === `zarv-transactions-${date}.json`));
    const parsed = JSON.parse(json.bytes.toString('utf8')) as {
      wallet: string;
      transactions: { txid: string; label: string | null }[];
    };
    // JSON.parse keeps the order of such member names, so the first key is the first one written
    // in the file.
    assert.equal(Object.keys(parsed)[0], 'wallet');
    assert.equal(parsed.wallet, address);
    assert.equal(parsed.transactions.find((tx) => tx.txid === txid)?.label, LABEL);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });

  await step(
    'with 1,000 more payments in, the list scrolls to the last of its 20 newest',
    async () => {
      // Each Escape closes one screen, the export and then Activity. Waiting for each to go keeps
      // the second press from landing on a screen that is still closing.
      await page.keyboard.press('Escape');
      await exporter.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await activity.waitFor({ state: 'detached' });
      await payMany(devnet, address, MANY_FIRST);
      // The payments are announced once, after the 30-second poll or Activity's own read
      // took them in, whichever came first.
      const notice = page.getByRole('alertdialog', { name: 'Payments Received' });
      const openActivity = () =>
        home.getByRole('button', { name: 'Activity', exact: true }).click();
      // If the notice is already up it covers Home, so Activity is not pressed; otherwise opening
      // Activity may itself trigger the read that announces the payments.
      if (!(await notice.isVisible())) await openActivity();
      await answerAlert(page, 'Payments Received', 'OK');
      // When the notice appeared over Home, Activity has not been opened yet and is opened now.
      if ((await activity.count()) === 0) await openActivity();
      const received = (sats: number) => row(new RegExp(`^Received ${grouped(sats)} sats, `));
      await received(MANY_FIRST + MANY_OUTPUTS - 1).waitFor();
      // With 1,000 payments from 10,000 sats up, the newest is 10,999 and the twentieth newest
      // 10,980. The next one, 10,979, must not be in the list.
      await scrollUntilShown(page, activity, received(MANY_FIRST + MANY_OUTPUTS - 20));
      assert.ok((await row(/^(Received|Sent) /).count()) <= 20);
      assert.equal(await received(MANY_FIRST + MANY_OUTPUTS - 21).count(), 0);
      await fitsWidth(page);
      await shot(page, '08-many');
    },
  );

  // Chromium logs every answer of 400 and up as a console error: WhatsOnChain's 404 for
  // an address without confirmed history and the pass fault's 503. Nothing else.
  const failedLoad = /^Failed to load resource: the server responded with a status of (404|503) /;
  // Comparing the filtered list with an empty one, rather than its length with 0, prints any
  // unexpected message when it fails.
  assert.deepEqual(
    errors.filter((e) => !failedLoad.test(e)),
    [],
  );
  await close();
}

export function run(): Promise<void> {
  return onAppAgainstDevnet(({ browser, url, devnet }) =>
    step('what moved', () => whatMoved(browser, url, devnet)),
  );
}
