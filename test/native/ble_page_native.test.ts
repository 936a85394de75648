// Whole Bluetooth runs of the page over the phone adapter, the ble-plx fake and a provisioning
// device as a GATT server: what the user and the web app see at the end.

import { FakeBlePlx, installBlePlx, newBleManager } from './ble_plx_native';
import { GattProvisioningDevice } from './gatt_provisioning_device';
import { createBleChannel } from '../../src/platform/ble_channel.native';
import { SERVICE_UUID, startBleRun, type BleRun } from '../app/ble_doubles';

/**
 * Filled by each start() and emptied in afterEach, so pages are disposed even when a test fails
 * halfway.
 */
let runs: BleRun[] = [];

/**
 * Each start() opens another page over the same channel, phone and device, so a test can run two
 * pages in turn.
 */
function phoneRun(scenario: unknown = 'project') {
  const phone = installBlePlx(new FakeBlePlx('android'));
  const gatt = new GattProvisioningDevice({
    id: 'AA:01',
    name: 'Sensor 1',
    serviceUuid: SERVICE_UUID,
    scenario,
  });
  phone.peripherals.push(gatt);
  const bleChannel = createBleChannel({ manager: newBleManager, platform: 'android' });
  const start = () => {
    const r = startBleRun({ bleChannel });
    runs.push(r);
    return r;
  };
  return { phone, device: gatt.device, start };
}

/** Lets the page's timers pass until the condition holds. */
async function until(condition: () => boolean, ms = 180_000): Promise<void> {
  // The condition is checked before each 100 ms step, so one that already holds costs no time; the
  // default limit allows 1800 steps.
  for (let waited = 0; waited < ms && !condition(); waited += 100) {
    await jest.advanceTimersByTimeAsync(100);
  }
  expect(condition()).toBe(true);
}

async function throughPassword(r: BleRun): Promise<void> {
  await until(() => r.state.devices.length > 0);
  // Not awaited: the connection needs timers that only the next until() advances, so awaiting here
  // would hang.
  void r.state._connect(r.state.devices[0]);
  await until(() => r.state.currentStep === 'wifi');
  r.state.selectNetwork(r.state.networks[0]);
  await until(() => r.state.currentStep === 'password');
  r.state.setPassword('secret-1');
  void r.state._configure();
}

beforeEach(() => {
  // The fake clock also drives Date.now(), which the phone's scan duty cycle and its 30 s scan
  // start window are measured with.
  jest.useFakeTimers({ now: 1_750_000_000_000 });
});

afterEach(() => {
  // Disposal comes before the real timers return, so any timer a page clears still belongs to the
  // fake clock.
  for (const r of runs) r.state.dispose();
  runs = [];
  jest.useRealTimers();
});

test.each<[string, unknown]>([
  ['leaves Bluetooth while the page polls its status', 'leaves_while_polling'],
  [
    'answers slowly at MTU 23, in manufacturer mode, and leaves while polled',
    { preset: 'slow_small_mtu_leaves', mode: 'manufacturer' },
  ],
])('a device that %s is claimed', async (_, scenario) => {
  const { start, device } = phoneRun(scenario);
  const r = start();
  await throughPassword(r);
  // Waiting for either outcome lets a failed run stop at once, and the pair below then shows its
  // error code.
  await until(() => r.state.currentStep === 'done' || r.state.currentStep === 'failed');
  expect([r.state.currentStep, r.state.lastError?.code]).toEqual(['done', undefined]);
  expect(device.state.connected).toBe(false);
  r.state.next();
  expect(r.claimed).toHaveBeenCalledWith('d-1001');
});

test('a page closed while connecting leaves the device to the next page', async () => {
  const { start, phone, device } = phoneRun('slow');
  const first = start();
  await until(() => first.state.devices.length > 0);
  void first.state._connect(first.state.devices[0]);
  // 20 ms is less than the phone's 40 ms link set-up, so the page closes with the attempt still
  // pending.
  await jest.advanceTimersByTimeAsync(20);
  expect(first.state.currentStep).toBe('connecting');
  first.state.dispose();
  await jest.advanceTimersByTimeAsync(5000);
  // The second page depends on this: scans report only peripherals that advertise, and a leftover
  // connection would refuse a new attempt with DeviceAlreadyConnected.
  expect([phone.connectedIds, device.advertising]).toEqual([[], true]);

  const second = start();
  await throughPassword(second);
  await until(() => second.state.currentStep === 'done' || second.state.currentStep === 'failed');
  expect(second.state.currentStep).toBe('done');
});
