import { captureLog, flushPromises, MemoryStore } from '../../test/app/doubles';
import { CountingRandom, FakeNotifications } from '../../test/app/service_doubles';
import { MqttHandOff } from '../common/mqtt_handoff';
import type { LocalNotification } from '../platform/ports';
import {
  capNotificationText,
  checkCustomerMQTTMessage,
  javaHashCode,
  maxNotificationTextLength,
  showAppNotification,
  type NotificationDeps,
} from './notifications';

const english = { alarm_triggered: 'New alarm', alarm_ok: 'Alarm restored' };

function makeDeps(labels: Record<string, string> = english) {
  const plainStore = new MemoryStore();
  const deps = {
    plainStore,
    handOff: new MqttHandOff(plainStore),
    notifications: new FakeNotifications(),
    random: new CountingRandom(),
    labels,
  };
  return deps satisfies NotificationDeps;
}

const alarm = (status: unknown, extra: Record<string, unknown> = {}) => ({
  rule: { name: 'R' },
  device: { name: 'D' },
  alarm: { status },
  snapshot: 'S',
  ...extra,
});

describe('showAppNotification', () => {
  test.each([
    ['alarm triggered', 'k/d/alarm', alarm(1), 'New alarm', 'D R S'],
    ['alarm cleared', 'k/d/alarm', alarm(0), 'Alarm restored', 'D R S'],
    ['alarm without snapshot', 'k/d/alarm', alarm(1, { snapshot: undefined }), 'New alarm', 'D R '],
    [
      'event without content',
      'k/d/event/report',
      { event: { name: 'N' }, device: { name: 'D' } },
      'N',
      'D ',
    ],
    [
      'event with content',
      'k/d/event/report',
      { event: { name: 'N', content: 'C' }, device: { name: 'D' } },
      'N',
      'D C',
    ],
    [
      'notification with a number',
      'k/a/notification',
      { notification: { name: 'T', content: 42 } },
      'T',
      '42',
    ],
    [
      'notification with a fraction',
      'k/a/notification',
      { notification: { content: 1.5 } },
      undefined,
      '1.5',
    ],
    [
      'notification with an automation',
      'k/a/notification',
      { notification: { name: 'T' }, automation: {} },
      'T',
      '',
    ],
    [
      'alarm suffix wins over notification',
      'k/notification/alarm',
      alarm(0),
      'Alarm restored',
      'D R S',
    ],
    [
      'a null member counts as absent',
      'k/d/alarm',
      alarm(1, { device: null }),
      'New alarm',
      ' R S',
    ],
  ])('%s', async (_label, topic, message, title, body) => {
    const deps = makeDeps();
    await showAppNotification(topic, message, deps);
    expect(deps.notifications.shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  test.each([
    ['alarm status 2', 'k/d/alarm', alarm(2)],
    ['alarm status as a text', 'k/d/alarm', alarm('1')],
    ['alarm without "alarm"', 'k/d/alarm', alarm(1, { alarm: undefined })],
    ['device as a text', 'k/d/alarm', alarm(1, { device: 'D' })],
    ['rule as a list', 'k/d/alarm', alarm(1, { rule: [] })],
    ['snapshot as a number', 'k/d/alarm', alarm(1, { snapshot: 3 })],
    ['event device as a text', 'k/d/event/report', { event: { name: 'N' }, device: 'D' }],
    ['automation as a text', 'k/a/notification', { notification: { name: 'T' }, automation: 'x' }],
    ['another topic', 'k/d/status', alarm(1)],
    ['a message that is not an object', 'k/d/alarm', [alarm(1)]],
  ])('%s shows nothing', async (_label, topic, message) => {
    const deps = makeDeps();
    await showAppNotification(topic, message, deps);
    expect(deps.notifications.shown).toEqual([]);
  });

  test('a missing label leaves the alarm without a title', async () => {
    const deps = makeDeps({ alarm_ok: 'Alarm restored' });
    await showAppNotification('k/d/alarm', alarm(1), deps);
    expect(deps.notifications.shown).toHaveLength(1);
    expect(deps.notifications.shown[0].title).toBeUndefined();
  });

  test('posts with the channel, settings, a UUID hash id and the compact JSON payload', async () => {
    const deps = makeDeps();
    const message = {
      event: { name: 'Door', content: 'open' },
      device: { name: 'Hall' },
      n: [1, 2],
    };
    await showAppNotification('k/d/event/report', message, deps);
    expect(deps.notifications.shown).toEqual([
      {
        id: javaHashCode(deps.random.uuids[0]),
        title: 'Door',
        body: 'Hall open',
        channelId: 'orbelix_notification_channel',
        channelName: 'Device Notification',
        importance: 'max',
        priority: 'high',
        ticker: 'ticker',
        autoCancel: true,
        showTimestamp: true,
        payload: '{"event":{"name":"Door","content":"open"},"device":{"name":"Hall"},"n":[1,2]}',
      },
    ]);
  });
});

describe('capNotificationText', () => {
  const max = maxNotificationTextLength;
  test.each([
    ['a text at the limit stays whole', 'x'.repeat(max), max],
    ['a longer one is cut at the limit', 'x'.repeat(max + 1), max],
    ['a pair across the limit is left out whole', `${'x'.repeat(max - 1)}😀`, max - 1],
    ['a pair ending at the limit is kept', `${'x'.repeat(max - 2)}😀y`, max],
  ])('%s', (_label, text, length) => {
    expect(capNotificationText(text)).toBe(text.slice(0, length));
  });
});

describe('javaHashCode', () => {
  test.each([
    ['', 0],
    ['hello', 99162322],
    ['Aa', 2112],
    ['BB', 2112],
    // Overflows to the smallest 32-bit integer, as in Java.
    ['polygenelubricants', -2147483648],
    ['ü€', 252 * 31 + 8364],
  ])('%p -> %p', (text, hash) => {
    expect(javaHashCode(text)).toBe(hash);
  });
});

/** Posts that finish only when the test lets them. */
class SlowNotifications extends FakeNotifications {
  readonly waiting: (() => void)[] = [];

  override async show(notification: LocalNotification): Promise<void> {
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    await super.show(notification);
  }

  finish(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** Lets the post a tick started, and what follows it, run. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function tick(deps: NotificationDeps): Promise<void> {
  await checkCustomerMQTTMessage(deps);
  await nextTurn();
}

describe('checkCustomerMQTTMessage', () => {
  async function handOff(deps: ReturnType<typeof makeDeps>, topic: string, message: string) {
    await deps.plainStore.setItem('customer_mqtt_topic', topic);
    await deps.plainStore.setItem('customer_mqtt_message', message);
  }

  test('shows the waiting message once, clears both keys and logs it', async () => {
    const deps = makeDeps();
    const log = captureLog();
    await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(1)));

    await checkCustomerMQTTMessage(deps);
    await flushPromises();
    await checkCustomerMQTTMessage(deps);
    await flushPromises();
    log.stop();

    expect(deps.notifications.shown.map((n) => n.title)).toEqual(['New alarm']);
    expect([...deps.plainStore.items.keys()]).toEqual([]);
    expect(log.lines).toContain(`background MQTT recv [k/d/alarm] ${JSON.stringify(alarm(1))}`);
  });

  test('two identical messages give two notifications with different ids', async () => {
    const deps = makeDeps();
    for (let i = 0; i < 2; i += 1) {
      await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(0)));
      await checkCustomerMQTTMessage(deps);
      await flushPromises();
    }
    const [first, second] = deps.notifications.shown;
    expect(first.payload).toBe(second.payload);
    expect(first.id).not.toBe(second.id);
  });

  test.each([
    ['no topic', null, '{}'],
    ['an empty topic', '', '{}'],
    ['no message', 'k/d/alarm', null],
    ['an empty message', 'k/d/alarm', ''],
  ])('%s: nothing is shown or removed', async (_label, topic, message) => {
    const deps = makeDeps();
    if (topic !== null) await deps.plainStore.setItem('customer_mqtt_topic', topic);
    if (message !== null) await deps.plainStore.setItem('customer_mqtt_message', message);
    const before = new Map(deps.plainStore.items);
    await checkCustomerMQTTMessage(deps);
    await flushPromises();
    expect(deps.notifications.shown).toEqual([]);
    expect(deps.plainStore.items).toEqual(before);
  });

  test('an undecodable message is logged and left in place', async () => {
    const deps = makeDeps();
    const log = captureLog();
    await handOff(deps, 'k/d/alarm', '{not json');
    await checkCustomerMQTTMessage(deps);
    await flushPromises();
    log.stop();
    expect(
      log.lines.filter((l) => l.startsWith('Error decoding customer_mqtt_message: ')),
    ).toHaveLength(1);
    expect(deps.plainStore.items.get('customer_mqtt_message')).toBe('{not json');
    expect(deps.notifications.shown).toEqual([]);
  });

  test('a message whose notification cannot be posted stays until it is shown; each outage is logged once', async () => {
    const deps = makeDeps();
    const log = captureLog();
    const text = JSON.stringify(alarm(1));
    await handOff(deps, 'k/d/alarm', text);
    deps.notifications.failure = new Error('posting refused');
    for (let i = 0; i < 3; i += 1) await tick(deps);
    expect(deps.plainStore.items.get('customer_mqtt_message')).toBe(text);

    deps.notifications.failure = null;
    await tick(deps);
    await tick(deps);
    expect(deps.notifications.shown.map((n) => n.payload)).toEqual([text]);
    expect([...deps.plainStore.items.keys()]).toEqual([]);

    await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(0)));
    deps.notifications.failure = new Error('posting refused again');
    await tick(deps);
    await tick(deps);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('Notification not posted'))).toEqual([
      'Notification not posted, kept for the next tick: Error: posting refused',
      'Notification not posted, kept for the next tick: Error: posting refused again',
    ]);
    expect(log.lines.filter((l) => l.startsWith('background MQTT recv'))).toHaveLength(2);
  });

  test('a newer message replaces one that could not be posted', async () => {
    const deps = makeDeps();
    await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(1)));
    deps.notifications.failure = new Error('posting refused');
    await tick(deps);
    await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(0)));
    deps.notifications.failure = null;
    await tick(deps);
    await tick(deps);
    expect(deps.notifications.shown.map((n) => n.title)).toEqual(['Alarm restored']);
  });

  test('overlapping ticks post a message once, and one that arrives during the post stays for its own tick', async () => {
    const deps = { ...makeDeps(), notifications: new SlowNotifications() };
    await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(1)));
    await tick(deps);
    await tick(deps);
    expect(deps.notifications.waiting).toHaveLength(1);

    await handOff(deps, 'k/d/alarm', JSON.stringify(alarm(0)));
    deps.notifications.finish();
    await nextTurn();
    expect(deps.plainStore.items.get('customer_mqtt_message')).toBe(JSON.stringify(alarm(0)));
    await tick(deps);
    deps.notifications.finish();
    await nextTurn();
    expect(deps.notifications.shown.map((n) => n.title)).toEqual(['New alarm', 'Alarm restored']);
    expect([...deps.plainStore.items.keys()]).toEqual([]);
  });
});
