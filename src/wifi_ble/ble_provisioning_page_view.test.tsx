/*
 * Brings a Bluetooth provisioning run to a named situation over a fake channel, then checks the
 * rendered texts in three languages and the controls. Each situation works in two halves: it first
 * prepares the channel's answers, then returns a driver that acts on the started run. `show` joins
 * the halves and keeps their order, because the state begins its first scan in its constructor.
 * Runs collect in a shared list, which is disposed after each test while the fake clock is still
 * installed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NativeError } from '../common/errors';
import type { AppLocale } from '../l10n/l10n';
import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import {
  deferred,
  FakeBleChannel,
  settle,
  startBleRun,
  toConfiguring,
  toPasswordStep,
  type BleRun,
} from '../../test/app/ble_doubles';
import { BleProvisioningView } from './ble_provisioning_page_view';

let runs: BleRun[] = [];
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // Disposal clears the timers a run still holds, so it has to come before the real clock returns:
  // those timers belong to the fake one.
  for (const r of runs) r.state.dispose();
  runs = [];
  jest.useRealTimers();
});

/**
 * A promise nobody can settle, since its resolver is dropped; whatever awaits it stays put. The
 * cast lets it stand where a plain answer is expected, and the comma in `<T,>` keeps a .tsx file
 * from reading it as a tag.
 */
const pending = <T,>() => deferred<T>().promise as unknown as T;

/** How to bring a run to each situation of the screen. */
const situations: Record<string, (channel: FakeBleChannel) => (r: BleRun) => Promise<void>> = {
  // The constructor's scan never ends, so `scanning` stays true and the driver has nothing to do.
  scanning: (c) => {
    c.scans = [pending<unknown[]>()];
    return async () => {};
  },
  noDevices: (c) => {
    c.scans = [[]];
    return settle;
  },
  devices: () => settle,
  // With `get_info` unanswered the step stays 'connecting' and the stage never gets to the network
  // scan. The first `settle` lets the scan fill `devices`; `_connect` is not awaited because it
  // would never return.
  connecting: (c) => {
    c.answers.get_info = () => pending();
    return async (r) => {
      await settle();
      void r.state._connect(r.state.devices[0]);
      await settle();
    };
  },
  // Hangs one phase later than 'connecting': the step is the same, but the stage is already
  // `bleScanWifi`, which is what selects the other screen.
  scanningWifi: (c) => {
    c.wifi = pending<unknown[]>();
    return async (r) => {
      await settle();
      void r.state._connect(r.state.devices[0]);
      await settle();
    };
  },
  // An empty list is an answer, not a failure, so `_connect` runs through to the 'wifi' step and
  // can be awaited.
  noNetworks: (c) => {
    c.wifi = [];
    return async (r) => {
      await settle();
      await r.state._connect(r.state.devices[0]);
    };
  },
  networks: () => async (r) => {
    await settle();
    await r.state._connect(r.state.devices[0]);
  },
  password: () => toPasswordStep,
  running: () => toConfiguring,
  // The error takes the place of a scan result, so the run fails in its very first scan, without a
  // tap.
  failed: (c) => {
    c.scans = [new NativeError('bluetooth_off')];
    return settle;
  },
};

async function show(situation: string, locale: AppLocale): Promise<BleRun> {
  const channel = new FakeBleChannel();
  // Has to precede `startBleRun`, whose state scans at once and would otherwise meet the default
  // answers.
  const drive = situations[situation](channel);
  const r = startBleRun({ channel });
  // Registered before rendering, so a run whose render throws is still disposed.
  runs.push(r);
  await renderLocalized(<BleProvisioningView state={r.state} />, locale);
  await act(() => drive(r));
  return r;
}

/**
 * The number is the locale's column in each text triple below.
 */
const locales: [string, AppLocale, number][] = [
  ['English', english, 0],
  ['simplified Chinese', simplifiedChinese, 1],
  ['traditional Chinese', traditionalChinese, 2],
];

