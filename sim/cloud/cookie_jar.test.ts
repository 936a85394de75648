import { COOKIES_PATH } from './cookie_jar';
import { startCloud, type CloudSim } from './server';

let cloud: CloudSim;
let host: string;

beforeAll(async () => {
  cloud = await startCloud();
  host = new URL(cloud.url).host;
});

afterAll(() => cloud.close());

afterEach(() => {
  cloud.clearCookies();
  cloud.setWebAppMode('up');
});

const harnessOrigin = 'http://127.0.0.1:4321';
const inAYear = Date.UTC(2031, 0, 2, 3, 4, 5);

function handOff(body: unknown, origin = harnessOrigin): Promise<Response> {
  return fetch(cloud.url + COOKIES_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A hand-off as the app's cookie store makes it; `null` leaves the expiry out. */
const cookie = (name: string, value: string, expiresDate: number | null = inAYear) => ({
  url: `https://${host}/`,
  cookie: { name, value, ...(expiresDate === null ? {} : { expiresDate }) },
});

const documentCookies = async (path = '/orbelix/') =>
  (await fetch(cloud.url + path)).headers.getSetCookie();

describe('cookie hand-off', () => {
  test('a stored cookie is set at once and on every later web app document', async () => {
    const response = await handOff(cookie('x-token', 'secret-token'));
    expect(response.status).toBe(200);
    const expected =
      'x-token=secret-token; Path=/; Expires=Thu, 02 Jan 2031 03:04:05 GMT; SameSite=Lax';
    expect(response.headers.getSetCookie()).toEqual([expected]);
    // Credentials need the caller's own origin, never "*".
    expect(response.headers.get('access-control-allow-origin')).toBe(harnessOrigin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(await response.text()).not.toContain('secret-token');

    await handOff(cookie('x-zq-region', 'cn'));
    for (const path of ['/orbelix/', '/orbelix/privacy.html']) {
      expect(await documentCookies(path)).toEqual([
        expected,
        'x-zq-region=cn; Path=/; Expires=Thu, 02 Jan 2031 03:04:05 GMT; SameSite=Lax',
      ]);
    }
    expect(await documentCookies('/orbelix/sample.js')).toEqual([]);
  });

  test('a cookie of the same name replaces the stored one; expired ones are no longer sent', async () => {
    await handOff(cookie('x-token', 'old'));
    await handOff(cookie('x-token', 'new'));
    await handOff(cookie('x-zq-appid', 'a-1', Date.now() - 1000));
    expect(await documentCookies()).toEqual([expect.stringMatching(/^x-token=new; /)]);
  });

  test('a cookie without expiry is a session cookie; clearCookies empties the jar', async () => {
    await handOff(cookie('x-zq-appid', 'a-1', null));
    expect(await documentCookies()).toEqual(['x-zq-appid=a-1; Path=/; SameSite=Lax']);
    cloud.clearCookies();
    expect(await documentCookies()).toEqual([]);
  });

  test('the phone keeps its cookie store while the web app is down', async () => {
    cloud.setWebAppMode('down');
    expect((await handOff(cookie('x-token', 't'))).status).toBe(200);
  });

  test.each<[string, unknown]>([
    ['not JSON', '{"url":'],
    ['an array', [cookie('x-token', 't')]],
    ['no url', { cookie: { name: 'x-token', value: 't' } }],
    ['a url that is not one', { ...cookie('x-token', 't'), url: 'not a url' }],
    ['a url of another scheme', { ...cookie('x-token', 't'), url: 'ftp://127.0.0.1/' }],
    ['a url of another host', { ...cookie('x-token', 't'), url: 'https://cloud.example/' }],
    ['no cookie', { url: 'https://127.0.0.1/' }],
    ['an empty name', cookie('', 't')],
    ['a name with a space', cookie('x token', 't')],
    ['a value with a semicolon', cookie('x-token', 't; Domain=evil')],
    ['a value with a line break', cookie('x-token', 't\r\nSet-Cookie: y=1')],
    ['a value that is a number', { url: 'https://127.0.0.1/', cookie: { name: 'a', value: 1 } }],
    [
      'an expiry that is text',
      { ...cookie('x-token', 't'), cookie: { name: 'a', value: 'b', expiresDate: 'soon' } },
    ],
    ['an expiry out of range', cookie('x-token', 't', 1e300)],
    [
      'httpOnly that is text',
      { url: 'https://127.0.0.1/', cookie: { name: 'a', value: 'b', httpOnly: 'yes' } },
    ],
  ])('answers 400 for %s and stores nothing', async (_what, body) => {
    const response = await handOff(body);
    expect(response.status).toBe(400);
    expect(typeof ((await response.json()) as { error?: unknown }).error).toBe('string');
    expect(await documentCookies()).toEqual([]);
  });

  test('answers 413 for a body over the limit and 405 for another method', async () => {
    expect((await handOff(cookie('x-token', 'a'.repeat(5000)))).status).toBe(413);
    expect((await fetch(cloud.url + COOKIES_PATH)).status).toBe(405);
  });

  test.each([
    [harnessOrigin, harnessOrigin],
    ['http://cloud.example', null],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const response = await fetch(cloud.url + COOKIES_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(response.headers.get('access-control-allow-credentials')).toBe(allowed && 'true');
  });
});
