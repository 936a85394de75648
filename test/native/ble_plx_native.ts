// A stand-in for react-native-ble-plx 3.5.1's native module, NativeModules.BlePlx, so that the
// library's own JavaScript (BleManager, BleModule, BleError) runs unchanged in Jest. Every method
// follows the library's Android code (android/src/main/java/com/bleplx/BlePlxModule.java and
// adapter/BleModule.java, named per method below): the same promise results, the same events on
// the device event emitter, the same error JSON (BleErrorToJsObjectConverter.toJs) and codes
// (BleErrorCode.java). Where the behaviour lives in RxAndroidBle, Android itself or the iOS
// adapter (neither ships in node_modules), the comment says so and what was assumed.
//
// Peripherals are GATT servers the test puts near the phone (see gatt_provisioning_device.ts).

import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import type { BleManager as BleManagerType } from 'react-native-ble-plx';

import { base64Decode, base64Encode } from '../../src/common/utf8_base64';

/** adapter/errors/BleErrorCode.java */
export const BleErrorCode = {
  UnknownError: 0,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotConnected: 205,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
  DescriptorNotFound: 503,
  ScanStartFailed: 600,
} as const;

const codeNames = Object.fromEntries(Object.entries(BleErrorCode).map(([k, v]) => [v, k]));

/** Constants.CLIENT_CHARACTERISTIC_CONFIG_UUID */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

/** Event.java, exported as constants by BlePlxModule.getConstants. */
const Events = {
  ScanEvent: 'ScanEvent',
  ReadEvent: 'ReadEvent',
  StateChangeEvent: 'StateChangeEvent',
  RestoreStateEvent: 'RestoreStateEvent',
  DisconnectionEvent: 'DisconnectionEvent',
} as const;

export type BleState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

