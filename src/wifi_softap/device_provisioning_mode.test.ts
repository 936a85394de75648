/*
 * Exercises the reading of a device's provisioning mode over a fake transport, so no request
 * leaves the process. A canned reply passes through `HttpClient` into
 * `readDeviceProvisioningMode`, and the tests check the mode it returns or the error it raises.
 * The recorded requests show which URL was asked, or that bad device info stopped the call early.
 */
import { FormatError } from '../common/errors';
import { HttpClient, HttpError, type TransportRequest, type TransportResult } from '../common/http';
import { DeviceProvisioningMode, readDeviceProvisioningMode } from './device_provisioning_mode';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind as Kind,
  WifiProvisioningStage as Stage,
} from './wifi_provisioning_error';

const info = { device_key: 'dk-1' };

function deviceClient(status: number, body: string, type = 'application/json') {
  const requests: TransportRequest[] = [];
  const client = new HttpClient({
    baseUrl: 'http://127.0.0.1:9',
    transport: async (request): Promise<TransportResult> => {
      requests.push(request);
      return { ok: true, status, headers: { 'content-type': type }, body };
    },
  });
  return { client, requests };
}

/**
 * Gives null when nothing is raised, so a call that wrongly succeeds fails the later checks on the
 * error instead of passing unnoticed.
 */
async function raised(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return null;
}

// The second 404 row claims to be JSON but cannot be parsed: the client raises an error caused by
// `invalid_json`, which the reader turns into project mode in its catch block.
test.each([
  [404, 'not found', 'text/plain', DeviceProvisioningMode.project],
  [404, '<html>not json</html>', 'application/json', DeviceProvisioningMode.project],
  [200, '{"provisioning_mode":"project"}', 'application/json', DeviceProvisioningMode.project],
  [
    200,
    '{"provisioning_mode":"manufacturer"}',
    'application/json',
    DeviceProvisioningMode.manufacturer,
  ],
])('status %i with %s gives %s', async (status, body, type, mode) => {
  const { client, requests } = deviceClient(status, body, type);
  expect(await readDeviceProvisioningMode(info, client)).toBe(mode);
  expect([requests[0].method, requests[0].url]).toEqual([
    'GET',
    'http://127.0.0.1:9/api/provisioning',
  ]);
});

test.each([
  ['a list', '[]', 'application/json', 'invalid_provisioning_mode'],
  [
    'JSON sent as text/plain',
    '{"provisioning_mode":"project"}',
    'text/plain',
    'invalid_provisioning_mode',
  ],
  [
    'another mode',
    '{"provisioning_mode":"Project"}',
    'application/json',
    'unsupported_provisioning_mode',
  ],
  ['no mode', '{}', 'application/json', 'unsupported_provisioning_mode'],
])('a 200 reply with %s raises %s', async (_, body, type, message) => {
  const error = await raised(() =>
    readDeviceProvisioningMode(info, deviceClient(200, body, type).client),
  );
  expect(error).toBeInstanceOf(FormatError);
  expect((error as FormatError).message).toBe(message);
});

test.each([[{}], [{ device_key: '' }], [{ device_key: 7 }], ['dk-1'], [null]])(
  'device info %p raises missing_device_key without a request',
  async (deviceInfo) => {
    // A 404 would mean project mode, so if the key check let the call through, no error would be
    // raised and the test would fail.
    const { client, requests } = deviceClient(404, '');
    const error = await raised(() => readDeviceProvisioningMode(deviceInfo, client));
    expect((error as FormatError).message).toBe('missing_device_key');
    expect(requests).toHaveLength(0);
  },
);

test('a 500 answer is an HTTP client error, kind http once mapped', async () => {
  // Only 200 and 404 pass `validateStatus`, so the client raises for 500 and the reader rethrows
  // that error unchanged.
  const error = await raised(() =>
    readDeviceProvisioningMode(info, deviceClient(500, '{}').client),
  );
  expect(error).toBeInstanceOf(HttpError);
  expect(WifiProvisioningError.fromHttpError(error, Stage.readDeviceInfo).kind).toBe(Kind.http);
});

test('without a base URL the client asks the hotspot address', async () => {
  const urls: string[] = [];
  const client = new HttpClient({
    transport: async (request) => {
      urls.push(request.url);
      return { ok: true, status: 404, headers: {}, body: '' };
    },
  });
  await readDeviceProvisioningMode(info, client);
  // The address is written out, not taken from `DEFAULT_DEVICE_BASE_URL`, so a change to that
  // constant fails here.
  expect(urls).toEqual(['http://192.168.4.1:8080/api/provisioning']);
});
