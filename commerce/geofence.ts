// Geofence monitoring of the merchants near the user: the areas registered with the
// phone's geofencing, the task that logs each entry and exit in the key store (also
// while the app is in the background), and the state holder that reads the log back
// and names the watched merchant the phone last entered.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  getBackgroundTasks,
  hasStartedGeofencing,
  requestBackgroundPermission,
  requestForegroundPermission,
  startGeofencing,
  stopGeofencing,
  type BackgroundTasks,
  type GeofencingTaskBody,
} from '../platform/location';
import { getSecureStore } from '../platform/secureStore';
import type { Merchant } from './discovery';

/** A merchant's area that the phone watches for entry and exit. */
export interface GeofenceRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  merchantName: string;
  merchantHandle: string;
}

/** One logged transition. The phone's report names only the region's identifier. */
export interface GeofenceEvent {
  /** The region's identifier, or "unknown" when the phone named none. */
  merchantId: string;
  merchantName: string;
  type: 'enter' | 'exit';
  /** Milliseconds since the epoch at which the task handled the transition. */
  timestamp: number;
}

export const GEOFENCE_TASK = 'ZARV_GEOFENCE_TASK';
export const GEOFENCE_EVENTS_KEY = 'zarv:geofence-events';
export const DEFAULT_RADIUS_M = 200;
export const EVENT_LOG_CAP = 200;
export const RELOAD_MS = 5_000;
/** Android refuses a whole registration of more regions than this. */
export const MAX_REGIONS = 100;
/** Longest region identifier; a longer one makes no region, so the log stays small. */
export const MAX_IDENTIFIER_LENGTH = 100;
/** Far above 200 events of identifiers that long; a longer value is not read. */
const MAX_LOG_CHARS = 100_000;
const UNKNOWN = 'unknown';

export const FOREGROUND_DENIED = 'Foreground location permission denied';
export const BACKGROUND_DENIED =
  'Background location permission denied. Geofencing requires background location access.';
const PERMISSION_FAILED = 'Failed to request location permissions';
const START_FAILED = 'Failed to start geofence monitoring';

/** Present means neither null nor missing: a coordinate of 0 counts. */
const isDegree = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The areas of the merchants that have a position, `radius` metres around each, in order. */
export function buildRegionsFromMerchants(
  merchants: readonly Merchant[],
  radius = DEFAULT_RADIUS_M,
): GeofenceRegion[] {
  return merchants.flatMap((merchant) => {
    const lat = merchant.location?.lat;
    const lng = merchant.location?.lng;
    const identifier = String(merchant.id);
    if (!isDegree(lat) || !isDegree(lng) || identifier.length > MAX_IDENTIFIER_LENGTH) return [];
    return [
      {
        identifier,
        latitude: lat,
        longitude: lng,
        radius,
        merchantName: merchant.name,
        merchantHandle: merchant.handle,
      },
    ];
  });
}

// --- The event log -------------------------------------------------------------

const isIdentifier = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_IDENTIFIER_LENGTH;

/** A stored entry as an event, or null when it is not of that shape. */
function readEvent(value: unknown): GeofenceEvent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const own = (key: string): unknown =>
    Object.prototype.hasOwnProperty.call(value, key)
      ? (value as Record<string, unknown>)[key]
      : undefined;
  const merchantId = own('merchantId');
  const merchantName = own('merchantName');
  const type = own('type');
  const timestamp = own('timestamp');
  if (!isIdentifier(merchantId) || !isIdentifier(merchantName)) return null;
  if ((type !== 'enter' && type !== 'exit') || !isDegree(timestamp)) return null;
  return { merchantId, merchantName, type, timestamp };
}

/** The log, newest first. Unreadable, not JSON or too long reads as empty; odd entries are dropped. */
export async function getGeofenceEvents(): Promise<GeofenceEvent[]> {
  try {
    const text = await getSecureStore().getItem(GEOFENCE_EVENTS_KEY);
    if (!text || text.length > MAX_LOG_CHARS) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .slice(0, EVENT_LOG_CAP)
      .map(readEvent)
      .filter((event): event is GeofenceEvent => event !== null);
  } catch {
    return [];
  }
}

async function appendNow(event: GeofenceEvent): Promise<void> {
  try {
    const log = [event, ...(await getGeofenceEvents())].slice(0, EVENT_LOG_CAP);
    await getSecureStore().setItem(GEOFENCE_EVENTS_KEY, JSON.stringify(log));
  } catch (failure) {
    console.error('[geofence] Failed to store event:', failure);
  }
}

// Appends run one after another: each reads the whole log and writes it back, so two
// transitions handled together would otherwise both read the old log and one be lost.
let appends: Promise<void> = Promise.resolve();

/** Puts the event at the head of the log (at most 200 are kept). Never fails. */
export function storeGeofenceEvent(event: GeofenceEvent): Promise<void> {
  appends = appends.then(() => appendNow(event));
  return appends;
}

/** Deletes the log. Never fails. */
export async function clearGeofenceEvents(): Promise<void> {
  try {
    await getSecureStore().deleteItem(GEOFENCE_EVENTS_KEY);
  } catch (failure) {
    console.error('[geofence] Failed to clear events:', failure);
  }
}

