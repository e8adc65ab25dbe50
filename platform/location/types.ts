/** The answer of a location permission: for use while the app is open, or in the background. */
export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** A circle that geofencing watches: its identifier, centre in degrees and radius in metres. */
export interface GeofencingRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
}

/** What the phone hands a geofencing task for one transition, or for a failure. */
export interface GeofencingTaskBody {
  /** "enter" for an entry into a region, "exit" for any other transition. */
  data: {
    eventType: 'enter' | 'exit';
    /** The region reported, or null when the phone named none. */
    region: { identifier: string | null } | null;
  } | null;
  error: { message: string } | null;
}

export type GeofencingTaskHandler = (body: GeofencingTaskBody) => Promise<void>;

/** The phone's facility that runs named tasks, also while the app is in the background. */
export interface BackgroundTasks {
  isTaskDefined(taskName: string): boolean;
  defineTask(taskName: string, handler: GeofencingTaskHandler): void;
}

/** The phone's location facility. */
export interface Location {
  /** Reads the foreground permission without asking the user. */
  getForegroundPermission(): Promise<LocationPermission>;
  /** Asks for the foreground permission; the phone may prompt the user. */
  requestForegroundPermission(): Promise<LocationPermission>;
  /** Asks for the permission to read the position in the background. */
  requestBackgroundPermission(): Promise<LocationPermission>;
  /** The current position at balanced accuracy (between power and precision). */
  getCurrentPosition(): Promise<Position>;
  /**
   * Watches the regions for entries and exits, both reported to the task of that name;
   * replaces the regions watched under the name before.
   */
  startGeofencing(taskName: string, regions: readonly GeofencingRegion[]): Promise<void>;
  hasStartedGeofencing(taskName: string): Promise<boolean>;
  stopGeofencing(taskName: string): Promise<void>;
  /** The background-task facility; fails when the phone has none. */
  backgroundTasks(): BackgroundTasks;
}
