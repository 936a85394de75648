// React Native's native networking on Android (NativeNetworkingAndroid), scripted over real Node
// sockets from ReactAndroid's modules/network: NetworkingModule.kt, NetworkEventUtil.kt,
// RequestBodyUtil.kt, ProgressRequestBody.kt, HeaderUtil.kt and OkHttpClientProvider.kt. What
// the Kotlin code does and this fake keeps:
// - sendRequest -> sendRequestInternalReal: extractHeaders takes [name, value] pairs ("Unrecognized
//   headers format" otherwise), strips each name to the characters 0x21..0x7e
//   (HeaderUtil.stripHeaderName) and drops Content-Encoding unless the body is a string.
// - The body from `data`: none for GET and HEAD; `string` needs a content type ("Payload is set
//   but no content-type header specified") and is gzipped for Content-Encoding gzip; `base64`;
//   `uri`, a file (none here); `formData` goes to constructMultipartBody, which builds the
//   multipart body itself from the parts: each part's `headers` pairs (its content-type taken
//   out as the part's type) and its `string`, or a `uri` that needs a content-type. An
//   unrecognised part is reported and the others still go. The body's type is the request's
//   content type or "multipart/form-data", with OkHttp's boundary. Anything else:
//   getEmptyBody (an empty body for POST, PUT and PATCH).
// - The shared client has no connect, read or write timeout
//   (OkHttpClientProvider.createClientBuilder); a request's timeout becomes callTimeout, the
//   whole call, which fails as "timeout" (an InterruptedIOException: no timeout flag).
// - wrapRequestBodyWithProgressEmitter: didSendNetworkData [id, written, total] as OkHttp writes
//   the body into the connection, so only once connected, at the last byte at least.
// - onFailure -> didCompleteNetworkResponse [id, message], plus true only for a
//   SocketTimeoutException. onResponse -> didReceiveNetworkResponse [id, status, headers, url]
//   (okHttpHeadersToMap joins repeated names with ", "), then for incremental text
//   readWithProgress: didReceiveNetworkIncrementalData [id, text, progress, total] per read of at
//   most 8 KiB (progress is read once before the loop, so it stays 0), else didReceiveNetworkData
//   [id, text or base64]; then didCompleteNetworkResponse [id, null].
// - abortRequest: OkHttpCallUtil.cancelTag; the call then fails with "Canceled".
// OkHttp itself is not in node_modules: its dispatcher (requests per host), connection pool,
// redirects, retries, transparent gzip and system proxy are not modelled, the multipart framing
// is RFC 2046's as OkHttp's MultipartBody writes it, and every call has a connection of its own.
// The iOS module (RCTNetworking.mm) is not scripted. Calls are checked against the module's
// spec by the test that installs the fake (specModule).

import { randomUUID } from 'node:crypto';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { StringDecoder } from 'node:string_decoder';
import { gzipSync } from 'node:zlib';

import { DeviceEventEmitter } from 'react-native';

export const NETWORKING_ANDROID_SPEC =
  'node_modules/react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid.js';

const MAX_CHUNK_SIZE_BETWEEN_FLUSHES = 8 * 1024;

type HeaderPair = [string, string];

/** Which branch of sendRequestInternalReal built the body. */
export type BodyKind = 'none' | 'empty' | 'string' | 'base64' | 'formData';

export interface SentRequest {
  method: string;
  url: string;
  body: BodyKind;
}

interface Body {
  kind: BodyKind;
  bytes: Buffer | null;
  contentType: string | null;
}

/** Exceptions JavaScript threw while handling an event: fatal on a phone (ErrorUtils). */
export const networkingListenerErrors: string[] = [];

