// The debug lines the service writes when a stored value cannot be decoded, and the line of a
// tapped notification. A line names its cause in full: "Error decoding ...: " alone tells a
// developer nothing, and the parser's own message may quote a credential.

import { captureLog, flushPromises, MemoryStore } from '../../test/app/doubles';
import {
  CountingRandom,
  FakeNotifications,
  FakeServiceContext,
  mqttParams,
} from '../../test/app/service_doubles';
import { MQTTHelper } from '../common/mqtt';
import { MqttHandOff } from '../common/mqtt_handoff';
import type { KeyValueStorePort } from '../platform/ports';
import { onStart } from './background_service';
import { onNotificationResponse } from './notification_response';
import { checkCustomerMQTTMessage } from './notifications';

// The app project resolves MQTT.js's ESM build, which Jest cannot load; nothing here connects.
jest.mock('mqtt', () => ({ __esModule: true, default: { connect: jest.fn() } }));

const secret = 'view-secret-4471';
const params = mqttParams({ host: 'wss://mqtt.example.test', port: 443, secret });
const { customer_view_secret: _omitted, ...withoutSecret } = params;

/** What the engine's JSON parser says about a text. */
function parseError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return String(error);
  }
  throw new Error(`${text} is valid JSON`);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a stored value the service cannot decode', () => {
  test.each([
    [
      'labels that are a list',
      { notification_labels: '["New alarm"]' },
      'Error decoding notification_labels: TypeError: notification_labels is not a JSON object',
    ],
    [
      'labels that are not JSON',
      { notification_labels: '{"alarm_ok": ' },
      'Error decoding notification_labels: SyntaxError: notification_labels is not valid JSON',
    ],
    [
      'parameters that are a list',
      { customer_mqtt_params: '[1, 2]' },
      'Error decoding customer_mqtt_params: TypeError: customer_mqtt_params is not a JSON object',
    ],
    [
      'parameters without the password',
      { customer_mqtt_params: JSON.stringify(withoutSecret) },
      'Error decoding customer_mqtt_params: TypeError: customer_mqtt_params is missing "customer_view_secret"',
    ],
    [
      // The engine's message would quote the text around the fault: the password itself.
      'parameters whose password is not quoted',
      { customer_mqtt_params: `{"port": 443, "customer_view_secret": ${secret}}` },
      'Error decoding customer_mqtt_params: SyntaxError: customer_mqtt_params is not valid JSON',
    ],
  ])('%s: one line with its cause', async (_label, stored, line) => {
    const plainStore = new MemoryStore();
    for (const [key, value] of Object.entries(stored)) plainStore.items.set(key, value);
    const service = new FakeServiceContext();
    const log = captureLog();
    await onStart(service, {
      plainStore,
      handOff: new MqttHandOff(plainStore),
      encryptedStore: new MemoryStore(),
      notifications: new FakeNotifications(),
      random: new CountingRandom(),
      mqtt: new MQTTHelper().use({ plainStore }),
    });
    service.send('stop');
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('Error decoding '))).toEqual([line]);
    // Not even a piece of it: a partial secret is no longer cut out of a line.
    expect(log.lines.filter((l) => l.includes(secret.slice(0, 8)))).toEqual([]);
  });

  test('a hand-off message that is not JSON: one line with the parser error', async () => {
    const plainStore = new MemoryStore();
    const handOff = new MqttHandOff(plainStore);
    await handOff.put('cvk/d-1/alarm', '{"alarm": {"status": 1}');
    const log = captureLog();
    await checkCustomerMQTTMessage({
      handOff,
      notifications: new FakeNotifications(),
      random: new CountingRandom(),
      labels: {},
    });
    await flushPromises();
    log.stop();
    expect(log.lines).toEqual([
      `Error decoding customer_mqtt_message: ${parseError('{"alarm": {"status": 1}')}`,
    ]);
  });
});

describe('a tapped notification', () => {
  const full: KeyValueStorePort = {
    getItem: async () => null,
    setItem: async () => {
      throw new Error('store full');
    },
    removeItem: async () => {},
  };

  test.each<[string, string | null, KeyValueStorePort | null, string[]]>([
    [
      'its payload',
      '{"alarm":{"status":1}}',
      null,
      ['Received background notification payload: {"alarm":{"status":1}}'],
    ],
    [
      'a store that refuses it',
      '{"a":1}',
      full,
      [
        'Received background notification payload: {"a":1}',
        'Error decoding notification touch response: Error: store full',
      ],
    ],
    ['no payload', null, null, []],
    ['an empty payload', '', null, []],
  ])('logs %s', async (_label, payload, store, lines) => {
    const plainStore = new MemoryStore();
    const log = captureLog();
    await onNotificationResponse({ payload }, store ?? plainStore);
    log.stop();
    expect(log.lines).toEqual(lines);
    expect(plainStore.items.get('notification_response')).toBe(
      store || !payload ? undefined : payload,
    );
  });
});
