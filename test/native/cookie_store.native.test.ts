import { Platform } from 'react-native';

import type { CookieStorePort } from '../../src/platform/ports';

// The library's JavaScript runs; only its TurboModule "CookieManager" is scripted, after
// CookieManagerModule.kt (Android) and CookieManager.swift (iOS).
function scriptedNative() {
  const calls: { method: string; args: unknown[] }[] = [];
  let accepted = true;
  const native = {
    // Android: setFromResponse rejects a URL without a host ("invalid_url") and a header with
    // CR/LF/NUL ("invalid_cookie"), then resolves with CookieManager.setCookie's callback value.
    setFromResponse: async (url: string, header: string) => {
      calls.push({ method: 'setFromResponse', args: [url, header] });
      if (!/^https?:\/\/[^/]+/.test(url))
        throw Object.assign(new Error('Invalid URL'), { code: 'invalid_url' });
      if (/[\r\n\0]/.test(header))
        throw Object.assign(new Error('bad'), { code: 'invalid_cookie' });
      return accepted;
    },
    // iOS: setCookie(url, cookie, useWebKit, validate) resolves true once the store took it.
    setCookie: async (...args: unknown[]) => {
      calls.push({ method: 'setCookie', args });
      return true;
    },
  };
  return { native, calls, refuse: () => (accepted = false) };
}

function adapterOn(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  const scripted = scriptedNative();
  let cookieStore!: CookieStorePort;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    // The isolated registry has its own TurboModule registry for the library to look up.
    const { TurboModuleRegistry } = require('react-native');
    jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name) => {
      if (name !== 'CookieManager') throw new Error(`no native module ${String(name)}`);
      return scripted.native;
    });
    cookieStore = require('../../src/platform/cookie_store.native').cookieStore;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { cookieStore, ...scripted };
}

afterEach(() => jest.restoreAllMocks());

const url = 'https://cloud.example.com/';
const expiresDate = Date.UTC(2027, 11, 31, 1, 2, 3);

describe('session cookies are host-only', () => {
  test('Android: a response header without a Domain attribute', async () => {
    const { cookieStore, calls } = adapterOn('android');
    await cookieStore.setCookie(url, { name: 'x-token', value: 'abc.def', expiresDate });
    expect(calls).toEqual([
      {
        method: 'setFromResponse',
        args: [url, 'x-token=abc.def; Expires=Fri, 31 Dec 2027 01:02:03 GMT'],
      },
    ]);
  });

  test('iOS: the WebKit store, no domain field, validated by the library', async () => {
    const { cookieStore, calls } = adapterOn('ios');
    await cookieStore.setCookie(url, { name: 'x-zq-region', value: 'eu', expiresDate });
    expect(calls).toEqual([
      {
        method: 'setCookie',
        args: [
          url,
          { name: 'x-zq-region', value: 'eu', expires: '2027-12-31T01:02:03.000Z' },
          true,
          true,
        ],
      },
    ]);
  });
});

describe('failures', () => {
  test.each([
    ['android', 'a;Domain=example.com'],
    ['ios', 'a;Domain=example.com'],
    ['android', 'line\nbreak'],
  ] as const)(
    '%s: a value that would add attributes (%j) never reaches the store',
    async (os, value) => {
      const { cookieStore, calls } = adapterOn(os);
      await expect(cookieStore.setCookie(url, { name: 'x-token', value })).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'invalid_cookie',
      });
      expect(calls).toEqual([]);
    },
  );

  test('Android: a cookie the store refuses is an error', async () => {
    const { cookieStore, refuse } = adapterOn('android');
    refuse();
    await expect(cookieStore.setCookie(url, { name: 'x-token', value: 't' })).rejects.toMatchObject(
      {
        code: 'cookie_rejected',
      },
    );
  });

  test('Android: the store rejecting the URL passes its code on', async () => {
    const { cookieStore } = adapterOn('android');
    await expect(
      cookieStore.setCookie('cloud', { name: 'x-token', value: 't' }),
    ).rejects.toMatchObject({ code: 'invalid_url' });
  });
});
