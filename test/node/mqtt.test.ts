// The customer MQTT channel against a real broker over WebSocket on loopback.

import WebSocket from 'ws';

import { logger } from '../../src/common/logger';
import { MQTTHelper, type MQTTHelperDeps } from '../../src/common/mqtt';
import type { KeyValueStorePort } from '../../src/platform/ports';
import { mqttParams } from '../app/service_doubles';
import { HalfOpenRelay } from './half_open_relay';
import { closedPort, TestBroker, until } from './mqtt_broker';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

const secret = 'view-secret-5f2c';
const params = { ...mqttParams({ host: 'ws://127.0.0.1', port: 0, secret }), other: 'ignored' };
const topics = ['cvk/+/alarm', 'cvk/+/event/report', 'cvk/+/notification'];

class RecordingStore implements KeyValueStorePort {
  readonly items = new Map<string, string>();
  readonly writes: [string, string][] = [];

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

let log: string[] = [];
let stopLog: () => void = () => {};
let brokers: TestBroker[] = [];
let helpers: MQTTHelper[] = [];
let relays: HalfOpenRelay[] = [];

beforeEach(() => {
  logger.enabled = true;
  log = [];
  stopLog = logger.addSink((line) => log.push(line));
});

afterEach(async () => {
  for (const helper of helpers) await helper.disconnect();
  for (const relay of relays) await relay.stop();
  for (const broker of brokers) await broker.stop();
  helpers = [];
  brokers = [];
  relays = [];
  stopLog();
  // Neither the MQTT password nor anything derived from it may be logged.
  expect(log.filter((line) => line.includes(secret))).toEqual([]);
});

async function startBroker(options: Parameters<typeof TestBroker.start>[0] = {}) {
  const broker = await TestBroker.start(options);
  brokers.push(broker);
  return broker;
}

function makeHelper(
  port: number,
  overrides: Partial<typeof params> = {},
  deps?: Partial<MQTTHelperDeps>,
) {
  const store = new RecordingStore();
  const helper = new MQTTHelper({
    plainStore: store,
    createWebSocket: (url, protocols) => new WebSocket(url, protocols),
    reconnectPeriodMs: 50,
    ...deps,
  });
  helper.setup({ ...params, port, ...overrides });
  helpers.push(helper);
  return { helper, store };
}

describe('connecting', () => {
  test('logs in with the client id, credentials and settings, then subscribes in order', async () => {
    const broker = await startBroker();
    const { helper } = makeHelper(broker.port, {}, { now: () => 2 ** 31 * 3 + 1234 });

    await helper.connect();
    await until(() => broker.subscriptions.length === 3, 'three subscriptions');

    expect(broker.handshakes).toEqual([{ path: '/', offered: ['mqtt', 'mqttv3.1', 'mqttv3.11'] }]);
    expect(broker.connects).toEqual([
      {
        clientId: 'orbelix-eu-p1-c1-android-1234',
        username: 'pvk&cvk',
        password: secret,
        protocolId: 'MQTT',
        protocolVersion: 4,
        keepalive: 240,
        clean: true,
      },
    ]);
    expect(broker.subscriptions).toEqual(topics.map((topic) => ({ topic, qos: 0 })));
    await until(
      () => log.filter((l) => l.startsWith('MQTT onSubscribed ')).length === 3,
      'subacks',
    );
    expect(log).toEqual(
      expect.arrayContaining([
        ...topics.map((t) => `MQTT subscribe -> ${t}`),
        ...topics.map((t) => `MQTT onSubscribed ${t}`),
      ]),
    );
  });

  test('each acknowledged unsubscription is logged with its topic', async () => {
    const broker = await startBroker();
    const { helper } = makeHelper(broker.port);
    await helper.connect();
    await until(() => broker.subscriptions.length === 3, 'three subscriptions');

    helper.client!.unsubscribe(['cvk/+/alarm', 'cvk/+/notification']);
    helper.client!.unsubscribe('cvk/+/event/report');
    const unsubscribed = () => log.filter((l) => l.startsWith('MQTT onUnsubscribed '));
    await until(() => unsubscribed().length === 3, 'three unsubscriptions');
    expect(unsubscribed()).toEqual([
      'MQTT onUnsubscribed cvk/+/alarm',
      'MQTT onUnsubscribed cvk/+/notification',
      'MQTT onUnsubscribed cvk/+/event/report',
    ]);
  });

  test('the client id ends with at most ten digits of the real clock', async () => {
    const broker = await startBroker();
    const { helper } = makeHelper(broker.port);
    await helper.connect();
    expect(broker.connects[0].clientId).toMatch(/^orbelix-eu-p1-c1-android-(0|[1-9]\d{0,9})$/);
    expect(Number(broker.connects[0].clientId.split('-').pop())).toBeLessThan(2 ** 31);
  });

  test('a port in "host" is replaced by "port"; host, path and query stay', async () => {
    const broker = await startBroker();
    const { helper } = makeHelper(broker.port, { host: 'ws://127.0.0.1:1/mqtt?edge=1' });
    await helper.connect();
    expect(broker.handshakes.map((h) => h.path)).toEqual(['/mqtt?edge=1']);
    expect(broker.connects).toHaveLength(1);
  });
});

describe('a first connection that fails is given up', () => {
  test('a refused login is logged as a client exception and never retried', async () => {
    const broker = await startBroker({ password: 'the-right-one' });
    const { helper } = makeHelper(broker.port);

    await helper.connect();
    expect(log.filter((l) => l.startsWith('MQTT client exception - '))).toHaveLength(1);
    expect(helper.client).toBeNull();
    // Ten reconnect periods pass without a second attempt.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(broker.connects).toHaveLength(1);
  });

  test('a closed port is logged as a socket exception and never retried', async () => {
    const { helper } = makeHelper(await closedPort());
    await helper.connect();
    expect(log.filter((l) => l.startsWith('MQTT socket exception - '))).toHaveLength(1);
    expect(helper.client).toBeNull();
  });

  test.each([
    ['tcp://127.0.0.1', 'scheme tcp'],
    ['mqtt://127.0.0.1', 'scheme mqtt'],
    ['127.0.0.1', 'no scheme'],
    ['ws://:8080/', 'no host name'],
  ])('"host" %s (%s) fails without touching the network', async (host) => {
    const broker = await startBroker();
    const { helper } = makeHelper(broker.port, { host });
    await helper.connect();
    expect(log.filter((l) => l.startsWith('MQTT client exception - '))).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(broker.handshakes).toEqual([]);
  });

  test('disconnect during an unanswered attempt ends it; disconnect without a client is a no-op', async () => {
    const broker = await startBroker({ silent: true });
    const { helper } = makeHelper(broker.port);
    await helper.disconnect();

    const attempt = helper.connect();
    await until(() => broker.connects.length === 1, 'the CONNECT packet');
    await helper.disconnect();
    await attempt;
    expect(helper.client).toBeNull();
    expect(log.filter((l) => l.includes('exception'))).toEqual([]);
  });
});

describe('received messages', () => {
  test('each JSON object lands in the two hand-off keys; other payloads are dropped', async () => {
    const broker = await startBroker();
    const { helper, store } = makeHelper(broker.port);
    await helper.connect();
    await until(() => broker.subscriptions.length === 3, 'subscriptions');

    await broker.publish('cvk/dev1/alarm', '{ "alarm": {"status": 1}, "name": "Tür" }');
    await broker.publish('cvk/dev1/alarm', 'plain text');
    await broker.publish('cvk/dev1/alarm', '[1, 2]');
    await broker.publish('cvk/dev2/notification', '{"notification": {"content": 7}}');
    await until(() => store.writes.length === 4, 'two hand-offs');

    expect(store.writes).toEqual([
      ['customer_mqtt_topic', 'cvk/dev1/alarm'],
      ['customer_mqtt_message', '{"alarm":{"status":1},"name":"Tür"}'],
      ['customer_mqtt_topic', 'cvk/dev2/notification'],
      ['customer_mqtt_message', '{"notification":{"content":7}}'],
    ]);
    expect(log).toContain('MQTT recv topic <cvk/dev1/alarm>, payload <plain text>');
  });

  test('after each broker restart the client reconnects, resubscribes and hands off once', async () => {
    let broker = await startBroker();
    const { helper, store } = makeHelper(broker.port);
    await helper.connect();
    await until(() => broker.subscriptions.length === 3, 'subscriptions');

    for (const round of [1, 2]) {
      await broker.stop();
      brokers = [];
      broker = await startBroker({ port: broker.port });
      await until(() => broker.subscriptions.length === 3, `subscriptions after restart ${round}`);

      expect(broker.connects).toHaveLength(1);
      expect(broker.subscriptions).toEqual(topics.map((topic) => ({ topic, qos: 0 })));
      expect(helper.client?.listenerCount('message')).toBe(1);
      store.writes.length = 0;
      await broker.publish('cvk/dev1/event/report', `{"event": {"name": "Door ${round}"}}`);
      await until(() => store.writes.length >= 2, 'the hand-off');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(store.writes).toEqual([
        ['customer_mqtt_topic', 'cvk/dev1/event/report'],
        ['customer_mqtt_message', `{"event":{"name":"Door ${round}"}}`],
      ]);
    }
  });

  test('a second connect replaces the client and listens on the new one', async () => {
    const broker = await startBroker();
    // Distinct client ids: a broker drops the older session of a repeated id.
    let now = 1000;
    const { helper, store } = makeHelper(broker.port, {}, { now: () => (now += 1) });
    await helper.connect();
    const firstClient = helper.client;
    await helper.connect();
    const acknowledged = () => log.filter((l) => l.startsWith('MQTT onSubscribed ')).length;
    await until(() => acknowledged() === 3, 'subscriptions of the second client');

    expect(firstClient?.connected).toBe(false);
    await broker.publish('cvk/dev1/alarm', '{"alarm": {"status": 0}}');
    await until(() => store.writes.length >= 2, 'the hand-off');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store.writes).toHaveLength(2);
  });
});

