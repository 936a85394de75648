// State of the Bluetooth provisioning page: the whole run on one page. It finds the devices that
// advertise the device type's service, connects to the one the user taps, reads its key and
// provisioning mode, takes a network and its password, hands over the claim context and the
// Wi-Fi credentials, follows the device until it reaches the cloud, then checks and claims it.
// One instance runs one attempt; after a failure or a success it only offers to leave.

import { FormatError, NativeError } from '../common/errors';
import { globalInfo } from '../common/global';
import { isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import { CancelToken, type HttpTransport } from '../common/http';
import { logger } from '../common/logger';
import { AppStorage } from '../common/storage';
import { wifiPasswordKey } from '../common/storage_keys';
import { ViewState } from '../common/view_state';
import type { Triple } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import {
  type KeyValueStorePort,
  type MethodChannelPort,
  PlatformError,
  type SecureRandomPort,
  type ToastPort,
} from '../platform/ports';
import { DeviceClaimService } from '../wifi_provisioning/device_claim_service';
import { isLongEnoughWifiPassword } from '../wifi_provisioning/wifi_password';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind,
  WifiProvisioningStage,
} from '../wifi_softap/wifi_provisioning_error';
import {
  BleProvisioning,
  CLAIM_CONTEXT_ENDPOINT,
  DEVICE_INFO_ENDPOINT,
  BLE_PROTOCOL_VERSION,
  type BleDeviceRecord,
  type BleNetworkRecord,
} from './ble_provisioning';
import { BleProvisioningError, type BleProvisioningOptions } from './ble_provisioning_error';
import {
  defaultBleProvisioningTimings,
  type BleProvisioningTimings,
} from './ble_provisioning_timings';

const Stage = WifiProvisioningStage;
const Kind = WifiProvisioningErrorKind;

/** What the page shows. */
export type BleStep =
  'devices' | 'connecting' | 'wifi' | 'password' | 'configuring' | 'checking' | 'done' | 'failed';

export interface BleProvisioningPorts {
  bleChannel: MethodChannelPort;
  secureRandom: SecureRandomPort;
  secureStore: KeyValueStorePort;
  plainStore: KeyValueStorePort;
  toast: ToastPort;
}

export interface BleProvisioningNavigator {
  /** Closes the page; its disposal stops the run. */
  close(): void;
}

export interface BleProvisioningDeps {
  /** Carries the token and claim requests (tests, the simulator). */
  httpTransport?: HttpTransport;
  timings?: Partial<BleProvisioningTimings>;
  /** The success event of the web app; the app-wide slot by default. */
  onDeviceClaimed?: (deviceId: string) => void;
}

/** A device row: its record and the text shown for it. */
export interface BleDeviceRow {
  record: BleDeviceRecord;
  name: string;
}

/** A network row as the network tile shows it. */
export interface BleNetworkRow {
  record: BleNetworkRecord;
  ssid: string;
  signal: number;
  secure: boolean;
}

export interface BleProvisioningSnapshot {
  step: BleStep;
  stage: WifiProvisioningStage;
  progressStep: number;
  scanning: boolean;
  devices: readonly BleDeviceRow[];
  networks: readonly BleNetworkRow[];
  ssid: string;
  password: string;
  passObscure: boolean;
  lastError: WifiProvisioningError | null;
}

/** Refusals the cloud may lift while the device is still on its way. */
const waitingKinds: readonly WifiProvisioningErrorKind[] = [
  Kind.deviceNotRegistered,
  Kind.claimExpired,
  Kind.customerMismatch,
];

const pendingStatuses: readonly unknown[] = [
  'context_ready',
  'wifi_connecting',
  'cloud_registering',
];

/** A member of a value that should be an object; undefined when it is not one. */
function own(map: unknown, key: string): unknown {
  return isJsonMap(map) ? ownValue(map, key) : undefined;
}

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** The value's ordinary text form; "" for absent or null. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The code of an error raised by the native side (or in its style); null for others. */
function nativeCode(error: unknown): string | null {
  return error instanceof NativeError || error instanceof PlatformError ? error.code : null;
}

