// The web view's session cookies on the phone: the cookie store adapter over the cookie
// manager's own JavaScript, and the whole app over it and over react-native-webview's
// JavaScript, with both libraries' native sides scripted in cookie_manager_native.ts.

import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Platform } from 'react-native';

import {
  BRIDGE_MESSAGE_TAG,
  PAGE_KEY_FIELD,
  PAGE_KEY_REQUEST,
} from '../../src/bridge/bridge_script';
import { buildSettings } from '../../src/common/settings';
import { MyApp } from '../../src/main';
import { SESSION_RESTORE_LIMIT_MS } from '../../src/pages/home';
import type { AppPorts } from '../../src/platform/app_ports';
import { cookieStore } from '../../src/platform/cookie_store.native';
import { webView } from '../../src/platform/webview.native';
import { makeHomePorts } from '../app/doubles';
import { phoneCookies, type Os } from './cookie_manager_native';
import { AndroidWebViewFake, dispatchedCommands, IosWebViewFake } from './webview_native';

jest.mock(
  '../../node_modules/@preeternal/react-native-cookie-manager/lib/module/NativeCookieManager',
  () => ({
    __esModule: true,
    default: jest.requireActual('./cookie_manager_native').cookieManagerNative,
  }),
);
// The library's web view for the platform the test plays (Platform.OS at render).
jest.mock('react-native-webview', () => {
  const { createElement: create, forwardRef } = jest.requireActual('react');
  const { Platform: platform } = jest.requireActual('react-native');
  const ios = jest.requireActual('react-native-webview/lib/WebView.ios').default;
  const android = jest.requireActual('react-native-webview/lib/WebView.android').default;
  return {
    WebView: forwardRef((props: object, ref: unknown) =>
      create(platform.OS === 'android' ? android : ios, { ...props, ref }),
    ),
  };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./webview_native').webViewModuleFake,
}));
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: (_ref: unknown, command: string, args: unknown[]) =>
    jest.requireActual('./webview_native').dispatchedCommands.push({ command, args }),
}));

const cloudHost = new URL(buildSettings.cloudBaseUrl).hostname;
const cookieUrl = `https://${cloudHost}/`;
const session = { 'session-token': 'tok-1', 'session-region': 'eu', 'session-app_id': 'app-7' };
const sessionCookies = { 'x-token': 'tok-1', 'x-zq-region': 'eu', 'x-zq-appid': 'app-7' };
const sessionNames = Object.keys(sessionCookies);

function onPlatform(os: Os): void {
  jest.replaceProperty(Platform, 'OS', os);
  phoneCookies.reset(os);
}

/** The session cookies each store the web view may read holds for the cloud. */
function sessionInStores(os: Os): Record<string, Record<string, string>> {
  const only = (jar: { sent(url: string): Record<string, string> }) =>
    Object.fromEntries(
      Object.entries(jar.sent(cookieUrl)).filter(([name]) => sessionNames.includes(name)),
    );
  return os === 'android'
    ? { android: only(phoneCookies.android) }
    : { foundation: only(phoneCookies.foundation), webKit: only(phoneCookies.webKit) };
}

/** Runs the native side until the adapter's call has its answer. */
async function answered<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  await phoneCookies.drain();
  return work;
}

// ---- the adapter -----------------------------------------------------------------------------

