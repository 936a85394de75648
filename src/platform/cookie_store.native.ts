import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

import { PlatformError, type CookieSpec, type CookieStorePort } from './ports';

// The library's own rules for a structured cookie (CookieValidationLogic.kt / .swift): a raw
// header built from a value with ";" would gain attributes of its own.
const CONTROL = /[\u0000-\u001f\u007f]/;
function checkCookie(cookie: CookieSpec): void {
  const bad =
    cookie.name === '' ||
    /[=;]/.test(cookie.name) ||
    [cookie.name, cookie.value, cookie.domain ?? '', cookie.path ?? ''].some(
      (text) => CONTROL.test(text) || text.includes(';'),
    );
  if (bad) throw new PlatformError('invalid_cookie', `cookie "${cookie.name}" is not valid`);
}

/** A Set-Cookie header; without a Domain attribute the cookie is host-only. */
function setCookieHeader(cookie: CookieSpec): string {
  const parts = [`${cookie.name}=${cookie.value}`];
  if (cookie.expiresDate !== undefined) {
    parts.push(`Expires=${new Date(cookie.expiresDate).toUTCString()}`);
  }
  if (cookie.domain) parts.push(`Domain=${cookie.domain}`);
  if (cookie.path) parts.push(`Path=${cookie.path}`);
  if (cookie.secure) parts.push('Secure');
  if (cookie.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}

// The web view's own cookie stores. Host-only unless a domain is given:
// - Android: the structured `set` always adds "Domain=<host>" (makeCookieSetData in
//   CookieManagerModule.kt), which sends the cookie to every subdomain, so the cookie goes in as
//   a response header through `setFromResponse` (CookieManager.setCookie(url, header)), which
//   resolves once the store's callback has come and the store is flushed.
// - iOS: `set` gives the HTTPCookie the URL's host without a leading dot (makeHTTPCookie in
//   CookieManager.swift), which Foundation and WebKit treat as host-only. The cookie goes into
//   WKHTTPCookieStore, the store the web view reads, and into NSHTTPCookieStorage, the one React
//   Native's own requests send, so both carry one session and neither keeps one the other lost.
//   The web view runs without sharedCookiesEnabled: with it, every source load copies
//   NSHTTPCookieStorage into WebKit and no deletion in WebKit is ever copied back
//   (RNCWebViewImpl.m), so a cookie the page or the cloud removed would return with the next
//   web view.
const IOS_STORES = ['webKit', 'foundation'] as const;

// An expired header: the store drops its cookie of that name, host and default path, as the
// library's own clearByName does on Android (CookieDeletionLogic.kt) without needing the
// system web view's GET_COOKIE_INFO.
const expiredHeader = (name: string) =>
  `${name}=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT`;

function refused(name: string): PlatformError {
  return new PlatformError('cookie_rejected', `the cookie store refused "${name}"`);
}

export const cookieStore: CookieStorePort = {
  async setCookie(url, cookie) {
    checkCookie(cookie);
    if (Platform.OS === 'android') {
      // Android answers with what CookieManager.setCookie's callback reported.
      if (!(await CookieManager.setFromResponse(url, setCookieHeader(cookie)))) {
        throw refused(cookie.name);
      }
      return;
    }
    const structured = {
      name: cookie.name,
      value: cookie.value,
      ...(cookie.domain ? { domain: cookie.domain } : {}),
      ...(cookie.path ? { path: cookie.path } : {}),
      ...(cookie.expiresDate === undefined
        ? {}
        : { expires: new Date(cookie.expiresDate).toISOString() }),
      ...(cookie.secure ? { secure: true } : {}),
      ...(cookie.httpOnly ? { httpOnly: true } : {}),
    };
    for (const iosCookieStore of IOS_STORES) {
      await CookieManager.set(url, structured, { iosCookieStore });
    }
  },

  async removeCookie(url, name) {
    checkCookie({ name, value: '' });
    if (Platform.OS === 'android') {
      if (!(await CookieManager.setFromResponse(url, expiredHeader(name)))) throw refused(name);
      return;
    }
    // clearByName answers false when there was nothing to remove.
    for (const iosCookieStore of IOS_STORES) {
      await CookieManager.clearByName(url, name, { iosCookieStore });
    }
  },
};
