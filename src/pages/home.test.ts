import { globalInfo } from '../common/global';
import { buildSettings, cloudOrigin, originOf } from '../common/settings';
import { WebViewLoadPhase } from '../common/webview_load_state';
import { PlatformError, type ConnectivityKind } from '../platform/ports';
import {
  captureLog,
  FakeWebViewController,
  flushPromises,
  makeHomePorts,
  type HomePortDoubles,
} from '../../test/app/doubles';
import { logger } from '../common/logger';
import { settleScript } from '../bridge/bridge';
import { PAGE_KEY_REQUEST } from '../bridge/bridge_script';
import { HomeState, SESSION_RESTORE_LIMIT_MS } from './home';
import * as events from '../bridge/js_events';

const cloud = cloudOrigin();
const cloudHost = new URL(cloud).host;
const appUrl = `${buildSettings.cloudBaseUrl}/orbelix/#/?app_platform=android&locale=zh`;
const page = (route: string) => `${buildSettings.cloudBaseUrl}/orbelix/#${route}`;
const foreignRefusal = 'bridge calls are accepted only from the web app origin';

interface Home {
  home: HomeState;
  ports: HomePortDoubles;
  controller: FakeWebViewController;
  navigator: { openPrivacyPolicy: jest.Mock };
}

let created: HomeState[] = [];
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});

afterEach(() => {
  for (const home of created) home.dispose();
  created = [];
  log.stop();
  jest.useRealTimers();
});

/** A home page with port doubles; `attach` gives it its web view controller. */
function createHome({
  attach = true,
  setup,
}: { attach?: boolean; setup?: (ports: HomePortDoubles) => void } = {}): Home {
  const ports = makeHomePorts();
  setup?.(ports);
  const navigator = { openPrivacyPolicy: jest.fn() };
  const home = new HomeState(ports, navigator);
  created.push(home);
  const controller = new FakeWebViewController();
  if (attach) home.onWebViewCreated(controller);
  return { home, ports, controller, navigator };
}

function loadReady(home: HomeState): void {
  home.onLoadStart(appUrl);
  home.onLoadStop(appUrl);
}

function failMainFrame(home: HomeState): void {
  home.onResourceError({ url: appUrl, isMainFrame: true, cancelled: false, type: 'HOST_LOOKUP' });
}

function bridgeMessage(origin: string, name: string, args: unknown[], id = 1, key?: unknown) {
  return { origin, data: JSON.stringify({ orbelixKey: key, orbelixBridge: 1, id, name, args }) };
}

/** The page-side bridge of a new document asks for its key; gives the key the app handed out. */
function requestKey(home: HomeState, controller: FakeWebViewController, origin = cloud): string {
  const before = controller.evaluated.length;
  home.onBridgeMessage({ origin, data: PAGE_KEY_REQUEST });
  const handed = controller.evaluated.slice(before);
  expect(handed).toHaveLength(1);
  expect(handed[0].origin).toBe(cloud);
  const key = controller.pageKey!;
  controller.evaluated = [];
  return key;
}

describe('web app URL', () => {
  test('carries platform, locale, version and channel after the origin, unencoded', () => {
    const { home } = createHome();
    home.applyLocale('zh', 'zh', {});
    expect(home.getFinalWebUrl()).toBe(
      `${buildSettings.cloudBaseUrl}/orbelix/#/?app_platform=android&locale=zh&app_version=1.7.10&android_pub_channel=apk`,
    );
    home.applyLocale('zh_Hant', 'zh_Hant', {});
    expect(home.getFinalWebUrl()).toContain('&locale=zh_Hant&');
  });
});

describe('log lines', () => {
  test('every build logs the locale; the page logs that it is ready after its first frame', () => {
    const { home } = createHome();
    expect(log.lines).not.toContain('home page ready');
    jest.advanceTimersByTime(16);
    for (let build = 0; build < 2; build += 1) home.applyLocale('zh', 'zh', {});
    expect(log.lines.filter((line) => line === 'app curLocale zh zh')).toHaveLength(2);
    expect(log.lines.filter((line) => line === 'home page ready')).toHaveLength(1);
  });
});

