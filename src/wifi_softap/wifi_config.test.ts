/*
 * Tests the Wi-Fi settings page's state without rendering it: how it finds a remembered password,
 * and what happens when the user moves on to the checking page. Passwords live in in-memory stores
 * under the key "wifi-" plus the network name. Loading starts when the page is created and
 * finishes asynchronously, so most tests flush promises before they look at the snapshot or type.
 * The tests then read the stores, the fake navigator, the toasts and the captured log.
 */
import { captureLog, FakeConnectivity, flushPromises, MemoryStore } from '../../test/app/doubles';
import { FakeToast } from '../../test/app/hotspot_doubles';
import { WifiConfigState } from './wifi_config';

let log: ReturnType<typeof captureLog>;
let pages: WifiConfigState[] = [];

// Capturing begins before any page exists, since a page logs its gateway while it loads.
beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  for (const page of pages) page.dispose();
  pages = [];
  log.stop();
});

/**
 * The default stores are created anew on each call, so nothing is remembered from one page to the
 * next unless a test passes in its own. They are returned as well, to let a test look at what was
 * saved.
 */
function createPage(
  ssid: string,
  stores = { secureStore: new MemoryStore(), plainStore: new MemoryStore() },
) {
  const toast = new FakeToast();
  const navigator = { openChecking: jest.fn() };
  const connectivity = new FakeConnectivity();
  // Any address would do for loading a password; the first test expects to find this one in the
  // log.
  connectivity.gateway = '192.168.4.1';
  const page = new WifiConfigState({ connectivity, toast, ...stores }, navigator, ssid);
  pages.push(page);
  return { page, toast, navigator, ...stores };
}

describe('remembered password', () => {
  test('a remembered password is filled in hidden; the eye shows it', async () => {
    const secureStore = new MemoryStore();
    secureStore.items.set('wifi-Home', 'remembered-1');
    const { page } = createPage('Home', { secureStore, plainStore: new MemoryStore() });
    await flushPromises();
    // The whole snapshot is compared: a password that came from the store starts obscured, unlike
    // an empty field.
    expect(page.getSnapshot()).toEqual({
      ssid: 'Home',
      password: 'remembered-1',
      passObscure: true,
    });
    page.toggleObscure();
    expect(page.getSnapshot().passObscure).toBe(false);
    expect(log.lines).toContain('NETWORK._networkStatus -> 192.168.4.1');
  });

  // The secure store is empty here, so the value can only come from the plain store, which uses
  // the same key.
  test('a password left in the plain store by an older build is found too', async () => {
    const plainStore = new MemoryStore();
    plainStore.items.set('wifi-Home', 'older-build');
    const { page } = createPage('Home', { secureStore: new MemoryStore(), plainStore });
    await flushPromises();
    expect(page.getSnapshot().password).toBe('older-build');
  });

  test('without one the field starts empty and in clear', async () => {
    const { page } = createPage('Home');
    await flushPromises();
    expect(page.getSnapshot()).toEqual({ ssid: 'Home', password: '', passObscure: false });
  });

  test('names that differ only in case keep separate passwords', async () => {
    const secureStore = new MemoryStore();
    // The stored key is "wifi-home" and the page looks for "wifi-Home". Folding case would offer
    // one network's password for another.
    secureStore.items.set('wifi-home', 'lower-case');
    const { page } = createPage('Home', { secureStore, plainStore: new MemoryStore() });
    await flushPromises();
    expect(page.getSnapshot().password).toBe('');
  });

  test('a read failure leaves the field empty instead of failing the page', async () => {
    const secureStore = new MemoryStore();
    // Only this instance's read is replaced, so the rejection reaches the page's loading code. The
    // expected snapshot equals that of a network with nothing remembered.
    secureStore.getItem = () => Promise.reject(new Error('keystore locked'));
    const { page } = createPage('Home', { secureStore, plainStore: new MemoryStore() });
    await flushPromises();
    expect(page.getSnapshot()).toEqual({ ssid: 'Home', password: '', passObscure: false });
  });
});

describe('gotoNextChecking', () => {
  // The limit is six characters, counted as code points: five emoji have a string length of 10 and
  // are still refused. Blanks count and are not trimmed, and 200 characters pass.
  test.each([
    ['5 characters', false, '12345'],
    ['empty', false, ''],
    ['5 emoji of 10 code units', false, '😀😀😀😀😀'],
    ['6 characters', true, '123456'],
    ['6 blanks', true, '      '],
    ['a long one', true, 'x'.repeat(200)],
  ])('%s: proceeds %s', async (_name, proceeds, password) => {
    const { page, toast, navigator, secureStore } = createPage('Home');
    await flushPromises();
    page.setPassword(password);
    await page.gotoNextChecking();
    // Acceptance stores the password exactly as typed and opens the next page with it; refusal
    // must leave both store and navigator untouched and show a single toast.
    if (proceeds) {
      expect(secureStore.items.get('wifi-Home')).toBe(password);
      expect(navigator.openChecking).toHaveBeenCalledWith({ ssid: 'Home', password });
      expect(toast.shown).toEqual([]);
    } else {
      expect(navigator.openChecking).not.toHaveBeenCalled();
      expect(secureStore.items.has('wifi-Home')).toBe(false);
      expect(toast.shown).toEqual([
        { text: 'Please input valid password', options: { centered: true, fontSize: 16 } },
      ]);
    }
  });

  test('a changed password replaces the remembered one and never reaches the log', async () => {
    const secureStore = new MemoryStore();
    const plainStore = new MemoryStore();
    secureStore.items.set('wifi-Home', 'first-pass');
    // The old password sits in both stores. Saving must also delete the plain copy, or the
    // outdated and less protected value would remain.
    plainStore.items.set('wifi-Home', 'first-pass');
    const { page, navigator } = createPage('Home', { secureStore, plainStore });
    await flushPromises();
    page.setPassword('second-pass');
    await page.gotoNextChecking();
    expect(secureStore.items.get('wifi-Home')).toBe('second-pass');
    expect(plainStore.items.has('wifi-Home')).toBe(false);
    expect(navigator.openChecking).toHaveBeenCalledWith({ ssid: 'Home', password: 'second-pass' });
    // Both passwords contain "pass", so this one filter catches either of them in any captured
    // line.
    expect(log.lines.filter((line) => line.includes('pass'))).toEqual([]);
  });

  test('a second press while the store writes opens one page only', async () => {
    const { page, navigator } = createPage('Home');
    await flushPromises();
    page.setPassword('123456');
    // Both calls start before either is awaited, so the second arrives while the first is still
    // writing to the store. Awaiting them in turn would not exercise that overlap.
    await Promise.all([page.gotoNextChecking(), page.gotoNextChecking()]);
    expect(navigator.openChecking).toHaveBeenCalledTimes(1);
  });

  test('typing before the remembered password arrives keeps what was typed', async () => {
    const secureStore = new MemoryStore();
    secureStore.items.set('wifi-Home', 'remembered-1');
    const { page } = createPage('Home', { secureStore, plainStore: new MemoryStore() });
    // Typing comes before the flush, while the read of the stored password is still pending. When
    // that read completes it must not overwrite the field.
    page.setPassword('typed');
    await flushPromises();
    expect(page.getSnapshot().password).toBe('typed');
  });
});
