/*
 * Checks that simulatorCloudTransport changes https to http for a request to the simulator's own
 * host and port, and hands it to the base transport otherwise untouched.
 */
import type { TransportRequest } from '../common/http';
import { simulatorCloudTransport } from './provisioning_cloud_transport';

const cloud = 'http://127.0.0.1:4100';

describe('the simulator sends https for its own cloud over http', () => {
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
    // Spreading the original request covers the signal, timeouts and size limit as well; the
    // one-element list shows that the base ran once.
    expect(seen).toEqual([
      { ...request, url: 'http://127.0.0.1:4100/customer/v1/provisioning_tokens' },
    ]);
  });
});