describe('back action', () => {
  test.each([
    ['/devices', 'exit'],
    ['/devices/123', 'exit'],
    ['/signin', 'exit'],
    ['/home?x=/signin&tab=1', 'exit'],
    ['/profile', 'back'],
    ['/device/123', 'back'],
    ['/settings/sign', 'back'],
  ])('at %s the back action does: %s', (route, action) => {
    const { home, ports, controller } = createHome();
    home.onHistoryUpdate(page(route));
    expect(ports.systemNavigation.back()).toBe(true);
    expect({ exits: ports.systemNavigation.exits, goBacks: controller.goBacks }).toEqual(
      action === 'exit' ? { exits: 1, goBacks: 0 } : { exits: 0, goBacks: 1 },
    );
  });

  test('before any history the app is left', () => {
    const { ports, controller } = createHome();
    ports.systemNavigation.back();
    expect(ports.systemNavigation.exits).toBe(1);
    expect(controller.goBacks).toBe(0);
  });

  test.each([
    [false, { exits: 1, goBacks: 0 }],
    [true, { exits: 0, goBacks: 1 }],
  ])('a route that allows it, the web view reporting canGoBack %s', (canGoBack, expected) => {
    const { home, ports, controller } = createHome();
    Object.assign(controller, { canGoBack: () => canGoBack });
    home.onHistoryUpdate(page('/profile'));
    ports.systemNavigation.back();
    expect({ exits: ports.systemNavigation.exits, goBacks: controller.goBacks }).toEqual(expected);
  });

  test('going back without a web view does nothing', () => {
    const { home, ports } = createHome({ attach: false });
    home.onHistoryUpdate(page('/profile'));
    expect(ports.systemNavigation.back()).toBe(true);
    expect(ports.systemNavigation.exits).toBe(0);
  });

  test('a history update while failed changes neither the back rule nor the URL', () => {
    const { home, ports, controller } = createHome();
    home.onLoadStart(page('/profile'));
    home.onHistoryUpdate(page('/profile'));
    failMainFrame(home);
    home.onHistoryUpdate(page('/devices'));
    expect(home.currentUrl).toBe(page('/profile'));
    ports.systemNavigation.back();
    expect(controller.goBacks).toBe(1);
    expect(ports.systemNavigation.exits).toBe(0);
  });
});

describe('connectivity watch', () => {
  const device = globalInfo.deviceGatewayIp;

  test.each<[string, ConnectivityKind[], string | null | Error, boolean]>([
    ['no network', ['none'], '192.168.1.1', false],
    ['Wi-Fi on a device hotspot', ['wifi'], device, false],
    ['Wi-Fi and mobile on a device hotspot', ['wifi', 'mobile'], device, false],
    ['Wi-Fi with another gateway', ['wifi'], '192.168.1.1', true],
    ['mobile only', ['mobile'], device, true],
    ['Wi-Fi whose gateway the platform refuses', ['wifi'], new PlatformError('denied'), true],
    ['Wi-Fi whose gateway is unknown', ['wifi'], null, true],
  ])('%s -> network available %p', async (_name, kinds, gateway, available) => {
    const { home, ports } = createHome();
    await flushPromises();
    expect(home.getSnapshot().networkAvailable).toBe(true);
    ports.connectivity.gateway = gateway;
    ports.connectivity.emit(kinds);
    await flushPromises();
    expect(home.getSnapshot().networkAvailable).toBe(available);
    expect(home.connectivityResults).toEqual(kinds);
  });

  test('checks at creation and again on every resume', async () => {
    const { home, ports } = createHome({ setup: (p) => (p.connectivity.kinds = ['none']) });
    await flushPromises();
    expect(home.getSnapshot().networkAvailable).toBe(false);
    expect(log.lines).toContain('home ConnectivityResult -> ["none"]');

    ports.connectivity.kinds = ['wifi'];
    ports.lifecycle.emit('resumed');
    await flushPromises();
    expect(ports.connectivity.checks).toBe(2);
    expect(home.getSnapshot().networkAvailable).toBe(true);
  });
});

