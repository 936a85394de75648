// The web view adapter on iOS: react-native-webview's iOS JavaScript over the scripted
// RNCWebViewImpl.m delegate events. WKWebView's own order per navigation (action policy,
// response policy, commit, finish; popstate on a fragment navigation reaching the history
// shim) is the platform's; the library only forwards it.

import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';

import { bridgePageScript } from '../../src/bridge/bridge_script';
import { WebViewLoadPhase } from '../../src/common/webview_load_state';
import { dispatchedCommands, IosWebViewFake } from './webview_native';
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

jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native-webview/lib/WebView.ios').default,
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
let web: IosWebViewFake;
let appUrl: string;

beforeEach(async () => {
  host = await mountHost();
  jest.useFakeTimers();
  appUrl = host.home.getFinalWebUrl();
  web = new IosWebViewFake(() => host.screen.container);
  web.sync();
});

afterEach(async () => {
  jest.useRealTimers();
  host.home.dispose();
  await host.screen.unmount();
});

describe('iOS load sequences', () => {
  // didFinishNavigation's dictionary has no navigationType: the struct gives it "other".
  test('first load: decided, committed, finished: ready, the splash goes, resume reaches the page', async () => {
    expect(web.sourceLoads).toEqual([appUrl]);
    await web.loadDocument(appUrl);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    await act(async () => jest.advanceTimersByTime(500));
    expect(host.ports.splash.hides).toBe(1);
    expect(await resumeRaised(host)).toBe(true);
  });

  test('a pushState route change reaches the history shim only: still ready', async () => {
    await web.loadDocument(appUrl);
    await web.pushState(`${cloud}/orbelix/devices/42`);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(host.home.currentUrl).toBe(`${cloud}/orbelix/devices/42`);
    expect(await resumeRaised(host)).toBe(true);
  });

  test('a pushState during the first load does not end the load early', async () => {
    await web.decidePolicyForNavigationAction(appUrl);
    web.commit(appUrl);
    await web.pushState(route('/'));
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.loading);
    await web.didFinishNavigation();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
  });

  test('hash navigation forward and back: the page stays ready, back at /devices leaves', async () => {
    await web.loadDocument(appUrl);
    for (const path of ['/profile', '/devices']) await web.fragmentNavigation(route(path));
    // The page script's hashchange report, from the main frame's URL.
    await web.scriptMessage(
      JSON.stringify({ orbelixHistory: route('/devices') }),
      route('/devices'),
    );
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(host.home._canGoBack).toBe(false);
    expect(await resumeRaised(host)).toBe(true);
  });

  test.each([404, 503])('main document %i: the error page is shown', async (status) => {
    await web.decidePolicyForNavigationAction(appUrl);
    await web.decidePolicyForNavigationResponse(appUrl, status);
    web.commit(appUrl);
    await web.didFinishNavigation();
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(true);
  });

  test('connection failure before any commit: failed and stopped; a cancelled load is dropped', async () => {
    await web.decidePolicyForNavigationAction(appUrl);
    await web.didFailProvisionalNavigation('NSURLErrorDomain', -999, 'cancelled');
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.loading);
    await web.decidePolicyForNavigationAction(appUrl);
    await web.didFailProvisionalNavigation(
      'NSURLErrorDomain',
      -1004,
      'Could not connect to the server.',
    );
    await settle();
    web.sync();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
    expect(host.commands('stopLoading')).toHaveLength(1);
  });

  test('Retry from another failed document loads the web app URL, not the page shown', async () => {
    await web.loadDocument(appUrl);
    const other = `${cloud}/orbelix/help.html`;
    await web.loadDocument(other, 'click');
    await web.decidePolicyForNavigationAction(`${cloud}/orbelix/next.html`, 'click');
    await web.didFailProvisionalNavigation('NSURLErrorDomain', -1001, 'The request timed out.');
    await settle();
    await act(async () => host.home.reloadWebPage());
    await settle();
    web.sync();
    expect(web.reloads).toEqual([]);
    expect(web.sourceLoads.at(-1)).toBe(appUrl);
    await web.loadDocument(appUrl);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
  });

  test('content process terminated: the web view is created again', async () => {
    await web.loadDocument(appUrl);
    await web.contentProcessDidTerminate();
    await settle();
    web.sync();
    expect(host.home.getSnapshot().webViewKey).toBe(1);
    expect(web.sourceLoads).toEqual([appUrl, appUrl]);
  });
});

