// The phone's Bluetooth adapter over react-native-ble-plx's own JavaScript, with only the native
// module replaced (ble_plx_native.ts) and provisioning devices as GATT servers behind it.

// The fake goes in before the library loads: BleModule.js reads NativeModules.BlePlx once.
import { type BleState, FakeBlePlx, installBlePlx, newBleManager } from './ble_plx_native';
import { type GattDeviceOptions, GattProvisioningDevice } from './gatt_provisioning_device';
import { settle } from './settle';
import { NativeError } from '../../src/common/errors';
import { createBleChannel } from '../../src/platform/ble_channel.native';
import { BleProvisioning } from '../../src/wifi_ble/ble_provisioning';

/**
 * AA:01 and BB:02 carry this service. OTHER_SERVICE belongs to CC:03 alone, which gives the scan
 * filter something to leave out and gives one connect test a service that AA:01 lacks.
 */
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const OTHER_SERVICE = '0000aaaa-0000-1000-8000-00805f9b34fb';
const RID = '0f1e2d3c-4b5a-4978-8b9a-a1b2c3d4e5f6';

/**
 * Every field may be left out. The defaults are Android, a granted permission and a device named
 * Plug that offers SERVICE.
 */
interface Setup {
  platform?: 'android' | 'ios';
  state?: BleState;
  permissions?: boolean;
  device?: Partial<GattDeviceOptions>;
}

/**
 * The fake is installed before the channel is created, so the channel's manager talks to it.
 * `gatt` is the GATT server with its record of writes, while `device` is the simulated device
 * inside it, whose state and advertising the tests read.
 */
function setUp(setup: Setup = {}) {
  const phone = installBlePlx(new FakeBlePlx(setup.platform ?? 'android', { state: setup.state }));
  // The overrides are spread last, so a test's own id, name or service would replace the ones
  // above them.
  const gatt = new GattProvisioningDevice({
    id: 'AA:01',
    name: 'Plug',
    serviceUuid: SERVICE,
    ...setup.device,
  });
  const nameless = new GattProvisioningDevice({ id: 'BB:02', name: null, serviceUuid: SERVICE });
  const stranger = new GattProvisioningDevice({ id: 'CC:03', serviceUuid: OTHER_SERVICE });
  // The order matters: a test that wants AA:01 alone cuts the list after its first entry.
  phone.peripherals.push(gatt, nameless, stranger);
  const channel = createBleChannel({
    manager: newBleManager,
    // With `??` an explicit false gets through, and only a missing setting counts as granted.
    ensurePermissions: async () => setup.permissions ?? true,
    platform: setup.platform ?? 'android',
  });
  return { phone, gatt, device: gatt.device, channel, ble: new BleProvisioning(channel) };
}

/**
 * Turns an expected failure into its code. It attaches to the promise at once, so a test can start
 * a call, move the clock and look at the code later without the rejection going unhandled in
 * between.
 */
const codeOf = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(NativeError);
    return (error as NativeError).code;
  }
  // This stands outside the try block. Thrown inside, it would land in the catch above and be
  // reported as a wrong error type instead of a call that unexpectedly succeeded.
  throw new Error('expected a native error');
};

const message = (op: string, extra: Record<string, unknown> = {}) => ({
  v: 1,
  op,
  request_id: RID,
  ...extra,
});

/** Connects and hands over the project context: the device is ready for the credentials. */
async function configured(ble: BleProvisioning) {
  // The link has to be up before the context can be sent, so each step is settled before the next
  // one starts.
  await settle(ble.connect('AA:01', SERVICE));
  await settle(ble.request('zq-claim-context', message('set_context', { customer_id: 'c-1' })));
}

