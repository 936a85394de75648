import { SimBleDevice } from '../../sim/device/ble';
import { NativeError } from '../common/errors';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../common/utf8_base64';
import { BleProvisioning } from '../wifi_ble/ble_provisioning';
import { type BleManagerLike, createBleChannel } from './ble_channel.native';
import {
  endpointOfCharacteristic,
  GATT_CHARACTERISTICS,
  type GattEndpoint,
} from './ble_gatt_layout';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const OTHER_SERVICE = '0000aaaa-0000-1000-8000-00805f9b34fb';
const RID = '0f1e2d3c-4b5a-4978-8b9a-a1b2c3d4e5f6';

type Listener = (error: unknown, value: unknown) => void;

const bleError = (errorCode: number, message = `ble error ${errorCode}`) =>
  Object.assign(new Error(message), { errorCode });

/**
 * react-native-ble-plx as far as the adapter uses it, with simulated devices as GATT servers
 * laid out as ble_gatt_layout.ts says. `mtu` below 243 makes long answers go the read way.
 */
class FakeBleManager {
  bleState = 'PoweredOn';
  mtu = 247;
  scanError: unknown = null;
  readonly writes: { endpoint: GattEndpoint; text: string }[] = [];
  readonly reads: GattEndpoint[] = [];
  private readonly stateListeners = new Set<(state: string) => void>();
  private readonly monitors = new Map<string, Listener>();
  private readonly disconnectListeners = new Map<string, Listener>();
  private readonly values = new Map<GattEndpoint, string>();
  private wifi: unknown[] = [];
  private linked: SimBleDevice | null = null;

  constructor(readonly devices: SimBleDevice[]) {}

  setState(state: string) {
    this.bleState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  state = async () => this.bleState;

  onStateChange = (listener: (state: string) => void, emitCurrent?: boolean) => {
    this.stateListeners.add(listener);
    if (emitCurrent) listener(this.bleState);
    return { remove: () => void this.stateListeners.delete(listener) };
  };

  startDeviceScan = async (uuids: string[] | null, _options: unknown, listener: Listener) => {
    setTimeout(() => {
      if (this.scanError) return listener(this.scanError, null);
      for (const device of this.devices) {
        if (device.advertising && uuids?.includes(device.serviceUuid)) {
          listener(null, { id: device.id, name: device.name, localName: null });
          listener(null, { id: device.id, name: device.name, localName: null });
        }
      }
    }, 10);
  };

  stopDeviceScan = async () => undefined;

  connectToDevice = async (id: string) => {
    const device = this.devices.find((d) => d.id === id);
    if (!device) throw bleError(204);
    try {
      await device.connect(() => this.dropFromDevice());
    } catch {
      throw bleError(200, 'connection failed');
    }
    this.linked = device;
    return { id, mtu: this.mtu };
  };

  cancelDeviceConnection = async (id: string) => {
    if (this.linked?.id === id) {
      this.linked.release();
      this.linked = null;
    }
    return { id };
  };

  onDeviceDisconnected = (id: string, listener: Listener) => {
    this.disconnectListeners.set(id, listener);
    return { remove: () => void this.disconnectListeners.delete(id) };
  };

  discoverAllServicesAndCharacteristicsForDevice = async (id: string) => ({ id });

  characteristicsForDevice = async (_id: string, serviceUuid: string) =>
    serviceUuid === this.linked?.serviceUuid
      ? Object.values(GATT_CHARACTERISTICS).map((uuid) => ({
          uuid,
          isWritableWithResponse: true,
          isNotifiable: true,
          isIndicatable: false,
        }))
      : [];

  monitorCharacteristicForDevice = (
    _id: string,
    _service: string,
    uuid: string,
    listener: Listener,
  ) => {
    this.monitors.set(uuid, listener);
    return { remove: () => void this.monitors.delete(uuid) };
  };

  writeCharacteristicWithResponseForDevice = async (
    _id: string,
    _service: string,
    uuid: string,
    value: string,
  ) => {
    const device = this.linked;
    if (!device) throw bleError(205);
    const endpoint = endpointOfCharacteristic(uuid)!;
    const text = utf8Decode(base64Decode(value)!)!;
    this.writes.push({ endpoint, text });
    void this.serve(device, endpoint, text);
    return { uuid };
  };

  readCharacteristicForDevice = async (_id: string, _service: string, uuid: string) => {
    const endpoint = endpointOfCharacteristic(uuid)!;
    this.reads.push(endpoint);
    return { uuid, value: base64Encode(utf8Encode(this.values.get(endpoint) ?? '')) };
  };

  /** The device's side of one write: its answer comes back as a notification. */
  private async serve(device: SimBleDevice, endpoint: GattEndpoint, text: string) {
    const message = JSON.parse(text) as Record<string, unknown>;
    const answer = (body: Record<string, unknown>) =>
      this.notify(endpoint, JSON.stringify({ v: 1, op: message.op, ...body }));
    const refused = (error: unknown) =>
      answer({
        result: false,
        error: error instanceof NativeError ? error.code : 'internal_error',
      });
    if (endpoint === 'zq-wifi-scan') {
      if (message.op === 'wifi_scan') {
        try {
          this.wifi = await device.wifiList();
          answer({ result: true, count: this.wifi.length });
        } catch (error) {
          refused(error);
        }
      } else {
        const index = message.index as number;
        answer({ result: true, index, ...(this.wifi[index] as object) });
      }
      return;
    }
    if (endpoint === 'zq-wifi-config') {
      try {
        await device.provision(message.ssid as string, message.password as string, () =>
          answer({ event: 'wifi_config_applied' }),
        );
        if (this.linked === device) answer({ result: true });
      } catch (error) {
        refused(error);
      }
      return;
    }
    const reply = await device.answer(endpoint, text);
    if (reply !== null) this.notify(endpoint, reply);
  }

  private notify(endpoint: GattEndpoint, text: string) {
    const uuid = GATT_CHARACTERISTICS[endpoint];
    const fits = utf8Encode(text).length <= this.mtu - 3;
    this.values.set(endpoint, text);
    this.monitors.get(uuid)?.(null, { uuid, value: fits ? base64Encode(utf8Encode(text)) : '' });
  }

  private dropFromDevice() {
    const id = this.linked?.id;
    this.linked = null;
    if (id) this.disconnectListeners.get(id)?.(bleError(201, 'device dropped the link'), null);
  }
}

function setUp(scenario: unknown = 'project', options: { permissions?: boolean } = {}) {
  const device = new SimBleDevice({ id: 'AA:01', name: 'Plug', serviceUuid: SERVICE, scenario });
  const nameless = new SimBleDevice({ id: 'BB:02', name: null, serviceUuid: SERVICE });
  const stranger = new SimBleDevice({ id: 'CC:03', serviceUuid: OTHER_SERVICE });
  const manager = new FakeBleManager([device, nameless, stranger]);
  const channel = createBleChannel({
    manager: () => manager as unknown as BleManagerLike,
    ensurePermissions: async () => options.permissions ?? true,
  });
  const ble = new BleProvisioning(channel);
  return { device, manager, channel, ble };
}

const codeOf = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(NativeError);
    return (error as NativeError).code;
  }
  throw new Error('expected a native error');
};

