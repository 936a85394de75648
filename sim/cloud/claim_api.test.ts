import { exchange, jsonOf, type Exchange } from '../raw_exchange';
import { claimCalls, type ClaimCall } from './claim_api';
import { startCloud, type CloudSim } from './server';

let cloud: CloudSim;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(() => control({ reset: true }));

function control(body: unknown): Promise<Response> {
  return fetch(`${cloud.url}/__sim/claim`, { method: 'POST', body: JSON.stringify(body) });
}

function callApi(
  call: ClaimCall,
  body: unknown = { device_key: 'dk-1' },
  token: string | null = 'token-a',
): Promise<Exchange> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return exchange(cloud.url + claimCalls[call], {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
}

const register = (deviceKey: string) =>
  fetch(`${cloud.url}/__sim/claim/devices`, {
    method: 'POST',
    body: JSON.stringify({ device_key: deviceKey, ssid: 'Home-5F', customer_id: 'c-1001' }),
  });

describe('claim flow', () => {
  test('a registered device is checkable and claimable; another customer finds it bound', async () => {
    expect(jsonOf(await callApi('check'))).toMatchObject({ result: false, errcode: 1421 });
    expect(jsonOf(await callApi('claim'))).toMatchObject({ result: false, errcode: 1421 });
    await register('dk-1');
    const checked = jsonOf(await callApi('check'));
    expect(checked).toEqual({
      result: true,
      info: {
        id: expect.stringMatching(/^d-\d+$/),
        device_key: 'dk-1',
        name: expect.any(String),
        online: true,
      },
    });
    expect(jsonOf(await callApi('claim'))).toEqual(checked);
    // The same customer may check and claim again; another one may not.
    expect(jsonOf(await callApi('check'))).toMatchObject({ result: true });
    for (const call of ['check', 'claim'] as const) {
      expect(jsonOf(await callApi(call, undefined, 'token-b'))).toMatchObject({
        result: false,
        errcode: 1433,
      });
    }
  });

  test('registered after N checks: 1421 for the first N checks of a device', async () => {
    await control({ scenario: 'registered_after_2' });
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push(jsonOf(await callApi('check')));
    expect(answers.map((a) => (a as { errcode?: number }).errcode ?? 'ok')).toEqual([
      1421,
      1421,
      'ok',
    ]);
    // Counts are per device.
    expect(jsonOf(await callApi('check', { device_key: 'dk-2' }))).toMatchObject({ errcode: 1421 });
  });

  test('a base URL ending in "/" still reaches the API (runs of "/" are merged)', async () => {
    await register('dk-1');
    const answer = await exchange(`${cloud.url}//customer/v1/check_device_claim_status`, {
      method: 'POST',
      headers: { authorization: 'Bearer token-a' },
      body: '{"device_key":"dk-1"}',
    });
    expect(jsonOf(answer)).toMatchObject({ result: true });
  });
});

describe('requests the cloud refuses', () => {
  test.each<[string, string | null, unknown, number, number | undefined]>([
    ['no bearer token', null, { device_key: 'dk-1' }, 401, 2201],
    ['an empty bearer token', '', { device_key: 'dk-1' }, 401, 2201],
    ['a body without device_key', 'token-a', { key: 'dk-1' }, 400, 1001],
    ['a body that is a list', 'token-a', ['dk-1'], 400, 1001],
  ])('%s', async (_what, token, body, status, errcode) => {
    const answer = await callApi('check', body, token);
    expect(answer).toMatchObject({ status });
    expect(jsonOf(answer)).toMatchObject({ result: false, errcode });
  });

  test('the browser preflight allows the authorization header; answers carry CORS', async () => {
    const preflight = await fetch(cloud.url + claimCalls.claim, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const answer = await fetch(cloud.url + claimCalls.check, { method: 'POST', body: '{}' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(cloud.url + claimCalls.check)).status).toBe(405);
  });
});

describe('claim scenarios', () => {
  type Expected = Exchange | { status: number; json?: unknown; type?: RegExp };
  const refused = (errcode: number) => ({ status: 200, json: { result: false, errcode } });

  test.each<[string, ClaimCall, Expected]>([
    ['check_1421', 'check', refused(1421)],
    ['check_1430', 'check', refused(1430)],
    ['check_1431', 'check', refused(1431)],
    ['check_1433', 'check', refused(1433)],
    ['check_2201', 'check', refused(2201)],
    ['check_401', 'check', { status: 401 }],
    ['check_500', 'check', { status: 500 }],
    ['check_non_json', 'check', { status: 200, type: /^text\/plain/ }],
    ['check_slow', 'check', 'no answer'],
    ['check_drop', 'check', 'dropped'],
    ['registered_at_once', 'check', { status: 200, json: { result: true } }],
    ['claim_1421', 'claim', refused(1421)],
    ['claim_1430', 'claim', refused(1430)],
    ['claim_1431', 'claim', refused(1431)],
    ['claim_1433', 'claim', refused(1433)],
    ['claim_2201', 'claim', refused(2201)],
    ['claim_401', 'claim', { status: 401 }],
    ['claim_500', 'claim', { status: 500 }],
    ['claim_non_json', 'claim', { status: 200, type: /^text\/plain/ }],
    ['tokens_2201', 'tokens', refused(2201)],
    ['tokens_201', 'tokens', { status: 201, json: { result: true } }],
    ['tokens_401', 'tokens', { status: 401 }],
    ['tokens_500', 'tokens', { status: 500 }],
    ['tokens_non_json', 'tokens', { status: 200, type: /^text\/plain/ }],
    ['tokens_no_info', 'tokens', { status: 200, json: { result: true, info: 'pt-1' } }],
    ['tokens_expires_0', 'tokens', { status: 200, json: { info: { expires_in: 0 } } }],
    ['tokens_expires_negative', 'tokens', { status: 200, json: { info: { expires_in: -5 } } }],
    ['tokens_expires_text', 'tokens', { status: 200, json: { info: { expires_in: '600' } } }],
    ['tokens_expires_half', 'tokens', { status: 200, json: { info: { expires_in: 0.5 } } }],
    [
      'tokens_long_token',
      'tokens',
      { status: 200, json: { info: { provisioning_token: 'p'.repeat(4097) } } },
    ],
    ['tokens_slow', 'tokens', 'no answer'],
  ])('%s: %s answers %j', async (scenario, call, expected) => {
    expect((await control({ scenario })).status).toBe(200);
    const answer = await callApi(call, call === 'tokens' ? { type_id: 'dt-2' } : undefined);
    if (typeof expected === 'string' || typeof answer === 'string') {
      expect(answer).toEqual(expected);
      return;
    }
    expect(answer.status).toBe(expected.status);
    if ('json' in expected) expect(JSON.parse(answer.text)).toMatchObject(expected.json as object);
    if ('type' in expected) expect(answer.type).toMatch(expected.type!);
  });

  test('a custom scenario combines late registration with a refused claim', async () => {
    await control({
      scenario: {
        registeredAfterChecks: 1,
        calls: { claim: { reply: { kind: 'errcode', errcode: '1430' } } },
      },
    });
    expect(jsonOf(await callApi('check'))).toMatchObject({ errcode: 1421 });
    expect(jsonOf(await callApi('check'))).toMatchObject({ result: true });
    expect(jsonOf(await callApi('claim'))).toMatchObject({ result: false, errcode: '1430' });
  });
});

describe('provisioning tokens', () => {
  test('a token for a device type, valid for 600 s', async () => {
    const answer = jsonOf(await callApi('tokens', { type_id: 'dt-2' }));
    expect(answer).toEqual({
      result: true,
      info: {
        provisioning_token: expect.stringMatching(/^pt-[0-9a-f]{32}$/),
        expires_in: 600,
        type_id: 'dt-2',
      },
    });
    const second = jsonOf(await callApi('tokens', { type_id: 'dt-2' })) as typeof answer;
    expect(second).not.toEqual(answer);
  });

  test.each([[{}], [{ type_id: '' }], [{ type_id: 7 }]])('type_id %j is refused', async (body) => {
    expect(jsonOf(await callApi('tokens', body))).toMatchObject({ result: false, errcode: 1001 });
  });
});

test('control endpoint: bad input is refused; state shows devices, checks and presets', async () => {
  for (const body of [
    'nope',
    {},
    { scenario: 'unknown' },
    { scenario: { calls: { pay: {} } } },
    { scenario: { calls: { check: { reply: { kind: 'errcode' } } } } },
    { scenario: { registeredAfterChecks: -1 } },
  ]) {
    const answer = await fetch(`${cloud.url}/__sim/claim`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  }
  await register('dk-9');
  await callApi('check', { device_key: 'dk-9' });
  const state = await (await fetch(`${cloud.url}/__sim/claim`)).json();
  expect(state).toMatchObject({
    scenario: 'normal',
    devices: [{ device_key: 'dk-9', claimed: false, customer_id: 'c-1001' }],
    checks: { 'dk-9': 1 },
    requests: [{ call: 'check', deviceKey: 'dk-9', authorized: true }],
  });
  expect(state.presets).toContainEqual({ name: 'check_1433', description: expect.any(String) });
});
