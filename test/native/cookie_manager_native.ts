// The native side of @preeternal/react-native-cookie-manager 7.0.0, scripted from
// android/.../CookieManagerModule.kt (with CookieSerializationLogic.kt, CookieValidationLogic.kt
// and CookieDeletionLogic.kt) and ios/CookieManager.swift (with CookieStoreAccess.swift), and
// what react-native-webview 13.16.1 (apple/RNCWebViewImpl.m) does with the same stores when a
// web view is created and loads its source. The library's JavaScript runs unchanged; its
// TurboModule "CookieManager" is this fake, checked against NativeCookieManager.ts.
//
// Nothing happens at the call. Each native step is a task on the queue the sources run it on
// (the module's own queue, the main queue, the platform store's callback, Android's persistence
// executor), and a test runs the tasks one by one, so it sees the order a phone can take. The
// platform's own callbacks (CookieManager's ValueCallback, WKHTTPCookieStore's completion
// handlers) are tasks a test may hold for ever: the library puts no limit on them.
//
// What the stores do with a cookie follows RFC 6265 as the platforms document it: a cookie
// replaces the one of the same name, domain and path; an expired one is never sent (Android's
// store drops it, which the library's own deletion headers rely on); a domain without a leading
// dot is host-only (HTTPCookie.domain).

import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { schemaModule } from './codegen_schema';

export const COOKIE_MANAGER_SCHEMA =
  'node_modules/@preeternal/react-native-cookie-manager/src/NativeCookieManager.ts';

export type Os = 'android' | 'ios';

/** Where a native step runs. */
export type TaskQueue =
  /** The TurboModule's own queue (native modules thread, the module's method queue). */
  | 'module'
  /** iOS's main queue (DispatchQueue.main.async, dispatch_get_main_queue). */
  | 'main'
  /** Android's CookieManager calling its ValueCallback. */
  | 'cookieManager'
  /** WKHTTPCookieStore (or WKWebsiteDataStore) calling its completion handler. */
  | 'webKit'
  /** CookieManagerModule.PERSISTENCE_EXECUTOR, one thread: flush(), then the promise. */
  | 'persistence';

export interface StoredCookie {
  name: string;
  value: string;
  /** The host for a host-only cookie, "." and the domain for a domain cookie. */
  domain: string;
  path: string;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
  secure: boolean;
  httpOnly: boolean;
}

export class CookieJar {
  private cookies: StoredCookie[] = [];

  /** A cookie replaces the stored one of the same name, domain and path. */
  put(cookie: StoredCookie): void {
    this.remove(cookie);
    this.cookies.push({ ...cookie });
  }

  remove(cookie: Pick<StoredCookie, 'name' | 'domain' | 'path'>): void {
    this.cookies = this.cookies.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
  }

  /** Every cookie not expired (getAllCookies, HTTPCookieStorage.cookies). */
  all(): StoredCookie[] {
    const now = Date.now();
    return this.cookies.filter((c) => c.expires === null || c.expires > now).map((c) => ({ ...c }));
  }

  /** The cookies a request to `url` carries. */
  forUrl(url: string): StoredCookie[] {
    const target = new URL(url);
    return this.all().filter(
      (c) =>
        domainMatches(target.hostname, c.domain) &&
        pathMatches(target.pathname || '/', c.path) &&
        (!c.secure || target.protocol === 'https:'),
    );
  }

  /** The Cookie header of a request to `url`, as a map. */
  sent(url: string): Record<string, string> {
    return Object.fromEntries(this.forUrl(url).map((c) => [c.name, c.value]));
  }
}

function domainMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  if (!domain.startsWith('.')) return h === domain.toLowerCase();
  const d = domain.slice(1).toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** RFC 6265 5.1.4: the directory of the request path. */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/**
 * A Set-Cookie header as a store takes it for `url`; null when the store refuses it (a Domain
 * the host is not in, no name). Max-Age wins over Expires; Max-Age <= 0 is already expired.
 */
