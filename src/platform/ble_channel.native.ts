// The native side of the "orbelix/ble_provisioning" channel, over react-native-ble-plx: scanning
// by service UUID, connecting, and the GATT exchange of ble_gatt_layout.ts. Failures are native
// errors with the codes the app maps ("bluetooth_off", "connection_failed", "timeout", ...).

import { PermissionsAndroid, Platform } from 'react-native';
import { BleManager, type Subscription } from 'react-native-ble-plx';

import { NativeError } from '../common/errors';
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
import { isJsonMap } from '../common/json_map';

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
  | 'writeCharacteristicWithResponseForDevice'
  | 'readCharacteristicForDevice'
>;

export interface BleChannelTimings {
  /** How long a scan listens for advertisements. */
  scanWindowMs: number;
  /** Connecting, discovering and subscribing together. */
  connectTimeoutMs: number;
  /** How long Bluetooth may stay in an unknown or resetting state before a call fails. */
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

export interface BleChannelOptions {
  /** Made on first use: the library's manager needs the native module. */
  manager: () => BleManagerLike;
  /** Asks for the runtime permissions; false when the user refused. */
  ensurePermissions?: () => Promise<boolean>;
  timings?: Partial<BleChannelTimings>;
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
  subscriptions: Subscription[];
  /** Pending exchanges by endpoint; the first notification answers the oldest. */
  waiters: Map<GattEndpoint, Waiter[]>;
  closed: boolean;
  /** Exchanges run one after the other. */
  queue: Promise<unknown>;
}

/** The library's error codes this adapter tells apart (BleErrorCode). */
const BleCode = {
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  CharacteristicsDiscoveryFailed: 400,
  CharacteristicNotFound: 404,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

type Phase = 'scan' | 'connect' | 'exchange';

/** A library failure as the channel's native error. */
export function nativeErrorOf(error: unknown, phase: Phase): NativeError {
  if (error instanceof NativeError) return error;
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  const reason = error instanceof Error ? error.message : undefined;
  switch (code) {
    case BleCode.BluetoothUnsupported:
      return new NativeError('unsupported', reason);
    case BleCode.BluetoothUnauthorized:
      return new NativeError('permission_denied', reason);
    case BleCode.BluetoothPoweredOff:
      return new NativeError('bluetooth_off', reason);
    case BleCode.OperationTimedOut:
      return new NativeError(phase === 'connect' ? 'connection_timeout' : 'timeout', reason);
    case BleCode.ScanStartFailed:
    case BleCode.LocationServicesDisabled:
      return new NativeError('scan_failed', reason);
    case BleCode.DeviceConnectionFailed:
    case BleCode.DeviceNotFound:
    case BleCode.ServicesDiscoveryFailed:
    case BleCode.CharacteristicsDiscoveryFailed:
    case BleCode.CharacteristicNotFound:
      return new NativeError(phase === 'scan' ? 'scan_failed' : 'connection_failed', reason);
    case BleCode.DeviceDisconnected:
    case BleCode.OperationCancelled:
      return new NativeError(phase === 'connect' ? 'connection_failed' : 'disconnected', reason);
    case BleCode.DeviceNotConnected:
      return new NativeError('not_connected', reason);
    default:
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

export function createBleChannel(options: BleChannelOptions): MethodChannelPort {
  const timings = { ...defaultBleChannelTimings, ...options.timings };
  let manager: BleManagerLike | null = null;
  let handler: CallHandler | null = null;
  let link: Link | null = null;
  let scanning = false;

  const getManager = (): BleManagerLike => (manager ??= options.manager());

  async function ensureReady(): Promise<void> {
    if (options.ensurePermissions && !(await options.ensurePermissions())) {
      throw new NativeError('permission_denied');
    }
    const ble = getManager();
    let state: string = await ble.state();
    if (state === 'Unknown' || state === 'Resetting') {
      // Right after start-up the library reports "Unknown" until the stack has answered.
      state = await new Promise<string>((resolve) => {
        let subscription: Subscription | null = null;
        const timer = setTimeout(() => {
          subscription?.remove();
          resolve(state);
        }, timings.poweredOnWaitMs);
        subscription = ble.onStateChange((next) => {
          if (next === 'Unknown' || next === 'Resetting') return;
          clearTimeout(timer);
          subscription?.remove();
          resolve(next);
        }, true);
      });
    }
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
    if (closing.closed) return Promise.resolve();
    closing.closed = true;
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

  function deliver(current: Link, endpoint: GattEndpoint, text: string): void {
    if (endpoint === 'zq-wifi-config') {
      try {
        const event = JSON.parse(text) as unknown;
        if (isJsonMap(event) && event.event === WIFI_CONFIG_APPLIED_EVENT) {
          void Promise.resolve()
            .then(() => handler?.('wifiConfigApplied', null))
            .catch(() => undefined);
          return;
        }
      } catch {
        // Not JSON: the waiting exchange judges it.
      }
    }
    // A notification nobody waits for (a late answer) is dropped.
    current.waiters.get(endpoint)?.shift()?.resolve(text);
  }

  /** Writes one message and waits for its answer on the same characteristic. */
  function exchange(
    endpoint: GattEndpoint,
    message: string,
    timeoutMs: number,
    timeoutCode: string,
  ): Promise<string> {
    const current = link;
    if (!current) return Promise.reject(new NativeError('not_connected'));
    const run = async (): Promise<string> => {
      if (current.closed) throw new NativeError('disconnected');
      const ble = getManager();
      const uuid = GATT_CHARACTERISTICS[endpoint];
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
        await ble.writeCharacteristicWithResponseForDevice(
          current.deviceId,
          current.serviceUuid,
          uuid,
          base64Encode(utf8Encode(message)),
        );
      } catch (error) {
        forget();
        throw nativeErrorOf(error, 'exchange');
      }
      let text = await timed;
      if (text === '') {
        // Too long for one notification at this MTU: the answer is the characteristic's value.
        try {
          const read = await ble.readCharacteristicForDevice(
            current.deviceId,
            current.serviceUuid,
            uuid,
          );
          text = decodeValue(read.value) ?? '';
        } catch (error) {
          throw nativeErrorOf(error, 'exchange');
        }
      }
      return text;
    };
    const next = current.queue.then(run, run);
    current.queue = next.catch(() => undefined);
    return next;
  }

  function decodeValue(value: string | null): string | null {
    if (value === null) return '';
    const bytes = base64Decode(value);
    return bytes ? utf8Decode(bytes) : null;
  }

  async function scan(args: Record<string, string> | undefined): Promise<unknown> {
    const serviceUuid = textArg(args, 'service_uuid');
    if (!UUID_PATTERN.test(serviceUuid)) throw new NativeError('invalid_arguments');
    if (scanning) throw new NativeError('busy');
    scanning = true;
    try {
      await ensureReady();
      const ble = getManager();
      return await new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const found = new Map<string, Record<string, unknown>>();
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          ble.stopDeviceScan().catch(() => undefined);
          outcome();
        };
        const timer = setTimeout(
          () => finish(() => resolve([...found.values()])),
          timings.scanWindowMs,
        );
        ble
          .startDeviceScan([serviceUuid], { allowDuplicates: false }, (error, device) => {
            if (error) {
              finish(() => reject(nativeErrorOf(error, 'scan')));
              return;
            }
            if (!device || found.has(device.id)) return;
            const name = device.name ?? device.localName;
            found.set(device.id, name === null ? { id: device.id } : { id: device.id, name });
          })
          .catch((error: unknown) => finish(() => reject(nativeErrorOf(error, 'scan'))));
      });
    } finally {
      scanning = false;
    }
  }

  async function connect(args: Record<string, string> | undefined): Promise<unknown> {
    const deviceId = textArg(args, 'id');
    const serviceUuid = textArg(args, 'service_uuid');
    if (!UUID_PATTERN.test(serviceUuid)) throw new NativeError('invalid_arguments');
    if (link) await disconnect();
    await ensureReady();
    const ble = getManager();
    const current: Link = {
      deviceId,
      serviceUuid,
      subscriptions: [],
      waiters: new Map(),
      closed: false,
      queue: Promise.resolve(),
    };
    // A set-up that outlived its time limit must not leave subscriptions behind.
    const alive = () => {
      if (current.closed) throw new NativeError('connection_timeout');
    };
    const setUp = async () => {
      await ble.connectToDevice(deviceId, {
        requestMTU: GATT_MTU,
        timeout: timings.connectTimeoutMs,
      });
      alive();
      current.subscriptions.push(
        ble.onDeviceDisconnected(
          deviceId,
          (error) =>
            void closeLink(
              current,
              error ? nativeErrorOf(error, 'exchange') : new NativeError('disconnected'),
            ),
        ),
      );
      alive();
      await ble.discoverAllServicesAndCharacteristicsForDevice(deviceId);
      alive();
      const characteristics = await ble.characteristicsForDevice(deviceId, serviceUuid);
      alive();
      for (const [endpoint, uuid] of Object.entries(GATT_CHARACTERISTICS)) {
        const found = characteristics.find((c) => c.uuid.toLowerCase() === uuid);
        if (
          !found ||
          !found.isWritableWithResponse ||
          !(found.isNotifiable || found.isIndicatable)
        ) {
          throw new NativeError('connection_failed', `the device has no usable ${endpoint}`);
        }
        current.subscriptions.push(
          ble.monitorCharacteristicForDevice(deviceId, serviceUuid, uuid, (error, changed) => {
            if (error) {
              void closeLink(current, nativeErrorOf(error, 'exchange'));
              return;
            }
            const text = decodeValue(changed?.value ?? null);
            if (text === null) {
              current.waiters
                .get(endpoint as GattEndpoint)
                ?.shift()
                ?.reject(new NativeError('invalid_response', 'not UTF-8'));
              return;
            }
            deliver(current, endpoint as GattEndpoint, text);
          }),
        );
      }
    };
    try {
      await withTimeout(
        setUp(),
        timings.connectTimeoutMs,
        () => new NativeError('connection_timeout'),
      );
    } catch (error) {
      void closeLink(current, new NativeError('disconnected'));
      throw nativeErrorOf(error, 'connect');
    }
    link = current;
    return null;
  }

  async function disconnect(): Promise<unknown> {
    const current = link;
    if (!current) return null;
    await closeLink(current, new NativeError('disconnected'));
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
