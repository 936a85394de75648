// One table of outcomes that every HTTP transport keeps, run through the HTTP client against
// real loopback servers: the Node transport directly, the phone transport over its faked native
// side (whose sockets are real too).

import type { ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

import { startDevice } from '../sim/device/server';
import { HttpClient, HttpError, type HttpTransport } from '../src/common/http';
import { DeviceHotspotApi } from '../src/wifi_softap/device_hotspot_api';
import { startServer, startUnacceptingServer, type TestServer } from './node/http_servers';

const connectTimeout = 1000;
const receiveTimeout = 1000;
const maxBytes = 8 * 1024 * 1024;

type Outcome =
  | { ok: true; status: number; data: unknown }
  | { ok: false; type: string; status: number | null; cause: string };

/** A route of the contract server. */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/json': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"device_key":"k1"}');
  },
  '/text': (res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('{"device_key":"k1"}');
  },
  '/slow-head': (res) => {
    setTimeout(() => {
      if (!res.destroyed) res.end('{}');
    }, receiveTimeout * 3);
  },
  '/stalled-body': (res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"wifi":[');
  },
  '/large-declared': (res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(maxBytes + 1),
    });
    res.write('[');
  },
  '/large-streamed': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(256 * 1024, 'a');
    let sent = 0;
    const pump = (): void => {
      // Keeps sending well past the limit, until the client goes away.
      while (!res.destroyed && sent < 64 * maxBytes) {
        sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
    };
    pump();
  },
};

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function outcome(
  transport: HttpTransport,
  url: string,
  headers?: Record<string, string>,
): Promise<Outcome> {
  const client = new HttpClient({ transport, connectTimeout, receiveTimeout });
  try {
    const response = await client.get(url, { headers });
    return { ok: true, status: response.status, data: response.data };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
    return { ok: false, type: error.type, status: error.response?.status ?? null, cause };
  }
}

/** TCP sockets open in this process, the servers' side included. */
function openTcpSockets(): number {
  return process.getActiveResourcesInfo().filter((type) => type === 'TCPSocketWrap').length;
}

