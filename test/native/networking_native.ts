// React Native's native networking on Android (NativeNetworkingAndroid), scripted over real Node
// sockets from ReactAndroid's modules/network: NetworkingModule.kt, NetworkEventUtil.kt,
// RequestBodyUtil.kt, ProgressRequestBody.kt, HeaderUtil.kt, ForwardingCookieHandler.kt and
// OkHttpClientProvider.kt, with the parts of OkHttp those rely on read from okhttp-4.12.0.jar
// (javap; React Native pins 4.9.2, whose Dispatcher and header code are the same). What the
// native side does and this fake keeps:
// - Every method runs on the one native-modules thread after the JavaScript call has returned
//   (JavaTurboModule.cpp, VoidKind: nativeMethodCallInvoker_->invokeAsync), in call order; so
//   what sendRequest reports reaches JavaScript in a later task, after RCTNetworking.android.js
//   handed the request id to the XMLHttpRequest. sendRequest catches every Throwable and sends
//   its message as didCompleteNetworkResponse: nothing a request holds makes it throw to JS.
// - sendRequest -> sendRequestInternalReal: extractHeaders takes [name, value] pairs ("Unrecognized
//   headers format" otherwise), strips each name to the characters 0x21..0x7e
//   (HeaderUtil.stripHeaderName; an empty one fails Headers.checkName, "name is empty"), takes
//   every value as it is (Headers.Builder.addUnsafeNonAscii: no check at all) and drops
//   Content-Encoding unless the body is a string. Http1ExchangeCodec.writeRequest writes each
//   value's UTF-8 bytes between ": " and CRLF, so a line break in a value splits the request.
// - The body from `data`: none for GET and HEAD; `string` needs a content type ("Payload is set
//   but no content-type header specified") and is gzipped for Content-Encoding gzip; `base64`;
//   `uri`, a file (none here); `formData` goes to constructMultipartBody, which builds the
//   multipart body itself from the parts: each part's `headers` pairs (its content-type taken
//   out as the part's type) and its `string`, or a `uri` that needs a content-type. An
//   unrecognised part is reported and the others still go. The body's type is the request's
//   content type or "multipart/form-data", with OkHttp's boundary; no part at all fails
//   (MultipartBody.Builder.build). Anything else: getEmptyBody (an empty body for POST, PUT and
//   PATCH).
// - withCredentials false gives the call CookieJar.NO_COOKIES; otherwise the module's jar is the
//   web view's CookieManager (ForwardingCookieHandler): its cookies for the URL go out as the
//   Cookie header and every Set-Cookie of the reply goes into it.
// - The shared client has no connect, read or write timeout
//   (OkHttpClientProvider.createClientBuilder); a request's timeout becomes callTimeout, the
//   whole call from the moment the dispatcher runs it (RealCall.AsyncCall.run: timeout.enter),
//   which fails as "timeout" (an InterruptedIOException: no timeout flag).
// - OkHttp's Dispatcher, untouched by React Native: at most 64 calls run at once and 5 per host
//   name, whatever the port (AsyncCall.getHost is HttpUrl.host); the others wait in
//   readyAsyncCalls, in order. A running call keeps its slot until its callback returned, and
//   onResponse reads the whole body, so with no timeouts a silent host keeps its 5 calls, and
//   every later call to that host name waits, until each is cancelled.
// - wrapRequestBodyWithProgressEmitter: didSendNetworkData [id, written, total] as OkHttp writes
//   the body into the connection, so only once connected, at the last byte at least.
// - onFailure -> didCompleteNetworkResponse [id, message], plus true only for a
//   SocketTimeoutException. onResponse -> didReceiveNetworkResponse [id, status, headers, url]
//   (okHttpHeadersToMap joins repeated names with ", "), then for incremental text
//   readWithProgress: didReceiveNetworkIncrementalData [id, text, progress, total] per read of at
//   most 8 KiB (progress is read once before the loop, so it stays 0), else didReceiveNetworkData
//   [id, text or base64]; then didCompleteNetworkResponse [id, null].
// - abortRequest: OkHttpCallUtil.cancelTag cancels the queued call of that tag, else the running
//   one. A running call then fails with "Canceled"; a queued one stays queued and fails so as
//   soon as the dispatcher runs it (RetryAndFollowUpInterceptor checks isCanceled first).
// Names resolve through the scripted phoneResolver (tcp_sockets_native.ts).
// Not modelled: OkHttp's connection pool (every call has a connection of its own), redirects
// (OkHttp follows up to 20 and reports the last URL; here a 3xx is the answer and `url` the one
// asked for), retries on other routes, transparent gzip, the 10 MiB cache and the system proxy.
// The multipart framing is RFC 2046's as OkHttp's MultipartBody writes it. The iOS module
// (RCTNetworking.mm) is not scripted. Calls are checked against the module's codegen schema by the test
// that installs the fake (schemaModule).

