/*
 * Drives the state of the Wi-Fi checking page through whole runs on fake timers, with doubles for
 * HTTP, connectivity, toast and navigation. A run starts when the page is built: it posts the
 * Wi-Fi form to the device, polls the claim status once the phone has left the hotspot, then
 * claims the device. The tests look at the snapshot, the requests in order, the toasts and the
 * success callback. The page reads its arguments, customer and callback from the shared
 * `globalInfo`, so these must be set before the page can use them.
 */
import { globalInfo } from '../common/global';
import { captureLog, FakeConnectivity, flushPromises } from '../../test/app/doubles';
import {
  claimServiceOver,
  deviceApiOver,
  FakeHttp,
  FakeToast,
  json,
  manufacturerContext,
  startOptions,
  type Reply,
} from '../../test/app/hotspot_doubles';
import { DeviceProvisioningMode } from './device_provisioning_mode';
import { ProvisioningArguments } from './provisioning_arguments';
import { WifiCheckingState } from './wifi_checking';

const deviceGateway = globalInfo.deviceGatewayIp;
const homeGateway = '192.168.1.1';
const CHECK = '/customer/v1/check_device_claim_status';
const CLAIM = '/customer/v1/claim_device_by_key';
const SAVE = '/api/wifisave';
const password = 'pa55word-secret';

let log: ReturnType<typeof captureLog>;
let pages: WifiCheckingState[] = [];
let succ: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  // `globalInfo` is shared by all tests, and some replace these arguments, so valid ones in
  // project mode are put back before each test.
  globalInfo.provisioningArguments = ProvisioningArguments.fromOptions(startOptions()).forMode(
    DeviceProvisioningMode.project,
  );
  globalInfo.customer = { id: 'cust-7' };
  succ = jest.fn();
  globalInfo.deviceClaimSuccCallback = succ;
});

afterEach(() => {
  // Stops whatever a page still has pending. Pages that a test has left itself are disposed a
  // second time here, so `dispose()` has to bear repeated calls.
  for (const page of pages) page.dispose();
  pages = [];
  log.stop();
  jest.useRealTimers();
});

/** The phone leaves the hotspot once the device has its configuration, unless `stay`. */
function createPage({
  save = json({ result: true }),
  checks = [json({ result: true, info: { id: 'dev-1' } })],
  claim = json({ result: true, info: { id: 'other' } }),
  gateway = deviceGateway,
  stay = false,
}: { save?: Reply; checks?: Reply[]; claim?: Reply; gateway?: string; stay?: boolean } = {}) {
  const connectivity = new FakeConnectivity();
  connectivity.gateway = gateway;
  const http = new FakeHttp()
    .reply(SAVE, save)
    .reply(CHECK, ...checks)
    .reply(CLAIM, claim);
  // Polling depends on this switch: while the gateway is still the device's, no claim status is
  // requested, as the `stay` case shows.
  http.afterReply = (path) => {
    if (!stay && path === SAVE) connectivity.gateway = homeGateway;
  };
  const toast = new FakeToast();
  const navigator = { backToHome: jest.fn() };
  const page = new WifiCheckingState(
    { connectivity, toast },
    navigator,
    { deviceApi: deviceApiOver(http), createClaimService: claimServiceOver(http) },
    { ssid: 'Home', password },
  );
  pages.push(page);
  return { page, http, toast, navigator, connectivity };
}

/**
 * The async variant lets promise callbacks run between timers, so a timer set after an awaited
 * reply still fires within the same span. The flush then settles promise work left over at the
 * end.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** Runs the page until its run has ended. */
async function finish(page: WifiCheckingState) {
  let done = false;
  // Only a fulfilled run sets `done`, so a run that rejects fails the check below. The loop allows
  // 100 s of fake time, well above the 36 s of a run that uses all its rounds: 1 s before sending
  // plus 7 rounds of 5 s.
  void page.run.then(() => (done = true));
  for (let i = 0; i < 100 && !done; i += 1) await advance(1000);
  expect(done).toBe(true);
}

