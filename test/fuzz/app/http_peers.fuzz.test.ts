// Device and cloud replies with generated content through the app's HTTP client (an injected
// fetch, or the transport's own timeouts and cancellation): the device hotspot API, the claim
// API and the provisioning token API. Every case must end in the outcome the API's failure
// table gives (a success or a "WF-" code of the right stage), never in an exception that
// escapes, a hang or a rejection nobody handles; the Wi-Fi password never reaches a log line.

import { CancelToken } from '../../../src/common/http';
import { isFormatError, NativeError } from '../../../src/common/errors';
import { BleProvisioning } from '../../../src/wifi_ble/ble_provisioning';
import {
  BleProvisioningError,
  BleProvisioningOptions,
} from '../../../src/wifi_ble/ble_provisioning_error';
import { DeviceClaimService } from '../../../src/wifi_provisioning/device_claim_service';
import { DeviceHotspotApi } from '../../../src/wifi_softap/device_hotspot_api';
import { WifiProvisioningStage } from '../../../src/wifi_softap/wifi_provisioning_error';
import { hostileText, jsonObject, jsonValue, type Rng } from '../fuzz_random';
import { expectThat, formatFailures, fuzzCases, FuzzRecorder, type CaseContext } from '../fuzz_run';
import {
  expectedClientOutcome,
  expectedWifiList,
  generateReply,
  K,
  peerTransport,
  wf,
  type ClientOutcome,
  type PeerReply,
} from '../peer_replies';

const CASES = fuzzCases(300);
/**
 * One fixed, unusual text: the save test sends it, wifiSaveBody may echo it, and the log check
 * looks for exactly this string in each line.
 */
const PASSWORD = 'fz-wifi-pass-5Rt';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Reads own members alone: a name inherited from Object.prototype must not stand in for one the
 * reply left out.
 */
