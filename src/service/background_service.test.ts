import mqtt from 'mqtt';

import { captureLog, flushPromises, MemoryStore } from '../../test/app/doubles';
import {
  CountingRandom,
  FakeBackgroundService,
  FakeNotifications,
  FakeNetworkWatch,
  FakeServiceContext,
  mqttParams,
} from '../../test/app/service_doubles';
import { MQTTHelper } from '../common/mqtt';
import { MqttHandOff } from '../common/mqtt_handoff';
import { AppStorage } from '../common/storage';
import {
  customerMQTTInit,
  initializeService,
  onStart,
  serviceConfiguration,
  stopBackgroundService,
  type MqttChannel,
  type ServiceDeps,
} from './background_service';

// The app project resolves MQTT.js's ESM build, which Jest cannot load; no test here connects.
jest.mock('mqtt', () => ({ __esModule: true, default: { connect: jest.fn() } }));

const secret = 'view-secret-77';
const params = mqttParams({ host: 'wss://mqtt.example.test', port: 443, secret });
const englishLabels = {
  channel_title: 'Device Notification',
  initial_content: 'Initializing',
  alarm_triggered: 'New alarm',
  alarm_ok: 'Alarm restored',
};
const alarmMessage = (name: string) =>
  JSON.stringify({ device: { name }, rule: { name: 'R' }, alarm: { status: 1 } });

class RecordingStore extends MemoryStore {
  constructor(
    private readonly calls: string[],
    private readonly name: string,
  ) {
    super();
  }

  private readonly held = new Map<string, Promise<void>>();

  /** Holds the reads of `key` until the returned function is called. */
  hold(key: string): () => void {
    let release!: () => void;
    this.held.set(key, new Promise((resolve) => (release = resolve)));
    return release;
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`${this.name} read ${key}`);
    await this.held.get(key);
    return super.getItem(key);
  }
}

class FakeMqtt implements MqttChannel {
  params: unknown[] = [];
  private finish: (() => void) | null = null;

  constructor(private readonly calls: string[]) {}

  setup(value: unknown): void {
    this.calls.push('setup');
    this.params.push(value);
  }

  connect(): Promise<void> {
    this.calls.push('connect');
    return new Promise((resolve) => (this.finish = resolve));
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }

  async checkConnection(): Promise<void> {
    this.calls.push('checkConnection');
  }

  finishConnect(): void {
    this.finish?.();
  }
}

