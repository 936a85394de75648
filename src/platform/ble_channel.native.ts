// The native side of the "orbelix/ble_provisioning" channel, over react-native-ble-plx: scanning
// by service UUID, connecting, and the GATT exchange of ble_gatt_layout.ts. Failures are native
// errors with the codes the app maps ("bluetooth_off", "connection_failed", "timeout", ...).
//
// One channel serves the whole app, so everything a run leaves behind (a scan, a pending
// connection, a wait for the Bluetooth state) ends with the run's "disconnect".

import { PermissionsAndroid, Platform } from 'react-native';
import { BleErrorCode, BleManager, ScanMode, type Subscription } from 'react-native-ble-plx';

import { NativeError } from '../common/errors';
import { isJsonMap } from '../common/json_map';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../common/utf8_base64';
import {
  GATT_CHARACTERISTICS,
  GATT_MTU,
  type GattEndpoint,
  MAX_GATT_MESSAGE_BYTES,
  MAX_WIFI_ENTRIES,
  REQUEST_ENDPOINTS,
  WIFI_CONFIG_APPLIED_EVENT,
} from './ble_gatt_layout';
import type { MethodChannelPort } from './ports';

/** The parts of the library's manager this adapter uses; tests pass a fake. */
export type BleManagerLike = Pick<
  BleManager,
  | 'state'
  | 'onStateChange'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'characteristicsForDevice'
  | 'monitorCharacteristicForDevice'
  | 'readDescriptorForDevice'
  | 'writeCharacteristicWithResponseForDevice'
  | 'readCharacteristicForDevice'
>;

export interface BleChannelTimings {
  /** How long a scan listens for advertisements. */
  scanWindowMs: number;
  /** Connecting, discovering and enabling the notifications together. */
  connectTimeoutMs: number;
  /** How long Bluetooth may stay resetting (or unknown, outside iOS) before a call fails. */
  poweredOnWaitMs: number;
  /** A device answer to one request message. */
  answerTimeoutMs: number;
  /** The device's Wi-Fi scan. */
  wifiScanTimeoutMs: number;
  /** From handing over the credentials to the device's answer. */
  provisionTimeoutMs: number;
}

export const defaultBleChannelTimings: BleChannelTimings = Object.freeze({
  scanWindowMs: 4000,
  connectTimeoutMs: 15000,
  poweredOnWaitMs: 3000,
  answerTimeoutMs: 10000,
  wifiScanTimeoutMs: 20000,
  provisionTimeoutMs: 60000,
});

/**
 * Android (7 and later) starts no more than 5 scans of an app within 30 s and drops the next one
 * without an error, so a sixth start waits until the oldest one has left the window.
 */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_START_WINDOW_MS = 30_000;

/** ATT's smallest MTU: what a link has when nothing better is known. */
const MIN_ATT_MTU = 23;
/** The Client Characteristic Configuration descriptor: bit 0 notifications, bit 1 indications. */
const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

export interface BleChannelOptions {
  /** Made on first use: the library's manager needs the native module. */
  manager: () => BleManagerLike;
  /** Asks for the runtime permissions; false when the user refused. */
  ensurePermissions?: () => Promise<boolean>;
  timings?: Partial<BleChannelTimings>;
  /** Whose rules apply (scan limits, the state during the permission alert); Platform.OS by default. */
  platform?: string;
}

type CallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

interface Waiter {
  resolve(value: string): void;
  reject(error: NativeError): void;
}

/** The connected device: one notification subscription per characteristic. */
interface Link {
  deviceId: string;
  serviceUuid: string;
  /** ATT MTU of the link: a notification that fills MTU - 3 bytes may have been cut. */
  mtu: number;
  subscriptions: Subscription[];
  /** Pending exchanges by endpoint; the first answer of an endpoint goes to the oldest. */
  waiters: Map<GattEndpoint, Waiter[]>;
  /** Why it closed, for whoever still waits on it; null while it is open. */
  closedBy: NativeError | null;
  /** Exchanges run one after the other. */
  queue: Promise<unknown>;
  /** Notifications are taken one after the other, reads included, so their order holds. */
  inbox: Promise<void>;
}

