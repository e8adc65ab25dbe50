/** The system browser and the phone's settings. */
export interface Browser {
  /** Opens the URL outside the app. */
  openUrl(url: string): Promise<void>;
  /** Whether the platform has a settings page of the app to open (a browser has none). */
  readonly canOpenSettings: boolean;
  /** Opens the phone's settings page of this app. */
  openSettings(): Promise<void>;
}