const own = (map: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/**
 * Sets a member to its well-formed value (the first given) most of the time, else to one of the
 * others, a generated value, or leaves it out.
 */
function member(
  rng: Rng,
  target: Record<string, unknown>,
  key: string,
  values: readonly unknown[],
): void {
  // The weights add up to 18, so about two cases in three take values[0] outright; pick may return
  // it again, and a value listed twice there gets a double share.
  rng.oneOf<void>([
    [12, () => void (target[key] = values[0])],
    [4, () => void (target[key] = rng.pick(values))],
    [1, () => void (target[key] = jsonValue(rng, { maxDepth: 2 }))],
    [1, () => undefined],
  ]);
}

/**
 * Changes the given body in place. A generated member of the same name overwrites the one set
 * before, so expectations are worked out from the final reply.
 */
function withExtras(rng: Rng, body: Record<string, unknown>): Record<string, unknown> {
  if (rng.chance(0.3)) Object.assign(body, jsonObject(rng, { maxDepth: 2 }));
  return body;
}

const recorder = new FuzzRecorder('http_peers', 'Device hotspot, claim and token API replies');
afterAll(() => recorder.write());

/**
 * Failures of all cases are gathered first; comparing the formatted list with [] makes the
 * assertion print them. The string a case returns names its outcome.
 */
async function runKind(kind: string, run: (ctx: CaseContext) => Promise<string>) {
  const failures = await recorder.run(kind, CASES, run);
  expect(formatFailures(failures)).toEqual([]);
}

/**
 * Milliseconds for a whole test: 20 for each case plus a fixed 30,000, so 300 cases get 6,000 +
 * 30,000 = 36,000.
 */
const timeout = CASES * 20 + 30_000;

// ---- claim API -------------------------------------------------------------------------------

const claimCodes: [string[], number][] = [
  [['1421'], 101],
  [['1430'], 102],
  [['1431'], 103],
  [['1432'], 104],
  [['1433'], 105],
  [['2201', '2202', '2203'], 110],
  [['1222', '1223', '2002', '2007', '2008'], 111],
];

/**
 * One body in ten is replaced by an arbitrary JSON value, so replies that are no object at all
 * occur as well.
 */
function claimBody(rng: Rng): unknown {
  const body: Record<string, unknown> = {};
  member(rng, body, 'result', [true, false, false, 'true', 1, null]);
  member(rng, body, 'info', [{ id: 'dev-1', name: 'Plug' }, {}, [1], 'dev-1', null]);
  // 1431 and '1431' mean the same code, but the padded ' 1431' and '1431 ', the fraction 1431.5
  // and 9999 match no entry of claimCodes and fall back to K.rejected.
  member(rng, body, 'errcode', [
    1421,
    1430,
    1431,
    1432,
    1433,
    2201,
    2202,
    2203,
    1222,
    1223,
    2002,
    2007,
    2008,
    '1431',
    ' 1431',
    '1431 ',
    1431.5,
    9999,
    -1,
    null,
    true,
  ]);
  return rng.chance(0.9) ? withExtras(rng, body) : jsonValue(rng);
}

/**
 * Derives the expected result in the order client failure, success, status, body shape, error
 * code; the first that applies decides. A deviation is a second code the caller also accepts.
 */
function expectedClaim(
  reply: PeerReply,
  stage: number,
  fractionZero: boolean,
): { code: string | null; errcode: number | null; info?: unknown; deviation?: string } {
  const outcome: ClientOutcome = expectedClientOutcome(reply);
  if (!outcome.ok) return { code: wf(stage, outcome.kind), errcode: 101 };
  const body = outcome.data;
  // Only the boolean true is a success; 'true' and 1 are not. An info that is no object, such as
  // 'dev-1' or [1], does not spoil it: it is expected as null.
  if (outcome.status === 200 && isObject(body) && own(body, 'result') === true) {
    const info = own(body, 'info');
    return { code: null, errcode: null, info: isObject(info) ? info : null };
  }
  const errcode = outcome.status === 200 ? 102 : 103;
  // The status outranks the body: a usable reply with another status gives K.http even when its
  // body carries errcode 1431.
  if (outcome.status !== 200) return { code: wf(stage, K.http), errcode };
  if (!isObject(body) || typeof own(body, 'result') !== 'boolean')
    return { code: wf(stage, K.invalidResponse), errcode };
  const raw = own(body, 'errcode');
  // String() brings number and text to one form for the lookup: 1431 and '1431' both become '1431'
  // and give 103. Booleans, null and objects become null, which matches nothing and ends in
  // K.rejected.
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : null;
  const match = claimCodes.find(([texts]) => text !== null && texts.includes(text));
  // fractionZero only tells that some "errcode" in the text was rewritten, perhaps one in a nested
  // member, so the number check keeps a text errcode from being treated as a fraction.
  if (match && fractionZero && typeof raw === 'number') {
    // "1431.0" on the wire is a fraction, not the code; JSON.parse cannot tell it from 1431.
    return { code: wf(stage, K.rejected), errcode, deviation: wf(stage, match[1]) };
  }
  return { code: wf(stage, match ? match[1] : K.rejected), errcode };
}

describe('claim API replies', () => {
  test.each([
    ['check', WifiProvisioningStage.checkClaimStatus.code],
    ['claim', WifiProvisioningStage.claimDevice.code],
  ] as const)(
    '%s ends in a result with the specified error code',
    async (call, stage) => {
      await runKind(`claim ${call}`, async ({ rng }) => {
        // Set by the callback below while the reply is generated, so it is read only after
        // generateReply returns; declared inside the case so that one case cannot influence the
        // next.
        let fractionZero = false;
        const reply = generateReply(
          rng,
          () => claimBody(rng),
          [200],
          (text) => {
            if (!rng.chance(0.2)) return text;
            // Turns "errcode":1431 into "errcode":1431.0. The lookahead wants a comma or brace
            // right after the digits, so 1431.5 and quoted codes stay as they are, and the flag
            // below stays false.
            const written = text.replace(/("errcode":)(-?\d+)(?=[,}])/, '$1$2.0');
            fractionZero = written !== text;
            return written;
          },
        );
        // The device key and customer token are hostile texts, yet expectedClaim never sees them:
        // the outcome has to follow from the reply alone.
        const service = new DeviceClaimService({
          deviceKey: hostileText(rng, 200),
          baseUrl: 'https://api.example.test',
          receiveTimeout: 30000,
          customerToken: hostileText(rng, 200),
          transport: peerTransport(rng, () => reply),
        });
        const result = await service[call]();
        const expected = expectedClaim(reply, stage, fractionZero);
        if (expected.code === null) {
          expectThat(
            result.result === true && result.error === null && result.errcode === null,
            'a success',
          );
          expectThat(
            JSON.stringify(result.info) === JSON.stringify(expected.info),
            'info is the reply\'s "info" object',
          );
          return 'claimed';
        }
        expectThat(result.result === false && result.info === null, 'a failure carries no info');
        expectThat(
          result.errcode === expected.errcode,
          `errcode ${result.errcode}, expected ${expected.errcode}`,
        );
        // Comes before the strict comparison, which would reject this code, and returns its own
        // name so these cases stay distinguishable from plain matches.
        if (expected.deviation && result.error?.code === expected.deviation) {
          return `deviation: errcode N.0 read as N (${expected.deviation})`;
        }
        expectThat(
          result.error?.code === expected.code,
          `${result.error?.code}, expected ${expected.code}`,
        );
        return expected.code;
      });
    },
    timeout,
  );
});

