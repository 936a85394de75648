import { globalInfo } from '../common/global';
import { captureLog } from '../../test/app/doubles';
import {
  dispatchBridgeCall,
  parseBridgeCall,
  settleScript,
  type BridgeAnswer,
  type BridgeCall,
} from './bridge';
import { bridgePageScript, PAGE_KEY_REQUEST, pageKeyScript } from './bridge_script';
import { buildBridgeHandlers, type BridgeHost } from './home_bridge';
import {
  allArgumentLists,
  handlerNames,
  notAnObject,
  optionsHandlers,
  plainHandlers,
  provisioningHandlers,
} from '../../test/bridge_handlers';

const accepted: BridgeAnswer = { ok: true, value: { result: true } };

function makeHost(): BridgeHost & {
  checkNotificationResponse: jest.Mock;
  openPrivacyPolicy: jest.Mock;
} {
  return {
    provisioningBusy: false,
    checkNotificationResponse: jest.fn(() => Promise.resolve()),
    openPrivacyPolicy: jest.fn(),
    session: {
      setAppLoginedSession: jest.fn(() => Promise.resolve()),
      removeAppLoginedSession: jest.fn(() => Promise.resolve()),
    },
    customerMQTTInit: jest.fn(() => Promise.resolve()),
    getAppDeviceInfo: jest.fn(() => Promise.resolve()),
    appUpgrade: jest.fn(() => Promise.resolve()),
    saveFileAndShare: jest.fn(() => Promise.resolve()),
    determinePosition: jest.fn(() => Promise.resolve()),
    openMapNavigation: jest.fn(() => Promise.resolve()),
    launch: jest.fn(() => Promise.resolve()),
    openQrcodeScanner: jest.fn(),
    startWifiProvSoftAp: jest.fn(() => ({ result: true })),
    startWifiProvBle: jest.fn(() => ({ result: true })),
  };
}

function call(name: string, args: unknown[], host: BridgeHost = makeHost()): BridgeAnswer {
  return dispatchBridgeCall(buildBridgeHandlers(host), { id: 1, name, args });
}

let log: ReturnType<typeof captureLog>;
const defaultLocaleCallback = globalInfo.localeCallback;

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.stop();
  globalInfo.localeCallback = defaultLocaleCallback;
});

describe('handler registry', () => {
  test('holds the 21 handlers in registration order', () => {
    expect([...buildBridgeHandlers(makeHost()).keys()]).toEqual(handlerNames);
  });
});

