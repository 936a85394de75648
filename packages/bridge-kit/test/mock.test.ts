// The mock bridge against the app: the same calls answer the same way, and what the mock raises
// is what the app's event scripts carry.

import { HomeState } from '../../../src/pages/home';
import { makeHomePorts } from '../../../test/app/doubles';
import { manufacturerContext, startOptions } from '../../../test/app/hotspot_doubles';
import { allArgumentLists, handlerNames } from '../../../test/bridge_handlers';
import { buildBridgeHandlers, dispatchBridgeCall, type BridgeHost } from '../src/app';
import { callHandler, type BridgeWindow, type RawCallHandler } from '../src/call';
import { parseEventJson } from '../src/events';
import { installMockBridge, type MockBridge, type MockBridgeOptions } from '../src/mock';

type PageWindow = BridgeWindow & Record<string, unknown>;

let installed: MockBridge[] = [];
afterEach(() => {
  for (const mock of installed) mock.uninstall();
  installed = [];
});

/** A page: a window object in which the mock's scripts run. */
function page(options: MockBridgeOptions = {}) {
  const win: PageWindow = {};
  const evaluate = (script: string) => new Function('window', script)(win);
  const mock = installMockBridge({ ...options, window: win, evaluate });
  installed.push(mock);
  const raw: RawCallHandler = (name, ...args) => win.ReactNativeWebView!.callHandler(name, ...args);
  const received: { name: string; args: string[] }[] = [];
  const listen = (...names: string[]) => {
    for (const name of names) win[name] = (...args: string[]) => received.push({ name, args });
  };
  return { win, mock, raw, received, listen };
}

/** A host for the app's registry that starts no work. */
function appHost(busy: boolean): BridgeHost {
  const idle = () => Promise.resolve();
  return {
    provisioningBusy: busy,
    checkNotificationResponse: idle,
    openPrivacyPolicy: () => undefined,
    session: { setAppLoginedSession: idle, removeAppLoginedSession: idle },
    customerMQTTInit: idle,
    getAppDeviceInfo: idle,
    appUpgrade: idle,
    saveFileAndShare: idle,
    determinePosition: idle,
    openMapNavigation: idle,
    launch: idle,
    openQrcodeScanner: () => undefined,
    // Well-formed options are for the flows' own tests; "{}" is not.
    startWifiProvSoftAp: () => ({ result: false, error: 'invalid_arguments' }),
    startWifiProvBle: () => ({ result: false, error: 'invalid_arguments' }),
  };
}

const asSettled = (answer: ReturnType<typeof dispatchBridgeCall>) =>
  answer.ok
    ? { status: 'fulfilled', value: answer.value }
    : { status: 'rejected', reason: new Error(answer.error) };

const extraLists: [string, unknown[]][] = [
  ['{"locale": "en"}', [{ locale: 'en' }]],
  ['{"locale": 1}', [{ locale: 1 }]],
  ['{} and more', [{}, 'extra', null]],
];
const names = [...handlerNames, 'unknownHandler', '', '__proto__', 'constructor'];
const cases = [false, true].flatMap((busy) =>
  names.flatMap((name) =>
    [...allArgumentLists, ...extraLists].map(([label, args]) => [name, label, busy, args] as const),
  ),
);

describe('the mock answers as the app does', () => {
  test.each(cases)('%j with %s (provisioning busy: %s)', async (name, _label, busy, args) => {
    const { mock, raw } = page();
    mock.phone.provisioningBusy = busy;
    const app = dispatchBridgeCall(buildBridgeHandlers(appHost(busy)), { id: 1, name, args });
    const [settled] = await Promise.allSettled([raw(name, ...args)]);
    expect(settled).toEqual(asSettled(app));
  });

  test('arguments that are not JSON are rejected in the page, as in the app', async () => {
    const { raw, mock } = page();
    await expect(raw('appLoaded', { n: BigInt(1) })).rejects.toThrow(
      'bridge arguments are not JSON',
    );
    expect(mock.calls).toEqual([]);
  });
});

const bleStart = (deviceType: object = {}, rest: object = {}) => ({
  device_type: {
    wifi_prov_type: 'ble',
    wifi_prov_ble_service_uuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
    ...deviceType,
  },
  customer: { id: 'c-1001' },
  customer_token: 'customer-token',
  region: { hosts: { api_https: 'https://api.cloud.test/' } },
  ...rest,
});

