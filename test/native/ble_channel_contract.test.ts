// What every implementation of the Bluetooth method channel owes the page, run against the phone
// adapter (over the ble-plx fake), the simulator's channel (over the simulated radio) and the
// page tests' double: the same calls, the same codes at the same moments.

import { FakeBlePlx, installBlePlx, newBleManager } from './ble_plx_native';
import { GattProvisioningDevice } from './gatt_provisioning_device';
import { settle } from './settle';
import { NativeError } from '../../src/common/errors';
import { createBleChannel } from '../../src/platform/ble_channel.native';
import { createSimBleChannel } from '../../src/platform/ble_channel.web';
import type { MethodChannelPort } from '../../src/platform/ports';
import { createBleHarnessHost, SimBleDevice, SimBleRadio } from '../../sim/device/ble';
import { FakeBleChannel, SERVICE_UUID } from '../app/ble_doubles';
import { MemoryBus } from '../app/memory_bus';

/**
 * The device's answer must repeat this id, which the first contract test checks.
 */
const RID = '0f1e2d3c-4b5a-4978-8b9a-a1b2c3d4e5f6';

/**
 * The tests touch an implementation only through these members, so a new one joins the contract by
 * supplying a harness and a row in the table below.
 */
interface Harness {
  channel: MethodChannelPort;
  deviceId: string;
  /** The device leaves the link by itself. */
  leave(): void;
  /** The device is linked to the phone. */
  linked(): boolean;
}

/**
 * Builds the adapter over one peripheral and passes no permission check, so the contract also
 * covers the adapter without that option.
 */
function nativeHarness(): Harness {
  const phone = installBlePlx(new FakeBlePlx('android'));
  const gatt = new GattProvisioningDevice({ id: 'AA:01', name: 'Plug', serviceUuid: SERVICE_UUID });
  phone.peripherals.push(gatt);
  return {
    channel: createBleChannel({ manager: newBleManager, platform: 'android' }),
    deviceId: gatt.id,
    leave: () => gatt.device.leave(),
    // Either end still holding the link counts as linked, so false means that both have let go.
    linked: () => gatt.device.state.connected || phone.connectedIds.length > 0,
  };
}

/** The app's end of the sim bus with the harness in the same process. */
function simulatorHarness(): Harness {
  const device = new SimBleDevice({ id: 'AA:01', name: 'Plug', serviceUuid: SERVICE_UUID });
  const radio = new SimBleRadio({ devices: [device] });
  // The callback names `host`, which is declared on the next line. That works because the name is
  // read only when a message arrives; a message sent before `host` exists would throw.
  const bus: MemoryBus = new MemoryBus(true, (_type, payload) => host.accept(payload));
  // The host's replies go out on the same bus, which closes the loop between the channel and the
  // radio.
  const host = createBleHarnessHost(radio, (type, payload) => bus.emit(type, payload));
  return {
    channel: createSimBleChannel(bus),
    deviceId: device.id,
    leave: () => device.leave(),
    linked: () => device.state.connected || radio.connectedDevice !== null,
  };
}

/**
 * The double keeps its own link flag and has no device behind it, so leaving is simply dropping
 * that link.
 */
function doubleHarness(): Harness {
  const channel = new FakeBleChannel();
  return {
    channel,
    deviceId: 'dev-1',
    leave: () => channel.dropLink(),
    linked: () => channel.linked,
  };
}

/** The call's native error code, or "ok". */
const outcome = (work: Promise<unknown>) =>
  settle(work).then(
    () => 'ok',
    (error: unknown) =>
      error instanceof NativeError ? error.code : `not native: ${String(error)}`,
  );

/**
 * Calls the channel method directly with JSON text, so the contract is checked below
 * `BleProvisioning`, at the boundary that all three implementations share.
 */
const request = (channel: MethodChannelPort, endpoint: string, op: string, extra = {}) =>
  channel.invokeMethod('request', {
    endpoint,
    data: JSON.stringify({ v: 1, op, request_id: RID, ...extra }),
  });