describe('processDeviceClaim', () => {
  test('sends after 1 s, polls until the device is there, claims, and Next reports it', async () => {
    const { page, http, navigator } = createPage({
      checks: [
        json({ result: false, errcode: 1421 }),
        json({ result: false, errcode: '1421' }),
        json({ result: true, info: { id: 'dev-1', name: 'Lamp' } }),
      ],
    });
    expect(page.getSnapshot().step).toBe(1);
    // One millisecond short of the delay nothing may be sent. The next millisecond brings both the
    // form and the first check, because the phone has left the hotspot by then.
    await advance(999);
    expect(http.requests).toHaveLength(0);
    await advance(1);
    expect(http.paths()).toEqual([SAVE, CHECK]);
    expect(page.getSnapshot().step).toBe(3);
    // Checks fall at 1, 6 and 11 s. The first two replies carry the same error code, once as a
    // number and once as a text, and both must lead to another round. The claim follows the third
    // check without a further wait.
    await advance(5000);
    expect(http.count(CHECK)).toBe(2);
    await advance(5000);
    expect(http.paths()).toEqual([SAVE, CHECK, CHECK, CHECK, CLAIM]);
    expect(page.getSnapshot()).toMatchObject({ step: 6, succeeded: true, failed: false });
    expect(page.getSnapshot().lastError).toBeNull();

    // Pressing Next twice must report only once and go home only once.
    page.next();
    page.next();
    // The id comes from the status check; the claim reply in this run carries "other", which must
    // not be reported.
    expect(succ.mock.calls).toEqual([['dev-1']]);
    // The callback has already run, but the return home waits 200 ms.
    await advance(199);
    expect(navigator.backToHome).not.toHaveBeenCalled();
    await advance(1);
    expect(navigator.backToHome).toHaveBeenCalledTimes(1);
  });

  test('the form carries the fields of the run, and the password reaches no log line', async () => {
    const { page, http } = createPage();
    await finish(page);
    const save = http.requests.find((request) => request.url.endsWith(SAVE))!;
    const form = save.body as unknown as { entries(): Iterable<[string, unknown]> };
    // The entries are compared as a list, so the order of the form fields counts too. The customer
    // id is the one from `globalInfo`.
    expect([...form.entries()]).toEqual([
      ['ssid', 'Home'],
      ['password', password],
      ['customer_id', 'cust-7'],
    ]);
    expect(log.lines).toContain(
      `postWifiConfig: http://192.168.4.1:8080${SAVE} (credentials redacted)`,
    );
    // Looks through every captured line of the run, not just the one about the form.
    expect(log.lines.filter((line) => line.includes(password))).toEqual([]);
  });

  test('a phone that stays on the hotspot ends after 7 rounds with WF-3020', async () => {
    const { page, http } = createPage({ stay: true });
    await advance(1000);
    // Sending happens at 1 s and 7 rounds of 5 s follow, so the failure is due at 36 s exactly;
    // this stops 1 ms before it.
    await advance(7 * 5000 - 1);
    expect(page.getSnapshot().failed).toBe(false);
    await advance(1);
    expect(page.getSnapshot()).toMatchObject({ failed: true, succeeded: false });
    expect(page.getSnapshot().lastError?.code).toBe('WF-3020');
    expect(http.count(CHECK)).toBe(0);
    // The log carries WF-3022 as well, while the snapshot ends with WF-3020.
    expect(log.lines).toContain('WiFi provisioning error: WF-3022');
  });

  // The expected count tells final answers from passing ones: a count of 1 means the reply ended
  // the run, 7 means that each round tried again until none were left. The single reply listed
  // serves all rounds.
  test.each<[string, Reply[], number, string]>([
    ['not registered 7 times', [json({ result: false, errcode: 1421 })], 7, 'WF-3020'],
    ['bound to another customer', [json({ result: false, errcode: 1433 })], 1, 'WF-3105'],
    ['authorization invalid', [json({ result: false, errcode: 2201 })], 1, 'WF-3110'],
    ['a plain refusal', [json({ result: false })], 1, 'WF-3007'],
    ['status 204 keeps polling', [json({}, 204)], 7, 'WF-3020'],
    ['timeouts keep polling', [{ fail: 'receiveTimeout' }], 7, 'WF-3020'],
    ['status 401 keeps polling', [json({ result: false }, 401)], 7, 'WF-3020'],
  ])('%s', async (_name, checks, count, code) => {
    const { page, http } = createPage({ checks });
    await finish(page);
    expect(http.count(CHECK)).toBe(count);
    expect(http.count(CLAIM)).toBe(0);
    expect(page.getSnapshot().failed).toBe(true);
    expect(page.getSnapshot().lastError?.code).toBe(code);
  });

  test('a check that timed out is retried like a device not yet there', async () => {
    const { page, http } = createPage({
      checks: [{ fail: 'connectionTimeout' }, json({ result: true, info: { id: 7 } })],
    });
    await finish(page);
    expect(http.count(CHECK)).toBe(2);
    expect(page.getSnapshot().succeeded).toBe(true);
    page.next();
    // The server sent the id as the number 7; the callback receives it as a text.
    expect(succ).toHaveBeenCalledWith('7');
  });

  test('a successful check without info: Next passes no id', async () => {
    const { page } = createPage({ checks: [json({ result: true })] });
    await finish(page);
    page.next();
    expect(succ).toHaveBeenCalledWith('');
  });

  test.each<[string, Reply, string]>([
    ['claim not allowed', json({ result: false, errcode: 1430 }), 'WF-5102'],
    ['bound to another customer', json({ result: false, errcode: 1433 }), 'WF-5105'],
    ['claim refused with 500', json({ result: false }, 500), 'WF-5005'],
  ])('a failed claim: %s', async (_name, claim, code) => {
    const { page } = createPage({ claim });
    await finish(page);
    // The check had succeeded and the run broke off at the claim, so the step stays at 5. Next
    // must then not report a success.
    expect(page.getSnapshot()).toMatchObject({ failed: true, succeeded: false, step: 5 });
    expect(page.getSnapshot().lastError?.code).toBe(code);
    page.next();
    expect(succ).not.toHaveBeenCalled();
  });
});

