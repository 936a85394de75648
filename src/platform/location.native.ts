import * as Location from 'expo-location';

import type { LocationPermission, LocationPort } from './ports';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return 'whileInUse';
    case Location.PermissionStatus.DENIED:
      // The system no longer shows the prompt once the user refused it for good.
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Never asked yet: like a refusal that a prompt can still turn around.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

export const location: LocationPort = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
      distanceInterval: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
