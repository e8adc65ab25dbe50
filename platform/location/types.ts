/** The answer of the phone's location permission for use while the app is open. */
export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's location facility. */
export interface Location {
  /** Reads the foreground permission without asking the user. */
  getForegroundPermission(): Promise<LocationPermission>;
  /** Asks for the foreground permission; the phone may prompt the user. */
  requestForegroundPermission(): Promise<LocationPermission>;
  /** The current position at balanced accuracy (between power and precision). */
  getCurrentPosition(): Promise<Position>;
}