const provisioningCases: [string, string, unknown][] = [
  ['startWifiProvSoftAp', 'valid options', startOptions()],
  [
    'startWifiProvSoftAp',
    'a manufacturer context',
    startOptions({ provisioning: manufacturerContext() }),
  ],
  ['startWifiProvSoftAp', 'no app', startOptions({ app: undefined })],
  ['startWifiProvSoftAp', 'app as a text', startOptions({ app: 'orbelix' })],
  ['startWifiProvSoftAp', 'region without hosts', startOptions({ region: {} })],
  [
    'startWifiProvSoftAp',
    'api_https not a text',
    startOptions({ region: { hosts: { api_https: 1 } } }),
  ],
  [
    'startWifiProvSoftAp',
    'an http endpoint',
    startOptions({ region: { hosts: { api_https: 'http://api.cloud.test' } } }),
  ],
  ['startWifiProvSoftAp', 'customer_token not a text', startOptions({ customer_token: 42 })],
  ['startWifiProvSoftAp', 'customer missing', startOptions({ customer: undefined })],
  ['startWifiProvSoftAp', 'device_type as a text', startOptions({ device_type: 'sensor' })],
  [
    'startWifiProvSoftAp',
    'a BLE device type',
    startOptions({ device_type: { wifi_prov_type: 'ble' } }),
  ],
  ['startWifiProvSoftAp', 'provisioning as a list', startOptions({ provisioning: [] })],
  ['startWifiProvBle', 'valid options', bleStart()],
  ['startWifiProvBle', 'hotspot options', startOptions()],
  ['startWifiProvBle', '"wifi_prov_type" "BLE"', bleStart({ wifi_prov_type: 'BLE' })],
  [
    'startWifiProvBle',
    'the nil UUID',
    bleStart({ wifi_prov_ble_service_uuid: '0'.repeat(8) + '-0000-0000-0000-' + '0'.repeat(12) }),
  ],
  [
    'startWifiProvBle',
    'an http endpoint',
    bleStart({}, { region: { hosts: { api_https: 'http://api.cloud.test' } } }),
  ],
  ['startWifiProvBle', 'a customer id as a number', bleStart({}, { customer: { id: 7 } })],
];

describe('provisioning options: the mock answers as the home page does', () => {
  test.each(provisioningCases)('%s with %s', async (name, label, options) => {
    const navigator = {
      openPrivacyPolicy: () => undefined,
      openWifiSelect: () => undefined,
      openBleProvisioning: () => undefined,
    };
    const home = new HomeState(makeHomePorts(), navigator);
    try {
      const app = dispatchBridgeCall(home.handlers, { id: 1, name, args: [options] });
      // The well-formed cases keep the comparison from passing on two refusals.
      const accepted = ['valid options', 'a manufacturer context'].includes(label);
      expect(app).toEqual({
        ok: true,
        value: accepted ? { result: true } : { result: false, error: 'invalid_arguments' },
      });
      const { raw } = page();
      await expect(raw(name, options)).resolves.toEqual(app.ok && app.value);
    } finally {
      home.dispose();
    }
  });
});

