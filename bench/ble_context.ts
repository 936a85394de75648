// An 8 KiB manufacturer context over the simulated BLE link, against the simulator's own waits:
// the per-message delay and the air time of each message. The app's
// BleProvisioning.setManufacturerContext runs over a method channel backed by the device
// simulator's radio (sim/device/ble.ts), whose device answers every request after a fixed delay;
// the document is exactly 8192 bytes of UTF-8.

import type { MethodChannelPort } from '../src/platform/ports';
import type { ProvisioningArguments } from '../src/wifi_softap/provisioning_arguments';
import type { BenchModule } from './context';
import { loadAppModules } from './node_app';
import { formatValue, measured, ratioAtMost, type Row } from './report';
import { median } from './stats';

const GOAL = ratioAtMost(1.05);
const MESSAGE_DELAY_MS = 20;
const CONTEXT_BYTES = 8192;
const ROUNDS = 5;
const SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
const REQUEST_ID = '6f1c2b9e-8d3a-4e5f-9a7b-1c2d3e4f5a6b';

const load = () =>
  loadAppModules(async () => ({
    ...(await import('../src/common/http')),
    ...(await import('../src/wifi_ble/ble_provisioning')),
    ...(await import('../src/wifi_softap/provisioning_arguments')),
    ...(await import('../sim/device/ble')),
  }));
type App = Awaited<ReturnType<typeof load>>;

/**
 * A context whose document (the three members the device receives) has `bytes` bytes: the
 * longest token accepted, the rest in the device API endpoint's path.
 */
function contextOf(bytes: number): Record<string, unknown> {
  const token = 't'.repeat(4096);
  const document = (endpoint: string) =>
    JSON.stringify({
      provisioning_token: token,
      device_api_endpoint: endpoint,
      mqtt_endpoint: 'mqtts://mqtt.cloud.test:8883',
    });
  const base = 'https://device-api.cloud.test/v1/';
  const endpoint = base + 'p'.repeat(bytes - Buffer.byteLength(document(base)));
  if (Buffer.byteLength(document(endpoint)) !== bytes) throw new Error('context size is off');
  return {
    provisioning_token: token,
    device_api_endpoint: endpoint,
    mqtt_endpoint: 'mqtts://mqtt.cloud.test:8883',
    expires_at: Date.now() + 3600_000,
  };
}

/** One transfer: its time, the device's own waits in it (as asked and as timed), its messages. */
interface Transfer {
  total: number;
  nominal: number;
  waits: number;
  messages: number;
}

/** A transfer with the device's waits (delay and air time), or without any, answered at once. */
async function transfer(
  app: App,
  args: ProvisioningArguments,
  withWaits: boolean,
): Promise<Transfer> {
  let nominal = 0;
  let waits = 0;
  // The simulator's own wait, timed where it happens.
  const sleep = async (ms: number) => {
    if (ms === 0 || !withWaits) return;
    nominal += ms;
    await new Promise<void>((resolve) => {
      const start = performance.now();
      setTimeout(() => {
        waits += performance.now() - start;
        resolve();
      }, ms);
    });
  };
  const device = new app.SimBleDevice({
    serviceUuid: SERVICE_UUID,
    scenario: { preset: 'manufacturer', delayMs: withWaits ? MESSAGE_DELAY_MS : 0 },
    sleep,
  });
  const radio = new app.SimBleRadio({ devices: [device] });
  const channel: MethodChannelPort = {
    invokeMethod: (method, methodArgs) => radio.invoke(method, methodArgs ?? {}, () => {}),
    setMethodCallHandler: () => {},
  };
  const ble = new app.BleProvisioning(channel);
  try {
    await ble.connect(device.id, SERVICE_UUID);
    const answered = device.state.answered;
    nominal = 0;
    waits = 0;
    const start = performance.now();
    await ble.setManufacturerContext(REQUEST_ID, args, new app.CancelToken());
    const total = performance.now() - start;
    if (device.state.manufacturerContext === null) throw new Error('the device holds no context');
    return { total, nominal, waits, messages: device.state.answered - answered };
  } finally {
    device.close();
  }
}

export const bleContext: BenchModule = {
  name: 'BLE context',
  async run(): Promise<Row[]> {
    const app = await load();
    const args = app.ProvisioningArguments.manufacturer(contextOf(CONTEXT_BYTES), false);
    const runs: Transfer[] = [];
    const back2back: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      runs.push(await transfer(app, args, true));
      back2back.push((await transfer(app, args, false)).total);
    }
    const messages = 2 + Math.ceil(CONTEXT_BYTES / app.CONTEXT_CHUNK_BYTES);
    const counts = runs.map((run) => run.messages);
    if (counts.some((n) => n !== messages)) {
      throw new Error(`messages answered: ${counts.join(', ')}, expected ${messages}`);
    }
    // The same every run: the delays and the air time of the same messages.
    const baseline = median(runs.map((run) => run.nominal));
    const airtime = baseline - messages * MESSAGE_DELAY_MS;
    const total = median(runs.map((run) => run.total));
    const waits = median(runs.map((run) => run.waits));
    const outside = median(runs.map((run) => run.total - run.waits));
    return [
      {
        figure: '8 KiB manufacturer context over simulated BLE',
        goal: GOAL,
        outcome: measured({ measured: total, baseline, unit: 'ms' }),
        notes: [
          `setManufacturerContext of a ${CONTEXT_BYTES}-byte document over the simulated radio, ` +
            `median of ${ROUNDS}: ${messages} messages (context_begin, ${messages - 2} chunks ` +
            `of ${app.CONTEXT_CHUNK_BYTES} bytes, context_commit), each answered ` +
            `${MESSAGE_DELAY_MS} ms late and sent at the device's MTU; baseline the ` +
            `simulator's own waits, ${messages} × ${MESSAGE_DELAY_MS} ms and ` +
            `${formatValue(airtime, 'ms')} of air time`,
          `the device's waits took ${formatValue(waits, 'ms')} ` +
            `(${(waits / baseline).toFixed(3)}× of the baseline: timers fire late), the rest ` +
            `${formatValue(outside, 'ms')}, ${formatValue(outside / messages, 'ms')} per message ` +
            `for the app's framing and checks and the simulator's answer; the same transfer ` +
            `without the waits takes ${formatValue(median(back2back), 'ms')} ` +
            `(${formatValue(median(back2back) / messages, 'ms')} per message): the work is the ` +
            `same, it runs slower on a processor that idled for ${MESSAGE_DELAY_MS} ms before it`,
        ],
      },
    ];
  },
};