describe('the cookie store adapter', () => {
  const expiresDate = Date.UTC(2099, 11, 31, 1, 2, 3);
  const jars = (os: Os) =>
    os === 'android' ? [phoneCookies.android] : [phoneCookies.foundation, phoneCookies.webKit];

  test.each(['android', 'ios'] as const)(
    '%s: a host-only cookie with its expiry in every store the web view may read',
    async (os) => {
      onPlatform(os);
      await answered(
        cookieStore.setCookie(cookieUrl, { name: 'x-token', value: 'a.b', expiresDate }),
      );
      for (const jar of jars(os)) {
        expect(jar.all()).toEqual([
          {
            name: 'x-token',
            value: 'a.b',
            domain: cloudHost,
            path: '/',
            expires: expiresDate,
            secure: false,
            httpOnly: false,
          },
        ]);
        expect(jar.sent(`https://sub.${cloudHost}/`)).toEqual({});
      }
    },
  );

  test.each(['android', 'ios'] as const)(
    '%s: a removed cookie leaves every store, the others stay; nothing to remove is no error',
    async (os) => {
      onPlatform(os);
      for (const name of ['x-token', 'other']) {
        await answered(cookieStore.setCookie(cookieUrl, { name, value: 'v', expiresDate }));
      }
      await answered(cookieStore.removeCookie(cookieUrl, 'x-token'));
      for (const jar of jars(os)) expect(jar.sent(cookieUrl)).toEqual({ other: 'v' });
      await expect(
        answered(cookieStore.removeCookie(cookieUrl, 'x-token')),
      ).resolves.toBeUndefined();
    },
  );

  test.each([
    ['android', 'a;Domain=example.com'],
    ['ios', 'a;Domain=example.com'],
    ['android', 'line\nbreak'],
    ['ios', 'line\nbreak'],
  ] as const)(
    '%s: a value that would add attributes (%j) never reaches the store',
    async (os, value) => {
      onPlatform(os);
      await expect(
        cookieStore.setCookie(cookieUrl, { name: 'x-token', value }),
      ).rejects.toMatchObject({ name: 'PlatformError', code: 'invalid_cookie' });
      expect(phoneCookies.calls).toEqual([]);
    },
  );

  const other = { domain: 'x.example' };
  test.each([
    { os: 'android', what: 'another domain', code: 'cookie_rejected', url: cookieUrl, other },
    { os: 'ios', what: 'another domain', code: 'domain_mismatch', url: cookieUrl, other },
    { os: 'android', what: 'a URL without a host', code: 'invalid_url', url: 'cloud' },
    { os: 'ios', what: 'a URL without a host', code: 'invalid_url', url: 'cloud' },
    { os: 'android', what: 'no system web view', code: 'storage_error', url: cookieUrl },
  ] as const)('$os: $what is an error with code $code', async (row) => {
    onPlatform(row.os);
    phoneCookies.webViewProviderMissing = row.what === 'no system web view';
    const cookie = { name: 'x-token', value: 't', ...('other' in row ? row.other : {}) };
    await expect(answered(cookieStore.setCookie(row.url, cookie))).rejects.toMatchObject({
      code: row.code,
    });
  });
});

// ---- the whole app ---------------------------------------------------------------------------

async function startApp(os: Os, stored: Record<string, string> = session) {
  onPlatform(os);
  dispatchedCommands.length = 0;
  const home = makeHomePorts();
  for (const [key, value] of Object.entries(stored)) home.secureStore.items.set(key, value);
  const ports: AppPorts = {
    ...home,
    cookieStore,
    systemLocale: { current: () => ({ languageCode: 'en' }) },
    toast: { show: () => {} },
    webView,
    camera: {
      createScannerController: () => {
        throw new Error('no camera in this test');
      },
      ScannerPreview: () => null,
    },
  };
  const screen = await render(createElement(MyApp, { ports }));
  const root = () => screen.container;
  const fake = os === 'android' ? new AndroidWebViewFake(root) : new IosWebViewFake(root);
  /** The web view's native side, caught up with the view mounted now. */
  const web = () => {
    fake.sync();
    return fake;
  };
  return { screen, root, home, web };
}

type App = Awaited<ReturnType<typeof startApp>>;

