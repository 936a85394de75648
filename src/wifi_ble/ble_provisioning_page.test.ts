/*
 * Drives complete Bluetooth provisioning runs against a fake device channel, fake HTTP and fake
 * timers, and checks what the page state publishes, what reaches the device and the cloud, and
 * which "WF-" code a failure ends in. A test scripts the channel and HTTP answers first, because a
 * run begins scanning as soon as it is started. It then moves the run on by calling the state's
 * methods, by `settle` for pending promises and by advancing the clock for pauses, polls and
 * deadlines. Started runs are collected in a shared list and disposed after each test, so no timer
 * or request carries over into the next one.
 */
import { NativeError } from '../common/errors';
import type { HttpTransport } from '../common/http';
import {
  CHECK_PATH,
  CLAIM_PATH,
  cloudHttp,
  deferred,
  FakeBleChannel,
  settle,
  startBleRun,
  toConfiguring,
  toPasswordStep,
  TOKENS_PATH,
  type BleRun,
} from '../../test/app/ble_doubles';
import { FakeHttp, json, type Reply } from '../../test/app/hotspot_doubles';
import { deviceRowName, networkSignal } from './ble_provisioning_page';

/**
 * Filled by `run` and emptied in `afterEach`. A test that starts a run by calling `startBleRun`
 * directly would escape this cleanup.
 */
let runs: BleRun[] = [];
function run(...args: Parameters<typeof startBleRun>): BleRun {
  const started = startBleRun(...args);
  runs.push(started);
  return started;
}

// The fake clock has to be in place before a run starts, since timers created earlier would be
// real ones that `advanceTimersByTimeAsync` can't move. The fixed start time keeps the results
// independent of the day the tests run.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_750_000_000_000 });
});
// Disposal comes before the return to real timers, so that a run clears its timers on the same
// fake clock that created them. This also runs after a failed expectation, when the test body
// stopped halfway.
afterEach(() => {
  for (const started of runs) started.state.dispose();
  runs = [];
  jest.useRealTimers();
});

/**
 * Gives undefined while the run has no error, so comparing it with a "WF-" code also proves that
 * the run failed.
 */
const code = (r: BleRun) => r.state.getSnapshot().lastError?.code;

/** Runs the whole attempt to its end, letting the page's timers pass. */
async function toEnd(r: BleRun, password = 'secret-1'): Promise<void> {
  await toConfiguring(r, password);
  // 130 s is longer than the 120 s configuration deadline, so a run with default timings has
  // finished by then, either with a result or by the deadline. The async variant lets promise
  // callbacks run between timers, which the chain of polls and requests depends on.
  await jest.advanceTimersByTimeAsync(130_000);
}