describe('splash screen', () => {
  test('goes 500 ms after the first accepted load stop, once', async () => {
    const { home, ports } = createHome();
    home.onLoadStop(appUrl); // a stop without a start is not accepted
    home.onLoadStart(appUrl);
    home.onLoadStop(appUrl);
    jest.advanceTimersByTime(499);
    expect(ports.splash.hides).toBe(0);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(ports.splash.hides).toBe(1);

    loadReady(home);
    jest.advanceTimersByTime(1000);
    await flushPromises();
    expect(ports.splash.hides).toBe(1);
  });

  test('goes at once on the first failure, and the web view stops loading', async () => {
    const { home, ports, controller } = createHome();
    home.onLoadStart(appUrl);
    failMainFrame(home);
    await flushPromises();
    expect(ports.splash.hides).toBe(1);
    expect(controller.stops).toBe(1);
    expect(home.loadPhase).toBe(WebViewLoadPhase.failed);
  });

  test('a failing stop is logged and swallowed', async () => {
    const { home, controller } = createHome();
    controller.stopFailure = new Error('gone');
    failMainFrame(home);
    await flushPromises();
    expect(log.lines).toContain('stop failed web load: Error: gone');
  });
});

describe('load errors', () => {
  type Report = (home: HomeState) => void;
  const http =
    (status: number, isMainFrame = true): Report =>
    (h) =>
      h.onHttpError({ url: appUrl, isMainFrame, status });
  const resource =
    (isMainFrame: boolean, cancelled: boolean): Report =>
    (h) =>
      h.onResourceError({ url: appUrl, isMainFrame, cancelled, type: 'TIMEOUT' });

  test.each<[string, Report, boolean]>([
    ['HTTP 399 on the main frame', http(399), false],
    ['HTTP 400 on the main frame', http(400), true],
    ['HTTP 404 on the main frame', http(404), true],
    ['HTTP 503 on the main frame', http(503), true],
    ['HTTP without a status', http(0), false],
    ['HTTP 404 of a sub-frame', http(404, false), false],
    ['a cancelled main-frame load', resource(true, true), false],
    ['a sub-frame load error', resource(false, false), false],
    ['a main-frame load error', resource(true, false), true],
  ])('%s -> service unavailable %p', async (_name, report, shown) => {
    const { home, ports } = createHome();
    home.onLoadStart(appUrl);
    report(home);
    await flushPromises();
    expect(home.getSnapshot().showServiceUnavailable).toBe(shown);
    expect(ports.splash.hides).toBe(shown ? 1 : 0);
  });

  test('the log names the URL and the status or error type', () => {
    const { home } = createHome();
    home.onHttpError({ url: appUrl, isMainFrame: true, status: 404 });
    home.onResourceError({ url: appUrl, isMainFrame: false, cancelled: false, type: 'TIMEOUT' });
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `web HTTP error ${appUrl}: 404`,
        `web load error ${appUrl}: TIMEOUT`,
      ]),
    );
  });
});

describe('reload', () => {
  async function failedHome(): Promise<Home> {
    const made = createHome();
    made.home.onLoadStart(appUrl);
    failMainFrame(made.home);
    await flushPromises();
    return made;
  }

  test('several taps start one load of the current URL', async () => {
    const { home, controller } = await failedHome();
    home.applyLocale('en', 'en', {});
    home.reloadWebPage();
    home.reloadWebPage();
    home.reloadWebPage();
    await flushPromises();
    expect(controller.loadedUrls).toEqual([home.getFinalWebUrl()]);
    expect(controller.loadedUrls[0]).toContain('&locale=en&');
    expect(home.getSnapshot()).toMatchObject({ showServiceUnavailable: true, isLoading: true });
  });

  test('a throwing load marks the load as failed; the hold then allows the next try', async () => {
    const { home, controller } = await failedHome();
    controller.loadFailure = new Error('net::ERR_FAILED');
    await home._reloadWebPage();
    expect(home.loadState.phase).toBe(WebViewLoadPhase.failed);
    expect(log.lines).toContain('reload web page failed: Error: net::ERR_FAILED');

    await home._reloadWebPage(); // inside the 3 s hold
    expect(controller.loadedUrls).toHaveLength(1);
    jest.advanceTimersByTime(3000);
    expect(home.getSnapshot()).toMatchObject({ showServiceUnavailable: true, isLoading: false });
    await home._reloadWebPage();
    expect(controller.loadedUrls).toHaveLength(2);
  });

  test('does nothing during the first load or without a web view', async () => {
    const first = createHome();
    await first.home._reloadWebPage();
    expect(first.controller.loadedUrls).toEqual([]);

    const detached = createHome({ attach: false });
    failMainFrame(detached.home);
    await detached.home._reloadWebPage();
    expect(detached.home.loadState.phase).toBe(WebViewLoadPhase.failed);
  });
});

