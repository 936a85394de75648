// State of the sending and claiming page: it gives the device its Wi-Fi settings, waits until the
// phone is back on an ordinary network, polls the cloud until the device has arrived and claims
// it.

import { FormatError, isFormatError } from '../common/errors';
import { globalInfo } from '../common/global';
import { CancelToken } from '../common/http';
import { logger } from '../common/logger';
import { ownValue, type JsonMap } from '../common/json_map';
import { ViewState } from '../common/view_state';
import { AppNetworkInfo } from '../common/network';
import type { Triple } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import type { ConnectivityPort, ToastPort } from '../platform/ports';
import type { DeviceClaimService } from '../wifi_provisioning/device_claim_service';
import type { DeviceHotspotApi } from './device_hotspot_api';
import type { DeviceFields } from './provisioning_arguments';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind,
  WifiProvisioningStage,
} from './wifi_provisioning_error';

const wifiCheckingTexts = {
  connectFirst: {
    en: 'Please connect to device at first',
    zh: '请先连接到设备 WiFi 热点',
    zhHant: '請先連接到裝置 WiFi 熱點',
  },
  connectFailed: { en: 'Failed to connect device', zh: '无法连接设备', zhHant: '無法連接裝置' },
} as const satisfies Record<string, Triple>;

export const START_DELAY_MS = 1000;
export const CHECK_INTERVAL_MS = 5000;
export const MAX_CLAIM_CHECKS = 7;
export const RETURN_DELAY_MS = 200;
export const CLAIM_RECEIVE_TIMEOUT = 30000;

/** Not checked: the phone is still on the device's hotspot, or has no network yet. */
export const NOT_CHECKED = 100;
/** The request did not complete, or the page was gone when it did. */
export const NO_ANSWER = 101;

/** Refusals the cloud may lift while the device is still on its way. */
const waitingKinds: readonly WifiProvisioningErrorKind[] = [
  WifiProvisioningErrorKind.deviceNotRegistered,
  WifiProvisioningErrorKind.claimExpired,
  WifiProvisioningErrorKind.customerMismatch,
];

const Stage = WifiProvisioningStage;
const Kind = WifiProvisioningErrorKind;

export interface ClaimCheckOutcome {
  result: boolean;
  errcode: number | null;
}

export interface WifiCheckingPorts {
  connectivity: ConnectivityPort;
  toast: ToastPort;
}

export interface WifiCheckingNavigator {
  backToHome(): void;
}

export interface WifiCheckingServices {
  deviceApi: DeviceHotspotApi;
  /** A new claim service for the running flow's device and customer. */
  createClaimService(): DeviceClaimService;
}

export interface WifiCheckingSnapshot {
  step: number;
  succeeded: boolean;
  failed: boolean;
  lastError: WifiProvisioningError | null;
}

/** The device id as the web app's event carries it: a text, "" when the check gave none. */
export function deviceIdText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (id === undefined || id === null) return '';
  if (typeof id === 'number' || typeof id === 'boolean' || typeof id === 'bigint') {
    return String(id);
  }
  try {
    return JSON.stringify(id) ?? '';
  } catch {
    return '';
  }
}

export class WifiCheckingState extends ViewState<WifiCheckingSnapshot> {
  ssid: string;
  password: string;
  step = 1;
  succeeded = false;
  failed = false;
  claimInfo: JsonMap = {};
  lastError: WifiProvisioningError | null = null;
  readonly networkInfo: AppNetworkInfo;

  private readonly requests = new CancelToken();
  private readonly timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  private released = false;
  private nextPressed = false;
  private localize: (texts: Triple) => string = (texts) => texts.en;
  /** The run started with the page; resolves when it has ended, however it ended. */
  readonly run: Promise<void>;

  constructor(
    private readonly ports: WifiCheckingPorts,
    private readonly navigator: WifiCheckingNavigator,
    private readonly services: WifiCheckingServices,
    args: { ssid: string; password: string },
  ) {
    super();
    this.ssid = args.ssid;
    this.password = args.password;
    // A device may echo the password, JSON-escaped, in a reply that is logged.
    logger.addSecret(args.password);
    this.networkInfo = new AppNetworkInfo(ports.connectivity);
    this.run = this.processDeviceClaim().catch((error: unknown) => {
      // Nothing may end the run without a screen to leave it by.
      logger.debug(`processDeviceClaim failed: ${String(error)}`);
      if (this.disposed) return;
      this._recordFailure(new WifiProvisioningError(this.runningStage(), Kind.unexpected));
      this.failed = true;
      this.rebuild();
    });
  }

  // ---- view binding ------------------------------------------------------------------------

  /** Called by the view on every build with the route's values and the active texts. */
  applyBuild(args: { ssid: string; password: string }, localize: (t: Triple) => string): void {
    this.ssid = args.ssid;
    this.password = args.password;
    this.localize = localize;
  }

  protected makeSnapshot(): WifiCheckingSnapshot {
    return {
      step: this.step,
      succeeded: this.succeeded,
      failed: this.failed,
      lastError: this.lastError,
    };
  }

  // ---- the run -----------------------------------------------------------------------------

