// The phone's HTTP transport. Neither fetch nor React Native's XMLHttpRequest shows the connect
// phase: React Native's OkHttp client has no connect or read timeout and the request's
// `timeout` limits the whole call; iOS's request timeout is an idle timeout. The request goes
// out at once through React Native's XMLHttpRequest with incremental updates, which shows the
// head, every chunk and, for a body, the upload progress that only a connected request makes.
// Until one of those shows up the connect limit runs: after its first half a TCP connect to the
// same host and port (react-native-tcp-socket) gets the second half, passed to the library as
// its own connectTimeout. A host that does not accept it within that time is a connection
// timeout; once it accepts, the receive limit runs instead. A reply that shows up in time needs
// no probe, which matters on Android: there the library keeps every client it ever connected
// (TcpSocketModule's socketMap) and each connected one keeps its listener thread. Late requests
// to the same host and port share one probe, and at most one probe to a host name is pending
// at a time: Android looks the name up on the library's pool of two threads, outside its
// connectTimeout, so two lookups that hang would leave no thread for a probe to an address.
// The receive limit is the longest silence before the head and between chunks, and a reply
// stops being read as soon as it passes the size limit.

import type { HttpTransport, TransportHead, TransportRequest, TransportResult } from './http';
import { declaresTooLarge, exchangeSettler, responseTooLarge, sumOfLimits } from './http_exchange';
import { utf8Length } from './utf8_base64';

/** The part of react-native-tcp-socket's Socket the connect probe uses. */
export interface ProbeSocket {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  destroy(): unknown;
}

export interface ProbeTarget {
  host: string;
  port: number;
  /** Milliseconds after which the native side itself gives the connect up. */
  connectTimeout: number;
}

export interface PhoneTransportDeps {
  /** Opens a TCP connection (react-native-tcp-socket's createConnection). */
  connect(target: ProbeTarget): ProbeSocket;
  /** A new React Native XMLHttpRequest. */
  createXhr(): XMLHttpRequest;
}

/** One transport per native module: the probes it shares live here. */
export function phoneTransport(deps: PhoneTransportDeps): HttpTransport {
  const probes = new ConnectProbes(deps);
  return async (request) => {
    if (request.signal.aborted) return { ok: false, type: 'cancel', cause: null };
    const target = hostAndPort(request.url);
    if (!target) {
      return { ok: false, type: 'unknown', cause: new Error(`not an http(s) URL: ${request.url}`) };
    }
    const badHeader = Object.entries(request.headers).find(
      ([name, value]) => !HEADER_NAME.test(name) || !HEADER_VALUE.test(value),
    );
    if (badHeader) {
      // Named, never shown: a header value may be a secret.
      const cause = new Error(
        `header ${JSON.stringify(badHeader[0])} has characters HTTP cannot carry`,
      );
      return { ok: false, type: 'unknown', cause };
    }
    // A cancel in the caller's own turn lands before anything reaches the native side.
    await Promise.resolve();
    return exchange(deps, probes, target, request);
  };
}

// OkHttp takes header values unchecked and writes their UTF-8 bytes as they are
// (Headers.Builder.addUnsafeNonAscii, Http1ExchangeCodec.writeRequest), so a line break in a
// value would add a header or split the request; it strips a name to its visible characters
// (HeaderUtil.stripHeaderName), so "x device" would go out as "xdevice". node:http and fetch
// refuse both: the phone refuses them too.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function hostAndPort(url: string): { host: string; port: number } | null {
  const match = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?(?:[/?#]|$)/i.exec(
    url,
  );
  if (!match || !match[2]) return null;
  const host = match[2].replace(/^\[|\]$/g, '');
  const port = match[3] ? Number(match[3]) : match[1].toLowerCase() === 'https' ? 443 : 80;
  return port > 0 && port < 65536 ? { host, port } : null;
}

/**
 * How a probe ended: accepted; refused, or failed in any way, before its limit; or not accepted
 * within its limit (the native side's own connectTimeout runs out after the transport's, which
 * started it earlier).
 */
type ProbeOutcome = 'accepted' | 'refused' | 'timedOut';

function isAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/**
 * The pending probes, one per host and port. A probe's socket is destroyed only after the native
 * side reported its connect: on Android a destroy that runs first finds no client (an exception
 * on the module's pool thread) or no socket yet, and the connection it misses would stay open.
 * After an error the library destroys the socket itself.
 */
class ConnectProbes {
  private readonly pending = new Map<string, Set<(outcome: ProbeOutcome) => void>>();
  private pendingNames = 0;

  constructor(private readonly deps: PhoneTransportDeps) {}

