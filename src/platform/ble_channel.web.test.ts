/*
 * Exercises the bus-backed BLE channel under Jest's fake clock, first alone and then beneath a
 * whole provisioning run. The first group plays the other side of the bus by hand: it fixes the
 * acknowledgement and emits results and calls itself. The second group wires BleProvisioning
 * through the channel and the bus to a simulated radio and device, whose replies come back as bus
 * events. There, a run walks the provisioning steps and reduces any failure to a code that depends
 * on the stage reached, while a helper keeps moving the clock until the run ends.
 */
import {
  type BleRegistration,
  createBleHarnessHost,
  type PhoneBluetooth,
  SimBleDevice,
  SimBleRadio,
} from '../../sim/device/ble';
import { NativeError } from '../common/errors';
import { CancelToken } from '../common/http';
import { BleProvisioning } from '../wifi_ble/ble_provisioning';
import { BleProvisioningError, BleProvisioningOptions } from '../wifi_ble/ble_provisioning_error';
import { WifiProvisioningStage as Stage } from '../wifi_softap/wifi_provisioning_error';
import { BLE_CALL, BLE_INVOKE, BLE_RESULT, createSimBleChannel } from './ble_channel.web';
import { MemoryBus } from '../../test/app/memory_bus';
import type { JsonMap } from '../common/json_map';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const RID = '0f1e2d3c-4b5a-4978-8b9a-a1b2c3d4e5f6';

/**
 * Drives fake time while the work is pending, in steps of 250 ms and at most 2000 of them, so a
 * run gets up to 500 simulated seconds. Work still pending after that stays so, because nothing
 * moves the clock any more, and the test ends on Jest's own timeout.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const tracked = work.finally(() => {
    done = true;
  });
  // Marks a rejection as handled while the loop is still advancing time; the caller still receives
  // it from the promise returned below.
  tracked.catch(() => undefined);
  for (let i = 0; i < 2000 && !done; i++) await jest.advanceTimersByTimeAsync(250);
  return tracked;
}

/**
 * Turns an expected failure into its code. The final throw stands outside the try, so a call that
 * unexpectedly succeeds fails the test instead of being caught here.
 */
const codeOf = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(NativeError);
    return (error as NativeError).code;
  }
  throw new Error('expected a native error');
};

