import { useEffect, useMemo, useState } from 'react';

import { useActionGuard } from '../identity/useActionGuard';
import { getClipboard } from '../platform/clipboard';
import { getShare } from '../platform/share';
import { useWalletContext } from '../wallet/WalletProvider';
import { ownMember } from './jsonRecords';
import {
  createDataBundle,
  MAX_TRANSFER_OBJECTS,
  objectIdentity,
  parseDataBundle,
  reviewDataImport,
  stableJson,
  TransferError,
  type ImportReview,
  type LocalObject,
  type TransferKind,
} from './transfer';
import { importReviewedData, readTransferObjects, recordTransfer } from './transferStore';

export type TransferMode = 'export' | 'import';

/** A local object as the export list shows it; one without an identity cannot be chosen. */
export interface ListedObject {
  object: LocalObject;
  name: string;
  identity: string | null;
}

const READ_FAILED = 'Could not read local data. No changes were made.';
const WALLET_CHANGED = 'Wallet changed. Review the import again.';
const FAILED = 'Transfer failed.';

function listed(kind: TransferKind, object: LocalObject): ListedObject {
  let identity: string | null = null;
  try {
    identity = objectIdentity(kind, object);
  } catch (error) {
    if (!(error instanceof TransferError)) throw error;
  }
  return { object, name: typeof object.name === 'string' ? object.name : '', identity };
}

/** The file a browser without a share sheet downloads, named by kind and day. */
const bundleFileName = (kind: TransferKind) =>
  `zarv-${kind}-${new Date().toISOString().slice(0, 10)}.json`;

/**
 * The data-transfer sheet's state: the export list and its choice, the reviewed export
 * text, the pasted bundle and its review. One action runs at a time, and only a text
 * that was reviewed can be shared or imported.
 */
export function useDataTransfer() {
  const { address } = useWalletContext();
  const [mode, setModeState] = useState<TransferMode>('export');
  const [kind, setKindState] = useState<TransferKind>('contacts');
  const [objects, setObjects] = useState<LocalObject[]>([]);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [showPrivate, setShowPrivateState] = useState(false);
  const [loading, setLoading] = useState(true);
  const { busy, error, notice, setError, setNotice, run } = useActionGuard(FAILED);
  const [reloadCount, setReloadCount] = useState(0);
  const [exportText, setExportText] = useState('');
  const [exportCount, setExportCount] = useState(0);
  const [pasteText, setPasteTextState] = useState('');
  const [review, setReview] = useState<ImportReview | null>(null);
  const [reviewAddress, setReviewAddress] = useState('');

  useEffect(() => {
    let live = true;
    void (async () => {
      setLoading(true);
      setSelection(new Set());
      setExportText('');
      setReview(null);
      setError('');
      try {
        const read = await readTransferObjects(kind, address);
        if (live) setObjects(read);
      } catch {
        if (!live) return;
        setObjects([]);
        setError(READ_FAILED);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [kind, address, reloadCount, setError]);

  const list = useMemo(() => {
    const shown =
      kind === 'preferences' && !showPrivate
        ? objects.filter((object) => ownMember(object, 'zarv:visibility') !== 'private')
        : objects;
    return shown.map((object) => listed(kind, object));
  }, [kind, objects, showPrivate]);

  const counts = useMemo(() => {
    const rows = review?.rows ?? [];
    const adds = rows.filter((row) => row.status === 'add').length;
    const conflicts = rows.filter((row) => row.status === 'conflict').length;
    return { adds, conflicts, unchanged: rows.length - adds - conflicts };
  }, [review]);

  const setMode = (next: TransferMode) => {
    setModeState(next);
    setReview(null);
    setExportText('');
    setError('');
    setNotice('');
  };

  const setKind = (next: TransferKind) => {
    setKindState(next);
    setNotice('');
  };

  const setShowPrivate = (on: boolean) => {
    setShowPrivateState(on);
    setSelection(new Set());
    setExportText('');
  };

  const toggle = (identity: string) => {
    setSelection((chosen) => {
      if (chosen.has(identity)) {
        const fewer = new Set(chosen);
        fewer.delete(identity);
        return fewer;
      }
      if (chosen.size >= MAX_TRANSFER_OBJECTS) return chosen;
      return new Set(chosen).add(identity);
    });
    setExportText('');
    setNotice('');
  };

  const setPasteText = (text: string) => {
    setPasteTextState(text);
    setReview(null);
    setNotice('');
  };

  const reviewExport = () =>
    run(async () => {
      const chosen = list
        .filter((entry) => entry.identity !== null && selection.has(entry.identity))
        .map((entry) => entry.object);
      const bundle = createDataBundle(kind, chosen);
      setExportText(stableJson(bundle));
      setExportCount(bundle.numberOfItems);
    });

  const shareExport = () =>
    run(async () => {
      const outcome = await getShare().shareText({
        title: 'Zarv data transfer',
        message: exportText,
        fileName: bundleFileName(kind),
      });
      if (outcome === 'dismissed') return;
      await recordTransfer('export', exportText, kind, exportCount);
      setNotice('Shared the reviewed data.');
    });

  const copyExport = () =>
    run(async () => {
      await getClipboard().copyText(exportText);
      await recordTransfer('export', exportText, kind, exportCount);
      setNotice('Copied the reviewed data. Your clipboard contains a readable copy.');
    });

  const reviewImport = () =>
    run(async () => {
      setReview(null);
      const bundle = parseDataBundle(pasteText);
      const local = await readTransferObjects(bundle['zarv:kind'], address);
      setReview(reviewDataImport(bundle, local));
      setReviewAddress(address);
    });

  const importReview = () =>
    run(async () => {
      if (!review) return;
      if (reviewAddress !== address) throw new Error(WALLET_CHANGED);
      const added = await importReviewedData(review, address);
      await recordTransfer('import', stableJson(review.bundle), review.bundle['zarv:kind'], added);
      setReview(null);
      setPasteTextState('');
      setReloadCount((count) => count + 1);
      setNotice(`Imported ${added} new objects locally. Existing objects were kept.`);
    });

  return {
    mode,
    kind,
    list,
    selection,
    showPrivate,
    loading,
    busy,
    exportText,
    pasteText,
    review,
    counts,
    error,
    notice,
    setMode,
    setKind,
    setShowPrivate,
    toggle,
    setPasteText,
    reviewExport,
    shareExport,
    copyExport,
    reviewImport,
    importReview,
  };
}

export type DataTransferState = ReturnType<typeof useDataTransfer>;