// --- The background task -------------------------------------------------------------

/** Logs one transition the phone reported. */
export async function handleGeofenceTransition(body: GeofencingTaskBody): Promise<void> {
  if (body.error) {
    console.error('[geofence] Task error:', body.error.message);
    return;
  }
  if (!body.data) return;
  const identifier = body.data.region?.identifier;
  const merchantId = isIdentifier(identifier) ? identifier : UNKNOWN;
  const type = body.data.eventType === 'enter' ? 'enter' : 'exit';
  console.log(`[geofence] Region ${type}: ${merchantId}`);
  await storeGeofenceEvent({ merchantId, merchantName: merchantId, type, timestamp: Date.now() });
}

/** Defines the geofencing task once, when the app's code loads and before any screen. */
export function registerGeofenceTask(): void {
  let tasks: BackgroundTasks;
  try {
    tasks = getBackgroundTasks();
  } catch (failure) {
    console.warn('[geofence] The background task facility is not available:', failure);
    return;
  }
  if (!tasks.isTaskDefined(GEOFENCE_TASK)) {
    tasks.defineTask(GEOFENCE_TASK, handleGeofenceTransition);
  }
}

// --- The state holder ---------------------------------------------------------------

export interface GeofenceState {
  /** The log as last read, newest first. */
  events: GeofenceEvent[];
  /** The watched region the phone last entered, or null. */
  nearbyMerchant: GeofenceRegion | null;
  isMonitoring: boolean;
  error: string | null;
  startMonitoring(regions: readonly GeofenceRegion[]): Promise<void>;
  stopMonitoring(): Promise<void>;
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';

/**
 * Monitoring of the regions that a screen hands it, and the merchant the phone is in.
 * Starts and stops run one after another in the order called, so a stop called just
 * before a start (as Home does when its list changes) ends before the start begins.
 */
export function useGeofence(): GeofenceState {
  const [events, setEvents] = useState<GeofenceEvent[]>([]);
  const [nearbyMerchant, setNearbyMerchant] = useState<GeofenceRegion | null>(null);
  const [isMonitoring, setIsMonitoring] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The regions of the last start; not drawn.
  const watched = useRef<readonly GeofenceRegion[]>([]);
  const chain = useRef<Promise<void>>(Promise.resolve());

  // The newest logged transition decides, however old it is; an empty log changes nothing.
  const apply = useCallback((log: GeofenceEvent[]) => {
    setEvents(log);
    const newest = log[0];
    if (!newest) return;
    setNearbyMerchant(
      newest.type === 'enter'
        ? (watched.current.find((region) => region.identifier === newest.merchantId) ?? null)
        : null,
    );
  }, []);

  useEffect(() => {
    void getGeofenceEvents().then(apply);
  }, [apply]);

  useEffect(() => {
    if (!isMonitoring) return undefined;
    const timer = setInterval(() => void getGeofenceEvents().then(apply), RELOAD_MS);
    return () => clearInterval(timer);
  }, [isMonitoring, apply]);

  const queue = useCallback((work: () => Promise<void>): Promise<void> => {
    const run = chain.current.then(work);
    chain.current = run;
    return run;
  }, []);

  const startMonitoring = useCallback(
    (regions: readonly GeofenceRegion[]) => {
      if (regions.length === 0) return Promise.resolve();
      return queue(async () => {
        setError(null);
        if (!(await permissionsGranted(setError))) return;
        try {
          watched.current = regions.slice(0, MAX_REGIONS);
          await startGeofencing(
            GEOFENCE_TASK,
            watched.current.map(({ identifier, latitude, longitude, radius }) => ({
              identifier,
              latitude,
              longitude,
              radius,
            })),
          );
          setIsMonitoring(true);
          console.log(`[geofence] Started monitoring ${watched.current.length} regions`);
        } catch (failure) {
          console.error('[geofence] Failed to start monitoring:', failure);
          setError(messageOf(failure) || START_FAILED);
        }
      });
    },
    [queue],
  );

  const stopMonitoring = useCallback(
    () =>
      queue(async () => {
        try {
          if (await hasStartedGeofencing(GEOFENCE_TASK)) await stopGeofencing(GEOFENCE_TASK);
        } catch (failure) {
          console.error('[geofence] Failed to stop monitoring:', failure);
          return;
        }
        watched.current = [];
        setIsMonitoring(false);
        setNearbyMerchant(null);
        console.log('[geofence] Stopped monitoring');
      }),
    [queue],
  );

  return { events, nearbyMerchant, isMonitoring, error, startMonitoring, stopMonitoring };
}

/** Asks for the foreground, then the background location permission; reports a refusal. */
async function permissionsGranted(setError: (text: string) => void): Promise<boolean> {
  try {
    if ((await requestForegroundPermission()) !== 'granted') {
      setError(FOREGROUND_DENIED);
      return false;
    }
    if ((await requestBackgroundPermission()) !== 'granted') {
      setError(BACKGROUND_DENIED);
      return false;
    }
    return true;
  } catch (failure) {
    setError(messageOf(failure) || PERMISSION_FAILED);
    return false;
  }
}
