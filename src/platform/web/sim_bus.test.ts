import { parseLanguageTag } from '../system_locale.web';
import { createConnectivity, parseSimNetwork } from '../connectivity.web';
import { createSystemNavigation } from '../system_navigation.web';
import { createSimBus, SIM_CHANNEL, SIM_REQUEST_TIMEOUT_MS, type BusWindow } from './sim_bus';

const ORIGIN = 'http://127.0.0.1:5000';

/** A window framed by a fake harness that answers requests with `answer`. */
function framed(answer: (type: string, payload: unknown) => unknown = () => undefined) {
  const posted: { message: Record<string, unknown>; targetOrigin: string }[] = [];
  const listeners: ((event: { source: unknown; origin: string; data: unknown }) => void)[] = [];
  const parent = {
    postMessage(message: unknown, targetOrigin: string) {
      const sent = message as Record<string, unknown>;
      posted.push({ message: sent, targetOrigin });
      if (sent.kind !== 'request') return;
      const payload = answer(sent.type as string, sent.payload);
      if (payload === undefined) return;
      queueMicrotask(() =>
        deliver({ channel: SIM_CHANNEL, kind: 'response', id: sent.id, payload }),
      );
    },
  };
  const deliver = (data: unknown, source: unknown = parent, origin = ORIGIN) => {
    for (const listener of listeners) listener({ source, origin, data });
  };
  const win: BusWindow = {
    parent,
    location: { origin: ORIGIN, search: '?locale=zh-TW' },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const emit = (type: string, payload?: unknown) =>
    deliver({ channel: SIM_CHANNEL, kind: 'event', type, payload });
  return { win, posted, deliver, emit, bus: createSimBus(win) };
}

describe('sim bus', () => {
  afterEach(() => jest.useRealTimers());

  test('matches each answer to its request by id and posts only to its own origin', async () => {
    const { bus, posted } = framed((type, payload) => ({ type, echo: payload }));
    const [first, second] = await Promise.all([bus.request('a', 1), bus.request('b', 2)]);
    expect(first).toEqual({ type: 'a', echo: 1 });
    expect(second).toEqual({ type: 'b', echo: 2 });
    expect(posted.map((p) => p.targetOrigin)).toEqual([ORIGIN, ORIGIN]);
    expect(posted[0].message).toEqual({
      channel: SIM_CHANNEL,
      kind: 'request',
      id: 1,
      type: 'a',
      payload: 1,
    });
  });

  test('a request nobody answers resolves with undefined after the short wait', async () => {
    jest.useFakeTimers();
    const { bus } = framed();
    let settled: unknown = 'pending';
    void bus.request('network').then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(SIM_REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
  });

  test('a page that is not framed gets undefined at once and posts nothing', async () => {
    const listeners: unknown[] = [];
    const win = {
      location: { origin: ORIGIN, search: '' },
      addEventListener: (_: string, listener: unknown) => listeners.push(listener),
    } as unknown as BusWindow & { parent: unknown };
    (win as { parent: unknown }).parent = win;
    const bus = createSimBus(win);
    expect(bus.hosted).toBe(false);
    await expect(bus.request('network')).resolves.toBeUndefined();
    bus.notify('toast', { text: 'x' });
    expect(listeners).toHaveLength(0);
  });

  test.each([
    ['another frame (the web view page)', { postMessage() {} }, ORIGIN, SIM_CHANNEL],
    ['another origin', null, 'http://127.0.0.1:6000', SIM_CHANNEL],
    ['another channel', null, ORIGIN, 'orbelix-webview'],
  ])('ignores messages from %s', async (_, source, origin, channel) => {
    jest.useFakeTimers();
    const harness = framed();
    const seen: unknown[] = [];
    harness.bus.on('back', (payload) => seen.push(payload));
    const answer = harness.bus.request('network');
    const from = source ?? harness.win.parent;
    harness.deliver({ channel, kind: 'event', type: 'back', payload: 1 }, from, origin);
    harness.deliver({ channel, kind: 'response', id: 1, payload: 'forged' }, from, origin);
    await jest.advanceTimersByTimeAsync(SIM_REQUEST_TIMEOUT_MS);
    expect(seen).toEqual([]);
    await expect(answer).resolves.toBeUndefined();
  });

  test('events reach every listener, also after one of them throws, until unsubscribed', () => {
    const { bus, emit } = framed();
    const seen: unknown[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.on('lifecycle', () => {
      throw new Error('boom');
    });
    const stop = bus.on('lifecycle', (payload) => seen.push(payload));
    emit('lifecycle', 'paused');
    stop();
    emit('lifecycle', 'resumed');
    expect(seen).toEqual(['paused']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  test('reads launch parameters from its own URL', () => {
    const { bus } = framed();
    expect(bus.launchParameter('locale')).toBe('zh-TW');
    expect(bus.launchParameter('missing')).toBeNull();
  });
});

describe('system navigation over the bus', () => {
  test('calls back handlers last registered first until one consumes the action', () => {
    const { bus, emit, posted } = framed();
    const navigation = createSystemNavigation(bus);
    const calls: string[] = [];
    navigation.onBack(() => (calls.push('home'), true));
    const stopPage = navigation.onBack(() => (calls.push('page'), false));
    navigation.onBack(() => (calls.push('sheet'), true));
    emit('back');
    expect(calls).toEqual(['sheet']);
    calls.length = 0;
    const stopSheet = navigation.onBack(() => (calls.push('sheet 2'), false));
    emit('back');
    expect(calls).toEqual(['sheet 2', 'sheet']);
    stopSheet();
    stopPage();
    expect(posted).toHaveLength(0);
  });

  test('leaves the app when no handler consumes the action', () => {
    const { bus, emit, posted } = framed();
    const navigation = createSystemNavigation(bus);
    const stop = navigation.onBack(() => false);
    emit('back');
    stop();
    emit('back');
    expect(posted.map((p) => p.message.type)).toEqual(['exit-app', 'exit-app']);
  });
});

describe('connectivity over the bus', () => {
  const network = { kinds: ['wifi'], gateway: '127.0.0.1' };

  test('reports the harness network and its gateway only on Wi-Fi', async () => {
    let current: unknown = network;
    const connectivity = createConnectivity(framed(() => current).bus);
    await expect(connectivity.check()).resolves.toEqual(['wifi']);
    await expect(connectivity.getWifiGatewayIP()).resolves.toBe('127.0.0.1');
    current = { kinds: ['mobile'], gateway: '10.0.0.1' };
    await expect(connectivity.getWifiGatewayIP()).resolves.toBeNull();
  });

  test('falls back to Wi-Fi with an unknown gateway when the harness answers nonsense', async () => {
    const connectivity = createConnectivity(framed(() => ({ kinds: ['carrier-pigeon'] })).bus);
    await expect(connectivity.check()).resolves.toEqual(['wifi']);
    await expect(connectivity.getWifiGatewayIP()).resolves.toBeNull();
  });

  test('passes on changes and drops a repeated list', () => {
    const { bus, emit } = framed();
    const lists: unknown[] = [];
    const stop = createConnectivity(bus).subscribe((kinds) => lists.push(kinds));
    emit('network', { kinds: ['none'], gateway: null });
    emit('network', { kinds: ['none'], gateway: null });
    emit('network', { kinds: 'wifi' });
    emit('network', network);
    stop();
    emit('network', { kinds: ['mobile'], gateway: null });
    expect(lists).toEqual([['none'], ['wifi']]);
  });

  test.each([
    [
      { kinds: ['wifi', 'mobile'], gateway: null },
      { kinds: ['wifi', 'mobile'], gateway: null },
    ],
    [{ kinds: [], gateway: null }, null],
    [{ kinds: ['wifi'], gateway: 7 }, null],
    [{ kinds: ['wifi'] }, null],
    ['wifi', null],
    [null, null],
  ])('parses %j as %j', (value, expected) => {
    expect(parseSimNetwork(value)).toEqual(expected);
  });
});

describe('parseLanguageTag', () => {
  test.each([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh_hans', { languageCode: 'zh', scriptCode: 'Hans' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['fr', { languageCode: 'fr' }],
    ['', null],
    ['1234', null],
    ['<script>', null],
  ])('%j -> %j', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });
});
