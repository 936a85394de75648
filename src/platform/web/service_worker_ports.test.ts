import { runService } from '../../service/service_entry';
import type { ServiceContext } from '../ports';
import {
  createServiceLink,
  SERVICE_CHANNEL,
  SERVICE_REQUEST_TIMEOUT_MS,
  type LinkEndpoint,
  type ServiceToHost,
} from './service_link';
import { createWorkerNetworkWatch, serveService, workerServicePorts } from './service_worker_ports';

// The app project resolves MQTT.js's ESM build, which Jest cannot load; nothing here connects.
jest.mock('mqtt', () => ({ __esModule: true, default: { connect: jest.fn() } }));

type Answer = { payload?: unknown; error?: string } | 'silent';

/** The harness page as the worker sees it: local storage, foreground mode, notices. */
function fakeHarness(override?: (type: string, payload: unknown) => Answer | undefined) {
  const storage = new Map<string, string>();
  const notices: { type: string; payload: unknown }[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const deliver = (data: unknown) => listeners.forEach((listener) => listener({ data }));
  const answer = (type: string, payload: unknown): Answer => {
    const fromTest = override?.(type, payload);
    if (fromTest) return fromTest;
    const { key, value } = (payload ?? {}) as { key: string; value?: string };
    if (type === 'store.get') return { payload: { value: storage.get(key) ?? null } };
    if (type === 'store.set') return (storage.set(key, value!), { payload: {} });
    if (type === 'store.remove') return (storage.delete(key), { payload: {} });
    if (type === 'service.is-foreground') return { payload: { foreground: true } };
    if (type === 'notification-show') return (notices.push({ type, payload }), { payload: {} });
    return { error: `unknown request ${type}` };
  };
  const endpoint: LinkEndpoint = {
    postMessage(message) {
      const sent = message as ServiceToHost;
      if (sent.kind === 'notify') {
        notices.push({ type: sent.type, payload: sent.payload });
        return;
      }
      const reply = answer(sent.type, sent.payload);
      if (reply === 'silent') return;
      void Promise.resolve().then(() =>
        deliver({ channel: SERVICE_CHANNEL, kind: 'response', id: sent.id, ...reply }),
      );
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const emit = (type: string, payload?: unknown) =>
    deliver({ channel: SERVICE_CHANNEL, kind: 'event', type, payload });
  return { storage, notices, endpoint, emit, link: createServiceLink(endpoint) };
}

afterEach(() => jest.useRealTimers());

describe('the worker stores', () => {
  test('reach the harness storage under the app prefixes, each store apart', async () => {
    const { storage, link } = fakeHarness();
    const { plainStore, encryptedStore } = workerServicePorts(link);
    await plainStore.setItem('customer_mqtt_topic', 'k/d/alarm');
    await encryptedStore.setItem('customer_mqtt_topic', 'secret copy');
    expect([...storage]).toEqual([
      ['orbelix.plain.customer_mqtt_topic', 'k/d/alarm'],
      ['orbelix.secure.customer_mqtt_topic', 'secret copy'],
    ]);
    await plainStore.removeItem('customer_mqtt_topic');
    await expect(plainStore.getItem('customer_mqtt_topic')).resolves.toBeNull();
    await expect(encryptedStore.getItem('customer_mqtt_topic')).resolves.toBe('secret copy');
  });

  test.each<[string, Answer, string]>([
    ['a refusal', { error: 'not a key of the app stores' }, 'not a key of the app stores'],
    ['an answer without a text', { payload: { value: 42 } }, 'answered without a text'],
    ['no answer', 'silent', `no answer to store.get within ${SERVICE_REQUEST_TIMEOUT_MS} ms`],
  ])('fail a read on %s instead of hanging', async (_, reply, message) => {
    jest.useFakeTimers();
    const { link } = fakeHarness((type) => (type === 'store.get' ? reply : undefined));
    const read = workerServicePorts(link).plainStore.getItem('notification_labels');
    const settled = expect(read).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(SERVICE_REQUEST_TIMEOUT_MS);
    await settled;
  });
});

describe('the service in its worker', () => {
  test('starts once, hears the UI, and asks the harness for foreground mode and to stop', async () => {
    const harness = fakeHarness();
    const runs: ServiceContext[] = [];
    const heard: unknown[] = [];
    serveService(harness.link, async (service) => {
      runs.push(service);
      service.on('stop', (data) => heard.push(data));
    });
    harness.emit('service.start');
    harness.emit('service.start');
    expect(runs).toHaveLength(1);
    harness.emit('service.message', { message: 'stop', data: { why: 'logout' } });
    harness.emit('service.message', { message: 42 });
    expect(heard).toEqual([{ why: 'logout' }]);
    await expect(runs[0].isForeground()).resolves.toBe(true);
    runs[0].stopSelf();
    expect(harness.notices).toEqual([{ type: 'service.stop-self', payload: undefined }]);
  });

  test('a stop that comes before the run listens reaches it when it subscribes', async () => {
    const harness = fakeHarness();
    let listen!: () => void;
    const heard: unknown[] = [];
    const others: unknown[] = [];
    serveService(harness.link, async (service) => {
      await new Promise<void>((resolve) => (listen = resolve));
      service.on('start', (data) => others.push(data));
      service.on('stop', (data) => {
        heard.push(data);
        service.stopSelf();
      });
    });
    harness.emit('service.start');
    harness.emit('service.message', { message: 'stop', data: { why: 'logout' } });
    listen();
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([{ why: 'logout' }]);
    expect(others).toEqual([]);
    expect(harness.notices).toEqual([{ type: 'service.stop-self', payload: undefined }]);
  });

  test('the service stops on a stop that comes while it still reads its labels', async () => {
    jest.useFakeTimers();
    const harness = fakeHarness((type) => (type === 'store.get' ? 'silent' : undefined));
    serveService(harness.link, runService);
    harness.emit('service.start');
    harness.emit('service.message', { message: 'stop' });
    // The labels' read ends without an answer; the service goes on to listen.
    await jest.advanceTimersByTimeAsync(SERVICE_REQUEST_TIMEOUT_MS);
    expect(harness.notices).toContainEqual({ type: 'service.stop-self', payload: undefined });
  });

  test('shows the waiting alarm in the tray with the stored labels, then clears the hand-off', async () => {
    jest.useFakeTimers();
    const harness = fakeHarness();
    const message = { device: { name: 'D' }, rule: { name: 'R' }, alarm: { status: 1 } };
    harness.storage.set(
      'orbelix.plain.notification_labels',
      JSON.stringify({ alarm_triggered: 'New alarm' }),
    );
    harness.storage.set('orbelix.plain.customer_mqtt_topic', 'cvk/d-1/alarm');
    harness.storage.set('orbelix.plain.customer_mqtt_message', JSON.stringify(message));
    serveService(harness.link, runService);
    harness.emit('service.start');
    await jest.advanceTimersByTimeAsync(1000);
    const shown = harness.notices.filter((n) => n.type === 'notification-show');
    expect(shown).toEqual([
      {
        type: 'notification-show',
        payload: expect.objectContaining({
          title: 'New alarm',
          body: 'D R ',
          channelId: 'orbelix_notification_channel',
          payload: JSON.stringify(message),
        }),
      },
    ]);
    expect([...harness.storage.keys()]).toEqual(['orbelix.plain.notification_labels']);
    harness.emit('service.message', { message: 'stop' });
    expect(harness.notices.at(-1)).toEqual({ type: 'service.stop-self', payload: undefined });
  });
});

test('the network the harness sends reaches the watch, also one sent before it subscribed', () => {
  const { emit, link } = fakeHarness();
  const watch = createWorkerNetworkWatch(link);
  emit('service.network', { kinds: ['wifi'], gateway: '192.168.1.1' });
  const seen: unknown[] = [];
  watch.subscribe((network) => seen.push(network));
  emit('service.network', { kinds: ['bogus'], gateway: null });
  emit('service.network', { kinds: ['mobile'], gateway: '192.168.1.1' });
  expect(seen).toEqual([
    { kinds: ['wifi'], wifi: '192.168.1.1' },
    { kinds: ['mobile'], wifi: null },
  ]);
});
