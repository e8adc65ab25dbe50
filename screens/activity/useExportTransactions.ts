import { useState } from 'react';

import { showAlert } from '../../platform/alert';
import { getFiles } from '../../platform/files';
import { getShare } from '../../platform/share';
import { useWalletContext } from '../../wallet/WalletProvider';
import { getAllTxLabels } from './txLabels';
import {
  EXPORT_MEDIA_TYPE,
  exportDialogTitle,
  exportFileName,
  exportText,
  type ExportFormat,
} from './txExport';

const EXPORT_FAILED = 'Failed to export transactions.';

/** The export's state: the chosen format and one export at a time into the share sheet. */
export function useExportTransactions() {
  const { transactions, address, exchangeRate } = useWalletContext();
  const [format, setFormat] = useState<ExportFormat>('csv');
  const [exporting, setExporting] = useState(false);

  const exportAndShare = async () => {
    setExporting(true);
    try {
      const labels = await getAllTxLabels();
      const now = new Date();
      const text = exportText(format, { transactions, address, exchangeRate, labels, now });
      const file = await getFiles().writeCacheFile(exportFileName(format, now), text);
      await getShare().shareFile(file, {
        mimeType: EXPORT_MEDIA_TYPE[format],
        dialogTitle: exportDialogTitle(transactions.length),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A cancelled share sheet is the user's choice, not a failure.
      if (!message.toLowerCase().includes('cancel')) {
        showAlert('Export failed', message === '' ? EXPORT_FAILED : message);
      }
    } finally {
      setExporting(false);
    }
  };

  return {
    count: transactions.length,
    format,
    setFormat,
    exporting,
    canExport: !exporting && transactions.length > 0,
    exportAndShare,
  };
}
