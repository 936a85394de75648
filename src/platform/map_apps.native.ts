import DeviceInfo from 'react-native-device-info';
import { getApps, showLocation } from 'react-native-map-link';

import type { MapApp, MapAppsPort } from './ports';

// Naver Map is only detected and opened when the launcher knows the calling app.
const naverCallerName = DeviceInfo.getBundleId();

export const mapApps: MapAppsPort = {
  async installed() {
    // The launcher wants a place to detect apps; the real target is given at launch.
    const apps = await getApps({ latitude: 0, longitude: 0, naverCallerName });
    return apps.map((app): MapApp => ({
      id: app.id,
      icon: app.icon,
      async launch({ lat, lng, title }) {
        await showLocation({
          latitude: lat,
          longitude: lng,
          title: title === '' ? undefined : title,
          app: app.id,
          naverCallerName,
          directionsMode: 'car',
        });
      },
    }));
  },
};