describe('pause and resume', () => {
  test('pause raises its event also while loading', async () => {
    const { ports, controller } = createHome();
    ports.lifecycle.emit('paused');
    await flushPromises();
    expect(controller.evaluated).toEqual([{ script: 'window.onAppPause();', origin: cloud }]);
  });

  test('resume raises its event only when ready', async () => {
    const { home, ports, controller } = createHome();
    ports.lifecycle.emit('resumed');
    await flushPromises();
    expect(controller.scripts).toEqual([]);

    loadReady(home);
    ports.lifecycle.emit('resumed');
    await flushPromises();
    expect(controller.evaluated).toEqual([{ script: 'window.onAppResume();', origin: cloud }]);
  });

  test('a stored notification tap follows the resume event once and leaves the store', async () => {
    const payload = '{"title":"Door\\nopen","q":"it\'s"}';
    const { home, ports, controller } = createHome();
    ports.plainStore.items.set('notification_response', payload);
    loadReady(home);
    ports.lifecycle.emit('resumed');
    await flushPromises();
    expect(controller.scripts).toEqual([
      'window.onAppResume();',
      events.onAppNotificationTouchScript(payload),
    ]);
    expect(ports.plainStore.items.has('notification_response')).toBe(false);
    expect(log.lines).toContain(`checkNotificationResponse -> ${payload}`);

    ports.lifecycle.emit('resumed');
    await flushPromises();
    expect(controller.scripts).toEqual([
      'window.onAppResume();',
      events.onAppNotificationTouchScript(payload),
      'window.onAppResume();',
    ]);
  });

  test('two checks at the same moment hand the tap over once', async () => {
    const { home, ports, controller } = createHome();
    ports.plainStore.items.set('notification_response', '{"id":1}');
    void home.checkNotificationResponse();
    void home.checkNotificationResponse();
    await flushPromises();
    expect(controller.scripts).toEqual([events.onAppNotificationTouchScript('{"id":1}')]);
  });

  test('an empty stored tap raises nothing', async () => {
    const { home, ports, controller } = createHome();
    ports.plainStore.items.set('notification_response', '');
    await home.checkNotificationResponse();
    await flushPromises();
    expect(controller.scripts).toEqual([]);
  });
});

describe('events', () => {
  function raiseAll(): void {
    globalInfo.deviceClaimSuccCallback('dev-1');
    globalInfo.qrcodeInputCallback("a'b");
    globalInfo.appQrcodeInputCallback('app-code');
    globalInfo.curPositionCallback(31, 121.5, '');
    globalInfo.deviceInfoCallback({ brand: 'x' });
    globalInfo.upgradeEventCallback({ value: '42' });
    globalInfo.appResumeCallback();
    globalInfo.appPauseCallback();
    globalInfo.notificationTouchCallback('{"n":1}');
  }

  test('every slot raises its own event, evaluated only for the cloud origin', async () => {
    const { controller } = createHome();
    raiseAll();
    await flushPromises();
    expect(controller.scripts).toEqual([
      "window.onDeviceClaimSucc('dev-1');",
      "window.onQrcodeInput('a\\'b');",
      "window.onAppQrcodeInput('app-code');",
      "window.onAppGetCurPosition('31.0', '121.5', '');",
      'window.onAppGetDeviceInfo(\'{"brand":"x"}\');',
      'window.onAppUpgradeEvent(\'{"value":"42"}\');',
      'window.onAppResume();',
      'window.onAppPause();',
      'window.onAppNotificationTouch(\'{"n":1}\');',
    ]);
    expect(new Set(controller.evaluated.map((e) => e.origin))).toEqual(new Set([cloud]));
  });

  test('events before the web view exists do nothing', async () => {
    const { home, controller } = createHome({ attach: false });
    expect(raiseAll).not.toThrow();
    await flushPromises();
    home.onWebViewCreated(controller);
    await flushPromises();
    expect(controller.evaluated).toEqual([]);
  });

  test('evaluation errors are logged and swallowed', async () => {
    const { home, controller } = createHome();
    controller.evaluateFailure = new Error('page gone');
    raiseAll();
    await expect(home._safeEvaluateJavascript('window.x();')).resolves.toBeUndefined();
    await flushPromises();
    expect(log.lines).toContain('evaluateJavascript error: Error: page gone');
  });
});

