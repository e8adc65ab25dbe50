import { parse } from 'csv-parse/sync';

import type { WalletTransaction } from '../../../wallet/walletState';
import {
  CSV_HEADER,
  exportDialogTitle,
  exportFileName,
  transactionsCsv,
  transactionsJson,
  type ExportInput,
} from '../txExport';

const CASH = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const id = (digit: string) => digit.repeat(64);

const TRANSACTIONS: WalletTransaction[] = [
  {
    txid: id('c'),
    direction: 'outgoing',
    amount: 5_012,
    kind: 'payment',
    timestamp: Date.UTC(2026, 2, 4, 9, 26, 7, 120),
    confirmations: 0,
  },
  {
    txid: id('b'),
    direction: 'incoming',
    amount: 123_456_789,
    kind: 'payment',
    timestamp: Date.UTC(2026, 2, 3, 23, 59, 59, 999),
    confirmations: 2,
    spvStatus: 'verified',
  },
  {
    txid: id('a'),
    direction: 'incoming',
    amount: 12_345,
    kind: 'collectible',
    timestamp: Date.UTC(2026, 2, 1),
    confirmations: 1_204,
    spvStatus: 'failed',
  },
];

const input = (overrides: Partial<ExportInput> = {}): ExportInput => ({
  transactions: TRANSACTIONS,
  address: CASH,
  exchangeRate: 40,
  labels: {},
  now: new Date(Date.UTC(2026, 2, 4, 23, 30)),
  ...overrides,
});

/** The CSV as a spreadsheet reads it: an independent parser, every row as its cells. */
const cells = (csv: string) => parse(csv, { relax_quotes: false }) as string[][];

describe('the CSV export', () => {
  it('has the header, one line per transaction in order, LF only and no break at the end', () => {
    const csv = transactionsCsv(input());
    const lines = csv.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(CSV_HEADER);
    expect(csv).not.toContain('\r');
    expect(csv.endsWith('\n')).toBe(false);
    expect(lines.slice(1)).toEqual([
      `2026-03-04T09:26:07.120Z,outgoing,0.00005012,5012,0.00,${id('c')},0,unknown,""`,
      `2026-03-03T23:59:59.999Z,incoming,1.23456789,123456789,49.38,${id('b')},2,verified,""`,
      `2026-03-01T00:00:00.000Z,incoming,0.00012345,12345,0.00,${id('a')},1204,failed,""`,
    ]);
    expect(cells(csv)[0]).toEqual(CSV_HEADER.split(','));
  });

  it.each([null, 0])('leaves every dollar cell empty without a rate (%p)', (exchangeRate) => {
    const rows = cells(transactionsCsv(input({ exchangeRate })));
    expect(rows.slice(1).map((row) => row[4])).toEqual(['', '', '']);
  });

  it('keeps a label with a comma and a double quote one cell', () => {
    const label = 'rent, "March"';
    const csv = transactionsCsv(input({ labels: { [id('b')]: label } }));
    expect(csv.split('\n')[2]!.endsWith(',"rent, ""March"""')).toBe(true);
    expect(cells(csv)[2]).toHaveLength(9);
    expect(cells(csv)[2]![8]).toBe(label);
  });

  it.each(['=1+1', '+1', '-1', '@a', '\tx', '\rx', '=HYPERLINK("http://x","y")'])(
    'writes an apostrophe ahead of the label %j, which would run as a formula',
    (label) => {
      const row = cells(transactionsCsv(input({ labels: { [id('c')]: label } })))[1]!;
      expect(row[8]).toBe(`'${label}`);
    },
  );

  it('leaves labels that start otherwise as they are', () => {
    const row = cells(transactionsCsv(input({ labels: { [id('c')]: "1+1='2'" } })))[1]!;
    expect(row[8]).toBe("1+1='2'");
  });
});

describe('the JSON export', () => {
  it('holds the wallet, the time, the rate and each transaction, members in order', () => {
    const json = transactionsJson(input({ labels: { [id('a')]: '=1+1' } }));
    expect(json).toBe(JSON.stringify(JSON.parse(json), null, 2));
    const parsed = JSON.parse(json) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['wallet', 'exported', 'exchangeRate', 'transactions']);
    expect(parsed).toMatchObject({
      wallet: CASH,
      exported: '2026-03-04T23:30:00.000Z',
      exchangeRate: 40,
    });
    const [first, second, third] = parsed.transactions as Record<string, unknown>[];
    expect(Object.keys(first!)).toEqual([
      'txid',
      'type',
      'amount_sats',
      'amount_bsv',
      'usd_value',
      'date',
      'confirmations',
      'spv_status',
      'label',
    ]);
    expect(first).toEqual({
      txid: id('c'),
      type: 'outgoing',
      amount_sats: 5_012,
      amount_bsv: '0.00005012',
      usd_value: '0.00',
      date: '2026-03-04T09:26:07.120Z',
      confirmations: 0,
      spv_status: 'unknown',
      label: null,
    });
    expect(second).toMatchObject({ amount_bsv: '1.23456789', usd_value: '49.38' });
    // The label as the user typed it: only a spreadsheet runs formulas.
    expect(third).toMatchObject({ amount_bsv: '0.00012345', label: '=1+1' });
  });

  it('gives null for the rate and every dollar value without a rate', () => {
    const parsed = JSON.parse(transactionsJson(input({ exchangeRate: null }))) as {
      exchangeRate: unknown;
      transactions: { usd_value: unknown }[];
    };
    expect(parsed.exchangeRate).toBeNull();
    expect(parsed.transactions.map((tx) => tx.usd_value)).toEqual([null, null, null]);
  });
});

describe('the export file', () => {
  it('is named for the UTC date and the format', () => {
    // 23:30 UTC is already the next day east of it: the name keeps to UTC.
    const late = new Date(Date.UTC(2026, 2, 4, 23, 30));
    expect(exportFileName('csv', late)).toBe('zarv-transactions-2026-03-04.csv');
    expect(exportFileName('json', late)).toBe('zarv-transactions-2026-03-04.json');
    expect(exportDialogTitle(3)).toBe('Export 3 transactions');
  });
});
