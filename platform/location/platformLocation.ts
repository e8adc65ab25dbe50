import { lazyModule } from '../../lib/useLazyModule';
import type { Location } from './types';
import { WebGeofencing } from './webGeofencing';

// Only the venue screens ask for the position: expo-location loads on the first ask.
const foreground = lazyModule(async () =>
  (await import('./expoLocation')).expoForegroundLocation(),
);

// The browser: expo-location for permissions and positions, our own watch for
// geofencing. Phones use platformLocation.native.ts.
export function createPlatformLocation(): Location {
  const geofencing = new WebGeofencing(() =>
    typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  );
  return {
    getForegroundPermission: async () => (await foreground.load()).getForegroundPermission(),
    requestForegroundPermission: async () =>
      (await foreground.load()).requestForegroundPermission(),
    requestBackgroundPermission: async () =>
      (await foreground.load()).requestBackgroundPermission(),
    getCurrentPosition: async () => (await foreground.load()).getCurrentPosition(),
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