  /**
   * Waits for the probe of `target`, opening one unless one is pending; returns how to stop
   * waiting, or null when no probe may be opened now (another name's lookup may hold a thread).
   */
  join(target: ProbeTarget, waiter: (outcome: ProbeOutcome) => void): (() => void) | null {
    const key = JSON.stringify([target.host.toLowerCase(), target.port]);
    let waiters = this.pending.get(key);
    if (!waiters) {
      const name = !isAddress(target.host);
      if (name && this.pendingNames > 0) return null;
      const created = new Set<(outcome: ProbeOutcome) => void>();
      this.pending.set(key, created);
      if (name) this.pendingNames += 1;
      this.open(target, (outcome) => {
        this.pending.delete(key);
        if (name) this.pendingNames -= 1;
        for (const wait of [...created]) wait(outcome);
      });
      waiters = created;
    }
    const joined = waiters;
    joined.add(waiter);
    return () => joined.delete(waiter);
  }

  private open(target: ProbeTarget, ended: (outcome: ProbeOutcome) => void): void {
    const limit = Date.now() + target.connectTimeout;
    let socket: ProbeSocket;
    try {
      socket = this.deps.connect(target);
    } catch {
      queueMicrotask(() => ended('refused'));
      return;
    }
    socket.on('connect', () => {
      socket.destroy();
      ended('accepted');
    });
    socket.on('error', () => ended(Date.now() >= limit ? 'timedOut' : 'refused'));
  }
}

function exchange(
  deps: PhoneTransportDeps,
  probes: ConnectProbes,
  target: { host: string; port: number },
  request: TransportRequest,
): Promise<TransportResult> {
  return new Promise((resolve) => {
    const xhr = deps.createXhr();
    let head: TransportHead | undefined;
    let connected = false;
    let bytes = 0;
    let counted = 0;
    let probeTimer: ReturnType<typeof setTimeout> | undefined;
    let leaveProbe: (() => void) | null = null;
    const stopProbing = (): void => {
      clearTimeout(probeTimer);
      leaveProbe?.();
      leaveProbe = null;
    };
    const settler = exchangeSettler<TransportResult>(
      request,
      (result) => {
        stopProbing();
        resolve(result);
      },
      () => xhr.abort(),
    );
    const { settle, fail } = settler;
    const tooLarge = (): void => fail('unknown', responseTooLarge(), head);
    if (settler.settled) return;

    // Connected, or as good as: what is left is sending the request and waiting for the answer.
    const onConnected = (): void => {
      if (connected || head || settler.settled) return;
      connected = true;
      stopProbing();
      settler.arm(sumOfLimits(request.sendTimeout, request.receiveTimeout), 'receiveTimeout');
    };
    const connectLimit = request.connectTimeout;
    if (connectLimit === undefined) {
      // No connect limit: the connect counts into the wait for the head.
      onConnected();
    } else {
      const firstHalf = Math.ceil(connectLimit / 2);
      probeTimer = setTimeout(() => {
        if (connected || head || settler.settled) return;
        const secondHalf = connectLimit - firstHalf;
        settler.arm(secondHalf, 'connectionTimeout');
        // A probe that failed before its limit says nothing of the request's own route (a proxy,
        // another address of the host): the request goes on as if connected and ends by its
        // own outcome. So does one that cannot be probed now.
        leaveProbe = probes.join({ ...target, connectTimeout: secondHalf }, (outcome) => {
          leaveProbe = null;
          if (outcome !== 'timedOut') onConnected();
        });
        if (!leaveProbe) onConnected();
      }, firstHalf);
    }

    xhr.onreadystatechange = () => {
      if (settler.settled || head || xhr.readyState < xhr.HEADERS_RECEIVED) return;
      // A request that failed before any head is done without headers; onerror follows.
      const raw: string | null = xhr.getAllResponseHeaders();
      if (raw === null) return;
      head = { status: xhr.status, headers: parseHeaders(raw) };
      stopProbing();
      if (declaresTooLarge(head, request.maxResponseBytes)) tooLarge();
      else settler.arm(request.receiveTimeout, 'receiveTimeout');
    };
    xhr.upload.onprogress = onConnected;
    xhr.onprogress = () => {
      if (settler.settled) return;
      const text = xhr.responseText;
      bytes += utf8Length(text, counted);
      counted = text.length;
      if (bytes > request.maxResponseBytes) tooLarge();
      else settler.arm(request.receiveTimeout, 'receiveTimeout');
    };
    xhr.onload = () => {
      if (settler.settled) return;
      const body = xhr.responseText;
      if (utf8Length(body, counted) + bytes > request.maxResponseBytes) {
        tooLarge();
        return;
      }
      const status = xhr.status;
      settle({ ok: true, status, headers: head?.headers ?? {}, body });
    };
    // React Native puts the native error text in the response.
    xhr.onerror = () => fail('unknown', new Error(xhr.responseText || 'request failed'));
    xhr.ontimeout = () => fail('receiveTimeout', new Error('request timed out'));

    try {
      xhr.open(request.method, request.url);
      // Device and cloud requests carry no cookies.
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      // A FormData body goes to React Native's own multipart encoder.
      xhr.send(request.body ?? null);
    } catch (error) {
      fail('unknown', error);
    }
  });
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