import { randomUUID } from 'node:crypto';
import { request as httpRequest, type ClientRequest, type ClientRequestArgs } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, connect as netConnect, type LookupFunction, type Socket } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { setImmediate } from 'node:timers';
import { connect as tlsConnect } from 'node:tls';
import { gzipSync } from 'node:zlib';

import { DeviceEventEmitter } from 'react-native';

import { phoneResolver } from './tcp_sockets_native';

export const NETWORKING_ANDROID_SCHEMA =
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
    const stripped = stripHeaderName(name);
    // Headers.Builder.addUnsafeNonAscii -> Headers.checkName; the value is not checked.
    if (stripped === '') throw new Error('name is empty');
    out.push([stripped, value]);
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

/** The native-modules thread: tasks run one after the other, each after the calling turn. */
function onNativeModulesThread(task: () => void): void {
  setImmediate(task);
}

/** A call as OkHttp's Dispatcher holds it (RealCall.AsyncCall). */
interface AsyncCall {
  /** Request.tag: the request id. */
  readonly tag: number;
  /** HttpUrl.host: the host name alone. */
  readonly host: string;
  /** AsyncCall.run on a dispatcher thread; `finished` once the callback returned. */
  run(finished: () => void): void;
  /** RealCall.cancel */
  cancel(): void;
}

const MAX_REQUESTS = 64;
const MAX_REQUESTS_PER_HOST = 5;

/** okhttp3.Dispatcher with its defaults (maxRequests 64, maxRequestsPerHost 5). */
class Dispatcher {
  private readonly ready: AsyncCall[] = [];
  private readonly running: AsyncCall[] = [];

  get queued(): number {
    return this.ready.length;
  }

  get runningCount(): number {
    return this.running.length;
  }

  enqueue(call: AsyncCall): void {
    this.ready.push(call);
    this.promoteAndExecute();
  }

  /** OkHttpCallUtil.cancelTag: the queued calls first, then the running ones. */
  cancelTag(tag: number): void {
    (this.ready.find((c) => c.tag === tag) ?? this.running.find((c) => c.tag === tag))?.cancel();
  }

  private promoteAndExecute(): void {
    const executable: AsyncCall[] = [];
    for (let i = 0; i < this.ready.length;) {
      if (this.running.length >= MAX_REQUESTS) break;
      const call = this.ready[i];
      if (this.running.filter((c) => c.host === call.host).length >= MAX_REQUESTS_PER_HOST) {
        i += 1;
        continue;
      }
      this.ready.splice(i, 1);
      this.running.push(call);
      executable.push(call);
    }
    for (const call of executable) call.run(() => this.finished(call));
  }

  private finished(call: AsyncCall): void {
    this.running.splice(this.running.indexOf(call), 1);
    this.promoteAndExecute();
  }
}

/** What node:http writes unchanged: the rest needs the raw path (see rawHeadConnection). */
const SENDABLE_VALUE = /^[\t\x20-\x7e]*$/;

function replaceAll(bytes: Buffer, token: Buffer, value: Buffer): Buffer {
  const parts: Buffer[] = [];
  let from = 0;
  for (let at = bytes.indexOf(token); at >= 0; at = bytes.indexOf(token, from)) {
    parts.push(bytes.subarray(from, at), value);
    from = at + token.length;
  }
  if (from === 0) return bytes;
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}

/**
 * A connection of its own for one call. node:http refuses header values OkHttp writes as they
 * are; those go to node:http as placeholders, which this connection swaps for the values' UTF-8
 * bytes as the request head is written.
 */
