// Transport over fetch, for the browser.

import type { HttpErrorType, HttpTransport, TransportHead } from './http';
import { declaresTooLarge, responseTooLarge, sumOfLimits } from './http_exchange';

export interface FetchResponseLike {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  text(): Promise<string>;
}

export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | FormData;
    signal: AbortSignal;
  },
) => Promise<FetchResponseLike>;

/**
 * Transport over fetch. fetch shows neither the connect phase nor the moment the request was
 * sent, so until the response head arrives the connect, send and receive limits run as one
 * limit (their sum), and running out of it counts as a receive timeout: a slow answer and an
 * unanswered connect look the same from here. A refused or unreachable address fails at once
 * as `unknown`. After the head, the whole body must arrive within the receive limit.
 */
export function fetchTransport(fetchFn: FetchFunction): HttpTransport {
  return async (request) => {
    if (request.signal.aborted) return { ok: false, type: 'cancel', cause: null };
    const controller = new AbortController();
    let failure: HttpErrorType | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wake: () => void = () => {};
    const stopped = new Promise<null>((resolve) => {
      wake = () => resolve(null);
    });
    const stop = (type: HttpErrorType): void => {
      if (failure !== null) return;
      failure = type;
      controller.abort();
      wake();
    };
    const arm = (ms: number | undefined): void => {
      clearTimeout(timer);
      if (ms !== undefined) timer = setTimeout(() => stop('receiveTimeout'), ms);
    };
    const onCancel = (): void => stop('cancel');
    request.signal.addEventListener('abort', onCancel);
    try {
      arm(sumOfLimits(request.connectTimeout, request.sendTimeout, request.receiveTimeout));
      const pending = fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const response = await Promise.race([pending, stopped]);
      if (response === null || failure !== null) {
        pending.catch(() => {});
        return { ok: false, type: failure ?? 'cancel', cause: null };
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const head: TransportHead = { status: response.status, headers };
      if (declaresTooLarge(head, request.maxResponseBytes)) {
        stop('unknown');
        return { ok: false, type: 'unknown', cause: responseTooLarge(), head };
      }
      arm(request.receiveTimeout);
      const reading = response.text();
      const body = await Promise.race([reading, stopped]);
      if (body === null || failure !== null) {
        reading.catch(() => {});
        return { ok: false, type: failure ?? 'cancel', cause: null };
      }
      if (body.length > request.maxResponseBytes) {
        return { ok: false, type: 'unknown', cause: responseTooLarge(), head };
      }
      return { ok: true, ...head, body };
    } catch (error) {
      return { ok: false, type: failure ?? 'unknown', cause: error };
    } finally {
      clearTimeout(timer);
      request.signal.removeEventListener('abort', onCancel);
    }
  };
}
