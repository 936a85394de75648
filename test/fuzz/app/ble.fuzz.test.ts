// Answers of the native Bluetooth component and of the device behind it, generated: request
// answers (wrong version, operation or request id, bad "result", over 240 bytes, not JSON, not a
// text), scan and Wi-Fi lists of any shape, and a device that answers the context transfer with
// wrong offsets or refusals. Each must end in the channel's specified error (and through the
// error mapping in a "WF-" code) or the checked answer, never in anything else.

import { FormatError, NativeError } from '../../../src/common/errors';
import { CancelToken, HttpError } from '../../../src/common/http';
import type { MethodChannelPort } from '../../../src/platform/ports';
import { BleProvisioning } from '../../../src/wifi_ble/ble_provisioning';
import { BleProvisioningError } from '../../../src/wifi_ble/ble_provisioning_error';
import { ProvisioningArguments } from '../../../src/wifi_softap/provisioning_arguments';
import { WifiProvisioningStage } from '../../../src/wifi_softap/wifi_provisioning_error';
import { hostileText, jsonObject, jsonTextVariant, jsonValue, type Rng } from '../fuzz_random';
import { expectThat, formatFailures, fuzzCases, FuzzRecorder } from '../fuzz_run';

const CASES = fuzzCases(300);
const REQUEST_ID = '3f2b8c1e-9d4a-4e7b-8c2f-000000000001';
const ops = ['get_info', 'get_provisioning', 'set_context', 'get_status', 'context_begin'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const own = (map: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Kinds of native error codes, by the mapping table; any other code is `unexpected` (8). */
const nativeKinds: Record<string, number> = {
  permission_denied: 31,
  bluetooth_off: 32,
  unsupported: 32,
  not_connected: 34,
  disconnected: 34,
  unsupported_mode: 35,
  unsupported_security: 35,
  session_timeout: 36,
  scan_failed: 37,
  connection_failed: 4,
  bluetooth_failed: 4,
  connection_timeout: 1,
  timeout: 3,
  invalid_arguments: 6,
  invalid_response: 6,
  invalid_request: 6,
  busy: 7,
  wifi_failed: 41,
  wifi_timeout: 42,
  certificate_failed: 43,
  certificate_rejected: 44,
  context_required: 45,
  context_conflict: 46,
  internal_error: 47,
  provisioning_token_failed: 48,
  device_failed: 50,
};
const deviceCodes = [
  ...Object.keys(nativeKinds),
  'cancelled',
  'status_unavailable',
  'BUSY',
  '',
  'constructor',
  '__proto__',
];

const stages = WifiProvisioningStage.values.filter((stage) => stage.code >= 6000);

/** The mapped code of an error, checked against the table for the error's own class. */
function expectMapped(error: unknown, rng: Rng): string {
  const stage = rng.pick(stages);
  const mapped = BleProvisioningError.fromError(error, stage);
  let kind: number;
  if (error instanceof NativeError)
    kind = Object.prototype.hasOwnProperty.call(nativeKinds, error.code)
      ? nativeKinds[error.code]
      : 8;
  else if (error instanceof FormatError)
    kind = error.message === 'provisioning_token_expired' ? 49 : 6;
  else kind = -1;
  expectThat(kind > 0, `an error of another class: ${String(error)}`);
  expectThat(
    mapped.stage === stage && mapped.kind.code === kind,
    `${mapped.code} for ${String(error)}`,
  );
  return mapped.code;
}

class FakeChannel implements MethodChannelPort {
  calls: { method: string; args?: Record<string, string> }[] = [];
  constructor(
    private readonly answer: (method: string, args?: Record<string, string>) => unknown,
  ) {}

  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answer(method, args);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  setMethodCallHandler(): void {}
}

function requestMessage(rng: Rng): Record<string, unknown> {
  const message: Record<string, unknown> = { v: 1, op: rng.pick(ops), request_id: REQUEST_ID };
  if (rng.chance(0.3)) message.customer_id = hostileText(rng, rng.chance(0.1) ? 400 : 40);
  return message;
}

/** The device's answer to a request: well formed, or off in one of the checked members. */
function answerText(rng: Rng, message: Record<string, unknown>): unknown {
  const answer: Record<string, unknown> = {
    v: 1,
    op: message.op,
    request_id: message.request_id,
    result: true,
  };
  rng.oneOf<void>([
    [6, () => void (answer.info = { profile_version: 1, device_key: 'dk-1' })],
    [
      3,
      () =>
        Object.assign(answer, {
          result: false,
          ...(rng.chance(0.7) ? { error: rng.pick(deviceCodes) } : {}),
        }),
    ],
    [1, () => void (answer.v = rng.pick([2, '1', 1.5, null, 0]))],
    [1, () => void (answer.op = rng.pick(['GET_INFO', 'other', '', null]))],
    [
      1,
      () =>
        void (answer.request_id = rng.pick([REQUEST_ID.toUpperCase(), '', `${REQUEST_ID} `, 1])),
    ],
    [1, () => void (answer.result = rng.pick(['false', 'true', 1, 0, null]))],
    [1, () => void delete answer.result],
    [1, () => void (answer.status = hostileText(rng, 400))],
  ]);
  if (rng.chance(0.15)) Object.assign(answer, jsonObject(rng, { maxDepth: 1, maxHuge: 300 }));
  return rng.oneOf<unknown>([
    [12, () => jsonTextVariant(rng, answer)],
    [1, () => rng.pick([null, undefined, 7, true, { v: 1 }, ['x']])],
    [1, () => JSON.stringify(answer).padEnd(rng.range(235, 260), ' ')],
  ]);
}

const recorder = new FuzzRecorder('ble', 'Bluetooth channel and device answers');
afterAll(() => recorder.write());

const timeout = CASES * 20 + 30_000;

test(
  'a request answer ends in the checked copy or the specified error',
  async () => {
    const failures = await recorder.run('request answer', CASES, async ({ rng }) => {
      const message = requestMessage(rng);
      const answer = answerText(rng, message);
      const channel = new FakeChannel(() => answer);
      const ble = new BleProvisioning(channel);
      let result: Record<string, unknown> | null = null;
      let error: unknown = null;
      try {
        result = await ble.request(rng.pick(['zq-device-info', 'zq-claim-context']), message);
      } catch (caught) {
        error = caught;
      }

      const sent = JSON.stringify(message);
      if (utf8Bytes(sent) > 240) {
        expectThat(
          error instanceof FormatError && error.message === 'ble_message_too_large',
          `too large: ${String(error)}`,
        );
        expectThat(channel.calls.length === 0, 'a message over 240 bytes reached the native side');
        return expectMapped(error, rng);
      }
      expectThat(
        channel.calls.length === 1 && channel.calls[0].args?.data === sent,
        'the message went out as its JSON text',
      );
      let expected: { error: string; code?: string } | { copy: Record<string, unknown> };
      if (typeof answer !== 'string' || utf8Bytes(answer) > 240)
        expected = { error: 'invalid_ble_response' };
      else {
        let decoded: unknown;
        try {
          decoded = JSON.parse(answer);
        } catch {
          decoded = Symbol('not JSON');
        }
        if (typeof decoded === 'symbol') expected = { error: 'parse' };
        else if (
          !isObject(decoded) ||
          own(decoded, 'v') !== 1 ||
          own(decoded, 'op') !== message.op ||
          own(decoded, 'request_id') !== message.request_id ||
          typeof own(decoded, 'result') !== 'boolean'
        ) {
          expected = { error: 'invalid_ble_response' };
        } else if (own(decoded, 'result') === false) {
          const code = own(decoded, 'error');
          expected = {
            error: 'native',
            code: typeof code === 'string' && code !== '' ? code : 'device_failed',
          };
        } else expected = { copy: decoded };
      }
      if ('copy' in expected) {
        expectThat(error === null, `refused a well-formed answer: ${String(error)}`);
        const lost = Object.keys(expected.copy).filter(
          (key) => !Object.prototype.hasOwnProperty.call(result, key),
        );
        expectThat(lost.length === 0, `the copy lost the member(s) ${JSON.stringify(lost)}`);
        expectThat(
          JSON.stringify(result) === JSON.stringify(expected.copy),
          'the answer is returned as decoded',
        );
        return 'answer accepted';
      }
      if (expected.error === 'native') {
        expectThat(
          error instanceof NativeError && error.code === expected.code,
          `native ${expected.code}, got ${String(error)}`,
        );
      } else if (expected.error === 'parse') {
        expectThat(error instanceof FormatError, `the parser's format error, got ${String(error)}`);
      } else {
        expectThat(
          error instanceof FormatError && error.message === expected.error,
          `${expected.error}, got ${String(error)}`,
        );
      }
      return expectMapped(error, rng);
    });
    expect(formatFailures(failures)).toEqual([]);
  },
  timeout,
);

test(
  'a scan or Wi-Fi list answer is a list of copied maps or "invalid_ble_list"',
  async () => {
    const failures = await recorder.run('scan and wifi list', CASES, async ({ rng }) => {
      const list = rng.oneOf<unknown>([
        [
          6,
          () =>
            Array.from({ length: rng.int(5) }, () =>
              rng.chance(0.9)
                ? jsonObject(rng, { keys: ['id', 'name', 'ssid', 'rssi', 'secure'] })
                : jsonValue(rng),
            ),
        ],
        [1, () => jsonValue(rng)],
        [1, () => rng.pick([null, undefined, 'x', {}, [[]], new NativeError('scan_failed')])],
      ]);
      const channel = new FakeChannel(() => list);
      const ble = new BleProvisioning(channel);
      let error: unknown = null;
      let result: unknown = null;
      try {
        result = rng.chance(0.5)
          ? await ble.scan('0000ffe0-0000-1000-8000-00805f9b34fb')
          : await ble.wifiList();
      } catch (caught) {
        error = caught;
      }
      if (list instanceof NativeError) {
        expectThat(error === list, 'a native failure passes unchanged');
        return expectMapped(error, rng);
      }
      if (Array.isArray(list) && list.every(isObject)) {
        expectThat(error === null, `refused a list of maps: ${String(error)}`);
        const lost = (result as Record<string, unknown>[]).flatMap((copy, i) =>
          Object.keys(list[i] as object).filter(
            (key) => !Object.prototype.hasOwnProperty.call(copy, key),
          ),
        );
        expectThat(lost.length === 0, `a copy lost the member(s) ${JSON.stringify(lost)}`);
        expectThat(JSON.stringify(result) === JSON.stringify(list), 'the maps in order');
        expectThat(
          (result as unknown[]).every((item, i) => item !== list[i]),
          'copies, not the received maps',
        );
        return 'list accepted';
      }
      expectThat(
        error instanceof FormatError && error.message === 'invalid_ble_list',
        `invalid_ble_list, got ${String(error)}`,
      );
      return expectMapped(error, rng);
    });
    expect(formatFailures(failures)).toEqual([]);
  },
  timeout,
);

test(
  'a device answering the context transfer wrongly ends the run with the specified error',
  async () => {
    const failures = await recorder.run('context transfer', CASES, async ({ rng }) => {
      const token = rng.oneOf<string>([
        [4, () => `pt-${'x'.repeat(rng.int(200))}`],
        [1, () => '中'.repeat(rng.range(1, 1400))],
        [1, () => 'p'.repeat(rng.range(3000, 4096))],
      ]);
      const args = ProvisioningArguments.manufacturer(
        {
          provisioning_token: token,
          expires_at: Date.now() + 600_000,
          device_api_endpoint: 'https://device.example.test',
          mqtt_endpoint: 'mqtts://mqtt.example.test',
        },
        false,
      );
      const documentBytes = Buffer.byteLength(
        JSON.stringify({
          provisioning_token: token,
          device_api_endpoint: 'https://device.example.test',
          mqtt_endpoint: 'mqtts://mqtt.example.test',
        }),
        'utf8',
      );
      const cancel = new CancelToken();
      const faultAt = rng.chance(0.6) ? rng.int(Math.ceil(documentBytes / 72) + 2) : -1;
      let step = 0;
      // Set by the device below when it answers wrongly.
      const fault: { expected: { type: 'format' | 'native'; text: string } | 'cancel' | null } = {
        expected: null,
      };
      const channel = new FakeChannel((_method, callArgs) => {
        const message = JSON.parse(callArgs?.data ?? '{}') as Record<string, unknown>;
        const current = step++;
        const answer: Record<string, unknown> = {
          v: 1,
          op: message.op,
          request_id: message.request_id,
          result: true,
        };
        const right =
          message.op === 'context_begin'
            ? { offset: 0 }
            : message.op === 'context_chunk'
              ? {
                  offset:
                    (message.offset as number) +
                    Buffer.from(message.data as string, 'base64').length,
                }
              : { status: 'context_ready' };
        Object.assign(answer, right);
        if (current === faultAt && fault.expected === null) {
          rng.oneOf<void>([
            [
              2,
              () => {
                if (message.op === 'context_commit') {
                  answer.status = rng.pick(['wifi_connecting', '', null, 'CONTEXT_READY']);
                  fault.expected = { type: 'format', text: 'context_not_ready' };
                } else {
                  const expectedOffset = right.offset as number;
                  answer.offset = rng.pick([
                    expectedOffset + 1,
                    expectedOffset - 1,
                    String(expectedOffset),
                    null,
                    undefined,
                    1e9,
                  ]);
                  fault.expected = { type: 'format', text: 'invalid_context_offset' };
                }
              },
            ],
            [
              1,
              () => {
                const code = rng.pick(deviceCodes.filter((c) => c !== ''));
                Object.assign(answer, { result: false, error: code });
                fault.expected = { type: 'native', text: code };
              },
            ],
            [
              1,
              () => {
                cancel.cancel();
                fault.expected = 'cancel';
              },
            ],
          ]);
        }
        return JSON.stringify(answer);
      });
      const ble = new BleProvisioning(channel);
      let error: unknown = null;
      try {
        await ble.setManufacturerContext(REQUEST_ID, args, cancel);
      } catch (caught) {
        error = caught;
      }
      const chunks = Math.ceil(documentBytes / 72);
      const expected = fault.expected;
      if (documentBytes > 8192) {
        expectThat(
          error instanceof FormatError && error.message === 'ble_context_too_large',
          'ble_context_too_large',
        );
        expectThat(channel.calls.length === 0, 'an oversized context reached the device');
        return expectMapped(error, rng);
      }
      if (expected === null) {
        expectThat(error === null, `a clean transfer failed: ${String(error)}`);
        expectThat(
          channel.calls.length === chunks + 2,
          `${channel.calls.length} messages for ${chunks} chunks`,
        );
        return 'context ready';
      }
      if (expected === 'cancel') {
        // Cancelled while answering: that answer still counts, the next message is not sent.
        expectThat(
          (error instanceof HttpError && error.type === 'cancel') || error === null,
          `cancellation, got ${String(error)}`,
        );
        expectThat(
          error === null
            ? channel.calls.length === faultAt + 1
            : channel.calls.length === faultAt + 1,
          'no message after the cancellation',
        );
        return error === null ? 'cancelled after the last message' : 'cancelled';
      }
      if (expected.type === 'native') {
        expectThat(
          error instanceof NativeError && error.code === expected.text,
          `native ${expected.text}, got ${String(error)}`,
        );
      } else {
        expectThat(
          error instanceof FormatError && error.message === expected.text,
          `${expected.text}, got ${String(error)}`,
        );
      }
      expectThat(channel.calls.length === faultAt + 1, 'the transfer ended at the bad answer');
      return expectMapped(error, rng);
    });
    expect(formatFailures(failures)).toEqual([]);
  },
  timeout,
);
