// The web view adapter on Android: react-native-webview's Android JavaScript over the scripted
// RNCWebViewClient / RNCWebChromeClient / RNCWebView events. The system web view's callback
// order per navigation (onPageStarted, then onReceivedHttpError before doUpdateVisitedHistory,
// an error page committing after onReceivedError) is the platform's, not the library's; the
// sequences below follow it as the device observations describe it.

import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import { bridgeReady, SUB_FRAME, type BridgeObject } from '../../packages/bridge-kit/src/call';
import { WebViewLoadPhase } from '../../src/common/webview_load_state';
import {
  ANDROID_PERMISSION,
  AndroidWebViewFake,
  dispatchedCommands,
  WEB_RESOURCE,
} from './webview_native';
import { captureLog } from '../app/doubles';
import {
  answersTo,
  cloud,
  deliveredKey,
  mountHost,
  resumeRaised,
  pageMessage,
  route,
  settle,
  type MountedHost,
} from './webview_host';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native-webview/lib/WebView.android').default,
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./webview_native').webViewModuleFake,
}));
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: (_ref: unknown, command: string, args: unknown[]) =>
    jest.requireActual('./webview_native').dispatchedCommands.push({ command, args }),
}));

let host: MountedHost;
let web: AndroidWebViewFake;
let appUrl: string;

beforeEach(async () => {
  host = await mountHost();
  jest.useFakeTimers();
  appUrl = host.home.getFinalWebUrl();
  web = new AndroidWebViewFake(() => host.screen.container);
  web.sync();
});

afterEach(async () => {
  jest.useRealTimers();
  host.home.dispose();
  await host.screen.unmount();
});

describe('Android load sequences', () => {
  test('first load: the source is loaded and the page becomes ready', async () => {
    expect(web.sourceLoads).toEqual([appUrl]);
    await web.loadDocument(appUrl);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(false);
  });

  test('a pushState route change is a history update, not a load: resume still reaches the page', async () => {
    await web.loadDocument(appUrl);
    await web.sameDocument(`${cloud}/orbelix/devices/42`);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(host.home.currentUrl).toBe(`${cloud}/orbelix/devices/42`);
    expect(await resumeRaised(host)).toBe(true);
  });

  test('hash navigation forward and back follows the route; back at /devices leaves the app', async () => {
    await web.loadDocument(appUrl);
    await web.sameDocument(route('/profile'));
    await settle();
    expect(host.home._canGoBack).toBe(true);
    await web.sameDocument(route('/devices'));
    // The page script's hashchange report; with the web message listener the event's url is
    // only the sender's origin.
    await web.postMessage(JSON.stringify({ orbelixHistory: route('/devices') }), cloud);
    await settle();
    expect(host.home._canGoBack).toBe(false);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    await act(async () => host.home.onBack());
    expect(host.ports.systemNavigation.exits).toBe(1);
  });

  test.each([404, 503])(
    'main document %i: the error page is shown and stays over the server page',
    async (status) => {
      web.pageStarted(appUrl);
      await web.progressChanged(10);
      await web.receivedHttpError(appUrl, status);
      await web.updateVisitedHistory(appUrl);
      await web.progressChanged(100);
      await web.pageFinished(appUrl);
      await settle();
      expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
      expect(host.home.getSnapshot().showServiceUnavailable).toBe(true);
    },
  );

  test('a sub-resource HTTP error sends nothing and changes nothing', async () => {
    await web.loadDocument(appUrl);
    await web.receivedHttpError(`${cloud}/api/x`, 500, false);
    await settle();
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(false);
  });

  test('connection failure before any commit: failed, web view stopped', async () => {
    web.pageStarted(appUrl);
    await web.receivedError(-6, 'net::ERR_CONNECTION_REFUSED', appUrl);
    await settle();
    web.sync();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(true);
    expect(host.commands('stopLoading')).toHaveLength(1);
  });

  test('the failure followed by the error page history update: no endless spinner, Retry loads the web app URL', async () => {
    web.pageStarted(appUrl);
    await web.receivedError(-2, 'net::ERR_NAME_NOT_RESOLVED', appUrl);
    await web.updateVisitedHistory(appUrl);
    await web.pageFinished(appUrl);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
    expect(host.home.getSnapshot().isLoading).toBe(false);

    await act(async () => host.home.reloadWebPage());
    await settle();
    web.sync();
    expect(web.sourceLoads.at(-1)).toBe(appUrl);
    expect(web.reloads).toEqual([]);
    await web.loadDocument(appUrl);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(false);
  });

  test('Retry from another failed document loads the web app URL, not the document shown', async () => {
    await web.loadDocument(appUrl);
    const other = `${cloud}/orbelix/help.html`;
    web.pageStarted(other);
    await web.progressChanged(10);
    await web.receivedError(-8, 'net::ERR_TIMED_OUT', other);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
    await act(async () => host.home.reloadWebPage());
    await settle();
    web.sync();
    expect(web.reloads).toEqual([]);
    expect(web.sourceLoads.at(-1)).toBe(appUrl);
  });

  test('render process gone: the web view is created again and loads the web app URL', async () => {
    await web.loadDocument(appUrl);
    await web.renderProcessGone(true);
    await settle();
    web.sync();
    expect(host.home.getSnapshot().webViewKey).toBe(1);
    expect(web.sourceLoads).toEqual([appUrl, appUrl]);
  });
});

