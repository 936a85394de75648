import type { TransportRequest } from '../common/http';
import { loopbackCloudUrl } from '../common/settings';
import { simulatorCloudTransport } from './provisioning_cloud_transport';

const cloud = 'http://127.0.0.1:4100';

describe('the simulator sends https for its own cloud over http', () => {
  test.each([
    [
      'https://127.0.0.1:4100/customer/v1/claim_device_by_key',
      'http://127.0.0.1:4100/customer/v1/claim_device_by_key',
    ],
    ['https://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['HTTPS://127.0.0.1:4100//customer', 'http://127.0.0.1:4100//customer'],
    // Another port or host, or a longer port, is not the simulator's.
    ['https://127.0.0.1:41001/x', 'https://127.0.0.1:41001/x'],
    ['https://127.0.0.1:4200/x', 'https://127.0.0.1:4200/x'],
    ['https://api.cloud.test/x', 'https://api.cloud.test/x'],
    ['http://127.0.0.1:4100/x', 'http://127.0.0.1:4100/x'],
  ])('%s goes to %s', (url, sent) => {
    expect(loopbackCloudUrl(url, cloud)).toBe(sent);
  });

  test('a cloud base that is https itself is left alone', () => {
    expect(loopbackCloudUrl('https://cloud.orbelix.com/x', 'https://cloud.orbelix.com')).toBe(
      'https://cloud.orbelix.com/x',
    );
  });

  test('the transport passes the request on with the rewritten URL only', async () => {
    const seen: TransportRequest[] = [];
    const transport = simulatorCloudTransport(async (request) => {
      seen.push(request);
      return { ok: true, status: 200, headers: {}, body: '' };
    }, cloud);
    const request = {
      method: 'POST',
      url: 'https://127.0.0.1:4100/customer/v1/provisioning_tokens',
      headers: { authorization: 'Bearer t' },
      body: '{}',
      connectTimeout: 5000,
      sendTimeout: undefined,
      receiveTimeout: 10000,
      maxResponseBytes: 1024,
      signal: new AbortController().signal,
    };
    await transport(request);
    expect(seen).toEqual([
      { ...request, url: 'http://127.0.0.1:4100/customer/v1/provisioning_tokens' },
    ]);
  });
});