describe('iOS messages and navigation decision', () => {
  test('the origin is the sending frame: main frame and sub-frame', async () => {
    const call = JSON.stringify({ orbelixBridge: 1, name: 'appLoaded', args: [{}] });
    await web.loadDocument(appUrl);
    await web.scriptMessage(call, appUrl);
    await web.scriptMessage(call, 'https://ads.example/frame.html');
    expect(host.bridge.map((m) => m.origin)).toEqual([cloud, 'https://ads.example']);
  });

  test('non-web schemes are loaded nowhere and opened nowhere; sub-frames of the web load', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await web.loadDocument(appUrl);
    expect(await web.decidePolicyForNavigationAction('tel:10086', 'click')).toBe(false);
    expect(await web.decidePolicyForNavigationAction('itms-apps://x', 'click')).toBe(false);
    expect(
      await web.decidePolicyForNavigationAction('https://maps.example/embed', 'other', false),
    ).toBe(true);
    await settle();
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('iOS: the web view belongs to the cloud web app', () => {
  const ads = 'https://ads.example/frame.html';

  test('a foreign main-frame navigation opens once in the browser and never starts', async () => {
    await web.loadDocument(appUrl);
    expect(await web.decidePolicyForNavigationAction('https://evil.example/', 'click')).toBe(false);
    await settle();
    expect(host.ports.urlLauncher.opened).toEqual(['https://evil.example/']);
    expect(web.url).toBe(appUrl);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
  });

  test('target=_blank and window.open: foreign opens outside, a cloud page loads in place', async () => {
    await web.loadDocument(appUrl);
    await web.openWindow('https://evil.example/popup');
    await settle();
    web.sync();
    expect(host.ports.urlLauncher.opened).toEqual(['https://evil.example/popup']);
    expect(web.sourceLoads).toEqual([appUrl]);
    await web.openWindow(`${cloud}/orbelix/help`);
    await settle();
    web.sync();
    expect(web.sourceLoads).toEqual([appUrl, `${cloud}/orbelix/help`]);
  });

  test('frames without the page key reach nothing; the main frame with it does', async () => {
    await web.loadDocument(appUrl);
    await web.scriptMessage(pageMessage.keyRequest, appUrl);
    const key = deliveredKey(host);
    expect(key).not.toBeNull();
    const shown = host.home.currentUrl;
    // A foreign frame, and a frame of the cloud's own origin that did not get the key.
    for (const frame of [ads, `${cloud}/orbelix/embedded.html`]) {
      await web.scriptMessage(pageMessage.call(1), frame);
      await web.scriptMessage(pageMessage.fullscreen(), frame);
      await web.scriptMessage(pageMessage.history(route('/profile')), frame);
      await web.scriptMessage(pageMessage.keyRequest, frame);
    }
    await settle();
    expect(answersTo(host, cloud)).toEqual([]);
    expect(host.ports.orientation.calls).toEqual([]);
    expect(host.home.currentUrl).toBe(shown);
    expect(deliveredKey(host)).toBe(key);
    await web.scriptMessage(pageMessage.call(2, key!), appUrl);
    await web.scriptMessage(pageMessage.fullscreen(key!), appUrl);
    await settle();
    expect(answersTo(host, cloud)).toHaveLength(1);
    expect(host.ports.orientation.calls).toEqual(['allowLandscape']);
  });

  test('camera and microphone: the cloud page is granted, a frame of another host denied', async () => {
    await web.loadDocument(appUrl);
    await settle();
    expect(web.requestMediaCapturePermission(cloud)).toBe('grant');
    expect(web.requestMediaCapturePermission('https://ads.example')).toBe('deny');
  });

  test('the page bridge, which holds the key, is a main-frame-only user script', () => {
    const props = host.screen.container.queryAll((n) => n.type === 'RNCWebView')[0].props;
    // RNCWebViewImpl setInjectedJavaScriptBeforeContentLoaded: a WKUserScript whose
    // forMainFrameOnly is this prop.
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(bridgePageScript());
  });
});

describe('iOS: a navigation allowed, then cancelled by a refused redirect', () => {
  const evil = 'https://sso.evil.example/login';

  test('from a page shown: the load ends on that page; it stays usable', async () => {
    await web.loadDocument(appUrl);
    await settle();
    expect(await web.decidePolicyForNavigationAction(`${cloud}/orbelix/next`, 'click')).toBe(true);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.loading);
    expect(await web.serverRedirect(evil, 'click')).toBe(false);
    await settle();
    expect(host.ports.urlLauncher.opened).toEqual([evil]);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(false);
    expect(await resumeRaised(host)).toBe(true);
  });

  test('on the first load: nothing is shown, so the error page offers Retry', async () => {
    expect(await web.decidePolicyForNavigationAction(appUrl)).toBe(true);
    expect(await web.serverRedirect(evil)).toBe(false);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.failed);
    expect(host.home.getSnapshot()).toMatchObject({
      showServiceUnavailable: true,
      isLoading: false,
    });
    expect(host.ports.splash.hides).toBe(1);
  });

  test('a refusal after the new document committed leaves its load to its own finish', async () => {
    await web.decidePolicyForNavigationAction(appUrl);
    web.commit(appUrl);
    // The page bridge of the committed document asks for its key at document start.
    await web.scriptMessage(pageMessage.keyRequest, appUrl);
    expect(await web.decidePolicyForNavigationAction(evil, 'other')).toBe(false);
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.loading);
    await web.didFinishNavigation();
    await settle();
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(host.home.getSnapshot().showServiceUnavailable).toBe(false);
  });
});