export function parseSetCookie(url: string, header: string): StoredCookie | null {
  const target = new URL(url);
  const [nameValue, ...attributes] = header.split(';');
  const eq = nameValue.indexOf('=');
  if (eq <= 0) return null;
  const cookie: StoredCookie = {
    name: nameValue.slice(0, eq).trim(),
    value: nameValue.slice(eq + 1).trim(),
    domain: target.hostname,
    path: defaultPath(target),
    expires: null,
    secure: false,
    httpOnly: false,
  };
  let maxAge: number | null = null;
  for (const raw of attributes) {
    const at = raw.indexOf('=');
    const key = (at < 0 ? raw : raw.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : raw.slice(at + 1).trim();
    if (key === 'expires') {
      const date = Date.parse(value);
      if (!Number.isNaN(date)) cookie.expires = date;
    } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
      maxAge = Number(value);
    } else if (key === 'domain' && value !== '') {
      const domain = value.replace(/^\./, '');
      if (!domainMatches(target.hostname, `.${domain}`)) return null;
      cookie.domain = `.${domain}`;
    } else if (key === 'path' && value.startsWith('/')) {
      cookie.path = value;
    } else if (key === 'secure') {
      cookie.secure = true;
    } else if (key === 'httponly') {
      cookie.httpOnly = true;
    }
  }
  if (maxAge !== null) cookie.expires = maxAge <= 0 ? 0 : Date.now() + maxAge * 1000;
  return cookie;
}

type Props = Record<string, unknown>;

/** The structured cookie of the schema (NativeCookieManager.ts `Cookie`). */
export interface SchemaCookie {
  name: string;
  value: string;
  path?: string;
  domain?: string;
  version?: string;
  expires?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'lax' | 'strict' | 'none';
  maxAge?: number;
}

class NativeRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const INVALID_URL = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';
// java.net.URL and Foundation's URL(string:) both want a scheme; a host is checked after.
function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// CookieValidationLogic.kt / .swift: the checks both platforms make on a structured cookie.
const CONTROL = /[\u0000-\u001f\u007f]/;
const PORTABLE_NAME = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;
// CookieSerializationLogic.parseCookieExpires / the Swift DateFormatter:
// yyyy-MM-dd'T'HH:mm:ss.SSS and a zone ("Z" or "+hh:mm").
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(Z|[+-]\d{2}:\d{2})$/;

function validateStructured(cookie: SchemaCookie, validate: boolean): void {
  const invalid = (message: string) => new NativeRejection('invalid_cookie', message);
  if (cookie.name === '') throw invalid('Cookie name must not be empty');
  for (const text of [cookie.name, cookie.value, cookie.domain, cookie.path, cookie.expires]) {
    if (text !== undefined && CONTROL.test(text)) throw invalid('control characters');
  }
  if (/[=;]/.test(cookie.name)) throw invalid('Cookie name must not contain "=" or ";"');
  if ([cookie.value, cookie.domain ?? '', cookie.path ?? ''].some((t) => t.includes(';'))) {
    throw invalid('";" in a cookie field');
  }
  if (!validate) return;
  if (cookie.name.startsWith('$') || !PORTABLE_NAME.test(cookie.name)) {
    throw invalid('Cookie name contains characters unsupported by native stores');
  }
  if (cookie.path && !cookie.path.startsWith('/')) throw invalid('path must start with "/"');
  if (cookie.expires && !ISO_DATE.test(cookie.expires)) {
    throw invalid('Cookie expires must be a valid ISO 8601 date');
  }
}

interface Task {
  queue: TaskQueue;
  what: string;
  run: () => void;
}

interface IosView {
  node: unknown;
  sharedCookies: boolean;
  /** WKHTTPCookieStoreObserver added (after the first visitSource's cookie sync). */
  observing: boolean;
  uri: string | undefined;
}

