import {
  eventScript,
  formatPositionValue,
  onAppGetCurPositionScript,
  onAppGetDeviceInfoScript,
  onAppNotificationTouchScript,
  onAppPauseScript,
  onAppQrcodeInputScript,
  onAppResumeScript,
  onAppUpgradeChannelUnsupportedScript,
  onAppUpgradeEventScript,
  onAppUpgradeOpenGooglePlayStoreScript,
  onDeviceClaimSuccScript,
  onQrcodeInputScript,
  quoteJsString,
} from './js_events';

/** Runs a script against a fake `window` and returns every call it made. */
function runInPage(script: string): { name: string; args: unknown[] }[] {
  const calls: { name: string; args: unknown[] }[] = [];
  const fakeWindow = new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          calls.push({ name: String(name), args });
        },
    },
  );
  new Function('window', script)(fakeWindow);
  return calls;
}

describe('quoteJsString', () => {
  test.each([
    ['plain', "'plain'"],
    ['', "''"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ['a\nb', "'a\\nb'"],
    ['a\rb', "'a\\rb'"],
    ['a\r\nb', "'a\\r\\nb'"],
    ['a\u2028b', "'a\\u2028b'"],
    ['a\u2029b', "'a\\u2029b'"],
    ["\\'", "'\\\\\\''"],
    // Not escaped: kept exactly as they are.
    ['a\tb', "'a\tb'"],
    ['say "hi"', '\'say "hi"\''],
    ['`${x}`', "'`${x}`'"],
    ['</script>', "'</script>'"],
    ['\u0000\b\f\v\u007f\u00a0\ufeff', "'\u0000\b\f\v\u007f\u00a0\ufeff'"],
    ['中文 🙂', "'中文 🙂'"],
    ['\ud800', "'\ud800'"],
    ['\\u2028', "'\\\\u2028'"],
    ['{"a":"x\\ny"}', '\'{"a":"x\\\\ny"}\''],
  ])('%j -> %j', (text, literal) => {
    expect(quoteJsString(text)).toBe(literal);
  });
});

describe('eventScript', () => {
  test.each([
    [['onQrcodeInput', "a'b"], "window.onQrcodeInput('a\\'b');"],
    [['onAppPause'], 'window.onAppPause();'],
    [['f', 'a', '', 'c'], "window.f('a', '', 'c');"],
  ])('%j -> %s', ([name, ...args], script) => {
    expect(eventScript(name, ...args)).toBe(script);
  });

  test.each(['', 'a.b', 'x()', "x');alert(1);('", '1x'])('refuses the function name %j', (name) => {
    expect(() => eventScript(name)).toThrow('not a page function name');
  });

  const tricky = [
    '',
    "it's",
    "\\'",
    '\\',
    'trailing\\',
    "');alert(1);('",
    'line\nfeed',
    'carriage\rreturn',
    '\r\n',
    '\u2028\u2029',
    '\\u2028',
    '\\n',
    'tab\there',
    '</script><script>alert(1)</script>',
    '<!-- -->',
    '*/ // /*',
    '`${window}`',
    '"double"',
    '\u0000nul',
    '\ud800',
    'lone \udfff low',
    '\udfff\ud800',
    '🙂 pair',
    '中文',
    '\ufeff\u00a0\u200b',
    '{"a":"x\\ny","b":"q\\"u\\u2028"}',
    JSON.stringify({ msg: 'it\'s\n"ok"\\', sep: '\u2028' }),
  ];

  test.each(tricky)('the page receives exactly %j', (text) => {
    const calls = runInPage(eventScript('onQrcodeInput', text, text));
    expect(calls).toEqual([{ name: 'onQrcodeInput', args: [text, text] }]);
  });
});

describe('formatPositionValue', () => {
  test.each<[number | string, string]>([
    [31, '31.0'],
    [31.5, '31.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-122.4194, '-122.4194'],
    [0.1 + 0.2, '0.30000000000000004'],
    [31.230416, '31.230416'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
    [1.2345678901234569e23, '123456789012345690000000.0'],
    [1e-6, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    ['', ''],
    ['31', '31'],
    ['LocationServiceNotEnabled', 'LocationServiceNotEnabled'],
  ])('%p -> %p', (value, text) => {
    expect(formatPositionValue(value)).toBe(text);
  });

  test.each([31, -0.5, 1e21, 1.7976931348623157e308, 1e-7, 5e-324, 2 ** 53 + 2, 0.1 + 0.2])(
    '%p reads back to the same value and has a point',
    (value) => {
      const text = formatPositionValue(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
    },
  );
});

describe('event builders', () => {
  test.each([
    [onAppPauseScript(), 'window.onAppPause();'],
    [onAppResumeScript(), 'window.onAppResume();'],
    [onAppUpgradeOpenGooglePlayStoreScript(), 'window.onAppUpgradeOpenGooglePlayStore();'],
    [onQrcodeInputScript("a'b"), "window.onQrcodeInput('a\\'b');"],
    [onAppQrcodeInputScript('x'), "window.onAppQrcodeInput('x');"],
    [onDeviceClaimSuccScript('dev-1'), "window.onDeviceClaimSucc('dev-1');"],
    [
      onAppUpgradeChannelUnsupportedScript('beta'),
      "window.onAppUpgradeChannelUnsupported('beta');",
    ],
    [
      onAppNotificationTouchScript('{"a":"x\\ny"}'),
      'window.onAppNotificationTouch(\'{"a":"x\\\\ny"}\');',
    ],
    [onAppUpgradeEventScript({ value: '42' }), 'window.onAppUpgradeEvent(\'{"value":"42"}\');'],
    [onAppGetCurPositionScript(31, 121.5, ''), "window.onAppGetCurPosition('31.0', '121.5', '');"],
    [
      onAppGetCurPositionScript('', '', 'LocationPermissionsDenied'),
      "window.onAppGetCurPosition('', '', 'LocationPermissionsDenied');",
    ],
  ])('%s', (script, expected) => {
    expect(script).toBe(expected);
  });

  test('device info arrives as compact JSON in insertion order', () => {
    const info = { z_last_key: 'b', app_version: '1.7.10', nested: { q: "it's", n: [1, 2.5] } };
    const script = onAppGetDeviceInfoScript(info);
    const [call] = runInPage(script);
    expect(call.name).toBe('onAppGetDeviceInfo');
    expect(call.args).toEqual([
      '{"z_last_key":"b","app_version":"1.7.10","nested":{"q":"it\'s","n":[1,2.5]}}',
    ]);
  });

  test('a payload with escapes inside JSON strings reaches the page unchanged and parses back', () => {
    const payload = JSON.stringify({ title: 'Door\nopen', body: 'C:\\path "x" \u2028 it\'s' });
    const [call] = runInPage(onAppNotificationTouchScript(payload));
    expect(call).toEqual({ name: 'onAppNotificationTouch', args: [payload] });
    expect(JSON.parse(call.args[0] as string)).toEqual({
      title: 'Door\nopen',
      body: 'C:\\path "x" \u2028 it\'s',
    });
  });

  test('an upgrade event map with a text value reaches the page as its JSON', () => {
    const [call] = runInPage(onAppUpgradeEventScript({ value: "5'\\" }));
    expect(JSON.parse(call.args[0] as string)).toEqual({ value: "5'\\" });
  });
});
