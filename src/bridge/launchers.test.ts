import type { UrlLauncherPort } from '../platform/ports';
import { captureLog } from '../../test/app/doubles';
import { makePhoneCall, openBrowser, sendSms } from './launchers';
import type { JsonMap } from '../common/json_map';

class FakeLauncher implements UrlLauncherPort {
  opened: string[] = [];
  canOpen = true;
  async openExternal(url: string) {
    this.opened.push(url);
    return this.canOpen;
  }
}

type Launch = (options: JsonMap, deps: { urlLauncher: UrlLauncherPort }) => Promise<void>;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

async function launch(fn: Launch, options: JsonMap, canOpen = true) {
  const urlLauncher = new FakeLauncher();
  urlLauncher.canOpen = canOpen;
  await fn(options, { urlLauncher });
  return urlLauncher.opened;
}

/** The body as the messaging app reads it back from the URI. */
function smsBody(uri: string): string | null {
  const query = uri.indexOf('?');
  if (query < 0) return null;
  return new URLSearchParams(uri.slice(query + 1)).get('body');
}

describe('sendSms', () => {
  test.each(['meet at 5 & bring keys', 'a+b=c; 100% #1?', '你好 世界', "it's\nfine"])(
    'the body %p arrives unchanged',
    async (body) => {
      const [uri] = await launch(sendSms, { phone: '+8613800000000', body });

      expect(uri.startsWith('sms:+8613800000000?')).toBe(true);
      expect(smsBody(uri)).toBe(body);
    },
  );

  test.each([{ body: '' }, { body: null }, {}])('no body adds no query: %p', async (extra) => {
    expect(await launch(sendSms, { phone: '10086', ...extra })).toEqual(['sms:10086']);
  });
});

describe('makePhoneCall', () => {
  test.each([
    ['10086', 'tel:10086'],
    ['+86 138 0000 0000', 'tel:+86%20138%200000%200000'],
    ['*123#', 'tel:*123%23'],
  ])('%p dials %p', async (phone, uri) => {
    expect(await launch(makePhoneCall, { phone })).toEqual([uri]);
  });
});

describe('openBrowser', () => {
  test('opens the URL as it is in the external browser', async () => {
    const url = 'https://example.com/help?lang=en&x=%20#top';
    expect(await launch(openBrowser, { url })).toEqual([url]);
  });

  test.each(['HTTP://example.com/', 'http://127.0.0.1:8080/x'])(
    'opens the web URL %s',
    async (url) => {
      expect(await launch(openBrowser, { url })).toEqual([url]);
    },
  );

  test.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'content://com.example.provider/file',
    'file:///data/data/com.orbelix/files/a',
    'market://details?id=com.example',
    'otherapp://pay?amount=1',
    'data:text/html,<b>x</b>',
    'tel:10086',
    'https:/example.com',
    'https://',
  ])('hands %s to nothing and logs it', async (url) => {
    expect(await launch(openBrowser, { url })).toEqual([]);
    expect(log.lines).toEqual([`openBrowser: could not launch ${url}`]);
  });
});

describe('every launcher', () => {
  test.each<[string, Launch, string]>([
    ['makePhoneCall', makePhoneCall, 'phone'],
    ['sendSms', sendSms, 'phone'],
    ['openBrowser', openBrowser, 'url'],
  ])('%s does nothing for an empty or missing %s', async (_name, fn, key) => {
    expect(await launch(fn, { [key]: '' })).toEqual([]);
    expect(await launch(fn, {})).toEqual([]);
    expect(log.lines.some((line) => line.includes('failed'))).toBe(false);
  });

  test.each<[Launch, JsonMap, string]>([
    [makePhoneCall, { phone: '10086' }, 'makePhoneCall: could not launch tel:10086'],
    [sendSms, { phone: '10086', body: 'hi' }, 'sendSms: could not launch sms:10086'],
    [
      openBrowser,
      { url: 'https://example.com' },
      'openBrowser: could not launch https://example.com',
    ],
  ])('a target the system cannot open is logged: %#', async (fn, options, line) => {
    await launch(fn, options, false);
    expect(log.lines).toContain(line);
  });

  test.each<[Launch, JsonMap, string]>([
    [makePhoneCall, { phone: 10086 }, 'makePhoneCall failed: '],
    [sendSms, { phone: '10086', body: 5 }, 'sendSms failed: '],
    [sendSms, { phone: '10086', body: '\ud800' }, 'sendSms failed: '],
    [openBrowser, { url: 'example.com/help' }, 'openBrowser failed: '],
    [openBrowser, { url: 'https://exa mple.com' }, 'openBrowser failed: '],
    [openBrowser, { url: { href: 'https://example.com' } }, 'openBrowser failed: '],
  ])('bad arguments are logged and open nothing: %#', async (fn, options, prefix) => {
    expect(await launch(fn, options)).toEqual([]);
    expect(log.lines.some((line) => line.startsWith(prefix))).toBe(true);
  });
});
