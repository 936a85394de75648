import { randomBytes, randomUUID } from 'node:crypto';

import { FormatError, NativeError } from '../common/errors';
import { CancelToken, HttpError, type HttpTransport, type TransportRequest } from '../common/http';
import { base64Decode, utf8Decode, utf8Encode } from '../common/utf8_base64';
import type { MethodChannelPort, SecureRandomPort } from '../platform/ports';
import { DeviceProvisioningMode } from '../wifi_softap/device_provisioning_mode';
import { ProvisioningArguments } from '../wifi_softap/provisioning_arguments';
import { WifiProvisioningStage } from '../wifi_softap/wifi_provisioning_error';
import { BleProvisioning } from './ble_provisioning';
import { BleProvisioningError, BleProvisioningOptions } from './ble_provisioning_error';
import type { JsonMap } from '../common/json_map';

const NOW = 1_750_000_000_000;
const RID = '0f1e2d3c-4b5a-4978-8b9a-a1b2c3d4e5f6';

type Call = [method: string, args: Record<string, string> | undefined];
type Reply = (method: string, args: Record<string, string> | undefined) => unknown;

/** A method channel whose native side is a function; it records every call. */
class FakeChannel implements MethodChannelPort {
  readonly calls: Call[] = [];
  handler: Parameters<MethodChannelPort['setMethodCallHandler']>[0] = null;
  /** The handler as it was at each native call. */
  readonly handlerAtCall: boolean[] = [];

  constructor(public reply: Reply = () => null) {}

  async invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    this.calls.push([method, args]);
    this.handlerAtCall.push(this.handler !== null);
    return this.reply(method, args);
  }

  setMethodCallHandler(handler: Parameters<MethodChannelPort['setMethodCallHandler']>[0]): void {
    this.handler = handler;
  }

  /** The messages sent through "request", decoded. */
  get messages(): JsonMap[] {
    return this.calls
      .filter(([method]) => method === 'request')
      .map(([, args]) => JSON.parse(args!.data) as JsonMap);
  }
}

/** Answers a request as a well-behaved device would, with `body` merged in. */
const answerTo = (args: Record<string, string> | undefined, body: JsonMap = {}) => {
  const message = JSON.parse(args!.data) as JsonMap;
  return JSON.stringify({
    v: 1,
    op: message.op,
    request_id: message.request_id,
    result: true,
    ...body,
  });
};

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const formatMessage = async (work: Promise<unknown>) => {
  const error = await failure(work);
  expect(error).toBeInstanceOf(FormatError);
  return (error as FormatError).message;
};

