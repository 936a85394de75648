// The 21 bridge handlers of the home web view, in their registration order.

import { globalInfo } from '../common/global';
import { logger } from '../common/logger';
import {
  ACCEPTED,
  BridgeArgumentError,
  isJsonMap,
  ownValue,
  requireOptions,
  type BridgeHandler,
  type BridgeResult,
  type JsonMap,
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
}

const INVALID_ARGUMENTS: BridgeResult = Object.freeze({
  result: false,
  error: 'invalid_arguments',
});
const BUSY: BridgeResult = Object.freeze({ result: false, error: 'busy' });

/** An options handler whose work has not been built into this app yet: it only logs. */
function pendingOptionsHandler(name: string): BridgeHandler {
  return (args) => {
    requireOptions(name, args);
    logger.debug(`${name} is not available in this build`);
    return ACCEPTED;
  };
}

function pendingHandler(name: string): BridgeHandler {
  return () => {
    logger.debug(`${name} is not available in this build`);
    return ACCEPTED;
  };
}

/** Provisioning handlers answer with an error result instead of rejecting. */
function pendingProvisioningHandler(name: string, host: BridgeHost): BridgeHandler {
  return (args) => {
    if (host.provisioningBusy) return BUSY;
    if (!isJsonMap(args[0])) return INVALID_ARGUMENTS;
    logger.debug(`${name} is not available in this build`);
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
    ['customerMQTTInit', pendingOptionsHandler('customerMQTTInit')],
    [
      'setAppLoginedSession',
      (args) => {
        void host.session.setAppLoginedSession(requireOptions('setAppLoginedSession', args));
        return ACCEPTED;
      },
    ],
    [
      'removeAppLoginedSession',
      () => {
        void host.session.removeAppLoginedSession();
        return ACCEPTED;
      },
    ],
    ['getAppDeviceInfo', pendingHandler('getAppDeviceInfo')],
    ['appUpgrade', pendingOptionsHandler('appUpgrade')],
    ['saveFileAndShare', pendingOptionsHandler('saveFileAndShare')],
    ['startWifiProvSoftAp', pendingProvisioningHandler('startWifiProvSoftAp', host)],
    ['startWifiProvBle', pendingProvisioningHandler('startWifiProvBle', host)],
    ['openScanQrcode', pendingHandler('openScanQrcode')],
    ['openAppScanQrcode', pendingHandler('openAppScanQrcode')],
    ['getCurrentPosition', pendingHandler('getCurrentPosition')],
    ['openMapNavigation', pendingOptionsHandler('openMapNavigation')],
    ['openBrowser', pendingOptionsHandler('openBrowser')],
    ['makePhoneCall', pendingOptionsHandler('makePhoneCall')],
    ['sendSms', pendingOptionsHandler('sendSms')],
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