describe('transition table', () => {
  test('project mode: steps, stages and progress counts from the scan to "Next"', async () => {
    const r = run();
    await toEnd(r);
    // Each entry reads step/stage/progress. The three change independently: progress goes from 3
    // to 4 within "configuring", and the step then changes to "checking" while progress stays at
    // 4. An additional or missing publication breaks the comparison too.
    expect(r.timeline).toEqual([
      'devices/bleScanDevices/2',
      'connecting/bleConnectDevice/2',
      'connecting/bleScanWifi/2',
      'wifi/bleScanWifi/2',
      'password/bleScanWifi/2',
      'configuring/bleSendConfiguration/2',
      'configuring/bleWaitDevice/3',
      'configuring/bleWaitDevice/4',
      'checking/bleWaitDevice/4',
      'checking/bleWaitDevice/5',
      'done/bleWaitDevice/6',
    ]);
    expect(r.channel.ops).toEqual([
      'get_info',
      'get_provisioning',
      'set_context',
      'get_status',
      'get_status',
    ]);
    // Index 2 is the third operation of the list above. The comparison covers the whole message,
    // so an extra field, such as Wi-Fi credentials, would fail here.
    const setContext = r.channel.messages[2];
    expect(setContext).toEqual({
      v: 1,
      op: 'set_context',
      request_id: r.state.requestId,
      customer_id: 'c-1001',
    });
    // One request id ties the messages of a run together. `every` would also pass on an empty
    // list; the five operations checked above rule that out.
    expect(r.channel.messages.every((m) => m.request_id === r.state.requestId)).toBe(true);
    expect(r.http.paths()).toEqual([CHECK_PATH, CHECK_PATH, CLAIM_PATH]);
    // The claim is made with the device's key and the customer's token.
    expect(JSON.parse(r.http.requests[2].body as string)).toEqual({ device_key: 'dk-1' });
    expect(r.http.requests[2].headers.authorization).toBe('Bearer customer-token');
    // The link is released by success itself, before the user presses "Next".
    expect(r.channel.methods[r.channel.methods.length - 1]).toBe('disconnect');

    // Reaching "done" doesn't report the device yet; that waits for `next()`. The second call
    // stands for a double press and must have no effect: one report with one id, and one close.
    expect(r.claimed).not.toHaveBeenCalled();
    r.state.next();
    r.state.next();
    expect(r.claimed.mock.calls).toEqual([['d-1001']]);
    expect(r.navigator.close).toHaveBeenCalledTimes(1);
  });

  test('manufacturer mode: the chunked context replaces "set_context" and the cloud check starts at "wifiConfigApplied"', async () => {
    const channel = new FakeBleChannel();
    channel.mode = 'manufacturer';
    const provisionEnds = deferred();
    // Reports the configuration as applied and then stays pending, so the test can tell a cloud
    // check started by `applied()` from one started by the end of "provision".
    channel.provision = async (applied) => {
      applied();
      await provisionEnds.promise;
    };
    channel.statuses = ['cloud_registering'];
    const r = run({ channel });
    await toConfiguring(r);
    // Checks are 5 s apart: the first goes out when the configuration is applied, the second at
    // 5000 ms, and the extra millisecond puts the clock just past it.
    await jest.advanceTimersByTimeAsync(5001);
    // The check runs while the device still holds "provision".
    expect(r.http.count(CHECK_PATH)).toBe(2);
    expect(r.state.getSnapshot().step).toBe('done');
    expect(r.channel.ops).not.toContain('set_context');
    // Pins the start of the transfer only: "context_begin" and then the first chunk. The number of
    // chunks is left open, and the reassembled content is compared below instead.
    expect(r.channel.ops.slice(2, 4)).toEqual(['context_begin', 'context_chunk']);
    expect(r.channel.ops).toContain('context_commit');
    expect(r.channel.receivedContext).toEqual({
      provisioning_token: 'pt-1',
      device_api_endpoint: 'https://device-api.cloud.test',
      mqtt_endpoint: 'mqtts://mqtt.cloud.test:8883',
    });
    expect(r.http.paths()[0]).toBe(TOKENS_PATH);
    // Success ended the run: the pending "provision" was ended with the link.
    expect(r.channel.inFlightCount).toBe(0);
    // The held "provision" now returns to a run that is already over. It must neither move the
    // step away from "done" nor start status polling.
    provisionEnds.resolve();
    await settle();
    expect(r.state.getSnapshot().step).toBe('done');
    expect(r.channel.ops.filter((op) => op === 'get_status')).toHaveLength(0);
  });

  test('"Scan again" replaces the list; a scan that finds nothing leaves the device step', async () => {
    const channel = new FakeBleChannel();
    // The first scan finds nothing and the second finds a device without a name, which is
    // therefore listed by its id. An empty result is not a failure: the step stays "devices", so
    // the user can scan again.
    channel.scans = [[], [{ id: 'dev-9' }]];
    const r = run({ channel });
    await settle();
    expect(r.state.getSnapshot()).toMatchObject({ step: 'devices', scanning: false, devices: [] });
    // Not awaited, because the next line checks that `scanning` is already true when the call
    // returns, before the scan has answered.
    void r.state._scan();
    expect(r.state.getSnapshot().scanning).toBe(true);
    await settle();
    expect(r.state.getSnapshot().devices.map((d) => d.name)).toEqual(['dev-9']);
  });

  test('the password back arrow returns to the network list and keeps the page', async () => {
    const r = run();
    await toPasswordStep(r);
    r.state.backToWifi();
    expect(r.state.getSnapshot().step).toBe('wifi');
    expect(r.navigator.close).not.toHaveBeenCalled();
  });
});

