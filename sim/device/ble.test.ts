/*
 * Checks scenario parsing and the device's request protocol by driving SimBleDevice directly, with
 * no radio or message bus between. The protocol tests each link a fresh device, send it JSON
 * requests and read the parsed answers, so every test starts unconfigured. Order matters within a
 * test, because each answer depends on the phase that earlier calls left behind.
 */
import { ScenarioError } from '../sim_http';
import { bleDevicePresets, parseBleScenario, SimBleDevice } from './ble';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const RID = 'rid-1';
/**
 * Replaces only the device's sleep; the join timer started by provision still runs on real time.
 */
const noWait = async () => undefined;

describe('scenarios', () => {
  test('every preset parses', () => {
    for (const name of Object.keys(bleDevicePresets)) {
      expect(parseBleScenario(name).name).toBe(name);
    }
  });

  test('an object overrides its preset', () => {
    const scenario = parseBleScenario({
      preset: 'manufacturer',
      delayMs: 25,
      refusals: { provision: 'certificate_failed' },
      faults: { get_status: 'not_json' },
      joinDelayMs: null,
    });
    expect(scenario).toMatchObject({
      name: 'custom',
      mode: 'manufacturer',
      delayMs: 25,
      refusals: { provision: 'certificate_failed' },
      faults: { get_status: 'not_json' },
      joinDelayMs: null,
    });
  });

  // The "toString" row needs the parser's own-property check: a plain index would find the
  // inherited function and accept the name.
  test.each<[string, unknown]>([
    ['an unknown preset', 'nope'],
    ['a preset named like a prototype member', 'toString'],
    ['a list', []],
    ['a negative delay', { delayMs: -1 }],
    ['a refusal of an unknown operation', { refusals: { reboot: 'busy' } }],
    ['a refusal code that is not text', { refusals: { get_info: 1 } }],
    ['an unknown fault', { faults: { get_info: 'explode' } }],
    ['an unknown link drop', { linkDrop: 'sometimes' }],
    ['a fractional failure count', { connectFailures: 1.5 }],
    ['a final status without status', { finalStatus: { error: 'x' } }],
  ])('%s is refused', (_, value) => {
    expect(() => parseBleScenario(value)).toThrow(ScenarioError);
  });
});

describe('the device protocol', () => {
  const linked = async (scenario: unknown = 'project') => {
    const device = new SimBleDevice({ serviceUuid: SERVICE, scenario, sleep: noWait });
    // Linking comes first because set_context is refused while no phone is connected.
    await device.connect(() => undefined);
    return device;
  };
  const ask = async (device: SimBleDevice, endpoint: string, op: string, extra = {}) =>
    JSON.parse(
      (await device.answer(endpoint, JSON.stringify({ v: 1, op, request_id: RID, ...extra })))!,
    );

  test.each([
    ['an operation on the wrong endpoint', 'zq-device-info', 'set_context'],
    ['an unknown operation', 'zq-claim-context', 'reboot'],
  ])('%s is refused with "invalid_request"', async (_, endpoint, op) => {
    const device = await linked();
    expect(await ask(device, endpoint, op)).toEqual({
      v: 1,
      op,
      request_id: RID,
      result: false,
      error: 'invalid_request',
    });
  });

  test('a chunk at the wrong offset is refused and the commit fails', async () => {
    const device = await linked('manufacturer');
    expect((await ask(device, 'zq-claim-context', 'context_begin', { size: 4 })).offset).toBe(0);
    // "e30=" decodes to two bytes, which would fit the announced size of 4, so only the offset is
    // wrong: 0 bytes have arrived and it says 2.
    const wrong = await ask(device, 'zq-claim-context', 'context_chunk', {
      offset: 2,
      data: 'e30=',
    });
    expect(wrong.error).toBe('invalid_request');
    // The refused chunk stored nothing, so the commit compares 0 bytes with 4.
    expect((await ask(device, 'zq-claim-context', 'context_commit')).error).toBe('invalid_request');
  });

  test('status follows the run: context required, context ready, then joining', async () => {
    const device = await linked();
    expect((await ask(device, 'zq-claim-context', 'get_status')).error).toBe('context_required');
    await ask(device, 'zq-claim-context', 'set_context', { customer_id: 'c-1' });
    expect((await ask(device, 'zq-claim-context', 'get_status')).status).toBe('context_ready');
    await device.provision('Home', 'secret-1', () => undefined);
    // With the preset's joinDelayMs of 1500, this status holds only for the first 750 ms after
    // applying.
    expect((await ask(device, 'zq-claim-context', 'get_status')).status).toBe('wifi_connecting');
    // Cancels the pending join timer, which would otherwise outlive the test.
    device.close();
  });

  test('a device the phone left before it was configured advertises again, unconfigured', async () => {
    const device = await linked();
    await ask(device, 'zq-claim-context', 'set_context', { customer_id: 'c-1' });
    // Only a connected or configured device reverts here; once applied, it keeps its phase and
    // customer.
    device.release();
    expect([device.advertising, device.state.customerId]).toEqual([true, null]);
  });
});