/** What a run has in progress; "disconnect" ends every one of them. */
interface Work {
  stopped: boolean;
  /** Called once when the work is stopped. */
  onStop: Set<() => void>;
}

type Phase = 'scan' | 'connect' | 'exchange';

const connectFailures: readonly number[] = [
  BleErrorCode.DeviceConnectionFailed,
  BleErrorCode.DeviceAlreadyConnected,
  BleErrorCode.DeviceNotFound,
  BleErrorCode.DeviceMTUChangeFailed,
  BleErrorCode.ServicesDiscoveryFailed,
  BleErrorCode.ServiceNotFound,
  BleErrorCode.CharacteristicsDiscoveryFailed,
  BleErrorCode.CharacteristicNotifyChangeFailed,
  BleErrorCode.CharacteristicNotFound,
  BleErrorCode.DescriptorNotFound,
];

/** A library failure as the channel's native error. */
function nativeErrorOf(error: unknown, phase: Phase): NativeError {
  if (error instanceof NativeError) return error;
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  const reason = error instanceof Error ? error.message : undefined;
  switch (code) {
    case BleErrorCode.BluetoothUnsupported:
      return new NativeError('unsupported', reason);
    case BleErrorCode.BluetoothUnauthorized:
      return new NativeError('permission_denied', reason);
    case BleErrorCode.BluetoothPoweredOff:
      return new NativeError('bluetooth_off', reason);
    case BleErrorCode.OperationTimedOut:
      return new NativeError(phase === 'connect' ? 'connection_timeout' : 'timeout', reason);
    case BleErrorCode.ScanStartFailed:
    case BleErrorCode.LocationServicesDisabled:
      return new NativeError('scan_failed', reason);
    case BleErrorCode.DeviceDisconnected:
    case BleErrorCode.OperationCancelled:
    case BleErrorCode.DeviceNotConnected:
      // The stack no longer has the link we used: it went away under us.
      return new NativeError(phase === 'connect' ? 'connection_failed' : 'disconnected', reason);
    default:
      if (typeof code === 'number' && connectFailures.includes(code)) {
        return new NativeError(phase === 'scan' ? 'scan_failed' : 'connection_failed', reason);
      }
      return new NativeError(phase === 'scan' ? 'scan_failed' : 'bluetooth_failed', reason);
  }
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function textArg(args: Record<string, string> | undefined, name: string): string {
  const value = args ? args[name] : undefined;
  if (typeof value !== 'string') throw new NativeError('invalid_arguments', `missing ${name}`);
  return value;
}

/** A device answer of the Wi-Fi characteristics, decoded and checked. */
function parseAnswer(text: string, op: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NativeError('invalid_response', `${op}: not JSON`);
  }
  if (!isJsonMap(value) || value.v !== 1 || value.op !== op || typeof value.result !== 'boolean') {
    throw new NativeError('invalid_response', `${op}: unexpected answer`);
  }
  if (value.result === false) {
    const code = value.error;
    throw new NativeError(typeof code === 'string' && code.length > 0 ? code : 'device_failed');
  }
  return value;
}