beforeEach(() => {
  // Must be in place before a test starts any call, so that its timeouts land on the fake clock.
  // The fixed start time makes Date.now() repeatable too.
  jest.useFakeTimers({ now: 1_750_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the channel over the sim bus', () => {
  test('outside the harness every call is "unsupported" and nothing is sent', async () => {
    // This bus would accept a request, so "unsupported" cannot stem from a refusal; the empty
    // request list confirms that it was never asked.
    const bus = new MemoryBus(false, () => ({ accepted: true }));
    const channel = createSimBleChannel(bus);
    expect(await codeOf(channel.invokeMethod('scan', { service_uuid: SERVICE }))).toBe(
      'unsupported',
    );
    expect(bus.requests).toEqual([]);
  });

  test.each<[string, unknown, string]>([
    ['no answer in time', undefined, 'unsupported'],
    [
      'a refusal with its code',
      { accepted: false, code: 'invalid_arguments' },
      'invalid_arguments',
    ],
    ['a refusal without a code', { accepted: false }, 'unsupported'],
  ])('%s ends the call with %s', async (_, ack, code) => {
    const channel = createSimBleChannel(new MemoryBus(true, () => ack));
    expect(await codeOf(channel.invokeMethod('disconnect'))).toBe(code);
  });

  test('results find their call by id; strays and malformed ones are ignored', async () => {
    const bus = new MemoryBus(true, () => ({ accepted: true }));
    const channel = createSimBleChannel(bus);
    const first = channel.invokeMethod('scan', { service_uuid: SERVICE });
    // Wrapped at once so that the rejection has a handler when it arrives, although the first call
    // is awaited before this one.
    const second = codeOf(channel.invokeMethod('wifiList'));
    await Promise.resolve();
    expect(bus.requests).toEqual([
      {
        type: BLE_INVOKE,
        payload: { call_id: 1, method: 'scan', args: { service_uuid: SERVICE } },
      },
      { type: BLE_INVOKE, payload: { call_id: 2, method: 'wifiList', args: {} } },
    ]);
    // Call 2 is answered before call 1: matching by arrival order would give the first caller the
    // timeout. Id 99 belongs to no call, and the repeated result for id 1 must not replace the
    // value already delivered.
    bus.emit(BLE_RESULT, { call_id: 99, ok: true, value: 'stray' });
    bus.emit(BLE_RESULT, 'garbage');
    bus.emit(BLE_RESULT, { call_id: 2, ok: false, code: 'timeout', message: 'slow' });
    bus.emit(BLE_RESULT, { call_id: 1, ok: true, value: [{ id: 'AA' }] });
    bus.emit(BLE_RESULT, { call_id: 1, ok: true, value: 'late duplicate' });
    await jest.advanceTimersByTimeAsync(1);
    expect(await first).toEqual([{ id: 'AA' }]);
    expect(await second).toBe('timeout');
  });

  test('calls from the native side reach the handler only while one is set', async () => {
    const bus = new MemoryBus(true, () => ({ accepted: true }));
    const channel = createSimBleChannel(bus);
    const handler = jest.fn();
    // The same event is sent before, during and after the time a handler is set, and one without a
    // method in between; exactly one of the four may get through.
    bus.emit(BLE_CALL, { method: 'wifiConfigApplied', args: null });
    await jest.advanceTimersByTimeAsync(1);
    channel.setMethodCallHandler(handler);
    bus.emit(BLE_CALL, { method: 'wifiConfigApplied', args: null });
    bus.emit(BLE_CALL, { args: 'no method' });
    await jest.advanceTimersByTimeAsync(1);
    channel.setMethodCallHandler(null);
    bus.emit(BLE_CALL, { method: 'wifiConfigApplied', args: null });
    await jest.advanceTimersByTimeAsync(1);
    expect(handler.mock.calls).toEqual([['wifiConfigApplied', null]]);
  });
});

// ---- whole runs against the simulated device -------------------------------------------------

const options = BleProvisioningOptions.fromOptions({
  device_type: { wifi_prov_type: 'ble', wifi_prov_ble_service_uuid: SERVICE, id: 'type-7' },
  customer: { id: 'cust-1' },
  customer_token: 'customer-token',
  region: {
    hosts: {
      api_https: 'https://api.example.com',
      device_https: 'https://device.example.com',
      device_mqtt: 'mqtts://mqtt.example.com:8883',
    },
  },
});

/**
 * Bus and host need each other. The bus callback reads `host` only when a request arrives, so it
 * may be declared later; a request sent before that declaration has run would throw.
 */
function harness(scenario: unknown, bluetooth: PhoneBluetooth = 'on') {
  const registrations: BleRegistration[] = [];
  const device = new SimBleDevice({
    id: 'AA:01',
    name: 'Plug',
    serviceUuid: SERVICE,
    scenario,
    onCloudReady: (registration) => registrations.push(registration),
  });
  const radio = new SimBleRadio({ devices: [device], bluetooth });
  const bus: MemoryBus = new MemoryBus(true, (type, payload) =>
    type === BLE_INVOKE ? host.accept(payload) : undefined,
  );
  const host = createBleHarnessHost(radio, (type, payload) => bus.emit(type, payload));
  const ble = new BleProvisioning(createSimBleChannel(bus), {
    // Answers every HTTP request alike, without a network. The token "pt-1" is what the
    // manufacturer test later looks for on the device.
    httpTransport: async () => ({
      ok: true,
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ result: true, info: { provisioning_token: 'pt-1', expires_in: 600 } }),
    }),
  });
  return { device, radio, ble, registrations };
}

interface RunResult {
  code: string | null;
  applied: number;
  networks: JsonMap[];
}

