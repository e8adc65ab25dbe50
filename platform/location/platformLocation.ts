import { expoForegroundLocation } from './expoLocation';
import type { Location } from './types';
import { WebGeofencing } from './webGeofencing';

// The browser: expo-location for permissions and positions, our own watch for
// geofencing. Phones use platformLocation.native.ts.
export function createPlatformLocation(): Location {
  const geofencing = new WebGeofencing(() =>
    typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  );
  return {
    ...expoForegroundLocation(),
    async startGeofencing(taskName, regions) {
      geofencing.start(taskName, regions);
    },
    async hasStartedGeofencing(taskName) {
      return geofencing.hasStarted(taskName);
    },
    async stopGeofencing(taskName) {
      geofencing.stop(taskName);
    },
    backgroundTasks: () => geofencing,
  };
}