/** The device's "name", or its "id" when it has none. */
export function deviceRowName(record: BleDeviceRecord): string {
  const name = own(record, 'name');
  return textOf(name === undefined || name === null ? own(record, 'id') : name);
}

/** 2 × (dBm + 100), the dBm truncated: 100 at -50 dBm; a missing strength counts as -100. */
export function networkSignal(record: BleNetworkRecord): number {
  const rssi = own(record, 'rssi');
  const dbm = typeof rssi === 'number' && Number.isFinite(rssi) ? Math.trunc(rssi) : -100;
  return 2 * (dbm + 100);
}

function networkRow(record: BleNetworkRecord): BleNetworkRow {
  return {
    record,
    ssid: textOf(own(record, 'ssid')),
    signal: networkSignal(record),
    secure: own(record, 'secure') === true,
  };
}

interface PendingWait {
  timer: ReturnType<typeof setTimeout>;
  done: () => void;
}

export class BleProvisioningState extends ViewState<BleProvisioningSnapshot> {
  readonly options: BleProvisioningOptions;
  currentStep: BleStep = 'devices';
  currentStage: WifiProvisioningStage = Stage.bleScanDevices;
  progressStep = 2;
  scanning = false;
  stopped = false;
  passObscure = false;
  devices: BleDeviceRecord[] = [];
  networks: BleNetworkRecord[] = [];
  ssid = '';
  /** The password field's text. */
  password = '';
  deviceKey = '';
  provisioningMode = '';
  claimedDeviceId = '';
  lastError: WifiProvisioningError | null = null;
  readonly requestId: string;
  readonly cancelToken = new CancelToken();
  deadlineTimer: ReturnType<typeof setTimeout> | null = null;

  private _bleInstance: BleProvisioning | null = null;
  private readonly storage: AppStorage;
  private readonly timings: BleProvisioningTimings;
  private readonly waits = new Set<PendingWait>();
  private nextPressed = false;
  private localize: (texts: Triple) => string = (texts) => texts.en;
  private deviceRows: readonly BleDeviceRow[] = [];
  private networkRows: readonly BleNetworkRow[] = [];

  constructor(
    private readonly ports: BleProvisioningPorts,
    private readonly navigator: BleProvisioningNavigator,
    options: BleProvisioningOptions,
    private readonly deps: BleProvisioningDeps = {},
  ) {
    super();
    this.options = options;
    this.timings = { ...defaultBleProvisioningTimings, ...deps.timings };
    this.storage = new AppStorage(ports.secureStore, ports.plainStore);
    this.requestId = BleProvisioning.requestId(ports.secureRandom);
    void this._scan();
  }

  /** The channel wrapper, made on first use. */
  get _ble(): BleProvisioning {
    this._bleInstance ??= new BleProvisioning(this.ports.bleChannel, {
      httpTransport: this.deps.httpTransport,
    });
    return this._bleInstance;
  }

  /** The run must end quietly: the page is gone (disposed) or the run is over. */
  private get gone(): boolean {
    return this.disposed || this.stopped;
  }

  // ---- view binding ------------------------------------------------------------------------

  /** Called by the view on every build with the active texts (for the toasts). */
  applyBuild(localize: (texts: Triple) => string): void {
    this.localize = localize;
  }

  protected makeSnapshot(): BleProvisioningSnapshot {
    return {
      step: this.currentStep,
      stage: this.currentStage,
      progressStep: this.progressStep,
      scanning: this.scanning,
      devices: this.deviceRows,
      networks: this.networkRows,
      ssid: this.ssid,
      password: this.password,
      passObscure: this.passObscure,
      lastError: this.lastError,
    };
  }

  // ---- devices -----------------------------------------------------------------------------

