// The simulator's broker against the app's own MQTT channel over a real WebSocket on loopback.

import WebSocket from 'ws';

import { MQTTHelper } from '../../src/common/mqtt';
import type { KeyValueStorePort } from '../../src/platform/ports';
import {
  answerMqttControl,
  MQTT_CONTROL_PATH,
  MQTT_PUBLISH_PATH,
  MQTT_SEVER_PATH,
  simMqttCustomer,
  startMqttBroker,
  type MqttBrokerSim,
} from './mqtt_broker';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

const key = simMqttCustomer.customer_view_key;

class MapStore implements KeyValueStorePort {
  readonly items = new Map<string, string>();
  getItem = async (k: string) => this.items.get(k) ?? null;
  setItem = async (k: string, v: string) => void this.items.set(k, v);
  removeItem = async (k: string) => void this.items.delete(k);
}

// Long enough for a loaded machine: the reconnect after a failed ping runs on the client's timers.
async function until(
  condition: () => boolean,
  what: string | (() => string),
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let broker: MqttBrokerSim;
let helper: MQTTHelper | null = null;

beforeAll(async () => {
  broker = await startMqttBroker();
});
afterEach(async () => {
  await helper?.disconnect();
  helper = null;
  await until(() => broker.clients() === 0, 'no client left');
});
afterAll(() => broker.close());

function connectWith(overrides: Record<string, unknown> = {}) {
  const store = new MapStore();
  helper = new MQTTHelper({
    plainStore: store,
    createWebSocket: (url, protocols) => new WebSocket(url, protocols),
  });
  helper.setup({ ...broker.params(), ...overrides });
  return { store, connected: helper.connect() };
}

const control = (method: string, path: string, body?: unknown) =>
  answerMqttControl(broker, method, path, async () =>
    typeof body === 'string' ? body : JSON.stringify(body),
  );

test("the simulator's parameters log the customer in; a publish reaches the hand-off", async () => {
  const { store, connected } = connectWith();
  await connected;
  const expected = [`${key}/+/alarm`, `${key}/+/event/report`, `${key}/+/notification`];
  await until(() => broker.subscriptions().length === 3, 'three subscriptions');
  expect(broker.subscriptions()).toEqual(expected);
  const state = await control('GET', MQTT_CONTROL_PATH);
  expect(state.value).toEqual({ params: broker.params(), clients: 1, subscriptions: expected });

  const message = { alarm: { status: 1 }, device: { name: 'D' } };
  const answer = await control('POST', MQTT_PUBLISH_PATH, { topic: `${key}/d-1/alarm`, message });
  expect(answer).toEqual({
    status: 200,
    value: { published: `${key}/d-1/alarm`, payload: JSON.stringify(message), clients: 1 },
  });
  await until(() => store.items.has('customer_mqtt_message'), 'the hand-off');
  expect(store.items.get('customer_mqtt_topic')).toBe(`${key}/d-1/alarm`);
});

test.each([
  ['customer_view_secret', 'wrong secret'],
  ['project_view_key', 'another-project'],
])('a wrong %s is refused', async (field, value) => {
  const { connected } = connectWith({ [field]: value });
  await connected;
  expect(helper?.client).toBeNull();
  expect(broker.clients()).toBe(0);
});

test.each([
  ['another customer', { topic: 'other-key/d-1/alarm', message: {} }, 'must start with'],
  ['a wildcard', { topic: `${key}/+/alarm`, message: {} }, 'wildcards'],
  ['no message', { topic: `${key}/d-1/alarm` }, '"message"'],
  ['a body that is no JSON', '{', 'not JSON'],
])('the publish control refuses %s', async (_, body, error) => {
  const answer = await control('POST', MQTT_PUBLISH_PATH, body);
  expect(answer.status).toBe(400);
  expect((answer.value as { error: string }).error).toContain(error);
});

describe('after a network switch', () => {
  const subscribedAgain = () =>
    helper?.client?.connected === true &&
    broker.clients() === 1 &&
    broker.subscriptions().length === 3;

  test('a connection left half-open is found by an unanswered ping and replaced', async () => {
    const { store, connected } = connectWith();
    await connected;
    await until(subscribedAgain, 'three subscriptions');
    const first = helper!.client!;
    // Only the replacement connection's: the first one's may still be on their way.
    let reconnected = false;
    const subacks: string[] = [];
    first.on('connect', () => (reconnected = true));
    first.on('packetreceive', (packet) => {
      if (reconnected && packet.cmd === 'suback') subacks.push('');
    });

    expect(await control('POST', MQTT_SEVER_PATH)).toEqual({ status: 200, value: { severed: 1 } });
    // The old socket looks open to both ends, and the broker's messages to it are lost.
    expect(first.connected).toBe(true);
    await broker.publish(`${key}/d-1/alarm`, '{"lost":1}');
    await helper!.checkConnection();
    await until(
      () => subacks.length === 3 && subscribedAgain(),
      () => `the replacement subscribed (${subacks.length} subacks)`,
    );
    expect(helper!.client).toBe(first);
    expect(first.listenerCount('message')).toBe(1);

    await broker.publish(`${key}/d-1/alarm`, '{"back":1}');
    await until(() => store.items.has('customer_mqtt_message'), 'the hand-off');
    expect(store.items.get('customer_mqtt_message')).toBe('{"back":1}');
  }, 30_000);

  test('a live connection answers the ping and is kept', async () => {
    const { connected } = connectWith();
    await connected;
    await until(subscribedAgain, 'three subscriptions');
    const client = helper!.client!;
    const reconnects = jest.fn();
    client.on('reconnect', reconnects);

    await helper!.checkConnection();
    expect(client.connected).toBe(true);
    expect(reconnects).not.toHaveBeenCalled();
  });

  test('the sever control takes POST only and severs only what is open', async () => {
    expect((await control('GET', MQTT_SEVER_PATH)).status).toBe(405);
    expect(await control('POST', MQTT_SEVER_PATH)).toEqual({ status: 200, value: { severed: 0 } });
  });
});