/** One phone's cookie stores, the native module over them and the web views that read them. */
export class PhoneCookies {
  os: Os = 'ios';
  /** Android: CookieManager.getInstance(), shared by every WebView of the process. */
  android = new CookieJar();
  /** iOS: NSHTTPCookieStorage.sharedHTTPCookieStorage. */
  foundation = new CookieJar();
  /** iOS: WKWebsiteDataStore.defaultDataStore.httpCookieStore. */
  webKit = new CookieJar();
  /** WebViewFeature.GET_COOKIE_INFO: a current Android System WebView has it. */
  cookieInfoSupported = true;
  /** CookieManager.getInstance() throws while the WebView provider is missing or updating. */
  webViewProviderMissing = false;
  /** Each native call JavaScript made, in order. */
  calls: { method: string; args: unknown[] }[] = [];
  /** Every main-frame document request a web view sent, with the cookies it carried. */
  documentRequests: { url: string; cookies: Record<string, string> }[] = [];

  private tasks: Task[] = [];
  private held = new Set<TaskQueue>();
  private iosViews: IosView[] = [];
  private androidViews: { node: unknown; uri: string | undefined }[] = [];

  reset(os: Os): void {
    this.os = os;
    this.android = new CookieJar();
    this.foundation = new CookieJar();
    this.webKit = new CookieJar();
    this.cookieInfoSupported = true;
    this.webViewProviderMissing = false;
    this.calls = [];
    this.documentRequests = [];
    this.tasks = [];
    this.held = new Set();
    this.iosViews = [];
    this.androidViews = [];
  }

  /** The platform's callbacks on this queue never come. */
  hold(queue: TaskQueue): void {
    this.held.add(queue);
  }

  /** Tasks waiting to run (held ones included). */
  get pending(): string[] {
    return this.tasks.map((t) => `${t.queue}: ${t.what}`);
  }

  private post(queue: TaskQueue, what: string, run: () => void): void {
    this.tasks.push({ queue, what, run });
  }

  /** Runs the first task that is not held; false when there is none. */
  runOne(): boolean {
    const at = this.tasks.findIndex((t) => !this.held.has(t.queue));
    if (at < 0) return false;
    const [task] = this.tasks.splice(at, 1);
    task.run();
    return true;
  }

  /**
   * Runs the native tasks one at a time; after each, lets JavaScript and React catch up and
   * looks at the rendered web views again (`root`), as the view managers see each commit.
   * At most `limit` tasks, so a loop that feeds itself fails instead of hanging.
   */
  async drain(root?: () => TestInstance, limit = 500): Promise<void> {
    if (root) await this.watch(root);
    for (let i = 0; i < limit; i++) {
      if (!this.runOne()) return;
      await act(async () => {});
      if (root) await this.watch(root);
    }
    throw new Error(`native tasks still running after ${limit}: ${this.pending.join(', ')}`);
  }

  // ---- the web views ---------------------------------------------------------------------------

  /** Looks at the RNCWebView host views: new ones are created, a new source is loaded. */
  async watch(root: () => TestInstance): Promise<void> {
    await act(async () => {});
    const hosts = root().queryAll((node) => node.type === 'RNCWebView');
    const seen = hosts.map((host) => ({
      node: host.unstable_fiber?.stateNode ?? host,
      props: host.props as Props,
    }));
    if (this.os === 'android') this.watchAndroid(seen);
    else this.watchIos(seen);
  }

  // RNCWebViewManagerImpl: a source prop on a new view, or a changed one, is loaded at once
  // (loadUrl); the request takes the cookies CookieManager holds then.
  private watchAndroid(seen: { node: unknown; props: Props }[]): void {
    this.androidViews = this.androidViews.filter((v) => seen.some((s) => s.node === v.node));
    for (const { node, props } of seen) {
      const uri = (props.newSource as { uri?: string } | undefined)?.uri;
      let view = this.androidViews.find((v) => v.node === node);
      if (!view) {
        view = { node, uri: undefined };
        this.androidViews.push(view);
      }
      if (uri && uri !== view.uri) {
        view.uri = uri;
        this.documentRequests.push({ url: uri, cookies: this.android.sent(uri) });
      }
    }
  }