/** The "wifi_config_applied" report of "zq-wifi-config", told apart from an answer. */
function isAppliedEvent(text: string): boolean {
  try {
    const value = JSON.parse(text) as unknown;
    return isJsonMap(value) && value.event === WIFI_CONFIG_APPLIED_EVENT;
  } catch {
    return false;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => NativeError): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const cancelled = () => new NativeError('cancelled', 'stopped by disconnect');

export function createBleChannel(options: BleChannelOptions): MethodChannelPort {
  const timings = { ...defaultBleChannelTimings, ...options.timings };
  const platform = options.platform ?? Platform.OS;
  let manager: BleManagerLike | null = null;
  let handler: CallHandler | null = null;
  let link: Link | null = null;
  /** The device ended the link: calls say "disconnected" until the next connect or disconnect. */
  let dropped = false;
  let scanning = false;
  /** Connect attempts so far: only the latest one may close the device's link in the stack. */
  let attempts = 0;
  /** Scan start times, for Android's limit. */
  const scanStarts: number[] = [];
  const running = new Set<Work>();

  const getManager = (): BleManagerLike => (manager ??= options.manager());

  function startWork(): Work {
    const work: Work = { stopped: false, onStop: new Set() };
    running.add(work);
    return work;
  }

  function endWork(work: Work): void {
    running.delete(work);
  }

  function checkStopped(work: Work): void {
    if (work.stopped) throw cancelled();
  }

  /** Waits `ms`, or ends with "cancelled" when the work is stopped. */
  function pause(work: Work, ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const stop = () => {
        clearTimeout(timer);
        reject(cancelled());
      };
      const timer = setTimeout(() => {
        work.onStop.delete(stop);
        resolve();
      }, ms);
      work.onStop.add(stop);
    });
  }

  /** The Bluetooth state once it is settled; "Unknown" on iOS means its alert is still up. */
  async function settledState(ble: BleManagerLike, work: Work): Promise<string> {
    const state: string = await ble.state();
    if (state !== 'Unknown' && state !== 'Resetting') return state;
    const waitsForUser = platform === 'ios' && state === 'Unknown';
    return new Promise<string>((resolve, reject) => {
      let subscription: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (outcome: () => void) => {
        if (timer) clearTimeout(timer);
        subscription?.remove();
        work.onStop.delete(stop);
        outcome();
      };
      const stop = () => finish(() => reject(cancelled()));
      work.onStop.add(stop);
      // The page's own limits (its close, its stop) end a wait for the user.
      if (!waitsForUser)
        timer = setTimeout(() => finish(() => resolve(state)), timings.poweredOnWaitMs);
      subscription = ble.onStateChange((next) => {
        if (next === 'Unknown' || next === 'Resetting') return;
        finish(() => resolve(next));
      }, true);
    });
  }

  async function ensureReady(work: Work): Promise<void> {
    if (options.ensurePermissions && !(await options.ensurePermissions())) {
      throw new NativeError('permission_denied');
    }
    checkStopped(work);
    const state = await settledState(getManager(), work);
    checkStopped(work);
    switch (state) {
      case 'PoweredOn':
        return;
      case 'PoweredOff':
        throw new NativeError('bluetooth_off');
      case 'Unauthorized':
        throw new NativeError('permission_denied');
      case 'Unsupported':
        throw new NativeError('unsupported');
      default:
        throw new NativeError('bluetooth_failed', `Bluetooth state ${state}`);
    }
  }

  function closeLink(closing: Link, reason: NativeError): Promise<void> {
    if (closing.closedBy) return Promise.resolve();
    closing.closedBy = reason;
    for (const subscription of closing.subscriptions) subscription.remove();
    for (const waiters of closing.waiters.values()) {
      for (const waiter of waiters.splice(0)) waiter.reject(reason);
    }
    if (link === closing) link = null;
    // A link given up on its own (a failed subscription) must not stay open in the stack.
    return getManager()
      .cancelDeviceConnection(closing.deviceId)
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /**
   * What a link the stack reports gone (with or without an error) means: during the set-up a
   * failed connection, which the page retries; once connected, "disconnected".
   */
  function dropError(current: Link, error: unknown): NativeError {
    const phase: Phase = link === current ? 'exchange' : 'connect';
    if (error) return nativeErrorOf(error, phase);
    return new NativeError(phase === 'connect' ? 'connection_failed' : 'disconnected');
  }

  /** The device or the stack ended the link. */
  function lost(current: Link, reason: NativeError): void {
    if (current.closedBy) return;
    if (link === current) dropped = true;
    void closeLink(current, reason);
  }

  function decodeValue(value: string | null | undefined): Uint8Array | null {
    if (value === null || value === undefined) return new Uint8Array(0);
    return base64Decode(value);
  }

  /**
   * One notification: an empty one, or one that fills the packet and may have been cut, is read
   * from the characteristic's value. Only then is it judged, so that an event can never pass for
   * the answer the exchange waits for, whichever way it came.
   */
  async function receive(current: Link, endpoint: GattEndpoint, value: string | null) {
    const waiters = () => current.waiters.get(endpoint) ?? [];
    let bytes = decodeValue(value);
    if (bytes !== null && (bytes.length === 0 || bytes.length >= current.mtu - 3)) {
      try {
        const read = await getManager().readCharacteristicForDevice(
          current.deviceId,
          current.serviceUuid,
          GATT_CHARACTERISTICS[endpoint],
        );
        bytes = decodeValue(read.value);
      } catch (error) {
        waiters().shift()?.reject(nativeErrorOf(error, 'exchange'));
        return;
      }
    }
    if (current.closedBy) return;
    const text = bytes === null ? null : utf8Decode(bytes);
    if (text === null) {
      waiters().shift()?.reject(new NativeError('invalid_response', 'not UTF-8'));
      return;
    }
    if (endpoint === 'zq-wifi-config' && isAppliedEvent(text)) {
      void Promise.resolve()
        .then(() => handler?.('wifiConfigApplied', null))
        .catch(() => undefined);
      return;
    }
    // A notification nobody waits for (a late answer) is dropped.
    waiters().shift()?.resolve(text);
  }

  function linkError(): NativeError {
    return new NativeError(dropped ? 'disconnected' : 'not_connected');
  }

  /** Writes one message and waits for its answer on the same characteristic. */
  function exchange(
    endpoint: GattEndpoint,
    message: string,
    timeoutMs: number,
    timeoutCode: string,
  ): Promise<string> {
    const current = link;
    if (!current) return Promise.reject(linkError());
    const run = async (): Promise<string> => {
      if (current.closedBy) throw current.closedBy;
      const waiters = current.waiters.get(endpoint) ?? [];
      current.waiters.set(endpoint, waiters);
      let waiter: Waiter | null = null;
      const forget = () => {
        const at = waiter ? waiters.indexOf(waiter) : -1;
        if (at >= 0) waiters.splice(at, 1);
      };
      const answer = new Promise<string>((resolve, reject) => {
        waiter = { resolve, reject };
        waiters.push(waiter);
      });
      const timed = withTimeout(answer, timeoutMs, () => {
        forget();
        return new NativeError(timeoutCode);
      });
      // The answer may arrive before the write's confirmation: it is waited for from here on.
      timed.catch(() => undefined);
      try {
        await getManager().writeCharacteristicWithResponseForDevice(
          current.deviceId,
          current.serviceUuid,
          GATT_CHARACTERISTICS[endpoint],
          base64Encode(utf8Encode(message)),
        );
      } catch (error) {
        forget();
        throw current.closedBy ?? nativeErrorOf(error, 'exchange');
      }
      return timed;
    };
    const next = current.queue.then(run, run);
    current.queue = next.catch(() => undefined);
    return next;
  }

  /** Waits for a scan start that Android will not drop. */
  async function scanSlot(work: Work): Promise<void> {
    if (platform !== 'android') return;
    for (;;) {
      const now = Date.now();
      while (scanStarts.length > 0 && now - scanStarts[0] >= SCAN_START_WINDOW_MS)
        scanStarts.shift();
      if (scanStarts.length < SCAN_STARTS_ALLOWED) {
        scanStarts.push(now);
        return;
      }
      await pause(work, scanStarts[0] + SCAN_START_WINDOW_MS - now + 50);
    }
  }

  async function scan(args: Record<string, string> | undefined): Promise<unknown> {
    const serviceUuid = textArg(args, 'service_uuid');
    if (!UUID_PATTERN.test(serviceUuid)) throw new NativeError('invalid_arguments');
    if (scanning) throw new NativeError('busy');
    scanning = true;
    const work = startWork();
    try {
      await ensureReady(work);
      await scanSlot(work);
      checkStopped(work);
      const ble = getManager();
      return await new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const found = new Map<string, Record<string, unknown>>();
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          work.onStop.delete(stop);
          ble.stopDeviceScan().catch(() => undefined);
          outcome();
        };
        const stop = () => finish(() => reject(cancelled()));
        work.onStop.add(stop);
        const timer = setTimeout(
          () => finish(() => resolve([...found.values()])),
          timings.scanWindowMs,
        );
        // A foreground scan: Android's default low-power mode listens about 0.5 s every 5 s.
        ble
          .startDeviceScan(
            [serviceUuid],
            { allowDuplicates: false, scanMode: ScanMode.LowLatency },
            (error, device) => {
              if (error) {
                finish(() => reject(nativeErrorOf(error, 'scan')));
                return;
              }
              if (!device || found.has(device.id)) return;
              const name = device.name ?? device.localName;
              found.set(device.id, name === null ? { id: device.id } : { id: device.id, name });
            },
          )
          .catch((error: unknown) => finish(() => reject(nativeErrorOf(error, 'scan'))));
      });
    } finally {
      endWork(work);
      scanning = false;
    }
  }

  /** Subscribes to every characteristic and confirms the device enabled the notifications. */
  async function subscribe(current: Link, alive: () => void): Promise<void> {
    const ble = getManager();
    const { deviceId, serviceUuid } = current;
    const characteristics = await ble.characteristicsForDevice(deviceId, serviceUuid);
    alive();
    for (const [endpoint, uuid] of Object.entries(GATT_CHARACTERISTICS) as [
      GattEndpoint,
      string,
    ][]) {
      const found = characteristics.find((c) => c.uuid.toLowerCase() === uuid);
      if (!found || !found.isWritableWithResponse || !(found.isNotifiable || found.isIndicatable)) {
        throw new NativeError('connection_failed', `the device has no usable ${endpoint}`);
      }
      current.subscriptions.push(
        ble.monitorCharacteristicForDevice(deviceId, serviceUuid, uuid, (error, changed) => {
          if (current.closedBy) return;
          if (error) {
            lost(current, dropError(current, error));
            return;
          }
          const value = changed?.value ?? null;
          current.inbox = current.inbox.then(() => receive(current, endpoint, value));
        }),
      );
    }
    // The monitors give no sign when the CCCD is written; its value read back does, and the
    // read queues behind the write.
    for (const uuid of Object.values(GATT_CHARACTERISTICS)) {
      const cccd = await ble.readDescriptorForDevice(deviceId, serviceUuid, uuid, CCCD_UUID);
      alive();
      const bytes = decodeValue(cccd.value);
      if (!bytes || bytes.length === 0 || (bytes[0] & 0x03) === 0) {
        throw new NativeError('connection_failed', 'notifications not enabled');
      }
    }
  }

  async function connect(args: Record<string, string> | undefined): Promise<unknown> {
    const deviceId = textArg(args, 'id');
    const serviceUuid = textArg(args, 'service_uuid');
    if (!UUID_PATTERN.test(serviceUuid)) throw new NativeError('invalid_arguments');
    // Registered before anything waits, so that a disconnect from here on stops this attempt.
    const previous = stopAll();
    const attempt = ++attempts;
    const work = startWork();
    const ble = getManager();
    const release = () => {
      if (attempt === attempts) void ble.cancelDeviceConnection(deviceId).catch(() => undefined);
    };
    const current: Link = {
      deviceId,
      serviceUuid,
      mtu: MIN_ATT_MTU,
      subscriptions: [],
      waiters: new Map(),
      closedBy: null,
      queue: Promise.resolve(),
      inbox: Promise.resolve(),
    };
    // Stopping cancels the connection in the stack, pending or made.
    work.onStop.add(() => {
      void closeLink(current, cancelled());
    });
    // A set-up that was stopped or outlived its time limit must not leave anything behind.
    const alive = () => {
      checkStopped(work);
      if (current.closedBy) throw current.closedBy;
    };
    const setUp = async () => {
      const device = await ble.connectToDevice(deviceId, {
        requestMTU: GATT_MTU,
        timeout: timings.connectTimeoutMs,
      });
      // A connection the stack completed after a stop or the time limit is closed at once.
      if (work.stopped || current.closedBy) release();
      alive();
      // The negotiated MTU; without one the link has ATT's minimum.
      const mtu = (device as { mtu?: unknown }).mtu;
      current.mtu = typeof mtu === 'number' && mtu >= MIN_ATT_MTU ? mtu : MIN_ATT_MTU;
      current.subscriptions.push(
        ble.onDeviceDisconnected(deviceId, (error) => lost(current, dropError(current, error))),
      );
      await ble.discoverAllServicesAndCharacteristicsForDevice(deviceId);
      alive();
      await subscribe(current, alive);
    };
    try {
      await previous;
      checkStopped(work);
      await ensureReady(work);
      await withTimeout(
        setUp(),
        timings.connectTimeoutMs,
        () => new NativeError('connection_timeout'),
      );
      checkStopped(work);
    } catch (error) {
      void closeLink(current, new NativeError('disconnected'));
      if (work.stopped) throw cancelled();
      throw nativeErrorOf(error, 'connect');
    } finally {
      endWork(work);
    }
    link = current;
    dropped = false;
    return null;
  }

  /** Ends every scan, wait and connection of the run at once; resolves once the link is closed. */
  function stopAll(): Promise<void> {
    dropped = false;
    for (const work of [...running]) {
      work.stopped = true;
      for (const stop of [...work.onStop]) stop();
      work.onStop.clear();
      running.delete(work);
    }
    const current = link;
    return current ? closeLink(current, new NativeError('disconnected')) : Promise.resolve();
  }

  async function disconnect(): Promise<unknown> {
    await stopAll();
    return null;
  }

  async function wifiList(): Promise<unknown> {
    const scanAnswer = parseAnswer(
      await exchange(
        'zq-wifi-scan',
        JSON.stringify({ v: 1, op: 'wifi_scan' }),
        timings.wifiScanTimeoutMs,
        'timeout',
      ),
      'wifi_scan',
    );
    const count = scanAnswer.count;
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 0 ||
      count > MAX_WIFI_ENTRIES
    ) {
      throw new NativeError('invalid_response', 'wifi_scan: bad count');
    }
    const networks: Record<string, unknown>[] = [];
    for (let index = 0; index < count; index++) {
      const entry = parseAnswer(
        await exchange(
          'zq-wifi-scan',
          JSON.stringify({ v: 1, op: 'wifi_entry', index }),
          timings.answerTimeoutMs,
          'timeout',
        ),
        'wifi_entry',
      );
      if (entry.index !== index) throw new NativeError('invalid_response', 'wifi_entry: index');
      const network: Record<string, unknown> = {};
      for (const key of ['ssid', 'rssi', 'secure']) if (key in entry) network[key] = entry[key];
      networks.push(network);
    }
    return networks;
  }

  async function request(args: Record<string, string> | undefined): Promise<unknown> {
    const endpoint = textArg(args, 'endpoint');
    const data = textArg(args, 'data');
    if (!REQUEST_ENDPOINTS.includes(endpoint as GattEndpoint)) {
      throw new NativeError('invalid_arguments', `unknown endpoint ${endpoint}`);
    }
    if (utf8Encode(data).length > MAX_GATT_MESSAGE_BYTES) throw new NativeError('invalid_request');
    return exchange(endpoint as GattEndpoint, data, timings.answerTimeoutMs, 'timeout');
  }

  async function provision(args: Record<string, string> | undefined): Promise<unknown> {
    const ssid = textArg(args, 'ssid');
    const password = textArg(args, 'password');
    const message = JSON.stringify({ v: 1, op: 'provision', ssid, password });
    if (utf8Encode(message).length > MAX_GATT_MESSAGE_BYTES) {
      throw new NativeError('invalid_arguments', 'credentials too long');
    }
    parseAnswer(
      await exchange('zq-wifi-config', message, timings.provisionTimeoutMs, 'wifi_timeout'),
      'provision',
    );
    return null;
  }

  const methods: Record<string, (args: Record<string, string> | undefined) => Promise<unknown>> = {
    scan,
    connect,
    disconnect,
    wifiList,
    request,
    provision,
  };

  return {
    async invokeMethod(method, args) {
      const run = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : null;
      if (!run) throw new NativeError('invalid_arguments', `unknown method ${method}`);
      return run(args);
    },
    setMethodCallHandler(next) {
      handler = next;
    },
  };
}

/** Android 12 and later ask for the nearby-devices permissions; earlier ones for location. */
async function askAndroidPermissions(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const P = PermissionsAndroid.PERMISSIONS;
  const wanted = api >= 31 ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT] : [P.ACCESS_FINE_LOCATION];
  const granted = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((name) => granted[name] === PermissionsAndroid.RESULTS.GRANTED);
}

export const bleChannel: MethodChannelPort = createBleChannel({
  manager: () => new BleManager(),
  ensurePermissions: askAndroidPermissions,
});