  /** The scan of the page's start and of the "Scan again" buttons. */
  _scan = async (): Promise<void> => {
    if (this.scanning || this.stopped) return;
    this.currentStage = Stage.bleScanDevices;
    this.scanning = true;
    this.rebuild();
    try {
      const devices = await this._ble.scan(this.options.serviceUuid);
      if (this.gone) return;
      this.devices = devices;
      this.deviceRows = devices.map((record) => ({ record, name: deviceRowName(record) }));
      logger.debug(`BLE scan -> ${devices.length} devices`);
    } catch (error) {
      this._fail(error);
    } finally {
      if (!this.gone) {
        this.scanning = false;
        this.rebuild();
      }
    }
  };

  /** Tap on a device row. */
  _connect = async (device: BleDeviceRecord): Promise<void> => {
    if (this.currentStep !== 'devices' || this.stopped) return;
    this.currentStage = Stage.bleConnectDevice;
    this.currentStep = 'connecting';
    this.rebuild();
    const uuid = this.options.serviceUuid;
    const id = own(device, 'id');
    try {
      try {
        await this._ble.connect(textOf(id), uuid);
      } catch (first) {
        if (nativeCode(first) !== 'connection_failed') throw first;
        logger.debug('BLE connect -> connection_failed, reconnecting once');
        try {
          await this._ble.disconnect();
        } catch (error) {
          // Nothing was connected; the rescan decides.
          logger.debug(`BLE disconnect before reconnect failed: ${String(error)}`);
        }
        await this.wait(this.timings.reconnectPauseMs);
        if (this.gone) return;
        const again = await this._ble.scan(uuid);
        if (this.gone) return;
        if (!again.some((record) => own(record, 'id') === id)) throw first;
        await this._ble.connect(textOf(id), uuid);
      }
      if (this.gone) return;

      this.currentStage = Stage.bleReadDeviceInfo;
      const info = own(await this._request(DEVICE_INFO_ENDPOINT, 'get_info'), 'info');
      const deviceKey = own(info, 'device_key');
      if (own(info, 'profile_version') !== 1 || !isNonEmptyText(deviceKey)) {
        throw new FormatError('invalid_device_info');
      }
      this.deviceKey = deviceKey;
      const provisioning = await this._request(DEVICE_INFO_ENDPOINT, 'get_provisioning');
      if (this.gone) return;
      const mode = own(own(provisioning, 'info'), 'provisioning_mode');
      if (mode !== 'project' && mode !== 'manufacturer') throw new NativeError('unsupported_mode');
      this.provisioningMode = mode;
      logger.debug(`BLE device provisioning mode -> ${mode}`);

      this.currentStage = Stage.bleScanWifi;
      this.rebuild();
      const networks = await this._ble.wifiList();
      if (this.gone) return;
      this.networks = networks;
      this.networkRows = networks.map(networkRow);
      this.currentStep = 'wifi';
      this.rebuild();
    } catch (error) {
      this._fail(error);
    }
  };

  // ---- network and password ----------------------------------------------------------------

  /** Tap on a network row: only a secured network can be chosen. */
  selectNetwork = (record: BleNetworkRecord): void => {
    if (this.currentStep !== 'wifi' || this.stopped) return;
    if (own(record, 'secure') === true) {
      void this._selectWifi(textOf(own(record, 'ssid')));
    } else {
      this.showToast(provisioningTexts.selectSecureWifi);
    }
  };

  _selectWifi = async (ssid: string): Promise<void> => {
    let remembered: string | null = null;
    try {
      remembered = await this.storage.readStorage(wifiPasswordKey(ssid));
    } catch (error) {
      logger.debug(`read remembered WiFi password failed: ${String(error)}`);
    }
    if (this.gone || this.currentStep !== 'wifi') return;
    this.ssid = ssid;
    this.password = remembered ?? '';
    this.passObscure = this.password !== '';
    this.currentStep = 'password';
    this.rebuild();
  };

  setPassword = (text: string): void => {
    if (this.currentStep !== 'password') return;
    this.password = text;
    this.rebuild();
  };

  toggleObscure = (): void => {
    this.passObscure = !this.passObscure;
    this.rebuild();
  };

  /** The password step's back arrow: the page stays open. */
  backToWifi = (): void => {
    if (this.currentStep !== 'password' || this.stopped) return;
    this.currentStep = 'wifi';
    this.rebuild();
  };