/** Runs timers until the work settles. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const tracked = work.finally(() => {
    done = true;
  });
  tracked.catch(() => undefined);
  for (let i = 0; i < 1000 && !done; i++) await jest.advanceTimersByTimeAsync(100);
  return tracked;
}

const message = (op: string, extra: Record<string, unknown> = {}) => ({
  v: 1,
  op,
  request_id: RID,
  ...extra,
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scan', () => {
  test('lists each advertising device of the service once, with its name when it has one', async () => {
    const { ble } = setUp();
    expect(await settle(ble.scan(SERVICE))).toEqual([
      { id: 'AA:01', name: 'Plug' },
      { id: 'BB:02' },
    ]);
  });

  test.each([
    ['PoweredOff', 'bluetooth_off'],
    ['Unauthorized', 'permission_denied'],
    ['Unsupported', 'unsupported'],
  ])('Bluetooth %s fails with %s', async (state, code) => {
    const { ble, manager } = setUp();
    manager.bleState = state;
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe(code);
  });

  test('a refused permission is "permission_denied"', async () => {
    const { ble } = setUp('project', { permissions: false });
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe('permission_denied');
  });

  test('an unknown state is waited out until Bluetooth is on', async () => {
    const { ble, manager } = setUp();
    manager.bleState = 'Unknown';
    const work = ble.scan(SERVICE);
    await jest.advanceTimersByTimeAsync(500);
    manager.setState('PoweredOn');
    expect(await settle(work)).toHaveLength(2);
  });

  test('a state that stays unknown fails with "bluetooth_failed"', async () => {
    const { ble, manager } = setUp();
    manager.bleState = 'Resetting';
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe('bluetooth_failed');
  });

  test('a scan the stack refuses is "scan_failed"', async () => {
    const { ble, manager } = setUp();
    manager.scanError = bleError(600);
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe('scan_failed');
  });
});

describe('the GATT exchange', () => {
  test('a project run: device info, claim context, Wi-Fi list, credentials and status', async () => {
    const { ble, manager, device } = setUp();
    await settle(ble.connect('AA:01', SERVICE));
    const info = await settle(ble.request('zq-device-info', message('get_info')));
    expect(info.info).toEqual({ profile_version: 1, device_key: device.deviceKey });
    const context = await settle(
      ble.request('zq-claim-context', message('set_context', { customer_id: 'cust-1' })),
    );
    expect(context.status).toBe('context_ready');
    expect(await settle(ble.wifiList())).toEqual([
      { ssid: 'Home-5F', rssi: -48, secure: true },
      { ssid: 'Cafe Guest', rssi: -61, secure: false },
      { ssid: 'Office', rssi: -80, secure: true },
      { ssid: 'Attic' },
    ]);
    const applied = jest.fn();
    ble.onWifiConfigApplied = applied;
    await settle(ble.provision('Home-5F', 'secret-1'));
    expect(applied).toHaveBeenCalledTimes(1);
    const status = await settle(ble.request('zq-claim-context', message('get_status')));
    expect(status.status).toBe('wifi_connecting');
    expect(manager.writes[0]).toEqual({
      endpoint: 'zq-device-info',
      text: JSON.stringify(message('get_info')),
    });
    expect(manager.writes.map((w) => w.endpoint)).toEqual([
      'zq-device-info',
      'zq-claim-context',
      'zq-wifi-scan',
      ...Array(4).fill('zq-wifi-scan'),
      'zq-wifi-config',
      'zq-claim-context',
    ]);
    expect(device.state.customerId).toBe('cust-1');
  });

  test('at a small MTU the answer is read from the characteristic', async () => {
    const { ble, manager } = setUp();
    manager.mtu = 23;
    await settle(ble.connect('AA:01', SERVICE));
    const info = await settle(ble.request('zq-device-info', message('get_info')));
    expect(info.result).toBe(true);
    expect(manager.reads).toEqual(['zq-device-info']);
  });

  test('a request before connecting is "not_connected"; an unknown endpoint "invalid_arguments"', async () => {
    const { ble, channel } = setUp();
    expect(await codeOf(ble.request('zq-device-info', message('get_info')))).toBe('not_connected');
    await settle(ble.connect('AA:01', SERVICE));
    expect(
      await codeOf(channel.invokeMethod('request', { endpoint: 'zq-other', data: '{}' })),
    ).toBe('invalid_arguments');
  });

  test('an unanswered request ends with "timeout"', async () => {
    const { ble } = setUp('get_info_silent');
    await settle(ble.connect('AA:01', SERVICE));
    expect(await settle(codeOf(ble.request('zq-device-info', message('get_info'))))).toBe(
      'timeout',
    );
  });

  test('every connection failing is "connection_failed"; a missing device too', async () => {
    const { ble } = setUp('connection_failed');
    expect(await settle(codeOf(ble.connect('AA:01', SERVICE)))).toBe('connection_failed');
    expect(await settle(codeOf(ble.connect('ZZ:99', SERVICE)))).toBe('connection_failed');
  });

  test('a device without the provisioning characteristics is "connection_failed"', async () => {
    const { ble } = setUp();
    expect(await settle(codeOf(ble.connect('AA:01', OTHER_SERVICE)))).toBe('connection_failed');
  });

  test.each([
    ['provision_wifi_failed', 'wifi_failed', 0],
    ['link_drop_before_applied', 'disconnected', 0],
    ['link_drop_after_applied', 'disconnected', 1],
  ])('%s: provision fails with %s after %d applied reports', async (scenario, code, reports) => {
    const { ble } = setUp(scenario);
    await settle(ble.connect('AA:01', SERVICE));
    await settle(ble.request('zq-claim-context', message('set_context', { customer_id: 'c' })));
    const applied = jest.fn();
    ble.onWifiConfigApplied = applied;
    expect(await settle(codeOf(ble.provision('Home-5F', 'secret-1')))).toBe(code);
    expect(applied).toHaveBeenCalledTimes(reports);
  });

  test('after the device dropped the link, requests are "not_connected"', async () => {
    const { ble } = setUp('link_drop_after_applied');
    await settle(ble.connect('AA:01', SERVICE));
    await settle(ble.request('zq-claim-context', message('set_context', { customer_id: 'c' })));
    await settle(codeOf(ble.provision('Home-5F', 'secret-1')));
    expect(await codeOf(ble.request('zq-claim-context', message('get_status')))).toBe(
      'not_connected',
    );
  });

  test('disconnect drops the link and a new connect works again', async () => {
    const { ble, device } = setUp();
    await settle(ble.connect('AA:01', SERVICE));
    await settle(ble.disconnect());
    expect(device.state.connected).toBe(false);
    await settle(ble.connect('AA:01', SERVICE));
    expect((await settle(ble.request('zq-device-info', message('get_info')))).result).toBe(true);
  });

  test('the Wi-Fi scan refused by the device carries its code', async () => {
    const { ble } = setUp('wifi_scan_timeout');
    await settle(ble.connect('AA:01', SERVICE));
    expect(await settle(codeOf(ble.wifiList()))).toBe('timeout');
  });
});
