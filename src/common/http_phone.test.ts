import type { TransportRequest } from './http';
import { phoneTransport, type ProbeSocket } from './http_phone';

function request(signal: AbortSignal): TransportRequest {
  return {
    method: 'GET',
    url: 'http://192.0.2.1:8080/api/info',
    headers: {},
    body: undefined,
    connectTimeout: 5000,
    sendTimeout: undefined,
    receiveTimeout: 5000,
    maxResponseBytes: 1024,
    signal,
  };
}

describe('phone transport', () => {
  test('a cancel as the probe connection is accepted: cancelled, and no request is sent', async () => {
    const abort = new AbortController();
    const sent = jest.fn();
    const socket: ProbeSocket = {
      on(event: string, listener: () => void) {
        // The host accepts at once, and the cancel comes in the same turn.
        if (event === 'connect') {
          queueMicrotask(() => {
            listener();
            abort.abort();
          });
        }
        return socket;
      },
      destroy: () => undefined,
    } as ProbeSocket;
    const xhr = {
      HEADERS_RECEIVED: 2,
      open: () => undefined,
      setRequestHeader: () => undefined,
      abort: () => undefined,
      send(this: XMLHttpRequest) {
        sent();
        Object.assign(this, { status: 200, responseText: '{}', readyState: 4 });
        this.onload?.(new ProgressEvent('load'));
      },
      getAllResponseHeaders: () => '',
    };
    const transport = phoneTransport({
      connect: () => socket,
      createXhr: () => xhr as unknown as XMLHttpRequest,
    });
    expect(await transport(request(abort.signal))).toMatchObject({ ok: false, type: 'cancel' });
    expect(sent).not.toHaveBeenCalled();
  });
});