// ---- device hotspot API ----------------------------------------------------------------------

const deviceBase = 'http://192.168.4.1:8080';
const stageOf = { info: 1100, wifilist: 1200, wifisave: 2000 };

function infoBody(rng: Rng): unknown {
  const body: Record<string, unknown> = {};
  // A missing device_key and a bad one are different errors: leaving it out gives kind 23, while
  // 7, null or ['dk'] gives K.invalidResponse.
  member(rng, body, 'device_key', ['dk-1', 'dk-1', '', 7, null, ['dk']]);
  return rng.chance(0.9) ? withExtras(rng, body) : jsonValue(rng);
}

function provisioningBody(rng: Rng): unknown {
  const body: Record<string, unknown> = {};
  member(rng, body, 'provisioning_mode', [
    'project',
    'manufacturer',
    'Project',
    'soft_ap',
    '',
    null,
  ]);
  return rng.chance(0.9) ? withExtras(rng, body) : jsonValue(rng);
}

function wifiEntry(rng: Rng): unknown {
  const entry: Record<string, unknown> = {};
  member(rng, entry, 'v', ['Home-5F', '', '中文网络', 7, { a: 1 }]);
  // The texts cover a sign, padding, a fraction, no digits and a value beyond 2^53; -61 comes as a
  // number as well. expectedWifiList decides what each of them must lead to.
  member(rng, entry, 'r', [
    '-61',
    '0',
    '+5',
    ' -40 ',
    '-61.5',
    '',
    'abc',
    -61,
    '99999999999999999999',
  ]);
  member(rng, entry, 'e', ['WPA2', 'OPEN', '', null]);
  return rng.chance(0.95) ? entry : jsonValue(rng, { maxDepth: 1 });
}

function wifiListBody(rng: Rng): unknown {
  const body: Record<string, unknown> = {};
  // Both arrays are built before member chooses, so they use up random draws even when neither is
  // taken; changing them changes what the rest of the case generates.
  member(rng, body, 'wifi', [
    Array.from({ length: rng.range(1, 4) }, () => wifiEntry(rng)),
    Array.from({ length: rng.int(8) }, () => wifiEntry(rng)),
    [],
    'Home-5F',
    {},
  ]);
  return rng.chance(0.9) ? withExtras(rng, body) : jsonValue(rng);
}

function wifiSaveBody(rng: Rng): unknown {
  const body: Record<string, unknown> = {};
  member(rng, body, 'result', [true, true, false, 'ok', 1, null]);
  // With the echo, the log check of the save test covers the reply's text as well as the request.
  if (rng.chance(0.3)) body.echo = PASSWORD; // a device that echoes what it was sent
  return rng.chance(0.9) ? withExtras(rng, body) : jsonValue(rng);
}

