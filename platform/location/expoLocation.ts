import * as ExpoLocation from 'expo-location';

import type { Location, LocationPermission } from './types';

// An answer without a status (a module that is not linked) says nothing was decided.
function permissionOf(answer: ExpoLocation.PermissionResponse | undefined): LocationPermission {
  if (answer?.granted) return 'granted';
  return answer?.status === ExpoLocation.PermissionStatus.DENIED ? 'denied' : 'undetermined';
}

export type ForegroundLocation = Pick<
  Location,
  | 'getForegroundPermission'
  | 'requestForegroundPermission'
  | 'requestBackgroundPermission'
  | 'getCurrentPosition'
>;

/**
 * Permissions and the current position over expo-location, which serves the phone and
 * the web build alike; in the browser it reads navigator.permissions and
 * navigator.geolocation, where one permission covers both kinds.
 */
export function expoForegroundLocation(): ForegroundLocation {
  return {
    async getForegroundPermission() {
      return permissionOf(await ExpoLocation.getForegroundPermissionsAsync());
    },
    async requestForegroundPermission() {
      return permissionOf(await ExpoLocation.requestForegroundPermissionsAsync());
    },
    async requestBackgroundPermission() {
      return permissionOf(await ExpoLocation.requestBackgroundPermissionsAsync());
    },
    async getCurrentPosition() {
      const { coords } = await ExpoLocation.getCurrentPositionAsync({
        accuracy: ExpoLocation.Accuracy.Balanced,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
