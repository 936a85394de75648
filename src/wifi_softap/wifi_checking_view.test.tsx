/*
 * Renders the checking view over a real run of its state, with the network, HTTP and toasts
 * replaced by fakes, and checks what the screen shows while running, after failure and after
 * success. The run starts inside the state's constructor and waits on timers, so the tests drive
 * it by moving a fake clock. Each test chooses how the claim status poll answers, and that answer
 * decides which of the three screens appears.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { globalInfo } from '../common/global';
import type { AppLocale } from '../l10n/l10n';
import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import { FakeConnectivity, flushPromises } from '../../test/app/doubles';
import {
  claimServiceOver,
  deviceApiOver,
  FakeHttp,
  FakeToast,
  json,
  startOptions,
  type Reply,
} from '../../test/app/hotspot_doubles';
import { ProvisioningArguments } from './provisioning_arguments';
import { WifiCheckingState } from './wifi_checking';
import { WifiCheckingView } from './wifi_checking_view';

let pages: WifiCheckingState[] = [];
// Fake timers must be in place before a page is built, because the state's constructor already
// starts its 1000 ms wait. Without provisioning arguments the run would end at the sending step
// with a recorded failure, before any request.
beforeEach(() => {
  jest.useFakeTimers();
  globalInfo.provisioningArguments =
    ProvisioningArguments.fromOptions(startOptions()).forMode('project');
});
afterEach(() => {
  // Pages go first, while the clock is still fake: dispose clears timers that were made on it and
  // ends the pending waits, so no run carries over into the next test.
  for (const page of pages) page.dispose();
  pages = [];
  jest.useRealTimers();
});

/**
 * Builds one page whose successive status polls are answered from `checks`; the send and the final
 * claim succeed. The phone starts on the device's gateway, since the state refuses to send from
 * any other network.
 */
async function renderPage(locale: AppLocale, checks: Reply[]) {
  const connectivity = new FakeConnectivity();
  connectivity.gateway = globalInfo.deviceGatewayIp;
  const http = new FakeHttp()
    .reply('/api/wifisave', json({ result: true }))
    .reply('/customer/v1/check_device_claim_status', ...checks)
    .reply('/customer/v1/claim_device_by_key', json({ result: true }));
  // Once the configuration is delivered the phone appears on another network. If the gateway
  // stayed the device's own, every check would count as "waiting for network" and the prepared
  // poll answers would never be used.
  http.afterReply = (path) => {
    if (path === '/api/wifisave') connectivity.gateway = '10.0.0.1';
  };
  const navigator = { backToHome: jest.fn() };
  const state = new WifiCheckingState(
    { connectivity, toast: new FakeToast() },
    navigator,
    { deviceApi: deviceApiOver(http), createClaimService: claimServiceOver(http) },
    { ssid: 'Home', password: 'secret-1' },
  );
  pages.push(state);
  const args = { ssid: 'Home', password: 'secret-1' };
  await renderLocalized(<WifiCheckingView state={state} args={args} />, locale);
  return { navigator };
}

/**
 * Moves the clock inside act so that the state's rebuilds reach the screen, then flushes promises,
 * because one due timer can release a chain of awaited replies.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });

/**
 * The expected texts are written out here rather than read from the text tables, so a changed
 * translation fails a test. The error code stays the same in every language; only its label
 * differs.
 */
const languages = [
  {
    name: 'English',
    locale: english,
    title: 'Adding device',
    wait: 'Please wait a moment, this process will take about 1 minutes.',
    sending: 'Sending information to device',
    cloud: 'Device connecting to cloud',
    failedTitle: 'Adding device failed',
    failedText:
      'Adding device failed by some reasons. Please follow the instructions and try again.',
    code: 'Error code: WF-3105',
    next: 'Next',
    retry: 'Back and Try Again',
  },
  {
    name: 'simplified Chinese',
    locale: simplifiedChinese,
    title: '正在添加设备',
    wait: '请您耐心等待，整个过程可能会持续 1 分钟左右。',
    sending: '正在向设备发送配置信息',
    cloud: '设备正在连接网络',
    failedTitle: '设备添加失败',
    failedText: '一些原因导致设备添加失败，请您按照引导，重新尝试添加设备。',
    code: '错误代码: WF-3105',
    next: '下一步',
    retry: '返回重试',
  },
  {
    name: 'traditional Chinese',
    locale: traditionalChinese,
    title: '正在新增裝置',
    wait: '請您耐心等待，整個過程可能會持續 1 分鐘左右。',
    sending: '正在傳送設定資訊給裝置',
    cloud: '裝置正在連接網路',
    failedTitle: '裝置新增失敗',
    failedText: '一些原因導致裝置新增失敗，請您按照引導，重新嘗試新增裝置。',
    code: '錯誤代碼: WF-3105',
    next: '下一步',
    retry: '返回重試',
  },
];

describe.each(languages)('WifiCheckingView in $name', (t) => {
  test('running: the title, the wait text and the progress, no button', async () => {
    // With 1421 the run goes on polling. At 1000 ms the send and the first check are both done and
    // the run sits in its 5000 ms pause, at step 3.
    await renderPage(t.locale, [json({ result: false, errcode: 1421 })]);
    expect(screen.getByText(t.title)).toBeOnTheScreen();
    expect(screen.getByText(t.wait)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    await advance(1000);
    expect(screen.getByTestId('progress-row-3-running')).toHaveTextContent(t.cloud);
  });

  test('failed: the generic text with the code and the way back', async () => {
    // 1433 ends the run at the first check: the failure is on screen at 1000 ms, whereas running
    // out of polls would take seven pauses of 5000 ms.
    const { navigator } = await renderPage(t.locale, [json({ result: false, errcode: 1433 })]);
    await advance(1000);
    expect(screen.getByText(t.failedTitle)).toBeOnTheScreen();
    expect(screen.getByText(t.failedText)).toBeOnTheScreen();
    expect(screen.getByText(t.code)).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: t.retry }));
    expect(navigator.backToHome).toHaveBeenCalledTimes(1);
  });

  test('succeeded: five finished rows and Next', async () => {
    await renderPage(t.locale, [json({ result: true, info: { id: 'dev-1' } })]);
    // The start delay is the only wait on the way to success. Sending, checking and claiming
    // follow within the same advance and leave the step at 6, one past the last of the five rows.
    await advance(1000);
    expect(screen.getAllByTestId(/-finished$/)).toHaveLength(5);
    expect(screen.getByRole('button', { name: t.next })).toBeEnabled();
  });
});

test('Next raises the event with the id and returns home 200 ms later', async () => {
  const succ = jest.fn();
  globalInfo.deviceClaimSuccCallback = succ;
  const { navigator } = await renderPage(english, [json({ result: true, info: { id: 'dev-1' } })]);
  await advance(1000);
  // The press is given jest's clock, as its own waits would not pass while real time is replaced.
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(screen.getByRole('button', { name: 'Next' }));
  expect(succ).toHaveBeenCalledWith('dev-1');
  // The callback has fired at the press, but going home waits behind a 200 ms timer that needs
  // this advance.
  await advance(200);
  expect(navigator.backToHome).toHaveBeenCalledTimes(1);
});