export interface CharacteristicSpec {
  uuid: string;
  read?: boolean;
  write?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

/** The phone's end of a link, as a peripheral sees it. */
export interface CentralLink {
  /** ATT MTU of the link. */
  readonly mtu: number;
  /** Sends a notification; the stack cuts it to MTU - 3 bytes and drops it unless enabled. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral ends the link (leaves, resets, walks out of range). */
  drop(): void;
}

/** An ATT error answer of the peripheral (status byte), raised by its handlers. */
export class AttError extends Error {
  constructor(readonly status: number) {
    super(`ATT error 0x${status.toString(16)}`);
  }
}

export interface Peripheral {
  readonly id: string;
  readonly name: string | null;
  readonly serviceUuid: string;
  /** Advertises now (a connected provisioning device does not). */
  readonly advertising: boolean;
  readonly advertisingIntervalMs: number;
  /** When the first packet goes out after a scan starts. */
  readonly advertisingPhaseMs: number;
  /** Its largest ATT MTU; the link gets the smaller of both sides' values. */
  readonly maxMtu: number;
  readonly characteristics: readonly CharacteristicSpec[];
  /** A phone links; a rejection is a failed connection. */
  connected(link: CentralLink): Promise<void>;
  /** The phone closed the link. */
  released(): void;
  write(characteristicUuid: string, value: Uint8Array): Promise<void>;
  read(characteristicUuid: string): Promise<Uint8Array>;
  /** The phone wrote the CCCD; an AttError refuses it. */
  configure(characteristicUuid: string, value: number): Promise<void>;
}

interface NativeErrorFields {
  reason?: string | null;
  deviceID?: string | null;
  serviceUUID?: string | null;
  characteristicUUID?: string | null;
  descriptorUUID?: string | null;
  attErrorCode?: number | null;
  androidErrorCode?: number | null;
}

/** A rejection as BlePlxModule sends it: promise.reject(errorCode.name(), errorConverter.toJs(error)). */
export function bleReject(errorCode: number, fields: NativeErrorFields = {}): Error {
  const json = JSON.stringify({
    errorCode,
    attErrorCode: fields.attErrorCode ?? null,
    iosErrorCode: null,
    androidErrorCode: fields.androidErrorCode ?? null,
    reason: fields.reason ?? null,
    deviceID: fields.deviceID ?? null,
    serviceUUID: fields.serviceUUID ?? null,
    characteristicUUID: fields.characteristicUUID ?? null,
    descriptorUUID: fields.descriptorUUID ?? null,
    internalMessage: null,
  });
  return Object.assign(new Error(json), { code: codeNames[errorCode] ?? 'UNKNOWN_ERROR' });
}

/**
 * Android's scan duty cycles per ScanSettings mode (window, interval in ms). The values are
 * Android's (ScanManager), not the library's; ble-plx only passes the mode, LowPower (0) unless
 * the caller sets one (BlePlxModule.startDeviceScan, DEFAULT_SCAN_MODE_LOW_POWER).
 */
const scanDutyCycles: Record<number, [number, number]> = {
  0: [512, 5120],
  1: [1024, 4096],
  2: [4096, 4096],
};

/** Android refuses a sixth scan start within 30 s without an error (since Android 7). */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_START_WINDOW_MS = 30_000;

/** Delays of the phone's stack; only their order matters to the tests. */
export interface RadioTimings {
  /** Link set-up when the peripheral is in reach. */
  connectMs: number;
  /** One queued GATT operation (write, read, CCCD, MTU exchange). */
  gattOpMs: number;
  /** Android's own limit of a direct connection attempt without a timeout (status 133). */
  connectSupervisionMs: number;
}

const defaultRadioTimings: RadioTimings = {
  connectMs: 40,
  gattOpMs: 5,
  connectSupervisionMs: 30_000,
};

interface Connection {
  peripheral: Peripheral;
  phase: 'connecting' | 'connected';
  mtu: number;
  discovered: boolean;
  /** CCCD values the phone wrote, by characteristic. */
  cccd: Map<string, number>;
  /** RxAndroidBle runs one GATT operation at a time per connection. */
  queue: Promise<unknown>;
  /** Rejects what waits on this connection (operations and monitors) when it ends. */
  ends: Set<(error: Error) => void>;
  /** Ends a pending connection attempt. */
  abort: ((error: Error) => void) | null;
  /** The peripheral took the link (it must hear when the phone lets go). */
  held: boolean;
}

interface Transaction {
  cancel(): void;
}

const lower = (uuid: string) => uuid.toLowerCase();

/** The MTU exchange: the smaller of both sides' values, at most Android's 517. */
const negotiatedMtu = (requested: number, peripheral: Peripheral) =>
  Math.min(requested, peripheral.maxMtu, 517);

/** ServiceNotFound unless the linked peripheral offers the service. */
function checkService(connection: Connection, serviceUuid: string): void {
  if (lower(connection.peripheral.serviceUuid) !== lower(serviceUuid)) {
    throw bleReject(BleErrorCode.ServiceNotFound, { serviceUUID: serviceUuid });
  }
}

export class FakeBlePlx {
  /** What the JavaScript called, in order (method names only). */
  readonly calls: string[] = [];
  readonly peripherals: Peripheral[] = [];
  /** The scan mode of each scan start (Android). */
  readonly scanModes: number[] = [];
  private bleState: BleState;
  private readonly timings: RadioTimings;
  private readonly connections = new Map<string, Connection>();
  private readonly transactions = new Map<string, Transaction>();
  private scan: { stop(): void } | null = null;
  private readonly scanStarts: number[] = [];
  private listeners = 0;

  constructor(
    readonly platform: 'android' | 'ios',
    options: { state?: BleState; timings?: Partial<RadioTimings> } = {},
  ) {
    this.bleState = options.state ?? 'PoweredOn';
    this.timings = { ...defaultRadioTimings, ...options.timings };
  }

  // ---- what tests do around the phone ---------------------------------------------------------