describe('Android messages', () => {
  const call = JSON.stringify({ orbelixBridge: 1, name: 'appLoaded', args: [{}] });

  test.each([
    ['with the web message listener', true, cloud, 'https://ads.example'],
    // Without it the event's url is the top page for every frame: a sub-frame cannot be told
    // apart here.
    ['without the web message listener', false, cloud, cloud],
  ])('%s: main frame and sub-frame origins', async (_name, listener, mainOrigin, subOrigin) => {
    web.webMessageListener = listener;
    await web.loadDocument(appUrl);
    await web.postMessage(call, cloud);
    await web.postMessage(call, 'https://ads.example');
    await settle();
    expect(host.bridge.map((m) => m.origin)).toEqual([mainOrigin, subOrigin]);
    expect(host.bridge.map((m) => m.data)).toEqual([call, call]);
  });

  test('a route report from a frame of another origin is not taken as the route', async () => {
    await web.loadDocument(appUrl);
    await web.sameDocument(route('/devices'));
    await web.postMessage(
      JSON.stringify({ orbelixHistory: route('/profile') }),
      'https://ads.example',
    );
    await settle();
    expect(host.home._canGoBack).toBe(false);
  });
});

describe('Android navigation decision', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  });

  test.each([
    'tel:10086',
    'market://details?id=x',
    'weixin://dl/business',
    'intent://x#Intent;end',
  ])('%s is loaded nowhere and opened nowhere', async (url) => {
    await web.loadDocument(appUrl);
    expect(await web.shouldOverrideUrlLoading(url)).toBe(false);
    await settle();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('cloud pages load in the web view; other web pages open once in the browser', async () => {
    await web.loadDocument(appUrl);
    expect(await web.shouldOverrideUrlLoading(`${cloud}/orbelix/other`)).toBe(true);
    expect(await web.shouldOverrideUrlLoading('https://docs.example/page')).toBe(false);
    await settle();
    expect(host.ports.urlLauncher.opened).toEqual(['https://docs.example/page']);
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The web view stays on the cloud page.
    expect(web.url).toBe(appUrl);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
  });
});

