// The device hotspot API client against a small scripted device on loopback: every row of its
// failure table, over real sockets.

import type { ServerResponse } from 'node:http';

import { logger } from '../../src/common/logger';
import { CancelToken } from '../../src/common/http';
import {
  DeviceHotspotApi,
  networkName,
  isOpenNetwork,
} from '../../src/wifi_softap/device_hotspot_api';
import { DeviceProvisioningMode } from '../../src/wifi_softap/device_provisioning_mode';
import { ProvisioningArguments } from '../../src/wifi_softap/provisioning_arguments';
import { WifiProvisioningErrorKind as Kind } from '../../src/wifi_softap/wifi_provisioning_error';
import {
  json,
  reply,
  startServer,
  startUnacceptingServer,
  formFields,
  type SeenRequest,
  type TestServer,
} from './http_servers';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

type Route = (req: SeenRequest, res: ServerResponse) => void;
const routes = new Map<string, Route>();
let device: TestServer;
let log: string[] = [];
let stopLog: () => void = () => {};

beforeAll(async () => {
  device = await startServer((req, res) => {
    const route = routes.get(`${req.method} ${req.path}`);
    if (route) route(req, res);
    else reply(res, 404, 'not found', 'text/plain');
  });
});

afterAll(() => device.close());

beforeEach(() => {
  routes.clear();
  device.seen.length = 0;
  logger.enabled = true;
  log = [];
  stopLog = logger.addSink((line) => log.push(line));
});

afterEach(() => stopLog());

const api = (options: { connectTimeout?: number; receiveTimeout?: number } = {}) =>
  new DeviceHotspotApi({ baseUrl: device.url, receiveTimeout: 2000, ...options });

const route = (method: string, path: string, handler: Route) =>
  routes.set(`${method} ${path}`, handler);
const info = (handler: Route) => route('GET', '/api/info', handler);
const mode = (handler: Route) => route('GET', '/api/provisioning', handler);
const wifiList = (handler: Route) => route('GET', '/api/wifilist', handler);
const wifiSave = (handler: Route) => route('POST', '/api/wifisave', handler);
const silent: Route = () => {};

describe('/api/info and /api/provisioning', () => {
  test('a device in project mode: 404 on /api/provisioning', async () => {
    info((_, res) => json(res, 200, { device_key: 'dk-1', model: 'S1' }));
    const outcome = await api().getDeviceInfo();
    expect(outcome).toEqual({
      ok: true,
      info: { device_key: 'dk-1', model: 'S1' },
      deviceKey: 'dk-1',
      mode: DeviceProvisioningMode.project,
    });
    expect(device.seen.map((r) => r.path)).toEqual(['/api/info', '/api/provisioning']);
    expect(log).toEqual(
      expect.arrayContaining([
        `getDeviceInfo: ${device.url}/api/info`,
        'Response status: 200',
        'Response body: {"device_key":"dk-1","model":"S1"}',
      ]),
    );
  });

  test('a device in manufacturer mode', async () => {
    info((_, res) => json(res, 200, { device_key: 'dk-1' }));
    mode((_, res) => json(res, 200, { provisioning_mode: 'manufacturer' }));
    const outcome = await api().getDeviceInfo();
    expect(outcome.ok && outcome.mode).toBe(DeviceProvisioningMode.manufacturer);
  });

  test.each<[string, Route | null, Route | null, string, Kind, string]>([
    [
      'status 500 (retryable)',
      (_, res) => json(res, 500, {}),
      null,
      'request',
      Kind.http,
      'WF-1105',
    ],
    ['no answer in time (retryable)', silent, null, 'request', Kind.receiveTimeout, 'WF-1103'],
    ['status 204', (_, res) => reply(res, 204, ''), null, 'status', Kind.http, 'WF-1105'],
    [
      'a list body',
      (_, res) => json(res, 200, [1]),
      null,
      'invalidBody',
      Kind.invalidResponse,
      'WF-1106',
    ],
    [
      'JSON sent as text/plain',
      (_, res) => reply(res, 200, '{"device_key":"dk-1"}', 'text/plain'),
      null,
      'invalidBody',
      Kind.invalidResponse,
      'WF-1106',
    ],
    [
      'no device_key',
      (_, res) => json(res, 200, { id: 1 }),
      null,
      'missingDeviceKey',
      Kind.missingDeviceKey,
      'WF-1123',
    ],
    [
      'an empty device_key',
      (_, res) => json(res, 200, { device_key: '' }),
      null,
      'provisioningMode',
      Kind.invalidResponse,
      'WF-1106',
    ],
    [
      'a mode reply that is not an object',
      (_, res) => json(res, 200, { device_key: 'dk' }),
      (_, res) => json(res, 200, 'project'),
      'provisioningMode',
      Kind.invalidResponse,
      'WF-1106',
    ],
    [
      'an unknown mode',
      (_, res) => json(res, 200, { device_key: 'dk' }),
      (_, res) => json(res, 200, { provisioning_mode: 'cloud' }),
      'provisioningMode',
      Kind.invalidResponse,
      'WF-1106',
    ],
    [
      'status 500 on /api/provisioning',
      (_, res) => json(res, 200, { device_key: 'dk' }),
      (_, res) => json(res, 500, {}),
      'provisioningMode',
      Kind.http,
      'WF-1105',
    ],
    [
      'a mode request cut mid-reply',
      (_, res) => json(res, 200, { device_key: 'dk' }),
      (_, res) => {
        res.writeHead(200, { 'content-length': '50' });
        res.write('{');
        res.socket?.destroy();
      },
      'provisioningMode',
      Kind.network,
      'WF-1104',
    ],
  ])('%s', async (_, infoRoute, modeRoute, failure, kind, code) => {
    if (infoRoute) info(infoRoute);
    if (modeRoute) mode(modeRoute);
    const outcome = await api({ receiveTimeout: 300 }).getDeviceInfo();
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect([outcome.failure, outcome.error.kind, outcome.error.code]).toEqual([
      failure,
      kind,
      code,
    ]);
  });

  test('a non-2xx status logs the failure; a 204 logs "Request failed with status"', async () => {
    info((_, res) => reply(res, 204, ''));
    await api().getDeviceInfo();
    expect(log).toContain('Request failed with status: 204.');
  });
});

