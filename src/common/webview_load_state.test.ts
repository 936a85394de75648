/*
 * Drives WebViewLoadState through the load events of a web view and checks the phase, the error
 * page and the spinner that result. `start`, `complete` and `fail` play the events and `prepare`
 * plays a retry, while listeners show whether a change was reported. Fake timers surround the
 * tests, so the hold after a retry can be stepped up to its last millisecond. The closing groups
 * cover the listener list, disposal and the pair of functions that a React view subscribes with.
 */
import {
  WebViewLoadPhase,
  WebViewLoadState,
  phaseText,
  serviceUnavailableHoldMs,
  webViewLoadPhases,
} from './webview_load_state';

const url = 'https://cloud.example.test/app?platform=android';

/**
 * The listener is attached before any operation, so the count starts at the first one. `calls` is
 * a function because the number has to be read anew after each step.
 */
function tracked(): { state: WebViewLoadState; calls: () => number } {
  const state = new WebViewLoadState();
  const listener = jest.fn();
  state.addListener(listener);
  return { state, calls: () => listener.mock.calls.length };
}

/** Brings a fresh state to the failed phase with the error page up. */
function failedState(): WebViewLoadState {
  // No `prepare` has run at the end of this, so no hold timer exists and isLoading is false.
  const state = new WebViewLoadState();
  state.start(url);
  state.fail(url);
  return state;
}

/**
 * Reads the live fields and the getter instead of getSnapshot, so these checks do not depend on
 * the snapshot cache.
 */
function view(state: WebViewLoadState) {
  return {
    phase: state.phase,
    showServiceUnavailable: state.showServiceUnavailable,
    isLoading: state.isLoading,
  };
}

beforeEach(() => {
  // Has to happen before `prepare` calls setTimeout; a timer set on the real clock would not react
  // to advanceTimersByTime.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WebViewLoadPhase', () => {
  test('members in order with their text form', () => {
    expect(webViewLoadPhases.map(phaseText)).toEqual([
      'WebViewLoadPhase.loading',
      'WebViewLoadPhase.ready',
      'WebViewLoadPhase.failed',
    ]);
  });
});

describe('WebViewLoadState.isWebUrl', () => {
  test.each<[string | null | undefined, boolean]>([
    ['https://cloud.example.test/', true],
    ['http://192.168.4.1:8080/api/info', true],
    ['HTTPS://CLOUD.EXAMPLE.TEST/', true],
    ['Http://x', true],
    ['https:', true],
    ['about:blank', false],
    ['data:text/html,<p>hi</p>', false],
    ['file:///android_asset/index.html', false],
    ['orbelix://open?x=1', false],
    ['httpx://x', false],
    ['https+x://x', false],
    ['ws://x', false],
    ['javascript:alert(1)', false],
    ['//cloud.example.test/', false],
    ['/relative/https://x', false],
    [' https://x', false],
    ['https', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p -> %p', (input, expected) => {
    // Only the scheme decides, matched from the first character: 'https:' passes with nothing
    // behind it, while a leading space, a relative path or a missing colon fails. 'https+x' is a
    // well-formed scheme but neither of the two accepted ones.
    expect(WebViewLoadState.isWebUrl(input)).toBe(expected);
  });
});

describe('first load', () => {
  test('starts loading without an error page or a hold', () => {
    const state = new WebViewLoadState();
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.loading,
      showServiceUnavailable: false,
      isLoading: true,
    });
  });

  test('start then complete ends ready with the page hidden', () => {
    const { state, calls } = tracked();
    state.start(url);
    // The phase was loading already, yet `start` notifies without comparing; it is getSnapshot
    // that filters out such repeats.
    expect(calls()).toBe(1);
    expect(state.complete(url)).toBe(true);
    expect(calls()).toBe(2);
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.ready,
      showServiceUnavailable: false,
      isLoading: false,
    });
  });

  test('start then fail shows the error page', () => {
    const { state, calls } = tracked();
    state.start(url);
    expect(state.fail(url)).toBe(true);
    expect(calls()).toBe(2);
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.failed,
      showServiceUnavailable: true,
      isLoading: false,
    });
  });
});