function emit(name: string, args: unknown[]): void {
  try {
    DeviceEventEmitter.emit(name, args);
  } catch (error) {
    networkingListenerErrors.push(`${name}: ${String(error)}`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** HeaderUtil.stripHeaderName */
function stripHeaderName(name: string): string {
  return [...name].filter((c) => c > '\u0020' && c < '\u007f').join('');
}

/** NetworkingModule.extractHeaders; null where the Kotlin code returns null. */
function extractHeaders(headers: unknown, requestData: unknown): HeaderPair[] | null {
  if (!Array.isArray(headers)) return null;
  const out: HeaderPair[] = [];
  for (const header of headers) {
    if (!Array.isArray(header) || header.length !== 2) return null;
    const [name, value] = header as unknown[];
    if (typeof name !== 'string' || typeof value !== 'string') return null;
    out.push([stripHeaderName(name), value]);
  }
  const gzipSupported = isRecord(requestData) && 'string' in requestData;
  return gzipSupported ? out : out.filter(([name]) => name.toLowerCase() !== 'content-encoding');
}

function headerValue(headers: HeaderPair[], name: string): string | undefined {
  return headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

/** RequestBody.create(MediaType?, String): UTF-8, and a type without charset gains one. */
function textPart(type: string | undefined, text: string): { type: string | null; bytes: Buffer } {
  if (type === undefined) return { type: null, bytes: Buffer.from(text, 'utf8') };
  const typed = /;\s*charset=/i.test(type) ? type : `${type}; charset=utf-8`;
  return { type: typed, bytes: Buffer.from(text, 'utf8') };
}

/** constructMultipartBody, then OkHttp's MultipartBody framing. */
function multipartBody(
  parts: unknown[],
  contentType: string,
  report: (message: string) => void,
): Body {
  const boundary = randomUUID();
  const chunks: Buffer[] = [];
  let count = 0;
  for (const part of parts) {
    if (!isRecord(part)) throw new Error('Unrecognized FormData part.');
    let headers = extractHeaders(part.headers, null);
    if (headers === null) {
      throw new Error('Missing or invalid header format for FormData part.');
    }
    const partType = headerValue(headers, 'content-type');
    headers = headers.filter(([name]) => name.toLowerCase() !== 'content-type');
    if (typeof part.string === 'string') {
      const { type, bytes } = textPart(partType, part.string);
      const lines = headers.map(([name, value]) => `${name}: ${value}\r\n`);
      if (type) lines.push(`Content-Type: ${type}\r\n`);
      lines.push(`Content-Length: ${bytes.length}\r\n`);
      chunks.push(
        Buffer.from(`--${boundary}\r\n${lines.join('')}\r\n`),
        bytes,
        Buffer.from('\r\n'),
      );
      count += 1;
    } else if (typeof part.uri === 'string') {
      if (partType === undefined) {
        throw new Error('Binary FormData part needs a content-type header.');
      }
      // RequestBodyUtil.getFileInputStream: there are no files here.
      throw new Error(`Could not retrieve file for uri ${part.uri}`);
    } else {
      // Reported, and the loop goes on without this part.
      report('Unrecognized FormData part.');
    }
  }
  // MultipartBody.Builder.build
  if (count === 0) throw new Error('Multipart body must have at least one part.');
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    kind: 'formData',
    bytes: Buffer.concat(chunks),
    contentType: `${contentType}; boundary=${boundary}`,
  };
}

function requestBody(
  method: string,
  data: unknown,
  headers: HeaderPair[],
  report: (message: string) => void,
): Body {
  const lower = method.toLowerCase();
  const emptyBody = (): Body =>
    ['POST', 'PUT', 'PATCH'].includes(method)
      ? { kind: 'empty', bytes: Buffer.alloc(0), contentType: null }
      : { kind: 'none', bytes: null, contentType: null };
  if (!isRecord(data) || lower === 'get' || lower === 'head') return emptyBody();
  const contentType = headerValue(headers, 'content-type');
  if ('string' in data) {
    if (contentType === undefined) {
      throw new Error('Payload is set but no content-type header specified');
    }
    const text = String(data.string);
    const bytes =
      headerValue(headers, 'content-encoding')?.toLowerCase() === 'gzip'
        ? gzipSync(Buffer.from(text, 'utf8'))
        : Buffer.from(text, 'utf8');
    return { kind: 'string', bytes, contentType };
  }
  if ('base64' in data) {
    if (contentType === undefined) {
      throw new Error('Payload is set but no content-type header specified');
    }
    return { kind: 'base64', bytes: Buffer.from(String(data.base64), 'base64'), contentType };
  }
  if ('uri' in data) {
    if (contentType === undefined) {
      throw new Error('Payload is set but no content-type header specified');
    }
    throw new Error(`Could not retrieve file for uri ${String(data.uri)}`);
  }
  if ('formData' in data) {
    if (!Array.isArray(data.formData)) {
      throw new Error('Received request but form data was empty');
    }
    return multipartBody(data.formData, contentType ?? 'multipart/form-data', report);
  }
  return emptyBody();
}

export class NetworkingAndroidFake {
  private readonly calls = new Map<number, ClientRequest>();
  /** Every request that went on the wire, in order. */
  readonly sent: SentRequest[] = [];

  sendRequest(
    method: string,
    url: string,
    requestId: number,
    headers: unknown,
    data: unknown,
    responseType: string,
    useIncrementalUpdates: boolean,
    timeout: number,
    _withCredentials: boolean,
  ): void {
    const fail = (message: string): void =>
      emit('didCompleteNetworkResponse', [requestId, message]);
    // Request.Builder().url
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') {
      fail(`Expected URL scheme 'http' or 'https' but was '${scheme ?? ''}'`);
      return;
    }
    const requestHeaders = extractHeaders(headers, data);
    if (requestHeaders === null) {
      fail('Unrecognized headers format');
      return;
    }
    let body: Body;
    try {
      body = requestBody(method, data, requestHeaders, fail);
    } catch (error) {
      fail((error as Error).message);
      return;
    }
    this.sent.push({ method, url, body: body.kind });
    this.call(
      method,
      url,
      requestId,
      requestHeaders,
      body,
      responseType,
      useIncrementalUpdates,
      timeout,
    );
  }

  /** client.newCall(request).enqueue, over node:http. */
  private call(
    method: string,
    url: string,
    requestId: number,
    requestHeaders: HeaderPair[],
    body: Body,
    responseType: string,
    useIncrementalUpdates: boolean,
    timeout: number,
  ): void {
    const wire: Record<string, string | string[]> = {};
    for (const [name, value] of requestHeaders) {
      const key = name.toLowerCase();
      const before = wire[key];
      wire[key] = before === undefined ? value : [...([] as string[]).concat(before), value];
    }
    // BridgeInterceptor: the body's own type and length.
    if (body.contentType !== null) wire['content-type'] = body.contentType;
    if (body.bytes !== null) wire['content-length'] = String(body.bytes.length);
    const send = url.toLowerCase().startsWith('https:') ? httpsRequest : httpRequest;
    const req = send(url, { method, headers: wire, agent: false });
    this.calls.set(requestId, req);
    let done = false;
    const finish = (message: string | null): void => {
      if (done) return;
      done = true;
      clearTimeout(callTimer);
      this.calls.delete(requestId);
      emit('didCompleteNetworkResponse', [requestId, message]);
    };
    // callTimeout: 0 leaves the call unlimited.
    const callTimer =
      timeout > 0 ? setTimeout(() => (req.destroy(), finish('timeout')), timeout) : undefined;
    req.on('error', (error) => finish(error.message));
    req.on('finish', () => {
      const size = body.bytes?.length ?? 0;
      if (!done && size > 0) emit('didSendNetworkData', [requestId, size, size]);
    });
    req.on('response', (res) => {
      const map: Record<string, string> = {};
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        const [name, value] = [res.rawHeaders[i], res.rawHeaders[i + 1]];
        map[name] = name in map ? `${map[name]}, ${value}` : value;
      }
      emit('didReceiveNetworkResponse', [requestId, res.statusCode, map, url]);
      const declared = res.headers['content-length'];
      const total = declared === undefined ? -1 : Number(declared);
      const incremental = useIncrementalUpdates && responseType === 'text';
      const decoder = new StringDecoder('utf8');
      const whole: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        if (done) return;
        if (!incremental) {
          whole.push(chunk);
          return;
        }
        for (let at = 0; at < chunk.length; at += MAX_CHUNK_SIZE_BETWEEN_FLUSHES) {
          const text = decoder.write(chunk.subarray(at, at + MAX_CHUNK_SIZE_BETWEEN_FLUSHES));
          emit('didReceiveNetworkIncrementalData', [requestId, text, 0, total]);
        }
      });
      res.on('end', () => {
        if (done) return;
        if (!res.complete) {
          finish('unexpected end of stream');
          return;
        }
        if (!incremental) {
          const bytes = Buffer.concat(whole);
          const data =
            responseType === 'base64' ? bytes.toString('base64') : bytes.toString('utf8');
          emit('didReceiveNetworkData', [requestId, data]);
        }
        finish(null);
      });
      res.on('error', (error) => finish(error.message));
      res.on('close', () => {
        if (!res.complete) finish('unexpected end of stream');
      });
    });
    req.end(body.bytes ?? undefined);
  }

  abortRequest(requestId: number): void {
    this.calls.get(requestId)?.destroy(new Error('Canceled'));
  }

  clearCookies(callback: (result: boolean) => void): void {
    callback(true);
  }

  /** Calls not yet completed or failed. */
  get open(): number {
    return this.calls.size;
  }

  addListener(): void {}
  removeListeners(): void {}
}

export const networkingFake = new NetworkingAndroidFake();
