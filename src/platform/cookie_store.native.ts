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

// The web view's own cookie store. Host-only unless a domain is given:
// - Android: the structured `set` always adds "Domain=<host>" (makeCookieSetData in
//   CookieManagerModule.kt), which sends the cookie to every subdomain, so the cookie goes in as
//   a response header through `setFromResponse` (CookieManager.setCookie(url, header)).
// - iOS: `set` gives the HTTPCookie the URL's host without a leading dot (makeHTTPCookie in
//   CookieManager.swift), which Foundation and WebKit treat as host-only; the WebKit store is the
//   one the web view reads (`setFromResponse` writes only the Foundation store there).
export const cookieStore: CookieStorePort = {
  async setCookie(url, cookie) {
    checkCookie(cookie);
    const accepted =
      Platform.OS === 'android'
        ? await CookieManager.setFromResponse(url, setCookieHeader(cookie))
        : await CookieManager.set(
            url,
            {
              name: cookie.name,
              value: cookie.value,
              ...(cookie.domain ? { domain: cookie.domain } : {}),
              ...(cookie.path ? { path: cookie.path } : {}),
              ...(cookie.expiresDate === undefined
                ? {}
                : { expires: new Date(cookie.expiresDate).toISOString() }),
              ...(cookie.secure ? { secure: true } : {}),
              ...(cookie.httpOnly ? { httpOnly: true } : {}),
            },
            { iosCookieStore: 'webKit' },
          );
    // Android answers with what CookieManager.setCookie's callback reported.
    if (accepted === false) {
      throw new PlatformError('cookie_rejected', `the cookie store refused "${cookie.name}"`);
    }
  },
};