describe('Android: the web view belongs to the cloud web app', () => {
  const ads = 'https://ads.example';

  test('target=_blank and window.open: foreign opens outside, a cloud page loads in place', async () => {
    await web.loadDocument(appUrl);
    await web.createWindow('https://evil.example/popup');
    await settle();
    web.sync();
    expect(host.ports.urlLauncher.opened).toEqual(['https://evil.example/popup']);
    expect(web.sourceLoads).toEqual([appUrl]);
    await web.createWindow(`${cloud}/orbelix/help`);
    await settle();
    web.sync();
    expect(web.sourceLoads).toEqual([appUrl, `${cloud}/orbelix/help`]);
    expect(host.ports.urlLauncher.opened).toHaveLength(1);
  });

  // RNCWebViewClient passes shouldOverrideUrlLoading no isForMainFrame: the library's event has
  // no isTopFrame, so a frame's own navigation, should the system web view ask for one, is
  // decided as the page's.
  test('the decision event carries no frame: a frame navigation counts as the main frame', async () => {
    await web.loadDocument(appUrl);
    expect(await web.shouldOverrideUrlLoading(`${ads}/frame.html`)).toBe(false);
  });

  test.each([
    ['with the web message listener', true],
    ['without it (every frame posts as the top page)', false],
  ])('%s: a frame without the page key reaches nothing', async (_name, listener) => {
    web.webMessageListener = listener;
    await web.loadDocument(appUrl);
    await web.postMessage(pageMessage.keyRequest, cloud);
    const key = deliveredKey(host);
    expect(key).not.toBeNull();
    const shown = host.home.currentUrl;
    const log = captureLog();
    try {
      await web.postMessage(pageMessage.call(1), ads);
      await web.postMessage(pageMessage.call(2, 'f'.repeat(32)), ads);
      await web.postMessage(pageMessage.fullscreen(), ads);
      await web.postMessage(pageMessage.history(route('/profile')), ads);
      // A second request gets no key of its own, whoever asks.
      await web.postMessage(pageMessage.keyRequest, ads);
      await settle();
    } finally {
      log.stop();
    }
    expect(answersTo(host, cloud)).toEqual([]);
    expect(host.ports.orientation.calls).toEqual([]);
    expect(host.home.currentUrl).toBe(shown);
    expect(deliveredKey(host)).toBe(key);
    if (!listener) {
      expect(log.lines.join('\n')).toContain('bridge call appLoaded refused: no page key');
    }
    // The main frame, with its key, is answered and heard.
    await web.postMessage(pageMessage.call(3, key!), cloud);
    await web.postMessage(pageMessage.fullscreen(key!), cloud);
    await settle();
    expect(answersTo(host, cloud)).toHaveLength(1);
    expect(host.ports.orientation.calls).toEqual(['allowLandscape']);
  });

  test('the key goes to the main frame only, and the web view has no file access', async () => {
    await web.loadDocument(appUrl);
    await web.postMessage(pageMessage.keyRequest, cloud);
    const delivery = host.injected().find((script) => script.includes('__orbelixPageKey'));
    // injectJavaScript runs in the main frame (RNCWebView.evaluateJavascriptWithFallback); the
    // script runs there only while the document is the cloud's.
    expect(delivery).toContain(`location.origin !== ${JSON.stringify(cloud)}`);
    const props = host.screen.container.queryAll((n) => n.type === 'RNCWebView')[0].props;
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });
});

describe('Android: Back follows what the web view can do', () => {
  const help = `${cloud}/orbelix/help`;

  test.each<[string, () => Promise<void>, { exits: number; goBacks: number }]>([
    [
      'a cloud page opened in place from target=_blank (a new view, no history)',
      async () => {
        await web.loadDocument(appUrl);
        await web.sameDocument(route('/profile'));
        await web.createWindow(help);
        await settle();
        web.sync();
        await web.loadDocument(help);
      },
      { exits: 1, goBacks: 0 },
    ],
    [
      'a route after the first page (an earlier entry)',
      async () => {
        await web.loadDocument(appUrl);
        await web.sameDocument(route('/profile'));
      },
      { exits: 0, goBacks: 1 },
    ],
    [
      'another cloud document after the first page',
      async () => {
        await web.loadDocument(appUrl);
        await web.navigate(help);
      },
      { exits: 0, goBacks: 1 },
    ],
  ])('%s', async (_name, reach, expected) => {
    await reach();
    await settle();
    expect(host.home._canGoBack).toBe(true);
    const shownBefore = host.home.currentUrl;
    await act(async () => host.ports.systemNavigation.back());
    web.sync();
    expect({ exits: host.ports.systemNavigation.exits, goBacks: web.goBacks.went }).toEqual(
      expected,
    );
    // The web view's own back navigation: the page before is shown, loaded, with no way back.
    await web.runNative();
    await settle();
    if (expected.goBacks === 1) {
      expect(host.home.currentUrl).toBe(appUrl);
      // A second Back finds no entry in the web view: it leaves the app.
      await act(async () => host.ports.systemNavigation.back());
      web.sync();
      expect({ exits: host.ports.systemNavigation.exits, asked: web.goBacks.asked }).toEqual({
        exits: 1,
        asked: 1,
      });
    } else {
      expect(host.home.currentUrl).toBe(shownBefore);
    }
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
  });
});

