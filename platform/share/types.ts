import type { CachedFile } from '../files/types';

/** A text handed to the system share sheet. */
export interface SharedText {
  message: string;
  /** The sheet's title, where the platform shows one. */
  title?: string;
  /**
   * Where a browser has no share sheet, the text is downloaded as a file of this name
   * (and counts as shared) instead of going to the clipboard.
   */
  fileName?: string;
}

/**
 * How a share ended: handed to the share sheet (or downloaded as its file), dismissed
 * by the user, or, where the browser has no share sheet, copied to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** How a file is handed to the share sheet. */
export interface FileShareOptions {
  /** The file's media type, such as "text/csv". */
  mimeType: string;
  /** The sheet's title, where the platform shows one. */
  dialogTitle: string;
}

export interface Share {
  shareText(shared: SharedText): Promise<ShareOutcome>;
  /**
   * Hands a file to the share sheet; settles once the user shared or dismissed it, and
   * fails with an error whose message contains "cancel" when the user cancelled.
   */
  shareFile(file: CachedFile, options: FileShareOptions): Promise<void>;
}