describe('connect', () => {
  test('one reconnect after "connection_failed": disconnect, 1 s pause, rescan, connect', async () => {
    const channel = new FakeBleChannel();
    // One entry per connect attempt, where null stands for success.
    channel.connects = [new NativeError('connection_failed'), null];
    const r = run({ channel });
    await settle();
    // The promise is kept rather than awaited here: it can't finish until the 1 s pause has passed
    // on the fake clock, so awaiting it at this point would hang the test.
    const connecting = r.state._connect(r.state.devices[0]);
    await settle();
    expect(channel.methods).toEqual(['scan', 'connect', 'disconnect']);
    // 999 ms and then 1 ms more fix the pause at exactly 1000 ms; neither the rescan nor the
    // second connect may come earlier.
    await jest.advanceTimersByTimeAsync(999);
    expect(channel.methods).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    await connecting;
    expect(channel.methods.slice(0, 5)).toEqual([
      'scan',
      'connect',
      'disconnect',
      'scan',
      'connect',
    ]);
    expect(r.state.getSnapshot().step).toBe('wifi');
  });

  // The columns are label, connect results, scan results, expected code and number of connect
  // attempts. In the first row the single error answers both attempts. In the second the rescan
  // lists only "dev-2", so there is nothing to reconnect to and the code is that of the failed
  // connect. A timeout gets no second attempt.
  test.each<[string, (Error | null)[], unknown[][], string, number]>([
    [
      'fails again after the retry',
      [new NativeError('connection_failed')],
      [[{ id: 'dev-1' }]],
      'WF-6104',
      2,
    ],
    [
      'is gone from the rescan',
      [new NativeError('connection_failed')],
      [[{ id: 'dev-1' }], [{ id: 'dev-2' }]],
      'WF-6104',
      1,
    ],
    [
      'times out (no retry)',
      [new NativeError('connection_timeout')],
      [[{ id: 'dev-1' }]],
      'WF-6101',
      1,
    ],
  ])('a device that %s fails with %s', async (_label, connects, scans, expected, attempts) => {
    const channel = new FakeBleChannel();
    channel.connects = connects;
    channel.scans = scans;
    const r = run({ channel });
    await settle();
    void r.state._connect(r.state.devices[0]);
    // Long enough for the 1 s pause and the second attempt, where there is one.
    await jest.advanceTimersByTimeAsync(2000);
    expect(code(r)).toBe(expected);
    expect(channel.methods.filter((m) => m === 'connect')).toHaveLength(attempts);
  });
});