describe('iOS: windows a script opens', () => {
  test('window.open without a user gesture is blocked by WebKit: nothing opens or loads', async () => {
    await web.loadDocument(appUrl);
    expect(await web.openWindow('https://evil.example/popup', { userGesture: false })).toBe(false);
    await settle();
    web.sync();
    expect(host.ports.urlLauncher.opened).toEqual([]);
    expect(web.sourceLoads).toEqual([appUrl]);
  });
});

describe('iOS: Back follows what the web view can do', () => {
  const help = `${cloud}/orbelix/help`;

  test.each<[string, () => Promise<void>]>([
    ['a fragment route after the first page', () => web.fragmentNavigation(route('/profile'))],
    ['another cloud document after the first page', () => web.loadDocument(help, 'link')],
  ])('%s: the web view goes back, the page is shown and ready', async (_name, reach) => {
    await web.loadDocument(appUrl);
    await reach();
    await settle();
    await act(async () => host.ports.systemNavigation.back());
    web.sync();
    await web.runNative();
    await settle();
    expect(web.goBacks.went).toBe(1);
    expect(host.home.currentUrl).toBe(appUrl);
    expect(host.home.loadState.phase).toBe(WebViewLoadPhase.ready);
    expect(await resumeRaised(host)).toBe(true);
    // A second Back finds no entry in the web view: it leaves the app.
    await act(async () => host.ports.systemNavigation.back());
    web.sync();
    expect({ exits: host.ports.systemNavigation.exits, asked: web.goBacks.asked }).toEqual({
      exits: 1,
      asked: 1,
    });
  });
});

describe('iOS: the scripted library where the adapter has no say', () => {
  async function bare(props: Record<string, unknown>, options = {}) {
    const seen: { event: string; url: string; navigationType?: string; canGoBack: boolean }[] = [];
    const note =
      (event: string) =>
      ({ nativeEvent: e }: { nativeEvent: { url: string; canGoBack: boolean } }) =>
        seen.push({ event, url: e.url, canGoBack: e.canGoBack });
    const screen = await render(
      <WebView
        {...props}
        onShouldStartLoadWithRequest={(request) => {
          seen.push({
            event: 'decide',
            url: request.url,
            navigationType: request.navigationType,
            canGoBack: request.canGoBack,
          });
          return true;
        }}
        onLoadStart={note('start')}
        onLoadEnd={note('end')}
      />,
    );
    const fake = new IosWebViewFake(() => screen.container, options);
    fake.sync();
    return { screen, fake, seen };
  }

  test.each([true, false])(
    'no source: about:blank is decided, started and finished (history entry kept: %s)',
    async (blankHistoryEntry) => {
      const { screen, fake, seen } = await bare({}, { blankHistoryEntry });
      expect(() => fake.loadDocument(appUrl)).toThrow('runNative');
      await fake.runNative();
      await fake.loadDocument(appUrl);
      expect(seen.map((s) => `${s.event} ${s.url}`)).toEqual([
        'decide about:blank',
        'start about:blank',
        'end about:blank',
        `decide ${appUrl}`,
        `start ${appUrl}`,
        `end ${appUrl}`,
      ]);
      expect(seen.at(-1)?.canGoBack).toBe(blankHistoryEntry);
      await screen.unmount();
    },
  );

  test('commands: goBack and reload are decided as backforward and reload; loadUrl does nothing', async () => {
    const { screen, fake, seen } = await bare({ source: { uri: appUrl } });
    await fake.loadDocument(appUrl);
    await fake.loadDocument(`${cloud}/orbelix/help`);
    const before = seen.length;
    for (const command of ['goBack', 'reload', 'loadUrl', 'clearHistory']) {
      dispatchedCommands.push({ command, args: command === 'loadUrl' ? [appUrl] : [] });
      fake.sync();
      await fake.runNative();
    }
    expect(seen.slice(before).filter((s) => s.event === 'decide')).toEqual([
      { event: 'decide', url: appUrl, navigationType: 'backforward', canGoBack: true },
      { event: 'decide', url: appUrl, navigationType: 'reload', canGoBack: false },
    ]);
    dispatchedCommands.push({ command: 'goForward', args: [] });
    expect(() => fake.sync()).toThrow('not modelled: the goForward command');
    await screen.unmount();
  });
});
