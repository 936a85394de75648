/*
 * Runs DeviceClaimService against a scripted transport, so no request leaves the process. The
 * helper at the top builds a service whose HttpClient ends in that script and records what arrives
 * there; the script's outcome then travels back through the client and comes out as a
 * DeviceClaimResult. The three groups follow that path: what is sent, how replies and failures map
 * to errcode and code, and what a cancel token does before and during a call.
 */
import { FormatError } from '../common/errors';
import {
  CancelToken,
  type HttpErrorType,
  type TransportRequest,
  type TransportResult,
} from '../common/http';
import { WifiProvisioningErrorKind as Kind } from '../wifi_softap/wifi_provisioning_error';
import { DeviceClaimService } from './device_claim_service';

/**
 * Plays the network for one request. A failure is a resolved value with `ok: false`, not a
 * rejection.
 */
type Script = (request: TransportRequest) => Promise<TransportResult>;

/**
 * A string body goes out as it is, which lets a test send cut-off JSON such as '{"result":' or an
 * empty body; other values are serialized.
 */
const answer =
  (status: number, body: unknown, type = 'application/json'): Script =>
  async () => ({
    ok: true,
    status,
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const fail =
  (type: HttpErrorType, cause: unknown = null): Script =>
  async () => ({ ok: false, type, cause });

/**
 * Each call gives a fresh service with its own list, so tests share no state. `??` keeps an empty
 * customerToken as given, where `||` would put the default back.
 */
function service(script: Script, options: { baseUrl?: string; customerToken?: string } = {}) {
  const requests: TransportRequest[] = [];
  const claims = new DeviceClaimService({
    deviceKey: 'dk-1',
    baseUrl: options.baseUrl ?? 'https://api.example.com',
    receiveTimeout: 30000,
    customerToken: options.customerToken ?? 'cust-token',
    transport: (request) => {
      // Recorded before the script runs, so an empty list proves that the transport was never
      // reached.
      requests.push(request);
      return script(request);
    },
  });
  return { claims, requests };
}

describe('wire format', () => {
  test.each([
    ['check', 'check_device_claim_status'],
    ['claim', 'claim_device_by_key'],
  ] as const)('%s posts %s with the bearer token and the device key', async (operation, action) => {
    const { claims, requests } = service(answer(200, { result: true }));
    await claims[operation]();
    const [request] = requests;
    expect([request.method, request.url]).toEqual([
      'POST',
      `https://api.example.com/customer/v1/${action}`,
    ]);
    // Compares the whole header map, so an added header fails here too.
    expect(request.headers).toEqual({
      authorization: 'Bearer cust-token',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(String(request.body))).toEqual({ device_key: 'dk-1' });
    // The 5000 is the service's own constant, the 30000 is what the helper passed in.
    expect([request.connectTimeout, request.receiveTimeout]).toEqual([5000, 30000]);
  });

  test('a trailing "/" of the base stays, and an empty token still sends the header', async () => {
    const { claims, requests } = service(answer(200, { result: true }), {
      baseUrl: 'https://api.example.com/',
      customerToken: '',
    });
    await claims.check();
    // The URL is plain concatenation: the base's "/" and the path's leading "/" both remain.
    expect(requests[0].url).toBe('https://api.example.com//customer/v1/check_device_claim_status');
    expect(requests[0].headers.authorization).toBe('Bearer ');
  });
});

describe('results', () => {
  test('success copies an "info" object', async () => {
    const info = { id: 'dev-9', name: 'Sensor' };
    const result = await service(answer(200, { result: true, info })).claims.check();
    expect(result).toEqual({ result: true, info, error: null, errcode: null });
  });

  // An absent or non-object "info" does not turn a success into a failure; it only leaves info
  // null.
  test.each([
    ['without "info"', { result: true }],
    ['with "info" as a list', { result: true, info: [1] }],
  ])('success %s has no info', async (_, body) => {
    expect((await service(answer(200, body)).claims.check()).info).toBeNull();
  });

  // The columns are name, operation, script, expected errcode and expected code. The codes start
  // with WF-3 for check and WF-5 for claim. A 200 reply whose result is not exactly true gives
  // 102, and 204 reaches the service as a response and gives 103. For 401, 500 and broken JSON the
  // client throws instead, so they give 101 like a timeout, and the 2201 in the 401 body does not
  // affect the code.
  test.each<[string, 'check' | 'claim', Script, 101 | 102 | 103, string]>([
    [
      'errcode 1421 on check',
      'check',
      answer(200, { result: false, errcode: 1421 }),
      102,
      'WF-3101',
    ],
    [
      'errcode "1433" on check',
      'check',
      answer(200, { result: false, errcode: '1433' }),
      102,
      'WF-3105',
    ],
    [
      'errcode 1430 on claim',
      'claim',
      answer(200, { result: false, errcode: 1430 }),
      102,
      'WF-5102',
    ],
    ['"result" as text', 'check', answer(200, { result: 'true' }), 102, 'WF-3006'],
    [
      'JSON sent as text/plain',
      'check',
      answer(200, '{"result":true}', 'text/plain'),
      102,
      'WF-3006',
    ],
    ['status 204', 'claim', answer(204, ''), 103, 'WF-5005'],
    ['status 401', 'claim', answer(401, { result: false, errcode: 2201 }), 101, 'WF-5005'],
    ['status 500', 'check', answer(500, 'oops', 'text/plain'), 101, 'WF-3005'],
    ['a connect timeout', 'check', fail('connectionTimeout'), 101, 'WF-3001'],
    ['a receive timeout', 'claim', fail('receiveTimeout'), 101, 'WF-5003'],
    ['a refused connection', 'check', fail('unknown', new Error('ECONNREFUSED')), 101, 'WF-3004'],
    ['broken JSON', 'check', answer(200, '{"result":'), 101, 'WF-3006'],
  ])('%s', async (_, operation, script, errcode, code) => {
    const result = await service(script).claims[operation]();
    expect([result.result, result.info, result.errcode, result.error?.code]).toEqual([
      false,
      null,
      errcode,
      code,
    ]);
  });

  test('a too large reply counts as invalid', async () => {
    // The type is 'unknown', as for the refused connection above, so it is the FormatError cause
    // that makes this an invalid response.
    const script: Script = async () => ({
      ok: false,
      type: 'unknown',
      cause: new FormatError('response_too_large'),
      head: { status: 200, headers: {} },
    });
    expect((await service(script).claims.check()).error?.kind).toBe(Kind.invalidResponse);
  });
});

describe('cancellation', () => {
  test('cancelling aborts the request: errcode 101, kind network', async () => {
    // Settles only on abort, so the test would time out if the token did not reach the request's
    // signal.
    const hanging: Script = (request) =>
      new Promise((resolve) => {
        request.signal.addEventListener('abort', () =>
          resolve({ ok: false, type: 'cancel', cause: null }),
        );
      });
    const { claims } = service(hanging);
    const token = new CancelToken();
    // Not awaited yet: the call cannot finish until the token is cancelled on the next line.
    const pending = claims.check({ cancelToken: token });
    token.cancel();
    const result = await pending;
    expect([result.errcode, result.error?.kind]).toEqual([101, Kind.network]);
  });

  test('a token cancelled before the call sends nothing', async () => {
    const { claims, requests } = service(answer(200, { result: true }));
    const token = new CancelToken();
    token.cancel();
    // The script would have answered with success, so the 101 can only come from the token.
    expect((await claims.claim({ cancelToken: token })).errcode).toBe(101);
    expect(requests).toHaveLength(0);
  });
});