  private watchIos(seen: { node: unknown; props: Props }[]): void {
    // dealloc removes the cookie store observer.
    this.iosViews = this.iosViews.filter((v) => seen.some((s) => s.node === v.node));
    for (const { node, props } of seen) {
      const uri = (props.newSource as { uri?: string } | undefined)?.uri;
      let view = this.iosViews.find((v) => v.node === node);
      if (!view) {
        // didMoveToWindow: setUpWkWebViewConfig -> resetupScripts, then visitSource. With
        // cacheEnabled (its default) and no incognito the view keeps the default data store,
        // the one the cookie manager writes with useWebKit.
        if (props.incognito === true || props.cacheEnabled === false) {
          throw new Error('a web view with another data store is not modelled');
        }
        view = { node, sharedCookies: props.sharedCookiesEnabled === true, observing: false, uri };
        this.iosViews.push(view);
        // resetupScripts: syncCookiesToWebView:^{}
        this.writeCookiesToWebView(view, () => {});
        this.visitSource(view);
      } else if (uri !== view.uri) {
        view.uri = uri;
        this.visitSource(view);
      }
    }
  }

  // visitSource: syncCookiesToWebView, then (in its completion) the observer and loadRequest.
  private visitSource(view: IosView): void {
    const uri = view.uri;
    this.writeCookiesToWebView(view, () => {
      view.observing = true;
      if (uri) this.documentRequests.push({ url: uri, cookies: this.webKit.sent(uri) });
    });
  }

  // syncCookiesToWebView / writeCookiesToWebView: without sharedCookiesEnabled the completion
  // runs at once; with it, on the main queue, every NSHTTPCookieStorage cookie goes into the
  // view's WKHTTPCookieStore (one setCookie each) and a group notify runs the completion.
  private writeCookiesToWebView(view: IosView, completion: () => void): void {
    if (!view.sharedCookies) {
      completion();
      return;
    }
    const cookies = this.foundation.all();
    this.post('main', 'writeCookiesToWebView', () => {
      let left = cookies.length;
      const leave = () => {
        left -= 1;
        if (left === 0) this.post('main', 'dispatch_group_notify', completion);
      };
      if (left === 0) {
        this.post('main', 'dispatch_group_notify', completion);
        return;
      }
      for (const cookie of cookies) {
        this.post('webKit', `setCookie ${cookie.name} completion`, () => {
          this.webKit.put(cookie);
          this.webKitChanged();
          leave();
        });
      }
    });
  }

  // cookiesDidChangeInCookieStore: with sharedCookiesEnabled every WebKit cookie is copied into
  // NSHTTPCookieStorage (getAllCookies, setCookie); nothing is ever deleted there.
  private webKitChanged(): void {
    for (const view of this.iosViews) {
      if (!view.sharedCookies || !view.observing) continue;
      this.post('webKit', 'getAllCookies completion (observer)', () => {
        for (const cookie of this.webKit.all()) this.foundation.put(cookie);
      });
    }
  }

  /** The page deletes one of its cookies (document.cookie with a past expiry, or the server). */
  pageDeletesCookie(url: string, name: string): void {
    const jar = this.os === 'android' ? this.android : this.webKit;
    for (const cookie of jar.forUrl(url).filter((c) => c.name === name)) jar.remove(cookie);
    if (this.os === 'ios') this.webKitChanged();
  }

  // ---- the TurboModule -----------------------------------------------------------------------

  /** Resolves or rejects `promise` from inside the tasks `body` posts. */
  private call<T>(method: string, args: unknown[], body: (done: Settle<T>) => void): Promise<T> {
    this.calls.push({ method, args });
    return new Promise<T>((resolve, reject) => {
      const settle: Settle<T> = {
        resolve,
        reject: (code, message) => reject(Object.assign(new Error(message), { code })),
      };
      this.post('module', method, () => {
        try {
          body(settle);
        } catch (error) {
          if (error instanceof NativeRejection) settle.reject(error.code, error.message);
          else throw error;
        }
      });
    });
  }

  // CookieManagerModule.getCookieManager(): CookieManager.getInstance(), setAcceptCookie(true).
  private cookieManager(): void {
    if (this.webViewProviderMissing) {
      throw new NativeRejection('storage_error', 'Failed to load WebView provider');
    }
  }

