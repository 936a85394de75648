// The app's HTTP client: per-client timeouts, per-request status validation, JSON decoding by
// content type, multipart bodies through FormData and cancellation through a token. The wire
// work is done by a transport: the Node transport (real connect phase) where Node runs, the
// phone transport (connect probe, then XMLHttpRequest) on the phone, the fetch transport in the
// browser.

import { decodeJson } from './errors';
import { fetchTransport, type FetchFunction } from './http_fetch';
import { createDefaultTransport } from './http_transport';

export { fetchTransport, type FetchFunction, type FetchResponseLike } from './http_fetch';

export type HttpErrorType =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'badResponse' | 'unknown';

/** Header names in lower case. */
export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The decoded JSON value for a non-empty JSON reply, else the body text. */
  readonly data: unknown;
}

export interface HttpErrorInit {
  method?: string;
  url?: string;
  response?: HttpResponse | null;
  cause?: unknown;
  message?: string;
}

/** Every failure of a request: a timeout, a cancellation, a refused status or anything else. */
export class HttpError extends Error {
  readonly type: HttpErrorType;
  /** Present when the server answered (a refused status, or a body that could not be used). */
  readonly response: HttpResponse | null;
  override readonly cause: unknown;
  readonly method: string;
  readonly url: string;

  constructor(type: HttpErrorType, init: HttpErrorInit = {}) {
    super(describe(type, init));
    this.name = 'HttpError';
    this.type = type;
    this.response = init.response ?? null;
    this.cause = init.cause ?? null;
    this.method = init.method ?? '';
    this.url = init.url ?? '';
  }
}

function describe(type: HttpErrorType, init: HttpErrorInit): string {
  const parts = [`[${type}]`];
  if (init.method || init.url) parts.push(`${init.method ?? ''} ${init.url ?? ''}`.trim());
  if (init.response) parts.push(`status ${init.response.status}`);
  const cause = init.message ?? (init.cause instanceof Error ? init.cause.message : undefined);
  if (cause) parts.push(cause);
  return parts.join(' ');
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

/** Cancels the requests it is given to; once cancelled it holds its cancellation error. */
export class CancelToken {
  private readonly controller = new AbortController();
  private cancelError: HttpError | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.cancelError !== null;
  }

  /** The cancellation error, once cancelled. */
  get error(): HttpError | null {
    return this.cancelError;
  }

  cancel(reason = 'cancelled'): void {
    if (this.cancelError) return;
    this.cancelError = new HttpError('cancel', { message: reason });
    this.controller.abort();
  }

  throwIfCancelled(): void {
    if (this.cancelError) throw this.cancelError;
  }
}

// ---- transports ----------------------------------------------------------------------------

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
  /** Milliseconds; undefined means no limit. */
  connectTimeout: number | undefined;
  sendTimeout: number | undefined;
  receiveTimeout: number | undefined;
  maxResponseBytes: number;
  /** Aborted when the request is cancelled. */
  signal: AbortSignal;
}

export interface TransportHead {
  status: number;
  headers: Record<string, string>;
}

/** A transport never throws: it ends in a reply or in a typed failure. */
export type TransportResult =
  | ({ ok: true; body: string } & TransportHead)
  | { ok: false; type: HttpErrorType; cause: unknown; head?: TransportHead };

export type HttpTransport = (request: TransportRequest) => Promise<TransportResult>;

// ---- content and bodies --------------------------------------------------------------------

