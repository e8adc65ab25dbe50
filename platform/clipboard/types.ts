/** The phone's clipboard, as far as the app writes to it. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses it. */
  copyText(text: string): Promise<void>;
}
