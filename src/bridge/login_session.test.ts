import { FakeBackgroundService, FakeCookieStore, MemoryStore } from '../../test/app/doubles';
import { AppStorage } from '../common/storage';
import { cookieLifetimeMs, LoginSession } from './login_session';

const NOW = 1_750_000_000_000;

function makeSession() {
  const encrypted = new MemoryStore();
  const plain = new MemoryStore();
  const cookies = new FakeCookieStore();
  const service = new FakeBackgroundService();
  const session = new LoginSession({
    storage: new AppStorage(encrypted, plain),
    cookies,
    cloudHost: 'cloud.example.com',
    stopBackgroundService: () => service.invoke('stop'),
    now: () => NOW,
  });
  return { encrypted, plain, cookies, service, session };
}

describe('LoginSession', () => {
  test('a session is stored encrypted only and restored as three cookies for a year', async () => {
    const { encrypted, plain, cookies, service, session } = makeSession();
    plain.items.set('session-token', 'stale plain copy');
    await session.setAppLoginedSession({ token: 'tok-1', region: 'eu', app_id: 'app-7' });
    expect(Object.fromEntries(encrypted.items)).toEqual({
      'session-token': 'tok-1',
      'session-region': 'eu',
      'session-app_id': 'app-7',
    });
    expect(plain.items.size).toBe(0);
    expect(service.messages).toEqual([]);

    await session.initAppLoginedSession();
    expect(cookies.cookies).toEqual(
      [
        ['x-token', 'tok-1'],
        ['x-zq-region', 'eu'],
        ['x-zq-appid', 'app-7'],
      ].map(([name, value]) => ({
        url: 'https://cloud.example.com/',
        cookie: { name, value, expiresDate: NOW + 31_536_000_000 },
      })),
    );
    expect(cookieLifetimeMs).toBe(365 * 86_400_000);
  });

  test('an empty token stops the background service and leaves empty values: no cookie', async () => {
    const { encrypted, cookies, service, session } = makeSession();
    await session.setAppLoginedSession({ token: '', region: '', app_id: '' });
    expect(service.messages).toEqual(['stop']);
    expect([...encrypted.items.values()]).toEqual(['', '', '']);
    await session.initAppLoginedSession();
    expect(cookies.cookies).toEqual([]);
  });

  test('one missing value sets no cookie at all; empty values skip only their cookie', async () => {
    const made = makeSession();
    const { encrypted, cookies, session } = made;
    encrypted.items.set('session-token', 't');
    encrypted.items.set('session-region', 'r');
    await session.initAppLoginedSession();
    expect(cookies.cookies).toEqual([]);

    // An empty encrypted value counts as absent; an empty text in the plain store is a value.
    const { plain } = made;
    encrypted.items.set('session-app_id', '');
    plain.items.set('session-app_id', '');
    await session.initAppLoginedSession();
    expect(cookies.cookies.map((c) => c.cookie.name)).toEqual(['x-token', 'x-zq-region']);
  });

  test('a value of the wrong type stops the writes after it', async () => {
    const { encrypted, session } = makeSession();
    await session.setAppLoginedSession({ token: 't', region: 5, app_id: 'a' });
    expect(Object.fromEntries(encrypted.items)).toEqual({ 'session-token': 't' });
  });

  test('requests in quick succession never mix their values', async () => {
    const { encrypted, session } = makeSession();
    // A slow store makes the first request's writes interleave with the second's unless ordered.
    const slowSet = encrypted.setItem.bind(encrypted);
    encrypted.setItem = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, value.startsWith('first') ? 5 : 0));
      await slowSet(key, value);
    };
    const first = session.setAppLoginedSession({
      token: 'first-t',
      region: 'first-r',
      app_id: 'first-a',
    });
    const second = session.setAppLoginedSession({
      token: 'second-t',
      region: 'second-r',
      app_id: 'second-a',
    });
    const removal = session.removeAppLoginedSession();
    const third = session.setAppLoginedSession({
      token: 'third-t',
      region: 'third-r',
      app_id: 'third-a',
    });
    await Promise.all([first, second, removal, third]);
    expect([...encrypted.items.values()]).toEqual(['third-t', 'third-r', 'third-a']);
  });

  test('removeAppLoginedSession with nothing stored completes; it does not stop the service', async () => {
    const { service, session } = makeSession();
    await expect(session.removeAppLoginedSession()).resolves.toBeUndefined();
    expect(service.messages).toEqual([]);
  });
});

describe('the web view session cookies at logout', () => {
  const removedAll = ['x-token', 'x-zq-region', 'x-zq-appid'].map((name) => ({
    url: 'https://cloud.example.com/',
    name,
  }));

  const logout = { token: '', region: '', app_id: '' };
  test.each([
    {
      what: 'a logout',
      call: (s: LoginSession) => s.setAppLoginedSession(logout),
      stops: ['stop'],
    },
    { what: 'a removal', call: (s: LoginSession) => s.removeAppLoginedSession(), stops: [] },
  ])('$what removes the three session cookies; stops the service: $stops', async (row) => {
    const { cookies, service, session } = makeSession();
    await row.call(session);
    expect(cookies.removed).toEqual(removedAll);
    expect(service.messages).toEqual(row.stops);
  });

  test('a new session leaves the cookies of the running web view alone', async () => {
    const { cookies, session } = makeSession();
    await session.setAppLoginedSession({ token: 't', region: 'r', app_id: 'a' });
    expect(cookies.removed).toEqual([]);
    expect(cookies.cookies).toEqual([]);
  });

  test('a removal waits for a restore that started before it', async () => {
    const { encrypted, cookies, session } = makeSession();
    for (const [key, value] of [
      ['session-token', 't'],
      ['session-region', 'r'],
      ['session-app_id', 'a'],
    ]) {
      encrypted.items.set(key, value);
    }
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const set = cookies.setCookie.bind(cookies);
    cookies.setCookie = async (url, cookie) => {
      await slow;
      await set(url, cookie);
    };
    const restore = session.initAppLoginedSession();
    const loggingOut = session.setAppLoginedSession(logout);
    await new Promise((resolve) => setImmediate(resolve));
    expect(cookies.removed).toEqual([]);
    release();
    await Promise.all([restore, loggingOut]);
    expect(cookies.cookies.map((c) => c.cookie.name)).toEqual([
      'x-token',
      'x-zq-region',
      'x-zq-appid',
    ]);
    expect(cookies.removed.map((c) => c.name)).toEqual(['x-token', 'x-zq-region', 'x-zq-appid']);
  });

  test('a cookie store that fails the removal leaves the stored values written', async () => {
    const { encrypted, cookies, session } = makeSession();
    cookies.removeCookie = () => Promise.reject(new Error('storage_error'));
    await session.setAppLoginedSession(logout);
    expect([...encrypted.items.values()]).toEqual(['', '', '']);
  });
});
