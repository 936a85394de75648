/*
 * Drives a real WifiSelectState over fake connectivity, HTTP and toast ports, and checks the
 * screens, retries, error codes and navigation it produces. createPage builds a page with scripted
 * replies, and a test then moves it along by changing the gateway, emitting connectivity results
 * or advancing the fake clock. Results are read from the page's snapshot, the recorded requests
 * and toasts, and globalInfo, which the page writes to and which is therefore reset before each
 * test. A new page checks the gateway twice, so with the device's gateway in place from the start
 * two loads run side by side; several expected counts depend on that.
 */
import { globalInfo } from '../common/global';
import {
  captureLog,
  FakeConnectivity,
  FakeSystemSettings,
  flushPromises,
} from '../../test/app/doubles';
import {
  deviceApiOver,
  FakeHttp,
  FakeToast,
  json,
  manufacturerContext,
  startOptions,
  type Reply,
} from '../../test/app/hotspot_doubles';
import { ProvisioningArguments } from './provisioning_arguments';
import { configuredHotspotName, DeviceLoadError, WifiSelectState } from './wifi_select';

const deviceGateway = globalInfo.deviceGatewayIp;
const homeGateway = '192.168.1.1';
/**
 * Holds a duplicate name, an open network and an entry without "e", so one list covers keeping,
 * refusing and dropping.
 */
const networks = {
  wifi: [
    { v: 'Home', r: '-52', e: 'WPA2' },
    { v: 'Cafe', r: '-70', e: 'OPEN' },
    { v: 'Home', r: '-61', e: 'WPA2' },
    { v: 'NoSecurity', r: '-40' },
  ],
};

let log: ReturnType<typeof captureLog>;
/**
 * Pages made by createPage, kept so that afterEach can dispose them even when a test fails
 * halfway.
 */
let pages: WifiSelectState[] = [];

beforeEach(() => {
  // Has to run before a page exists, so that its retry delays are set on the fake clock.
  jest.useFakeTimers();
  log = captureLog();
  const options = startOptions();
  globalInfo.provisioningArguments = ProvisioningArguments.fromOptions(options);
  // A shallow copy, so replacing a field on globalInfo does not change the options object.
  globalInfo.deviceType = { ...(options.device_type as object) };
  // Cleared so that finding "key-1" later proves that this test's load stored it.
  globalInfo.deviceKey = '';
});

afterEach(() => {
  // Disposing clears pending retry timers, so it has to happen while the fake clock that created
  // them is still installed.
  for (const page of pages) page.dispose();
  pages = [];
  log.stop();
  jest.useRealTimers();
});

/**
 * By default the phone is already on the device's hotspot and everything succeeds. The 404 for
 * "/api/provisioning" ends in project mode, as the first test shows.
 */
function createPage({
  gateway = deviceGateway,
  info = json({ device_key: 'key-1' }),
  provisioning = json({}, 404),
  wifilist = json(networks),
}: { gateway?: string; info?: Reply; provisioning?: Reply; wifilist?: Reply } = {}) {
  const connectivity = new FakeConnectivity();
  connectivity.gateway = gateway;
  // Records the order of calls: true for a bind, false for a release.
  const bindings: boolean[] = [];
  connectivity.bindToWifi = async () => void bindings.push(true);
  connectivity.releaseWifiBinding = async () => void bindings.push(false);
  const http = new FakeHttp()
    .reply('/api/info', info)
    .reply('/api/provisioning', provisioning)
    .reply('/api/wifilist', wifilist);
  const toast = new FakeToast();
  const navigator = { openConfig: jest.fn(), backToHome: jest.fn() };
  const page = new WifiSelectState(
    { connectivity, systemSettings: new FakeSystemSettings(), toast },
    navigator,
    { deviceApi: deviceApiOver(http) },
  );
  pages.push(page);
  return { page, connectivity, http, toast, navigator, bindings };
}

/**
 * Lets pending promises run without moving the clock, so a retry that waits for its delay has not
 * happened yet.
 */