  // addCookies: CookieManager.setCookie(url, header, callback); the callback's value is the
  // result, resolved by flushAndResolve on the persistence executor.
  private addCookies(url: string, header: string, done: Settle<boolean>): void {
    this.cookieManager();
    this.post('cookieManager', `setCookie ${header.split('=')[0]} callback`, () => {
      const cookie = parseSetCookie(url, header);
      if (cookie) this.android.put(cookie);
      this.flushAndResolve(cookie !== null, done);
    });
  }

  private flushAndResolve<T>(result: T, done: Settle<T>): void {
    this.post('persistence', 'flush', () => done.resolve(result));
  }

  // makeHTTPCookie (CookieManager.swift): path "/" by default, the URL's host unless a domain is
  // given (which must match it), maxAge before expires.
  private httpCookie(url: URL, cookie: SchemaCookie, validate: boolean): StoredCookie {
    if (!url.hostname) throw new NativeRejection('invalid_url', INVALID_URL);
    validateStructured(cookie, validate);
    const domain = cookie.domain?.trim() || url.hostname;
    if (!domainMatches(url.hostname, `.${domain.replace(/^\./, '')}`)) {
      throw new NativeRejection('domain_mismatch', `Cookie URL host ${url.hostname} mismatched`);
    }
    let expires: number | null = null;
    if (cookie.maxAge !== undefined) expires = Date.now() + cookie.maxAge * 1000;
    else if (cookie.expires && ISO_DATE.test(cookie.expires)) expires = Date.parse(cookie.expires);
    return {
      name: cookie.name,
      value: cookie.value,
      domain,
      path: cookie.path || '/',
      expires,
      secure: cookie.secure === true,
      httpOnly: cookie.httpOnly === true,
    };
  }

  // CookieStoreAccess.set(.webKit): DispatchQueue.main.async, then WebKit's completion handler.
  private webKitSet(cookie: StoredCookie, completion: () => void): void {
    this.post('main', `httpCookieStore.setCookie ${cookie.name}`, () => {
      this.post('webKit', `setCookie ${cookie.name} completion`, () => {
        this.webKit.put(cookie);
        this.webKitChanged();
        completion();
      });
    });
  }

  private webKitDelete(cookie: StoredCookie, completion: () => void): void {
    this.post('main', `httpCookieStore.delete ${cookie.name}`, () => {
      this.post('webKit', `delete ${cookie.name} completion`, () => {
        this.webKit.remove(cookie);
        this.webKitChanged();
        completion();
      });
    });
  }

  private webKitAll(completion: (cookies: StoredCookie[]) => void): void {
    this.post('main', 'httpCookieStore.getAllCookies', () => {
      this.post('webKit', 'getAllCookies completion', () => completion(this.webKit.all()));
    });
  }