  /** RxBleAdapterStateObservable -> BleModule.monitorAdapterStateChanges -> StateChangeEvent. */
  setState(state: BleState): void {
    this.bleState = state;
    this.emit(Events.StateChangeEvent, state);
  }

  get connectedIds(): string[] {
    return [...this.connections.entries()]
      .filter(([, c]) => c.phase === 'connected')
      .map(([id]) => id);
  }

  get pendingIds(): string[] {
    return [...this.connections.entries()]
      .filter(([, c]) => c.phase === 'connecting')
      .map(([id]) => id);
  }

  // ---- BlePlxModule ---------------------------------------------------------------------------

  readonly ScanEvent = Events.ScanEvent;
  readonly ReadEvent = Events.ReadEvent;
  readonly StateChangeEvent = Events.StateChangeEvent;
  readonly RestoreStateEvent = Events.RestoreStateEvent;
  readonly DisconnectionEvent = Events.DisconnectionEvent;

  /** Kept for RN's event emitter (addListener/removeListeners). */
  addListener(): void {
    this.listeners += 1;
  }

  removeListeners(count: number): void {
    this.listeners -= count;
  }

  createClient(): void {
    this.calls.push('createClient');
  }

  async destroyClient(): Promise<null> {
    this.calls.push('destroyClient');
    return null;
  }

  /** BleModule.getCurrentState: the adapter state, no waiting. */
  async state(): Promise<BleState> {
    this.calls.push('state');
    return this.bleState;
  }

