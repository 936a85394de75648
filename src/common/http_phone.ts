// The phone's HTTP transport. Neither fetch nor React Native's XMLHttpRequest shows the connect
// phase: React Native's OkHttp client has no connect or read timeout and the request's
// `timeout` limits the whole call; iOS's request timeout is an idle timeout. So a TCP connect to
// the same host and port (react-native-tcp-socket) runs first under the connect limit, and only
// a host that accepted it gets the request. The request goes through React Native's
// XMLHttpRequest with incremental updates, which shows the head, every chunk as it arrives and
// the size read so far: the receive limit is the longest silence before the head and between
// chunks, and a reply stops being read as soon as it passes the size limit.

import { FormatError } from './errors';
import type {
  HttpErrorType,
  HttpTransport,
  TransportHead,
  TransportRequest,
  TransportResult,
} from './http';

/** The part of react-native-tcp-socket's Socket the connect probe uses. */
export interface ProbeSocket {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  destroy(): unknown;
}

export interface PhoneTransportDeps {
  /** Opens a TCP connection (react-native-tcp-socket's createConnection). */
  connect(options: { host: string; port: number }): ProbeSocket;
  /** A new React Native XMLHttpRequest. */
  createXhr(): XMLHttpRequest;
}

const TOO_LARGE = 'response_too_large';

export function phoneTransport(deps: PhoneTransportDeps): HttpTransport {
  return async (request) => {
    if (request.signal.aborted) return { ok: false, type: 'cancel', cause: null };
    const target = hostAndPort(request.url);
    if (!target) {
      return { ok: false, type: 'unknown', cause: new Error(`not an http(s) URL: ${request.url}`) };
    }
    const refused = await probeConnect(deps, target, request);
    if (refused) return refused;
    return exchange(deps, request);
  };
}

function hostAndPort(url: string): { host: string; port: number } | null {
  const match = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?(?:[/?#]|$)/i.exec(
    url,
  );
  if (!match || !match[2]) return null;
  const host = match[2].replace(/^\[|\]$/g, '');
  const port = match[3] ? Number(match[3]) : match[1].toLowerCase() === 'https' ? 443 : 80;
  return port > 0 && port < 65536 ? { host, port } : null;
}

/** Null once the host accepted a connection; otherwise the failure. */
function probeConnect(
  deps: PhoneTransportDeps,
  target: { host: string; port: number },
  request: TransportRequest,
): Promise<TransportResult | null> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let socket: ProbeSocket | null = null;
    const finish = (result: TransportResult | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request.signal.removeEventListener('abort', onAbort);
      socket?.destroy();
      resolve(result);
    };
    const onAbort = (): void => finish({ ok: false, type: 'cancel', cause: null });
    request.signal.addEventListener('abort', onAbort);
    const limit = request.connectTimeout;
    if (limit !== undefined) {
      timer = setTimeout(
        () =>
          finish({
            ok: false,
            type: 'connectionTimeout',
            cause: new Error(`connectionTimeout after ${limit} ms`),
          }),
        limit,
      );
    }
    try {
      socket = deps.connect(target);
    } catch (error) {
      finish({ ok: false, type: 'unknown', cause: error });
      return;
    }
    socket.on('connect', () => finish(null));
    socket.on('error', (error) => {
      const cause = error instanceof Error ? error : new Error(String(error));
      finish({ ok: false, type: 'unknown', cause });
    });
  });
}

function exchange(deps: PhoneTransportDeps, request: TransportRequest): Promise<TransportResult> {
  return new Promise((resolve) => {
    const xhr = deps.createXhr();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let head: TransportHead | undefined;
    let bytes = 0;
    let counted = 0;

    const settle = (result: TransportResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.signal.removeEventListener('abort', onAbort);
      resolve(result);
    };
    // The head goes along only when the reply itself was the problem, not the connection.
    const fail = (type: HttpErrorType, cause: unknown, withHead = false): void => {
      settle({ ok: false, type, cause, head: withHead ? head : undefined });
      xhr.abort();
    };
    const arm = (ms: number | undefined): void => {
      clearTimeout(timer);
      if (ms !== undefined) {
        timer = setTimeout(
          () => fail('receiveTimeout', new Error(`receiveTimeout after ${ms} ms`)),
          ms,
        );
      }
    };
    const onAbort = (): void => fail('cancel', null);
    request.signal.addEventListener('abort', onAbort);
    const tooLarge = (): void => fail('unknown', new FormatError(TOO_LARGE), true);

    xhr.onreadystatechange = () => {
      if (settled || head || xhr.readyState < xhr.HEADERS_RECEIVED) return;
      head = { status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()) };
      const declared = Number(head.headers['content-length']);
      if (Number.isFinite(declared) && declared > request.maxResponseBytes) tooLarge();
      else arm(request.receiveTimeout);
    };
    xhr.onprogress = () => {
      if (settled) return;
      const text = xhr.responseText;
      bytes += utf8Length(text, counted);
      counted = text.length;
      if (bytes > request.maxResponseBytes) tooLarge();
      else arm(request.receiveTimeout);
    };
    xhr.onload = () => {
      if (settled) return;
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
      // Until the head arrives: the time to send the request and the time to answer it.
      const untilHead = [request.sendTimeout, request.receiveTimeout].filter(
        (ms): ms is number => ms !== undefined,
      );
      arm(untilHead.length > 0 ? untilHead.reduce((a, b) => a + b, 0) : undefined);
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

/** UTF-8 length of `text` from index `from` on. */
function utf8Length(text: string, from: number): number {
  let length = 0;
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      length += 4;
      i += 1;
    } else length += 3;
  }
  return length;
}
