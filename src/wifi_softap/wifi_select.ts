// State of the Wi-Fi select page: it watches the phone's Wi-Fi gateway until it is the device's,
// reads the device's identity, mode and visible networks, and hands the chosen one on.

import { isFormatError } from '../common/errors';
import { globalInfo } from '../common/global';
import { CancelToken } from '../common/http';
import { logger } from '../common/logger';
import { ViewState } from '../common/view_state';
import { AppNetworkInfo } from '../common/network';
import type { Triple } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import type {
  ConnectivityKind,
  ConnectivityPort,
  SystemSettingsPort,
  ToastPort,
  Unsubscribe,
} from '../platform/ports';
import {
  isOpenNetwork,
  networkName,
  requestFailure,
  type DeviceHotspotApi,
  type WifiNetworkEntry,
} from './device_hotspot_api';
import { ProvisioningArguments } from './provisioning_arguments';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind,
  WifiProvisioningStage,
} from './wifi_provisioning_error';

/**
 * The string values double as the keys of wifiErrorTexts, so a renamed value needs the same change
 * there.
 */
export enum DeviceLoadError {
  none = 'none',
  infoLoadTimeout = 'infoLoadTimeout',
  wifiLoadTimeout = 'wifiLoadTimeout',
  infoLoadFail = 'infoLoadFail',
  wifiLoadFail = 'wifiLoadFail',
  noDeviceKey = 'noDeviceKey',
  noWifiList = 'noWifiList',
}

/** Retries of each device request over the page's whole life. */
export const LOAD_RETRY_LIMIT = 3;
/**
 * Counted from the failure of one request to the start of the next, not from start to start.
 */
export const LOAD_RETRY_DELAY_MS = 1000;

/**
 * The satisfies clause makes the compiler reject an entry that does not fit Triple, while the keys
 * stay known by name.
 */
export const wifiSelectTexts = {
  connectTitle: { en: 'Connect to device', zh: '连接到设备 WiFi', zhHant: '連接到裝置 WiFi' },
  connectBefore: {
    en: 'Please go to your network settings and connect to device wifi hotspot ',
    zh: '请在手机的 WiFi 网络设置中，连接到设备的 WiFi 热点 ',
    zhHant: '請在手機的 WiFi 網路設定中，連接到裝置的 WiFi 熱點 ',
  },
  connectAfter: {
    en: '. Then return here to continue settings.',
    zh: '。连接成功后，请返回这里。',
    zhHant: '。連線成功後，請回到這裡。',
  },
  deviceHotspot: { en: 'Device hotspot', zh: '设备热点', zhHant: '裝置熱點' },
  openWifiSettings: { en: 'Open Wi-Fi Settings', zh: '打开 WiFi 设置', zhHant: '開啟 WiFi 設定' },
  readingInfo: {
    en: 'Reading device information...',
    zh: '正在读取设备信息',
    zhHant: '正在讀取裝置資訊',
  },
} as const satisfies Record<string, Triple>;

/**
 * Excluding "none" from the key type makes the compiler demand a text for each real failure, so a
 * new enum member cannot be left without one.
 */
const wifiErrorTexts: Readonly<Record<Exclude<DeviceLoadError, DeviceLoadError.none>, Triple>> = {
  infoLoadTimeout: {
    en: 'Read device information failed, please retry.',
    zh: '无法读取设备信息，请重试。',
    zhHant: '無法讀取裝置資訊，請重試。',
  },
  wifiLoadTimeout: {
    en: 'Read device wifi information failed, please retry.',
    zh: '无法读取设备 WiFi 信息，请重试。',
    zhHant: '無法讀取裝置 WiFi 資訊，請重試。',
  },
  infoLoadFail: {
    en: 'Read device information failed, please retry.',
    zh: '读取设备信息失败，请重试。',
    zhHant: '讀取裝置資訊失敗，請重試。',
  },
  wifiLoadFail: {
    en: 'Read device wifi information failed, please retry.',
    zh: '读取设备可用 WiFi 失败，请重试。',
    zhHant: '讀取裝置可用 WiFi 失敗，請重試。',
  },
  noDeviceKey: {
    en: 'Your device configure invalid, please contact your dealer.',
    zh: '设备信息配置不正确，请与设备供应商取得联系。',
    zhHant: '裝置資訊配置不正確，請與裝置供應商取得聯絡。',
  },
  noWifiList: provisioningTexts.noWifiNearby,
};

/** The failure text of a load error; "" for none. */
export function getWifiErrorText(loadError: DeviceLoadError, localize: (t: Triple) => string) {
  return loadError === DeviceLoadError.none ? '' : localize(wifiErrorTexts[loadError]);
}