/** The channel calls of one run in the page's order, each failure as the WF code of its stage. */
async function run(ble: BleProvisioning): Promise<RunResult> {
  const result: RunResult = { code: null, applied: 0, networks: [] };
  // Read by the catch below, so it has to move forward before the call it covers; set afterwards,
  // a failed connect would be reported as a scan failure.
  let stage = Stage.bleScanDevices;
  const send = (endpoint: string, op: string, payload: JsonMap = {}) =>
    ble.request(endpoint, { v: 1, op, request_id: RID, ...payload });
  try {
    // With an empty list the id becomes the text "undefined", and the run fails in the connect
    // stage, not here.
    const [device] = await ble.scan(options.serviceUuid);
    stage = Stage.bleConnectDevice;
    await ble.connect(String(device?.id), options.serviceUuid);
    stage = Stage.bleReadDeviceInfo;
    await send('zq-device-info', 'get_info');
    const mode = (await send('zq-device-info', 'get_provisioning')).info as JsonMap;
    stage = Stage.bleScanWifi;
    result.networks = await ble.wifiList();
    stage = Stage.bleSendConfiguration;
    if (mode.provisioning_mode === 'manufacturer') {
      const token = new CancelToken();
      const args = await ble.prepareManufacturer(options, token);
      await ble.setManufacturerContext(RID, args, token);
    } else {
      await send('zq-claim-context', 'set_context', { customer_id: options.customerId });
    }
    // Set before provision is called, because the event can arrive while that call is still
    // waiting. From then on a failure counts as one of the waiting stage, even if provision itself
    // rejects.
    ble.onWifiConfigApplied = () => {
      result.applied += 1;
      stage = Stage.bleWaitDevice;
    };
    await ble.provision('Home-5F', 'secret-1');
    stage = Stage.bleWaitDevice;
    // Polls every 2 s of fake time without a limit of its own. The three listed states mean "ask
    // again"; any other ends the run with the device's error, or "device_failed" when it gives
    // none.
    for (;;) {
      const answer = await send('zq-claim-context', 'get_status');
      if (answer.status === 'cloud_ready') break;
      if (
        !['context_ready', 'wifi_connecting', 'cloud_registering'].includes(String(answer.status))
      ) {
        throw new NativeError(
          typeof answer.error === 'string' && answer.error ? answer.error : 'device_failed',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  } catch (error) {
    result.code = BleProvisioningError.fromError(error, stage).code;
  }
  return result;
}

describe('runs against the simulated device', () => {
  test('project mode: the device gets the customer id and registers once on the cloud', async () => {
    const { ble, device, registrations } = harness('project');
    const result = await settle(run(ble));
    expect(result).toEqual({
      code: null,
      applied: 1,
      networks: [
        { ssid: 'Home-5F', rssi: -48, secure: true },
        { ssid: 'Cafe Guest', rssi: -61, secure: false },
        { ssid: 'Office', rssi: -80, secure: true },
        { ssid: 'Attic' },
      ],
    });
    expect(registrations).toEqual([
      {
        device_key: device.deviceKey,
        ssid: 'Home-5F',
        mode: 'project',
        customer_id: 'cust-1',
        provisioning_token: null,
      },
    ]);
  });

  test('manufacturer mode: the chunked context arrives whole and nothing else', async () => {
    const { ble, device, registrations } = harness('manufacturer');
    expect((await settle(run(ble))).code).toBeNull();
    expect(device.state.manufacturerContext).toEqual({
      provisioning_token: 'pt-1',
      device_api_endpoint: 'https://device.example.com',
      mqtt_endpoint: 'mqtts://mqtt.example.com:8883',
    });
    expect(device.state.received).not.toContain('set_context');
    // Two chunks show that the context really was split, so the comparison above also covers
    // putting it back together.
    expect(device.state.received.filter((op) => op === 'context_chunk')).toHaveLength(2);
    expect(registrations[0]).toMatchObject({ mode: 'manufacturer', provisioning_token: 'pt-1' });
  });

  test('a slow device answers every message late but the run completes', async () => {
    const { ble } = harness('slow');
    expect((await settle(run(ble))).code).toBeNull();
  });

  // The last column counts applied events and explains pairs of codes: a link lost before the
  // event gives WF-6434 with 0, the same loss after it WF-6534 with 1. Likewise a Wi-Fi failure is
  // WF-6441 as the answer to provision, but WF-6541 when a later status reports it.
  test.each<[string, PhoneBluetooth, string, number]>([
    ['project', 'off', 'WF-6032', 0],
    ['project', 'permission_denied', 'WF-6031', 0],
    ['project', 'scan_failed', 'WF-6037', 0],
    ['connection_failed', 'on', 'WF-6104', 0],
    ['get_info_silent', 'on', 'WF-6203', 0],
    ['get_info_wrong_request_id', 'on', 'WF-6206', 0],
    ['get_info_oversized', 'on', 'WF-6206', 0],
    ['get_info_refused', 'on', 'WF-6250', 0],
    ['wifi_scan_timeout', 'on', 'WF-6303', 0],
    ['set_context_busy', 'on', 'WF-6407', 0],
    ['context_conflict', 'on', 'WF-6446', 0],
    ['context_offset', 'on', 'WF-6406', 0],
    ['provision_wifi_failed', 'on', 'WF-6441', 0],
    ['link_drop_before_applied', 'on', 'WF-6434', 0],
    ['link_drop_after_applied', 'on', 'WF-6534', 1],
    ['device_failed', 'on', 'WF-6550', 1],
    ['status_wifi_failed', 'on', 'WF-6541', 1],
  ])('%s with Bluetooth %s ends in %s', async (scenario, bluetooth, code, applied) => {
    const { ble } = harness(scenario, bluetooth);
    const result = await settle(run(ble));
    expect([result.code, result.applied]).toEqual([code, applied]);
  });

  test('a custom refusal of any operation carries the device code', async () => {
    // A scenario can also be an object that starts from a preset and refuses chosen operations.
    // Here get_info still succeeds, so the refusal hits the second request of the device-info
    // stage.
    const { ble } = harness({
      preset: 'project',
      refusals: { get_provisioning: 'internal_error' },
    });
    expect((await settle(run(ble))).code).toBe('WF-6247');
  });
});
