// The app's device hotspot client and claim service against the device and cloud simulators,
// over real sockets on loopback.

import { startCloud, type CloudSim } from '../../sim/cloud/server';
import { startDevice, type DeviceSim } from '../../sim/device/server';
import { CancelToken } from '../../src/common/http';
import { DeviceClaimService } from '../../src/wifi_provisioning/device_claim_service';
import { DeviceHotspotApi, networkName } from '../../src/wifi_softap/device_hotspot_api';

// The build settings read Expo's config, which does not load under plain Node.
jest.mock('../../src/common/settings', () => ({ buildSettings: { simulator: true } }));

let cloud: CloudSim;
let device: DeviceSim;
const logLines: string[] = [];

// Short limits stand in for the app's 5 s and 30 s: the slow scenarios wait 35 s.
const api = () =>
  new DeviceHotspotApi({
    baseUrl: device.url,
    connectTimeout: 300,
    receiveTimeout: 300,
    log: (line) => logLines.push(line),
  });

const projectFields = { ssid: 'Home-5F', password: 'secret-123', customer_id: 'c-1001' };

beforeAll(async () => {
  cloud = await startCloud();
  device = await startDevice({ cloud });
});
afterAll(async () => {
  await device.close();
  await cloud.close();
});
beforeEach(async () => {
  logLines.length = 0;
  await fetch(`${cloud.url}/__sim/claim`, { method: 'POST', body: '{"reset":true}' });
});

async function until(predicate: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await predicate())) await new Promise((resolve) => setTimeout(resolve, 20));
}

const codeOf = (outcome: { ok: boolean; error?: { code: string } }) =>
  outcome.ok ? 'ok' : outcome.error!.code;

describe('device info and provisioning mode', () => {
  test.each([
    ['info_drop', 'WF-1104'],
    ['info_cut', 'WF-1104'],
    ['info_slow', 'WF-1103'],
    ['info_connect_timeout', 'WF-1101'],
    ['info_204', 'WF-1105'],
    ['info_500', 'WF-1105'],
    ['info_text_plain', 'WF-1106'],
    ['info_not_json', 'WF-1106'],
    ['info_invalid_utf8', 'WF-1106'],
    ['info_no_device_key', 'WF-1123'],
    ['info_empty_device_key', 'WF-1106'],
    ['provisioning_unknown_mode', 'WF-1106'],
    ['provisioning_not_object', 'WF-1106'],
    ['provisioning_500', 'WF-1105'],
  ])('%s gives %s', async (scenario, code) => {
    await device.setScenario(scenario);
    expect(codeOf(await api().getDeviceInfo())).toBe(code);
  });

  test.each([
    ['project', 'project'],
    ['manufacturer', 'manufacturer'],
    ['provisioning_404', 'project'],
  ])('%s: the device is in %s mode', async (scenario, mode) => {
    await device.setScenario(scenario);
    expect(await api().getDeviceInfo()).toMatchObject({
      ok: true,
      deviceKey: device.state.deviceKey,
      mode,
    });
  });
});

describe('Wi-Fi list', () => {
  test.each([
    ['wifilist_slow', 'WF-1203'],
    ['wifilist_cut', 'WF-1204'],
    ['wifilist_500', 'WF-1205'],
    ['wifilist_no_member', 'WF-1206'],
    ['wifilist_not_list', 'WF-1206'],
    ['wifilist_bad_signal', 'WF-1206'],
    ['wifilist_text_plain', 'WF-1206'],
    ['wifilist_empty', 'WF-1224'],
    ['wifilist_only_incomplete', 'WF-1224'],
  ])('%s gives %s', async (scenario, code) => {
    await device.setScenario(scenario);
    expect(codeOf(await api().getDeviceWifiList())).toBe(code);
  });

  test.each([
    [
      'project',
      [
        ['Home-5F', -48],
        ['Cafe Guest', -61],
        ['Home-5F', -73],
        ['Office', -80],
      ],
    ],
    ['incomplete_entries', [['Attic', -66]]],
    [
      'open_networks_only',
      [
        ['Cafe Guest', -52],
        ['Airport Free', -70],
      ],
    ],
  ])('%s: entries in device order, duplicates kept, "r" an integer', async (scenario, seen) => {
    await device.setScenario(scenario);
    const outcome = await api().getDeviceWifiList();
    if (!outcome.ok) throw new Error(outcome.error.code);
    expect(outcome.networks.map((n) => [networkName(n), n.r])).toEqual(seen);
  });
});