describe('postWifiConfig failures', () => {
  test('not on the hotspot: WF-1021 and the centred toast, nothing sent', async () => {
    const { page, http, toast } = createPage({ gateway: homeGateway });
    await finish(page);
    expect(http.requests).toHaveLength(0);
    expect(page.getSnapshot().lastError?.code).toBe('WF-1021');
    expect(toast.shown).toEqual([
      { text: 'Please connect to device at first', options: { centered: true, fontSize: 16 } },
    ]);
  });

  // The error code alone does not decide about the toast: 202 and 500 both end in WF-2005, yet
  // only 500 shows it. The form is posted once in each case, without a retry.
  test.each<[string, Reply, string, boolean]>([
    ['refused', json({ result: false }), 'WF-2007', false],
    ['a result that is no boolean', json({ result: 'ok' }), 'WF-2006', false],
    ['status 202', json({ result: true }, 202), 'WF-2005', false],
    ['status 500', json({ result: true }, 500), 'WF-2005', true],
    ['a text body', { body: 'ok' }, 'WF-2006', false],
    ['a connect timeout', { fail: 'connectionTimeout' }, 'WF-2001', true],
  ])('%s', async (_name, save, code, toastShown) => {
    const { page, http, toast } = createPage({ save });
    await finish(page);
    expect(http.paths()).toEqual([SAVE]);
    expect(page.getSnapshot()).toMatchObject({ failed: true, step: 2 });
    expect(page.getSnapshot().lastError?.code).toBe(code);
    expect(toast.shown).toEqual(
      toastShown
        ? [{ text: 'Failed to connect device', options: { centered: true, fontSize: 16 } }]
        : [],
    );
  });

  // The second token is still valid when `forMode` checks it, 500 ms before its expiry, but has
  // run out when the form is due after 1 s. The refusal therefore comes from building the fields.
  test.each([
    ['no arguments', () => (globalInfo.provisioningArguments = null)],
    [
      'an expired token',
      () =>
        (globalInfo.provisioningArguments = ProvisioningArguments.fromOptions(
          startOptions({ provisioning: manufacturerContext(Date.now() + 500) }),
        ).forMode(DeviceProvisioningMode.manufacturer)),
    ],
  ])('%s: WF-2006 and the authorization toast at the default place', async (_name, arrange) => {
    arrange();
    const { page, http, toast } = createPage();
    await finish(page);
    expect(http.requests).toHaveLength(0);
    expect(page.getSnapshot().lastError?.code).toBe('WF-2006');
    expect(toast.shown).toEqual([
      { text: 'Setup authorization is unavailable. Go back and start again.' },
    ]);
  });
});

test('an error outside the failure model still ends on the failed screen (WF-2008)', async () => {
  globalInfo.provisioningArguments = {
    deviceFields: () => {
      throw new TypeError('broken arguments');
    },
  } as unknown as ProvisioningArguments;
  const { page, http } = createPage();
  await finish(page);
  expect(http.requests).toHaveLength(0);
  expect(page.getSnapshot()).toMatchObject({ failed: true, succeeded: false });
  expect(page.getSnapshot().lastError?.code).toBe('WF-2008');
});

describe('leaving the page', () => {
  test('during polling: no further request, no toast, no event', async () => {
    const { page, http, toast, navigator } = createPage({
      checks: [json({ result: false, errcode: 1421 })],
    });
    await advance(1000);
    expect(http.count(CHECK)).toBe(1);
    page.dispose();
    // A full run would be over after 36 s, so 60 s leaves room for any round that was not
    // cancelled to show up.
    await advance(60_000);
    expect(http.count(CHECK)).toBe(1);
    expect(toast.shown).toEqual([]);
    expect(succ).not.toHaveBeenCalled();
    expect(navigator.backToHome).not.toHaveBeenCalled();
  });

  test('during the 1 s before sending: nothing is sent', async () => {
    const { page, http } = createPage();
    // Halfway through the delay, so the pending timer is what `dispose()` has to stop.
    await advance(500);
    page.dispose();
    await advance(5000);
    expect(http.requests).toHaveLength(0);
  });

  test('between Next and the return home: the page does not navigate', async () => {
    const { page, navigator } = createPage();
    await finish(page);
    page.next();
    page.dispose();
    await advance(1000);
    // Next reports the device at once, so leaving the page cannot take that back; only the delayed
    // return home is dropped.
    expect(succ).toHaveBeenCalledTimes(1);
    expect(navigator.backToHome).not.toHaveBeenCalled();
  });
});