describe('failures', () => {
  type Setup = (channel: FakeBleChannel, http: FakeHttp) => void;
  const refuse = (error: string) => () => ({ result: false, error });
  // The code depends on the stage as well as on the cause. "wifi_failed" gives WF-6441 while the
  // configuration is being sent, but WF-6541 once the device has applied it; both end in 41 and
  // differ in the stage part.
  const cases: [string, Setup, string][] = [
    ['Bluetooth off at the scan', (c) => (c.scans = [new NativeError('bluetooth_off')]), 'WF-6032'],
    [
      'permission refused at the scan',
      (c) => (c.scans = [new NativeError('permission_denied')]),
      'WF-6031',
    ],
    [
      'profile version 2',
      (c) => (c.answers.get_info = () => ({ info: { profile_version: 2, device_key: 'k' } })),
      'WF-6206',
    ],
    [
      'no device key',
      (c) => (c.answers.get_info = () => ({ info: { profile_version: 1 } })),
      'WF-6206',
    ],
    ['provisioning mode "factory"', (c) => (c.mode = 'factory'), 'WF-6235'],
    ['a Wi-Fi scan that times out', (c) => (c.wifi = new NativeError('timeout')), 'WF-6303'],
    [
      '"set_context" not answered "context_ready"',
      (c) => (c.answers.set_context = () => ({ status: 'x' })),
      'WF-6406',
    ],
    ['"set_context" refused "busy"', (c) => (c.answers.set_context = refuse('busy')), 'WF-6407'],
    [
      'no manufacturer token',
      (c, h) => {
        // The mode has to be switched as well: a project-mode run never requests a token, so the
        // failing reply alone would change nothing.
        c.mode = 'manufacturer';
        h.reply(TOKENS_PATH, json({ result: false }, 500));
      },
      'WF-6448',
    ],
    [
      '"context_begin" answered with offset 1',
      (c) => {
        // No chunk has been sent when "context_begin" is answered, so an offset of 1 can't be
        // right. It counts as an invalid answer, with the same code as a wrong "set_context"
        // status.
        c.mode = 'manufacturer';
        c.answers.context_begin = () => ({ offset: 1 });
      },
      'WF-6406',
    ],
    [
      '"wifi_failed" before "wifiConfigApplied"',
      (c) => (c.provision = () => Promise.reject(new NativeError('wifi_failed'))),
      'WF-6441',
    ],
    [
      'a drop before "wifiConfigApplied"',
      (c) => (c.provision = () => Promise.reject(new NativeError('disconnected'))),
      'WF-6434',
    ],
    [
      'status "wifi_failed" after applying',
      (c) => (c.statuses = [{ status: 'failed', error: 'wifi_failed' }]),
      'WF-6541',
    ],
    [
      'status "wifi_timeout" after applying',
      (c) => (c.statuses = [{ status: 'failed', error: 'wifi_timeout' }]),
      'WF-6542',
    ],
    [
      '"certificate_failed" from "provision" after applying',
      (c) =>
        (c.provision = async (applied) => {
          // Calling `applied()` before throwing moves the run to the waiting stage, hence a 65xx
          // code rather than 64xx. Unlike a lost link at this point, a certificate error does end
          // the run.
          applied();
          throw new NativeError('certificate_failed');
        }),
      'WF-6543',
    ],
    ['an unknown status without "error"', (c) => (c.statuses = ['failed']), 'WF-6550'],
    [
      'a cloud refusal that is not retried',
      (_c, h) => h.reply(CHECK_PATH, json({ result: false, errcode: 1430 })),
      'WF-3102',
    ],
    [
      'a claim refused without errcode',
      (_c, h) => h.reply(CLAIM_PATH, json({ result: false })),
      'WF-5007',
    ],
    [
      'a claim-status answer without "id"',
      (_c, h) => h.reply(CHECK_PATH, json({ result: true, info: {} })),
      'WF-3006',
    ],
  ];

  test.each(cases)('%s shows %s', async (_label, setup, expected) => {
    const channel = new FakeBleChannel();
    const http = cloudHttp();
    setup(channel, http);
    const r = run({ channel, http });
    await settle();
    // Runs whose scan failed are already at "failed" and have no device to connect to, so only
    // those that reached the device list are driven further.
    if (r.state.getSnapshot().step === 'devices') await toEnd(r);
    const snapshot = r.state.getSnapshot();
    expect(snapshot.step).toBe('failed');
    expect(code(r)).toBe(expected);
    expect(r.state.stopped).toBe(true);
    // Holds for the scan failures too, where no connect was ever made: disconnecting is part of
    // ending a run, not of undoing a connect.
    expect(channel.methods[channel.methods.length - 1]).toBe('disconnect');
    expect(r.claimed).not.toHaveBeenCalled();
  });

  // Once the configuration is applied, losing the link says nothing about the outcome, so the
  // cloud decides and the device isn't polled. "status_unavailable" has no entry in
  // `platformKinds`; handled as an ordinary failure it would end as `unexpected`.
  test.each(['disconnected', 'status_unavailable'])(
    'a "%s" after "wifiConfigApplied" leads to the cloud check, not to a failure',
    async (dropCode) => {
      const channel = new FakeBleChannel();
      channel.provision = async (applied) => {
        applied();
        throw new NativeError(dropCode);
      };
      const r = run({ channel });
      await toEnd(r);
      expect(r.state.getSnapshot().step).toBe('done');
      expect(channel.ops).not.toContain('get_status');
    },
  );

  test('only the first failure is shown: the deadline after a Bluetooth failure changes nothing', async () => {
    const channel = new FakeBleChannel();
    // The first poll sees the device still connecting, and the next one, 2 s later, sees the
    // failure. The deadline is still pending at that moment, which is what the rest of the test
    // needs.
    channel.statuses = ['wifi_connecting', { status: 'failed', error: 'wifi_failed' }];
    const r = run({ channel });
    await toConfiguring(r);
    await jest.advanceTimersByTimeAsync(2000);
    const first = r.state.getSnapshot();
    expect(first.lastError?.code).toBe('WF-6541');
    await jest.advanceTimersByTimeAsync(200_000);
    // `toBe` compares identity: not even an equal new snapshot may be published after the failure.
    // The timer count of 0 shows that the deadline was cancelled and didn't merely fire without
    // effect.
    expect(r.state.getSnapshot()).toBe(first);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('cloud check', () => {
  const notYet = json({ result: false, errcode: 1421 });

  test('the 120 s deadline runs from the moment the context was set', async () => {
    const http = cloudHttp().reply(CHECK_PATH, notYet);
    const r = run({ http });
    await toConfiguring(r);
    await jest.advanceTimersByTimeAsync(119_999);
    expect(r.state.getSnapshot().step).toBe('checking');
    const checks = r.http.count(CHECK_PATH);
    // With the first check at 2 s and one every 5 s after it, the last before the deadline is at
    // 117 s: (117 - 2) / 5 + 1 = 24 checks. That stays below the limit of 25 rounds, so it is the
    // deadline that ends this run.
    expect(checks).toBeGreaterThan(20);
    expect(checks).toBeLessThan(25);
    await jest.advanceTimersByTimeAsync(1);
    expect(code(r)).toBe('WF-3020');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.http.count(CHECK_PATH)).toBe(checks);
  });

  test('at most 25 rounds 5 s apart, then WF-3020', async () => {
    const http = cloudHttp().reply(CHECK_PATH, notYet);
    // The 25th round falls at 122 s, after the normal 120 s deadline. Raising the deadline to an
    // hour lets the round limit be reached first.
    const r = run({ http, deps: { timings: { configureDeadlineMs: 3_600_000 } } });
    await toConfiguring(r);
    // The device reaches the cloud after one 2 s status poll; then the rounds begin.
    await jest.advanceTimersByTimeAsync(2000 + 24 * 5000);
    expect(r.http.count(CHECK_PATH)).toBe(25);
    // The last round is also followed by its full 5 s wait. The run fails only when that wait
    // ends, at 127 s, and sends no 26th request.
    await jest.advanceTimersByTimeAsync(4999);
    expect(r.state.getSnapshot().step).toBe('checking');
    await jest.advanceTimersByTimeAsync(1);
    expect(code(r)).toBe('WF-3020');
    expect(r.http.count(CHECK_PATH)).toBe(25);
  });

  // These replies mean "not yet" and are retried. A refusal such as errcode 1430, in the failures
  // table above, ends the run at once.
  test.each<[string, Reply]>([
    ['1421 (not registered yet)', notYet],
    ['1431 (claim expired)', json({ result: false, errcode: 1431 })],
    ['1432 (customer mismatch)', json({ result: false, errcode: 1432 })],
    ['a network error', { fail: 'unknown' }],
    ['status 503', json({ result: false }, 503)],
  ])('%s is asked again 5 s later', async (_label, reply) => {
    const http = cloudHttp().reply(CHECK_PATH, reply, json({ result: true, info: { id: 'd-7' } }));
    const r = run({ http });
    await toConfiguring(r);
    // The first check goes out at 2 s and the second at 7 s. Looking at 4 s and at 9 s puts each
    // observation clearly between two rounds.
    await jest.advanceTimersByTimeAsync(4000);
    expect(r.http.count(CHECK_PATH)).toBe(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.http.count(CHECK_PATH)).toBe(2);
    expect(r.state.getSnapshot().step).toBe('done');
    r.state.next();
    expect(r.claimed).toHaveBeenCalledWith('d-7');
  });

  test('the deadline firing during the claim shows WF-3020 and ignores the late answer', async () => {
    const http = cloudHttp().reply(CHECK_PATH, json({ result: true, info: { id: 'd-1' } }));
    const claimAnswer = deferred();
    // A reply that arrives however the request was cancelled.
    const transport: HttpTransport = async (request) => {
      if (new URL(request.url).pathname === CLAIM_PATH) await claimAnswer.promise;
      return http.transport(request);
    };
    const r = run({ http, deps: { httpTransport: transport } });
    await toConfiguring(r);
    await jest.advanceTimersByTimeAsync(2000);
    // Progress 5 means the check has returned a device id and the claim is under way. The claim is
    // now held, and the 118 s that follow complete the 120 s of the deadline.
    expect(r.state.getSnapshot().progressStep).toBe(5);
    await jest.advanceTimersByTimeAsync(118_000);
    expect(code(r)).toBe('WF-3020');
    claimAnswer.resolve();
    await settle();
    expect(r.state.getSnapshot().step).toBe('failed');
    expect(code(r)).toBe('WF-3020');
    // After a failure "Next" must report nothing, although the claim has by now been answered.
    r.state.next();
    expect(r.claimed).not.toHaveBeenCalled();
  });
});

describe('closing the page', () => {
  test('mid-run it ends every request and nothing more reaches the device, the cloud or the web app', async () => {
    const channel = new FakeBleChannel();
    channel.mode = 'manufacturer';
    channel.provision = async (applied) => {
      applied();
      // Never settles, so "provision" is certainly still in flight when the page closes; only the
      // disposal can end it.
      await new Promise(() => {});
    };
    const http = cloudHttp().reply(CHECK_PATH, { hang: true });
    const r = run({ channel, http });
    await toConfiguring(r);
    const checkRequest = r.http.requests.find((q) => new URL(q.url).pathname === CHECK_PATH)!;
    expect(checkRequest.signal.aborted).toBe(false);
    expect(channel.inFlightCount).toBe(1);

    r.state.dispose();
    await settle();
    expect(checkRequest.signal.aborted).toBe(true);
    expect(channel.methods[channel.methods.length - 1]).toBe('disconnect');
    expect(channel.inFlightCount).toBe(0);
    // Taken after the disposal has settled, so the final "disconnect" is included. The 300 s that
    // follow are longer than the deadline and the whole series of rounds, so a forgotten timer
    // would show up as an extra call.
    const sent = { calls: channel.calls.length, requests: r.http.requests.length };
    await jest.advanceTimersByTimeAsync(300_000);
    expect({ calls: channel.calls.length, requests: r.http.requests.length }).toEqual(sent);
    // Closing the page is not a failure: ending the pending requests must not surface as an error.
    expect(r.state.getSnapshot().lastError).toBeNull();
    expect(r.claimed).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('while scanning it asks nothing more of the device', async () => {
    const channel = new FakeBleChannel();
    const scan = deferred<unknown[]>();
    // A promise in place of the list keeps the scan unanswered until the test resolves it, after
    // the disposal. The casts only satisfy the declared type.
    channel.scans = [scan.promise as unknown as unknown[]];
    const r = run({ channel });
    r.state.dispose();
    scan.resolve([{ id: 'dev-1' }]);
    await jest.advanceTimersByTimeAsync(10_000);
    // The late result must not lead to a connect or a new scan. "disconnect" is sent even though
    // no device was connected.
    expect(channel.methods).toEqual(['scan', 'disconnect']);
  });
});

describe('network and password', () => {
  test('an open network or one without "secure" gives the toast and stays', async () => {
    const r = run();
    await settle();
    await r.state._connect(r.state.devices[0]);
    // These two entries are the open network and the one without a "secure" field. An absent field
    // counts as not secure, so each selection gives its own toast and the step stays at "wifi".
    for (const index of [1, 2]) r.state.selectNetwork(r.state.networks[index]);
    await settle();
    expect(r.state.getSnapshot().step).toBe('wifi');
    expect(r.toast.shown).toEqual([
      {
        text: 'Please select secure WiFi with password.',
        options: { centered: true, fontSize: 16 },
      },
      {
        text: 'Please select secure WiFi with password.',
        options: { centered: true, fontSize: 16 },
      },
    ]);
  });

  test.each([
    ['a remembered password is filled in hidden', 'kept-secret', 'kept-secret', true],
    ['without one the field is empty and shows its text', null, '', false],
  ])('%s', async (_label, remembered, password, obscure) => {
    const r = run();
    // Passwords are stored per network under "wifi-" plus its name. The entry has to exist before
    // the password step is entered, as that is when the field is filled.
    if (remembered) r.secureStore.items.set('wifi-Home-5F', remembered);
    await toPasswordStep(r);
    expect(r.state.getSnapshot()).toMatchObject({
      step: 'password',
      ssid: 'Home-5F',
      password,
      passObscure: obscure,
    });
  });

  test('5 characters give the toast; 6 (spaces count) are remembered before anything is sent', async () => {
    const r = run();
    await toPasswordStep(r);
    r.state.setPassword('12345');
    await r.state._configure();
    expect(r.state.getSnapshot().step).toBe('password');
    expect(r.toast.shown.map((t) => t.text)).toEqual(['Please input valid password']);

    let storedAtContext: string | undefined;
    // Reads the store at the moment the device receives the context, which proves that the
    // password was saved beforehand. It is therefore remembered before it is known whether the
    // network accepts it.
    r.channel.answers.set_context = () => {
      storedAtContext = r.secureStore.items.get('wifi-Home-5F');
      return { status: 'context_ready' };
    };
    // Six characters including the leading space. Trimming would leave five, which the length
    // check refuses, so this value also proves that the password is used exactly as typed.
    r.state.setPassword(' a b c');
    void r.state._configure();
    await settle();
    expect(storedAtContext).toBe(' a b c');
    expect(r.state.getSnapshot().step).toBe('configuring');
    // The credentials go to the device once, through "provision" only.
    const provision = r.channel.calls.filter((c) => c.method === 'provision');
    expect(provision).toEqual([
      { method: 'provision', args: { ssid: 'Home-5F', password: ' a b c' } },
    ]);
    // Searched without the leading space, so that a trimmed copy of the password in a message
    // would be found as well.
    expect(JSON.stringify(r.channel.messages)).not.toContain('a b c');
  });
});

describe('rows', () => {
  // A null name and an absent one both fall back to the id, and a numeric id is turned into text.
  test.each([
    [{ id: 'dev-1', name: 'Plug' }, 'Plug'],
    [{ id: 'dev-1', name: null }, 'dev-1'],
    [{ id: 'dev-1' }, 'dev-1'],
    [{ id: 42 }, '42'],
  ])('device %j is shown as %s', (record, name) => {
    expect(deviceRowName(record)).toBe(name);
  });

  // The numeric rows fit 2 * (rssi + 100) with the fraction dropped first: -48 gives 104, so the
  // result isn't capped at 100, and -80.7 becomes -80 and gives 40, where rounding to -81 would
  // give 38. The text "-50" isn't converted; like null and an absent value it gives 0.
  test.each([
    [{ rssi: -48 }, 104],
    [{ rssi: -80.7 }, 40],
    [{ rssi: null }, 0],
    [{}, 0],
    [{ rssi: '-50' }, 0],
  ])('network %j has signal quality %d', (record, signal) => {
    expect(networkSignal(record)).toBe(signal);
  });
});