describe('/api/wifilist', () => {
  test('incomplete entries are dropped; order, duplicates and other members are kept', async () => {
    wifiList((_, res) =>
      json(res, 200, {
        wifi: [
          { v: 'Home', r: '-61', e: 'WPA2' },
          { v: 'Cafe', r: '-70', e: 'OPEN' },
          { v: 'NoSecurity', r: '-50' },
          { r: '-40', e: 'WPA2' },
          { v: 'Home', r: '-80', e: 'WPA2', ch: 6 },
          { v: 42, r: '+3', e: 'WEP' },
          'not an entry',
        ],
      }),
    );
    const outcome = await api().getDeviceWifiList();
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.networks).toEqual([
      { v: 'Home', r: -61, e: 'WPA2' },
      { v: 'Cafe', r: -70, e: 'OPEN' },
      { v: 'Home', r: -80, e: 'WPA2', ch: 6 },
      { v: 42, r: 3, e: 'WEP' },
    ]);
    expect(outcome.networks.map(networkName)).toEqual(['Home', 'Cafe', 'Home', '42']);
    expect(outcome.networks.map(isOpenNetwork)).toEqual([false, true, false, false]);
    expect(log).toContain(`getDeviceWifiList: ${device.url}/api/wifilist`);
    expect(log.some((line) => line.startsWith('getDeviceWifiList -> [{"v":"Home"'))).toBe(true);
  });

  test.each<[string, Route, string, Kind, string]>([
    ['status 503 (retryable)', (_, res) => json(res, 503, {}), 'request', Kind.http, 'WF-1205'],
    ['status 202', (_, res) => json(res, 202, { wifi: [] }), 'status', Kind.http, 'WF-1205'],
    [
      'an empty list',
      (_, res) => json(res, 200, { wifi: [] }),
      'noNetworks',
      Kind.noWifiNetworks,
      'WF-1224',
    ],
    [
      'only incomplete entries',
      (_, res) => json(res, 200, { wifi: [{ v: 'x' }] }),
      'noNetworks',
      Kind.noWifiNetworks,
      'WF-1224',
    ],
    [
      'no "wifi" member',
      (_, res) => json(res, 200, {}),
      'invalidBody',
      Kind.invalidResponse,
      'WF-1206',
    ],
    [
      '"wifi" not a list',
      (_, res) => json(res, 200, { wifi: {} }),
      'invalidBody',
      Kind.invalidResponse,
      'WF-1206',
    ],
    [
      '"r" not a decimal integer',
      (_, res) => json(res, 200, { wifi: [{ v: 'a', r: '-6x', e: 'OPEN' }] }),
      'invalidBody',
      Kind.invalidResponse,
      'WF-1206',
    ],
    [
      '"r" as a number',
      (_, res) => json(res, 200, { wifi: [{ v: 'a', r: -60, e: 'OPEN' }] }),
      'invalidBody',
      Kind.invalidResponse,
      'WF-1206',
    ],
    [
      'a body that is not JSON',
      (_, res) => reply(res, 200, '{"wifi":[', 'application/json'),
      'request',
      Kind.invalidResponse,
      'WF-1206',
    ],
  ])('%s', async (_, handler, failure, kind, code) => {
    wifiList(handler);
    const outcome = await api().getDeviceWifiList();
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect([outcome.failure, outcome.error.kind, outcome.error.code]).toEqual([
      failure,
      kind,
      code,
    ]);
  });
});