describe('Android: a foreign document that commits anyway', () => {
  const evil = 'https://evil.example/pay';

  beforeEach(() => {
    for (const permission of Object.values(ANDROID_PERMISSION)) web.appPermissions.add(permission);
  });

  test.each([
    ['a form POST to _top, which asks no decision', { method: 'POST' as const }],
    ['a link whose decision the busy JS thread gives after 250 ms', { jsAnswers: false }],
  ])(
    '%s: it opens once in the browser and the web view returns to the cloud page it left',
    async (_name, how) => {
      await web.loadDocument(appUrl);
      await web.sameDocument(route('/profile'));
      await settle();
      await web.navigate(evil, how);
      await web.drainJs();
      await settle();
      web.sync();
      expect(host.ports.urlLauncher.opened).toEqual([evil]);
      // The view that showed it is gone; a new one loads the page it left.
      expect(web.views).toBe(2);
      expect(web.sourceLoads.at(-1)).toBe(route('/profile'));
      expect(host.home.currentUrl).toBe(route('/profile'));
      await web.loadDocument(route('/profile'));
      await settle();
      expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
      // What the library grants now goes to the cloud's page, the only one left to ask.
      expect(await web.permissionRequest([WEB_RESOURCE.video, WEB_RESOURCE.audio])).toEqual({
        origin: cloud,
        granted: [WEB_RESOURCE.video, WEB_RESOURCE.audio],
      });
      expect(await web.geolocationPrompt()).toEqual({ origin: cloud, allowed: true });
    },
  );

  test('a foreign document on the first load: the web view loads the web app URL again', async () => {
    await web.navigate(evil, { method: 'POST' });
    await settle();
    web.sync();
    expect(host.ports.urlLauncher.opened).toEqual([evil]);
    expect(web.sourceLoads).toEqual([appUrl, appUrl]);
    expect(host.home.currentUrl).not.toBe(evil);
  });
});

describe('Android: camera, microphone and location for the cloud page only', () => {
  const evil = 'https://evil.example/pay';
  const everything = [WEB_RESOURCE.video, WEB_RESOURCE.audio];

  // The commit's events wait on a busy JS thread while the foreign page's scripts already run
  // and ask; RNCWebChromeClient answers on the UI thread, before the adapter drops the view.
  test.each<[string, () => void]>([
    [
      'the app holds the permissions',
      () => {
        for (const permission of Object.values(ANDROID_PERMISSION)) {
          web.appPermissions.add(permission);
        }
      },
    ],
    ['the system dialog would grant them', () => (web.systemDialog = 'grant')],
  ])(
    '%s: a foreign document that commits is denied before its view is dropped; the cloud page is granted',
    async (_name, permit) => {
      permit();
      await web.loadDocument(appUrl);
      await settle();
      web.jsBusy = true;
      await web.navigate(evil, { method: 'POST' });
      const foreign = {
        camera: await web.permissionRequest(everything),
        location: await web.geolocationPrompt(),
      };
      web.jsBusy = false;
      await web.drainJs();
      await settle();
      web.sync();
      expect(foreign).toEqual({
        camera: { origin: 'https://evil.example', granted: [] },
        location: { origin: 'https://evil.example', allowed: false },
      });
      expect(web.views).toBe(2);
      await web.loadDocument(appUrl);
      await settle();
      expect({
        camera: await web.permissionRequest(everything),
        location: await web.geolocationPrompt(),
      }).toEqual({
        camera: { origin: cloud, granted: everything },
        location: { origin: cloud, allowed: true },
      });
    },
  );
});

