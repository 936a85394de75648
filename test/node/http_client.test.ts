// The HTTP client over its Node transport against real sockets on loopback.

import { isFormatError } from '../../src/common/errors';
import { CancelToken, HttpClient, HttpError } from '../../src/common/http';
import {
  formFields,
  json,
  reply,
  startServer,
  startUnacceptingServer,
  type TestServer,
} from './http_servers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = req.path;
    if (path === '/json') return json(res, 200, { a: 1 });
    if (path === '/problem+json') return reply(res, 200, '{"a":2}', 'application/problem+json');
    if (path === '/text-json') return reply(res, 200, '{"a":3}', 'TEXT/JSON; charset=utf-8');
    if (path === '/plain') return reply(res, 200, '{"a":4}', 'text/plain');
    if (path === '/none') return reply(res, 200, '{"a":5}');
    if (path === '/empty') return reply(res, 200, '', 'application/json');
    if (path === '/broken') return reply(res, 200, '{"a":', 'application/json');
    if (path === '/invalid-utf8') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]));
    }
    if (path === '/status/404') return json(res, 404, { result: false });
    if (path === '/status/500-broken') return reply(res, 500, '<html>', 'application/json');
    if (path === '/echo') return json(res, 200, { headers: req.headers, body: String(req.body) });
    if (path === '/silent') return; // never answers
    if (path === '/stall-body') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      return res.write('{"partial":');
    }
    if (path === '/cut') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      return setTimeout(() => res.socket?.destroy(), 20);
    }
    if (path === '/huge') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(Buffer.alloc(64 * 1024, 0x20));
    }
    reply(res, 404, 'no such path', 'text/plain');
  });
});

afterAll(() => server.close());

const client = (options: ConstructorParameters<typeof HttpClient>[0] = {}): HttpClient =>
  new HttpClient({ baseUrl: server.url, connectTimeout: 2000, receiveTimeout: 2000, ...options });

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('content types', () => {
  test.each([
    ['/json', { a: 1 }],
    ['/problem+json', { a: 2 }],
    ['/text-json', { a: 3 }],
    ['/plain', '{"a":4}'],
    ['/none', '{"a":5}'],
    ['/empty', ''],
  ])('%s decodes to %p', async (path, data) => {
    expect((await client().get(path)).data).toEqual(data);
  });

  test('a broken JSON body fails with the response and a format error as its cause', async () => {
    const error = await failure(client().get('/broken'));
    expect(error.type).toBe('unknown');
    expect(error.response?.status).toBe(200);
    expect(isFormatError(error.cause)).toBe(true);
  });

  test('invalid UTF-8 is decoded with replacement characters', async () => {
    expect((await client().get('/invalid-utf8')).data).toEqual({ '\ufffd\ufffd': 1 });
  });
});

describe('status validation', () => {
  test('a status outside 200-299 is a bad response carrying the decoded body', async () => {
    const error = await failure(client().get('/status/404'));
    expect(error.type).toBe('badResponse');
    expect(error.response).toMatchObject({ status: 404, data: { result: false } });
  });

  test('a request can accept other statuses', async () => {
    const response = await client().get('/status/404', { validateStatus: (s) => s === 404 });
    expect(response.data).toEqual({ result: false });
  });

  test('a refused status wins over a broken body', async () => {
    const error = await failure(client().get('/status/500-broken'));
    expect(error.type).toBe('badResponse');
    expect(error.response?.data).toBe('<html>');
  });
});

describe('bodies', () => {
  test('an object goes as JSON with its content type', async () => {
    const response = await client().post('/echo', { device_key: 'k1' });
    const seen = response.data as { headers: Record<string, string>; body: string };
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen.body)).toEqual({ device_key: 'k1' });
  });

  test('FormData goes as multipart with its boundary, parts in order', async () => {
    const form = new FormData();
    form.append('ssid', 'Home "5G"');
    form.append('password', 'pässword');
    await client().post('/echo', form);
    const seen = server.seen[server.seen.length - 1];
    expect(String(seen.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formFields(seen)).toEqual([
      ['ssid', 'Home "5G"'],
      ['password', 'pässword'],
    ]);
  });
});

describe('timeouts and failures', () => {
  test('a connect that never completes is a connection timeout without a response', async () => {
    const unaccepting = await startUnacceptingServer();
    try {
      const error = await failure(
        new HttpClient({ connectTimeout: 300, receiveTimeout: 60000 }).get(
          `${unaccepting.url}/api/info`,
        ),
      );
      expect(error.type).toBe('connectionTimeout');
      expect(error.response).toBeNull();
    } finally {
      unaccepting.close();
    }
  });

  test('a server that never answers is a receive timeout', async () => {
    const error = await failure(
      client({ connectTimeout: 60000, receiveTimeout: 300 }).get('/silent'),
    );
    expect(error.type).toBe('receiveTimeout');
    expect(error.response).toBeNull();
  });

  test('silence in the middle of the body is a receive timeout', async () => {
    const error = await failure(client({ receiveTimeout: 300 }).get('/stall-body'));
    expect(error.type).toBe('receiveTimeout');
  });

  test('a connection closed mid-reply fails without a response', async () => {
    const error = await failure(client().get('/cut'));
    expect(error.type).toBe('unknown');
    expect(error.response).toBeNull();
  });

  test('a refused connection is an unknown failure', async () => {
    const closed = await startServer(() => {});
    const url = closed.url;
    await closed.close();
    const error = await failure(new HttpClient().get(`${url}/x`));
    expect(error.type).toBe('unknown');
    expect(error.response).toBeNull();
  });

  test('a reply over the size limit fails as a response that could not be used', async () => {
    const error = await failure(client({ maxResponseBytes: 1024 }).get('/huge'));
    expect(error.response?.status).toBe(200);
    expect(isFormatError(error.cause)).toBe(true);
  });
});

describe('cancellation', () => {
  test('cancelling the token aborts the request in flight', async () => {
    const token = new CancelToken();
    const pending = failure(
      client({ receiveTimeout: 60000 }).get('/silent', { cancelToken: token }),
    );
    setTimeout(() => token.cancel(), 50);
    const error = await pending;
    expect(error.type).toBe('cancel');
    expect(error.response).toBeNull();
  });

  test('a cancelled token refuses to send', async () => {
    const token = new CancelToken();
    token.cancel();
    const before = server.seen.length;
    expect((await failure(client().get('/json', { cancelToken: token }))).type).toBe('cancel');
    expect(server.seen.length).toBe(before);
    expect(() => token.throwIfCancelled()).toThrow(HttpError);
  });

  test('closing the client cancels what is in flight', async () => {
    const owner = client({ receiveTimeout: 60000 });
    const pending = failure(owner.get('/silent'));
    setTimeout(() => owner.close(), 50);
    expect((await pending).type).toBe('cancel');
  });
});