function rawHeadConnection(
  secure: boolean,
  raw: Map<string, Buffer>,
): (options: ClientRequestArgs) => Socket {
  return (options) => {
    const host = options.hostname ?? options.host ?? 'localhost';
    const port = Number(options.port ?? (secure ? 443 : 80));
    // Dns.SYSTEM: the phone's resolver, on the call's own thread.
    const lookup: LookupFunction = (name, lookupOptions, callback) => {
      phoneResolver.lookup(name).then(
        (address) => {
          const family = isIP(address);
          if (lookupOptions.all) callback(null, [{ address, family }]);
          else callback(null, address, family);
        },
        (error: Error) => callback(error, ''),
      );
    };
    const socket = secure
      ? tlsConnect({ host, port, lookup, servername: isIP(host) ? undefined : host })
      : netConnect({ host, port, lookup });
    if (raw.size === 0) return socket;
    const write = socket.write.bind(socket) as (
      chunk: Uint8Array,
      callback?: () => void,
    ) => boolean;
    socket.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      const encoding = typeof rest[0] === 'string' ? (rest[0] as BufferEncoding) : 'utf8';
      let bytes: Buffer =
        typeof chunk === 'string' ? Buffer.from(chunk, encoding) : Buffer.from(chunk);
      for (const [token, value] of raw) bytes = replaceAll(bytes, Buffer.from(token), value);
      return write(
        bytes,
        rest.find((r): r is () => void => typeof r === 'function'),
      );
    }) as typeof socket.write;
    return socket;
  };
}

/** android.webkit.CookieManager as ForwardingCookieHandler uses it, by origin and name. */
export class WebViewCookies {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  /** CookieManager.setCookie(url, "name=value; attributes") */
  setCookie(url: string, cookie: string): void {
    const pair = cookie.split(';')[0];
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const origin = new URL(url).origin;
    const jar = this.byOrigin.get(origin) ?? new Map<string, string>();
    jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    this.byOrigin.set(origin, jar);
  }

  /** CookieManager.getCookie(url): "a=1; b=2", or null when there is none. */
  getCookie(url: string): string | null {
    const jar = this.byOrigin.get(new URL(url).origin);
    if (!jar || jar.size === 0) return null;
    return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** CookieManager.removeAllCookies: whether there was anything to remove. */
  removeAll(): boolean {
    const any = [...this.byOrigin.values()].some((jar) => jar.size > 0);
    this.byOrigin.clear();
    return any;
  }
}

/** NetworkingModule.sendRequest's arguments, which it hands on to sendRequestInternalReal. */
type SendRequestArgs = [
  method: string,
  url: string,
  requestId: number,
  headers: unknown,
  data: unknown,
  responseType: string,
  useIncrementalUpdates: boolean,
  timeout: number,
  withCredentials: boolean,
];

export class NetworkingAndroidFake {
  private readonly dispatcher = new Dispatcher();
  /** sendRequest calls the native-modules thread has not run yet. */
  private pendingSends = 0;
  /** Every request handed to OkHttp, in order. */
  readonly sent: SentRequest[] = [];
  /** The web view's cookie store, the module's cookie jar. */
  readonly cookies = new WebViewCookies();

  sendRequest(...args: SendRequestArgs): void {
    this.pendingSends += 1;
    onNativeModulesThread(() => {
      this.pendingSends -= 1;
      try {
        this.sendRequestInternalReal(...args);
      } catch (error) {
        // NetworkingModule.sendRequest: catch (th: Throwable) -> onRequestError(th.message)
        emit('didCompleteNetworkResponse', [args[2], (error as Error).message]);
      }
    });
  }