beforeEach(() => {
  jest.useFakeTimers({ now: 1_750_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

// The table holds factories, not channels. Each test calls `make` for a fresh one, so a link or
// scan left by one test can't reach the next.
describe.each<[string, () => Harness]>([
  ['the phone adapter', nativeHarness],
  ['the simulator channel', simulatorHarness],
  ['the page tests double', doubleHarness],
])('%s', (_, make) => {
  // Returns the promise unsettled, so a test can wait for the connect or interrupt it.
  const connect = (h: Harness) =>
    h.channel.invokeMethod('connect', { id: h.deviceId, service_uuid: SERVICE_UUID });

  test('finds the device, connects and carries a request to its answer', async () => {
    const h = make();
    const devices = (await settle(
      h.channel.invokeMethod('scan', { service_uuid: SERVICE_UUID }),
    )) as Record<string, unknown>[];
    // Only the wanted id is required, which leaves each implementation free to list other devices
    // too.
    expect(devices.map((d) => d.id)).toContain(h.deviceId);
    await settle(connect(h));
    const answer = JSON.parse(
      String(await settle(request(h.channel, 'zq-device-info', 'get_info'))),
    ) as Record<string, unknown>;
    // A partial match: the answer may carry further fields, but the version, operation and request
    // id must come back as they were sent.
    expect(answer).toMatchObject({ v: 1, op: 'get_info', request_id: RID, result: true });
  });

  test('"not_connected" before a connect; "disconnected" after the device left, until disconnect', async () => {
    const h = make();
    expect(await outcome(request(h.channel, 'zq-device-info', 'get_info'))).toBe('not_connected');
    await settle(connect(h));
    h.leave();
    // The loss reaches the channel as an event, so it gets a moment to arrive before the next
    // call.
    await jest.advanceTimersByTimeAsync(100);
    expect(await outcome(request(h.channel, 'zq-claim-context', 'get_status'))).toBe(
      'disconnected',
    );
    expect(await outcome(h.channel.invokeMethod('wifiList'))).toBe('disconnected');
    await settle(h.channel.invokeMethod('disconnect'));
    expect(await outcome(request(h.channel, 'zq-claim-context', 'get_status'))).toBe(
      'not_connected',
    );
    // The same channel must work again after a lost link, once `disconnect` has cleared it.
    await settle(connect(h));
    expect(await settle(outcome(request(h.channel, 'zq-device-info', 'get_info')))).toBe('ok');
  });

  test('a disconnect during the connect leaves the device unlinked and findable', async () => {
    const h = make();
    const connecting = outcome(connect(h));
    // No time passes between the two calls, so the disconnect meets the connect at its very start.
    await settle(h.channel.invokeMethod('disconnect'));
    // The exact code is left open; the contract asks only that an interrupted connect doesn't
    // report success.
    expect(await settle(connecting)).not.toBe('ok');
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.linked()).toBe(false);
    const devices = (await settle(
      h.channel.invokeMethod('scan', { service_uuid: SERVICE_UUID }),
    )) as Record<string, unknown>[];
    expect(devices.map((d) => d.id)).toContain(h.deviceId);
  });

  test('a disconnect during a scan leaves the next scan free', async () => {
    const h = make();
    const first = outcome(h.channel.invokeMethod('scan', { service_uuid: SERVICE_UUID }));
    await settle(h.channel.invokeMethod('disconnect'));
    const devices = (await settle(
      h.channel.invokeMethod('scan', { service_uuid: SERVICE_UUID }),
    )) as Record<string, unknown>[];
    expect(devices.map((d) => d.id)).toContain(h.deviceId);
    // An implementation may let the stopped scan finish with what it found or reject it as
    // cancelled. It is awaited last, so the second scan can't rely on it having been handled.
    expect(['ok', 'cancelled']).toContain(await settle(first));
  });

  test('the device reports the applied settings while "provision" runs', async () => {
    const h = make();
    await settle(connect(h));
    // The context goes in first, because the device takes the Wi-Fi credentials only once it has
    // its project context.
    await settle(request(h.channel, 'zq-claim-context', 'set_context', { customer_id: 'c-1' }));
    const seen: string[] = [];
    // `void` drops the number that `push` returns, so the handler gives the channel no result.
    h.channel.setMethodCallHandler((method) => void seen.push(method));
    // The event and the return are written to one array, so its order shows which came first. The
    // exact match below also rules out a second report.
    const provision = h.channel
      .invokeMethod('provision', { ssid: 'Home-5F', password: 'secret-1' })
      .then(() => seen.push('provision returned'));
    await settle(provision);
    expect(seen).toEqual(['wifiConfigApplied', 'provision returned']);
  });
});