describe('Android: the bridge and the first script of the page', () => {
  /** A view of a phone whose system web view has DOCUMENT_START_SCRIPT or not. */
  function phone(documentStartFeature: boolean) {
    web = new AndroidWebViewFake(() => host.screen.container, { documentStartFeature });
    web.sync();
  }

  /** The page calls the bridge; its key request and call go to the app, the answer back. */
  async function callThrough(bridge: BridgeObject): Promise<unknown> {
    const answer = bridge.callHandler('appLoaded', {});
    for (let round = 0; round < 2; round += 1) {
      await web.deliverPosted();
      await settle();
      web.sync();
    }
    return answer;
  }

  test.each([
    [
      'with DOCUMENT_START_SCRIPT: installed for the cloud origin, there before the first script',
      true,
      { first: 'function', by: ['documentStart', 'injectJavascriptObject'] },
    ],
    [
      'without it: evaluated from onPageStarted, after the first script, which waits for it',
      false,
      { first: 'undefined', by: ['onPageStarted', 'injectJavascriptObject'] },
    ],
  ])('%s', async (_name, feature, expected) => {
    phone(feature);
    const seen: { first?: string; bridge?: BridgeObject } = {};
    await web.loadDocument(appUrl, (page) => {
      seen.first = typeof page.window.ReactNativeWebView?.callHandler;
      void bridgeReady(page.window as never).then((bridge) => (seen.bridge = bridge));
    });
    await settle();
    expect({ first: seen.first, by: web.evaluations.map((e) => e.by) }).toEqual(expected);
    // bridgeReady has resolved by the end of the load, whichever way the script came.
    expect(seen.bridge).toBe(web.page?.window.ReactNativeWebView);
    await expect(callThrough(seen.bridge!)).resolves.toEqual({ result: true });
    expect(web.page?.errors).toEqual([]);
  });

  test('the document-start script serves the main frame of the cloud only', async () => {
    phone(true);
    await web.loadDocument(appUrl);
    const frame = web.frameDocument(`${cloud}/orbelix/frame.html`);
    expect(typeof frame.window.ReactNativeWebView?.callHandler).toBe('undefined');
    await expect(bridgeReady(frame.window as never)).rejects.toThrow(SUB_FRAME);
    web.jsBusy = true;
    await web.navigate('https://evil.example/pay', { method: 'POST' });
    expect(typeof web.page?.window.ReactNativeWebView?.callHandler).toBe('undefined');
    expect(web.evaluations.filter((e) => e.by !== 'injectJavascriptObject')).toHaveLength(1);
  });
});

describe('Android: windows a script opens', () => {
  test('window.open without a user gesture is blocked before onCreateWindow: nothing opens or loads', async () => {
    await web.loadDocument(appUrl);
    expect(await web.createWindow('https://evil.example/popup', { userGesture: false })).toBe(
      false,
    );
    expect(await web.createWindow(`${cloud}/orbelix/help`, { userGesture: false })).toBe(false);
    await settle();
    web.sync();
    expect(host.ports.urlLauncher.opened).toEqual([]);
    expect(web.sourceLoads).toEqual([appUrl]);
  });
});

