import type { TransportRequest, TransportResult } from './http';
import { phoneTransport, type ProbeSocket, type ProbeTarget } from './http_phone';

const CONNECT = 5000;
const RECEIVE = 30000;

function request(signal: AbortSignal, method = 'GET'): TransportRequest {
  return {
    method,
    url: 'http://192.0.2.1:8080/api/info',
    headers: {},
    body: method === 'POST' ? 'ssid=Home' : undefined,
    connectTimeout: CONNECT,
    sendTimeout: undefined,
    receiveTimeout: RECEIVE,
    maxResponseBytes: 1024,
    signal,
  };
}

/** React Native's XMLHttpRequest as the transport sees it, driven by the test. */
class ScriptedXhr {
  readonly HEADERS_RECEIVED = 2;
  readyState = 1;
  status = 0;
  responseText = '';
  withCredentials = true;
  upload: { onprogress?: () => void } = {};
  onreadystatechange?: () => void;
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  sent = 0;
  aborted = 0;
  open(): void {}
  setRequestHeader(): void {}
  send(): void {
    this.sent += 1;
  }
  abort(): void {
    this.aborted += 1;
  }
  getAllResponseHeaders(): string | null {
    return this.readyState >= this.HEADERS_RECEIVED ? 'Content-Type: application/json' : null;
  }
  head(): void {
    this.status = 200;
    this.readyState = this.HEADERS_RECEIVED;
    this.onreadystatechange?.();
  }
  finish(body: string): void {
    this.responseText = body;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

/** A react-native-tcp-socket Socket whose native side the test answers. */
class ScriptedProbe implements ProbeSocket {
  private readonly listeners = new Map<string, (error?: unknown) => void>();
  destroyed = 0;
  on(event: string, listener: (error?: unknown) => void): this {
    this.listeners.set(event, listener);
    return this;
  }
  destroy(): void {
    this.destroyed += 1;
  }
  accept(): void {
    this.listeners.get('connect')?.();
  }
  fail(): void {
    this.listeners.get('error')?.('ECONNREFUSED');
  }
}

/** A phone transport over `createXhr` whose reachability probes the test answers. */
function probedTransport(createXhr: () => ScriptedXhr) {
  const probes: ScriptedProbe[] = [];
  const targets: ProbeTarget[] = [];
  const transport = phoneTransport({
    connect: (target) => {
      targets.push(target);
      const probe = new ScriptedProbe();
      probes.push(probe);
      return probe;
    },
    createXhr: () => createXhr() as unknown as XMLHttpRequest,
  });
  return { transport, probes, targets };
}

function scripted(method = 'GET') {
  const xhr = new ScriptedXhr();
  const abort = new AbortController();
  const { transport, probes, targets } = probedTransport(() => xhr);
  let result: TransportResult | undefined;
  void transport(request(abort.signal, method)).then((r) => (result = r));
  return {
    xhr,
    probes,
    targets,
    abort,
    result: () => result,
    /** Lets `ms` of fake time pass. */
    after: (ms: number) => jest.advanceTimersByTimeAsync(ms),
  };
}

/** Two requests at once through one transport, each with its own XMLHttpRequest. */
function scriptedPair(urls: readonly [string, string]) {
  const { transport, probes, targets } = probedTransport(() => new ScriptedXhr());
  const results: (TransportResult | undefined)[] = [];
  urls.forEach((url, i) => {
    const signal = new AbortController().signal;
    void transport({ ...request(signal), url }).then((r) => (results[i] = r));
  });
  return { probes, targets, results };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('phone transport', () => {
  test("a cancel in the caller's own turn: cancelled, and no request is sent", async () => {
    const run = scripted();
    run.abort.abort();
    await run.after(0);
    expect(run.result()).toMatchObject({ ok: false, type: 'cancel' });
    expect(run.xhr.sent).toBe(0);
    expect(run.probes).toEqual([]);
  });

  test.each([
    ['the head', 'GET', (run: ReturnType<typeof scripted>) => run.xhr.head()],
    [
      'upload progress',
      'POST',
      (run: ReturnType<typeof scripted>) => run.xhr.upload.onprogress?.(),
    ],
  ])(
    '%s within half the connect limit: no probe, and the receive limit runs',
    async (_case, method, sign) => {
      const run = scripted(method);
      await run.after(CONNECT / 2 - 1);
      sign(run);
      await run.after(RECEIVE - 1);
      expect(run.result()).toBeUndefined();
      await run.after(1);
      expect(run.result()).toMatchObject({ ok: false, type: 'receiveTimeout' });
      expect(run.probes).toEqual([]);
    },
  );

  test.each([
    [
      'is never answered: a connection timeout at the connect limit',
      null,
      'connectionTimeout',
      CONNECT,
    ],
    ['is accepted: the receive limit runs from then', 'accept', 'receiveTimeout', 3000 + RECEIVE],
    [
      'fails: the request goes on under the receive limit',
      'fail',
      'receiveTimeout',
      3000 + RECEIVE,
    ],
  ] as const)(
    'no sign of the request in half the connect limit: a probe that %s',
    async (_case, answer, type, at) => {
      const run = scripted();
      await run.after(CONNECT / 2);
      expect(run.targets).toEqual([{ host: '192.0.2.1', port: 8080, connectTimeout: CONNECT / 2 }]);
      await run.after(3000 - CONNECT / 2);
      if (answer) run.probes[0][answer]();
      await run.after(at - 3000 - 1);
      expect(run.result()).toBeUndefined();
      await run.after(1);
      expect(run.result()).toMatchObject({ ok: false, type });
      expect(run.xhr.aborted).toBeGreaterThan(0);
    },
  );

  const probeOf = (host: string, port: number) => ({ host, port, connectTimeout: CONNECT / 2 });
  test.each([
    [
      'to one host and port share one probe',
      ['http://192.0.2.1:8080/a', 'http://192.0.2.1:8080/b'],
      [probeOf('192.0.2.1', 8080)],
    ],
    [
      'to two addresses get a probe each',
      ['http://192.0.2.1:8080/a', 'http://192.0.2.2:8080/b'],
      [probeOf('192.0.2.1', 8080), probeOf('192.0.2.2', 8080)],
    ],
    [
      "to two names: the second gets none while the first one's lookup may hold a thread",
      ['http://a.example.test/a', 'https://b.example.test/b'],
      [probeOf('a.example.test', 80)],
    ],
  ] as const)(
    'late requests %s, and each goes on under the receive limit once they are accepted',
    async (_case, urls, targets) => {
      const run = scriptedPair(urls);
      await jest.advanceTimersByTimeAsync(CONNECT / 2);
      expect(run.targets).toEqual(targets);
      for (const probe of run.probes) probe.accept();
      await jest.advanceTimersByTimeAsync(RECEIVE - 1);
      expect(run.results).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(run.results).toEqual([
        expect.objectContaining({ ok: false, type: 'receiveTimeout' }),
        expect.objectContaining({ ok: false, type: 'receiveTimeout' }),
      ]);
    },
  );

  test.each([
    [
      'the request was answered',
      (run: ReturnType<typeof scripted>) => {
        run.xhr.head();
        run.xhr.finish('{}');
      },
    ],
    ['the request timed out', (run: ReturnType<typeof scripted>) => run.after(CONNECT)],
    ['the request was cancelled', (run: ReturnType<typeof scripted>) => run.abort.abort()],
  ])('a probe accepted after %s is destroyed then, and not before', async (_case, end) => {
    const run = scripted();
    await run.after(CONNECT / 2);
    await end(run);
    await run.after(0);
    expect(run.result()).toBeDefined();
    expect(run.probes[0].destroyed).toBe(0);
    run.probes[0].accept();
    expect(run.probes[0].destroyed).toBe(1);
  });
});
