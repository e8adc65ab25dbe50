import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { expoForegroundLocation } from './expoLocation';
import type { BackgroundTasks, GeofencingTaskBody, GeofencingTaskHandler, Location } from './types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The body expo-task-manager hands a geofencing task, read without trusting its shape. */
export function readGeofencingBody(body: unknown): GeofencingTaskBody {
  const error = isRecord(body) ? body.error : null;
  if (isRecord(error)) {
    return { data: null, error: { message: String(error.message ?? '') } };
  }
  const data = isRecord(body) ? body.data : null;
  if (!isRecord(data)) return { data: null, error: null };
  const region = data.region;
  const identifier = isRecord(region) ? region.identifier : undefined;
  return {
    data: {
      eventType:
        data.eventType === ExpoLocation.LocationGeofencingEventType.Enter ? 'enter' : 'exit',
      region: isRecord(region)
        ? { identifier: typeof identifier === 'string' ? identifier : null }
        : null,
    },
    error: null,
  };
}

const phoneTasks: BackgroundTasks = {
  isTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  defineTask(taskName, handler: GeofencingTaskHandler) {
    TaskManager.defineTask(taskName, (body) => handler(readGeofencingBody(body)));
  },
};

/** The phone: expo-location for positions and geofencing, expo-task-manager for the task. */
export function createPlatformLocation(): Location {
  return {
    ...expoForegroundLocation(),
    async startGeofencing(taskName, regions) {
      await ExpoLocation.startGeofencingAsync(
        taskName,
        regions.map(({ identifier, latitude, longitude, radius }) => ({
          identifier,
          latitude,
          longitude,
          radius,
          notifyOnEnter: true,
          notifyOnExit: true,
        })),
      );
    },
    hasStartedGeofencing: (taskName) => ExpoLocation.hasStartedGeofencingAsync(taskName),
    stopGeofencing: (taskName) => ExpoLocation.stopGeofencingAsync(taskName),
    backgroundTasks: () => phoneTasks,
  };
}
