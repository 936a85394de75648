/*
 * Renders WifiSelectView over a real WifiSelectState and checks its text, buttons and navigation.
 * renderPage scripts the device's HTTP replies, mounts the view and lets the load settle, so a
 * test asserts on a finished screen. Gateway and replies pick that screen: another gateway gives
 * the connect view, a hanging info request the reading indicator, an empty network list the
 * failure view, and the defaults the list. globalInfo is shared by the tests and set again before
 * each. The final block checks getWifiErrorText without rendering.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { globalInfo } from '../common/global';
import type { AppLocale } from '../l10n/l10n';
import { pickText } from '../l10n/localizations_context';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../l10n/app_localizations';
import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { FakeConnectivity, FakeSystemSettings, flushPromises } from '../../test/app/doubles';
import {
  deviceApiOver,
  FakeHttp,
  FakeToast,
  json,
  type Reply,
} from '../../test/app/hotspot_doubles';
import { DeviceLoadError, getWifiErrorText, WifiSelectState } from './wifi_select';
import { WifiSelectView } from './wifi_select_view';

const deviceGateway = globalInfo.deviceGatewayIp;

/**
 * Collects the states renderPage creates, so that afterEach can dispose them even when an
 * assertion ends a test early.
 */
let pages: WifiSelectState[] = [];
// Fake timers go in before a state exists, so timers it starts run on the fake clock. globalInfo
// outlives a test, and one test below replaces deviceType.
beforeEach(() => {
  jest.useFakeTimers();
  globalInfo.provisioningArguments = null;
  // The instruction is expected to keep both underscores of this name, while the picture reduces
  // it to "Sensor_XXXX".
  globalInfo.deviceType = { wifi_prov_hotspot: ' Sensor__ ' };
});
// States are disposed while the fake clock is still installed, so that timers are cleared on the
// clock that created them.
afterEach(() => {
  for (const page of pages) page.dispose();
  pages = [];
  jest.useRealTimers();
});

/**
 * With no overrides the page reaches the network list: the gateway is the device's, the key is
 * present and one network is found. The 404 for provisioning does not stop the load.
 */
async function renderPage(
  locale: AppLocale,
  { gateway = deviceGateway, replies = {} as Record<string, Reply> } = {},
) {
  const connectivity = new FakeConnectivity();
  connectivity.gateway = gateway;
  const http = new FakeHttp()
    .reply('/api/info', json({ device_key: 'key-1' }))
    .reply('/api/provisioning', json({}, 404))
    .reply('/api/wifilist', json({ wifi: [{ v: 'Home', r: '-52', e: 'WPA2' }] }));
  // Registered after the defaults, so a test's reply takes the place of the default for the same
  // path.
  for (const [path, reply] of Object.entries(replies)) http.reply(path, reply);
  const systemSettings = new FakeSystemSettings();
  const navigator = { openConfig: jest.fn(), backToHome: jest.fn() };
  const onBack = jest.fn();
  const state = new WifiSelectState(
    { connectivity, systemSettings, toast: new FakeToast() },
    navigator,
    { deviceApi: deviceApiOver(http) },
  );
  // Recorded before rendering, so a render that throws still leaves the state to be disposed.
  pages.push(state);
  await renderLocalized(<WifiSelectView state={state} onBack={onBack} />, locale);
  // The load advances through promises; flushing them inside act applies the resulting renders
  // before the test looks at the screen.
  await act(flushPromises);
  return { state, systemSettings, navigator, onBack, connectivity };
}

/**
 * Expected wording is written out instead of read from the localization tables, so a changed
 * translation fails here.
 */
const languages = [
  {
    name: 'English',
    locale: english,
    connectTitle: 'Connect to device',
    connectText:
      'Please go to your network settings and connect to device wifi hotspot  Sensor__ . Then return here to continue settings.',
    openSettings: 'Open Wi-Fi Settings',
    selectTitle: 'Select WiFi',
    selectText: 'Please select WiFi network for device.',
    reading: 'Reading device information...',
    failedTitle: 'Connect device failed',
    retry: 'Back and Try Again',
    errorCode: 'Error code: WF-1224',
    defaultHotspot: 'Device hotspot',
  },
  {
    name: 'simplified Chinese',
    locale: simplifiedChinese,
    connectTitle: '连接到设备 WiFi',
    connectText:
      '请在手机的 WiFi 网络设置中，连接到设备的 WiFi 热点  Sensor__ 。连接成功后，请返回这里。',
    openSettings: '打开 WiFi 设置',
    selectTitle: '选择 WiFi',
    selectText: '请选择设备要连接的 WiFi 网络。',
    reading: '正在读取设备信息',
    failedTitle: '无法连接设备',
    retry: '返回重试',
    errorCode: '错误代码: WF-1224',
    defaultHotspot: '设备热点',
  },
  {
    name: 'traditional Chinese',
    locale: traditionalChinese,
    connectTitle: '連接到裝置 WiFi',
    connectText:
      '請在手機的 WiFi 網路設定中，連接到裝置的 WiFi 熱點  Sensor__ 。連線成功後，請回到這裡。',
    openSettings: '開啟 WiFi 設定',
    selectTitle: '選擇 WiFi',
    selectText: '請選擇裝置要連接的 WiFi 網路。',
    reading: '正在讀取裝置資訊',
    failedTitle: '無法連接裝置',
    retry: '返回重試',
    errorCode: '錯誤代碼: WF-1224',
    defaultHotspot: '裝置熱點',
  },
];