  // ---- configuration -----------------------------------------------------------------------

  /** "Next" on the password step. */
  _configure = async (): Promise<void> => {
    if (this.currentStep !== 'password' || this.stopped) return;
    const password = this.password;
    if (!isLongEnoughWifiPassword(password)) {
      this.showToast(provisioningTexts.invalidPassword);
      return;
    }
    // A device may echo it, escaped, in an error that is logged.
    logger.addSecret(password);
    const ssid = this.ssid;
    const manufacturer = this.provisioningMode === 'manufacturer';
    this.currentStage = Stage.bleSendConfiguration;
    this.progressStep = 2;
    this.currentStep = 'configuring';
    this.rebuild();
    try {
      await this.storage.writeStorage(wifiPasswordKey(ssid), password);
      if (this.gone) return;

      if (manufacturer) {
        const args = await this._ble.prepareManufacturer(this.options, this.cancelToken);
        if (this.gone) return;
        await this._ble.setManufacturerContext(this.requestId, args, this.cancelToken);
      } else {
        const answer = await this._request(CLAIM_CONTEXT_ENDPOINT, 'set_context', {
          customer_id: this.options.customerId,
        });
        if (own(answer, 'status') !== 'context_ready') throw new FormatError('context_not_ready');
      }
      if (this.gone) return;

      const deadline = Date.now() + this.timings.configureDeadlineMs;
      this.deadlineTimer = setTimeout(() => {
        this.deadlineTimer = null;
        this._fail(new WifiProvisioningError(Stage.checkClaimStatus, Kind.pollingTimeout));
      }, this.timings.configureDeadlineMs);

      // One cloud check per run, whichever of the two starts it first.
      const cloud: { check: Promise<void> | null } = { check: null };
      const startCloudCheck = (): void => {
        if (this.gone || cloud.check !== null) return;
        cloud.check = this._checkAndClaim(deadline);
      };
      const ble = this._ble;
      ble.onWifiConfigApplied = () => {
        if (this.gone) return;
        logger.debug('BLE device -> wifiConfigApplied');
        this.progressStep = Math.max(this.progressStep, 3);
        this.currentStage = Stage.bleWaitDevice;
        this.rebuild();
        if (manufacturer) startCloudCheck();
      };

      try {
        await ble.provision(ssid, password);
        if (this.gone) return;
        this.progressStep = Math.max(this.progressStep, 4);
        this.currentStage = Stage.bleWaitDevice;
        this.rebuild();
        for (;;) {
          const answer = await this._request(CLAIM_CONTEXT_ENDPOINT, 'get_status');
          if (this.gone) return;
          const status = own(answer, 'status');
          if (status === 'cloud_ready') break;
          if (!pendingStatuses.includes(status)) {
            const code = own(answer, 'error');
            throw new NativeError(isNonEmptyText(code) ? code : 'device_failed');
          }
          await this.wait(this.timings.statusPollMs);
          if (this.gone) return;
        }
      } catch (error) {
        if (this.gone) return;
        const code = nativeCode(error);
        // The device left Bluetooth to join the network once it had the settings.
        const leftForWifi =
          this.progressStep >= 3 && (code === 'disconnected' || code === 'status_unavailable');
        if (!leftForWifi) throw error;
        logger.debug(`BLE device left after applying the settings (${code})`);
      } finally {
        ble.onWifiConfigApplied = null;
      }

      if (this.gone) return;
      startCloudCheck();
      await cloud.check;
    } catch (error) {
      this._fail(error);
    }
  };