// Every text of each situation, in English, simplified and traditional Chinese.
const texts: [string, [string, string, string][]][] = [
  [
    'scanning',
    [
      ['Find devices', '查找设备', '尋找裝置'],
      ['Sample sensor', 'Sample sensor', 'Sample sensor'],
      ['Searching for Bluetooth devices', '正在查找蓝牙设备', '正在尋找藍牙裝置'],
    ],
  ],
  [
    'noDevices',
    [
      ['Connect device failed', '无法连接设备', '無法連接裝置'],
      [
        'No devices found. Put the device in setup mode and move it closer.',
        '未发现设备。请确认设备已进入配网模式并靠近手机。',
        '未發現裝置。請確認裝置已進入配網模式並靠近手機。',
      ],
      ['Scan again', '重新查找', '重新尋找'],
    ],
  ],
  [
    'devices',
    [
      ['Find devices', '查找设备', '尋找裝置'],
      ['Sensor 1', 'Sensor 1', 'Sensor 1'],
      ['Connect', '连接', '連接'],
      ["Can't find your device?", '没有找到你的设备？', '沒有找到你的裝置？'],
      ['Scan again', '重新查找', '重新尋找'],
    ],
  ],
  [
    'connecting',
    [
      ['Find devices', '查找设备', '尋找裝置'],
      ['Connecting to device…', '正在连接设备…', '正在連接裝置…'],
      ['Cancel', '取消', '取消'],
    ],
  ],
  [
    'scanningWifi',
    [
      ['Select WiFi', '选择 WiFi', '選擇 WiFi'],
      [
        'Please select WiFi network for device.',
        '请选择设备要连接的 WiFi 网络。',
        '請選擇裝置要連接的 WiFi 網路。',
      ],
      ['Device scaning WiFi...', '设备正在扫描 WiFi 热点', '裝置正在掃描 WiFi 熱點'],
      ['Cancel', '取消', '取消'],
    ],
  ],
  [
    'noNetworks',
    [
      ['Connect device failed', '无法连接设备', '無法連接裝置'],
      [
        'Device has not found available WiFi nearby, please make sure using 2.4 GHz WiFi network and retry.',
        '设备没有发现附近有可用的 WiFi，请确保使用 2.4 GHz 的 WiFi 网络，重新尝试。',
        '裝置沒有發現附近有可用的 WiFi，請確保使用 2.4 GHz 的 WiFi 網路，重新嘗試。',
      ],
    ],
  ],
  [
    'networks',
    [
      ['Select WiFi', '选择 WiFi', '選擇 WiFi'],
      ['Home-5F', 'Home-5F', 'Home-5F'],
      ['Cafe Guest', 'Cafe Guest', 'Cafe Guest'],
    ],
  ],
  [
    'password',
    [
      ['Input WiFi password', '输入 WiFi 密码', '輸入 WiFi 密碼'],
      [
        'This password is used for device connect to WiFi network.',
        '设备将通过 WiFi 密码连接到 WiFi 网络。',
        '裝置將透過 WiFi 密碼連接到 WiFi 網路。',
      ],
      ['Home-5F', 'Home-5F', 'Home-5F'],
      ['Next', '下一步', '下一步'],
    ],
  ],
  [
    'running',
    [
      ['Adding device', '正在添加设备', '正在新增裝置'],
      [
        'Please wait a moment, this process will take about 1 minutes.',
        '请您耐心等待，整个过程可能会持续 1 分钟左右。',
        '請您耐心等待，整個過程可能會持續 1 分鐘左右。',
      ],
      ['Cancel', '取消', '取消'],
    ],
  ],
  [
    'failed',
    [
      ['Adding device failed', '设备添加失败', '裝置新增失敗'],
      [
        'Adding device failed by some reasons. Please follow the instructions and try again.',
        '一些原因导致设备添加失败，请您按照引导，重新尝试添加设备。',
        '一些原因導致裝置新增失敗，請您按照引導，重新嘗試新增裝置。',
      ],
      ['Error code: WF-6032', '错误代码: WF-6032', '錯誤代碼: WF-6032'],
      ['Back and Try Again', '返回重试', '返回重試'],
    ],
  ],
];

describe.each(locales)('in %s', (_name, locale, column) => {
  test.each(texts)('the %s screen shows its texts', async (situation, lines) => {
    await show(situation, locale);
    // `getByText` throws when nothing matches and also when several elements do, so each text must
    // be on the screen exactly once.
    for (const line of lines) expect(screen.getByText(line[column])).toBeTruthy();
  });
});

describe('controls', () => {
  test('the back arrow closes the page while choosing, and returns to the networks from the password', async () => {
    const r = await show('password', english);
    await fireEvent.press(screen.getByTestId('wifi-provisioning-back'));
    // The first press only steps back from the password; the second, now on the 'wifi' step,
    // reaches the navigator.
    expect(r.state.getSnapshot().step).toBe('wifi');
    expect(r.navigator.close).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('wifi-provisioning-back'));
    expect(r.navigator.close).toHaveBeenCalledTimes(1);
  });

  test('the running steps have no back arrow; "Cancel" closes the page', async () => {
    const r = await show('running', english);
    expect(screen.queryByTestId('wifi-provisioning-back')).toBeNull();
    // Rows below `progressStep` are finished and the row equal to it is running: here it is 4, set
    // once `provision` has returned.
    expect(screen.getAllByTestId(/^progress-row-/).map((row) => row.props.testID)).toEqual([
      'progress-row-1-finished',
      'progress-row-2-finished',
      'progress-row-3-finished',
      'progress-row-4-running',
    ]);
    await fireEvent.press(screen.getByText('Cancel'));
    expect(r.navigator.close).toHaveBeenCalledTimes(1);
  });

  test('a device row connects; "Scan again" scans', async () => {
    const r = await show('devices', english);
    await fireEvent.press(screen.getByTestId('ble-scan-again'));
    // During the rescan the list gives way to the loading screen, so the row exists again only
    // after this settles.
    await act(settle);
    await fireEvent.press(screen.getByTestId('ble-device-row'));
    await act(settle);
    // The first scan comes from the constructor, the second from the button. The two requests are
    // `get_info` and `get_provisioning`.
    expect(r.channel.methods).toEqual([
      'scan',
      'scan',
      'connect',
      'request',
      'request',
      'wifiList',
    ]);
    expect(screen.getAllByTestId('wifi-network-tile')).toHaveLength(3);
  });

  test('the password field shows the typed text until hidden, and "Next" starts the run', async () => {
    const r = await show('password', english);
    await fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret-1');
    // No password was remembered for this network, so the field starts unobscured.
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByTestId('wifi-password-visibility'));
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByText('Next'));
    await act(settle);
    expect(r.state.getSnapshot().step).toBe('configuring');
  });

  test('"Next" after success hands the device id to the web app and closes the page', async () => {
    const r = await show('running', english);
    // The async variant also lets promises run between timers, which the chain of status poll,
    // cloud check and claim needs.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // Success sets `progressStep` to 6, which leaves rows 1 to 5 finished.
    expect(screen.getAllByTestId(/finished$/)).toHaveLength(5);
    await fireEvent.press(screen.getByText('Next'));
    expect(r.claimed).toHaveBeenCalledWith('d-1001');
    expect(r.navigator.close).toHaveBeenCalledTimes(1);
  });
});
