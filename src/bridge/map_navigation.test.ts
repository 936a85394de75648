import type { MapId } from 'react-native-map-link';

import type { MapApp, MapAppsPort, MapTarget } from '../platform/ports';
import { captureLog } from '../../test/app/doubles';
import { launchMapApp, mapAppDisplayName, openMapNavigation } from './map_navigation';

function fakeApp(id: string, launched: string[]): MapApp {
  return {
    id,
    launch: async ({ lat, lng, title }: MapTarget) => {
      launched.push(`${id} ${lat},${lng} ${title}`);
    },
  };
}

function launcherWith(ids: string[]) {
  const launched: string[] = [];
  const asked = { count: 0 };
  const mapApps: MapAppsPort = {
    installed: async () => {
      asked.count += 1;
      return ids.map((id) => fakeApp(id, launched));
    },
  };
  return { mapApps, launched, asked };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('openMapNavigation', () => {
  test('lists the installed apps in the launcher order and launches the tapped one', async () => {
    const { mapApps, launched } = launcherWith(['waze', 'google-maps']);

    const choice = await openMapNavigation({ lat: 31.23, lng: 121.47 }, { mapApps });

    expect(choice?.apps.map((app) => app.id)).toEqual(['waze', 'google-maps']);
    expect(choice?.target).toEqual({ lat: 31.23, lng: 121.47, title: '' });
    await launchMapApp(choice!.apps[1], { ...choice!.target, title: 'Pump house' });
    expect(launched).toEqual(['google-maps 31.23,121.47 Pump house']);
  });

  test.each([
    { lat: '31.23', lng: 121.47 },
    { lat: 31.23 },
    { lat: 31.23, lng: null },
    { lat: 31.23, lng: 121.47, title: 5 },
  ])('a bad request shows nothing and is logged: %p', async (options) => {
    const { mapApps, asked } = launcherWith(['google-maps']);

    expect(await openMapNavigation(options, { mapApps })).toBeNull();
    expect(asked.count).toBe(0);
    expect(log.lines.some((line) => line.startsWith('openMapNavigation failed: '))).toBe(true);
  });

  test('no installed map app shows nothing', async () => {
    const { mapApps } = launcherWith([]);
    expect(await openMapNavigation({ lat: 1, lng: 2, title: 'x' }, { mapApps })).toBeNull();
  });

  test('a failing launch is logged', async () => {
    const app: MapApp = {
      id: 'waze',
      launch: async () => {
        throw new Error('no handler');
      },
    };
    await launchMapApp(app, { lat: 1, lng: 2, title: '' });
    expect(log.lines).toContain('openMapNavigation launch waze failed: Error: no handler');
  });
});

describe('mapAppDisplayName', () => {
  test.each<[MapId | string, string, string, string]>([
    ['apple-maps', 'Apple Maps', '苹果地图', '蘋果地圖'],
    ['google-maps', 'Google Maps', 'Google 地图', 'Google 地圖'],
    ['yandex', 'Yandex Navigator', 'Yandex Navigator', 'Yandex Navigator'],
    ['yandex-maps', 'Yandex Maps', 'Yandex 地图', 'Yandex 地圖'],
    ['petalmaps', 'Petal Maps', 'Petal 地图', 'Petal 地圖'],
    ['navermap', 'Naver Map', 'Naver 地图', 'Naver 地圖'],
    ['dgis', '2GIS', '2GIS', '2GIS'],
    ['uber', 'Mappls MapmyIndia', 'Mappls MapmyIndia', 'Mappls MapmyIndia'],
    ['constructor', 'Mappls MapmyIndia', 'Mappls MapmyIndia', 'Mappls MapmyIndia'],
  ])('%s is %s | %s | %s', (id, en, zh, zhHant) => {
    expect(mapAppDisplayName(id)).toEqual({ en, zh, zhHant });
  });
});