/** "application/json", "text/json" and any "+json" subtype, parameters and case ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  if (media === 'application/json' || media === 'text/json') return true;
  const slash = media.indexOf('/');
  return slash > 0 && media.slice(slash + 1).endsWith('+json');
}

/** The reply's data: JSON for a non-empty JSON reply (a parse failure raises), else the text. */
export function decodeBody(body: string, headers: HttpHeaders): unknown {
  if (body.length > 0 && isJsonContentType(headers['content-type'])) return decodeJson(body);
  return body;
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

// ---- client --------------------------------------------------------------------------------

export interface HttpClientOptions {
  /** Prefix of every relative request URL, joined as plain text. */
  baseUrl?: string;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  /** Larger replies fail as a response that could not be processed. Default 8 MiB. */
  maxResponseBytes?: number;
  transport?: HttpTransport;
  /** Shorthand for `transport: fetchTransport(fetch)`. */
  fetch?: FetchFunction;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** FormData (multipart), text, or any other value sent as JSON. */
  data?: unknown;
  /** Which statuses count as answers; default 200 to 299. */
  validateStatus?: (status: number) => boolean;
  cancelToken?: CancelToken;
}

const DEFAULT_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
const successStatus = (status: number): boolean => status >= 200 && status <= 299;

export class HttpClient {
  readonly baseUrl: string | undefined;
  readonly connectTimeout: number | undefined;
  readonly sendTimeout: number | undefined;
  readonly receiveTimeout: number | undefined;
  private readonly maxResponseBytes: number;
  private readonly transport: HttpTransport;
  private readonly closing = new CancelToken();

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.connectTimeout = options.connectTimeout;
    this.sendTimeout = options.sendTimeout;
    this.receiveTimeout = options.receiveTimeout;
    this.maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    this.transport =
      options.transport ??
      (options.fetch ? fetchTransport(options.fetch) : createDefaultTransport());
  }

  get(url: string, options: Omit<HttpRequestOptions, 'data'> = {}): Promise<HttpResponse> {
    return this.request('GET', url, options);
  }

  post(
    url: string,
    data?: unknown,
    options: Omit<HttpRequestOptions, 'data'> = {},
  ): Promise<HttpResponse> {
    return this.request('POST', url, { ...options, data });
  }

  /** Resolves with an answer or rejects with an `HttpError`, never with anything else. */
  async request(
    method: string,
    url: string,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const fullUrl = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url) ? url : `${this.baseUrl ?? ''}${url}`;
    const where = { method, url: fullUrl };
    const token = options.cancelToken;
    if (token?.isCancelled || this.closing.isCancelled) {
      throw new HttpError('cancel', { ...where, message: 'cancelled before sending' });
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    let body: string | FormData | undefined;
    const data = options.data;
    if (isFormData(data)) {
      // The transport sets the multipart content type with its boundary.
      delete headers['content-type'];
      body = data;
    } else if (typeof data === 'string') {
      body = data;
      headers['content-type'] ??= 'text/plain; charset=utf-8';
    } else if (data !== undefined && data !== null) {
      try {
        body = JSON.stringify(data);
      } catch (error) {
        throw new HttpError('unknown', { ...where, cause: error });
      }
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }

    const abort = new AbortController();
    const onCancel = (): void => abort.abort();
    token?.signal.addEventListener('abort', onCancel);
    this.closing.signal.addEventListener('abort', onCancel);
    let result: TransportResult;
    try {
      result = await this.transport({
        method,
        url: fullUrl,
        headers,
        body,
        connectTimeout: this.connectTimeout,
        sendTimeout: this.sendTimeout,
        receiveTimeout: this.receiveTimeout,
        maxResponseBytes: this.maxResponseBytes,
        signal: abort.signal,
      });
    } catch (error) {
      result = { ok: false, type: 'unknown', cause: error };
    } finally {
      token?.signal.removeEventListener('abort', onCancel);
      this.closing.signal.removeEventListener('abort', onCancel);
    }

    if (!result.ok) {
      const response = result.head ? { ...result.head, data: null } : null;
      throw new HttpError(result.type, { ...where, response, cause: result.cause });
    }
    const replyHeaders: HttpHeaders = result.headers;
    const accepted = (options.validateStatus ?? successStatus)(result.status);
    let decoded: unknown = result.body;
    let decodeError: unknown = null;
    try {
      decoded = decodeBody(result.body, replyHeaders);
    } catch (error) {
      decodeError = error;
    }
    const response: HttpResponse = { status: result.status, headers: replyHeaders, data: decoded };
    // A refused status is the failure even when its body is broken too.
    if (!accepted) throw new HttpError('badResponse', { ...where, response });
    if (decodeError !== null)
      throw new HttpError('unknown', { ...where, response, cause: decodeError });
    return response;
  }

  /** Cancels the requests in flight; later requests fail as cancelled. */
  close(): void {
    this.closing.cancel('client closed');
  }
}
