/*
 * Runs the simulated device, and for registration a simulated cloud, on real local ports and
 * checks what a client sees on the wire. Each test picks a scenario, sends raw requests through
 * `call` or `exchange`, and compares the outcome, which is either an answer or a word such as
 * "cut" or "dropped" for a broken exchange. The tests in a group share one device, so each sets
 * its scenario before it relies on the device's behaviour, except where the scenario given at
 * start is the one wanted. Changes that follow an answer are awaited by polling the device's
 * state.
 */
import { connect } from 'node:net';

import { startCloud, type CloudSim } from '../cloud/server';
import { exchange, jsonOf, type Exchange } from '../raw_exchange';
import { startBlackhole } from './blackhole';
import { defaultNetworks, devicePresets, type DeviceEndpoint } from './scenarios';
import { startDevice, type DeviceSim } from './server';

/** A multipart body as a browser or Node's fetch builds it. */
async function multipart(fields: [string, string][]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The request is never sent. It is built only to have the form serialised, and its URL is there
  // because the constructor needs one.
  const built = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  // Header and body must come from the same Request: the content type names the boundary generated
  // for this body, and a parser can't split the body with any other.
  return {
    headers: { 'content-type': built.headers.get('content-type') ?? '' },
    body: Buffer.from(await built.arrayBuffer()),
  };
}

/**
 * Enough for project mode, but refused in manufacturer mode. The order counts, because the saved
 * configuration is compared with this list pair by pair.
 */
const projectForm: [string, string][] = [
  ['ssid', 'Home-5F'],
  ['password', 'secret-123'],
  ['customer_id', 'c-1001'],
];

/**
 * Sends the request the app would make to an endpoint: a GET, or for "wifisave" a POST with the
 * project form. The wrong method would be answered with 405 before a scenario could show.
 */
async function call(device: DeviceSim, endpoint: DeviceEndpoint): Promise<Exchange> {
  const path = `/api/${endpoint}`;
  if (endpoint !== 'wifisave') return exchange(device.url + path);
  return exchange(device.url + path, { method: 'POST', ...(await multipart(projectForm)) });
}