  /**
   * BlePlxModule.startDeviceScan: resolves at once; results and errors arrive as ScanEvent
   * [error, device]. The scan mode defaults to LowPower (0) and the callback type to all
   * matches. A powered-off or unauthorized adapter fails through RxAndroidBle's BleScanException
   * (ErrorConverter: BLUETOOTH_DISABLED -> 102, LOCATION_PERMISSION_MISSING -> 101).
   */
  async startDeviceScan(
    uuids: string[] | null,
    options: { scanMode?: unknown } | null,
  ): Promise<null> {
    this.calls.push('startDeviceScan');
    const mode = typeof options?.scanMode === 'number' ? options.scanMode : 0;
    this.scanModes.push(mode);
    this.scan?.stop();
    const failure =
      this.bleState === 'PoweredOff'
        ? BleErrorCode.BluetoothPoweredOff
        : this.bleState === 'Unauthorized'
          ? BleErrorCode.BluetoothUnauthorized
          : this.bleState === 'Unsupported'
            ? BleErrorCode.BluetoothUnsupported
            : null;
    if (failure !== null) {
      setTimeout(() => this.emit(Events.ScanEvent, [bleReject(failure).message, null]), 1);
      return null;
    }
    const now = Date.now();
    const recent = this.scanStarts.filter((at) => now - at < SCAN_START_WINDOW_MS);
    this.scanStarts.push(now);
    // Android's limit: the scan is registered but never started, and nobody is told.
    const silenced = this.platform === 'android' && recent.length >= SCAN_STARTS_ALLOWED;
    const [window, interval] =
      this.platform === 'android' ? (scanDutyCycles[mode] ?? scanDutyCycles[0]) : [1, 1];
    const started = now;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const wanted = uuids?.map(lower) ?? null;
    const heard = (at: number) => window >= interval || (at - started) % interval < window;
    const listen = (peripheral: Peripheral, delay: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (peripheral.advertising && !silenced && heard(Date.now())) {
          this.emit(Events.ScanEvent, [null, this.scanRecord(peripheral)]);
        }
        listen(peripheral, peripheral.advertisingIntervalMs);
      }, delay);
      timers.add(timer);
    };
    for (const peripheral of this.peripherals) {
      if (wanted && !wanted.includes(lower(peripheral.serviceUuid))) continue;
      listen(peripheral, peripheral.advertisingPhaseMs);
    }
    const scan = {
      stop: () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        if (this.scan === scan) this.scan = null;
      },
    };
    this.scan = scan;
    return null;
  }

  /** BleModule.stopDeviceScan: disposes the scan subscription. */
  async stopDeviceScan(): Promise<null> {
    this.calls.push('stopDeviceScan');
    this.scan?.stop();
    return null;
  }

  /** BleModule.isDeviceConnected: the RxBleDevice's connection state is CONNECTED. */
  async isDeviceConnected(id: string): Promise<boolean> {
    this.calls.push('isDeviceConnected');
    return this.connections.get(id)?.phase === 'connected';
  }

  /**
   * BleModule.safeConnectToDevice: establishConnection, then requestMtu when asked, under the
   * timeout when given (OperationTimedOut). The attempt is kept in connectingDevices until the
   * link ends. A peripheral out of reach (not advertising) is waited for until the timeout, or
   * Android's supervision ends it with GATT status 133 (DeviceDisconnected via
   * ErrorConverter CONNECTION_STATE). A second attempt while one exists fails with
   * BleAlreadyConnectedException (203). The link's end emits DisconnectionEvent [null, {id}]
   * (the connection state callback; Android never puts an error in it).
   */
  connectToDevice(
    id: string,
    options: { requestMTU?: unknown; timeout?: unknown } | null,
  ): Promise<unknown> {
    this.calls.push('connectToDevice');
    if (this.connections.has(id)) {
      return Promise.reject(bleReject(BleErrorCode.DeviceAlreadyConnected, { deviceID: id }));
    }
    const peripheral = this.peripherals.find((p) => p.id === id);
    const requestMtu = typeof options?.requestMTU === 'number' ? options.requestMTU : 0;
    const timeout = typeof options?.timeout === 'number' ? options.timeout : null;
    return new Promise((resolve, reject) => {
      let settled = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms));
      const connection: Connection = {
        peripheral: peripheral as Peripheral,
        phase: 'connecting',
        mtu: 23,
        discovered: false,
        cccd: new Map(),
        queue: Promise.resolve(),
        ends: new Set(),
        abort: null,
        held: false,
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        this.end(id, connection, error);
        reject(error);
      };
      connection.abort = fail;
      this.connections.set(id, connection);
      if (timeout !== null) {
        later(timeout, () =>
          fail(bleReject(BleErrorCode.OperationTimedOut, { reason: 'timeout' })),
        );
      }
      const unreachable = !peripheral || !peripheral.advertising;
      if (unreachable) {
        later(this.timings.connectSupervisionMs, () =>
          fail(bleReject(BleErrorCode.DeviceDisconnected, { deviceID: id, androidErrorCode: 133 })),
        );
        return;
      }
      later(this.timings.connectMs, () => {
        const link = this.linkOf(id, connection);
        peripheral.connected(link).then(
          () => {
            if (settled) {
              peripheral.released();
              return;
            }
            connection.held = true;
            const finish = () => {
              if (settled) return;
              settled = true;
              for (const timer of timers) clearTimeout(timer);
              connection.phase = 'connected';
              connection.abort = null;
              resolve(this.deviceRecord(peripheral, connection.mtu));
            };
            if (requestMtu > 0) {
              later(this.timings.gattOpMs, () => {
                connection.mtu = negotiatedMtu(requestMtu, peripheral);
                finish();
              });
            } else finish();
          },
          () =>
            fail(
              bleReject(BleErrorCode.DeviceDisconnected, { deviceID: id, androidErrorCode: 133 }),
            ),
        );
      });
    });
  }

  /**
   * BleModule.cancelDeviceConnection: disposes the attempt or link held in connectingDevices
   * (doFinally: a pending connect fails with OperationCancelled, DisconnectionEvent follows);
   * without one it fails with DeviceNotConnected.
   */
  async cancelDeviceConnection(id: string): Promise<unknown> {
    this.calls.push('cancelDeviceConnection');
    const connection = this.connections.get(id);
    if (!connection) throw bleReject(BleErrorCode.DeviceNotConnected, { deviceID: id });
    if (connection.abort) connection.abort(bleReject(BleErrorCode.OperationCancelled));
    else this.end(id, connection, bleReject(BleErrorCode.DeviceDisconnected, { deviceID: id }));
    const peripheral = connection.peripheral;
    return { id, name: peripheral?.name ?? null, mtu: null };
  }

  /** BleModule.safeDiscoverAllServicesAndCharacteristicsForDevice: needs the link (205). */
  discoverAllServicesAndCharacteristicsForDevice(id: string, tx: string): Promise<unknown> {
    this.calls.push('discoverAllServicesAndCharacteristicsForDevice');
    return this.queued(id, tx, async (connection) => {
      connection.discovered = true;
      return this.deviceRecord(connection.peripheral, connection.mtu);
    });
  }

  /** BleModule.getServicesForDevice: ServicesNotDiscovered before discovery. */
  async servicesForDevice(id: string): Promise<unknown[]> {
    this.calls.push('servicesForDevice');
    const connection = this.linked(id);
    if (!connection.discovered)
      throw bleReject(BleErrorCode.ServicesNotDiscovered, { deviceID: id });
    const p = connection.peripheral;
    return [{ id: 1, uuid: lower(p.serviceUuid), deviceID: id, isPrimary: true }];
  }

  /** BleModule.getCharacteristicsForDevice: ServiceNotFound for another service. */
  async characteristicsForDevice(id: string, serviceUuid: string): Promise<unknown[]> {
    this.calls.push('characteristicsForDevice');
    const connection = this.service(id, serviceUuid);
    return connection.peripheral.characteristics.map((c) =>
      this.characteristicRecord(id, connection, c, null),
    );
  }

  /**
   * BleModule.writeCharacteristicWithValue + safeWriteCharacteristicForDevice: the value must be
   * Base64 (CharacteristicInvalidDataFormat), the characteristic must exist; the peripheral's
   * ATT error becomes CharacteristicWriteFailed with its status as attErrorCode. Resolves with
   * the characteristic carrying the written value.
   */
  writeCharacteristicForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    valueBase64: string,
    _withResponse: boolean,
    tx: string,
  ): Promise<unknown> {
    this.calls.push('writeCharacteristicForDevice');
    return this.queued(id, tx, async (connection) => {
      const spec = this.characteristic(connection, serviceUuid, uuid);
      const value = base64Decode(valueBase64);
      if (!value) {
        throw bleReject(BleErrorCode.CharacteristicInvalidDataFormat, { characteristicUUID: uuid });
      }
      try {
        await connection.peripheral.write(lower(uuid), value);
      } catch (error) {
        throw this.attFailure(error, BleErrorCode.CharacteristicWriteFailed, id, uuid);
      }
      return this.characteristicRecord(id, connection, spec, value);
    });
  }

  /** BleModule.safeReadCharacteristicForDevice (a long read where the value needs it). */
  readCharacteristicForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    tx: string,
  ): Promise<unknown> {
    this.calls.push('readCharacteristicForDevice');
    return this.queued(id, tx, async (connection) => {
      const spec = this.characteristic(connection, serviceUuid, uuid);
      try {
        const value = await connection.peripheral.read(lower(uuid));
        return this.characteristicRecord(id, connection, spec, value);
      } catch (error) {
        throw this.attFailure(error, BleErrorCode.CharacteristicReadFailed, id, uuid);
      }
    });
  }

  /**
   * BleModule.safeMonitorCharacteristicForDevice: setupNotification (or setupIndication) writes
   * the CCCD (QUICK_SETUP when it exists); a characteristic with neither property fails with
   * CannotMonitorCharacteristicException (403), as does a refused CCCD write
   * (BleCannotSetCharacteristicNotificationException). Each notification is a ReadEvent
   * [null, characteristic, transactionId]. The promise never resolves while monitoring: it fails
   * with OperationCancelled on cancelTransaction and DeviceDisconnected when the link ends.
   * BleManager adds a subscription type only on Android (BlePlx.m takes none); it is not read.
   */
  monitorCharacteristicForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    tx: string,
  ): Promise<unknown> {
    this.calls.push('monitorCharacteristicForDevice');
    return new Promise((_resolve, reject) => {
      let done = false;
      let connection: Connection;
      let spec: CharacteristicSpec;
      try {
        connection = this.linked(id);
        spec = this.characteristic(connection, serviceUuid, uuid);
      } catch (error) {
        reject(error);
        return;
      }
      const finish = (error: Error) => {
        if (done) return;
        done = true;
        connection.ends.delete(finish);
        if (this.transactions.get(tx) === transaction) this.transactions.delete(tx);
        connection.cccd.delete(lower(uuid));
        reject(error);
      };
      const transaction = { cancel: () => finish(bleReject(BleErrorCode.OperationCancelled)) };
      this.replaceTransaction(tx, transaction);
      connection.ends.add(finish);
      if (!spec.notify && !spec.indicate) {
        finish(
          bleReject(BleErrorCode.CharacteristicNotifyChangeFailed, { characteristicUUID: uuid }),
        );
        return;
      }
      const value = spec.notify ? 0x0001 : 0x0002;
      this.enqueue(connection, async () => {
        if (done) return;
        try {
          await connection.peripheral.configure(lower(uuid), value);
          if (!done) connection.cccd.set(lower(uuid), value);
        } catch {
          finish(
            bleReject(BleErrorCode.CharacteristicNotifyChangeFailed, { characteristicUUID: uuid }),
          );
        }
      }).catch(() => undefined);
      this.monitors.set(`${id}|${lower(uuid)}`, (notified) => {
        if (done) return;
        this.emit(Events.ReadEvent, [
          null,
          this.characteristicRecord(id, connection, spec, notified),
          tx,
        ]);
      });
    });
  }

  /**
   * BleModule.safeReadDescriptorForDevice: the descriptor must have been discovered
   * (DescriptorNotFound otherwise); the CCCD reads back what the phone wrote. That the read is
   * queued behind the CCCD write is RxAndroidBle's operation queue, assumed here.
   */
  readDescriptorForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    descriptorUuid: string,
    tx: string,
  ): Promise<unknown> {
    this.calls.push('readDescriptorForDevice');
    return this.queued(id, tx, async (connection) => {
      const spec = this.characteristic(connection, serviceUuid, uuid);
      if (lower(descriptorUuid) !== CCCD_UUID || !(spec.notify || spec.indicate)) {
        throw bleReject(BleErrorCode.DescriptorNotFound, { descriptorUUID: descriptorUuid });
      }
      const value = connection.cccd.get(lower(uuid)) ?? 0;
      return {
        id: 1,
        uuid: CCCD_UUID,
        characteristicID: 1,
        characteristicUUID: lower(uuid),
        serviceID: 1,
        serviceUUID: lower(serviceUuid),
        deviceID: id,
        value: base64Encode(Uint8Array.of(value & 0xff, value >> 8)),
      };
    });
  }

  /** BleModule.requestMTUForDevice: the smaller of both sides' values. */
  requestMTUForDevice(id: string, mtu: number, tx: string): Promise<unknown> {
    this.calls.push('requestMTUForDevice');
    return this.queued(id, tx, async (connection) => {
      connection.mtu = negotiatedMtu(mtu, connection.peripheral);
      return this.deviceRecord(connection.peripheral, connection.mtu);
    });
  }

  /** BleModule.cancelTransaction: disposes the pending operation (OperationCancelled). */
  async cancelTransaction(tx: string): Promise<null> {
    this.calls.push('cancelTransaction');
    this.transactions.get(tx)?.cancel();
    return null;
  }

  // ---- inside the stack -----------------------------------------------------------------------

  private readonly monitors = new Map<string, (value: Uint8Array) => void>();

  private emit(name: string, payload: unknown): void {
    // BlePlx.m dispatches events only while JavaScript listens (startObserving).
    if (this.platform === 'ios' && this.listeners <= 0) return;
    DeviceEventEmitter.emit(name, payload);
  }

  private linkOf(id: string, connection: Connection): CentralLink {
    return {
      get mtu() {
        return connection.mtu;
      },
      notify: (uuid, value) => {
        if (this.connections.get(id) !== connection) return;
        // The peripheral sends only where the phone enabled it; the PDU carries MTU - 3 bytes.
        if (!connection.cccd.get(lower(uuid))) return;
        const cut = value.slice(0, connection.mtu - 3);
        setTimeout(() => this.monitors.get(`${id}|${lower(uuid)}`)?.(cut), this.timings.gattOpMs);
      },
      drop: () => {
        connection.held = false;
        // After the notifications already on their way; GATT status 19: the remote side left.
        setTimeout(() => {
          if (this.connections.get(id) !== connection) return;
          const error = bleReject(BleErrorCode.DeviceDisconnected, {
            deviceID: id,
            androidErrorCode: 19,
          });
          if (connection.abort) connection.abort(error);
          else this.end(id, connection, error);
        }, this.timings.gattOpMs);
      },
    };
  }

  /**
   * BleModule.onDeviceDisconnected and the doFinally of safeConnectToDevice: everything waiting
   * on the link fails (RxAndroidBle's BleDisconnectedException -> DeviceDisconnected), the
   * records go, and DisconnectionEvent [null, {id}] is sent.
   */
  private end(id: string, connection: Connection, error: Error): void {
    if (this.connections.get(id) !== connection) return;
    this.connections.delete(id);
    for (const key of [...this.monitors.keys()])
      if (key.startsWith(`${id}|`)) this.monitors.delete(key);
    for (const end of [...connection.ends]) end(error);
    connection.ends.clear();
    if (connection.held) connection.peripheral.released();
    connection.held = false;
    setTimeout(() => this.emit(Events.DisconnectionEvent, [null, { id }]), 0);
  }

  private linked(id: string): Connection {
    const connection = this.connections.get(id);
    if (!connection || connection.phase !== 'connected') {
      throw bleReject(BleErrorCode.DeviceNotConnected, { deviceID: id });
    }
    return connection;
  }

  private service(id: string, serviceUuid: string): Connection {
    const connection = this.linked(id);
    checkService(connection, serviceUuid);
    return connection;
  }

  private characteristic(
    connection: Connection,
    serviceUuid: string,
    uuid: string,
  ): CharacteristicSpec {
    checkService(connection, serviceUuid);
    const spec = connection.peripheral.characteristics.find((c) => lower(c.uuid) === lower(uuid));
    if (!spec) throw bleReject(BleErrorCode.CharacteristicNotFound, { characteristicUUID: uuid });
    return spec;
  }

  private attFailure(error: unknown, code: number, id: string, uuid: string): Error {
    if (error instanceof AttError) {
      return bleReject(code, {
        deviceID: id,
        characteristicUUID: uuid,
        attErrorCode: error.status,
      });
    }
    return error instanceof Error ? error : bleReject(BleErrorCode.UnknownError);
  }

  private replaceTransaction(tx: string, transaction: Transaction): void {
    // DisposableMap.replaceSubscription: a new operation under the same id disposes the old one.
    const old = this.transactions.get(tx);
    this.transactions.set(tx, transaction);
    old?.cancel();
  }

  private enqueue<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
    const run = () =>
      new Promise<void>((resolve) => setTimeout(resolve, this.timings.gattOpMs)).then(work);
    const next = connection.queue.then(run, run);
    connection.queue = next.catch(() => undefined);
    return next;
  }

  /** One GATT operation of a linked device under a transaction id. */
  private queued<T>(
    id: string,
    tx: string,
    work: (connection: Connection) => Promise<T>,
  ): Promise<T> {
    let connection: Connection;
    try {
      connection = this.linked(id);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = (error: Error | null, value?: T) => {
        if (done) return;
        done = true;
        connection.ends.delete(end);
        if (this.transactions.get(tx) === transaction) this.transactions.delete(tx);
        if (error) reject(error);
        else resolve(value as T);
      };
      const end = (error: Error) => finish(error);
      const transaction = { cancel: () => finish(bleReject(BleErrorCode.OperationCancelled)) };
      connection.ends.add(end);
      this.replaceTransaction(tx, transaction);
      this.enqueue(connection, async () => {
        if (done) return;
        // A link that ended while the operation waited in the queue fails it there.
        if (this.connections.get(id) !== connection) return;
        try {
          finish(null, await work(connection));
        } catch (error) {
          finish(error instanceof Error ? error : bleReject(BleErrorCode.UnknownError));
        }
      }).catch(() => undefined);
    });
  }

  /** DeviceToJsObjectConverter.toJSObject */
  private deviceRecord(peripheral: Peripheral, mtu: number | null) {
    return {
      id: peripheral.id,
      name: peripheral.name,
      rssi: null,
      mtu,
      manufacturerData: null,
      serviceData: null,
      serviceUUIDs: null,
      localName: null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
    };
  }

  /** ScanResultToJsObjectConverter.toJSObject */
  private scanRecord(peripheral: Peripheral) {
    return {
      id: peripheral.id,
      name: peripheral.name,
      rssi: -58,
      mtu: 23,
      isConnectable: true,
      manufacturerData: null,
      serviceData: null,
      serviceUUIDs: [lower(peripheral.serviceUuid)],
      localName: peripheral.name,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      rawScanRecord: '',
      overflowServiceUUIDs: null,
    };
  }

  /** CharacteristicToJsObjectConverter.toJSObject (isNotifying from the CCCD the phone wrote). */
  private characteristicRecord(
    id: string,
    connection: Connection,
    spec: CharacteristicSpec,
    value: Uint8Array | null,
  ) {
    return {
      id: 1,
      uuid: lower(spec.uuid),
      serviceID: 1,
      serviceUUID: lower(connection.peripheral.serviceUuid),
      deviceID: id,
      isReadable: spec.read === true,
      isWritableWithResponse: spec.write === true,
      isWritableWithoutResponse: false,
      isNotifiable: spec.notify === true,
      isIndicatable: spec.indicate === true,
      isNotifying: (connection.cccd.get(lower(spec.uuid)) ?? 0) !== 0,
      value: value === null ? null : base64Encode(value),
    };
  }
}

