// The client's rules over the fetch transport, with a scripted fetch.

import { FormatError } from './errors';
import {
  CancelToken,
  HttpClient,
  HttpError,
  isJsonContentType,
  type FetchFunction,
  type FetchResponseLike,
} from './http';

/**
 * Taken from the client's own fetch type, so the recorded calls follow any change to it.
 */
type Init = Parameters<FetchFunction>[1];

/**
 * A minimal response: the status, the headers and the body as text, which leaves all JSON decoding
 * to the client.
 */
function reply(
  status: number,
  body: string,
  headers: Record<string, string> = {},
): FetchResponseLike {
  // The callback gets the value first and the name second, as with `Headers.forEach`; swapped, no
  // header would be found.
  return {
    status,
    headers: { forEach: (cb) => Object.entries(headers).forEach(([k, v]) => cb(v, k)) },
    text: async () => body,
  };
}

/** A fetch that never settles by itself and rejects when its signal aborts, like fetch. */
function hangingFetch(calls: Init[] = []): FetchFunction {
  // The listener only hears an abort that comes after the call. With a signal that was aborted
  // earlier, this promise would stay pending for good.
  return (_url, init) => {
    calls.push(init);
    return new Promise((_, reject) => {
      init.signal.addEventListener('abort', () => reject(new Error('AbortError')));
    });
  };
}

