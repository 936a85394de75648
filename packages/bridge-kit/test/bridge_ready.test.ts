// bridgeReady against the app's own page-side script, in windows shaped as the app's web views
// and a plain browser leave them.

import {
  BRIDGE_READY_EVENT as APP_READY_EVENT,
  bridgePageScript,
} from '../../../src/bridge/bridge_script';
import {
  BRIDGE_READY_EVENT,
  bridgeReady,
  NO_BRIDGE,
  SUB_FRAME,
  type ReadyWindow,
} from '../src/call';
import { installMockBridge } from '../src/mock';

type PageWindow = ReadyWindow & Record<string, unknown>;

/**
 * A document's window: DOM events, `top`, and the web view's own bridge object (only
 * `postMessage`) when the page runs in one.
 */
function pageWindow({ webView = true, mainFrame = true } = {}) {
  const events = new EventTarget();
  const posted: string[] = [];
  const win: PageWindow = {
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    removeEventListener: (type, listener) => events.removeEventListener(type, listener),
    dispatchEvent: (event: Event) => events.dispatchEvent(event),
  };
  win.top = mainFrame ? win : {};
  if (webView)
    win.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) } as never;
  const runPageScript = () => new Function('window', bridgePageScript())(win);
  return { win, posted, runPageScript };
}

/** The promise's state once pending work has run. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  const state = await Promise.race([
    promise.then(
      () => 'resolved',
      (error: Error) => `rejected: ${error.message}`,
    ),
    new Promise<string>((resolve) => setImmediate(() => resolve('pending'))),
  ]);
  return state;
}

test('the kit listens for the event the app raises', () => {
  expect(BRIDGE_READY_EVENT).toBe(APP_READY_EVENT);
});

describe('bridgeReady', () => {
  test('the page script comes after the page asked: pending until then, then the bridge', async () => {
    const { win, posted, runPageScript } = pageWindow();
    const ready = bridgeReady(win);
    expect(await outcome(ready)).toBe('pending');
    runPageScript();
    await expect(ready).resolves.toBe(win.ReactNativeWebView);
    expect(typeof win.ReactNativeWebView!.callHandler).toBe('function');
    // The bridge asked for its key before announcing itself.
    expect(posted).toEqual(['{"orbelixKeyRequest":1}']);
  });

  test('the event comes once: a second run of the script neither installs nor announces again', () => {
    const { win, runPageScript } = pageWindow();
    const heard: string[] = [];
    win.addEventListener!(BRIDGE_READY_EVENT, () => heard.push('ready'));
    runPageScript();
    const first = win.ReactNativeWebView!.callHandler;
    runPageScript();
    expect(heard).toEqual(['ready']);
    expect(win.ReactNativeWebView!.callHandler).toBe(first);
  });

  test.each<[string, string, () => PageWindow]>([
    [
      'callHandler already there (document-start script, iOS, the simulator)',
      'resolved',
      () => {
        const { win, runPageScript } = pageWindow();
        runPageScript();
        return win;
      },
    ],
    [
      'outside the app: no bridge object',
      `rejected: ${NO_BRIDGE}`,
      () => pageWindow({ webView: false }).win,
    ],
    [
      'a frame inside the page, where the app installs no callHandler',
      `rejected: ${SUB_FRAME}`,
      () => pageWindow({ mainFrame: false }).win,
    ],
    [
      'the mock installed before the page',
      'resolved',
      () => {
        const { win } = pageWindow({ webView: false });
        installMockBridge({
          window: win,
          evaluate: (script) => new Function('window', script)(win),
        });
        return win;
      },
    ],
  ])('%s: %s', async (_name, expected, makeWindow) => {
    expect(await outcome(bridgeReady(makeWindow()))).toBe(expected);
  });
});