/** Resolves once `predicate` holds, polling the device's state. */
async function until(predicate: () => boolean): Promise<void> {
  // The state is checked before the first pause, so a condition that already holds returns at
  // once; otherwise it is looked at again every 20 ms.
  while (!predicate()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Whether a raw connection attempt completes (the device takes connections). */
function connects(url: string): Promise<boolean> {
  // Three outcomes end in one boolean: a completed connection is true, while an error or 400 ms of
  // silence is false. The timer is needed because a port that takes no connections may stay silent
  // instead of refusing.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    // `finish` is declared below this line, which works because the callback runs only after the
    // whole executor has finished.
    const timer = setTimeout(() => finish(false), 400);
    const finish = (value: boolean) => {
      // The timer is cleared and the socket destroyed on every outcome, so neither keeps the test
      // process busy. A second call would change nothing, as a promise settles once.
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

describe('device scenarios', () => {
  let device: DeviceSim;

  beforeAll(async () => {
    device = await startDevice();
  });
  afterAll(() => device.close());

  const json = (body: unknown, status = 200) => ({ status, json: body });
  // Either the word for a broken exchange or the parts of an answer to check. `json` demands a
  // matching body, `type` a matching content type, and a row with only `status` leaves both open.
  type Expected = Exchange | { status: number; json?: unknown; type?: RegExp };

  // Each row is a preset, the endpoint it affects and the expected outcome. Rows for text/plain
  // give `type` instead of using json(), since json() rows also require application/json.
  test.each<[string, DeviceEndpoint, Expected]>([
    ['project', 'provisioning', json({ provisioning_mode: 'project' })],
    ['project', 'wifilist', json({ wifi: defaultNetworks })],
    ['manufacturer', 'provisioning', json({ provisioning_mode: 'manufacturer' })],
    ['provisioning_404', 'provisioning', { status: 404 }],
    ['open_networks_only', 'wifilist', json({ wifi: devicePresets.open_networks_only.networks })],
    ['incomplete_entries', 'wifilist', json({ wifi: devicePresets.incomplete_entries.networks })],
    ['wifilist_empty', 'wifilist', json({ wifi: [] })],
    [
      'wifilist_only_incomplete',
      'wifilist',
      json({ wifi: devicePresets.wifilist_only_incomplete.networks }),
    ],
    [
      'wifilist_bad_signal',
      'wifilist',
      json({ wifi: [{ v: 'Home-5F', r: 'strong', e: 'WPA2_PSK' }] }),
    ],
    ['wifilist_no_member', 'wifilist', json({})],
    ['wifilist_not_list', 'wifilist', json({ wifi: 'Home-5F' })],
    ['wifilist_text_plain', 'wifilist', { status: 200, type: /^text\/plain/ }],
    ['wifilist_500', 'wifilist', { status: 500 }],
    ['wifilist_slow', 'wifilist', 'no answer'],
    ['wifilist_cut', 'wifilist', 'cut'],
    ['info_no_device_key', 'info', json({ name: 'Plug' })],
    ['info_empty_device_key', 'info', json({ device_key: '' })],
    ['info_text_plain', 'info', { status: 200, type: /^text\/plain/ }],
    ['info_204', 'info', { status: 204 }],
    ['info_500', 'info', { status: 500 }],
    ['info_slow', 'info', 'no answer'],
    ['info_drop', 'info', 'dropped'],
    ['info_cut', 'info', 'cut'],
    ['provisioning_unknown_mode', 'provisioning', json({ provisioning_mode: 'factory' })],
    ['provisioning_not_object', 'provisioning', json(['project'])],
    ['provisioning_500', 'provisioning', { status: 500 }],
    ['wifisave_false', 'wifisave', json({ result: false })],
    ['wifisave_result_text', 'wifisave', json({ result: 'ok' })],
    ['wifisave_not_object', 'wifisave', json([true])],
    ['wifisave_text_plain', 'wifisave', { status: 200, type: /^text\/plain/ }],
    ['wifisave_202', 'wifisave', json({ result: true }, 202)],
    ['wifisave_500', 'wifisave', { status: 500 }],
    ['wifisave_slow', 'wifisave', 'no answer'],
    ['wifisave_drop', 'wifisave', 'dropped'],
    ['wifisave_cut', 'wifisave', 'cut'],
  ])('%s: %s answers %j', async (scenario, endpoint, expected) => {
    await device.setScenario(scenario);
    const outcome = await call(device, endpoint);
    // If either side is a word, the two are compared whole, so an answer where "cut" was expected
    // fails here and shows what came instead. Past this block both are known to be objects.
    if (typeof expected === 'string' || typeof outcome === 'string') {
      expect(outcome).toEqual(expected);
      return;
    }
    expect(outcome.status).toBe(expected.status);
    // The body is parsed before comparing, so spacing and member order don't matter.
    if ('json' in expected) {
      expect(outcome.type).toMatch(/^application\/json/);
      expect(JSON.parse(outcome.text)).toEqual(expected.json);
    }
    // The check for the key does not rule out undefined in the declared type, hence the assertion.
    if ('type' in expected) expect(outcome.type).toMatch(expected.type!);
  });

  test('bodies that are not what their content type says', async () => {
    await device.setScenario('info_not_json');
    const html = await call(device, 'info');
    expect(html).toMatchObject({
      status: 200,
      type: 'application/json',
      text: '<html>busy</html>',
    });
    await device.setScenario('info_invalid_utf8');
    const bytes = await call(device, 'info');
    // 0xff and 0xfe can't occur in UTF-8, so decoding puts the replacement character in their
    // place. If the exchange broke instead, the left side is false and the expectation fails.
    expect(typeof bytes !== 'string' && bytes.text).toContain('\ufffd');
  });

  test('CORS is open: the browser build of the app calls the device from another origin', async () => {
    // An error scenario on purpose: without the header on a 500 as well, a browser would hide the
    // status from the app and report a bare network failure.
    await device.setScenario('info_500');
    const answer = await fetch(`${device.url}/api/info`);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${device.url}/__sim/device`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  test('connect timeouts: at once for "/api/info", after the Wi-Fi list for "/api/wifisave"', async () => {
    await device.setScenario('info_connect_timeout');
    // No polling here: the device must already have stopped taking connections when setScenario
    // resolves.
    expect(device.state.accepting).toBe(false);
    expect(await call(device, 'info')).toBe('not connected');

    await device.setScenario('wifisave_connect_timeout');
    expect(await connects(device.url)).toBe(true);
    expect(jsonOf(await call(device, 'wifilist'))).toEqual({ wifi: defaultNetworks });
    // The client can have the Wi-Fi list before the device has stopped accepting, so the test
    // waits for the state before trying "wifisave".
    await until(() => !device.state.accepting);
    expect(await call(device, 'wifisave')).toBe('not connected');

    // The control endpoint still answers, and a new scenario brings the device back.
    const response = await fetch(`${device.controlUrl}/__sim/device`, {
      method: 'POST',
      body: JSON.stringify({ scenario: 'project' }),
    });
    // The control endpoint has a URL of its own, which is how it can be reached while the device
    // takes no connections. Its answer already reports the device as accepting again.
    expect(await response.json()).toEqual({ scenario: 'project', accepting: true });
    expect(jsonOf(await call(device, 'info'))).toMatchObject({
      device_key: device.state.deviceKey,
    });
  });

  test('unknown paths and wrong methods', async () => {
    await device.setScenario('project');
    // A path the device doesn't know gives 404, while a known path with the wrong method gives
    // 405, in both directions: GET on "wifisave" and POST on "info".
    expect(await exchange(`${device.url}/api/nothing`)).toMatchObject({ status: 404 });
    expect(await exchange(`${device.url}/api/wifisave`)).toMatchObject({ status: 405 });
    expect(await exchange(`${device.url}/api/info`, { method: 'POST' })).toMatchObject({
      status: 405,
    });
  });
});

describe('configuration and registration', () => {
  let cloud: CloudSim;
  let device: DeviceSim;

  beforeAll(async () => {
    // The cloud has to be up first because the device is handed it at start, and it is closed
    // last, after the device that registers with it.
    cloud = await startCloud();
    device = await startDevice({ cloud, scenario: { registerDelayMs: 0 } });
  });
  afterAll(async () => {
    await device.close();
    await cloud.close();
  });

  // The device key is read on each call, not when the helper is defined, because `device` is
  // assigned only in beforeAll.
  const check = (token = 'token-a') =>
    fetch(`${cloud.url}/customer/v1/check_device_claim_status`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ device_key: device.state.deviceKey }),
    }).then((r) => r.json());

  test('an accepted configuration makes the device checkable in the cloud', async () => {
    // The refusal has to be seen before the configuration is sent, since with a delay of 0 the
    // device registers right after accepting it.
    expect(await check()).toMatchObject({ result: false, errcode: 1421 });
    const saved = await call(device, 'wifisave');
    expect(jsonOf(saved)).toEqual({ result: true });
    // The answer to "wifisave" doesn't wait for the registration, so the cloud can be asked only
    // once the phase has changed.
    await until(() => device.state.phase === 'registered');
    expect(device.state.configuration).toEqual(projectForm);
    expect(await check()).toMatchObject({
      result: true,
      info: { device_key: device.state.deviceKey, id: expect.stringMatching(/^d-/) },
    });
    // The state over HTTP keeps the password out.
    const shown = await (await fetch(`${device.url}/__sim/device`)).json();
    // The state object in this process holds the real password, as the comparison with projectForm
    // shows; only the copy sent over HTTP is masked.
    expect(shown.configuration).toContainEqual(['password', '***']);
    expect(JSON.stringify(shown)).not.toContain('secret-123');
  });

  test.each<[string, [string, string][], unknown]>([
    ['project', [['ssid', 'Home-5F']], { result: false, error: 'missing_ssid_or_password' }],
    ['manufacturer', projectForm, { result: false, error: 'missing_provisioning' }],
    [
      'manufacturer',
      [
        ['ssid', 'Home-5F'],
        ['password', 'secret-123'],
        ['provisioning_token', 'pt-1'],
        ['device_api_endpoint', 'https://device.example/api'],
        ['mqtt_endpoint', 'mqtts://mqtt.example:8883'],
      ],
      { result: true },
    ],
  ])('%s mode: form %j answers %j', async (scenario, fields, expected) => {
    // The object form takes the mode from the preset and sets the delay to 0.
    await device.setScenario({ preset: scenario, registerDelayMs: 0 });
    const saved = await exchange(`${device.url}/api/wifisave`, {
      method: 'POST',
      ...(await multipart(fields)),
    });
    expect(jsonOf(saved)).toEqual(expected);
    // A refused form leaves no configuration behind, not even an earlier one: the first row
    // follows a test that saved projectForm and still expects null.
    expect(device.state.configuration).toEqual(
      (expected as { result: boolean }).result ? fields : null,
    );
  });

  test('a body that is not a multipart form is refused', async () => {
    const saved = await exchange(`${device.url}/api/wifisave`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"ssid":"Home-5F"}',
    });
    expect(saved).toMatchObject({ status: 400 });
  });

  test('a device that never registers, and a faulty answer that applies nothing', async () => {
    await device.setScenario('never_registers');
    await call(device, 'wifisave');
    // Read without polling: the phase must be "offline" by the time the accepted answer has
    // arrived.
    expect(device.state.phase).toBe('offline');
    await device.setScenario('wifisave_false');
    await call(device, 'wifisave');
    // The preset's reply stands in for the device's own handling, so the valid form is not stored
    // and the device stays a hotspot. The configuration accepted just before must be gone too.
    expect(device.state).toMatchObject({ phase: 'hotspot', configuration: null });
  });

  test('control endpoint: bad input is refused, state and presets are readable', async () => {
    // With no header given, fetch labels a string body text/plain, so the control endpoint has to
    // read JSON whatever the content type says.
    const post = (body: string) =>
      fetch(`${device.controlUrl}/__sim/device`, { method: 'POST', body });
    // Each body fails for its own reason: broken JSON, no scenario, an unknown preset, an unknown
    // reply kind, a negative delay and an unknown mode.
    for (const body of [
      'not json',
      '{}',
      '{"scenario":"nope"}',
      '{"scenario":{"endpoints":{"info":{"reply":{"kind":"teleport"}}}}}',
      '{"scenario":{"endpoints":{"info":{"delayMs":-1}}}}',
      '{"scenario":{"mode":"both"}}',
    ]) {
      expect((await post(body)).status).toBe(400);
    }
    const state = await (await fetch(`${device.controlUrl}/__sim/device`)).json();
    expect(state.presets).toContainEqual({
      name: 'wifisave_false',
      description: expect.any(String),
    });
  });
});

test('a blackhole port takes no connection until it is closed', async () => {
  const blackhole = await startBlackhole();
  expect(await connects(blackhole.url)).toBe(false);
  // Closing must be complete before the device starts, because both use the same port number.
  await blackhole.close();
  // The port is free again: the device listens there once it takes connections again.
  const again = await startDevice({ port: blackhole.port });
  expect(await connects(again.url)).toBe(true);
  await again.close();
});

test('the device registers only with a loopback cloud', async () => {
  // The address given is not a loopback one, so startDevice must reject, and there is no device to
  // close afterwards. toThrow with a string looks for that text within the message.
  await expect(startDevice({ cloud: 'http://192.0.2.1:80' })).rejects.toThrow('127.0.0.1');
});