function makeService(options: { labels?: string; params?: string; plainParams?: string } = {}) {
  const calls: string[] = [];
  const plainStore = new RecordingStore(calls, 'plain');
  const encryptedStore = new RecordingStore(calls, 'encrypted');
  if (options.labels !== undefined) plainStore.items.set('notification_labels', options.labels);
  if (options.params !== undefined)
    encryptedStore.items.set('customer_mqtt_params', options.params);
  if (options.plainParams !== undefined) {
    plainStore.items.set('customer_mqtt_params', options.plainParams);
  }
  const notifications = new FakeNotifications();
  const service = new FakeServiceContext(calls);
  const channel = new FakeMqtt(calls);
  const deps: ServiceDeps = {
    plainStore,
    handOff: new MqttHandOff(plainStore),
    encryptedStore,
    notifications,
    random: new CountingRandom(),
    mqtt: channel,
  };
  const handOff = async (topic: string, message: string) => {
    await plainStore.setItem('customer_mqtt_topic', topic);
    await plainStore.setItem('customer_mqtt_message', message);
  };
  return { calls, plainStore, encryptedStore, notifications, service, channel, deps, handOff };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('onStart', () => {
  test('labels, subscriptions, parameters and connect in order; ticks start after connecting', async () => {
    const s = makeService({
      labels: JSON.stringify({ alarm_triggered: '有新告警', count: 5 }),
      params: JSON.stringify(params),
    });
    const started = onStart(s.service, s.deps);
    await flushPromises();
    expect(s.calls).toEqual([
      'plain read notification_labels',
      'on stop',
      'on start',
      'encrypted read customer_mqtt_params',
      'setup',
      'connect',
    ]);
    expect(s.channel.params).toEqual([params]);

    await s.handOff('cvk/d1/alarm', alarmMessage('Hall'));
    await jest.advanceTimersByTimeAsync(3000);
    expect(s.service.foregroundChecks).toBe(0);

    s.channel.finishConnect();
    await started;
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.service.foregroundChecks).toBe(1);
    expect(s.notifications.shown.map((n) => [n.title, n.body])).toEqual([['有新告警', 'Hall R ']]);
  });

  test('of two messages before a tick only the second is shown', async () => {
    const s = makeService({ labels: JSON.stringify(englishLabels) });
    await onStart(s.service, s.deps);
    await s.handOff('cvk/d1/alarm', alarmMessage('first'));
    await s.handOff('cvk/d2/alarm', alarmMessage('second'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.notifications.shown.map((n) => n.body)).toEqual(['second R ']);
  });

  test('on Android a tick checks only in foreground mode; on iOS always', async () => {
    const android = makeService();
    android.service.foreground = false;
    await onStart(android.service, android.deps);
    await android.handOff('cvk/d1/alarm', alarmMessage('Hall'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(android.notifications.shown).toEqual([]);
    android.service.foreground = true;
    await jest.advanceTimersByTimeAsync(1000);
    expect(android.notifications.shown).toHaveLength(1);

    const ios = makeService();
    ios.service.foreground = false;
    await onStart(ios.service, { ...ios.deps, os: 'ios' });
    await ios.handOff('cvk/d1/alarm', alarmMessage('Hall'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(ios.service.foregroundChecks).toBe(0);
    expect(ios.notifications.shown).toHaveLength(1);
  });

  test('"port" as a text logs the decoding error, never connects, and the service keeps running', async () => {
    const s = makeService({ params: JSON.stringify({ ...params, port: '443' }) });
    const helper = new MQTTHelper().use({ plainStore: s.plainStore });
    const connect = jest.spyOn(helper, 'connect');
    const log = captureLog();

    await onStart(s.service, { ...s.deps, mqtt: helper });
    await s.handOff('cvk/d1/alarm', alarmMessage('Hall'));
    await jest.advanceTimersByTimeAsync(1000);
    log.stop();

    expect(log.lines).toContain(
      'Error decoding customer_mqtt_params: TypeError: "port" must be an integer, not a text',
    );
    expect(connect).not.toHaveBeenCalled();
    expect(jest.mocked(mqtt.connect)).not.toHaveBeenCalled();
    expect(s.notifications.shown).toHaveLength(1);
    expect(log.lines.filter((l) => l.includes(secret))).toEqual([]);
  });

  test.each([
    ['not JSON', '{"host": '],
    ['a list', '[1, 2]'],
  ])('parameters that are %s are logged and skipped', async (_label, text) => {
    const s = makeService({ params: text });
    const log = captureLog();
    await onStart(s.service, s.deps);
    log.stop();
    expect(
      log.lines.filter((l) => l.startsWith('Error decoding customer_mqtt_params: ')),
    ).toHaveLength(1);
    expect(s.channel.params).toEqual([]);
  });

  test('parameters are read encrypted first, then from the plain store', async () => {
    const s = makeService({ params: '', plainParams: JSON.stringify(params) });
    void onStart(s.service, s.deps);
    await flushPromises();
    expect(s.channel.params).toEqual([params]);

    const none = makeService();
    await onStart(none.service, none.deps);
    expect(none.calls).not.toContain('setup');
  });

  test.each([
    ['not JSON', '{"alarm_triggered": '],
    ['a list', '["New alarm"]'],
  ])('labels that are %s are logged and leave alarms without a title', async (_label, text) => {
    const s = makeService({ labels: text });
    const log = captureLog();
    await onStart(s.service, s.deps);
    await s.handOff('cvk/d1/alarm', alarmMessage('Hall'));
    await jest.advanceTimersByTimeAsync(1000);
    log.stop();
    expect(
      log.lines.filter((l) => l.startsWith('Error decoding notification_labels: ')),
    ).toHaveLength(1);
    expect(s.notifications.shown.map((n) => [n.title, n.body])).toEqual([[undefined, 'Hall R ']]);
  });

  test('"stop" stops the service, disconnects and ends the ticks', async () => {
    const s = makeService();
    await onStart(s.service, s.deps);
    s.service.send('stop');
    await flushPromises();
    expect(s.calls.slice(-2)).toEqual(['stopSelf', 'disconnect']);

    await s.handOff('cvk/d1/alarm', alarmMessage('Hall'));
    await jest.advanceTimersByTimeAsync(3000);
    expect(s.service.foregroundChecks).toBe(0);
    expect(s.notifications.shown).toEqual([]);
  });

  test('"stop" during the connection attempt stops and disconnects; no tick follows', async () => {
    const s = makeService({ params: JSON.stringify(params) });
    const started = onStart(s.service, s.deps);
    await flushPromises();
    s.service.send('stop');
    await flushPromises();
    expect(s.calls.slice(-3)).toEqual(['connect', 'stopSelf', 'disconnect']);

    s.channel.finishConnect();
    await started;
    await jest.advanceTimersByTimeAsync(3000);
    expect(s.service.foregroundChecks).toBe(0);
  });

  test.each([
    ['as the run subscribes (it came before the run listened)', 'subscribe'],
    ['while the encrypted store is read', 'encrypted'],
    ['while the plain store is read (no encrypted copy)', 'plain'],
  ] as const)(
    '"stop" %s: the run stops and never sets up or opens a connection; no tick follows',
    async (_case, when) => {
      const text = JSON.stringify(params);
      const s = makeService(when === 'plain' ? { plainParams: text } : { params: text });
      let release = () => {};
      if (when === 'subscribe') {
        // The platform hands a stop that came early to the run's listener when it subscribes.
        const on = s.service.on.bind(s.service);
        s.service.on = (message, listener) => {
          const off = on(message, listener);
          // A promise job: the fake timers hold queueMicrotask.
          if (message === 'stop') void Promise.resolve().then(() => listener(undefined));
          return off;
        };
      } else {
        release = (when === 'plain' ? s.plainStore : s.encryptedStore).hold('customer_mqtt_params');
      }
      const started = onStart(s.service, s.deps);
      await flushPromises();
      if (when !== 'subscribe') s.service.send('stop');
      release();
      await flushPromises();
      expect(s.calls.filter((c) => c === 'setup' || c === 'connect')).toEqual([]);
      expect(s.service.stops).toBe(1);
      s.channel.finishConnect();
      await started;

      await s.handOff('cvk/d1/alarm', alarmMessage('Hall'));
      await jest.advanceTimersByTimeAsync(3000);
      expect(s.service.foregroundChecks).toBe(0);
      expect(s.notifications.shown).toEqual([]);
    },
  );

  test('every network switch, also during the connection attempt, checks the connection', async () => {
    const s = makeService({ params: JSON.stringify(params) });
    const network = new FakeNetworkWatch({ kinds: ['wifi'], wifi: '192.168.1.20' });
    const started = onStart(s.service, { ...s.deps, network });
    await flushPromises();
    const checks = () => s.calls.filter((c) => c === 'checkConnection').length;
    expect(checks()).toBe(0);

    network.emit({ kinds: ['mobile'], wifi: null });
    expect(checks()).toBe(1);
    s.channel.finishConnect();
    await started;
    network.emit({ kinds: ['none'], wifi: null });
    network.emit({ kinds: ['wifi'], wifi: '10.0.0.7' });
    expect(checks()).toBe(2);

    s.service.send('stop');
    expect(network.listeners.size).toBe(0);
  });
});

describe('configuring and starting from the UI', () => {
  function makeUi() {
    const calls: string[] = [];
    const plainStore = new MemoryStore();
    const encryptedStore = new MemoryStore();
    const notifications = new FakeNotifications();
    const backgroundService = new FakeBackgroundService(calls);
    const storage = new AppStorage(encryptedStore, plainStore);
    return { calls, plainStore, encryptedStore, notifications, backgroundService, storage };
  }

  test.each([
    ['no labels', {}, 'Device Notification', 'Initializing'],
    [
      'labels without the service texts',
      { alarm_ok: '告警已恢复' },
      'Device Notification',
      'Initializing',
    ],
    [
      'simplified Chinese',
      { channel_title: '设备通知服务', initial_content: '正在启动' },
      '设备通知服务',
      '正在启动',
    ],
  ])('%s: the persistent notification shows %s / %s', (_label, labels, title, content) => {
    expect(serviceConfiguration(labels)).toEqual({
      channelId: 'orbelix_notification_channel',
      notificationId: 1000,
      initialTitle: title,
      initialContent: content,
      autoStart: false,
      autoStartOnBoot: false,
      foregroundMode: true,
    });
  });

  test('initializeService stores the labels, creates the channel, then configures', async () => {
    const ui = makeUi();
    await initializeService(englishLabels, ui);
    expect(JSON.parse(ui.plainStore.items.get('notification_labels') ?? '')).toEqual(englishLabels);
    expect(ui.notifications.channels).toEqual([
      {
        id: 'orbelix_notification_channel',
        name: 'Device Notification',
        description: 'This channel is used for device notifications.',
        importance: 'high',
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
      },
    ]);
    expect(ui.backgroundService.configs).toHaveLength(1);

    const noChannels = makeUi();
    await initializeService({}, { ...noChannels, notifications: null });
    expect(noChannels.backgroundService.configs[0].initialTitle).toBe('Device Notification');
  });

  test('customerMQTTInit stores the parameters encrypted, configures and starts', async () => {
    const ui = makeUi();
    ui.plainStore.items.set('customer_mqtt_params', 'an old plain copy');
    await customerMQTTInit(params, englishLabels, ui);
    await flushPromises();
    expect(JSON.parse(ui.encryptedStore.items.get('customer_mqtt_params') ?? '')).toEqual(params);
    expect(ui.plainStore.items.has('customer_mqtt_params')).toBe(false);
    expect(ui.calls).toEqual(['configure', 'start']);
  });

  test('a failure while configuring ends customerMQTTInit without a start', async () => {
    const ui = makeUi();
    ui.backgroundService.configureFailure = new Error('no service');
    const log = captureLog();
    await customerMQTTInit(params, englishLabels, ui);
    log.stop();
    expect(ui.backgroundService.starts).toBe(0);
    expect(log.lines).toContain('customerMQTTInit failed: Error: no service');
  });

  test('stopBackgroundService sends "stop"', () => {
    const ui = makeUi();
    stopBackgroundService(ui.backgroundService);
    expect(ui.backgroundService.messages).toEqual(['stop']);
  });
});