/** The device type's "wifi_prov_hotspot" when it is a text that is not blank, used as is. */
export function configuredHotspotName(deviceType: Record<string, unknown>): string | null {
  // Only an own property counts; a value inherited through the prototype is treated as absent.
  const name = Object.prototype.hasOwnProperty.call(deviceType, 'wifi_prov_hotspot')
    ? deviceType.wifi_prov_hotspot
    : undefined;
  // The trim serves the blank test only. "  Lamp_ " is returned with its spaces, while "   " gives
  // null and so the default label.
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

export type WifiSelectScreen = 'connect' | 'failed' | 'readingInfo' | 'scanning' | 'list';

/**
 * What the view draws from, assembled anew by makeSnapshot out of the state's fields.
 */
export interface WifiSelectSnapshot {
  screen: WifiSelectScreen;
  /** Null: the localized "Device hotspot". */
  hotspotName: string | null;
  loadError: DeviceLoadError;
  provisioningError: WifiProvisioningError | null;
  wifiList: readonly WifiNetworkEntry[];
}

export interface WifiSelectPorts {
  connectivity: ConnectivityPort;
  systemSettings: SystemSettingsPort;
  toast: ToastPort;
}

export interface WifiSelectNavigator {
  openConfig(args: { ssid: string }): void;
  backToHome(): void;
}

export interface WifiSelectServices {
  deviceApi: DeviceHotspotApi;
}

const Stage = WifiProvisioningStage;
const Kind = WifiProvisioningErrorKind;

/**
 * A connectivity event leads to a gateway check, and a match with the device's address leads to
 * the info load and then the network list. Steps that change what is shown end in rebuild. Code
 * after an await tests disposed first, because the page may have gone meanwhile.
 */
export class WifiSelectState extends ViewState<WifiSelectSnapshot> {
  connectivityResults: ConnectivityKind[] | undefined;
  onDeviceHotspot = false;
  /**
   * Stays true once set, so coming back to the hotspot shows "scanning" even while the information
   * is read again.
   */
  deviceInfoLoaded = false;
  wifiListLoaded = false;
  /**
   * Nothing in this class sets it back to false: after one failure the page shows "failed"
   * whenever it is on the device's hotspot.
   */
  loadFailed = false;
  loadError: DeviceLoadError = DeviceLoadError.none;
  provisioningError: WifiProvisioningError | null = null;
  /**
   * Shared by all loads of the page and not reset by a success or a reconnect; wifiRetryCount
   * works the same way for the list.
   */
  infoRetryCount = 0;
  wifiRetryCount = 0;
  wifiList: readonly WifiNetworkEntry[] = [];
  readonly networkInfo: AppNetworkInfo;

  /**
   * The function that ends the subscription; dispose calls it.
   */
  private readonly connectivitySubscription: Unsubscribe;
  /** Cancels the device requests in flight when the page goes. */
  private readonly requests = new CancelToken();
  /**
   * Delays still running, each with the function that resolves its promise, so that dispose can
   * end both.
   */
  private readonly timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  /**
   * English until the view passes its own function through applyBuild.
   */
  private localize: (texts: Triple) => string = (texts) => texts.en;

  constructor(
    private readonly ports: WifiSelectPorts,
    private readonly navigator: WifiSelectNavigator,
    private readonly services: WifiSelectServices,
  ) {
    super();
    // Has to be set before the calls below, which reach it through initNetworkInfo.
    this.networkInfo = new AppNetworkInfo(ports.connectivity);
    // This check and the direct one below both run at creation. If the connectivity query fails,
    // the direct one still looks at the gateway; if both find the device, each starts its own
    // load.
    void this.initConnectivity();
    this.connectivitySubscription = ports.connectivity.subscribe((results) => {
      this.connectivityResults = results;
      void this._updateConnectionStatus(results);
    });
    void this.initNetworkInfo();
  }

  // ---- view binding ------------------------------------------------------------------------

  /** Called by the view on every build with the active texts. */
  applyBuild(localize: (texts: Triple) => string): void {
    // Only stores the function: this runs during a build, so it must not ask for another one.
    // Toasts use the stored function later.
    this.localize = localize;
  }

  /**
   * The order of the tests is the priority. Off the hotspot the page asks to connect even after a
   * failure, and a failure hides any loading progress or list.
   */
  get screen(): WifiSelectScreen {
    if (!this.onDeviceHotspot) return 'connect';
    if (this.loadFailed) return 'failed';
    if (!this.deviceInfoLoaded) return 'readingInfo';
    if (!this.wifiListLoaded) return 'scanning';
    return 'list';
  }

  protected makeSnapshot(): WifiSelectSnapshot {
    return {
      screen: this.screen,
      hotspotName: configuredHotspotName(globalInfo.deviceType),
      loadError: this.loadError,
      provisioningError: this.provisioningError,
      wifiList: this.wifiList,
    };
  }

  // ---- gateway watch -----------------------------------------------------------------------

  async initConnectivity(): Promise<void> {
    let results: ConnectivityKind[];
    try {
      results = await this.ports.connectivity.check();
    } catch (error) {
      logger.debug(`check connectivity failed: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    this.connectivityResults = results;
    await this._updateConnectionStatus(results);
  }

  /**
   * The results are logged only; the decision rests on the gateway address, whatever kinds of
   * connection are reported.
   */
  async _updateConnectionStatus(results: ConnectivityKind[]): Promise<void> {
    logger.debug(`wifi.select ConnectivityResult -> ${JSON.stringify(results)}`);
    await this.initNetworkInfo();
  }

  /**
   * Runs again for every connectivity event, and each run that finds the device's gateway starts a
   * new load, even when an earlier one has finished.
   */
  async initNetworkInfo(): Promise<void> {
    let gateway = '';
    try {
      gateway = await this.networkInfo.getWifiGatewayIP();
    } catch (error) {
      // A failed lookup does not stop the method: the blank gateway goes through the same
      // comparison as a real one.
      logger.debug(`getWifiGatewayIP failed: ${String(error)}`);
    }
    if (this.disposed) return;
    if (gateway === globalInfo.deviceGatewayIp) {
      this.onDeviceHotspot = true;
      // A list from an earlier visit must not be offered while a new one is being fetched.
      this.wifiListLoaded = false;
      this.rebuild();
      // Awaited so that the first device request starts after the binding attempt. A failed
      // binding is logged and the load is tried anyway.
      await this.bindToDeviceWifi();
      if (this.disposed) return;
      void this.getDeviceInfo();
    } else {
      this.onDeviceHotspot = false;
      this.wifiListLoaded = false;
      this.rebuild();
      this.releaseDeviceWifi();
    }
  }

  /** The device's Wi-Fi has no internet: without a binding the phone may route around it. */
  private async bindToDeviceWifi(): Promise<void> {
    try {
      await this.ports.connectivity.bindToWifi();
    } catch (error) {
      logger.debug(`bindToWifi failed: ${String(error)}`);
    }
  }

  private releaseDeviceWifi(): void {
    // Not awaited, so the rejection is caught here; otherwise it would surface as an unhandled
    // one.
    this.ports.connectivity.releaseWifiBinding().catch((error: unknown) => {
      logger.debug(`releaseWifiBinding failed: ${String(error)}`);
    });
  }

  // ---- device loads ------------------------------------------------------------------------

  async getDeviceInfo(): Promise<void> {
    const outcome = await this.services.deviceApi.getDeviceInfo({ cancelToken: this.requests });
    if (this.disposed) return;
    // Only a request that failed as such is worth repeating; a reply with unusable content goes
    // straight to failLoad.
    if (!outcome.ok && outcome.failure === 'request') {
      // With the count at 0, 1 and 2 another try follows; at 3 the page gives up, so a single load
      // makes four requests.
      if (this.infoRetryCount >= LOAD_RETRY_LIMIT) {
        this.failLoad(DeviceLoadError.infoLoadTimeout, outcome.error);
        return;
      }
      this.infoRetryCount += 1;
      await this.wait(LOAD_RETRY_DELAY_MS);
      // wait also resolves when the page closes, so without this test another request would be
      // sent after dispose.
      if (this.disposed) return;
      await this.getDeviceInfo();
      return;
    }
    if (!outcome.ok) {
      const loadError =
        outcome.failure === 'missingDeviceKey'
          ? DeviceLoadError.noDeviceKey
          : DeviceLoadError.infoLoadFail;
      this.failLoad(loadError, outcome.error);
      return;
    }

    let args: ProvisioningArguments;
    try {
      // Without stored arguments the device type alone is enough to build them.
      const current =
        globalInfo.provisioningArguments ??
        ProvisioningArguments.fromOptions({ device_type: globalInfo.deviceType });
      // Throws when the arguments do not fit the mode the device reported, for example
      // manufacturer mode without a usable context.
      args = current.forMode(outcome.mode);
    } catch (error) {
      logger.debug(`provisioning arguments refused: ${String(error)}`);
      if (!isFormatError(error)) {
        this.failLoad(
          DeviceLoadError.infoLoadFail,
          this._requestFailure(Stage.readDeviceInfo, error),
        );
        return;
      }
      // A format error means refused arguments: WF-1106, with a toast that explains it in addition
      // to the failure view.
      this.failLoad(
        DeviceLoadError.infoLoadFail,
        new WifiProvisioningError(Stage.readDeviceInfo, Kind.invalidResponse),
      );
      this.ports.toast.show(this.localize(provisioningTexts.authorizationUnavailable));
      return;
    }
    // Written only once forMode has accepted the mode, so a refusal leaves the earlier arguments
    // and key untouched.
    globalInfo.provisioningArguments = args;
    globalInfo.deviceKey = outcome.deviceKey;
    this.deviceInfoLoaded = true;
    this.rebuild();
    void this.getDeviceWifiList();
  }

  /**
   * Follows the same pattern as getDeviceInfo but with its own counter, so retries spent on the
   * information do not shorten those for the list.
   */
  async getDeviceWifiList(): Promise<void> {
    const outcome = await this.services.deviceApi.getDeviceWifiList({
      cancelToken: this.requests,
    });
    if (this.disposed) return;
    if (!outcome.ok && outcome.failure === 'request') {
      if (this.wifiRetryCount >= LOAD_RETRY_LIMIT) {
        this.failLoad(DeviceLoadError.wifiLoadTimeout, outcome.error);
        return;
      }
      this.wifiRetryCount += 1;
      await this.wait(LOAD_RETRY_DELAY_MS);
      if (this.disposed) return;
      await this.getDeviceWifiList();
      return;
    }
    // "noNetworks" is a valid answer with nothing usable in it and gets its own text; the
    // remaining failures share wifiLoadFail.
    if (!outcome.ok) {
      const loadError =
        outcome.failure === 'noNetworks'
          ? DeviceLoadError.noWifiList
          : DeviceLoadError.wifiLoadFail;
      this.failLoad(loadError, outcome.error);
      return;
    }
    // The list is set before the flag and the rebuild, so the "list" screen appears with the new
    // networks.
    this.wifiList = outcome.networks;
    this.wifiListLoaded = true;
    this.rebuild();
  }

  /** An HTTP client error through its own mapping; anything else is unexpected. */
  _requestFailure(stage: WifiProvisioningStage, error: unknown): WifiProvisioningError {
    return requestFailure(stage, error);
  }

  /**
   * The latest failure replaces an earlier one, which matters when two loads run at once.
   */
  private failLoad(loadError: DeviceLoadError, error: WifiProvisioningError): void {
    this.loadFailed = true;
    this.loadError = loadError;
    this.provisioningError = error;
    logger.debug(`WiFi provisioning error: ${error.code}`);
    this.rebuild();
  }

  /** Resolves after `ms`, or at once when the page goes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The timer callback refers to entry before the assignment is complete; that works because a
      // timeout never fires synchronously.
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.timers.add(entry);
    });
  }

  // ---- user actions ------------------------------------------------------------------------

  /** "Open Wi-Fi Settings". */
  connectDeviceWifiAP = (): void => {
    this.ports.systemSettings.openWifiSettings().catch((error: unknown) => {
      logger.debug(`open Wi-Fi settings failed: ${String(error)}`);
    });
  };

  /** "Back and Try Again". */
  backToHome = (): void => {
    this.navigator.backToHome();
  };

  /** A tapped network row: open networks cannot be provisioned. */
  wifiScanSelect = (entry: WifiNetworkEntry): void => {
    // A tap that arrives after the page has closed must not open another page.
    if (this.disposed) return;
    if (isOpenNetwork(entry)) {
      this.ports.toast.show(this.localize(provisioningTexts.selectSecureWifi), {
        centered: true,
        fontSize: 16,
      });
      return;
    }
    // Passes on only the name; the password is asked for on the page this opens.
    this.navigator.openConfig({ ssid: networkName(entry) });
  };

  /**
   * Ends everything that could still change the state: the subscription, the requests and the
   * delays. A second call returns at once.
   */
  dispose(): void {
    if (this.disposed) return;
    // Set before the waits are released, so the methods that resume see it and stop.
    this.disposed = true;
    this.connectivitySubscription();
    this.requests.cancel('page closed');
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      // A cleared timer would never settle its promise, so it is resolved here and the waiting
      // method can return.
      entry.done();
    }
    this.timers.clear();
    this.releaseView();
  }
}
