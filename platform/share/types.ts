/** A text handed to the system share sheet. */
export interface SharedText {
  message: string;
  /** The sheet's title, where the platform shows one. */
  title?: string;
}

/**
 * How a share ended: handed to the share sheet, dismissed by the user, or, where the
 * browser has no share sheet, copied to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface Share {
  shareText(shared: SharedText): Promise<ShareOutcome>;
}