beforeEach(() => {
  // Waits of many seconds, such as scans and timeouts, run on the fake clock. A promise that
  // depends on a timer stays pending until a test advances that clock.
  jest.useFakeTimers({ now: 1_750_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scan', () => {
  test('lists each advertising device of the service once, with its name when it has one', async () => {
    const { ble } = setUp();
    // CC:03 is missing because its service differs. `toEqual` ignores undefined properties, so
    // BB:02 may have its name absent or undefined, but a null name would fail.
    expect(await settle(ble.scan(SERVICE))).toEqual([
      { id: 'AA:01', name: 'Plug' },
      { id: 'BB:02' },
    ]);
  });

  test.each<[BleState, string]>([
    ['PoweredOff', 'bluetooth_off'],
    ['Unauthorized', 'permission_denied'],
    ['Unsupported', 'unsupported'],
  ])('Bluetooth %s fails with %s', async (state, code) => {
    const { ble } = setUp({ state });
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe(code);
  });

  test('a refused permission is "permission_denied"', async () => {
    const { ble } = setUp({ permissions: false });
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe('permission_denied');
  });

  // Fault 3: ble-plx scans in Android's low-power mode unless told otherwise.
  test('a device that advertises once a second is found within one scan', async () => {
    const { ble, phone } = setUp({
      device: { advertisingIntervalMs: 1000, advertisingPhaseMs: 600 },
    });
    // Removes BB:02 and CC:03, so the result can hold only the slow advertiser.
    phone.peripherals.splice(1);
    expect(await settle(ble.scan(SERVICE))).toEqual([{ id: 'AA:01', name: 'Plug' }]);
    // The list must match exactly, so a second recorded scan start would fail here just as a
    // different mode would.
    expect(phone.scanModes).toEqual([2]);
  });

  // Fault 3: Android silently starts no sixth scan within 30 s.
  test('a sixth scan in a row still finds the device', async () => {
    const { ble } = setUp();
    // These are scans one to five, back to back on the same channel. Each must find AA:01 and
    // BB:02, so the sixth below is compared with five that worked.
    for (let i = 0; i < 5; i++) expect(await settle(ble.scan(SERVICE))).toHaveLength(2);
    expect(await settle(ble.scan(SERVICE))).toHaveLength(2);
  });

  // Fault 4: iOS reports "Unknown" while its first Bluetooth permission alert is up.
  test('on iOS the scan waits while the permission alert keeps the state unknown', async () => {
    const { ble, phone } = setUp({ platform: 'ios', state: 'Unknown' });
    // The scan is started but not awaited, because the state has to change while the call is still
    // pending.
    const work = ble.scan(SERVICE);
    await jest.advanceTimersByTimeAsync(8000);
    phone.setState('PoweredOn');
    expect(await settle(work)).toHaveLength(2);
  });

  test('on iOS a refused alert ends the wait with "permission_denied"', async () => {
    const { ble, phone } = setUp({ platform: 'ios', state: 'Unknown' });
    // `codeOf` is attached before the clock moves, so the rejection already has a handler when the
    // state turns to Unauthorized.
    const work = codeOf(ble.scan(SERVICE));
    await jest.advanceTimersByTimeAsync(8000);
    phone.setState('Unauthorized');
    expect(await settle(work)).toBe('permission_denied');
  });

  test('on Android a state that stays resetting fails with "bluetooth_failed"', async () => {
    const { ble } = setUp({ state: 'Resetting' });
    // Nothing changes the state here, so the call has to end by itself; waiting forever would
    // never produce a code.
    expect(await settle(codeOf(ble.scan(SERVICE)))).toBe('bluetooth_failed');
  });

  // Fault 6: stopping the page must free the scan for the next page.
  test('a run stopped during its scan leaves the next scan free', async () => {
    const { ble } = setUp();
    const first = codeOf(ble.scan(SERVICE));
    await jest.advanceTimersByTimeAsync(1000);
    // No device is connected at this point, so the disconnect has only the running scan to stop.
    await settle(ble.disconnect());
    // The second scan runs before the first one's outcome is awaited, which shows that it doesn't
    // depend on the caller having handled the cancellation.
    expect(await settle(ble.scan(SERVICE))).toHaveLength(2);
    expect(await first).toBe('cancelled');
  });
});

describe('the link', () => {
  test('a project run: device info, claim context, Wi-Fi list, credentials and status', async () => {
    const { ble, gatt, device } = setUp();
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
    // The handler is set before `provision` starts, because the report arrives while that call is
    // still running.
    ble.onWifiConfigApplied = applied;
    await settle(ble.provision('Home-5F', 'secret-1'));
    expect(applied).toHaveBeenCalledTimes(1);
    const status = await settle(ble.request('zq-claim-context', message('get_status')));
    expect(status.status).toBe('wifi_connecting');
    // The exact list fixes both order and number: the single `wifiList` call accounts for the five
    // scan writes, and every other call for one write each, nine in all.
    expect(gatt.writes.map((w) => w.endpoint)).toEqual([
      'zq-device-info',
      'zq-claim-context',
      ...Array(5).fill('zq-wifi-scan'),
      'zq-wifi-config',
      'zq-claim-context',
    ]);
    expect(device.state.customerId).toBe('cust-1');
  });

  test('a connected device no longer advertises; after disconnect it does again', async () => {
    const { ble, device } = setUp();
    await settle(ble.connect('AA:01', SERVICE));
    // AA:01 is held by the connection and has stopped advertising, so only the nameless device is
    // left to find.
    expect(await settle(ble.scan(SERVICE))).toEqual([{ id: 'BB:02' }]);
    await settle(ble.disconnect());
    expect(device.advertising).toBe(true);
    await settle(ble.connect('AA:01', SERVICE));
    expect((await settle(ble.request('zq-device-info', message('get_info')))).result).toBe(true);
  });

  test('slow answers arrive within the time limits', async () => {
    const { ble } = setUp({ device: { scenario: 'slow' } });
    await settle(ble.connect('AA:01', SERVICE));
    expect((await settle(ble.request('zq-device-info', message('get_info')))).result).toBe(true);
    expect(await settle(ble.wifiList())).toHaveLength(4);
  });

  test('a request before connecting is "not_connected"; an unknown endpoint "invalid_arguments"', async () => {
    const { ble, channel } = setUp();
    // There is no `settle` here, so the clock stands still. The refusal must come without waiting
    // for a timer, or this await would hang.
    expect(await codeOf(ble.request('zq-device-info', message('get_info')))).toBe('not_connected');
    await settle(ble.connect('AA:01', SERVICE));
    // This goes to the channel directly, with data that is valid JSON, so the endpoint name is the
    // only thing left to refuse.
    expect(
      await codeOf(channel.invokeMethod('request', { endpoint: 'zq-other', data: '{}' })),
    ).toBe('invalid_arguments');
  });

  test('an unanswered request ends with "timeout"', async () => {
    const { ble } = setUp({ device: { scenario: 'get_info_silent' } });
    await settle(ble.connect('AA:01', SERVICE));
    expect(await settle(codeOf(ble.request('zq-device-info', message('get_info'))))).toBe(
      'timeout',
    );
  });

  // The second row needs no device options: no peripheral has the id ZZ:99, so the attempt finds
  // nobody and has to time out.
  test.each<[string, string, string, Partial<GattDeviceOptions>]>([
    [
      'a device that fails every connection',
      'AA:01',
      'connection_failed',
      { scenario: 'connection_failed' },
    ],
    ['a device out of reach', 'ZZ:99', 'connection_timeout', {}],
  ])('%s is "%s"', async (_, id, code, device) => {
    const { ble, phone } = setUp({ device });
    expect(await settle(codeOf(ble.connect(id, SERVICE)))).toBe(code);
    // Checking the pending ids as well shows that a failed attempt isn't left open to connect
    // later.
    expect([phone.connectedIds, phone.pendingIds]).toEqual([[], []]);
  });

  test('a device without the provisioning service is "connection_failed" and let go', async () => {
    const { ble, phone } = setUp();
    // AA:01 is in reach but offers only SERVICE, so the failure comes from the missing service,
    // and the link must not outlive it.
    expect(await settle(codeOf(ble.connect('AA:01', OTHER_SERVICE)))).toBe('connection_failed');
    expect(phone.connectedIds).toEqual([]);
  });

  // Fault 7: connect must not report ready before the device can answer.
  test('a device that refuses notifications fails the connect and is let go', async () => {
    const { ble, phone, device } = setUp({ device: { refusesNotifications: true } });
    expect(await settle(codeOf(ble.connect('AA:01', SERVICE)))).toBe('connection_failed');
    expect([phone.connectedIds, device.advertising]).toEqual([[], true]);
  });

  // Fault 7: at the negotiated MTU a notification that fills the packet may have been cut.
  test('at MTU 23 an answer the stack cut is read whole', async () => {
    // An MTU of 23 leaves 20 bytes for a notification's value after the 3-byte ATT header. A value
    // of exactly 20 bytes may therefore be complete or cut, and its length alone can't tell which.
    const { ble } = setUp({ device: { scenario: 'small_mtu', ignoresMtu: true } });
    await settle(ble.connect('AA:01', SERVICE));
    expect((await settle(ble.request('zq-device-info', message('get_info')))).result).toBe(true);
  });

  // Fault 5: the event and the answer both take the read path at MTU 23.
  test('at MTU 23 the applied event and the provision answer stay apart', async () => {
    // The device answers a little after its report, so both are still there to be read.
    const { ble } = setUp({ device: { scenario: { preset: 'small_mtu', delayMs: 200 } } });
    await configured(ble);
    const applied = jest.fn();
    ble.onWifiConfigApplied = applied;
    await settle(ble.provision('Home-5F', 'secret-1'));
    // Exactly one call shows that the event was neither lost nor delivered twice. The status
    // request that follows shows that no leftover value is taken for its answer.
    expect(applied).toHaveBeenCalledTimes(1);
    expect((await settle(ble.request('zq-claim-context', message('get_status')))).status).toBe(
      'wifi_connecting',
    );
  });

  // The last column counts the applied reports. In the third row the device has reported the
  // settings as applied and `provision` still rejects, so a rejection alone doesn't mean that the
  // device never took them.
  test.each([
    ['provision_wifi_failed', 'wifi_failed', 0],
    ['link_drop_before_applied', 'disconnected', 0],
    ['link_drop_after_applied', 'disconnected', 1],
  ])('%s: provision fails with %s after %d applied reports', async (scenario, code, reports) => {
    const { ble } = setUp({ device: { scenario } });
    await configured(ble);
    const applied = jest.fn();
    ble.onWifiConfigApplied = applied;
    expect(await settle(codeOf(ble.provision('Home-5F', 'secret-1')))).toBe(code);
    expect(applied).toHaveBeenCalledTimes(reports);
  });

  // Fault 1: the device leaves Bluetooth for its network while the app polls its status.
  test('after the device left, calls are "disconnected" until the next disconnect', async () => {
    const { ble, device } = setUp({ device: { scenario: 'leaves_while_polling' } });
    await configured(ble);
    await settle(ble.provision('Home-5F', 'secret-1'));
    const first = await settle(ble.request('zq-claim-context', message('get_status')));
    expect(first.status).toBe('wifi_connecting');
    // The first poll was answered; during these two seconds the device leaves without any call
    // from the app.
    await jest.advanceTimersByTimeAsync(2000);
    expect(device.state.connected).toBe(false);
    expect(await settle(codeOf(ble.request('zq-claim-context', message('get_status'))))).toBe(
      'disconnected',
    );
    // Without `settle`, this shows that a known lost link refuses calls at once instead of running
    // into a time limit.
    expect(await codeOf(ble.wifiList())).toBe('disconnected');
    // Disconnecting clears the remembered loss, which is why the same request changes from
    // "disconnected" to "not_connected".
    await settle(ble.disconnect());
    expect(await codeOf(ble.request('zq-claim-context', message('get_status')))).toBe(
      'not_connected',
    );
  });

  // Fault 2: the page closed while "Connecting to device…".
  test('a disconnect during the connect cancels it and the device advertises again', async () => {
    const { ble, phone, device } = setUp();
    const connecting = codeOf(ble.connect('AA:01', SERVICE));
    await jest.advanceTimersByTimeAsync(20);
    await settle(ble.disconnect());
    expect(await settle(connecting)).toBe('cancelled');
    // Rejecting the promise isn't enough: the native attempt must be cancelled too, or the device
    // could still become connected after the page has gone.
    expect(phone.calls).toContain('cancelDeviceConnection');
    // The extra second gives a late connection time to show up before both sides are checked.
    await jest.advanceTimersByTimeAsync(1000);
    expect([phone.connectedIds, phone.pendingIds, device.advertising]).toEqual([[], [], true]);
    expect(await settle(ble.scan(SERVICE))).toContainEqual({ id: 'AA:01', name: 'Plug' });
  });

  // The times spread the disconnect over different stages of the connect, since each stage has its
  // own work to undo.
  test.each([5, 30, 45, 60])(
    'a disconnect %d ms into the connect leaves nothing connected',
    async (at) => {
      const { ble, phone, device } = setUp();
      const connecting = codeOf(ble.connect('AA:01', SERVICE));
      await jest.advanceTimersByTimeAsync(at);
      await settle(ble.disconnect());
      // The code isn't pinned here, but `codeOf` throws if the connect succeeded, so it must still
      // fail with a native error.
      await settle(connecting);
      await jest.advanceTimersByTimeAsync(1000);
      // Both ends are checked, because the phone could forget a link that the device still holds.
      expect([phone.connectedIds, device.state.connected]).toEqual([[], false]);
    },
  );

  // The page retries a failed connection, but not a "disconnected" one.
  test.each([45, 60, 80])(
    'the device leaving %d ms into the connect is "connection_failed" and let go',
    async (at) => {
      const { ble, phone, device } = setUp();
      const connecting = codeOf(ble.connect('AA:01', SERVICE));
      await jest.advanceTimersByTimeAsync(at);
      // The device drops the link itself while the connect is still running, so the loss must
      // surface as a failed connect.
      device.leave();
      expect(await settle(connecting)).toBe('connection_failed');
      await jest.advanceTimersByTimeAsync(1000);
      expect([phone.connectedIds, device.advertising]).toEqual([[], true]);
    },
  );

  test('the Wi-Fi scan refused by the device carries its code', async () => {
    const { ble } = setUp({ device: { scenario: 'wifi_scan_timeout' } });
    await settle(ble.connect('AA:01', SERVICE));
    expect(await settle(codeOf(ble.wifiList()))).toBe('timeout');
  });
});