describe('bridge messages', () => {
  test('a call from the cloud origin is dispatched and settled for that origin', async () => {
    const { home, controller, navigator } = createHome();
    const key = requestKey(home, controller);
    const options = { url: 'https://cloud.example.test/privacy', title: 'Privacy' };
    home.onBridgeMessage(
      bridgeMessage(`${cloud}/orbelix/`, 'openPrivacyPolicy', [options], 5, key),
    );
    await flushPromises();
    expect(navigator.openPrivacyPolicy).toHaveBeenCalledWith(options);
    expect(controller.evaluated).toEqual([
      { script: settleScript(5, { ok: true, value: { result: true } }), origin: cloud },
    ]);
  });

  test('the provisioning handlers see the page flag', () => {
    const { home, controller } = createHome();
    home.bridge.provisioningBusy = true;
    home.onBridgeMessage(
      bridgeMessage(cloud, 'startWifiProvBle', [{}], 2, requestKey(home, controller)),
    );
    expect(controller.scripts).toEqual([
      settleScript(2, { ok: true, value: { result: false, error: 'busy' } }),
    ]);
  });

  test.each([
    'https://evil.example.test',
    `http://${cloudHost}`,
    `https://${cloudHost}.evil.test`,
    `https://${cloudHost}@evil.test`,
    `https://${cloudHost}:8443`,
    'null',
  ])('a call from %s is refused with the error text, logged, and never run', async (origin) => {
    const { home, controller, navigator } = createHome();
    home.onBridgeMessage(bridgeMessage(origin, 'openPrivacyPolicy', [{ url: 'https://x/' }], 9));
    await flushPromises();
    expect(navigator.openPrivacyPolicy).not.toHaveBeenCalled();
    expect(controller.evaluated).toEqual([
      { script: settleScript(9, { ok: false, error: foreignRefusal }), origin: originOf(origin) },
    ]);
    expect(log.lines).toContain(
      `bridge call openPrivacyPolicy refused from origin[${originOf(origin)}]`,
    );
  });

  test.each(['not json', '{}', '{"orbelixBridge":1,"id":0,"name":"appLoaded"}'])(
    'the message %j is ignored',
    (data) => {
      const { home, controller } = createHome();
      home.onBridgeMessage({ origin: cloud, data });
      expect(controller.evaluated).toEqual([]);
    },
  );
});

