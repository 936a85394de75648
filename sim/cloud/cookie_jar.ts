// The simulator's stand-in for the web view's cookie store. A page cannot set cookies for another
// origin, so the app's cookie store adapter hands each cookie to the cloud simulator: the answer
// sets it in the browser at once, and the jar here sets it again on every later web app
// document, as a web view's store would keep sending it.
//
// Approximations: Secure and SameSite=None need https, so every cookie is SameSite=Lax without
// Secure; a browser shares cookies between ports, so pages of the other simulated origin (same
// host, another port) see them too; the jar is one per cloud simulator, not one per phone.

import type { IncomingMessage, ServerResponse } from 'node:http';

export const COOKIES_PATH = '/__sim/cookies';

export interface JarCookie {
  name: string;
  value: string;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expiresDate?: number;
  httpOnly: boolean;
}

// RFC 6265: a cookie name is a token, a value is made of cookie-octets.
const cookieName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const cookieValue = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;
// The range of a JavaScript date.
const MAX_DATE_MS = 8.64e15;

function field(value: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, key) ? Reflect.get(value, key) : undefined;
}

/**
 * The hand-off {url, cookie: {name, value, expiresDate}} as a cookie for `host`, or the text of
 * what is wrong with it.
 */
export function parseCookieHandOff(body: unknown, host: string): JarCookie | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'expected {"url": ..., "cookie": {...}}';
  }
  const url = field(body, 'url');
  if (typeof url !== 'string') return '"url" must be a text';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '"url" is not a URL';
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return '"url" must be an http(s) URL';
  }
  // Cookies belong to a host, whatever its port.
  if (parsed.hostname !== host) return `"url" must be a page of ${host}`;

  const cookie = field(body, 'cookie');
  if (typeof cookie !== 'object' || cookie === null || Array.isArray(cookie)) {
    return '"cookie" must be an object';
  }
  const name = field(cookie, 'name');
  const value = field(cookie, 'value');
  const expiresDate = field(cookie, 'expiresDate');
  const httpOnly = field(cookie, 'httpOnly');
  const secure = field(cookie, 'secure');
  if (typeof name !== 'string' || !cookieName.test(name)) {
    return '"cookie.name" must be a cookie name';
  }
  if (typeof value !== 'string' || !cookieValue.test(value)) {
    return '"cookie.value" must be a text of cookie characters';
  }
  if (
    expiresDate !== undefined &&
    (typeof expiresDate !== 'number' ||
      !Number.isFinite(expiresDate) ||
      Math.abs(expiresDate) > MAX_DATE_MS)
  ) {
    return '"cookie.expiresDate" must be milliseconds since the epoch';
  }
  if (httpOnly !== undefined && typeof httpOnly !== 'boolean') {
    return '"cookie.httpOnly" must be true or false';
  }
  if (secure !== undefined && typeof secure !== 'boolean') {
    return '"cookie.secure" must be true or false';
  }
  return {
    name,
    value,
    ...(expiresDate === undefined ? {} : { expiresDate }),
    httpOnly: httpOnly === true,
  };
}

export class CookieJar {
  private cookies = new Map<string, JarCookie>();

  /** A cookie of the same name replaces the stored one. */
  set(cookie: JarCookie): void {
    this.cookies.set(cookie.name, cookie);
  }

  clear(): void {
    this.cookies.clear();
  }

  /** The Set-Cookie values for a response; expired cookies leave the jar. */
  setCookieHeaders(now = Date.now()): string[] {
    const headers: string[] = [];
    for (const [name, cookie] of this.cookies) {
      if (cookie.expiresDate !== undefined && cookie.expiresDate <= now) {
        this.cookies.delete(name);
        continue;
      }
      headers.push(setCookieHeader(cookie));
    }
    return headers;
  }
}

export function setCookieHeader(cookie: JarCookie): string {
  const parts = [`${cookie.name}=${cookie.value}`, 'Path=/'];
  if (cookie.expiresDate !== undefined) {
    parts.push(`Expires=${new Date(cookie.expiresDate).toUTCString()}`);
  }
  parts.push('SameSite=Lax');
  if (cookie.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}

// ---- the endpoint ------------------------------------------------------------------------------

const MAX_BODY = 4096;

/**
 * The app's fetch sends credentials, so the browser stores the cookie from this answer at once,
 * as a web view's store would hold it; CORS with credentials needs the caller's own origin.
 * Only loopback pages (the phone harness) get it.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
}

function reply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  cookies: string[] = [],
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...corsHeaders(req.headers.origin),
    ...(cookies.length > 0 ? { 'Set-Cookie': cookies } : {}),
  });
  res.end(JSON.stringify(value));
}

function readLimited(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** POST {url, cookie}: one cookie for the web app on `host`; OPTIONS: its preflight. */
export async function cookieStoreEndpoint(
  req: IncomingMessage,
  res: ServerResponse,
  jar: CookieJar,
  host: string,
): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...corsHeaders(req.headers.origin),
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'POST') {
    reply(req, res, 405, { error: 'use POST' });
    return;
  }
  const body = await readLimited(req);
  if (body === null) {
    reply(req, res, 413, { error: 'body too large' });
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    reply(req, res, 400, { error: 'body is not JSON' });
    return;
  }
  const cookie = parseCookieHandOff(value, host);
  if (typeof cookie === 'string') {
    reply(req, res, 400, { error: cookie });
    return;
  }
  jar.set(cookie);
  // The value may be a session token: it is not echoed in the body.
  reply(req, res, 200, { stored: cookie.name }, [setCookieHeader(cookie)]);
}