describe('calling convention', () => {
  const optionsCases = optionsHandlers.flatMap((name) =>
    allArgumentLists.map(([label, args]) => [name, label, args] as const),
  );
  test.each(optionsCases)('%s with %s', (name, label, args) => {
    expect(call(name, args)).toEqual(
      label === '{}'
        ? accepted
        : { ok: false, error: `${name}: the first argument must be an object` },
    );
  });

  const noneCases = plainHandlers.flatMap((name) =>
    allArgumentLists.map(([label, args]) => [name, label, args] as const),
  );
  test.each(noneCases)('%s with %s answers {"result": true}', (name, _label, args) => {
    expect(call(name, args)).toEqual(accepted);
  });

  // Whether an object holds well-formed options is for the flows' own tests.
  const provisioningCases = provisioningHandlers.flatMap((name) =>
    notAnObject.map(([label, args]) => [name, label, args] as const),
  );
  test.each(provisioningCases)('%s with %s answers invalid_arguments', (name, _label, args) => {
    expect(call(name, args)).toEqual({
      ok: true,
      value: { result: false, error: 'invalid_arguments' },
    });
  });

  const busyCases = provisioningHandlers.flatMap((name) =>
    allArgumentLists.map(([label, args]) => [name, label, args] as const),
  );
  test.each(busyCases)('%s with %s answers busy while a flow is open', (name, _label, args) => {
    const host = makeHost();
    host.provisioningBusy = true;
    expect(call(name, args, host)).toEqual({
      ok: true,
      value: { result: false, error: 'busy' },
    });
  });

  test('arguments after the first are ignored', () => {
    expect(call('appLoaded', [{}, 'extra', null])).toEqual(accepted);
  });

  test.each(['', 'unknownHandler', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'the name %j answers nothing',
    (name) => {
      expect(call(name, [{}])).toEqual({ ok: true, value: undefined });
    },
  );

  test('no handler writes credentials from its arguments to the log', () => {
    const secrets = {
      token: 'secret-token',
      password: 'secret-password',
      mqtt_password: 'secret-mqtt',
      customer_token: 'secret-customer',
    };
    for (const name of [...optionsHandlers, ...plainHandlers, ...provisioningHandlers]) {
      if (name !== 'openPrivacyPolicy') call(name, [secrets]);
    }
    expect(log.lines.filter((line) => line.includes('secret'))).toEqual([]);
  });
});

describe('handlers with an effect', () => {
  test('projectLoaded starts the notification check; the other loaded handlers do not', () => {
    const host = makeHost();
    for (const name of ['regionLoaded', 'appLoaded', 'profileLoaded']) call(name, [{}], host);
    expect(host.checkNotificationResponse).not.toHaveBeenCalled();
    call('projectLoaded', [{}], host);
    expect(host.checkNotificationResponse).toHaveBeenCalledTimes(1);
    call('projectLoaded', [], host);
    expect(host.checkNotificationResponse).toHaveBeenCalledTimes(1);
  });

  test.each(['en', 'zh-cn', 'zh-tw', 'fr', ''])(
    'localeLoaded hands the text locale %j to the locale slot',
    (locale) => {
      const localeCallback = jest.fn();
      globalInfo.localeCallback = localeCallback;
      expect(call('localeLoaded', [{ locale }])).toEqual(accepted);
      expect(localeCallback).toHaveBeenCalledWith(locale);
    },
  );

  test.each<[string, unknown[]]>([
    ['no arguments', []],
    ['no "locale"', [{}]],
    ['a number', [{ locale: 1 }]],
    ['null', [{ locale: null }]],
    ['a list', [{ locale: ['en'] }]],
    ['"locale" only under "__proto__"', [JSON.parse('{"__proto__":{"locale":"en"}}')]],
  ])('localeLoaded with %s rejects and leaves the locale alone', (_label, args) => {
    const localeCallback = jest.fn();
    globalInfo.localeCallback = localeCallback;
    const answer = call('localeLoaded', args);
    expect(answer.ok).toBe(false);
    expect(localeCallback).not.toHaveBeenCalled();
  });

  test('openPrivacyPolicy logs its arguments and opens the page with the options', () => {
    const host = makeHost();
    const options = { url: 'https://cloud.example.test/privacy', title: 'Privacy' };
    expect(call('openPrivacyPolicy', [options], host)).toEqual(accepted);
    expect(host.openPrivacyPolicy).toHaveBeenCalledWith(options);
    expect(log.lines).toContain(`openPrivacyPolicy ${JSON.stringify([options])}`);
  });

  test.each<[string, (host: ReturnType<typeof makeHost>) => jest.Mock, unknown[]]>([
    ['customerMQTTInit', (h) => h.customerMQTTInit as jest.Mock, [{ o: 1 }]],
    ['setAppLoginedSession', (h) => h.session.setAppLoginedSession as jest.Mock, [{ o: 1 }]],
    ['removeAppLoginedSession', (h) => h.session.removeAppLoginedSession as jest.Mock, []],
    ['getAppDeviceInfo', (h) => h.getAppDeviceInfo as jest.Mock, []],
    ['appUpgrade', (h) => h.appUpgrade as jest.Mock, [{ o: 1 }]],
    ['saveFileAndShare', (h) => h.saveFileAndShare as jest.Mock, [{ o: 1 }]],
    ['getCurrentPosition', (h) => h.determinePosition as jest.Mock, []],
    ['openMapNavigation', (h) => h.openMapNavigation as jest.Mock, [{ o: 1 }]],
    ['openBrowser', (h) => h.launch as jest.Mock, ['openBrowser', { o: 1 }]],
    ['makePhoneCall', (h) => h.launch as jest.Mock, ['makePhoneCall', { o: 1 }]],
    ['sendSms', (h) => h.launch as jest.Mock, ['sendSms', { o: 1 }]],
    ['openScanQrcode', (h) => h.openQrcodeScanner as jest.Mock, ['device']],
    ['openAppScanQrcode', (h) => h.openQrcodeScanner as jest.Mock, ['app']],
  ])('%s starts its work once and answers at once', (name, work, expected) => {
    const host = makeHost();
    const options = expected.find((value) => typeof value === 'object');
    expect(call(name, options ? [options, 'extra'] : [], host)).toEqual(accepted);
    expect(work(host)).toHaveBeenCalledTimes(1);
    expect(work(host)).toHaveBeenCalledWith(...expected);
  });

  test('openPrivacyPolicy with a bad argument logs it and opens nothing', () => {
    const host = makeHost();
    expect(call('openPrivacyPolicy', ['x'], host).ok).toBe(false);
    expect(host.openPrivacyPolicy).not.toHaveBeenCalled();
    expect(log.lines).toContain('openPrivacyPolicy ["x"]');
  });
});

describe('parseBridgeCall', () => {
  const message = (fields: Record<string, unknown>) =>
    JSON.stringify({ orbelixBridge: 1, id: 1, name: 'appLoaded', args: [], ...fields });

  test.each([
    ['not JSON', 'appLoaded'],
    ['empty', ''],
    ['null', 'null'],
    ['a list', '[1]'],
    ['a number', '7'],
    ['an object without the tag', '{"id":1,"name":"appLoaded","args":[]}'],
    ['the tag 2', message({ orbelixBridge: 2 })],
    ['the tag as text', message({ orbelixBridge: '1' })],
    ['the tag under "__proto__"', '{"__proto__":{"orbelixBridge":1},"id":1,"name":"appLoaded"}'],
    ['no id', message({ id: undefined })],
    ['id 0', message({ id: 0 })],
    ['a negative id', message({ id: -3 })],
    ['a fractional id', message({ id: 1.5 })],
    ['an id as text', message({ id: '1' })],
    ['an unsafe id', message({ id: 2 ** 60 })],
    ['no name', message({ name: undefined })],
    ['a numeric name', message({ name: 5 })],
    ['a null name', message({ name: null })],
  ])('rejects %s', (_label, data) => {
    expect(parseBridgeCall(data)).toBeNull();
  });

  test.each<[string, string, BridgeCall]>([
    [
      'a call',
      message({ id: 7, args: [{ a: 1 }, 2] }),
      { id: 7, name: 'appLoaded', args: [{ a: 1 }, 2] },
    ],
    ['a call without args', message({ args: undefined }), { id: 1, name: 'appLoaded', args: [] }],
    [
      'a call whose args are no list',
      message({ args: { a: 1 } }),
      { id: 1, name: 'appLoaded', args: [] },
    ],
  ])('reads %s', (_label, data, expected) => {
    expect(parseBridgeCall(data)).toEqual(expected);
  });
});

describe('settleScript', () => {
  test.each<[BridgeAnswer, string]>([
    [accepted, 'window.ReactNativeWebView.__orbelixSettle(3, true, {"result":true});'],
    [
      { ok: true, value: { result: false, error: 'busy' } },
      'window.ReactNativeWebView.__orbelixSettle(3, true, {"result":false,"error":"busy"});',
    ],
    [
      { ok: true, value: undefined },
      'window.ReactNativeWebView.__orbelixSettle(3, true, undefined);',
    ],
    [
      { ok: false, error: 'appLoaded: bad' },
      'window.ReactNativeWebView.__orbelixSettle(3, false, "appLoaded: bad");',
    ],
  ])('%j', (answer, script) => {
    expect(settleScript(3, answer)).toBe(script);
  });
});

/** Bridge object of the web view component as the page sees it. */
interface PageBridge {
  postMessage(text: string): void;
  callHandler?: (name: unknown, ...args: unknown[]) => Promise<unknown>;
  __orbelixSend?: (message: unknown) => void;
}

const KEY = '0123456789abcdef0123456789abcdef';

/** A tiny page: a fake window whose component bridge records what the page posts. */
function loadPage({ key = KEY as string | null } = {}) {
  const posted: string[] = [];
  const bridge: PageBridge = { postMessage: (text) => posted.push(text) };
  const window = { ReactNativeWebView: bridge };
  const run = (script: string) => new Function('window', script)(window);
  run(bridgePageScript());
  expect(posted.splice(0)).toEqual([PAGE_KEY_REQUEST]);
  if (key !== null) run(pageKeyScript(key));
  const callHandler = (name: unknown, ...args: unknown[]) => bridge.callHandler!(name, ...args);
  return { window, bridge, posted, run, callHandler };
}

describe('page-side script', () => {
  test('posts the call as JSON with the page key, which the app reads back', () => {
    const { posted, callHandler } = loadPage();
    void callHandler('appLoaded', { a: "it's" }, 2);
    void callHandler(42);
    expect(posted.map(parseBridgeCall)).toEqual([
      { id: 1, name: 'appLoaded', args: [{ a: "it's" }, 2], key: KEY },
      { id: 2, name: '42', args: [], key: KEY },
    ]);
  });

  test('calls and host messages before the key wait for it and then go in order', () => {
    const { posted, run, bridge, callHandler } = loadPage({ key: null });
    void callHandler('appLoaded', {});
    bridge.__orbelixSend!({ orbelixFullscreen: true });
    bridge.__orbelixSend!({});
    expect(posted).toEqual([]);
    run(pageKeyScript(KEY));
    expect(posted.map((text) => JSON.parse(text))).toEqual([
      { orbelixKey: KEY, orbelixBridge: 1, id: 1, name: 'appLoaded', args: [{}] },
      { orbelixKey: KEY, orbelixFullscreen: true },
    ]);
  });

  test('a new key replaces the old one and no member of the bridge shows it', () => {
    const { posted, run, bridge, callHandler } = loadPage();
    run(pageKeyScript('fedcba9876543210fedcba9876543210'));
    void callHandler('appLoaded', {});
    expect(parseBridgeCall(posted[0])?.key).toBe('fedcba9876543210fedcba9876543210');
    const members = Object.values(bridge).map((member) => String(member));
    expect(members.some((text) => text.includes('fedcba98'))).toBe(false);
  });

  test('a whole round trip settles each promise with its own answer', async () => {
    const { posted, run, callHandler } = loadPage();
    const handlers = buildBridgeHandlers(makeHost());
    const calls = [
      callHandler('appLoaded', {}),
      callHandler('appLoaded'),
      callHandler('unknownHandler'),
      callHandler('startWifiProvBle', 'x'),
    ];
    // Answered in reverse order: each id settles its own promise.
    for (const text of [...posted].reverse()) {
      expect(parseBridgeCall(text)?.key).toBe(KEY);
      const parsed = parseBridgeCall(text)!;
      run(settleScript(parsed.id, dispatchBridgeCall(handlers, parsed)));
    }
    const results = await Promise.allSettled(calls);
    expect(results).toEqual([
      { status: 'fulfilled', value: { result: true } },
      { status: 'rejected', reason: new Error('appLoaded: the first argument must be an object') },
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: { result: false, error: 'invalid_arguments' } },
    ]);
  });

  test('an error text with quotes, line breaks and separators reaches the page intact', async () => {
    const { run, callHandler } = loadPage();
    const text = 'bad "x" \'y\'\n\u2028</script>\\';
    const pending = callHandler('appLoaded');
    run(settleScript(1, { ok: false, error: text }));
    await expect(pending).rejects.toThrow(text);
  });

  test('a second answer for the same call and answers for unknown calls are ignored', async () => {
    const { run, callHandler } = loadPage();
    const pending = callHandler('appLoaded', {});
    run(settleScript(1, accepted));
    expect(() => run(settleScript(1, { ok: false, error: 'late' }))).not.toThrow();
    expect(() => run(settleScript(99, accepted))).not.toThrow();
    await expect(pending).resolves.toEqual({ result: true });
  });

  test('arguments that are not JSON reject the call and post nothing', async () => {
    const { posted, callHandler } = loadPage();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(callHandler('appLoaded', cyclic)).rejects.toThrow('bridge arguments are not JSON');
    await expect(callHandler('appLoaded', BigInt(1))).rejects.toThrow(
      'bridge arguments are not JSON',
    );
    expect(posted).toEqual([]);
  });

  test('running the script again keeps the bridge and its pending calls', async () => {
    const { bridge, run, callHandler } = loadPage();
    const first = bridge.callHandler;
    const pending = callHandler('appLoaded', {});
    run(bridgePageScript());
    expect(bridge.callHandler).toBe(first);
    run(settleScript(1, accepted));
    await expect(pending).resolves.toEqual({ result: true });
  });

  test('a page without the component bridge is left alone', () => {
    const run = (window: unknown) => new Function('window', bridgePageScript())(window);
    expect(() => run({})).not.toThrow();
    expect(() => run({ ReactNativeWebView: {} })).not.toThrow();
  });
});