/** The page-side bridge of the main frame: asks for its key, then calls `name`. */
async function pageCalls(app: App, name: string, args: unknown[]): Promise<void> {
  const web = app.web();
  const post = (data: string) =>
    web instanceof AndroidWebViewFake
      ? web.postMessage(data, buildSettings.cloudBaseUrl)
      : web.scriptMessage(data, `${buildSettings.cloudBaseUrl}/orbelix/`);
  await post(PAGE_KEY_REQUEST);
  const key = dispatchedCommands
    .flatMap(({ command, args: a }) =>
      command === 'injectJavaScript'
        ? [/__orbelixPageKey\("([0-9a-f]+)"\)/.exec(String(a[0]))]
        : [],
    )
    .findLast((m) => m !== null)?.[1];
  if (!key) throw new Error('the app handed the page no key');
  await post(JSON.stringify({ [BRIDGE_MESSAGE_TAG]: 1, id: 1, name, args, [PAGE_KEY_FIELD]: key }));
}

/** The web view's content process ends; the app creates the web view again. */
async function webViewCreatedAgain(app: App): Promise<void> {
  const web = app.web();
  if (web instanceof AndroidWebViewFake) await web.renderProcessGone(true);
  else await web.contentProcessDidTerminate();
}

afterEach(() => jest.restoreAllMocks());

describe.each(['android', 'ios'] as const)('%s: the web view and the session cookies', (os) => {
  let app: App;
  afterEach(async () => {
    await app.screen.unmount();
    jest.useRealTimers();
  });

  test('the first document request goes out with all three session cookies', async () => {
    app = await startApp(os);
    await phoneCookies.drain(app.root);
    expect(phoneCookies.documentRequests.map((r) => r.cookies)).toEqual([sessionCookies]);
    expect(sessionInStores(os)).toEqual(
      os === 'android'
        ? { android: sessionCookies }
        : { foundation: sessionCookies, webKit: sessionCookies },
    );
  });

  test.each([
    ['logout', 'setAppLoginedSession', [{ token: '', region: '', app_id: '' }], ['', '', '']],
    ['removal of the session', 'removeAppLoginedSession', [], []],
  ])(
    'after a %s the cookies are gone from every store and the next web view starts without them',
    async (_, handler, args, storedAfter) => {
      app = await startApp(os);
      await phoneCookies.drain(app.root);
      await pageCalls(app, handler, args);
      await phoneCookies.drain(app.root);
      expect([...app.home.secureStore.items.values()]).toEqual(storedAfter);
      expect(sessionInStores(os)).toEqual(
        os === 'android' ? { android: {} } : { foundation: {}, webKit: {} },
      );
      await webViewCreatedAgain(app);
      await phoneCookies.drain(app.root);
      expect(phoneCookies.documentRequests.map((r) => r.cookies)).toEqual([sessionCookies, {}]);
    },
  );

  test('with nothing stored the web view loads without waiting', async () => {
    app = await startApp(os, {});
    await phoneCookies.drain(app.root);
    expect(phoneCookies.documentRequests.map((r) => r.cookies)).toEqual([{}]);
  });

  test('a store that never answers holds the web view back only for the limit', async () => {
    // Only the clock: React Native's promises run on setImmediate.
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
    });
    app = await startApp(os);
    phoneCookies.hold(os === 'android' ? 'cookieManager' : 'webKit');
    await phoneCookies.drain(app.root);
    await act(() => jest.advanceTimersByTimeAsync(SESSION_RESTORE_LIMIT_MS - 1));
    await phoneCookies.drain(app.root);
    expect(phoneCookies.documentRequests).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await phoneCookies.drain(app.root);
    expect(phoneCookies.documentRequests.map((r) => r.cookies)).toEqual([{}]);
  });

  test('a session cookie the page deletes itself stays deleted in the next web view', async () => {
    app = await startApp(os);
    await phoneCookies.drain(app.root);
    phoneCookies.pageDeletesCookie(cookieUrl, 'x-token');
    await phoneCookies.drain(app.root);
    await webViewCreatedAgain(app);
    await phoneCookies.drain(app.root);
    const { 'x-token': _, ...withoutToken } = sessionCookies;
    expect(phoneCookies.documentRequests.at(-1)?.cookies).toEqual(withoutToken);
  });
});
