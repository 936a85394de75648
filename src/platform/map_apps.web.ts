import type { ImageSourcePropType } from 'react-native';

import type { MapApp, MapAppsPort } from './ports';
import { reportPhoneAction } from './web/phone_actions';
import { simBus } from './web/sim_bus';

/** Outside the harness the simulated phone has two map apps. */
export const standaloneMapApps: readonly string[] = Object.freeze(['google-maps', 'waze']);

const icons: Readonly<Record<string, ImageSourcePropType>> = {
  'google-maps': require('react-native-map-link/lib/images/google-maps.png'),
  waze: require('react-native-map-link/lib/images/waze.png'),
  'apple-maps': require('react-native-map-link/lib/images/apple-maps.png'),
  yandex: require('react-native-map-link/lib/images/yandex.png'),
  'yandex-maps': require('react-native-map-link/lib/images/yandex-maps.png'),
  citymapper: require('react-native-map-link/lib/images/citymapper.png'),
  here: require('react-native-map-link/lib/images/here.png'),
  osmand: require('react-native-map-link/lib/images/osmand.png'),
};

/** The harness's answer to "map-apps": the ids of the installed apps, in order. */
export function parseSimMapApps(value: unknown): string[] | null {
  const apps = (value as { apps?: unknown } | null | undefined)?.apps;
  if (!Array.isArray(apps) || !apps.every((id) => typeof id === 'string')) return null;
  return [...new Set(apps as string[])];
}

function simMapApp(id: string): MapApp {
  return {
    id,
    icon: Object.prototype.hasOwnProperty.call(icons, id) ? icons[id] : undefined,
    async launch({ lat, lng, title }) {
      reportPhoneAction({ action: 'open-map', app: id, lat, lng, title });
    },
  };
}

export const mapApps: MapAppsPort = {
  async installed() {
    const ids = parseSimMapApps(await simBus.request('map-apps')) ?? [...standaloneMapApps];
    return ids.map(simMapApp);
  },
};
