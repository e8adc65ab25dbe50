import * as ExpoLocation from 'expo-location';

import type { Location, LocationPermission } from './types';

// expo-location serves the phone and the web build alike; in the browser it reads
// navigator.permissions and navigator.geolocation.
// An answer without a status (a module that is not linked) says nothing was decided.
function permissionOf(
  answer: ExpoLocation.LocationPermissionResponse | undefined,
): LocationPermission {
  if (answer?.granted) return 'granted';
  return answer?.status === ExpoLocation.PermissionStatus.DENIED ? 'denied' : 'undetermined';
}

export function createPlatformLocation(): Location {
  return {
    async getForegroundPermission() {
      return permissionOf(await ExpoLocation.getForegroundPermissionsAsync());
    },
    async requestForegroundPermission() {
      return permissionOf(await ExpoLocation.requestForegroundPermissionsAsync());
    },
    async getCurrentPosition() {
      const { coords } = await ExpoLocation.getCurrentPositionAsync({
        accuracy: ExpoLocation.Accuracy.Balanced,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