  private sendRequestInternalReal(
    ...[
      method,
      url,
      requestId,
      headers,
      data,
      responseType,
      useIncrementalUpdates,
      timeout,
      withCredentials,
    ]: SendRequestArgs
  ): void {
    const fail = (message: string): void =>
      emit('didCompleteNetworkResponse', [requestId, message]);
    // Request.Builder().url (HttpUrl's own texts are OkHttp's; these are short forms)
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') {
      fail(`Expected URL scheme 'http' or 'https' but was '${scheme ?? ''}'`);
      return;
    }
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      fail(`Invalid URL: ${url}`);
      return;
    }
    const requestHeaders = extractHeaders(headers, data);
    if (requestHeaders === null) {
      fail('Unrecognized headers format');
      return;
    }
    const body = requestBody(method, data, requestHeaders, fail);
    this.sent.push({ method, url, body: body.kind });
    const call = this.call(
      method,
      url,
      host,
      requestId,
      requestHeaders,
      body,
      responseType,
      useIncrementalUpdates,
      timeout,
      withCredentials,
    );
    this.dispatcher.enqueue(call);
  }

  /** client.newCall(request): the call the dispatcher runs, over node:http. */
  private call(
    method: string,
    url: string,
    host: string,
    requestId: number,
    requestHeaders: HeaderPair[],
    body: Body,
    responseType: string,
    useIncrementalUpdates: boolean,
    timeout: number,
    withCredentials: boolean,
  ): AsyncCall {
    let canceled = false;
    let req: ClientRequest | null = null;
    return {
      tag: requestId,
      host,
      cancel: () => {
        canceled = true;
        req?.destroy(new Error('Canceled'));
      },
      run: (finished) => {
        let done = false;
        const finish = (message: string | null): void => {
          if (done) return;
          done = true;
          clearTimeout(callTimer);
          emit('didCompleteNetworkResponse', [requestId, message]);
          finished();
        };
        // callTimeout: 0 leaves the call unlimited.
        const callTimer =
          timeout > 0 ? setTimeout(() => (req?.destroy(), finish('timeout')), timeout) : undefined;
        if (canceled) {
          finish('Canceled');
          return;
        }
        req = this.wire(method, url, requestHeaders, body, withCredentials);
        req.on('error', (error) => finish(error.message));
        req.on('finish', () => {
          const size = body.bytes?.length ?? 0;
          if (!done && size > 0) emit('didSendNetworkData', [requestId, size, size]);
        });
        req.on('response', (res) => {
          if (withCredentials) {
            // JavaNetCookieJar.saveFromResponse -> ForwardingCookieHandler.put
            for (const cookie of res.headers['set-cookie'] ?? []) {
              this.cookies.setCookie(url, cookie);
            }
          }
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
      },
    };
  }

  /** The request as OkHttp writes it: the caller's headers as given, then BridgeInterceptor's. */
  private wire(
    method: string,
    url: string,
    requestHeaders: HeaderPair[],
    body: Body,
    withCredentials: boolean,
  ): ClientRequest {
    const raw = new Map<string, Buffer>();
    const wire: Record<string, string | string[]> = {};
    for (const [name, value] of requestHeaders) {
      let sendable = value;
      if (!SENDABLE_VALUE.test(value)) {
        sendable = `okhttp-raw-value-${randomUUID()}`;
        raw.set(sendable, Buffer.from(value, 'utf8'));
      }
      const key = name.toLowerCase();
      const before = wire[key];
      wire[key] = before === undefined ? sendable : [...([] as string[]).concat(before), sendable];
    }
    // BridgeInterceptor: the body's own type and length, and the jar's cookies in place of the
    // caller's Cookie header when it has any.
    if (body.contentType !== null) wire['content-type'] = body.contentType;
    if (body.bytes !== null) wire['content-length'] = String(body.bytes.length);
    const jarCookies = withCredentials ? this.cookies.getCookie(url) : null;
    if (jarCookies !== null) wire.cookie = jarCookies;
    const secure = url.toLowerCase().startsWith('https:');
    const send = secure ? httpsRequest : httpRequest;
    return send(url, { method, headers: wire, createConnection: rawHeadConnection(secure, raw) });
  }

  abortRequest(requestId: number): void {
    onNativeModulesThread(() => this.dispatcher.cancelTag(requestId));
  }

  /** ForwardingCookieHandler.clearCookies: CookieManager.removeAllCookies calls back later. */
  clearCookies(callback: (result: boolean) => void): void {
    onNativeModulesThread(() => {
      const removed = this.cookies.removeAll();
      setImmediate(() => callback(removed));
    });
  }

  /** Calls not yet completed or failed: about to be sent, queued or running. */
  get open(): number {
    return this.pendingSends + this.dispatcher.queued + this.dispatcher.runningCount;
  }

  /** The dispatcher's calls: running, and waiting for a slot. */
  get dispatched(): { running: number; queued: number } {
    return { running: this.dispatcher.runningCount, queued: this.dispatcher.queued };
  }

  addListener(): void {}
  removeListeners(): void {}
}

export const networkingFake = new NetworkingAndroidFake();