// ---- installing it where the library looks -------------------------------------------------------

let current: FakeBlePlx | null = null;

/** NativeModules.BlePlx is read once when BleModule.js loads; this forwards to the current fake. */
const forwarder = new Proxy(
  {},
  {
    get(_target, name: string) {
      if (!current) throw new Error('no fake BlePlx installed');
      const value = (current as unknown as Record<string, unknown>)[name];
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(current)
        : value;
    },
  },
);

const setPlatform = (os: 'android' | 'ios') => {
  (Platform as { OS: string }).OS = os;
};

(NativeModules as Record<string, unknown>).BlePlx = forwarder;
// The library's Android paths (isDeviceConnected before connecting) read Platform.OS.
setPlatform('android');
// Loaded only now, so that BleModule.js finds the forwarder.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { BleManager: LibraryManager } = require('react-native-ble-plx') as {
  BleManager: new () => BleManagerType;
};

/** A fresh phone; the library's shared manager is dropped so the next one binds to it. */
export function installBlePlx(fake: FakeBlePlx): FakeBlePlx {
  current = fake;
  setPlatform(fake.platform);
  (LibraryManager as unknown as { sharedInstance: unknown }).sharedInstance = null;
  return fake;
}

/** The library's manager over the installed fake. */
export const newBleManager = (): BleManagerType => new LibraryManager();