// Four tests for each of three languages, twelve in all.
describe.each(languages)('WifiSelectView in $name', (t) => {
  test('connect view: the hotspot instruction, the picture and the settings button', async () => {
    const { systemSettings } = await renderPage(t.locale, { gateway: '192.168.1.1' });
    expect(screen.getByText(t.connectTitle)).toBeOnTheScreen();
    expect(screen.getByText(t.connectText)).toBeOnTheScreen();
    // Queries skip elements hidden from accessibility by default, hence the option for the
    // picture.
    expect(
      screen.getByTestId('wifi-hotspot-example', { includeHiddenElements: true }),
    ).toHaveTextContent('Sensor_XXXX');
    await userEvent.setup().press(screen.getByRole('button', { name: t.openSettings }));
    expect(systemSettings.wifiSettingsOpened).toBe(1);
  });

  test('without a hotspot name the picture shows the localized default', async () => {
    // Overrides the name set in beforeEach. In English the picture must then read "Device
    // hotspot_XXXX".
    globalInfo.deviceType = {};
    await renderPage(t.locale, { gateway: '192.168.1.1' });
    // A pattern is needed because the name sits in the middle of the instruction sentence.
    expect(screen.getByText(new RegExp(t.defaultHotspot))).toBeOnTheScreen();
    expect(
      screen.getByTestId('wifi-hotspot-example', { includeHiddenElements: true }),
    ).toHaveTextContent(`${t.defaultHotspot}_XXXX`);
  });

  test('select view: title, text and the reading indicator, no footer button', async () => {
    // An info request that never answers holds the page in its reading phase.
    const { state } = await renderPage(t.locale, { replies: { '/api/info': { hang: true } } });
    expect(screen.getByText(t.selectTitle)).toBeOnTheScreen();
    expect(screen.getByText(t.selectText)).toBeOnTheScreen();
    expect(screen.getByText(t.reading)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: t.openSettings })).toBeNull();
    // Ends the hanging load here; afterEach disposes the same state again, so dispose has to
    // tolerate a second call.
    state.dispose();
  });

  test('failure view: the text of the load error, the code and the way back', async () => {
    // The device does answer, but with no networks, which must count as a failure and not show an
    // empty list.
    const { navigator } = await renderPage(t.locale, {
      replies: { '/api/wifilist': json({ wifi: [] }) },
    });
    expect(screen.getByText(t.failedTitle)).toBeOnTheScreen();
    expect(screen.getByText(t.errorCode)).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: t.retry }));
    expect(navigator.backToHome).toHaveBeenCalledTimes(1);
  });
});

// Both presses act on one rendered page, because the mocked navigator records the call without
// leaving it.
test('a network row opens the password page; the back arrow leaves the page', async () => {
  const { navigator, onBack } = await renderPage(english);
  const user = userEvent.setup();
  await user.press(screen.getByText('Home'));
  expect(navigator.openConfig).toHaveBeenCalledWith({ ssid: 'Home' });
  await user.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

describe('getWifiErrorText', () => {
  // The order must match the three text columns of the table: English, simplified, traditional.
  const localizers = [
    ['en', (t: Parameters<typeof pickText>[1]) => pickText(new AppLocalizationsEn(), t)],
    ['zh', (t: Parameters<typeof pickText>[1]) => pickText(new AppLocalizationsZh(), t)],
    ['zh_Hant', (t: Parameters<typeof pickText>[1]) => pickText(new AppLocalizationsZhHant(), t)],
  ] as const;
  // The key type rejects a misspelled error name at compile time, but it does not force a new
  // error to be listed.
  const table: [keyof typeof DeviceLoadError, string, string, string][] = [
    ['none', '', '', ''],
    [
      'infoLoadTimeout',
      'Read device information failed, please retry.',
      '无法读取设备信息，请重试。',
      '無法讀取裝置資訊，請重試。',
    ],
    [
      'wifiLoadTimeout',
      'Read device wifi information failed, please retry.',
      '无法读取设备 WiFi 信息，请重试。',
      '無法讀取裝置 WiFi 資訊，請重試。',
    ],
    [
      'infoLoadFail',
      'Read device information failed, please retry.',
      '读取设备信息失败，请重试。',
      '讀取裝置資訊失敗，請重試。',
    ],
    [
      'wifiLoadFail',
      'Read device wifi information failed, please retry.',
      '读取设备可用 WiFi 失败，请重试。',
      '讀取裝置可用 WiFi 失敗，請重試。',
    ],
    [
      'noDeviceKey',
      'Your device configure invalid, please contact your dealer.',
      '设备信息配置不正确，请与设备供应商取得联系。',
      '裝置資訊配置不正確，請與裝置供應商取得聯絡。',
    ],
    [
      'noWifiList',
      'Device has not found available WiFi nearby, please make sure using 2.4 GHz WiFi network and retry.',
      '设备没有发现附近有可用的 WiFi，请确保使用 2.4 GHz 的 WiFi 网络，重新尝试。',
      '裝置沒有發現附近有可用的 WiFi，請確保使用 2.4 GHz 的 WiFi 網路，重新嘗試。',
    ],
  ];
  // The rest parameter gathers the three texts, so index 1 compares the simplified Chinese result
  // with the second text.
  test.each(table)('%s', (loadError, ...texts) => {
    localizers.forEach(([, localize], i) =>
      expect(getWifiErrorText(DeviceLoadError[loadError], localize)).toBe(texts[i]),
    );
  });
});