const nativeCode = async (work: Promise<unknown>) => {
  const error = await failure(work);
  expect(error).toBeInstanceOf(NativeError);
  return (error as NativeError).code;
};

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('request', () => {
  const message = (extra: JsonMap = {}) => ({ v: 1, op: 'get_info', request_id: RID, ...extra });
  /** A message whose JSON text has exactly `bytes` UTF-8 bytes, one of its characters two bytes long. */
  const messageOfBytes = (bytes: number) => {
    const overhead = utf8Encode(JSON.stringify(message({ pad: 'é' }))).length;
    return message({ pad: 'é' + 'x'.repeat(bytes - overhead) });
  };

  test.each([
    [240, true],
    [241, false],
  ])('a request of %d bytes in UTF-8 is sent: %s', async (bytes, sent) => {
    const channel = new FakeChannel((_, args) => answerTo(args));
    const ble = new BleProvisioning(channel);
    const work = ble.request('zq-device-info', messageOfBytes(bytes));
    if (sent) {
      await work;
      expect(channel.calls[0][1]).toEqual({
        endpoint: 'zq-device-info',
        data: JSON.stringify(messageOfBytes(bytes)),
      });
    } else {
      expect(await formatMessage(work)).toBe('ble_message_too_large');
      expect(channel.calls).toEqual([]);
    }
  });

  test.each([
    [240, null],
    [241, 'invalid_ble_response'],
  ])('an answer of %d bytes in UTF-8 gives %s', async (bytes, expected) => {
    const base = JSON.parse(answerTo({ endpoint: '', data: JSON.stringify(message()) }));
    const overhead = utf8Encode(JSON.stringify({ ...base, pad: 'é' })).length;
    const answer = JSON.stringify({ ...base, pad: 'é' + 'x'.repeat(bytes - overhead) });
    expect(utf8Encode(answer).length).toBe(bytes);
    const ble = new BleProvisioning(new FakeChannel(() => answer));
    const work = ble.request('zq-device-info', message());
    if (expected === null) expect((await work).pad).toMatch(/^éx+$/);
    else expect(await formatMessage(work)).toBe(expected);
  });

  const good = { v: 1, op: 'get_info', request_id: RID, result: true };
  test.each<[string, unknown]>([
    ['no answer', null],
    ['an answer that is not text', 42],
    ['a JSON list', JSON.stringify([good])],
    ['"v" 2', JSON.stringify({ ...good, v: 2 })],
    ['"v" as text', JSON.stringify({ ...good, v: '1' })],
    ['another "op"', JSON.stringify({ ...good, op: 'get_provisioning' })],
    ['"request_id" in capitals', JSON.stringify({ ...good, request_id: RID.toUpperCase() })],
    ['no "request_id"', JSON.stringify({ v: 1, op: 'get_info', result: true })],
    ['"result" "false" as text', JSON.stringify({ ...good, result: 'false' })],
    ['no "result"', JSON.stringify({ v: 1, op: 'get_info', request_id: RID })],
  ])('%s is "invalid_ble_response"', async (_, answer) => {
    const ble = new BleProvisioning(new FakeChannel(() => answer));
    expect(await formatMessage(ble.request('zq-device-info', message()))).toBe(
      'invalid_ble_response',
    );
  });

  test("an answer that is not JSON raises the parser's format error", async () => {
    const ble = new BleProvisioning(new FakeChannel(() => '{"v":1,'));
    expect(await formatMessage(ble.request('zq-device-info', message()))).toBe('invalid_json');
  });

  test.each<[string, JsonMap, string]>([
    ['no "error"', {}, 'device_failed'],
    ['an empty "error"', { error: '' }, 'device_failed'],
    ['an "error" that is not text', { error: 7 }, 'device_failed'],
    ['"error" "busy"', { error: 'busy' }, 'busy'],
  ])('"result" false with %s raises the native error %s', async (_, extra, code) => {
    const answer = JSON.stringify({ ...good, result: false, ...extra });
    const ble = new BleProvisioning(new FakeChannel(() => answer));
    expect(await nativeCode(ble.request('zq-device-info', message()))).toBe(code);
  });

  test('a good answer comes back as a copy of the decoded object', async () => {
    const answer = JSON.stringify({ ...good, info: { device_key: 'dk-1' }, __proto__: 'x' });
    const ble = new BleProvisioning(new FakeChannel(() => answer));
    const result = await ble.request('zq-device-info', message());
    expect(result).toEqual({ ...good, info: { device_key: 'dk-1' }, ['__proto__']: 'x' });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  test('a failure of the native call is passed on unchanged', async () => {
    const lost = new NativeError('disconnected');
    const ble = new BleProvisioning(
      new FakeChannel(() => {
        throw lost;
      }),
    );
    expect(await failure(ble.request('zq-device-info', message()))).toBe(lost);
  });

  test('2,000 malformed device answers all end in a WF code of the stage', async () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const values: unknown[] = [null, true, false, 0, 1, -1, 1.5, '', '1', 'false', [], {}, RID];
    const keys = ['v', 'op', 'request_id', 'result', 'error', 'info', 'status', 'offset'];
    const answers: unknown[] = [];
    for (let i = 0; i < 2000; i++) {
      const shape = random();
      if (shape < 0.1) {
        answers.push(pick(values));
      } else if (shape < 0.2) {
        answers.push(JSON.stringify(good).slice(0, Math.floor(random() * 60)));
      } else {
        const answer: JsonMap = { ...good };
        for (const key of keys) if (random() < 0.3) answer[key] = pick(values);
        if (random() < 0.05) answer.pad = 'x'.repeat(200);
        answers.push(JSON.stringify(answer));
      }
    }
    const ble = new BleProvisioning(new FakeChannel(() => answers.shift()));
    const stage = WifiProvisioningStage.bleReadDeviceInfo;
    for (let i = 0; i < 2000; i++) {
      try {
        await ble.request('zq-device-info', message());
      } catch (error) {
        expect(BleProvisioningError.fromError(error, stage).code).toMatch(/^WF-62(06|07|50)$/);
      }
    }
    expect(answers).toEqual([]);
  });
});

describe('native calls', () => {
  test('scan, connect, disconnect and the Wi-Fi list send their argument maps', async () => {
    const channel = new FakeChannel((method) =>
      method === 'scan' ? [{ id: 'AA', name: 'Plug' }, { id: 'BB' }] : [{ ssid: 'Home' }],
    );
    const ble = new BleProvisioning(channel);
    const uuid = '0000fff0-0000-1000-8000-00805f9b34fb';
    expect(await ble.scan(uuid)).toEqual([{ id: 'AA', name: 'Plug' }, { id: 'BB' }]);
    await ble.connect('AA', uuid);
    expect(await ble.wifiList()).toEqual([{ ssid: 'Home' }]);
    await ble.disconnect();
    expect(channel.calls).toEqual([
      ['scan', { service_uuid: uuid }],
      ['connect', { id: 'AA', service_uuid: uuid }],
      ['wifiList', undefined],
      ['disconnect', undefined],
    ]);
  });

  test.each<[string, unknown, JsonMap[] | null]>([
    ['[]', [], []],
    ['[{"id":"a"}, 1]', [{ id: 'a' }, 1], null],
    ['a list holding a list', [[]], null],
    ['a list holding null', [null], null],
    ['a map', { id: 'a' }, null],
    ['no result', null, null],
  ])('a scan result of %s', async (_, result, expected) => {
    const ble = new BleProvisioning(new FakeChannel(() => result));
    if (expected) expect(await ble.scan('x')).toEqual(expected);
    else expect(await formatMessage(ble.scan('x'))).toBe('invalid_ble_list');
  });

  test('the maps of a list are copies', () => {
    const received = [{ ssid: 'Home' }];
    const copied = BleProvisioning._maps(received);
    expect(copied).toEqual(received);
    expect(copied[0]).not.toBe(received[0]);
  });
});

describe('provision', () => {
  test('"wifiConfigApplied" is heard only while the call runs', async () => {
    const applied = jest.fn();
    let finish: () => void = () => {};
    const channel = new FakeChannel(
      () =>
        new Promise<null>((resolve) => {
          finish = () => resolve(null);
        }),
    );
    const ble = new BleProvisioning(channel);
    ble.onWifiConfigApplied = applied;
    const work = ble.provision('Home', 'secret-1');
    await Promise.resolve();
    expect(channel.calls).toEqual([['provision', { ssid: 'Home', password: 'secret-1' }]]);
    expect(channel.handlerAtCall).toEqual([true]);
    const handler = channel.handler!;
    await handler('somethingElse', null);
    expect(applied).not.toHaveBeenCalled();
    await handler('wifiConfigApplied', { ignored: true });
    expect(applied).toHaveBeenCalledTimes(1);
    finish();
    await work;
    expect(channel.handler).toBeNull();
  });

  test('the handler is removed when the call fails, and the failure passes unchanged', async () => {
    const refused = new NativeError('wifi_failed');
    const channel = new FakeChannel(() => {
      throw refused;
    });
    const ble = new BleProvisioning(channel);
    expect(await failure(ble.provision('Home', 'secret-1'))).toBe(refused);
    expect(channel.handler).toBeNull();
  });

  test('without a callback the call is heard and ignored', async () => {
    const channel = new FakeChannel(() => null);
    await new BleProvisioning(channel).provision('Home', 'secret-1');
    expect(channel.handlerAtCall).toEqual([true]);
  });
});

describe('requestId', () => {
  const randomOf = (fill: (i: number) => number): SecureRandomPort => ({
    bytes: (count) => Uint8Array.from({ length: count }, (_, i) => fill(i)),
    uuid: () => 'unused',
  });

  test.each([
    ['all zero', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['all 0xff', () => 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting', (i: number) => i * 17, '00112233-4455-4677-8899-aabbccddeeff'],
  ])('%s bytes give a version-4 UUID in lower case', (_, fill, expected) => {
    expect(BleProvisioning.requestId(randomOf(fill))).toBe(expected);
  });

  test('secure random bytes give different ids with the version and variant digits', () => {
    const random: SecureRandomPort = {
      bytes: (count) => new Uint8Array(randomBytes(count)),
      uuid: () => randomUUID(),
    };
    const ids = Array.from({ length: 50 }, () => BleProvisioning.requestId(random));
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });
});

// ---- manufacturer context ----------------------------------------------------------------

const optionsOf = (hosts: JsonMap = {}, deviceType: JsonMap = {}) =>
  BleProvisioningOptions.fromOptions({
    device_type: {
      wifi_prov_type: 'ble',
      wifi_prov_ble_service_uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
      id: 'type-7',
      ...deviceType,
    },
    customer: { id: 'cust-1' },
    customer_token: 'customer-token',
    region: {
      hosts: {
        api_https: 'https://api.example.com',
        device_https: 'https://device.example.com',
        device_mqtt: 'mqtts://mqtt.example.com:8883',
        ...hosts,
      },
    },
  });

interface TokenServer {
  transport: HttpTransport;
  requests: TransportRequest[];
}

/** The cloud's token API: one canned reply (status, JSON body, content type). */
function tokenServer(status: number, body: unknown, contentType = 'application/json'): TokenServer {
  const requests: TransportRequest[] = [];
  return {
    requests,
    transport: async (request) => {
      requests.push(request);
      return {
        ok: true,
        status,
        headers: { 'content-type': contentType },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      };
    },
  };
}

const tokenReply = (info: unknown) => ({ result: true, info });

describe('prepareManufacturer', () => {
  test('posts the type id with the bearer token and builds manufacturer arguments', async () => {
    const server = tokenServer(200, tokenReply({ provisioning_token: 'pt-1', expires_in: 0.5 }));
    const ble = new BleProvisioning(new FakeChannel(), { httpTransport: server.transport });
    const args = await ble.prepareManufacturer(optionsOf(), new CancelToken());
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual([
      'POST',
      'https://api.example.com/customer/v1/provisioning_tokens',
    ]);
    expect(request.headers.authorization).toBe('Bearer customer-token');
    expect(JSON.parse(request.body as string)).toEqual({ type_id: 'type-7' });
    expect([request.connectTimeout, request.receiveTimeout]).toEqual([5000, 10000]);
    expect(args.mode).toBe(DeviceProvisioningMode.manufacturer);
    expect(args.allowInsecure).toBe(false);
    expect(args.provisioning).toEqual({
      provisioning_token: 'pt-1',
      expires_at: NOW + 500,
      device_api_endpoint: 'https://device.example.com',
      mqtt_endpoint: 'mqtts://mqtt.example.com:8883',
    });
  });

  test('an endpoint ending in "/" is joined as it is', async () => {
    const server = tokenServer(200, tokenReply({ provisioning_token: 'pt', expires_in: 60 }));
    const ble = new BleProvisioning(new FakeChannel(), { httpTransport: server.transport });
    await ble.prepareManufacturer(
      optionsOf({ api_https: 'https://api.example.com/' }),
      new CancelToken(),
    );
    expect(server.requests[0].url).toBe('https://api.example.com//customer/v1/provisioning_tokens');
  });

  test('an empty type id is "missing_type_id" before any request', async () => {
    const server = tokenServer(200, {});
    const ble = new BleProvisioning(new FakeChannel(), { httpTransport: server.transport });
    expect(
      await formatMessage(ble.prepareManufacturer(optionsOf({}, { id: null }), new CancelToken())),
    ).toBe('missing_type_id');
    expect(server.requests).toEqual([]);
  });

  test.each<[string, number, unknown, string?]>([
    ['status 201', 201, tokenReply({ provisioning_token: 'pt', expires_in: 60 })],
    ['status 401', 401, { result: false }],
    ['status 500', 500, tokenReply({ provisioning_token: 'pt', expires_in: 60 })],
    ['"result" false', 200, { result: false, info: { expires_in: 60 } }],
    ['"result" "true" as text', 200, { result: 'true', info: { expires_in: 60 } }],
    ['no "info"', 200, { result: true }],
    ['"info" as a list', 200, { result: true, info: [60] }],
    ['"expires_in" 0', 200, tokenReply({ provisioning_token: 'pt', expires_in: 0 })],
    ['"expires_in" -5', 200, tokenReply({ provisioning_token: 'pt', expires_in: -5 })],
    ['"expires_in" "60"', 200, tokenReply({ provisioning_token: 'pt', expires_in: '60' })],
    ['"expires_in" missing', 200, tokenReply({ provisioning_token: 'pt' })],
    [
      '"expires_in" infinite',
      200,
      '{"result":true,"info":{"provisioning_token":"pt","expires_in":1e999}}',
    ],
    ['a JSON reply sent as text/plain', 200, tokenReply({ expires_in: 60 }), 'text/plain'],
    ['a reply that is not JSON', 200, '{"result":', 'application/json'],
    ['a JSON list', 200, [tokenReply({ expires_in: 60 })]],
    // A rest parameter: rows without a content type must not look like a `done` callback.
  ])('%s is "provisioning_token_failed"', async (...[, status, body, contentType]) => {
    const server = tokenServer(status, body, contentType);
    const ble = new BleProvisioning(new FakeChannel(), { httpTransport: server.transport });
    expect(await nativeCode(ble.prepareManufacturer(optionsOf(), new CancelToken()))).toBe(
      'provisioning_token_failed',
    );
  });

  test.each(['connectionTimeout', 'receiveTimeout', 'unknown'] as const)(
    'a transport failure (%s) is "provisioning_token_failed"',
    async (type) => {
      const ble = new BleProvisioning(new FakeChannel(), {
        httpTransport: async () => ({ ok: false, type, cause: new Error('down') }),
      });
      expect(await nativeCode(ble.prepareManufacturer(optionsOf(), new CancelToken()))).toBe(
        'provisioning_token_failed',
      );
    },
  );

  test("a cancellation in flight passes as the HTTP client's cancellation", async () => {
    const token = new CancelToken();
    const ble = new BleProvisioning(new FakeChannel(), {
      httpTransport: (request) =>
        new Promise((resolve) => {
          request.signal.addEventListener('abort', () =>
            resolve({ ok: false, type: 'cancel', cause: null }),
          );
        }),
    });
    const work = failure(ble.prepareManufacturer(optionsOf(), token));
    await Promise.resolve();
    token.cancel();
    const error = await work;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).type).toBe('cancel');
  });

  test('a context that fails the provisioning checks passes their format error', async () => {
    const server = tokenServer(200, tokenReply({ provisioning_token: 'pt', expires_in: 60 }));
    const ble = new BleProvisioning(new FakeChannel(), { httpTransport: server.transport });
    const options = optionsOf({ device_https: 42 });
    expect(options.deviceApiEndpoint).toBeNull();
    expect(await formatMessage(ble.prepareManufacturer(options, new CancelToken()))).toBe(
      'invalid_provisioning_endpoint',
    );
  });

  test('2,000 generated token replies end in arguments or a WF code, never a crash', async () => {
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const values: unknown[] = [null, true, 'true', 0, -5, 0.5, 60, '60', [], {}, 'pt'];
    const stage = WifiProvisioningStage.bleSendConfiguration;
    for (let i = 0; i < 2000; i++) {
      const info: JsonMap = { provisioning_token: 'pt', expires_in: 60 };
      const reply: JsonMap = { result: true, info };
      for (const key of ['result', 'info']) if (random() < 0.2) reply[key] = pick(values);
      for (const key of ['provisioning_token', 'expires_in'])
        if (random() < 0.3) info[key] = pick(values);
      const status = pick([200, 200, 200, 201, 204, 400, 401, 500]);
      const server = tokenServer(status, random() < 0.05 ? '<html>' : reply);
      const ble = new BleProvisioning(new FakeChannel(), { httpTransport: server.transport });
      try {
        const args = await ble.prepareManufacturer(optionsOf(), new CancelToken());
        expect(args.mode).toBe(DeviceProvisioningMode.manufacturer);
      } catch (error) {
        expect(BleProvisioningError.fromError(error, stage).code).toMatch(/^WF-64(06|48)$/);
      }
    }
  });
});

describe('setManufacturerContext', () => {
  const overhead = JSON.stringify({
    provisioning_token: '',
    device_api_endpoint: 'https://device.example.com',
    mqtt_endpoint: 'mqtts://mqtt.example.com:8883',
  }).length;

  /** A token whose context document has exactly `bytes` bytes, mostly three-byte characters. */
  const tokenFor = (bytes: number) => {
    const need = bytes - overhead;
    const wide = Math.floor(need / 3);
    return '漢'.repeat(wide) + 'a'.repeat(need - wide * 3);
  };

  const argumentsWith = (token: string, expiresAt = NOW + 60_000) =>
    ProvisioningArguments.manufacturer(
      {
        provisioning_token: token,
        expires_at: expiresAt,
        device_api_endpoint: 'https://device.example.com',
        mqtt_endpoint: 'mqtts://mqtt.example.com:8883',
      },
      false,
    );

  /** A device that takes the transfer; `tweak` may change an answer body or act on a message. */
  function deviceChannel(tweak: (message: JsonMap, body: JsonMap) => JsonMap = (_, b) => b) {
    let received = 0;
    return new FakeChannel((_, args) => {
      const message = JSON.parse(args!.data) as JsonMap;
      let body: JsonMap = {};
      if (message.op === 'context_begin') body = { offset: 0 };
      if (message.op === 'context_chunk') {
        received += base64Decode(message.data as string)!.length;
        body = { offset: received };
      }
      if (message.op === 'context_commit') body = { status: 'context_ready' };
      return answerTo(args, tweak(message, body));
    });
  }

  // The smallest valid document has 87 bytes, so the one- and two-chunk boundaries are shown
  // at two and three chunks.
  test.each([
    [144, [72, 72]],
    [145, [72, 72, 1]],
    [216, [72, 72, 72]],
  ])('a document of %d bytes goes in chunks of %j', async (bytes, chunks) => {
    const channel = deviceChannel();
    const args = argumentsWith(tokenFor(bytes));
    await new BleProvisioning(channel).setManufacturerContext(RID, args, new CancelToken());
    const messages = channel.messages;
    expect(messages[0]).toEqual({ v: 1, op: 'context_begin', request_id: RID, size: bytes });
    expect(
      messages.slice(1, -1).map((m) => [m.offset, base64Decode(m.data as string)!.length]),
    ).toEqual(chunks.map((length, i) => [i * 72, length]));
    expect(messages[messages.length - 1]).toEqual({ v: 1, op: 'context_commit', request_id: RID });
    expect(channel.calls.every(([, a]) => a!.endpoint === 'zq-claim-context')).toBe(true);
  });

  test('8192 bytes of multi-byte text go in 114 chunks that rebuild the document', async () => {
    const channel = deviceChannel();
    const token = tokenFor(8192);
    await new BleProvisioning(channel).setManufacturerContext(
      RID,
      argumentsWith(token),
      new CancelToken(),
    );
    const chunks = channel.messages.filter((m) => m.op === 'context_chunk');
    expect(chunks).toHaveLength(114);
    expect(Object.keys(chunks[0])).toEqual(['v', 'op', 'request_id', 'offset', 'data']);
    const bytes = chunks.flatMap((m) => [...base64Decode(m.data as string)!]);
    expect(chunks.every((m) => base64Decode(m.data as string)!.length <= 72)).toBe(true);
    expect(JSON.parse(utf8Decode(Uint8Array.from(bytes))!)).toEqual({
      provisioning_token: token,
      device_api_endpoint: 'https://device.example.com',
      mqtt_endpoint: 'mqtts://mqtt.example.com:8883',
    });
    expect(channel.calls.every(([, a]) => utf8Encode(a!.data).length <= 240)).toBe(true);
  });

  test('8193 bytes are "ble_context_too_large" before any message', async () => {
    const channel = deviceChannel();
    const work = new BleProvisioning(channel).setManufacturerContext(
      RID,
      argumentsWith(tokenFor(8193)),
      new CancelToken(),
    );
    expect(await formatMessage(work)).toBe('ble_context_too_large');
    expect(channel.calls).toEqual([]);
  });

  test.each<[string, string, (m: JsonMap, b: JsonMap) => JsonMap, number]>([
    [
      '"context_begin" answered with offset 1',
      'invalid_context_offset',
      (m, b) => (m.op === 'context_begin' ? { offset: 1 } : b),
      1,
    ],
    [
      'an offset as text',
      'invalid_context_offset',
      (m, b) => (m.op === 'context_begin' ? { offset: '0' } : b),
      1,
    ],
    [
      'a chunk answered with its start',
      'invalid_context_offset',
      (m, b) => (m.op === 'context_chunk' ? { offset: m.offset } : b),
      2,
    ],
    [
      'a chunk answered without offset',
      'invalid_context_offset',
      (m, b) => (m.op === 'context_chunk' ? {} : b),
      2,
    ],
    [
      'a commit without "context_ready"',
      'context_not_ready',
      (m, b) => (m.op === 'context_commit' ? { status: 'wifi_connecting' } : b),
      4,
    ],
  ])('%s ends the transfer with %s', async (_, message, tweak, sent) => {
    const channel = deviceChannel(tweak);
    const work = new BleProvisioning(channel).setManufacturerContext(
      RID,
      argumentsWith(tokenFor(144)),
      new CancelToken(),
    );
    expect(await formatMessage(work)).toBe(message);
    expect(channel.calls).toHaveLength(sent);
  });

  test('a refusal of the device is its native error', async () => {
    const channel = new FakeChannel((_, args) =>
      answerTo(args, { result: false, error: 'context_conflict' }),
    );
    const work = new BleProvisioning(channel).setManufacturerContext(
      RID,
      argumentsWith(tokenFor(150)),
      new CancelToken(),
    );
    expect(await nativeCode(work)).toBe('context_conflict');
  });

  test('a token that expires during the transfer stops it before the next message', async () => {
    const channel = deviceChannel((message, body) => {
      if (message.op === 'context_chunk' && message.offset === 72) jest.setSystemTime(NOW + 1000);
      return body;
    });
    const work = new BleProvisioning(channel).setManufacturerContext(
      RID,
      argumentsWith(tokenFor(300), NOW + 1000),
      new CancelToken(),
    );
    expect(await formatMessage(work)).toBe('provisioning_token_expired');
    expect(channel.messages.map((m) => m.offset ?? m.op)).toEqual(['context_begin', 0, 72]);
  });

  test('an expired token is refused before any message', async () => {
    const args = argumentsWith(tokenFor(150), NOW + 10);
    jest.setSystemTime(NOW + 10);
    const channel = deviceChannel();
    expect(
      await formatMessage(
        new BleProvisioning(channel).setManufacturerContext(RID, args, new CancelToken()),
      ),
    ).toBe('provisioning_token_expired');
    expect(channel.calls).toEqual([]);
  });

  test("a cancellation stops the transfer before the next message with the token's error", async () => {
    const token = new CancelToken();
    const channel = deviceChannel((message, body) => {
      if (message.op === 'context_chunk') token.cancel();
      return body;
    });
    const error = await failure(
      new BleProvisioning(channel).setManufacturerContext(RID, argumentsWith(tokenFor(300)), token),
    );
    expect(error).toBe(token.error);
    expect(channel.messages.map((m) => m.op)).toEqual(['context_begin', 'context_chunk']);
  });

  test('arguments that are not in manufacturer mode are "invalid_manufacturer_context"', async () => {
    const project = ProvisioningArguments.fromOptions({ device_type: {} }).forMode(
      DeviceProvisioningMode.project,
    );
    const channel = deviceChannel();
    expect(
      await formatMessage(
        new BleProvisioning(channel).setManufacturerContext(RID, project, new CancelToken()),
      ),
    ).toBe('invalid_manufacturer_context');
    expect(channel.calls).toEqual([]);
  });
});