describe('outcomes reach the page as the app raises them', () => {
  test('a position, a failed position, scans with quotes and a claimed device', async () => {
    const { mock, raw, received, listen } = page({
      outcomes: { scannedCode: "it's\n\\ok", position: { latitude: 31, longitude: -0.5 } },
    });
    listen('onAppGetCurPosition', 'onQrcodeInput', 'onAppQrcodeInput', 'onDeviceClaimSucc');
    await raw('getCurrentPosition');
    await raw('openScanQrcode');
    await raw('openAppScanQrcode');
    mock.outcomes.position = { error: 'LocationPermissionsDenied' };
    await raw('getCurrentPosition');
    mock.outcomes.position = null;
    await raw('getCurrentPosition');
    await mock.settled();
    expect(received).toEqual([
      { name: 'onAppGetCurPosition', args: ['31.0', '-0.5', ''] },
      { name: 'onQrcodeInput', args: ["it's\n\\ok"] },
      { name: 'onAppQrcodeInput', args: ['mock-app-qrcode'] },
      { name: 'onAppGetCurPosition', args: ['', '', 'LocationPermissionsDenied'] },
    ]);
  });

  test('a hotspot run is busy until it ends with the claimed device', async () => {
    const { mock, raw, received, listen } = page({ outcomes: { claimedDeviceId: 'd-42' } });
    listen('onDeviceClaimSucc');
    const options = {
      device_type: { wifi_prov_type: 'soft_ap' },
      customer: { id: 'c-1' },
      customer_token: 't',
      region: { hosts: { api_https: 'https://cloud.example.test' } },
      app: {},
    };
    const [first, second] = await Promise.all([
      raw('startWifiProvSoftAp', options),
      raw('startWifiProvSoftAp', options),
    ]);
    expect([first, second]).toEqual([{ result: true }, { result: false, error: 'busy' }]);
    await mock.settled();
    expect(received).toEqual([{ name: 'onDeviceClaimSucc', args: ['d-42'] }]);
    expect(mock.phone.provisioningBusy).toBe(false);
    await expect(raw('startWifiProvSoftAp', { ...options, app: 1 })).resolves.toEqual({
      result: false,
      error: 'invalid_arguments',
    });
    await expect(raw('startWifiProvBle', options)).resolves.toEqual({
      result: false,
      error: 'invalid_arguments',
    });
  });

  test('a notification tap is handed over once, at projectLoaded or a resume', async () => {
    const { mock, raw, received, listen } = page();
    listen('onAppNotificationTouch', 'onAppResume', 'onAppPause');
    const payload = '{"title":"a \\"b\\"\\n","line":"\u2028"}';
    mock.tapNotification(payload);
    await raw('projectLoaded', {});
    mock.pause();
    mock.resume();
    await mock.settled();
    mock.tapNotification({ id: 2 });
    mock.resume();
    await mock.settled();
    expect(received).toEqual([
      { name: 'onAppNotificationTouch', args: [payload] },
      { name: 'onAppPause', args: [] },
      { name: 'onAppResume', args: [] },
      { name: 'onAppResume', args: [] },
      { name: 'onAppNotificationTouch', args: ['{"id":2}'] },
    ]);
    expect(parseEventJson('onAppNotificationTouch', received[0].args[0])).toEqual(
      JSON.parse(payload),
    );
  });

  test('device info, upgrade progress, session and locale', async () => {
    const { mock, raw, received, listen } = page({
      outcomes: { upgradeProgress: [3, 5.5, 6, 11.9, 12] },
    });
    listen('onAppGetDeviceInfo', 'onAppUpgradeEvent', 'onAppUpgradeChannelUnsupported');
    await raw('getAppDeviceInfo');
    await raw('appUpgrade', { url: 'https://x.test/a.apk', checksum: 'c' });
    mock.outcomes.upgradeChannel = 'beta';
    await raw('appUpgrade', {});
    await raw('setAppLoginedSession', { token: 't', region: 'cn', app_id: 'a' });
    await raw('localeLoaded', { locale: 'zh-tw' });
    await mock.settled();
    const info = parseEventJson('onAppGetDeviceInfo', received[0].args[0]);
    expect(Object.keys(info)).toEqual([
      'app_platform',
      'app_type',
      'oem_app_id',
      'oem_region',
      'capabilities',
      'device_info',
      'app_version',
    ]);
    expect(info.capabilities).toEqual(['map_navigation', 'browser', 'phone_call', 'sms']);
    expect(received.slice(1)).toEqual([
      { name: 'onAppUpgradeEvent', args: ['{"value":"6"}'] },
      { name: 'onAppUpgradeEvent', args: ['{"value":"12"}'] },
      { name: 'onAppUpgradeChannelUnsupported', args: ['beta'] },
    ]);
    expect(mock.phone.session).toEqual({ token: 't', region: 'cn', app_id: 'a' });
    expect(mock.phone.locale).toBe('zh-tw');
  });
});

describe('install', () => {
  test('refuses a page that has a bridge, and the typed call needs one', async () => {
    const { win } = page();
    expect(() => installMockBridge({ window: win })).toThrow('already has a bridge');
    await expect(callHandler('getAppDeviceInfo')).rejects.toThrow('no bridge');
  });
});