describe('Wi-Fi configuration', () => {
  test.each([
    ['wifisave_slow', 'WF-2003'],
    ['wifisave_drop', 'WF-2004'],
    ['wifisave_cut', 'WF-2004'],
    ['wifisave_202', 'WF-2005'],
    ['wifisave_500', 'WF-2005'],
    ['wifisave_false', 'WF-2007'],
    ['wifisave_result_text', 'WF-2006'],
    ['wifisave_not_object', 'WF-2006'],
    ['wifisave_text_plain', 'WF-2006'],
  ])('%s gives %s', async (scenario, code) => {
    await device.setScenario(scenario);
    expect(codeOf(await api().postWifiConfig(projectFields))).toBe(code);
    expect(device.state.configuration).toBeNull();
  });

  test('a device that stops taking connections after the list gives WF-2001', async () => {
    await device.setScenario('wifisave_connect_timeout');
    expect(codeOf(await api().getDeviceWifiList())).toBe('ok');
    await until(() => !device.state.accepting);
    expect(codeOf(await api().postWifiConfig(projectFields))).toBe('WF-2001');
  });

  test.each<[string, Record<string, unknown>, [string, string][]]>([
    ['project', projectFields, Object.entries(projectFields)],
    [
      'project',
      { ssid: 'Home-5F', password: 'secret-123', customer_id: null },
      [
        ['ssid', 'Home-5F'],
        ['password', 'secret-123'],
      ],
    ],
    [
      'project',
      { ssid: 'Home-5F', password: 'secret-123', customer_id: 1001 },
      [
        ['ssid', 'Home-5F'],
        ['password', 'secret-123'],
        ['customer_id', '1001'],
      ],
    ],
    [
      'manufacturer',
      {
        ssid: 'Home-5F',
        password: 'secret-123',
        provisioning_token: 'pt-secret-token',
        device_api_endpoint: 'https://device.example/api',
        mqtt_endpoint: 'mqtts://mqtt.example:8883',
      },
      [
        ['ssid', 'Home-5F'],
        ['password', 'secret-123'],
        ['provisioning_token', 'pt-secret-token'],
        ['device_api_endpoint', 'https://device.example/api'],
        ['mqtt_endpoint', 'mqtts://mqtt.example:8883'],
      ],
    ],
  ])(
    '%s mode: the device receives the form in order, no secret is logged',
    async (mode, fields, form) => {
      await device.setScenario({ preset: mode, registerDelayMs: null });
      expect(await api().postWifiConfig(fields)).toEqual({ ok: true });
      expect(device.state.configuration).toEqual(form);
      expect(logLines).toContain(
        `postWifiConfig: ${device.url}/api/wifisave (credentials redacted)`,
      );
      expect(logLines.join('\n')).not.toMatch(/secret-123|pt-secret-token/);
    },
  );
});

