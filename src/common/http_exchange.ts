// The parts every HTTP transport shares: the one result of an exchange with its phase timer and
// cancellation, and the size limit of a reply.

import { FormatError } from './errors';
import type { HttpErrorType, TransportHead, TransportRequest, TransportResult } from './http';

export interface ExchangeSettler<R> {
  /** True once the exchange has its result (at once for a cancelled request): no wire work then. */
  readonly settled: boolean;
  /** The first result wins; it ends the timer and the cancellation listener. */
  settle(result: R): void;
  /**
   * Settles with the failure and stops the wire work. The head goes along only when the reply
   * itself was the problem, not the connection.
   */
  fail(type: HttpErrorType, cause: unknown, head?: TransportHead): void;
  /** (Re)starts the phase timer, which fails with `type` when it runs out; undefined: no limit. */
  arm(ms: number | undefined, type: HttpErrorType): void;
}

/** Settling for one exchange; a cancellation of the request fails it as `cancel`. */
export function exchangeSettler<R extends TransportResult | null>(
  request: TransportRequest,
  resolve: (result: R) => void,
  stop: () => void,
): ExchangeSettler<R> {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (result: R): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    request.signal.removeEventListener('abort', onAbort);
    resolve(result);
  };
  const fail = (type: HttpErrorType, cause: unknown, head?: TransportHead): void => {
    settle({ ok: false, type, cause, head } as R);
    stop();
  };
  const onAbort = (): void => fail('cancel', null);
  request.signal.addEventListener('abort', onAbort);
  // A cancel that came while the caller was still getting ready has fired already.
  if (request.signal.aborted) onAbort();
  return {
    get settled() {
      return settled;
    },
    settle,
    fail,
    arm(ms, type) {
      clearTimeout(timer);
      timer = undefined;
      if (ms !== undefined && !settled) {
        timer = setTimeout(() => fail(type, new Error(`${type} after ${ms} ms`)), ms);
      }
    },
  };
}

/** The failure cause of a reply over `maxResponseBytes`. */
export function responseTooLarge(): FormatError {
  return new FormatError('response_too_large');
}

/** Whether the head's content-length is over the limit already. */
export function declaresTooLarge(head: TransportHead, maxResponseBytes: number): boolean {
  const declared = Number(head.headers['content-length']);
  return Number.isFinite(declared) && declared > maxResponseBytes;
}

/** Where a transport cannot see the phases apart: the sum of the given limits, if any. */
export function sumOfLimits(...limits: (number | undefined)[]): number | undefined {
  const set = limits.filter((ms): ms is number => ms !== undefined);
  return set.length > 0 ? set.reduce((a, b) => a + b, 0) : undefined;
}