describe('device hotspot API replies', () => {
  test(
    '/api/info and /api/provisioning end in a mode or a readDeviceInfo code',
    async () => {
      await runKind('device info', async ({ rng }) => {
        const info = generateReply(rng, () => infoBody(rng));
        const provisioning = generateReply(rng, () => provisioningBody(rng), [200, 404]);
        const asked: string[] = [];
        const api = new DeviceHotspotApi({
          baseUrl: deviceBase,
          log: () => undefined,
          transport: peerTransport(rng, (url) => {
            asked.push(url);
            return url.endsWith('/api/provisioning') ? provisioning : info;
          }),
        });
        const outcome = await api.getDeviceInfo();
        const stage = stageOf.info;
        const code = (kind: number) => wf(stage, kind);
        const got = outcome.ok ? `mode ${outcome.mode}` : outcome.error.code;

        let expected: string;
        const first = expectedClientOutcome(info);
        const body = first.ok ? first.data : undefined;
        let asksProvisioning = false;
        // The checks follow the order in which the first reply can fail, and each failure leaves
        // asksProvisioning false: no second request may go out without a usable device key.
        if (!first.ok) expected = code(first.kind);
        else if (first.status !== 200) expected = code(K.http);
        else if (!isObject(body)) expected = code(K.invalidResponse);
        else if (!Object.prototype.hasOwnProperty.call(body, 'device_key')) expected = code(23);
        else if (typeof body.device_key !== 'string' || body.device_key === '')
          expected = code(K.invalidResponse);
        else {
          asksProvisioning = true;
          // 404 is project mode whatever its body; 200 must carry a known mode.
          const second = expectedClientOutcome(provisioning, (s) => s === 200 || s === 404);
          // A 404 whose body does not decode counts as an invalid response for the client, but the
          // status alone already settles project mode. With a declared length this exception does
          // not apply and the failure keeps its own code.
          const brokenNotFound =
            !second.ok &&
            second.kind === K.invalidResponse &&
            provisioning.via === 'answer' &&
            provisioning.status === 404 &&
            provisioning.declaredLength === undefined;
          const mode =
            second.ok && isObject(second.data) ? own(second.data, 'provisioning_mode') : undefined;
          if (brokenNotFound || (second.ok && second.status === 404)) expected = 'mode project';
          else if (!second.ok) expected = code(second.kind);
          else if (mode === 'project' || mode === 'manufacturer') expected = `mode ${mode}`;
          else expected = code(K.invalidResponse);
        }
        // Counting requests catches an API that ends in the right code but asks again, or that
        // asks for the mode after a refused info reply.
        expectThat(asked.length === (asksProvisioning ? 2 : 1), `${asked.length} requests`);
        expectThat(got === expected, `${got}, expected ${expected}`);
        if (outcome.ok)
          expectThat(
            outcome.deviceKey === (body as Record<string, unknown>).device_key,
            'the device key',
          );
        return got;
      });
    },
    timeout,
  );

  test(
    '/api/wifilist ends in the networks in order or a scanWifi code',
    async () => {
      await runKind('wifi list', async ({ rng }) => {
        const reply = generateReply(rng, () => wifiListBody(rng));
        const api = new DeviceHotspotApi({
          baseUrl: deviceBase,
          log: () => undefined,
          transport: peerTransport(rng, () => reply),
        });
        const outcome = await api.getDeviceWifiList();
        const { expected, networks } = expectedWifiList(expectedClientOutcome(reply));
        if (outcome.ok) {
          // The lists are compared as JSON text, so a changed order fails as well as a changed
          // entry.
          expectThat(expected === '', `networks, expected ${expected}`);
          expectThat(
            JSON.stringify(outcome.networks) === JSON.stringify(networks),
            "the networks in the device's order",
          );
          return 'networks';
        }
        expectThat(
          outcome.error.code === expected,
          `${outcome.error.code}, expected ${expected || 'networks'}`,
        );
        return expected;
      });
    },
    timeout,
  );

  test(
    '/api/wifisave ends in success or a sendConfiguration code, the password never logged',
    async () => {
      await runKind('wifi save', async ({ rng }) => {
        const reply = generateReply(rng, () => wifiSaveBody(rng));
        const lines: string[] = [];
        const api = new DeviceHotspotApi({
          baseUrl: deviceBase,
          log: (line) => lines.push(line),
          transport: peerTransport(rng, () => reply),
        });
        const outcome = await api.postWifiConfig({
          ssid: hostileText(rng, 64),
          password: PASSWORD,
          customer_id: 'c-1',
        });
        const code = (kind: number) => wf(stageOf.wifisave, kind);
        const client = expectedClientOutcome(reply);
        const result = client.ok && isObject(client.data) ? own(client.data, 'result') : undefined;
        // Ordered from the outside in: client failure, status, body shape, then result. true is
        // 'saved', false is K.rejected, and anything else, such as 'ok', 1 or a missing member, is
        // K.invalidResponse.
        const expected = !client.ok
          ? code(client.kind)
          : client.status !== 200
            ? code(K.http)
            : !isObject(client.data)
              ? code(K.invalidResponse)
              : result === true
                ? 'saved'
                : result === false
                  ? code(K.rejected)
                  : code(K.invalidResponse);
        expectThat(
          (outcome.ok ? 'saved' : outcome.error.code) === expected,
          `${outcome.ok ? 'saved' : outcome.error.code}, expected ${expected}`,
        );
        // Runs for failed saves too, since the outcome check above does not return early; error
        // paths must keep the password out of the log as well.
        expectThat(
          !lines.some((line) => line.includes(PASSWORD)),
          'the password reached a log line',
        );
        return expected;
      });
    },
    timeout,
  );
});

// ---- provisioning token API ------------------------------------------------------------------

const bleOptions = BleProvisioningOptions.fromOptions({
  device_type: {
    id: 'dt-2',
    name: 'Sensor',
    wifi_prov_type: 'ble',
    wifi_prov_ble_service_uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
  },
  customer: { id: 'c-1001' },
  customer_token: 'fz-customer-token',
  region: {
    hosts: {
      api_https: 'https://api.example.test',
      device_https: 'https://device.example.test',
      device_mqtt: 'mqtts://mqtt.example.test',
    },
  },
});