describe('Android: the scripted library where the adapter has no say', () => {
  // The library's own component, mounted bare, so that the fake answers for props the adapter
  // always passes.
  async function bare(props: Record<string, unknown>, options = {}) {
    const starts: { url: string; title: unknown; canGoBack: boolean }[] = [];
    const screen = await render(
      <WebView
        {...props}
        onLoadStart={({ nativeEvent: e }) =>
          starts.push({ url: e.url, title: e.title, canGoBack: e.canGoBack })
        }
      />,
    );
    const fake = new AndroidWebViewFake(() => screen.container, options);
    fake.sync();
    return { screen, fake, starts };
  }

  test.each([
    ['omitted (WebSettings keeps its default, on)', {}, true],
    ['true', { geolocationEnabled: true }, true],
    ['false', { geolocationEnabled: false }, false],
  ])('geolocationEnabled %s: the source origin gets the location', async (_n, props, allowed) => {
    const { screen, fake } = await bare({ source: { uri: appUrl }, ...props });
    fake.appPermissions.add(ANDROID_PERMISSION.location);
    await fake.loadDocument(appUrl);
    expect(await fake.geolocationPrompt()).toEqual({ origin: cloud, allowed });
    await fake.loadDocument('https://evil.example/pay');
    expect(await fake.geolocationPrompt()).toEqual({
      origin: 'https://evil.example',
      allowed: false,
    });
    await screen.unmount();
  });

  test.each([true, false])(
    'no source: about:blank loads undecided (history entry kept: %s), a title of null first',
    async (blankHistoryEntry) => {
      const decisions = jest.fn(() => true);
      const titles: unknown[] = [];
      const { screen, fake, starts } = await bare(
        {
          onShouldStartLoadWithRequest: decisions,
          onLoadProgress: (e: { nativeEvent: { title: unknown } }) =>
            titles.push(e.nativeEvent.title),
        },
        { blankHistoryEntry },
      );
      expect(() => fake.loadDocument(appUrl)).toThrow('runNative');
      await fake.runNative();
      await fake.loadDocument(appUrl);
      expect(starts.map(({ url, canGoBack }) => ({ url, canGoBack }))).toEqual([
        { url: 'about:blank', canGoBack: false },
        { url: appUrl, canGoBack: blankHistoryEntry },
      ]);
      expect(titles[0]).toBeNull();
      expect(decisions).not.toHaveBeenCalled();
      await screen.unmount();
    },
  );

  test('commands: goBack and reload play their loads, clearHistory clears canGoBack, others throw', async () => {
    const { screen, fake, starts } = await bare({ source: { uri: appUrl } });
    await fake.loadDocument(appUrl);
    await fake.loadDocument(`${cloud}/orbelix/help`);
    for (const command of ['goBack', 'reload']) {
      dispatchedCommands.push({ command, args: [] });
      fake.sync();
      await fake.runNative();
    }
    expect(starts.slice(2)).toEqual([
      { url: appUrl, title: '', canGoBack: false },
      { url: appUrl, title: '', canGoBack: false },
    ]);
    expect(fake.page?.url).toBe(appUrl);
    await fake.loadDocument(`${cloud}/orbelix/help`);
    dispatchedCommands.push({ command: 'clearHistory', args: [] });
    fake.sync();
    await fake.sameDocument(`${cloud}/orbelix/help#a`);
    expect(starts.at(-1)?.canGoBack).toBe(true);
    expect(fake.history.canGoBack).toBe(true);
    dispatchedCommands.push({ command: 'goForward', args: [] });
    expect(() => fake.sync()).toThrow('not modelled: the goForward command');
    await screen.unmount();
  });

  test('a remounted view the test did not sync refuses calls; a view dropped mid-sequence is silent', async () => {
    const { screen, fake, starts } = await bare({ source: { uri: appUrl } });
    await fake.loadDocument(appUrl);
    const onLoadStart = () => starts.push({ url: 'new view', title: null, canGoBack: false });
    await screen.rerender(
      <WebView key="again" source={{ uri: appUrl }} onLoadStart={onLoadStart} />,
    );
    expect(() => fake.loadDocument(appUrl)).toThrow('call sync() first');
    expect(starts).toHaveLength(1);
    fake.sync();
    await fake.loadDocument(appUrl);
    expect(starts).toHaveLength(2);
    await screen.unmount();
  });
});
