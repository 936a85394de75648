import vm from 'node:vm';

import { bridgePageScript, PAGE_KEY_REQUEST, pageKeyScript } from '../../src/bridge/bridge_script';
import { webViewAgentScript } from './webview_agent';

type Listener = (event: unknown) => void;

/** The agent and the page-side bridge in a bare window whose parent records what it receives. */
function loadPage(options: { canGoBack?: boolean } = {}) {
  const toParent: { message: Record<string, unknown>; targetOrigin: string }[] = [];
  const parent = {
    postMessage: (message: Record<string, unknown>, targetOrigin: string) =>
      toParent.push({ message, targetOrigin }),
  };
  const listeners: Record<string, Listener[]> = {};
  const location = { href: 'http://127.0.0.1:7001/orbelix/#/' };
  const history = {
    back: jest.fn(),
    pushState: jest.fn((_state: unknown, _title: string, url: string) => {
      location.href = new URL(url, location.href).href;
    }),
    replaceState: jest.fn(),
  };
  const originalWarn = jest.fn();
  const pageConsole = { log: jest.fn(), warn: originalWarn, error: jest.fn() };
  const page: Record<string, unknown> = {
    parent,
    location,
    history,
    console: pageConsole,
    navigation: { canGoBack: options.canGoBack ?? false },
    document: { addEventListener: () => undefined, fullscreenElement: null },
    performance: { getEntriesByType: () => [{ type: 'navigate', responseStatus: 200 }] },
    addEventListener: (type: string, listener: Listener) => {
      (listeners[type] ??= []).push(listener);
    },
  };
  page.window = page;
  vm.createContext(page);
  vm.runInContext(`${webViewAgentScript()}\n${bridgePageScript()}`, page);

  const fromParent = (data: unknown, origin = 'http://127.0.0.1:8081', source: unknown = parent) =>
    listeners.message?.forEach((listener) => listener({ data, origin, source }));
  const run = (code: string) => vm.runInContext(code, page);
  return { page, toParent, fromParent, run, history, originalWarn };
}

describe('web view agent', () => {
  test('announces the document, then relays bridge calls to the parent', async () => {
    const { toParent, fromParent, run } = loadPage();
    expect(toParent[0]).toEqual({
      message: {
        orbelixSim: 'page',
        url: 'http://127.0.0.1:7001/orbelix/#/',
        navigationType: 'navigate',
        status: 200,
      },
      targetOrigin: '*',
    });

    expect(toParent[1].message).toEqual({ orbelixSim: 'bridge', data: PAGE_KEY_REQUEST });
    fromParent({ orbelixSim: 'run', script: pageKeyScript('k'.repeat(32)) });

    const answer = run(`window.ReactNativeWebView.callHandler('appLoaded', { a: 1 })`);
    const bridge = toParent[toParent.length - 1].message;
    expect(bridge.orbelixSim).toBe('bridge');
    expect(JSON.parse(bridge.data as string)).toEqual({
      orbelixKey: 'k'.repeat(32),
      orbelixBridge: 1,
      id: 1,
      name: 'appLoaded',
      args: [{ a: 1 }],
    });

    // The app settles the call by evaluating a script in the page.
    fromParent({
      orbelixSim: 'eval',
      id: 5,
      script: 'window.ReactNativeWebView.__orbelixSettle(1, true, {"result":true});',
    });
    await expect(answer).resolves.toEqual({ result: true });
    expect(toParent[toParent.length - 1]).toEqual({
      message: { orbelixSim: 'evalDone', id: 5, error: null },
      targetOrigin: 'http://127.0.0.1:8081',
    });
  });

  test('what a frame inside the page posts to the bridge reaches the parent as its own', () => {
    const { page, toParent, fromParent, run } = loadPage();
    const child = { parent: run('window') };
    const forged = '{"orbelixBridge":1,"id":1,"name":"appLoaded","args":[{}]}';
    const before = toParent.length;
    fromParent({ orbelixSim: 'bridge', data: forged }, 'http://127.0.0.1:9000', child);
    fromParent({ orbelixSim: 'fullscreen', entered: true }, 'http://127.0.0.1:9000', child);
    fromParent({ orbelixSim: 'eval', id: 1, script: 'window.hit = 1;' }, '*', child);
    expect(toParent.slice(before).map((entry) => entry.message)).toEqual([
      { orbelixSim: 'bridge', data: forged },
    ]);
    expect(page.hit).toBeUndefined();
  });

  test('an evaluation that throws answers with the error text', () => {
    const { toParent, fromParent } = loadPage();
    fromParent({ orbelixSim: 'eval', id: 2, script: 'window.onAppPause();' });
    expect(toParent[toParent.length - 1].message).toEqual({
      orbelixSim: 'evalDone',
      id: 2,
      error: expect.stringMatching(/^TypeError: .*onAppPause/),
    });
  });

  test.each([
    ['another window', { orbelixSim: 'eval', id: 1, script: 'window.hit = 1;' }, {}],
    ['a malformed message', { orbelixSim: 'eval', id: '1', script: 'window.hit = 1;' }, undefined],
    ['a message that is not an object', 'window.hit = 1;', undefined],
  ])('ignores %s', (_, data, source) => {
    const { page, toParent, fromParent } = loadPage();
    const before = toParent.length;
    fromParent(data, 'http://127.0.0.1:8081', source ?? page.parent);
    expect(page.hit).toBeUndefined();
    expect(toParent).toHaveLength(before);
  });

  test.each([
    [false, false, 0],
    [false, true, 1],
    [true, false, 1],
  ])(
    'back with canGoBack %s and earlier documents %s steps back %i times',
    (canGoBack, earlier, n) => {
      const { fromParent, history } = loadPage({ canGoBack });
      fromParent({ orbelixSim: 'back', earlierDocuments: earlier });
      expect(history.back).toHaveBeenCalledTimes(n);
    },
  );

  test('console lines and history changes reach the parent', () => {
    const { toParent, run, originalWarn } = loadPage();
    run(`console.warn('level', 3, { a: [1] }, new Error('boom'))`);
    expect(originalWarn).toHaveBeenCalledWith('level', 3, { a: [1] }, expect.any(Object));
    run(`history.pushState(null, '', '#/devices'); history.pushState(null, '', '#/devices');`);
    // After the page announcement and the page key request.
    const relayed = toParent.map((entry) => entry.message).slice(2);
    expect(relayed).toEqual([
      { orbelixSim: 'console', message: 'level 3 {"a":[1]} Error: boom' },
      { orbelixSim: 'history', url: 'http://127.0.0.1:7001/orbelix/#/devices' },
    ]);
  });
});
