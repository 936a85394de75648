// `openMapNavigation`: directions to a place in one of the installed map apps. This module
// reads the request and finds the apps; the home page's sheet lists them and calls
// `launchMapApp` for the row the user taps.

import { logger } from '../common/logger';
import type { Triple } from '../l10n/localizations_context';
import type { MapApp, MapAppsPort, MapTarget } from '../platform/ports';
import { ownValue, type JsonMap } from '../common/json_map';

export interface MapNavigationDeps {
  mapApps: MapAppsPort;
}

/** What the sheet shows: the installed apps in the launcher's order, and where to go. */
export interface MapNavigationChoice {
  target: MapTarget;
  apps: MapApp[];
}

/** Heading of the map choice sheet. */
export const selectMapTitle: Triple = Object.freeze({
  en: 'Select Map',
  zh: '选择地图应用',
  zhHant: '選擇地圖應用',
});

/** The choice to show, or null when there is nothing to show (bad request, no map app). */
export async function openMapNavigation(
  options: JsonMap,
  deps: MapNavigationDeps,
): Promise<MapNavigationChoice | null> {
  try {
    const target = readMapTarget(options);
    const apps = await deps.mapApps.installed();
    if (apps.length === 0) {
      logger.debug('openMapNavigation: no map app installed');
      return null;
    }
    return { target, apps };
  } catch (error) {
    logger.debug(`openMapNavigation failed: ${String(error)}`);
    return null;
  }
}

/** Directions to the target in the app the user picked. */
export async function launchMapApp(app: MapApp, target: MapTarget): Promise<void> {
  try {
    await app.launch(target);
  } catch (error) {
    logger.debug(`openMapNavigation launch ${app.id} failed: ${String(error)}`);
  }
}

function readMapTarget(options: JsonMap): MapTarget {
  const lat = ownValue(options, 'lat');
  const lng = ownValue(options, 'lng');
  const title = ownValue(options, 'title');
  if (typeof lat !== 'number' || !Number.isFinite(lat))
    throw new TypeError('"lat" must be a number');
  if (typeof lng !== 'number' || !Number.isFinite(lng))
    throw new TypeError('"lng" must be a number');
  if (title != null && typeof title !== 'string') throw new TypeError('"title" must be a text');
  return { lat, lng, title: title ?? '' };
}

const same = (name: string): Triple => Object.freeze({ en: name, zh: name, zhHant: name });

/**
 * Display names by the map launcher's app id. The launcher in use (react-native-map-link)
 * detects only some of these apps; the rows without a launcher id of its own carry the id a
 * launcher that knows the app would be expected to report.
 */
export const mapAppDisplayNames: Readonly<Record<string, Triple>> = Object.freeze({
  'apple-maps': Object.freeze({ en: 'Apple Maps', zh: '苹果地图', zhHant: '蘋果地圖' }),
  'google-maps': Object.freeze({ en: 'Google Maps', zh: 'Google 地图', zhHant: 'Google 地圖' }),
  'google-maps-go': same('Google Maps Go'),
  amap: Object.freeze({ en: 'Amap', zh: '高德地图', zhHant: '高德地圖' }),
  'baidu-maps': Object.freeze({ en: 'Baidu Maps', zh: '百度地图', zhHant: '百度地圖' }),
  waze: same('Waze'),
  'yandex-maps': Object.freeze({ en: 'Yandex Maps', zh: 'Yandex 地图', zhHant: 'Yandex 地圖' }),
  // The launcher's "yandex" is Yandex's navigator app.
  yandex: same('Yandex Navigator'),
  citymapper: same('Citymapper'),
  'maps-me': same('Maps.me'),
  osmand: same('OsmAnd'),
  'osmand-plus': same('OsmAnd+'),
  dgis: same('2GIS'),
  'tencent-maps': Object.freeze({ en: 'Tencent Maps', zh: '腾讯地图', zhHant: '騰訊地圖' }),
  here: same('HERE WeGo'),
  petalmaps: Object.freeze({ en: 'Petal Maps', zh: 'Petal 地图', zhHant: 'Petal 地圖' }),
  tomtomgo: same('TomTom Go'),
  'tomtom-go-fleet': same('TomTom Go Fleet'),
  copilot: same('CoPilot'),
  // The launcher's "sygic" is the nearest app of the fixed names.
  sygic: same('Sygic Truck'),
  flitsmeister: same('Flitsmeister'),
  truckmeister: same('Truckmeister'),
  navermap: Object.freeze({ en: 'Naver Map', zh: 'Naver 地图', zhHant: 'Naver 地圖' }),
  kakaomap: Object.freeze({ en: 'Kakao Maps', zh: 'Kakao 地图', zhHant: 'Kakao 地圖' }),
  tmap: same('TMap'),
  mapycz: same('Mapy CZ'),
});

const otherMapApp = same('Mappls MapmyIndia');

/** The app's name in the three languages; "Mappls MapmyIndia" for an app outside the table. */
export function mapAppDisplayName(id: string): Triple {
  return Object.prototype.hasOwnProperty.call(mapAppDisplayNames, id)
    ? mapAppDisplayNames[id]
    : otherMapApp;
}
