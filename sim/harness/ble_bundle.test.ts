// The Bluetooth simulator bundle that the harness page loads: built as the simulator build makes
// it and run in a bare script context (no Node modules, as in a browser page), it answers the
// app's "ble.invoke" calls with "ble.result" and "ble.call" events.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { buildBleSim } from '../service_build';
import type * as BleSim from '../device/ble';

type Events = { type: string; payload: Record<string, unknown> }[];

let dir: string;
let sim: typeof BleSim;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orbelix-ble-bundle-'));
  const code = await readFile(await buildBleSim(undefined, dir), 'utf8');
  // Timers and the console are not part of the language itself, so a bare context lacks them
  // unless they are passed in here.
  const context = vm.createContext({ setTimeout, clearTimeout, console });
  vm.runInContext(code, context);
  // Script globals become properties of the context object only when declared with var or set on
  // the global object; a top-level const or let in the bundle would leave this undefined.
  sim = (context as { OrbelixBleSim: typeof BleSim }).OrbelixBleSim;
}, 30_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh device, radio and event list per call, so no link or result carries over between
 * tests. It needs `sim`, so call it inside a test, after beforeAll.
 */
function hosted() {
  const events: Events = [];
  const device = new sim.SimBleDevice({
    id: 'SIM-BLE-01',
    name: 'Orbelix Sensor 1',
    serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
  });
  const radio = new sim.SimBleRadio({ devices: [device], scanMs: 1 });
  const host = sim.createBleHarnessHost(radio, (type, payload) =>
    events.push({ type, payload: payload as Record<string, unknown> }),
  );
  // Polls up to 200 times, 5 ms apart, so a missing result fails after roughly a second. The first
  // match wins, so call ids must be unique per host.
  const result = async (callId: number) => {
    for (let i = 0; i < 200; i += 1) {
      const found = events.find((e) => e.type === 'ble.result' && e.payload.call_id === callId);
      if (found) return found.payload;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no result for call ${callId}`);
  };
  return { host, events, result };
}

test('the bundle exposes the radio, the devices and their presets', () => {
  // Further presets may be added freely; losing or renaming one of these three fails.
  expect(Object.keys(sim.bleDevicePresets)).toEqual(
    expect.arrayContaining(['project', 'manufacturer', 'link_drop_before_applied']),
  );
});

test('"ble.invoke" is acknowledged at once and its outcome follows as "ble.result"', async () => {
  const { host, result } = hosted();
  const uuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
  expect(host.accept({ call_id: 1, method: 'scan', args: { service_uuid: uuid } })).toEqual({
    accepted: true,
  });
  expect(await result(1)).toEqual({
    call_id: 1,
    ok: true,
    value: [{ id: 'SIM-BLE-01', name: 'Orbelix Sensor 1' }],
  });
  // Nothing has connected yet, so the failure arrives through the result event.
  host.accept({ call_id: 2, method: 'wifiList', args: {} });
  expect(await result(2)).toMatchObject({ ok: false, code: 'not_connected' });
  // Without a call_id no later result could be matched, so the refusal is in the return value.
  expect(host.accept({ method: 'scan' })).toEqual({ accepted: false, code: 'invalid_arguments' });
});
