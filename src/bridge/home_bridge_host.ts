// What the registry calls on the home page: each handler's work, built from the platform ports
// and the little the page itself provides (its sheets, its events, its labels).

import { type JsonMap } from '../common/json_map';
import { logger } from '../common/logger';
import { buildSettings, hostOf } from '../common/settings';
import { AppStorage } from '../common/storage';
import type { AppPorts } from '../platform/app_ports';
import type { NotificationsPort } from '../platform/ports';
import { customerMQTTInit } from '../service/background_service';
import { stopBackgroundService } from '../service/background_control';
import { appUpgrade } from './app_upgrade';
import type { BridgeResult } from './bridge';
import { getAppDeviceInfo } from './device_info';
import { saveFileAndShare } from './file_share';
import type { BridgeHost } from './home_bridge';
import { makePhoneCall, openBrowser, sendSms } from './launchers';
import { determinePosition } from './location';
import { LoginSession } from './login_session';
import { openMapNavigation, type MapNavigationChoice } from './map_navigation';
import {
  startWifiProvBle,
  startWifiProvSoftAp,
  type ProvisioningNavigator,
  type ProvisioningStartDeps,
} from './provisioning_start';

/** The ports the handlers use. */
export type BridgePorts = Pick<
  AppPorts,
  | 'backgroundService'
  | 'connectivity'
  | 'cookieStore'
  | 'deviceInfo'
  | 'fileShare'
  | 'location'
  | 'mapApps'
  | 'notifications'
  | 'packageInfo'
  | 'plainStore'
  | 'secureRandom'
  | 'secureStore'
  | 'upgrade'
  | 'urlLauncher'
>;

/** What the home page opens over itself. */
export interface HomeNavigator extends ProvisioningNavigator {
  openPrivacyPolicy(options: JsonMap): void;
}

/** What the handlers need of the home page itself. */
export interface BridgePage extends Pick<
  BridgeHost,
  'checkNotificationResponse' | 'openQrcodeScanner'
> {
  appPlatform(): string;
  /** The notification labels in the active language. */
  notificationLabels(): Record<string, string>;
  showMapNavigation(choice: MapNavigationChoice): void;
  /** Evaluates a script in the web app; errors are logged, never thrown. */
  evaluateJavascript(script: string): Promise<void>;
}

/**
 * Asks again for the permission to post notifications when the web app starts the service: the
 * start-up request may have found no activity to prompt over, or been refused, and without it the
 * service's alarms wait unseen. Not awaited: the service starts while the dialog is open.
 */
function askNotificationPermission(notifications: NotificationsPort): void {
  notifications.requestPermission().then(
    (granted) => {
      if (!granted) logger.debug('notification permission -> refused');
    },
    (error: unknown) => logger.debug(`notification permission request failed: ${String(error)}`),
  );
}

const launchers = { makePhoneCall, sendSms, openBrowser };
export type LauncherName = keyof typeof launchers;

export class HomeBridgeHost implements BridgeHost {
  provisioningBusy = false;
  lastUpgradeProgress = 0;
  upgradeRunning = false;
  private readonly storage: AppStorage;
  readonly session: LoginSession;
  private readonly provisioning: ProvisioningStartDeps;
  /** Counts the stops asked for: a customerMQTTInit that one overtakes does not start. */
  private stops = 0;

  constructor(
    private readonly ports: BridgePorts,
    private readonly navigator: HomeNavigator,
    private readonly page: BridgePage,
  ) {
    this.storage = new AppStorage(ports.secureStore, ports.plainStore);
    this.session = new LoginSession({
      storage: this.storage,
      cookies: ports.cookieStore,
      cloudHost: hostOf(buildSettings.cloudBaseUrl),
      stopBackgroundService: () => {
        this.stops += 1;
        stopBackgroundService(ports.backgroundService);
      },
    });
    this.provisioning = { busy: this, navigator, connectivity: ports.connectivity };
  }

  checkNotificationResponse(): Promise<void> {
    return this.page.checkNotificationResponse();
  }

  openQrcodeScanner(scanner: 'device' | 'app'): void {
    this.page.openQrcodeScanner(scanner);
  }

  openPrivacyPolicy(options: JsonMap): void {
    this.navigator.openPrivacyPolicy(options);
  }

  /** Restores the web app's login session into the cookie store. */
  async initAppLoginedSession(): Promise<void> {
    try {
      await this.session.initAppLoginedSession();
    } catch (error) {
      logger.debug(`initAppLoginedSession failed: ${String(error)}`);
    }
  }

  customerMQTTInit(params: JsonMap): Promise<void> {
    const { plainStore, notifications, backgroundService } = this.ports;
    askNotificationPermission(notifications);
    const stopsBefore = this.stops;
    return customerMQTTInit(params, this.page.notificationLabels(), {
      plainStore,
      notifications,
      backgroundService,
      storage: this.storage,
      cancelled: () => this.stops !== stopsBefore,
    });
  }

  getAppDeviceInfo(): Promise<void> {
    return getAppDeviceInfo({
      appPlatform: this.page.appPlatform(),
      deviceInfo: this.ports.deviceInfo,
    });
  }

  appUpgrade(options: JsonMap): Promise<void> {
    return appUpgrade(options, {
      upgrade: this.ports.upgrade,
      packageInfo: this.ports.packageInfo,
      progress: this,
      random: this.ports.secureRandom,
      evaluateJavascript: (script) => this.page.evaluateJavascript(script),
    });
  }

  saveFileAndShare(options: JsonMap): Promise<void> {
    return saveFileAndShare(options, { files: this.ports.fileShare });
  }

  determinePosition(): Promise<void> {
    return determinePosition({ location: this.ports.location });
  }

  launch(name: LauncherName, options: JsonMap): Promise<void> {
    return launchers[name](options, { urlLauncher: this.ports.urlLauncher });
  }

  async openMapNavigation(options: JsonMap): Promise<void> {
    const choice = await openMapNavigation(options, { mapApps: this.ports.mapApps });
    if (choice) this.page.showMapNavigation(choice);
  }

  startWifiProvSoftAp(options: JsonMap): BridgeResult {
    return startWifiProvSoftAp(options, this.provisioning);
  }

  startWifiProvBle(options: JsonMap): BridgeResult {
    return startWifiProvBle(options, this.provisioning);
  }
}