describe('the connection check after a network change', () => {
  // Only the check's own reconnection can bring a connection back within these tests' bounds.
  const slowReconnect = { reconnectPeriodMs: 60_000, connectionCheckTimeoutMs: 200 };

  async function throughRelay(options: Parameters<typeof TestBroker.start>[0] = {}) {
    const broker = await startBroker(options);
    const relay = await HalfOpenRelay.start(broker.port);
    relays.push(relay);
    const { helper, store } = makeHelper(relay.port, {}, slowReconnect);
    return { broker, relay, helper, store };
  }

  /** What the current client sends from now on. */
  function sentPackets(helper: MQTTHelper): string[] {
    const sent: string[] = [];
    helper.client!.on('packetsend', (packet) => sent.push(packet.cmd));
    return sent;
  }

  test('a connection left half-open is replaced at once, subscribed again and handing off', async () => {
    const { broker, relay, helper, store } = await throughRelay();
    await helper.connect();
    await until(() => broker.subscriptions.length === 3, 'three subscriptions');
    const client = helper.client!;

    expect(relay.sever()).toBe(1);
    await helper.checkConnection();
    await until(() => broker.subscriptions.length === 6, 'subscriptions of the replacement');

    expect(log).toContain('MQTT no ping answer within 200 ms after a network change; reconnecting');
    expect(broker.connects).toHaveLength(2);
    expect(relay.accepted).toBe(2);
    expect(helper.client).toBe(client);
    expect(client.listenerCount('message')).toBe(1);
    await broker.publish('cvk/dev1/alarm', '{"alarm": {"status": 1}}');
    await until(() => store.writes.length === 2, 'the hand-off');
    expect(store.items.get('customer_mqtt_message')).toBe('{"alarm":{"status":1}}');
  });

  test('a live connection answers one ping for checks that overlap, and is kept', async () => {
    const { broker, relay, helper } = await throughRelay();
    await helper.connect();
    await until(() => broker.subscriptions.length === 3, 'three subscriptions');
    const sent = sentPackets(helper);
    const reconnects = jest.fn();
    helper.client!.on('reconnect', reconnects);

    await Promise.all([helper.checkConnection(), helper.checkConnection()]);
    // Longer than the check's own wait: nothing follows it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent).toEqual(['pingreq']);
    expect(reconnects).not.toHaveBeenCalled();
    expect(helper.client?.connected).toBe(true);
    expect(relay.accepted).toBe(1);
  });

  test('during the first attempt nothing is pinged and the attempt is not retried', async () => {
    const { broker, relay, helper } = await throughRelay({ silent: true });
    const attempt = helper.connect();
    await until(() => broker.connects.length === 1, 'the CONNECT packet');
    const sent = sentPackets(helper);

    await helper.checkConnection();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent).toEqual([]);
    expect(relay.accepted).toBe(1);
    await helper.disconnect();
    await attempt;
  });
});

describe('setup', () => {
  test.each([
    ['a missing key', { customer_id: undefined }, /missing "customer_id"/],
    ['"port" as a text', { port: '8083' }, /"port" must be an integer, not a text/],
    ['"port" with a fraction', { port: 80.5 }, /"port" must be an integer/],
    [
      'a number for a text key',
      { customer_view_secret: 12345 },
      /"customer_view_secret" must be a text/,
    ],
    ['null for a text key', { region: null }, /"region" must be a text, not null/],
  ])('rejects %s with a TypeError that names the key', (_label, change, message) => {
    const input: Record<string, unknown> = { ...params, port: 443, ...change };
    for (const key of Object.keys(change)) if (input[key] === undefined) delete input[key];
    const helper = new MQTTHelper();
    expect(() => helper.setup(input)).toThrow(TypeError);
    expect(() => helper.setup(input)).toThrow(message);
    expect(helper.host).toBe('');
  });

  test.each([null, [], 'text', 7])('rejects %p instead of an object', (input) => {
    expect(() => new MQTTHelper().setup(input)).toThrow(
      'customer_mqtt_params must be a JSON object',
    );
  });

  test('an error message never carries a value', () => {
    const helper = new MQTTHelper();
    expect(() => helper.setup({ ...params, port: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});
