// The claim service against a small scripted cloud on loopback.

import { CancelToken } from '../../src/common/http';
import { DeviceClaimService } from '../../src/wifi_provisioning/device_claim_service';
import { reply, startServer, type TestServer } from './http_servers';

let cloud: TestServer;
let answer: (path: string, auth: string | undefined) => [number, string, string] | null;

beforeAll(async () => {
  cloud = await startServer((req, res) => {
    const scripted = answer(req.path, req.headers.authorization);
    if (scripted) reply(res, scripted[0], scripted[1], scripted[2]);
  });
});

afterAll(() => cloud.close());

const service = (receiveTimeout = 2000) =>
  new DeviceClaimService({
    deviceKey: 'dk-1',
    baseUrl: cloud.url,
    receiveTimeout,
    customerToken: 'ct-1',
  });

test('a registered device is checked and claimed with the bearer token', async () => {
  answer = (path, auth) =>
    auth !== 'Bearer ct-1'
      ? [401, '{"result":false}', 'application/json']
      : path.endsWith('check_device_claim_status')
        ? [
            200,
            JSON.stringify({ result: true, info: { id: 'dev-7' } }),
            'application/json; charset=utf-8',
          ]
        : [200, '{"result":true}', 'application/json'];
  const claims = service();
  expect(await claims.check()).toEqual({
    result: true,
    info: { id: 'dev-7' },
    error: null,
    errcode: null,
  });
  expect((await claims.claim()).result).toBe(true);
  const [check, claim] = cloud.seen.slice(-2);
  expect([check.method, check.path, claim.path]).toEqual([
    'POST',
    '/customer/v1/check_device_claim_status',
    '/customer/v1/claim_device_by_key',
  ]);
  expect(check.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(JSON.parse(check.body.toString())).toEqual({ device_key: 'dk-1' });
});

test.each<[string, [number, string, string] | null, number, string]>([
  ['errcode 1421', [200, '{"result":false,"errcode":1421}', 'application/json'], 102, 'WF-3101'],
  ['errcode 1433', [200, '{"result":false,"errcode":"1433"}', 'application/json'], 102, 'WF-3105'],
  ['a non-JSON reply', [200, '<html>ok</html>', 'text/html'], 102, 'WF-3006'],
  ['status 401', [401, '{"result":false}', 'application/json'], 101, 'WF-3005'],
  ['status 500', [500, 'down', 'text/plain'], 101, 'WF-3005'],
  ['status 204', [204, '', 'text/plain'], 103, 'WF-3005'],
  ['no answer in time', null, 101, 'WF-3003'],
])('check with %s', async (_, scripted, errcode, code) => {
  answer = () => scripted;
  const result = await service(300).check();
  expect([result.result, result.errcode, result.error?.code]).toEqual([false, errcode, code]);
});

test('cancelling a check in flight ends it as 101, kind network', async () => {
  answer = () => null;
  const token = new CancelToken();
  const pending = service(60000).check({ cancelToken: token });
  setTimeout(() => token.cancel(), 50);
  const result = await pending;
  expect([result.errcode, result.error?.code]).toEqual([101, 'WF-3004']);
});
