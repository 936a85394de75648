// The MQTT channel's message step with generated payloads, published to the customer's topics
// through a real broker on loopback: JSON objects, other JSON values, broken JSON, invalid UTF-8
// bytes, empty and large payloads. Each message must end in the hand-off (topic and compact JSON
// under the two keys) or be dropped with the keys untouched, after its receive line; the channel
// keeps taking messages afterwards.

import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import { logger } from '../../../src/common/logger';
import { MQTTHelper } from '../../../src/common/mqtt';
import type { KeyValueStorePort } from '../../../src/platform/ports';
import { TestBroker, until } from '../../node/mqtt_broker';
import {
  hostileBytes,
  hostileText,
  jsonObject,
  jsonTextVariant,
  jsonValue,
  type Rng,
} from '../fuzz_random';
import { expectThat, formatFailures, fuzzCases, FuzzRecorder } from '../fuzz_run';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

const CASES = fuzzCases(200);
const TOPIC_KEY = 'customer_mqtt_topic';
const MESSAGE_KEY = 'customer_mqtt_message';

class MemoryStore implements KeyValueStorePort {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A topic level the broker routes to the customer's subscriptions: no "/", "+", "#" or NUL. */
function level(rng: Rng): string {
  const text = rng.chance(0.5)
    ? rng.pick(['d-1', 'device-42', '中文', '😀'])
    : hostileText(rng, 200);
  const clean = [...text]
    .filter((c) => !'/+#\u0000'.includes(c) && !/[\ud800-\udfff]/.test(c))
    .join('');
  return clean || 'd';
}

function payload(rng: Rng): Buffer {
  const object = () =>
    jsonObject(rng, {
      keys: ['alarm', 'device', 'rule', 'event', 'notification', 'name', 'status'],
    });
  return rng.oneOf<Buffer>([
    [6, () => Buffer.from(jsonTextVariant(rng, object()), 'utf8')],
    [2, () => Buffer.from(JSON.stringify(jsonValue(rng)) ?? 'null', 'utf8')],
    [2, () => hostileBytes(rng, JSON.stringify(object()))],
    [1, () => hostileBytes(rng)],
    [0.5, () => Buffer.alloc(0)],
    [
      0.3,
      () => Buffer.from(JSON.stringify({ big: 'x'.repeat(rng.range(10_000, 200_000)) }), 'utf8'),
    ],
  ]);
}

const recorder = new FuzzRecorder('mqtt', 'MQTT message step over a real broker', 10_000);
let broker: TestBroker;
let helper: MQTTHelper;
let publisher: MqttClient;
const store = new MemoryStore();
const received: string[] = [];
let wake = () => {};
let stopLog = () => {};

/** Resolves once a receive line beyond `count` is logged. */
function receivedBeyond(count: number): Promise<void> {
  if (received.length > count) return Promise.resolve();
  return new Promise((resolve) => {
    wake = () => {
      if (received.length > count) resolve();
    };
  });
}

beforeAll(async () => {
  logger.enabled = true;
  stopLog = logger.addSink((line) => {
    if (!line.startsWith('MQTT recv topic <')) return;
    received.push(line);
    wake();
  });
  broker = await TestBroker.start();
  helper = new MQTTHelper({
    plainStore: store,
    createWebSocket: (url, protocols) => new WebSocket(url, protocols),
    reconnectPeriodMs: 50,
  });
  helper.setup({
    host: 'ws://127.0.0.1',
    port: broker.port,
    region: 'cn',
    project_id: 'p-1',
    project_view_key: 'pvk',
    customer_id: 'c-1',
    customer_view_key: 'cvk',
    customer_view_secret: 'fz-view-secret',
  });
  await helper.connect();
  await until(() => broker.subscriptions.length === 3, 'three subscriptions');
  publisher = await mqtt.connectAsync(`ws://127.0.0.1:${broker.port}`, {
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
});

afterAll(async () => {
  recorder.write();
  stopLog();
  await publisher?.endAsync();
  await helper?.disconnect();
  await broker?.stop();
});

test(
  'every payload is handed off as compact JSON or dropped, and the channel goes on',
  async () => {
    const failures = await recorder.run('message payload', CASES, async ({ rng }) => {
      const topic = `cvk/${level(rng)}/${rng.pick(['alarm', 'event/report', 'notification'])}`;
      const bytes = payload(rng);
      store.items.clear();
      const before = received.length;
      await publisher.publishAsync(topic, bytes, { qos: 0 });
      await receivedBeyond(before);
      // The two writes follow the line within the same message step.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));

      const text = bytes.toString('utf8');
      expectThat(
        // As the logger writes it: a long payload is cut at the line cap.
        received[before] === logger.redact(`MQTT recv topic <${topic}>, payload <${text}>`),
        'the receive line shows topic and payload',
      );
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        expectThat(store.items.get(TOPIC_KEY) === topic, 'the topic handed off');
        expectThat(
          store.items.get(MESSAGE_KEY) === JSON.stringify(parsed),
          'the message handed off as compact JSON',
        );
        return bytes.equals(Buffer.from(text, 'utf8'))
          ? 'handed off'
          : 'handed off (bytes replaced)';
      }
      expectThat(store.items.size === 0, 'a payload that is no JSON object changed the hand-off');
      return parsed === undefined ? 'dropped: not JSON' : 'dropped: not an object';
    });
    expect(formatFailures(failures)).toEqual([]);
  },
  CASES * 100 + 60_000,
);