describe('navigations', () => {
  const foreign = 'https://evil.example.test/landing?x=1';

  test('a cloud page loads in the web view, nothing opens outside', () => {
    const { home, ports } = createHome();
    expect(home.onNavigationRequest({ url: page('/devices'), isMainFrame: true })).toBe(true);
    expect(ports.urlLauncher.opened).toEqual([]);
  });

  test('a page of another origin opens in the browser and the web app stays', async () => {
    const { home, ports, controller } = createHome();
    loadReady(home);
    expect(home.onNavigationRequest({ url: foreign, isMainFrame: true })).toBe(false);
    await flushPromises();
    expect(ports.urlLauncher.opened).toEqual([foreign]);
    expect(controller.loadedUrls).toEqual([]);
    expect(home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(log.lines).toContain(`navigation to ${foreign} opened in the browser`);
  });

  test('a frame inside a cloud page loads what it asks for', () => {
    const { home, ports } = createHome();
    expect(home.onNavigationRequest({ url: foreign, isMainFrame: false })).toBe(true);
    expect(ports.urlLauncher.opened).toEqual([]);
  });

  test.each(['intent://x#Intent;end', 'javascript:alert(1)', 'file:///etc/hosts'])(
    '%s is refused and handed to nothing',
    async (url) => {
      const { home, ports } = createHome();
      expect(home.onNavigationRequest({ url, isMainFrame: true })).toBe(false);
      home.onOpenWindow(url);
      await flushPromises();
      expect(ports.urlLauncher.opened).toEqual([]);
    },
  );

  test('a new window of another origin opens in the browser; of the cloud, in place', async () => {
    const { home, ports, controller } = createHome();
    home.onOpenWindow(foreign);
    home.onOpenWindow(page('/settings'));
    await flushPromises();
    expect(ports.urlLauncher.opened).toEqual([foreign]);
    expect(controller.loadedUrls).toEqual([page('/settings')]);
  });
});

describe('page key', () => {
  const call = (key: unknown, id = 1) =>
    bridgeMessage(cloud, 'openPrivacyPolicy', [{ url: 'https://x/' }], id, key);

  test.each<[string, (key: string) => unknown]>([
    ['no key', () => undefined],
    ['a wrong key', (key) => `${key.slice(0, -1)}${key.endsWith('0') ? '1' : '0'}`],
    ['a key of another length', (key) => `${key}0`],
    ['a key that is no text', () => 12345],
  ])('a cloud-origin call with %s is refused without an answer and logged', (_, keyFor) => {
    const { home, controller, navigator } = createHome();
    const key = requestKey(home, controller);
    home.onBridgeMessage(call(keyFor(key)));
    expect(navigator.openPrivacyPolicy).not.toHaveBeenCalled();
    expect(controller.evaluated).toEqual([]);
    expect(log.lines).toContain('bridge call openPrivacyPolicy refused: no page key');
  });

  test('before any document asked, no key works', () => {
    const { home, controller, navigator } = createHome();
    home.onBridgeMessage(call(undefined));
    home.onBridgeMessage(call(null));
    expect(navigator.openPrivacyPolicy).not.toHaveBeenCalled();
    expect(controller.evaluated).toEqual([]);
  });

  test('a new document gets a new key and the old one stops working', () => {
    const { home, controller, navigator } = createHome();
    const first = requestKey(home, controller);
    home.onLoadStart(page('/settings'));
    const second = requestKey(home, controller);
    expect(second).not.toBe(first);
    home.onBridgeMessage(call(first, 1));
    expect(navigator.openPrivacyPolicy).not.toHaveBeenCalled();
    home.onBridgeMessage(call(second, 2));
    expect(navigator.openPrivacyPolicy).toHaveBeenCalledTimes(1);
  });

  test('another request in the same load gets nothing, and the key keeps working', () => {
    const { home, controller, navigator } = createHome();
    const key = requestKey(home, controller);
    home.onBridgeMessage({ origin: cloud, data: PAGE_KEY_REQUEST });
    expect(controller.evaluated).toEqual([]);
    home.onBridgeMessage(call(key));
    expect(navigator.openPrivacyPolicy).toHaveBeenCalledTimes(1);
  });

  test('a request that comes before its load start is answered at the load start', () => {
    const { home, controller } = createHome();
    const first = requestKey(home, controller);
    home.onBridgeMessage({ origin: cloud, data: PAGE_KEY_REQUEST });
    expect(controller.evaluated).toEqual([]);
    home.onLoadStart(appUrl);
    expect(controller.evaluated.map((e) => e.origin)).toEqual([cloud]);
    expect(controller.pageKey).not.toBe(first);
  });

  test('a page of another origin revokes the key and never gets one', () => {
    const { home, controller, navigator } = createHome();
    const key = requestKey(home, controller);
    home.onLoadStart('https://evil.example.test/');
    home.onBridgeMessage({ origin: 'https://evil.example.test', data: PAGE_KEY_REQUEST });
    expect(controller.evaluated).toEqual([]);
    home.onBridgeMessage(call(key));
    expect(navigator.openPrivacyPolicy).not.toHaveBeenCalled();
  });

  test('after the renderer is gone the old key is dead', () => {
    const { home, controller, navigator } = createHome();
    const key = requestKey(home, controller);
    home.onRendererGone();
    const next = new FakeWebViewController();
    home.onWebViewCreated(next);
    home.onBridgeMessage(call(key));
    expect(navigator.openPrivacyPolicy).not.toHaveBeenCalled();
  });

  test.each(['evaluation done', 'full screen', 'history'])(
    'a host message (%s) needs the key',
    (what) => {
      const { home, controller } = createHome();
      const key = requestKey(home, controller);
      expect(home.hasPageKey(key, what)).toBe(true);
      expect(home.hasPageKey(undefined, what)).toBe(false);
      expect(home.hasPageKey(`x${key.slice(1)}`, what)).toBe(false);
      expect(log.lines).toContain(`host message ${what} refused: no page key`);
    },
  );

  test('the key never reaches the log', () => {
    const { home, controller } = createHome();
    const key = requestKey(home, controller);
    logger.debug(`leak ${key}`);
    expect(log.lines.some((line) => line.includes(key))).toBe(false);
  });
});

describe('web view', () => {
  test('when the renderer is gone the web view is created again', async () => {
    const { home, controller } = createHome();
    const listener = jest.fn();
    home.subscribe(listener);
    home.onRendererGone();
    expect(home.getSnapshot().webViewKey).toBe(1);
    expect(home.webViewController).toBeNull();
    expect(listener).toHaveBeenCalled();

    globalInfo.appPauseCallback();
    const next = new FakeWebViewController();
    home.onWebViewCreated(next);
    globalInfo.appPauseCallback();
    await flushPromises();
    expect(controller.scripts).toEqual([]);
    expect(next.scripts).toEqual(['window.onAppPause();']);
  });

  test.each([
    [cloud, true],
    [`${cloud}/orbelix/#/devices`, true],
    [`HTTPS://${cloudHost.toUpperCase()}:443`, true],
    ['https://evil.example.test', false],
    [`http://${cloudHost}`, false],
    [`https://${cloudHost}.evil.test`, false],
    ['null', false],
  ])('a permission request from %s is granted: %p', (origin, granted) => {
    const { home } = createHome();
    expect(home.onPermissionRequest(origin)).toBe(granted);
  });

  test('full screen allows landscape, leaving it locks portrait', async () => {
    const { home, ports } = createHome();
    home.onFullscreenChange(true);
    home.onFullscreenChange(false);
    expect(ports.orientation.calls).toEqual(['allowLandscape', 'lockPortrait']);

    ports.orientation.failure = new Error('unsupported');
    home.onFullscreenChange(true);
    await flushPromises();
    expect(log.lines).toContain('set orientation failed: Error: unsupported');
  });
});

describe('dispose', () => {
  test('stops every listener, timer and rebuild', async () => {
    const { home, ports, controller } = createHome();
    home.onLoadStart(appUrl);
    home.onLoadStop(appUrl); // splash timer pending
    const listener = jest.fn();
    home.subscribe(listener);
    const before = home.getSnapshot();

    home.dispose();
    expect(ports.connectivity.listenerCount).toBe(0);
    expect(ports.lifecycle.listenerCount).toBe(0);
    expect(ports.systemNavigation.handlerCount).toBe(0);

    jest.advanceTimersByTime(1000);
    home.onProgress(50);
    home.onLoadStart(appUrl);
    failMainFrame(home);
    home.onHistoryUpdate(page('/profile'));
    home.onRendererGone();
    home.onBridgeMessage(bridgeMessage(cloud, 'appLoaded', [{}]));
    await home._reloadWebPage();
    await flushPromises();

    expect(ports.splash.hides).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(home.getSnapshot()).toBe(before);
    expect(controller.evaluated).toEqual([]);
    expect(controller.loadedUrls).toEqual([]);
    expect(controller.stops).toBe(0);
  });

  test('a connectivity lookup that ends after dispose is dropped', async () => {
    const { home } = createHome({ setup: (p) => (p.connectivity.kinds = ['none']) });
    const listener = jest.fn();
    home.subscribe(listener);
    home.dispose();
    await flushPromises();
    expect(listener).not.toHaveBeenCalled();
    expect(home.networkAvailable).toBe(true);
  });
});

describe('sheets over the home page', () => {
  test.each([
    ['device', "window.onQrcodeInput('it\\'s a \"code\"');"],
    ['app', "window.onAppQrcodeInput('it\\'s a \"code\"');"],
  ] as const)('the %s scanner hands its one result to its own event', async (scanner, script) => {
    const { home, controller } = createHome();
    home.openQrcodeScanner(scanner);
    expect(home.getSnapshot().sheet).toEqual({ kind: 'qrcode', scanner });
    home.qrcodeResult('it\'s a "code"');
    await flushPromises();
    expect(home.getSnapshot().sheet).toBeNull();
    expect(controller.scripts).toEqual([script]);
  });

  test('closing the scanner by hand raises nothing', async () => {
    const { home, controller } = createHome();
    home.openQrcodeScanner('device');
    home.closeSheet();
    await flushPromises();
    expect(home.getSnapshot().sheet).toBeNull();
    expect(controller.scripts).toEqual([]);
  });

  test('the map sheet shows the installed apps and launches the tapped one', async () => {
    const launched: unknown[] = [];
    const app = { id: 'waze', launch: async (target: unknown) => void launched.push(target) };
    const { home } = createHome({
      setup: (ports) => {
        ports.mapApps = { installed: async () => [app] };
      },
    });
    await home.bridge.openMapNavigation({ lat: 31, lng: 121.5, title: 'Home' });
    const sheet = home.getSnapshot().sheet;
    expect(sheet?.kind === 'mapNavigation' && sheet.choice.apps).toEqual([app]);
    home.pickMapApp(app);
    await flushPromises();
    expect(launched).toEqual([{ lat: 31, lng: 121.5, title: 'Home' }]);
    expect(home.getSnapshot().sheet).toBeNull();
  });

  test('no installed map app shows no sheet', async () => {
    const { home } = createHome();
    await home.bridge.openMapNavigation({ lat: 31, lng: 121.5 });
    expect(home.getSnapshot().sheet).toBeNull();
  });
});

test('back closes an open sheet before anything else', () => {
  const { home, ports, controller } = createHome();
  home.onHistoryUpdate(page('/settings'));
  home.openQrcodeScanner('device');
  expect(ports.systemNavigation.back()).toBe(true);
  expect(home.getSnapshot().sheet).toBeNull();
  expect(controller.goBacks).toBe(0);
  expect(ports.systemNavigation.exits).toBe(0);
});

describe('session restore before the web view loads', () => {
  const stored = (ports: HomePortDoubles) => {
    ports.secureStore.items.set('session-token', 't');
    ports.secureStore.items.set('session-region', 'r');
    ports.secureStore.items.set('session-app_id', 'a');
  };

  test('the web view waits until the session cookies are set', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { home, ports } = createHome({
      setup: (p) => {
        stored(p);
        const set = p.cookieStore.setCookie.bind(p.cookieStore);
        p.cookieStore.setCookie = async (url, cookie) => {
          await slow;
          await set(url, cookie);
        };
      },
    });
    await flushPromises();
    expect(home.getSnapshot().sessionRestored).toBe(false);
    release();
    await flushPromises();
    expect(ports.cookieStore.cookies).toHaveLength(3);
    expect(home.getSnapshot().sessionRestored).toBe(true);
  });

  test('a cookie store that never answers holds it back for the limit only', async () => {
    const { home } = createHome({
      setup: (p) => {
        stored(p);
        p.cookieStore.setCookie = () => new Promise(() => {});
      },
    });
    await jest.advanceTimersByTimeAsync(SESSION_RESTORE_LIMIT_MS - 1);
    expect(home.getSnapshot().sessionRestored).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(home.getSnapshot().sessionRestored).toBe(true);
    expect(log.lines).toContain(
      `session restore still running after ${SESSION_RESTORE_LIMIT_MS} ms`,
    );
  });

  test('a restore that fails lets it load at once', async () => {
    const { home } = createHome({
      setup: (p) => {
        stored(p);
        p.cookieStore.setCookie = () => Promise.reject(new Error('storage_error'));
      },
    });
    await flushPromises();
    expect(home.getSnapshot().sessionRestored).toBe(true);
    expect(log.lines).toContain('initAppLoginedSession failed: Error: storage_error');
  });
});
