// The app-wide record. Nothing in it is persisted; the flow fields keep the values of the last
// hotspot flow until the next one overwrites them.

import type { ProvisioningArguments } from '../wifi_softap/provisioning_arguments';
import { appVersion } from './app_version';
import { buildSettings } from './settings';
import type { JsonMap } from './json_map';

const noop = (): void => {};

export class GlobalInfo {
  readonly deviceConnectTimeout = 5000;
  readonly deviceReceiveTimeout = 30000;
  readonly deviceGatewayIp: string = buildSettings.deviceGatewayIp;
  readonly deviceBaseUrl: string = buildSettings.deviceBaseUrl;
  apiHttps = '';
  provisioningArguments: ProvisioningArguments | null = null;
  deviceType: JsonMap = {};
  customer: JsonMap = {};
  region: JsonMap = {};
  customerToken = '';
  deviceKey = '';
  readonly appVersion = appVersion;
  readonly appType = 'common';
  oemAppId = '';
  oemRegion = '';
  upgradeChannel = '';
  readonly sessionTokenKey = 'session-token';
  readonly sessionRegionKey = 'session-region';
  readonly sessionAppIdKey = 'session-app_id';

  // App-to-web event slots. Each default accepts its arguments and does nothing, so a slot
  // called before the home page exists has no effect.
  deviceClaimSuccCallback: (deviceId: string) => void = noop;
  qrcodeInputCallback: (code: string) => void = noop;
  appQrcodeInputCallback: (code: string) => void = noop;
  curPositionCallback: (
    latitude: number | string,
    longitude: number | string,
    error: number | string,
  ) => void = noop;
  deviceInfoCallback: (info: JsonMap) => void = noop;
  upgradeEventCallback: (event: JsonMap) => void = noop;
  localeCallback: (tag: string) => void = noop;
  appResumeCallback: () => void = noop;
  appPauseCallback: () => void = noop;
  notificationTouchCallback: (payload: string) => void = noop;
}

/** The single record; importing this module creates it. */
export const globalInfo = new GlobalInfo();