describe('/api/wifisave', () => {
  const NOW = Date.now();
  const project = ProvisioningArguments.fromOptions({ device_type: {} }).forMode('project');
  const manufacturer = ProvisioningArguments.fromOptions({
    device_type: {},
    provisioning: {
      provisioning_token: 'ptok-secret-77',
      device_api_endpoint: 'https://device.example.com',
      mqtt_endpoint: 'mqtts://mqtt.example.com',
      expires_at: NOW + 3_600_000,
    },
  }).forMode('manufacturer');

  test('project mode: a multipart form of ssid, password and customer id', async () => {
    wifiSave((_, res) => json(res, 200, { result: true }));
    const outcome = await api().postWifiConfig(project.deviceFields('Home', 'pw-secret-1', 12));
    expect(outcome).toEqual({ ok: true });
    const [req] = device.seen;
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formFields(req)).toEqual([
      ['ssid', 'Home'],
      ['password', 'pw-secret-1'],
      ['customer_id', '12'],
    ]);
  });

  test('a customer id of none leaves the field out', async () => {
    wifiSave((_, res) => json(res, 200, { result: true }));
    await api().postWifiConfig(project.deviceFields('Home', 'pw-secret-1', null));
    expect((await formFields(device.seen[0])).map(([name]) => name)).toEqual(['ssid', 'password']);
  });

  test('manufacturer mode sends the context; no field value reaches the log', async () => {
    // A device that echoes what it received.
    wifiSave((req, res) => json(res, 200, { result: false, echo: req.body.toString() }));
    const outcome = await api().postWifiConfig(
      manufacturer.deviceFields('Home', 'pw-secret-1', 'c1'),
    );
    expect(outcome.ok).toBe(false);
    expect((await formFields(device.seen[0])).map(([name]) => name)).toEqual([
      'ssid',
      'password',
      'provisioning_token',
      'device_api_endpoint',
      'mqtt_endpoint',
    ]);
    expect(log).toContain(`postWifiConfig: ${device.url}/api/wifisave (credentials redacted)`);
    expect(log.join('\n')).not.toMatch(/pw-secret-1|ptok-secret-77/);
  });

  test.each<[string, Route, string, Kind, string]>([
    [
      '{"result": false}',
      (_, res) => json(res, 200, { result: false }),
      'refused',
      Kind.rejected,
      'WF-2007',
    ],
    [
      '{"result": "ok"}',
      (_, res) => json(res, 200, { result: 'ok' }),
      'refused',
      Kind.invalidResponse,
      'WF-2006',
    ],
    [
      '{} without result',
      (_, res) => json(res, 200, {}),
      'refused',
      Kind.invalidResponse,
      'WF-2006',
    ],
    [
      'an errcode is not read',
      (_, res) => json(res, 200, { result: false, errcode: 1421 }),
      'refused',
      Kind.rejected,
      'WF-2007',
    ],
    ['status 500', (_, res) => json(res, 500, { result: false }), 'request', Kind.http, 'WF-2005'],
    ['status 201', (_, res) => json(res, 201, { result: true }), 'status', Kind.http, 'WF-2005'],
    [
      'a text body',
      (_, res) => reply(res, 200, 'OK', 'text/plain'),
      'invalidBody',
      Kind.invalidResponse,
      'WF-2006',
    ],
    ['no answer in time', silent, 'request', Kind.receiveTimeout, 'WF-2003'],
    [
      'a connection closed without a reply',
      (_, res) => res.socket?.destroy(),
      'request',
      Kind.network,
      'WF-2004',
    ],
  ])('%s', async (_, handler, failure, kind, code) => {
    wifiSave(handler);
    const outcome = await api({ receiveTimeout: 300 }).postWifiConfig(
      project.deviceFields('Home', 'pw', 1),
    );
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect([outcome.failure, outcome.error.kind, outcome.error.code]).toEqual([
      failure,
      kind,
      code,
    ]);
    expect(device.seen.filter((r) => r.path === '/api/wifisave')).toHaveLength(1);
  });

  test('a device that never accepts the connection: WF-2001, not retried', async () => {
    const unaccepting = await startUnacceptingServer();
    try {
      const outcome = await new DeviceHotspotApi({
        baseUrl: unaccepting.url,
        connectTimeout: 300,
      }).postWifiConfig(project.deviceFields('Home', 'pw', 1));
      expect(!outcome.ok && [outcome.failure, outcome.error.code]).toEqual(['request', 'WF-2001']);
    } finally {
      unaccepting.close();
    }
  });
});

test('a cancelled token stops the requests', async () => {
  info((_, res) => json(res, 200, { device_key: 'dk' }));
  const token = new CancelToken();
  token.cancel();
  const outcome = await api().getDeviceInfo({ cancelToken: token });
  expect(!outcome.ok && outcome.failure).toBe('request');
  expect(device.seen).toHaveLength(0);
});