describe('state table', () => {
  test.each([
    ['loading', (s: WebViewLoadState) => s],
    [
      'ready',
      (s: WebViewLoadState) => {
        s.start(url);
        s.complete(url);
        return s;
      },
    ],
  ])('accepted fail from %s shows the error page', (_name, reach) => {
    const state = reach(new WebViewLoadState());
    // In the 'loading' row no `start` has happened. Unlike `complete`, `fail` does not ask for
    // one, and it also overrides a load that was already ready.
    expect(state.fail(url)).toBe(true);
    expect(state.phase).toBe(WebViewLoadPhase.failed);
    expect(state.showServiceUnavailable).toBe(true);
  });

  test('a second fail while failed is ignored and notifies nobody', () => {
    const state = failedState();
    const listener = jest.fn();
    state.addListener(listener);
    // The phase is tested before the URL, so a different address makes no difference either.
    expect(state.fail(url)).toBe(false);
    expect(state.fail('https://other.example.test/')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(state.phase).toBe(WebViewLoadPhase.failed);
  });

  test('start of a web URL from failed goes to loading and keeps the error page', () => {
    const state = failedState();
    // `start` leaves the page flag alone; only an accepted `complete` or the end of a hold takes
    // the page down.
    state.start(url);
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.loading,
      showServiceUnavailable: true,
      isLoading: true,
    });
    expect(state.complete(url)).toBe(true);
    // No hold was started, so the page goes away at once.
    expect(state.showServiceUnavailable).toBe(false);
  });

  test.each(['about:blank', 'data:text/html,x', 'file:///x', 'orbelix://x', ''])(
    'start of %p changes nothing and notifies nobody',
    (other) => {
      const state = failedState();
      const listener = jest.fn();
      state.addListener(listener);
      state.start(other);
      expect(listener).not.toHaveBeenCalled();
      expect(state.phase).toBe(WebViewLoadPhase.failed);
      // The attempt was not started, so its stop is ignored.
      state.prepare();
      // `prepare` has moved the phase back to loading, so the refusals below come from the missing
      // start and not from the failed phase.
      state.start(other);
      expect(state.complete(other)).toBe(false);
      expect(state.complete(url)).toBe(false);
    },
  );

  test('complete without start is ignored', () => {
    const { state, calls } = tracked();
    // A fresh state is already in the loading phase, so only the started flag can refuse this.
    expect(state.complete(url)).toBe(false);
    expect(calls()).toBe(0);
    expect(state.phase).toBe(WebViewLoadPhase.loading);
  });

  test('the stop event that follows a failure is ignored', () => {
    const state = failedState();
    const listener = jest.fn();
    state.addListener(listener);
    // Were this stop accepted, it would turn the failed load into a ready one and uncover a broken
    // page.
    expect(state.complete(url)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(state.phase).toBe(WebViewLoadPhase.failed);
  });

  test('complete after ready is ignored (phase is no longer loading)', () => {
    const state = new WebViewLoadState();
    state.start(url);
    state.complete(url);
    // The started flag is still set after a success, so here it is the phase that refuses.
    expect(state.complete(url)).toBe(false);
  });

  test('complete of a non-web URL after a web start is ignored', () => {
    const state = new WebViewLoadState();
    state.start(url);
    // A stop refused for its URL leaves the attempt open, which is why the matching stop is still
    // accepted below.
    expect(state.complete('about:blank')).toBe(false);
    expect(state.phase).toBe(WebViewLoadPhase.loading);
    expect(state.complete(url)).toBe(true);
  });

  test('prepare returns to loading, not started, and notifies', () => {
    const state = new WebViewLoadState();
    state.start(url);
    state.complete(url);
    const listener = jest.fn();
    state.addListener(listener);
    state.prepare();
    // The listener was added after `start` and `complete`, so the single call belongs to
    // `prepare`.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.phase).toBe(WebViewLoadPhase.loading);
    expect(state.complete(url)).toBe(false);
  });
});

describe('ignored failures', () => {
  test.each([
    ['a sub-frame error', { isMainFrame: false }],
    ['a cancelled main-frame load', { cancelled: true }],
    ['a cancelled sub-frame load', { isMainFrame: false, cancelled: true }],
  ])('%s never shows the error page', (_name, flags) => {
    const { state, calls } = tracked();
    state.start(url);
    expect(state.fail(url, flags)).toBe(false);
    // The one call came from `start`; the ignored failure adds none and leaves the attempt
    // running, so it can still complete.
    expect(calls()).toBe(1);
    expect(state.showServiceUnavailable).toBe(false);
    expect(state.complete(url)).toBe(true);
    expect(state.showServiceUnavailable).toBe(false);
  });

  test.each(['about:blank', 'file:///x', 'data:,x', 'orbelix://x', null])(
    'a failure of %p is ignored',
    (other) => {
      const { state, calls } = tracked();
      // The phase is loading and the flags have their defaults, so the URL alone causes the
      // refusal.
      expect(state.fail(other)).toBe(false);
      expect(calls()).toBe(0);
      expect(state.showServiceUnavailable).toBe(false);
    },
  );
});