/** Waits until `done` holds, for at most `ms`; says whether it did. */
async function until(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/** By how much each count of `after` grew past `before`. */
function grown(
  before: Record<string, number>,
  after: Record<string, number>,
): Record<string, number> {
  return Object.fromEntries(
    Object.entries(after)
      .map(([key, n]) => [key, n - (before[key] ?? 0)] as const)
      .filter(([, more]) => more > 0),
  );
}

/** The wifisave fields of a manufacturer-mode device, with texts a form encoder can get wrong. */
export const wifiSaveFields = {
  ssid: 'Café "Home" 家',
  password: 'p@ss; "word"\r\n--x',
  provisioning_token: 'pt-7f3a',
  device_api_endpoint: 'https://api.example.test/device',
  mqtt_endpoint: 'mqtts://mqtt.example.test:8883',
};

export interface TransportContractOptions {
  /** What the transport's native side holds on to, by name (none: it holds nothing). */
  held?: () => Record<string, number>;
  /** Waits, within its own limit, until the native side runs no task and no call. */
  idle?: () => Promise<void>;
}

/** The contract table, for one transport. */
export function describeTransportContract(
  name: string,
  transport: () => HttpTransport,
  options: TransportContractOptions = {},
): void {
  describe(`${name}: transport contract`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer((req, res) => {
        const route = routes[req.path];
        if (route) route(res);
        else res.writeHead(404).end();
      });
    });
    afterAll(() => server.close());

    test('connect refused: an unknown failure at once, no response', async () => {
      const started = Date.now();
      const result = await outcome(transport(), `http://127.0.0.1:${await closedPort()}/api/info`);
      expect(result).toMatchObject({ ok: false, type: 'unknown', status: null });
      expect(Date.now() - started).toBeLessThan(connectTimeout);
    });

    test('connect never accepted: a connection timeout, after the connect limit and no later than the receive one', async () => {
      const unaccepting = await startUnacceptingServer();
      try {
        const started = Date.now();
        const result = await outcome(transport(), `${unaccepting.url}/api/info`);
        const elapsed = Date.now() - started;
        expect(result).toMatchObject({ ok: false, type: 'connectionTimeout', status: null });
        expect(elapsed).toBeGreaterThanOrEqual(connectTimeout - 50);
        expect(elapsed).toBeLessThan(connectTimeout + receiveTimeout);
      } finally {
        unaccepting.close();
      }
    });

    test.each([
      ['slow head', '/slow-head', 'receiveTimeout', null],
      ['stalled body', '/stalled-body', 'receiveTimeout', null],
    ])('%s: a receive timeout', async (_case, path, type, status) => {
      const result = await outcome(transport(), `${server.url}${path}`);
      expect(result).toMatchObject({ ok: false, type, status });
    });

    test.each([
      ['with Content-Length', '/large-declared'],
      ['without Content-Length', '/large-streamed'],
    ])(
      'a reply over 8 MiB %s stops being read: too large, with its status',
      async (_case, path) => {
        const result = await outcome(transport(), `${server.url}${path}`);
        expect(result).toEqual({
          ok: false,
          type: 'unknown',
          status: 200,
          cause: 'response_too_large',
        });
      },
    );

    test('a cancel while the request is being prepared: cancelled, and nothing reaches the server', async () => {
      const before = server.seen.length;
      const abort = new AbortController();
      const body = new FormData();
      body.append('ssid', 'Home');
      const pending = transport()({
        method: 'POST',
        url: `${server.url}/json`,
        headers: {},
        body,
        connectTimeout,
        sendTimeout: undefined,
        receiveTimeout,
        maxResponseBytes: maxBytes,
        signal: abort.signal,
      });
      abort.abort();
      expect(await pending).toMatchObject({ ok: false, type: 'cancel' });
      // Long enough for a request that went out anyway to arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(server.seen.length).toBe(before);
    });

    // A token from a server ends up in a header; OkHttp would write it as it is.
    test.each([
      ['a value with a line break', { authorization: 'Bearer t\r\nx-injected: 1' }],
      ['a value with a NUL', { authorization: 'Bearer t\u0000' }],
      ['a value beyond Latin-1', { authorization: 'Bearer 家' }],
      ['a name with a space', { 'x device': '1' }],
    ])(
      'a header with %s: an unknown failure, and nothing reaches the server',
      async (_case, headers) => {
        const before = server.seen.length;
        const result = await outcome(transport(), `${server.url}/json`, headers);
        expect(result).toMatchObject({ ok: false, type: 'unknown', status: null });
        // Long enough for a request that went out anyway to arrive.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(server.seen.slice(before)).toEqual([]);
      },
    );

    test.each([
      ['a JSON type', '/json', { device_key: 'k1' }],
      ['a wrong content type stays text', '/text', '{"device_key":"k1"}'],
    ])('200 with %s', async (_case, path, data) => {
      expect(await outcome(transport(), `${server.url}${path}`)).toEqual({
        ok: true,
        status: 200,
        data,
      });
    });

    test.each([
      // More than react-native-tcp-socket's Android pool of two threads.
      ['three', 3],
      // More than OkHttp's dispatcher runs at once for one host name, whatever the port.
      ['six', 6],
    ])(
      '%s requests to a silent host, then one to a live host at the same address: connection timeouts, then the answer',
      async (_count, count) => {
        const silent = await startUnacceptingServer();
        const requests = Array.from({ length: count }, (_, i) => i);
        try {
          const timedOut = await Promise.all(
            requests.map(() => outcome(transport(), `${silent.url}/api/info`)),
          );
          expect(timedOut).toEqual(
            requests.map(() => expect.objectContaining({ ok: false, type: 'connectionTimeout' })),
          );
          expect(await outcome(transport(), `${server.url}/json`)).toEqual({
            ok: true,
            status: 200,
            data: { device_key: 'k1' },
          });
        } finally {
          silent.close();
        }
      },
    );

    test('100 requests leave no socket, native client or thread behind', async () => {
      await options.idle?.();
      const held = () => ({ tcpSockets: openTcpSockets(), ...options.held?.() });
      const before = held();
      for (let batch = 0; batch < 10; batch += 1) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, () => outcome(transport(), `${server.url}/json`)),
        );
        expect(answers.filter((answer) => !answer.ok)).toEqual([]);
      }
      await options.idle?.();
      // Closed sockets leave the process a few turns later.
      await until(() => Object.keys(grown(before, held())).length === 0, 5000);
      expect(grown(before, held())).toEqual({});
    });

    test('the wifisave form reaches the device field by field, in order', async () => {
      const device = await startDevice({ scenario: 'manufacturer' });
      try {
        const api = new DeviceHotspotApi({
          baseUrl: device.url,
          connectTimeout,
          receiveTimeout,
          transport: transport(),
          log: () => {},
        });
        expect(await api.postWifiConfig(wifiSaveFields)).toEqual({ ok: true });
        expect(device.state.configuration).toEqual(Object.entries(wifiSaveFields));
      } finally {
        await device.close();
      }
    });
  });
}
