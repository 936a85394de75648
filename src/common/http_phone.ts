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
// (TcpSocketModule's socketMap) and each connected one keeps its listener thread. The receive
// limit is the longest silence before the head and between chunks, and a reply stops being
// read as soon as it passes the size limit.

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

export function phoneTransport(deps: PhoneTransportDeps): HttpTransport {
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
    return exchange(deps, target, request);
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

interface Probe {
  /** Its outcome no longer matters; a connection it still makes is closed. */
  abandon(): void;
}

/**
 * Calls `accepted` once the host accepted a TCP connection, `failed` when the attempt failed
 * before its limit. The socket is destroyed only after the native side reported the connect:
 * on Android a destroy that runs first finds no client (an exception on the module's pool
 * thread) or no socket yet, and the connection it misses would stay open. After an error the
 * library destroys the socket itself.
 */
function openProbe(
  deps: PhoneTransportDeps,
  target: ProbeTarget,
  accepted: () => void,
  failed: () => void,
): Probe {
  let abandoned = false;
  let socket: ProbeSocket;
  try {
    socket = deps.connect(target);
  } catch {
    queueMicrotask(() => {
      if (!abandoned) failed();
    });
    return { abandon: () => (abandoned = true) };
  }
  socket.on('connect', () => {
    socket.destroy();
    if (!abandoned) accepted();
  });
  socket.on('error', () => {
    if (!abandoned) failed();
  });
  return { abandon: () => (abandoned = true) };
}

function exchange(
  deps: PhoneTransportDeps,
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
    let probe: Probe | null = null;
    const stopProbing = (): void => {
      clearTimeout(probeTimer);
      probe?.abandon();
      probe = null;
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
        // A failed probe says nothing of the request's own route (a proxy, another address of
        // the host): the request goes on as if connected and ends by its own outcome.
        probe = openProbe(
          deps,
          { ...target, connectTimeout: secondHalf },
          onConnected,
          onConnected,
        );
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