describe('retry hold', () => {
  test('typical retry: the error page stays 3 s, then goes away', () => {
    const state = failedState();
    const listener = jest.fn();
    state.addListener(listener);

    // The error page is up, so this starts the hold; the times below count from here.
    state.prepare();
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.loading,
      showServiceUnavailable: true,
      isLoading: true,
    });

    jest.advanceTimersByTime(400);
    state.start(url);
    jest.advanceTimersByTime(400);
    expect(state.complete(url)).toBe(true);
    // Ready, but still covered and still spinning while the hold runs.
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.ready,
      showServiceUnavailable: true,
      isLoading: true,
    });

    const before = listener.mock.calls.length;
    // 800 ms of the hold have passed, so this step of 2199 ms ends at 2999, one millisecond before
    // the timer is due.
    jest.advanceTimersByTime(serviceUnavailableHoldMs - 801);
    expect(state.showServiceUnavailable).toBe(true);
    expect(listener.mock.calls.length).toBe(before);

    jest.advanceTimersByTime(1);
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.ready,
      showServiceUnavailable: false,
      isLoading: false,
    });
    expect(listener.mock.calls.length).toBe(before + 1);
  });

  test('retry that fails again: the spinner turns back into the button when the hold ends', () => {
    const state = failedState();
    state.prepare();
    state.start(url);
    expect(state.fail(url)).toBe(true);
    // isLoading stays true in the failed phase because `fail` does not cancel the running hold
    // timer.
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.failed,
      showServiceUnavailable: true,
      isLoading: true,
    });
    const listener = jest.fn();
    state.addListener(listener);
    jest.advanceTimersByTime(serviceUnavailableHoldMs);
    // Nothing but the timer runs after the listener is added, so this call is the one made at the
    // end of the hold.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.failed,
      showServiceUnavailable: true,
      isLoading: false,
    });
  });

  test('hold ending while still loading keeps the page and keeps loading', () => {
    const state = failedState();
    state.prepare();
    state.start(url);
    const listener = jest.fn();
    state.addListener(listener);
    // The end of the hold hides the page only in the ready phase; here it just clears the timer
    // and notifies.
    jest.advanceTimersByTime(serviceUnavailableHoldMs);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(view(state)).toEqual({
      phase: WebViewLoadPhase.loading,
      showServiceUnavailable: true,
      isLoading: true,
    });
    // The late success hides the page at once: the hold is over.
    expect(state.complete(url)).toBe(true);
    expect(state.showServiceUnavailable).toBe(false);
  });

  test('no flicker: the page is never hidden before the hold ends, whatever happens inside it', () => {
    const state = failedState();
    const seen: boolean[] = [];
    // Records the flag at the moment of each notification, which is when a view would read it.
    state.addListener(() => seen.push(state.showServiceUnavailable));
    state.prepare();
    state.start(url);
    state.complete(url);
    jest.advanceTimersByTime(1000);
    // Replaces the timer due at 3000 with one due at 4000. The clock then goes to 2000, and the
    // step of 1999 ms brings it to 3999, the last moment at which the page must still be up.
    state.prepare();
    jest.advanceTimersByTime(1000);
    state.start(url);
    state.complete(url);
    jest.advanceTimersByTime(serviceUnavailableHoldMs - 1001);
    expect(seen.every(Boolean)).toBe(true);
    jest.advanceTimersByTime(1);
    // The last entry comes from the timer's own notification, so the flag has to be cleared before
    // the listeners are called.
    expect(seen[seen.length - 1]).toBe(false);
    expect(state.showServiceUnavailable).toBe(false);
  });

  test('a second prepare restarts the hold from its own time', () => {
    const state = failedState();
    state.prepare();
    jest.advanceTimersByTime(2000);
    // The first hold would end at 3000, this one ends at 5000. The check at 2000 + 2999 = 4999
    // would fail if the first timer were still alive.
    state.prepare();
    state.start(url);
    state.complete(url);
    jest.advanceTimersByTime(serviceUnavailableHoldMs - 1);
    expect(state.showServiceUnavailable).toBe(true);
    expect(state.isLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state.showServiceUnavailable).toBe(false);
    // The first timer was cleared and the second has fired, so none may be left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('prepare with the page hidden starts no timer; isLoading follows the phase', () => {
    const state = new WebViewLoadState();
    state.start(url);
    state.complete(url);
    state.prepare();
    // There is no page to keep up, so no hold is needed, and isLoading can end together with the
    // load.
    expect(jest.getTimerCount()).toBe(0);
    expect(state.isLoading).toBe(true);
    state.start(url);
    state.complete(url);
    expect(state.isLoading).toBe(false);
    expect(state.showServiceUnavailable).toBe(false);
  });
});