/**
 * Turns an expected rejection into a value to inspect. Errors of another class are thrown on, so a
 * bug does not pass as a failed request.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Stands outside the try block, so a request that wrongly succeeds fails the test with this
  // message.
  throw new Error('the request did not fail');
}

describe('JSON content types', () => {
  // Parameters and letter case do not matter, and a `+json` ending counts. Merely containing
  // "json" is not enough: `application/json5` is refused.
  test.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/plain', false],
    ['text/html', false],
    ['application/json5', false],
    ['application/x-json-stream', false],
    ['', false],
    [undefined, false],
  ])('%p is JSON: %p', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });

  // Decoding depends on the declared type alone, never on how the body looks: the same `{"a":1}`
  // gives an object or a string. An empty body is passed through, since JSON.parse would throw on
  // it.
  test.each([
    ['a JSON reply is decoded', '{"a":1}', { 'content-type': 'application/json' }, { a: 1 }],
    ['a header name in capitals counts', '[1]', { 'Content-Type': 'text/json' }, [1]],
    ['a text/plain reply stays text', '{"a":1}', { 'content-type': 'text/plain' }, '{"a":1}'],
    ['a reply without a type stays text', '{"a":1}', {}, '{"a":1}'],
    ['an empty JSON reply stays empty text', '', { 'content-type': 'application/json' }, ''],
  ])('%s', async (_, body, headers, data) => {
    const client = new HttpClient({ fetch: async () => reply(200, body, headers) });
    expect((await client.get('http://device/x')).data).toEqual(data);
  });

  test('a broken JSON reply fails with the response and a format error', async () => {
    const client = new HttpClient({
      fetch: async () => reply(200, '{"a":', { 'content-type': 'application/json' }),
    });
    const error = await failure(client.get('http://device/x'));
    expect(error.type).toBe('unknown');
    // The raw text stays in the response, so a caller can still see what the device sent.
    expect(error.response).toMatchObject({ status: 200, data: '{"a":' });
    expect(error.cause).toBeInstanceOf(FormatError);
  });
});

describe('requests', () => {
  test('relative URLs join the base as plain text; objects go as JSON', async () => {
    const calls: [string, Init][] = [];
    const client = new HttpClient({
      baseUrl: 'http://device:8080',
      fetch: async (url, init) => {
        calls.push([url, init]);
        return reply(200, '');
      },
    });
    // The header is given as `Authorization` and expected as `authorization`: names are put in
    // lower case before fetch gets them.
    await client.post('/api/x', { a: 1 }, { headers: { Authorization: 'Bearer t' } });
    await client.get('https://other/abs');
    expect(calls[0][0]).toBe('http://device:8080/api/x');
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json; charset=utf-8' },
    });
    // An absolute URL goes out untouched, although the client has a base.
    expect(calls[1][0]).toBe('https://other/abs');
  });

  test('FormData is handed to fetch as it is, without a content type of ours', async () => {
    const calls: Init[] = [];
    const client = new HttpClient({
      fetch: async (_url, init) => {
        calls.push(init);
        return reply(200, '');
      },
    });
    const form = new FormData();
    form.append('ssid', 'Home');
    // Even a content type given by the caller is dropped: fetch has to write the multipart header
    // itself, because only it knows the boundary.
    await client.post('http://device/api/wifisave', form, {
      headers: { 'content-type': 'text/plain' },
    });
    expect(calls[0].body).toBe(form);
    expect(calls[0].headers['content-type']).toBeUndefined();
  });

  test('status validation is per request', async () => {
    const client = new HttpClient({
      fetch: async () => reply(404, '{"x":1}', { 'content-type': 'application/json' }),
    });
    // By default a 404 is a failure, yet its body is decoded and kept in the error. With its own
    // `validateStatus`, the second request gets the same reply as a normal result.
    const error = await failure(client.get('http://device/x'));
    expect([error.type, error.response?.status, error.response?.data]).toEqual([
      'badResponse',
      404,
      { x: 1 },
    ]);
    const accepted = await client.get('http://device/x', { validateStatus: (s) => s === 404 });
    expect(accepted.status).toBe(404);
  });

  test('a fetch that rejects is an unknown failure without a response', async () => {
    const client = new HttpClient({
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    });
    const error = await failure(client.get('http://device/x'));
    expect([error.type, error.response]).toEqual(['unknown', null]);
    // The transport's own error survives as the cause, while callers deal with a single error
    // class.
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  test('a declared length over the limit fails before reading', async () => {
    const text = jest.fn(async () => 'x');
    const client = new HttpClient({
      maxResponseBytes: 10,
      // The header declares 11 bytes against a limit of 10, and `text` is replaced by a mock that
      // shows whether the body was touched.
      fetch: async () => ({ ...reply(200, '', { 'content-length': '11' }), text }),
    });
    const error = await failure(client.get('http://device/x'));
    expect(error.response?.status).toBe(200);
    expect(error.cause).toBeInstanceOf(FormatError);
    expect(text).not.toHaveBeenCalled();
  });
});

describe('timeouts of the fetch transport', () => {
  // Installed before each client is used, so its time limits run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('until the head arrives the limits run as their sum', async () => {
    const client = new HttpClient({
      connectTimeout: 5000,
      receiveTimeout: 30000,
      fetch: hangingFetch(),
    });
    const pending = failure(client.get('http://device/x'));
    // Fetch does not tell when the connection is made, so both limits are added: 5000 + 30000 =
    // 35000 ms. At 34999 the request must still be pending, and one more millisecond ends it.
    await jest.advanceTimersByTimeAsync(34999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` above its turn; without this pause `settled` would be false even if the
    // request had already failed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.type, error.response]).toEqual(['receiveTimeout', null]);
  });

  test('a body that does not arrive within the receive limit times out', async () => {
    const client = new HttpClient({
      connectTimeout: 5000,
      receiveTimeout: 1000,
      // The head arrives at once and the body never does, so from there only the receive limit of
      // 1000 ms counts, not the sum of 6000.
      fetch: async () => ({ ...reply(200, ''), text: () => new Promise<string>(() => {}) }),
    });
    const pending = failure(client.get('http://device/x'));
    await jest.advanceTimersByTimeAsync(1000);
    expect((await pending).type).toBe('receiveTimeout');
  });
});

describe('cancellation', () => {
  test('a cancelled token aborts the fetch in flight', async () => {
    const calls: Init[] = [];
    const token = new CancelToken();
    const client = new HttpClient({ fetch: hangingFetch(calls) });
    const pending = failure(client.get('http://device/x', { cancelToken: token }));
    // Fetch must already have been called at this point, otherwise there would be no `calls[0]`
    // whose signal could be checked.
    token.cancel();
    const error = await pending;
    expect(error.type).toBe('cancel');
    expect(calls[0].signal.aborted).toBe(true);
    // The token keeps its error, so code holding only the token can learn that it was cancelled.
    expect(token.error?.type).toBe('cancel');
  });

  test('nothing is sent with a token cancelled before, or after the client was closed', async () => {
    const fetch = jest.fn(hangingFetch());
    const client = new HttpClient({ fetch });
    const token = new CancelToken();
    token.cancel();
    expect((await failure(client.get('http://device/x', { cancelToken: token }))).type).toBe(
      'cancel',
    );
    client.close();
    // This request carries no token, so its `cancel` can only come from the closed client.
    expect((await failure(client.get('http://device/x'))).type).toBe('cancel');
    // Covers both attempts: each was refused before the transport was reached.
    expect(fetch).not.toHaveBeenCalled();
  });
});
