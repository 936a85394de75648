// The phone's HTTP transport. Neither fetch nor React Native's XMLHttpRequest shows the connect
// phase: React Native's OkHttp client has no connect or read timeout and the request's
// `timeout` limits the whole call; iOS's request timeout is an idle timeout. So a TCP connect to
// the same host and port (react-native-tcp-socket) runs first under the connect limit, and only
// a host that accepted it gets the request. The request goes through React Native's
// XMLHttpRequest with incremental updates, which shows the head, every chunk as it arrives and
// the size read so far: the receive limit is the longest silence before the head and between
// chunks, and a reply stops being read as soon as it passes the size limit.

import type { HttpTransport, TransportHead, TransportRequest, TransportResult } from './http';
import { declaresTooLarge, exchangeSettler, responseTooLarge, sumOfLimits } from './http_exchange';
import { utf8Length } from './utf8_base64';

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
    let socket: ProbeSocket | null = null;
    const probe = exchangeSettler<TransportResult | null>(
      request,
      (result) => {
        socket?.destroy();
        resolve(result);
      },
      () => {},
    );
    probe.arm(request.connectTimeout, 'connectionTimeout');
    if (probe.settled) return;
    try {
      socket = deps.connect(target);
    } catch (error) {
      probe.fail('unknown', error);
      return;
    }
    socket.on('connect', () => probe.settle(null));
    socket.on('error', (error) => {
      probe.fail('unknown', error instanceof Error ? error : new Error(String(error)));
    });
  });
}

function exchange(deps: PhoneTransportDeps, request: TransportRequest): Promise<TransportResult> {
  return new Promise((resolve) => {
    const xhr = deps.createXhr();
    let head: TransportHead | undefined;
    let bytes = 0;
    let counted = 0;
    const settler = exchangeSettler<TransportResult>(request, resolve, () => xhr.abort());
    const { settle, fail } = settler;
    const arm = (ms: number | undefined): void => settler.arm(ms, 'receiveTimeout');
    const tooLarge = (): void => fail('unknown', responseTooLarge(), head);
    if (settler.settled) return;

    xhr.onreadystatechange = () => {
      if (settler.settled || head || xhr.readyState < xhr.HEADERS_RECEIVED) return;
      head = { status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()) };
      if (declaresTooLarge(head, request.maxResponseBytes)) tooLarge();
      else arm(request.receiveTimeout);
    };
    xhr.onprogress = () => {
      if (settler.settled) return;
      const text = xhr.responseText;
      bytes += utf8Length(text, counted);
      counted = text.length;
      if (bytes > request.maxResponseBytes) tooLarge();
      else arm(request.receiveTimeout);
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
      // Until the head arrives: the time to send the request and the time to answer it.
      arm(sumOfLimits(request.sendTimeout, request.receiveTimeout));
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