  readonly module = {
    setCookie: (url: string, cookie: SchemaCookie, useWebKit: boolean, validate: boolean) =>
      this.call<boolean>('setCookie', [url, cookie, useWebKit, validate], (done) => {
        const parsed = parseUrl(url);
        if (!parsed) throw new NativeRejection('invalid_url', INVALID_URL);
        if (this.os === 'android') {
          // makeCookieSetData + serializeCookieForSet: the domain is always written.
          if (!parsed.hostname) throw new NativeRejection('invalid_url', INVALID_URL);
          validateStructured(cookie, validate);
          const domain = cookie.domain ? cookie.domain.replace(/^\./, '') : parsed.hostname;
          if (!domainMatches(parsed.hostname, `.${domain}`)) {
            throw new NativeRejection('domain_mismatch', 'mismatched');
          }
          const parts = [`${cookie.name}=${cookie.value}`];
          if (cookie.maxAge !== undefined) parts.push(`Max-Age=${cookie.maxAge}`);
          else if (cookie.expires && ISO_DATE.test(cookie.expires)) {
            parts.push(`Expires=${new Date(cookie.expires).toUTCString()}`);
          }
          parts.push(`Domain=${domain}`);
          if (cookie.path) parts.push(`Path=${cookie.path}`);
          if (cookie.secure) parts.push('Secure');
          if (cookie.httpOnly) parts.push('HttpOnly');
          this.addCookies(url, parts.join('; '), done);
          return;
        }
        const made = this.httpCookie(parsed, cookie, validate);
        if (useWebKit) this.webKitSet(made, () => done.resolve(true));
        else {
          this.foundation.put(made);
          done.resolve(true);
        }
      }),

    setFromResponse: (url: string, header: string) =>
      this.call<boolean>('setFromResponse', [url, header], (done) => {
        const parsed = parseUrl(url);
        if (!parsed?.hostname) throw new NativeRejection('invalid_url', INVALID_URL);
        if (header === '' || /[\r\n\0]/.test(header)) {
          throw new NativeRejection('invalid_cookie', 'Cookie header must not contain CR, LF, NUL');
        }
        if (this.os === 'android') {
          this.addCookies(url, header, done);
          return;
        }
        // iOS: HTTPCookie.cookies(withResponseHeaderFields:for:) into the Foundation store only.
        const cookie = parseSetCookie(url, header);
        if (cookie) this.foundation.put(cookie);
        done.resolve(true);
      }),

    clearByName: (url: string, name: string, useWebKit?: boolean) =>
      this.call<boolean>('clearByName', [url, name, useWebKit], (done) => {
        const parsed = parseUrl(url);
        if (!parsed) throw new NativeRejection('invalid_url', INVALID_URL);
        if (this.os === 'android') {
          this.cookieManager();
          if (!this.cookieInfoSupported) {
            throw new NativeRejection('not_supported', 'clearByName requires GET_COOKIE_INFO');
          }
          // planCookieDeletion: an expiring header per stored cookie of that name, its Domain
          // only for a domain cookie; resolved false at once when there is none.
          const matching = this.android.forUrl(url).filter((c) => c.name === name);
          if (matching.length === 0) {
            done.resolve(false);
            return;
          }
          let left = matching.length;
          for (const cookie of matching) {
            const header =
              `${name}=; Path=${cookie.path}` +
              (cookie.domain.startsWith('.') ? `; Domain=${cookie.domain}` : '') +
              '; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT';
            this.post('cookieManager', `setCookie ${name} (deletion) callback`, () => {
              const expired = parseSetCookie(url, header);
              if (expired) this.android.put(expired);
              left -= 1;
              if (left === 0) this.flushAndResolve(true, done);
            });
          }
          return;
        }
        if (!parsed.hostname) throw new NativeRejection('invalid_url', INVALID_URL);
        const named = (cookies: StoredCookie[]) =>
          cookies.filter(
            (c) =>
              c.name === name && domainMatches(parsed.hostname, `.${c.domain.replace(/^\./, '')}`),
          );
        if (!useWebKit) {
          const matching = named(this.foundation.all());
          for (const cookie of matching) this.foundation.remove(cookie);
          done.resolve(matching.length > 0);
          return;
        }
        this.webKitAll((all) => {
          const matching = named(all);
          if (matching.length === 0) {
            done.resolve(false);
            return;
          }
          let left = matching.length;
          for (const cookie of matching) {
            this.webKitDelete(cookie, () => {
              left -= 1;
              if (left === 0) this.post('main', 'deletionGroup.notify', () => done.resolve(true));
            });
          }
        });
      }),

    // Android: CookieManager.flush() on the module's queue. iOS never gets the call (index.tsx).
    flush: () =>
      this.call<unknown>('flush', [], (done) => {
        if (this.os === 'ios') throw new Error('flush does not reach the iOS module');
        this.cookieManager();
        done.resolve(true);
      }),
  };
}

interface Settle<T> {
  resolve(value: T): void;
  reject(code: string, message: string): void;
}

/** The one phone of a test file; `reset` it per test. */
export const phoneCookies = new PhoneCookies();

/** What TurboModuleRegistry hands the library: the fake, checked against its codegen schema. */
export const cookieManagerNative = schemaModule(COOKIE_MANAGER_SCHEMA, phoneCookies.module);
