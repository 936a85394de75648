import CookieManager from '@react-native-cookies/cookies';

import type { CookieStorePort } from './ports';

// The web view's own cookie store (WebKit's on iOS, so the page sees the cookie).
export const cookieStore: CookieStorePort = {
  async setCookie(url, cookie) {
    await CookieManager.set(
      url,
      {
        name: cookie.name,
        value: cookie.value,
        path: cookie.path,
        domain: cookie.domain,
        expires:
          cookie.expiresDate === undefined ? undefined : new Date(cookie.expiresDate).toISOString(),
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
      },
      true,
    );
  },
};