describe('claim service', () => {
  const service = (options: { token?: string; receiveTimeout?: number; baseUrl?: string } = {}) =>
    new DeviceClaimService({
      deviceKey: device.state.deviceKey,
      baseUrl: options.baseUrl ?? cloud.url,
      receiveTimeout: options.receiveTimeout ?? 300,
      customerToken: options.token ?? 'sample-customer-token',
    });
  const setClaim = (scenario: unknown) =>
    fetch(`${cloud.url}/__sim/claim`, { method: 'POST', body: JSON.stringify({ scenario }) });

  test('a configured device registers; check and claim then succeed with its id', async () => {
    await device.setScenario({ preset: 'project', registerDelayMs: 0 });
    expect(await service().check()).toMatchObject({ result: false, errcode: 102 });
    expect((await service().check()).error?.code).toBe('WF-3101');
    expect(await api().postWifiConfig(projectFields)).toEqual({ ok: true });
    await until(() => device.state.phase === 'registered');
    const checked = await service().check();
    expect(checked).toMatchObject({ result: true, error: null, errcode: null });
    expect(checked.info).toMatchObject({ id: expect.stringMatching(/^d-/) });
    expect(await service().claim()).toMatchObject({ result: true, info: checked.info });
    // Another customer finds it bound; a base URL ending in "/" still reaches the cloud.
    expect((await service({ token: 'other-customer' }).claim()).error?.code).toBe('WF-5105');
    expect((await service({ baseUrl: `${cloud.url}/` }).check()).result).toBe(true);
  });

  test.each<[string, 'check' | 'claim', number, string]>([
    ['check_1421', 'check', 102, 'WF-3101'],
    ['check_1430', 'check', 102, 'WF-3102'],
    ['check_1431', 'check', 102, 'WF-3103'],
    ['check_1433', 'check', 102, 'WF-3105'],
    ['check_2201', 'check', 102, 'WF-3110'],
    ['check_non_json', 'check', 102, 'WF-3006'],
    ['check_401', 'check', 101, 'WF-3005'],
    ['check_500', 'check', 101, 'WF-3005'],
    ['check_slow', 'check', 101, 'WF-3003'],
    ['check_drop', 'check', 101, 'WF-3004'],
    ['claim_1430', 'claim', 102, 'WF-5102'],
    ['claim_1431', 'claim', 102, 'WF-5103'],
    ['claim_1433', 'claim', 102, 'WF-5105'],
    ['claim_2201', 'claim', 102, 'WF-5110'],
    ['claim_non_json', 'claim', 102, 'WF-5006'],
    ['claim_401', 'claim', 101, 'WF-5005'],
    ['claim_500', 'claim', 101, 'WF-5005'],
  ])('%s: %s gives outcome %i and %s', async (scenario, call, errcode, code) => {
    await setClaim(scenario);
    const result = await service()[call]();
    expect(result).toMatchObject({ result: false, info: null, errcode });
    expect(result.error?.code).toBe(code);
  });

  test('a 2xx status other than 200 is outcome 103', async () => {
    await setClaim({
      calls: { check: { reply: { kind: 'json', status: 202, body: { result: true } } } },
    });
    const result = await service().check();
    expect(result).toMatchObject({ result: false, errcode: 103 });
    expect(result.error?.code).toBe('WF-3005');
  });

  test('an empty customer token is sent as "Bearer " and refused', async () => {
    await setClaim('registered_at_once');
    expect((await service({ token: '' }).check()).error?.code).toBe('WF-3005');
  });

  test('registered after two checks, then claimed', async () => {
    await setClaim('registered_after_2');
    const outcomes = [];
    for (let i = 0; i < 3; i += 1) outcomes.push((await service().check()).errcode);
    expect(outcomes).toEqual([102, 102, null]);
    expect((await service().claim()).result).toBe(true);
  });

  test('cancelling a check in flight ends it as outcome 101, kind network', async () => {
    await setClaim('check_slow');
    const token = new CancelToken();
    const pending = service({ receiveTimeout: 30_000 }).check({ cancelToken: token });
    await until(async () => {
      const state = await (await fetch(`${cloud.url}/__sim/claim`)).json();
      return (state.requests as { call: string }[]).some((r) => r.call === 'check');
    });
    token.cancel();
    const result = await pending;
    expect(result).toMatchObject({ result: false, errcode: 101 });
    expect(result.error?.code).toBe('WF-3004');
  });
});