  async processDeviceClaim(): Promise<void> {
    await this.wait(START_DELAY_MS);
    if (this.disposed) return;

    const sent = await this.postWifiConfig();
    if (this.disposed) return;
    if (!sent) {
      this.failed = true;
      this.rebuild();
      return;
    }
    this.lastError = null;
    this.step = 3;
    this.rebuild();

    let arrived = false;
    for (let round = 1; ; round += 1) {
      const outcome = await this.checkDeviceClaimStatus();
      if (this.disposed) return;
      if (outcome.result) {
        arrived = true;
        break;
      }
      if (outcome.errcode === 102 && !this.lastErrorIsWaiting()) break;
      await this.wait(CHECK_INTERVAL_MS);
      if (this.disposed) return;
      if (round >= MAX_CLAIM_CHECKS) {
        this._recordFailure(new WifiProvisioningError(Stage.checkClaimStatus, Kind.pollingTimeout));
        break;
      }
    }
    if (!arrived) {
      this.failed = true;
      this.rebuild();
      return;
    }

    this.lastError = null;
    this.step = 5;
    this.rebuild();
    const claimed = await this.deviceClaim();
    if (this.disposed) return;
    if (claimed) {
      this.step = 6;
      this.succeeded = true;
    } else {
      this.failed = true;
    }
    this.rebuild();
  }

  /** True when the device accepted the configuration. */
  async postWifiConfig(): Promise<boolean> {
    const gateway = await this.readGateway();
    if (this.disposed) return false;
    if (gateway !== globalInfo.deviceGatewayIp) {
      this._recordFailure(
        new WifiProvisioningError(Stage.connectDevice, Kind.deviceHotspotRequired),
      );
      this.showCenteredToast(wifiCheckingTexts.connectFirst);
      return false;
    }
    this.step = 2;
    this.rebuild();

    let fields: DeviceFields;
    try {
      const args = globalInfo.provisioningArguments;
      if (!args) throw new FormatError('missing_provisioning');
      fields = args.deviceFields(this.ssid, this.password, ownValue(globalInfo.customer, 'id'));
    } catch (error) {
      if (!isFormatError(error)) throw error;
      logger.debug(`postWifiConfig refused: ${error.message}`);
      this._recordFailure(new WifiProvisioningError(Stage.sendConfiguration, Kind.invalidResponse));
      this.ports.toast.show(this.localize(provisioningTexts.authorizationUnavailable));
      return false;
    }

    const outcome = await this.services.deviceApi.postWifiConfig(fields, {
      cancelToken: this.requests,
    });
    if (this.disposed) return false;
    if (outcome.ok) return true;
    this._recordFailure(outcome.error);
    if (outcome.failure === 'request') this.showCenteredToast(wifiCheckingTexts.connectFailed);
    return false;
  }

  async checkDeviceClaimStatus(): Promise<ClaimCheckOutcome> {
    const gateway = await this.readGateway();
    if (this.disposed) return { result: false, errcode: NOT_CHECKED };
    if (gateway === globalInfo.deviceGatewayIp || gateway === '0.0.0.0') {
      this._recordFailure(
        new WifiProvisioningError(Stage.checkClaimStatus, Kind.waitingForNetwork),
      );
      return { result: false, errcode: NOT_CHECKED };
    }
    this.releaseDeviceWifi();
    const result = await this._claimService.check({ cancelToken: this.requests });
    if (this.disposed) return { result: false, errcode: NO_ANSWER };
    if (result.error) this._recordFailure(result.error);
    if (result.result) this.claimInfo = result.info ?? {};
    return { result: result.result, errcode: result.errcode };
  }

  async deviceClaim(): Promise<boolean> {
    const result = await this._claimService.claim({ cancelToken: this.requests });
    if (this.disposed) return false;
    if (result.error) this._recordFailure(result.error);
    return result.result;
  }

  /** Where the run is, by the progress shown. */
  private runningStage(): WifiProvisioningStage {
    if (this.step <= 1) return Stage.connectDevice;
    if (this.step === 2) return Stage.sendConfiguration;
    if (this.step < 5) return Stage.checkClaimStatus;
    return Stage.claimDevice;
  }

  /** The last refusal is one the cloud may lift while the device is on its way. */
  private lastErrorIsWaiting(): boolean {
    const error = this.lastError;
    return error !== null && waitingKinds.includes(error.kind);
  }

  /** A new claim service on every use. */
  get _claimService(): DeviceClaimService {
    return this.services.createClaimService();
  }

  _recordFailure(error: WifiProvisioningError): void {
    this.lastError = error;
    logger.debug(`WiFi provisioning error: ${error.code}`);
  }

  // ---- user actions ------------------------------------------------------------------------

  /** "Next" after success: the web app learns the device id, then the flow closes. */
  next = (): void => {
    if (!this.succeeded || this.nextPressed || this.disposed) return;
    this.nextPressed = true;
    globalInfo.deviceClaimSuccCallback(deviceIdText(ownValue(this.claimInfo, 'id')));
    void this.wait(RETURN_DELAY_MS).then(() => {
      if (!this.disposed) this.navigator.backToHome();
    });
  };

  /** "Back and Try Again". */
  backToHome = (): void => {
    this.navigator.backToHome();
  };

  // ---- helpers -----------------------------------------------------------------------------

  private async readGateway(): Promise<string> {
    try {
      return await this.networkInfo.getWifiGatewayIP();
    } catch (error) {
      logger.debug(`getWifiGatewayIP failed: ${String(error)}`);
      return '';
    }
  }

  /** Off the hotspot the cloud must be reached over whatever network the phone has now. */
  private releaseDeviceWifi(): void {
    if (this.released) return;
    this.released = true;
    this.ports.connectivity.releaseWifiBinding().catch((error: unknown) => {
      logger.debug(`releaseWifiBinding failed: ${String(error)}`);
    });
  }

  private showCenteredToast(texts: Triple): void {
    this.ports.toast.show(this.localize(texts), { centered: true, fontSize: 16 });
  }

  /** Resolves after `ms`, or at once when the page goes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.requests.cancel('page closed');
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.done();
    }
    this.timers.clear();
    this.releaseView();
  }
}
