// The app and phone facts the web app asks for with `getAppDeviceInfo`.

import { globalInfo } from '../common/global';
import { logger } from '../common/logger';
import type { DeviceInfoPort } from '../platform/ports';
import type { JsonMap } from '../common/json_map';

/** The native services the page may call, in the order the page is told. */
export const DEVICE_CAPABILITIES: readonly string[] = Object.freeze([
  'map_navigation',
  'browser',
  'phone_call',
  'sms',
]);

export interface DeviceInfoDeps {
  /** The home page's platform text. */
  appPlatform: string;
  deviceInfo: DeviceInfoPort;
}

/**
 * Builds the info map and raises `window.onAppGetDeviceInfo` with it. The page's JSON depends
 * on the key order, so every object is built key by key here rather than taken from a port.
 */
export async function getAppDeviceInfo(deps: DeviceInfoDeps): Promise<void> {
  const info: JsonMap = {
    app_platform: deps.appPlatform,
    app_type: globalInfo.appType,
    oem_app_id: globalInfo.oemAppId,
    oem_region: globalInfo.oemRegion,
    capabilities: [...DEVICE_CAPABILITIES],
  };
  let facts;
  try {
    facts = await deps.deviceInfo.facts();
  } catch (error) {
    logger.debug(`getAppDeviceInfo failed: ${String(error)}`);
    return;
  }
  info.device_info = {
    board: facts.board,
    brand: facts.brand,
    display: facts.display,
    hardware: facts.hardware,
    host: facts.host,
    manufacturer: facts.manufacturer,
    model: facts.model,
    isPhysicalDevice: facts.isPhysicalDevice,
    serialNumber: facts.serialNumber,
  };
  info.app_version = globalInfo.appVersion;
  globalInfo.deviceInfoCallback(info);
}