describe('change notifier', () => {
  test('listeners are called in the order they were added; removed ones are not', () => {
    const state = new WebViewLoadState();
    const order: string[] = [];
    // Kept in constants because removeListener finds its entry by identity; an equal-looking new
    // function would not be found.
    const a = () => order.push('a');
    const b = () => order.push('b');
    const c = () => order.push('c');
    state.addListener(a);
    state.addListener(b);
    state.addListener(c);
    state.removeListener(b);
    state.start(url);
    expect(order).toEqual(['a', 'c']);
  });

  test('a throwing listener neither stops the others nor makes the operation throw', () => {
    const state = new WebViewLoadState();
    const after = jest.fn();
    state.addListener(() => {
      throw new Error('boom');
    });
    state.addListener(after);
    // The throwing listener is called first, so reaching the second one shows that the error was
    // caught inside the loop.
    expect(state.fail(url)).toBe(true);
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('dispose cancels the hold and no listener is called afterwards', () => {
    const state = failedState();
    const listener = jest.fn();
    state.addListener(listener);
    state.prepare();
    // Forgets the call that `prepare` has just made, so that any call counted below must have come
    // after dispose.
    listener.mockClear();
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(state.disposed).toBe(true);
    jest.advanceTimersByTime(serviceUnavailableHoldMs);
    // The operations still change the fields after dispose, but notify nobody. `fail` even sets
    // the page flag again, so it is the disposed check in `prepare` that keeps a new hold timer
    // from starting.
    state.start(url);
    state.complete(url);
    state.fail(url);
    state.prepare();
    state.addListener(listener);
    state.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('subscribe and getSnapshot', () => {
  test('the snapshot is stable until a value changes', () => {
    const state = new WebViewLoadState();
    const first = state.getSnapshot();
    // Compares identity, not content: useSyncExternalStore takes a different object for a change,
    // so a new one on each call would make the view render without end.
    expect(state.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    state.start(url);
    // start keeps the same values (loading, hidden, loading), so the snapshot stays.
    expect(state.getSnapshot()).toBe(first);

    state.complete(url);
    const ready = state.getSnapshot();
    expect(ready).not.toBe(first);
    expect(ready).toEqual({
      phase: WebViewLoadPhase.ready,
      showServiceUnavailable: false,
      isLoading: false,
    });
    expect(state.getSnapshot()).toBe(ready);
  });

  test('the snapshot follows the hold timer', () => {
    const state = failedState();
    state.prepare();
    state.start(url);
    state.complete(url);
    const held = state.getSnapshot();
    expect(held).toEqual({
      phase: WebViewLoadPhase.ready,
      showServiceUnavailable: true,
      isLoading: true,
    });
    // getSnapshot compares the fields when it is called, so the change made by the timer is seen
    // without resetting the cache. The phase stays ready; only the other two values differ.
    jest.advanceTimersByTime(serviceUnavailableHoldMs);
    expect(state.getSnapshot()).not.toBe(held);
    expect(state.getSnapshot()).toEqual({
      phase: WebViewLoadPhase.ready,
      showServiceUnavailable: false,
      isLoading: false,
    });
  });

  test('subscribe returns an unsubscribe; both work as detached functions', () => {
    const state = new WebViewLoadState();
    // Taken off the object as React receives them. They are arrow functions held in fields and
    // keep their `this`; ordinary methods would lose it here.
    const { subscribe, getSnapshot } = state;
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);
    state.fail(url);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getSnapshot().phase).toBe(WebViewLoadPhase.failed);
    unsubscribe();
    state.prepare();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