function tokenBody(rng: Rng): unknown {
  const body: Record<string, unknown> = {};
  member(rng, body, 'result', [true, true, false, 'true', null]);
  const info: Record<string, unknown> = {};
  // 4097 characters is one more than the 4096 that the acceptance check at the end of the test
  // allows.
  member(rng, info, 'provisioning_token', ['pt-1', 'pt-1', '', 'p'.repeat(4097), 42, null]);
  // A positive finite number is required: 600, 0.5 and 1e308 qualify, while 0, -5, '600' and null
  // make the token request fail.
  member(rng, info, 'expires_in', [600, 600, 0.5, 0, -5, '600', null, 1e308]);
  member(rng, body, 'info', [info, info, info, 'pt-1', [info], null]);
  return rng.chance(0.9) ? withExtras(rng, body) : jsonValue(rng);
}

describe('provisioning token replies', () => {
  test(
    'a token reply ends in manufacturer arguments or the specified error',
    async () => {
      const noChannel = {
        invokeMethod: () => Promise.reject(new Error('no channel')),
        setMethodCallHandler: () => undefined,
      };
      await runKind('provisioning token', async ({ rng }) => {
        const reply = generateReply(rng, () => tokenBody(rng));
        const ble = new BleProvisioning(noChannel, {
          httpTransport: peerTransport(rng, () => reply),
        });
        const stage = WifiProvisioningStage.bleSendConfiguration;
        let error: unknown = null;
        try {
          await ble.prepareManufacturer(bleOptions, new CancelToken());
        } catch (caught) {
          error = caught;
        }
        const client = expectedClientOutcome(reply);
        const info = client.ok && isObject(client.data) ? own(client.data, 'info') : undefined;
        const expiresIn = isObject(info) ? own(info, 'expires_in') : undefined;
        // A cancellation is kept apart because it must come through with its own kind instead of
        // turning into provisioning_token_failed.
        const cancelled = reply.via === 'failure' && reply.type === 'cancel';
        // Everything that makes the reply unusable before the token itself is looked at. isFinite
        // matters because JSON.parse reads 1e999 as Infinity. A bad provisioning_token is not
        // listed: it has to be refused later, as a context error.
        const tokenFailed =
          (!client.ok && !cancelled) ||
          (client.ok &&
            (client.status !== 200 ||
              !isObject(client.data) ||
              own(client.data, 'result') !== true ||
              !isObject(info) ||
              typeof expiresIn !== 'number' ||
              !Number.isFinite(expiresIn) ||
              expiresIn <= 0));
        const mapped = error === null ? null : BleProvisioningError.fromError(error, stage).code;
        if (tokenFailed) {
          expectThat(
            error instanceof NativeError && error.code === 'provisioning_token_failed',
            `provisioning_token_failed, got ${String(error)}`,
          );
          expectThat(mapped === 'WF-6448', `WF-6448, got ${mapped}`);
          return mapped;
        }
        // tokenFailed has already caught the other client failures, so what remains here is the
        // cancellation.
        if (!client.ok) {
          const passed = wf(stage.code, client.kind);
          expectThat(mapped === passed, `a cancellation passes through (${passed}), got ${mapped}`);
          return 'cancelled';
        }
        // Must precede the general error branch, which demands WF-6406. The bound ties the expiry
        // to tiny values: an expires_in of 0.5 that counted as expired would fail the case.
        if (isFormatError(error) && error.message === 'provisioning_token_expired') {
          // An "expires_in" so small that the token is already over when it is checked.
          expectThat(
            mapped === 'WF-6449' && (expiresIn as number) < 0.001,
            `expired: ${String(expiresIn)}`,
          );
          return 'token already expired (WF-6449)';
        }
        if (error !== null) {
          expectThat(
            isFormatError(error) && mapped === 'WF-6406',
            `a refused context is a format error, got ${String(error)}`,
          );
          return 'context refused (WF-6406)';
        }
        const token = isObject(info) ? own(info, 'provisioning_token') : undefined;
        // Reached only when no error was thrown, so this shows that a missing, oversized or
        // non-text token cannot end in accepted arguments.
        expectThat(
          typeof token === 'string' && token.length >= 1 && token.length <= 4096,
          'accepted only a usable token',
        );
        return 'manufacturer arguments';
      });
    },
    timeout,
  );
});