  /** Polls the cloud until the device has arrived, then claims it. Never raises. */
  async _checkAndClaim(deadline: number): Promise<void> {
    let stage = Stage.checkClaimStatus;
    try {
      this.currentStep = 'checking';
      this.rebuild();
      const service = new DeviceClaimService({
        deviceKey: this.deviceKey,
        baseUrl: this.options.endpoint,
        receiveTimeout: this.timings.claimReceiveTimeoutMs,
        customerToken: this.options.token,
        transport: this.deps.httpTransport,
      });
      for (let round = 0; round < this.timings.claimCheckRounds; round += 1) {
        if (!(Date.now() < deadline)) break;
        const checked = await service.check({ cancelToken: this.cancelToken });
        if (this.gone) return;
        if (checked.result) {
          const id = own(checked.info, 'id');
          if (!isNonEmptyText(id)) throw new FormatError('invalid_claim_response');
          // Lets the device status poll that runs beside the check take its turn.
          if (this.provisioningMode === 'manufacturer') await this.wait(0);
          if (this.gone) return;
          this.progressStep = 5;
          this.rebuild();
          stage = Stage.claimDevice;
          const claimed = await service.claim({ cancelToken: this.cancelToken });
          if (this.gone) return;
          if (!claimed.result) {
            throw claimed.error ?? new WifiProvisioningError(Stage.claimDevice, Kind.rejected);
          }
          this._stop();
          this.claimedDeviceId = id;
          this.progressStep = 6;
          this.currentStep = 'done';
          logger.debug(`BLE provisioning claimed -> ${id}`);
          this.rebuild();
          return;
        }
        if (checked.errcode === 102) {
          const error = checked.error;
          if (!error || !waitingKinds.includes(error.kind)) {
            throw error ?? new WifiProvisioningError(Stage.checkClaimStatus, Kind.rejected);
          }
        }
        await this.wait(this.timings.claimCheckIntervalMs);
        if (this.gone) return;
      }
      throw new WifiProvisioningError(Stage.checkClaimStatus, Kind.pollingTimeout);
    } catch (error) {
      this._fail(BleProvisioningError.fromError(error, stage));
    }
  }

  /** One message of the run to a device endpoint. */
  async _request(endpoint: string, op: string, payload: JsonMap = {}): Promise<JsonMap> {
    if (this.stopped) throw new NativeError('cancelled');
    const message: JsonMap = { v: BLE_PROTOCOL_VERSION, op, request_id: this.requestId };
    return this._ble.request(endpoint, Object.assign(message, payload));
  }

  // ---- the end of a run --------------------------------------------------------------------

  /** Shows the first failure of the run; every later one is ignored. */
  _fail(error: unknown): void {
    if (this.gone) return;
    const failure = BleProvisioningError.fromError(error, this.currentStage);
    this._stop();
    this.lastError = failure;
    logger.debug(`WiFi provisioning error: ${failure.code}`);
    this.currentStep = 'failed';
    this.rebuild();
  }

  _stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
    const ble = this._ble;
    ble.onWifiConfigApplied = null;
    if (!this.cancelToken.isCancelled) this.cancelToken.cancel('provisioning stopped');
    for (const pending of this.waits) {
      clearTimeout(pending.timer);
      pending.done();
    }
    this.waits.clear();
    ble.disconnect().catch((error: unknown) => {
      logger.debug(`BLE disconnect failed: ${String(error)}`);
    });
  }

  // ---- leaving -----------------------------------------------------------------------------

  /** "Next" after success: the web app learns the device id, then the page closes. */
  next = (): void => {
    if (this.currentStep !== 'done' || this.nextPressed || this.disposed) return;
    this.nextPressed = true;
    const raise = this.deps.onDeviceClaimed ?? globalInfo.deviceClaimSuccCallback;
    raise(this.claimedDeviceId);
    this.navigator.close();
  };

  /** Back arrow, "Cancel", "Back and Try Again" and the system back action. */
  close = (): void => {
    this.navigator.close();
  };

  dispose(): void {
    if (this.disposed) return;
    this._stop();
    this.disposed = true;
    this.password = '';
    this.releaseView();
  }

  // ---- helpers -----------------------------------------------------------------------------

  private showToast(texts: Triple): void {
    this.ports.toast.show(this.localize(texts), { centered: true, fontSize: 16 });
  }

  /** Resolves after `ms`, or at once when the run stops. */
  private wait(ms: number): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const pending: PendingWait = {
        timer: setTimeout(() => {
          this.waits.delete(pending);
          resolve();
        }, ms),
        done: resolve,
      };
      this.waits.add(pending);
    });
  }
}
