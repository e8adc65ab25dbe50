import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setFiles } from '../../../platform/files';
import { FakeFiles } from '../../../platform/files/fake';
import { setShare } from '../../../platform/share';
import { FakeShare } from '../../../platform/share/fake';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import type { WalletTransaction } from '../../../wallet/walletState';
import { TX_LABELS_KEY } from '../txLabels';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const shell = setUpShell();
let files: FakeFiles;
let share: FakeShare;

beforeEach(() => {
  files = new FakeFiles();
  share = new FakeShare();
  setFiles(files);
  setShare(share);
});
afterEach(() => {
  setFiles(null);
  setShare(null);
});

const TRANSACTIONS: WalletTransaction[] = ['c', 'b', 'a'].map((digit, i) => ({
  txid: digit.repeat(64),
  direction: i === 0 ? 'outgoing' : 'incoming',
  amount: 1_000 * (i + 1),
  kind: 'payment',
  timestamp: Date.UTC(2026, 2, 3 - i),
  confirmations: i,
}));

const NOW = new Date('2026-03-04T23:30:00Z');
const CSV_NAME = 'zarv-transactions-2026-03-04.csv';

async function openExport(transactions = TRANSACTIONS) {
  jest.setSystemTime(NOW);
  stubWallet({ transactions, exchangeRate: 40 });
  const shown = await renderStack({ initial: 'ExportTransactions' });
  await advance(0);
  return shown;
}

const sheet = () => within(screen.getByTestId('screen-ExportTransactions'));
const exportButton = () => sheet().getByRole('button', { name: /^Export & Share|^Exporting/ });

describe('the export sheet', () => {
  it('writes the CSV with the labels into the cache folder and shares it', async () => {
    shell.devices.store.values.set(TX_LABELS_KEY, JSON.stringify({ ['b'.repeat(64)]: '=1+1' }));
    await openExport();
    expect(sheet().getByText('3 transactions')).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: 'CSV' })).toBeSelected();
    await fireEvent.press(exportButton());
    await advance(0);
    const text = files.texts.get(CSV_NAME)!;
    expect(text.split('\n')).toHaveLength(4);
    expect(text.split('\n')[2]).toContain(`,"'=1+1"`);
    expect(share.sharedFiles).toEqual([
      {
        file: { uri: `file:///cache/${CSV_NAME}`, name: CSV_NAME },
        options: { mimeType: 'text/csv', dialogTitle: 'Export 3 transactions' },
      },
    ]);
    expect(shell.alerts).not.toHaveBeenCalled();
    // The sheet stays open for another export.
    expect(exportButton()).toBeEnabled();
  });

  it('writes JSON once that format is chosen', async () => {
    await openExport();
    await fireEvent.press(sheet().getByRole('button', { name: 'JSON' }));
    expect(sheet().getByRole('button', { name: 'JSON' })).toBeSelected();
    await fireEvent.press(exportButton());
    await advance(0);
    const parsed = JSON.parse(files.texts.get('zarv-transactions-2026-03-04.json')!);
    expect(parsed).toMatchObject({ wallet: STUB_ADDRESS, exported: NOW.toISOString() });
    expect(share.sharedFiles[0]!.options.mimeType).toBe('application/json');
  });

  it('reads "Exporting..." and takes no second tap while an export runs', async () => {
    await openExport();
    let finish!: () => void;
    jest
      .spyOn(share, 'shareFile')
      .mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    await fireEvent.press(exportButton());
    await advance(0);
    expect(exportButton()).toHaveAccessibleName('Exporting...');
    expect(exportButton()).toBeDisabled();
    finish();
    await advance(0);
    expect(exportButton()).toHaveAccessibleName('Export & Share');
  });

  it.each([
    ['the share was cancelled', new Error('User did cancel the share'), null],
    ['the share sheet failed', new Error('No app takes this file'), 'No app takes this file'],
    ['the failure has no words', new Error(''), 'Failed to export transactions.'],
  ])('when %s, says so or stays quiet', async (_, error, message) => {
    await openExport();
    share.failNextShare(error);
    await fireEvent.press(exportButton());
    await advance(0);
    if (message === null) expect(shell.alerts).not.toHaveBeenCalled();
    else expect(shell.alerts).toHaveBeenCalledWith('Export failed', message, undefined);
    expect(exportButton()).toBeEnabled();
  });

  it('shows "Export failed" when the file cannot be written, and shares nothing', async () => {
    await openExport();
    files.failNextWrite(new Error('No space left on the phone'));
    await fireEvent.press(exportButton());
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith(
      'Export failed',
      'No space left on the phone',
      undefined,
    );
    expect(share.sharedFiles).toEqual([]);
  });

  it('exports with empty labels when they cannot be read', async () => {
    shell.devices.store.values.set(TX_LABELS_KEY, JSON.stringify({ ['b'.repeat(64)]: 'kept' }));
    await openExport();
    jest.spyOn(shell.devices.store, 'getItem').mockRejectedValue(new Error('read failed'));
    await fireEvent.press(exportButton());
    await advance(0);
    expect(
      files.texts
        .get(CSV_NAME)!
        .split('\n')
        .slice(1)
        .every((l) => l.endsWith(',""')),
    ).toBe(true);
  });

  it('cannot export an empty history', async () => {
    await openExport([]);
    expect(sheet().getByText('0 transactions')).toBeOnTheScreen();
    expect(exportButton()).toBeDisabled();
  });
});
