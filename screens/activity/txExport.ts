// The transaction export's two texts, CSV and JSON, and the file they go in. Both
// are built from the wallet's history as it stands, with the user's labels and a
// dollar value at the current rate; nothing is fetched.
import type { WalletTransaction } from '../../wallet/walletState';
import { bsvFixedFromSats } from '../../wallet/paymentUri';
import { formatUsd } from '../../shared/amounts';
import type { TxLabelMap } from './txLabels';
import { countText } from '../../ui/countText';

export type ExportFormat = 'csv' | 'json';

export const CSV_HEADER =
  'Date,Type,Amount (BSV),Amount (sats),USD Value,TXID,Confirmations,SPV Status,Label';

export const EXPORT_MEDIA_TYPE: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv',
  json: 'application/json',
};

export interface ExportInput {
  /** Newest first, as the wallet holds them. */
  transactions: readonly WalletTransaction[];
  /** The cash address. */
  address: string;
  /** US dollars per BSV, or null. */
  exchangeRate: number | null;
  labels: TxLabelMap;
  /** The moment of the export. */
  now: Date;
}

/** A cell that a spreadsheet app would run as a formula, read as text there. */
const FORMULA_START = ['=', '+', '-', '@', '\t', '\r'];

interface ExportRow {
  txid: string;
  type: WalletTransaction['direction'];
  amountSats: number;
  amountBsv: string;
  usdValue: string | null;
  date: string;
  confirmations: number;
  spvStatus: string;
  label: string | null;
}

function labelOf(labels: TxLabelMap, txid: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(labels, txid)) return null;
  const label = labels[txid];
  return typeof label === 'string' && label !== '' ? label : null;
}

function rows({ transactions, exchangeRate, labels }: ExportInput): ExportRow[] {
  const rate = exchangeRate === null || exchangeRate === 0 ? null : exchangeRate;
  return transactions.map((tx) => ({
    txid: tx.txid,
    type: tx.direction,
    amountSats: tx.amount,
    amountBsv: bsvFixedFromSats(tx.amount),
    usdValue: rate === null ? null : formatUsd(tx.amount, rate),
    date: new Date(tx.timestamp).toISOString(),
    confirmations: tx.confirmations,
    spvStatus: tx.spvStatus ?? 'unknown',
    label: labelOf(labels, tx.txid),
  }));
}

/** The label field: always quoted, quotes doubled, a formula's first character made harmless. */
function csvLabel(label: string | null): string {
  if (label === null) return '""';
  const text = FORMULA_START.some((start) => label.startsWith(start)) ? `'${label}` : label;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The header and one line per transaction, joined by LF with none after the last. */
export function transactionsCsv(input: ExportInput): string {
  const lines = rows(input).map((row) =>
    [
      row.date,
      row.type,
      row.amountBsv,
      String(row.amountSats),
      row.usdValue ?? '',
      row.txid,
      String(row.confirmations),
      row.spvStatus,
      csvLabel(row.label),
    ].join(','),
  );
  return [CSV_HEADER, ...lines].join('\n');
}

/** One object, two-space indented, its members in the export's fixed order. */
export function transactionsJson(input: ExportInput): string {
  return JSON.stringify(
    {
      wallet: input.address,
      exported: input.now.toISOString(),
      exchangeRate: input.exchangeRate,
      transactions: rows(input).map((row) => ({
        txid: row.txid,
        type: row.type,
        amount_sats: row.amountSats,
        amount_bsv: row.amountBsv,
        usd_value: row.usdValue,
        date: row.date,
        confirmations: row.confirmations,
        spv_status: row.spvStatus,
        label: row.label,
      })),
    },
    null,
    2,
  );
}

export function exportText(format: ExportFormat, input: ExportInput): string {
  return format === 'csv' ? transactionsCsv(input) : transactionsJson(input);
}

/** "zarv-transactions-" with the UTC date, such as "zarv-transactions-2026-03-01.csv". */
export function exportFileName(format: ExportFormat, now: Date): string {
  return `zarv-transactions-${now.toISOString().slice(0, 10)}.${format}`;
}

export function exportDialogTitle(count: number): string {
  return `Export ${countText(count, 'transaction')}`;
}
