// The 21 bridge handlers of the home web view, in their registration order.

import { globalInfo } from '../common/global';
import { logger } from '../common/logger';
import { isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import {
  ACCEPTED,
  BUSY,
  INVALID_ARGUMENTS,
  BridgeArgumentError,
  requireOptions,
  type BridgeHandler,
  type BridgeResult,
} from './bridge';

/** What the handlers need of the home page. */
export interface BridgeHost {
  provisioningBusy: boolean;
  checkNotificationResponse(): Promise<void>;
  openPrivacyPolicy(options: JsonMap): void;
  readonly session: {
    setAppLoginedSession(options: JsonMap): Promise<void>;
    removeAppLoginedSession(): Promise<void>;
  };
  customerMQTTInit(params: JsonMap): Promise<void>;
  getAppDeviceInfo(): Promise<void>;
  appUpgrade(options: JsonMap): Promise<void>;
  saveFileAndShare(options: JsonMap): Promise<void>;
  determinePosition(): Promise<void>;
  openMapNavigation(options: JsonMap): Promise<void>;
  launch(name: 'makePhoneCall' | 'sendSms' | 'openBrowser', options: JsonMap): Promise<void>;
  openQrcodeScanner(scanner: 'device' | 'app'): void;
  startWifiProvSoftAp(options: JsonMap): BridgeResult;
  startWifiProvBle(options: JsonMap): BridgeResult;
}

/** Starts the work with element 0 as options and answers at once. */
function optionsHandler(name: string, work: (options: JsonMap) => unknown): BridgeHandler {
  return (args) => {
    void work(requireOptions(name, args));
    return ACCEPTED;
  };
}

/** Starts work that reads no arguments and answers at once. */
function plainHandler(work: () => unknown): BridgeHandler {
  return () => {
    void work();
    return ACCEPTED;
  };
}

export function buildBridgeHandlers(host: BridgeHost): ReadonlyMap<string, BridgeHandler> {
  const loaded =
    (name: string, effect?: () => void): BridgeHandler =>
    (args) => {
      requireOptions(name, args);
      effect?.();
      return ACCEPTED;
    };

  // Both flows share the busy flag; neither rejects a call, they answer with the error.
  const provisioning =
    (start: (options: JsonMap) => BridgeResult): BridgeHandler =>
    (args) => {
      if (host.provisioningBusy) return BUSY;
      if (!isJsonMap(args[0])) return INVALID_ARGUMENTS;
      return start(args[0]);
    };

  return new Map<string, BridgeHandler>([
    ['regionLoaded', loaded('regionLoaded')],
    ['appLoaded', loaded('appLoaded')],
    ['projectLoaded', loaded('projectLoaded', () => void host.checkNotificationResponse())],
    ['profileLoaded', loaded('profileLoaded')],
    [
      'openPrivacyPolicy',
      (args) => {
        logger.debug(`openPrivacyPolicy ${describeArgs(args)}`);
        const options = requireOptions('openPrivacyPolicy', args);
        host.openPrivacyPolicy(options);
        return ACCEPTED;
      },
    ],
    [
      'localeLoaded',
      (args) => {
        const locale = ownValue(requireOptions('localeLoaded', args), 'locale');
        if (typeof locale !== 'string') {
          throw new BridgeArgumentError('localeLoaded: "locale" must be a text');
        }
        globalInfo.localeCallback(locale);
        return ACCEPTED;
      },
    ],
    ['customerMQTTInit', optionsHandler('customerMQTTInit', (o) => host.customerMQTTInit(o))],
    [
      'setAppLoginedSession',
      optionsHandler('setAppLoginedSession', (o) => host.session.setAppLoginedSession(o)),
    ],
    ['removeAppLoginedSession', plainHandler(() => host.session.removeAppLoginedSession())],
    ['getAppDeviceInfo', plainHandler(() => host.getAppDeviceInfo())],
    ['appUpgrade', optionsHandler('appUpgrade', (o) => host.appUpgrade(o))],
    ['saveFileAndShare', optionsHandler('saveFileAndShare', (o) => host.saveFileAndShare(o))],
    ['startWifiProvSoftAp', provisioning((o) => host.startWifiProvSoftAp(o))],
    ['startWifiProvBle', provisioning((o) => host.startWifiProvBle(o))],
    ['openScanQrcode', plainHandler(() => host.openQrcodeScanner('device'))],
    ['openAppScanQrcode', plainHandler(() => host.openQrcodeScanner('app'))],
    ['getCurrentPosition', plainHandler(() => host.determinePosition())],
    ['openMapNavigation', optionsHandler('openMapNavigation', (o) => host.openMapNavigation(o))],
    ['openBrowser', optionsHandler('openBrowser', (o) => host.launch('openBrowser', o))],
    ['makePhoneCall', optionsHandler('makePhoneCall', (o) => host.launch('makePhoneCall', o))],
    ['sendSms', optionsHandler('sendSms', (o) => host.launch('sendSms', o))],
  ]);
}

/** The argument list as the log shows it; a list that cannot be encoded is described instead. */
function describeArgs(args: unknown[]): string {
  try {
    return JSON.stringify(args);
  } catch {
    return `[${args.length} arguments]`;
  }
}