const settle = () => flushPromises();
/** Read through a call: the pages change the record behind the test's back. */
const runMode = () => globalInfo.provisioningArguments?.mode;
/**
 * The extra flush lets work started by the last timer finish before the test looks at the result.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('gateway watch and screens', () => {
  test('waits on the connect view until the gateway is the device, then reads and lists', async () => {
    const { page, connectivity, http, bindings } = createPage({ gateway: homeGateway });
    await settle();
    expect(page.getSnapshot().screen).toBe('connect');
    // With another gateway the page must not send device requests at all.
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toContain('wifi.select ConnectivityResult -> ["wifi"]');

    connectivity.gateway = deviceGateway;
    connectivity.emit(['wifi']);
    await settle();
    const snapshot = page.getSnapshot();
    expect(snapshot.screen).toBe('list');
    expect(bindings).toContain(true);
    expect(globalInfo.deviceKey).toBe('key-1');
    expect(runMode()).toBe('project');
    // Device order, duplicates kept, incomplete entries dropped, "r" as an integer.
    expect(snapshot.wifiList.map((entry) => [entry.v, entry.r, entry.e])).toEqual([
      ['Home', -52, 'WPA2'],
      ['Cafe', -70, 'OPEN'],
      ['Home', -61, 'WPA2'],
    ]);

    // The gateway decides, not the connection kind: leaving the device's address returns to the
    // connect view and releases the binding.
    connectivity.gateway = homeGateway;
    connectivity.emit(['mobile']);
    await settle();
    expect(page.getSnapshot().screen).toBe('connect');
    expect(bindings[bindings.length - 1]).toBe(false);
  });

  test('shows the reading and scanning states while the device answers', async () => {
    const { page, http } = createPage({ info: { hang: true } });
    await settle();
    expect(page.getSnapshot().screen).toBe('readingInfo');
    // Replaces the scripted replies for later requests; the hanging ones stay unanswered. The
    // direct call below then gets its info and stops at the hanging list.
    http.reply('/api/info', json({ device_key: 'key-1' })).reply('/api/wifilist', { hang: true });
    await page.getDeviceInfo();
    expect(page.getSnapshot().screen).toBe('scanning');
  });

  test.each([
    [{ wifi_prov_hotspot: 'Sensor_xxxx' }, 'Sensor_xxxx'],
    [{ wifi_prov_hotspot: '  Lamp_ ' }, '  Lamp_ '],
    [{ wifi_prov_hotspot: '   ' }, null],
    [{ wifi_prov_hotspot: 7 }, null],
    [{}, null],
  ])('hotspot name of %j is %j', (deviceType, name) => {
    expect(configuredHotspotName(deviceType)).toBe(name);
  });
});

describe('retries', () => {
  test('"/api/info" gets 3 retries 1 s apart over the page life, then the timeout text', async () => {
    // Starting on the home gateway keeps the two checks at creation from loading, so the single
    // emit below starts exactly one chain of requests.
    const { page, http, connectivity } = createPage({
      gateway: homeGateway,
      info: { fail: 'receiveTimeout' },
    });
    await settle();
    connectivity.gateway = deviceGateway;
    connectivity.emit(['wifi']);
    await settle();
    expect(http.count('/api/info')).toBe(1);
    // One millisecond short of the delay, which pins the retry to exactly 1000 ms.
    await advance(999);
    expect(http.count('/api/info')).toBe(1);
    await advance(1);
    expect(http.count('/api/info')).toBe(2);
    // The remaining retries fall due at 2000 and 3000 ms, which makes four requests: the first one
    // and three retries.
    await advance(2000);
    expect(http.count('/api/info')).toBe(4);
    await advance(5000);
    expect(http.count('/api/info')).toBe(4);
    const snapshot = page.getSnapshot();
    expect(snapshot.screen).toBe('failed');
    expect(snapshot.loadError).toBe(DeviceLoadError.infoLoadTimeout);
    // 1100 for reading the device information plus 3 for the receive timeout.
    expect(snapshot.provisioningError?.code).toBe('WF-1103');

    // The retries are used up: a later check that finds the device tries once.
    connectivity.emit(['wifi', 'mobile']);
    // The counter is not reset by a new check, so this load adds one request and fails without
    // waiting.
    await advance(5000);
    expect(http.count('/api/info')).toBe(5);
  });

  test('"/api/wifilist" has its own 3 retries and timeout text', async () => {
    const { page, http } = createPage({ wifilist: { fail: 'connectionTimeout' } });
    // Long enough for both chains to use up the shared retries: two first requests plus three
    // retries make five.
    await advance(10_000);
    // Two gateway checks at creation: each starts a load, and they share the counter.
    expect(http.count('/api/wifilist')).toBe(5);
    expect(page.getSnapshot().loadError).toBe(DeviceLoadError.wifiLoadTimeout);
    expect(page.getSnapshot().provisioningError?.code).toBe('WF-1201');
  });

  test('leaving the page mid-run stops every further request', async () => {
    const { page, http } = createPage({ info: { fail: 'connectionTimeout' } });
    await settle();
    // Counted after the first failures, while the retries are still waiting for their delay.
    const made = http.requests.length;
    page.dispose();
    await advance(10_000);
    expect(http.requests).toHaveLength(made);
  });

  test('leaving the page cancels the request in flight, and no state changes after', async () => {
    const { page, http } = createPage({ wifilist: { hang: true } });
    await settle();
    const before = page.getSnapshot();
    page.dispose();
    await advance(5000);
    // One hanging request for each of the two checks at creation; both carry the page's cancel
    // token.
    expect(http.count('/api/wifilist')).toBe(2);
    const lists = http.requests.filter((request) => request.url.endsWith('/api/wifilist'));
    expect(lists.every((request) => request.signal.aborted)).toBe(true);
    // toBe compares identity, so even a rebuilt snapshot with equal content would fail here.
    expect(page.getSnapshot()).toBe(before);
  });
});

describe('load failures', () => {
  // These failures are not retried, so settling without advancing the clock is enough. A missing
  // device_key differs from an empty one (WF-1123 against WF-1106), and a bad signal text fails
  // the whole list, while an incomplete entry is merely dropped.
  test.each<[string, Partial<Record<'info' | 'provisioning' | 'wifilist', Reply>>, string, string]>(
    [
      ['info status 204', { info: json({ device_key: 'k' }, 204) }, 'infoLoadFail', 'WF-1105'],
      ['info as text/plain', { info: { body: '{"device_key":"k"}' } }, 'infoLoadFail', 'WF-1106'],
      ['info not an object', { info: json([1, 2]) }, 'infoLoadFail', 'WF-1106'],
      ['no device_key', { info: json({ serial: 'x' }) }, 'noDeviceKey', 'WF-1123'],
      ['empty device_key', { info: json({ device_key: '' }) }, 'infoLoadFail', 'WF-1106'],
      ['mode answers 500', { provisioning: json({}, 500) }, 'infoLoadFail', 'WF-1105'],
      [
        'unknown mode',
        { provisioning: json({ provisioning_mode: 'factory' }) },
        'infoLoadFail',
        'WF-1106',
      ],
      ['list status 202', { wifilist: json(networks, 202) }, 'wifiLoadFail', 'WF-1205'],
      ['list without wifi', { wifilist: json({}) }, 'wifiLoadFail', 'WF-1206'],
      [
        'bad signal text',
        { wifilist: json({ wifi: [{ v: 'A', r: 'strong', e: 'WPA2' }] }) },
        'wifiLoadFail',
        'WF-1206',
      ],
      ['empty list', { wifilist: json({ wifi: [] }) }, 'noWifiList', 'WF-1224'],
      [
        'only incomplete entries',
        { wifilist: json({ wifi: [{ v: 'A', r: '-1' }] }) },
        'noWifiList',
        'WF-1224',
      ],
    ],
  )('%s', async (_name, replies, loadError, code) => {
    const { page } = createPage(replies);
    await settle();
    const snapshot = page.getSnapshot();
    expect(snapshot.screen).toBe('failed');
    expect(snapshot.loadError).toBe(loadError);
    expect(snapshot.provisioningError?.code).toBe(code);
  });

  test('manufacturer mode without a usable context: the toast at the default place', async () => {
    const { page, toast } = createPage({
      provisioning: json({ provisioning_mode: 'manufacturer' }),
    });
    await settle();
    expect(page.getSnapshot().provisioningError?.code).toBe('WF-1106');
    // Tests for presence, not for a count, because both loads started at creation reach the
    // refusal.
    expect(toast.shown).toContainEqual({
      text: 'Setup authorization is unavailable. Go back and start again.',
    });
    // The refusal comes before the new arguments are stored, so the earlier ones, without a mode,
    // remain.
    expect(runMode()).toBeNull();
  });

  test('manufacturer mode with a valid context keeps the chosen mode for the run', async () => {
    globalInfo.provisioningArguments = ProvisioningArguments.fromOptions(
      startOptions({ provisioning: manufacturerContext() }),
    );
    const { page } = createPage({ provisioning: json({ provisioning_mode: 'manufacturer' }) });
    await settle();
    expect(page.getSnapshot().screen).toBe('list');
    expect(runMode()).toBe('manufacturer');
  });

  test('without arguments the device type alone gives the project arguments', async () => {
    // Makes the page build its arguments from globalInfo.deviceType instead.
    globalInfo.provisioningArguments = null;
    const { page } = createPage();
    await settle();
    expect(page.getSnapshot().screen).toBe('list');
    expect(runMode()).toBe('project');
  });

  test('the failure view stays even when a later load succeeds', async () => {
    const { page, http, connectivity } = createPage({ wifilist: json({ wifi: [] }) });
    await settle();
    expect(page.getSnapshot().screen).toBe('failed');
    http.reply('/api/wifilist', json(networks));
    // Starts a fresh load that now gets networks, yet the recorded failure still decides the
    // screen.
    connectivity.emit(['wifi', 'vpn']);
    await settle();
    expect(page.loadFailed).toBe(true);
    expect(page.getSnapshot().screen).toBe('failed');
  });
});

describe('network choice', () => {
  test('an open network shows the centred toast; a secured one opens the password page', async () => {
    const { page, toast, navigator } = createPage();
    await settle();
    // The list keeps the device's order, so the first two entries are the secured and the open
    // one.
    const [home, cafe] = page.getSnapshot().wifiList;
    page.wifiScanSelect(cafe);
    // toEqual on the whole list also proves that no other toast was shown.
    expect(toast.shown).toEqual([
      {
        text: 'Please select secure WiFi with password.',
        options: { centered: true, fontSize: 16 },
      },
    ]);
    expect(navigator.openConfig).not.toHaveBeenCalled();
    page.wifiScanSelect(home);
    expect(navigator.openConfig).toHaveBeenCalledWith({ ssid: 'Home' });
  });
});
