// The notification side of the background channel with generated input: hand-off messages as
// the MQTT step leaves them (any topic, any member types, broken JSON) turned into notifications,
// and notification taps handed to the web app. Each case must end in its specified outcome:
// shown with the expected title and text, dropped, or a logged decode error; a tap reaches the
// page once and with its exact text.

import { globalInfo } from '../../../src/common/global';
import { logger } from '../../../src/common/logger';
import { MqttHandOff } from '../../../src/common/mqtt_handoff';
import {
  customerMqttMessageKey,
  customerMqttTopicKey,
  notificationResponseKey,
} from '../../../src/common/storage_keys';
import { HomeState } from '../../../src/pages/home';
import type { LocalNotification } from '../../../src/platform/ports';
import { onNotificationResponse } from '../../../src/service/notification_response';
import { checkCustomerMQTTMessage } from '../../../src/service/notifications';
import { FakeWebViewController, makeHomePorts, MemoryStore, postPageCall } from '../../app/doubles';
import { CountingRandom, FakeNotifications } from '../../app/service_doubles';
import {
  defineKey,
  hostileText,
  jsonObject,
  jsonTextVariant,
  jsonValue,
  prototypeKeys,
  type Rng,
} from '../fuzz_random';
import { expectThat, formatFailures, fuzzCases, FuzzRecorder, settle } from '../fuzz_run';

const CASES = fuzzCases(300);
/**
 * Used in about four cases of five; the others run with no labels, where an alarm notification is
 * expected without a title.
 */
const english = { alarm_triggered: 'New alarm', alarm_ok: 'Alarm restored' };
/** The oracle cannot tell a text it leaves to the implementation. */
const ANY = Symbol('any text');
/**
 * null means no notification at all. An undefined title means one shown without a title, and ANY
 * leaves the text open.
 */
type Expected = { title: string | undefined | typeof ANY; body: string | typeof ANY } | null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Generated messages can carry names from prototypeKeys; reading own members only keeps something
 * inherited, as {}['constructor'] would be, from passing for a member.
 */
const own = (map: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/**
 * Thrown by member and turned into a dropped message by expectedNotification; a class of its own,
 * so that another error still surfaces.
 */
class WrongType extends Error {}

/** A member that must be an object or a text; absent and null count as absent. */
function member(message: Record<string, unknown>, key: string, type: 'object' | 'text'): unknown {
  const value = own(message, key);
  if (value === undefined || value === null) return type === 'object' ? {} : '';
  // A device that is null has already become {} and the notification is still due, but 'd-1' or
  // [1] in its place throws and drops the whole message.
  if (type === 'object' ? !isObject(value) : typeof value !== 'string') throw new WrongType();
  return value;
}

/** A name as the text shows it: texts exactly; anything else is left to the implementation. */
const nameText = (value: unknown): string | typeof ANY =>
  typeof value === 'string' ? value : value === undefined ? ANY : ANY;

/** A content in text form: texts as they are, plain numbers in decimal, absent empty. */
function contentText(value: unknown): string | typeof ANY {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // From 1e21 on String() switches to exponent form ('1e+21'), so such numbers, like booleans,
  // arrays and objects, are left open.
  if (typeof value === 'number' && Math.abs(value) < 1e21) return String(value);
  return ANY;
}

/**
 * One open part makes the whole text open. Empty parts keep their separator: 'Pump', 'High' and an
 * empty snapshot give 'Pump High ' with a space at the end.
 */
const join = (...parts: (string | typeof ANY)[]): string | typeof ANY =>
  parts.includes(ANY) ? ANY : parts.join(' ');

/** What the notification must be, worked out from the message table alone. */
function expectedNotification(
  topic: string,
  message: unknown,
  labels: Record<string, string>,
): Expected {
  if (!isObject(message)) return null;
  try {
    // The end of the topic alone picks the kind, with exact case: '/notification/alarm' is an
    // alarm, '/alarm/notification' a notification, and '/ALARM' nothing.
    if (topic.endsWith('/alarm')) {
      const rule = member(message, 'rule', 'object') as Record<string, unknown>;
      const device = member(message, 'device', 'object') as Record<string, unknown>;
      const alarm = member(message, 'alarm', 'object') as Record<string, unknown>;
      const snapshot = member(message, 'snapshot', 'text') as string;
      const status = own(alarm, 'status');
      // Numbers only: 1.0 is the same value as 1, whereas '1', true and 2 give no label and the
      // message is dropped.
      const label = status === 1 ? 'alarm_triggered' : status === 0 ? 'alarm_ok' : null;
      if (label === null) return null;
      return {
        title: own(labels, label) as string | undefined,
        body: join(nameText(own(device, 'name')), nameText(own(rule, 'name')), snapshot),
      };
    }
    if (topic.endsWith('/event/report')) {
      const event = member(message, 'event', 'object') as Record<string, unknown>;
      const device = member(message, 'device', 'object') as Record<string, unknown>;
      const name = own(event, 'name');
      return {
        title: name === undefined || name === null ? undefined : nameText(name),
        body: join(nameText(own(device, 'name')), contentText(own(event, 'content'))),
      };
    }
    if (topic.endsWith('/notification')) {
      const notification = member(message, 'notification', 'object') as Record<string, unknown>;
      // Called for its check alone: the value is not used, but an automation of a wrong type, such
      // as a text or an array, drops the notification.
      member(message, 'automation', 'object');
      const name = own(notification, 'name');
      return {
        title: name === undefined || name === null ? undefined : nameText(name),
        body: contentText(own(notification, 'content')),
      };
    }
    return null;
  } catch (error) {
    if (error instanceof WrongType) return null;
    throw error;
  }
}

/**
 * Order matters: generateTopic takes the first three as the known kinds. The rest are near misses,
 * apart from the two doubled ones, which still end in a known kind.
 */
const suffixes = [
  '/alarm',
  '/event/report',
  '/notification',
  '/alarm/x',
  '/report',
  '/event',
  'alarm',
  '/notification/alarm',
  '/alarm/notification',
  '/ALARM',
  '',
];

function generateTopic(rng: Rng): string {
  return rng.oneOf<string>([
    [
      8,
      () =>
        `cvk/${rng.pick(['d-1', '+', '', hostileText(rng, 64)])}${rng.pick(suffixes.slice(0, 3))}`,
    ],
    [3, () => `cvk/d-1${rng.pick(suffixes)}`],
    [1, () => hostileText(rng, 2000)],
    [1, () => `${hostileText(rng, 64)}${rng.pick(suffixes)}`],
  ]);
}

/** A member of the right type, the wrong type, null, or nothing. */
function maybeMember(
  rng: Rng,
  target: Record<string, unknown>,
  key: string,
  right: () => unknown,
): void {
  rng.oneOf<void>([
    [5, () => defineKey(target, key, right())],
    [1, () => defineKey(target, key, jsonValue(rng, { maxDepth: 2 }))],
    [1, () => defineKey(target, key, null)],
    [2, () => undefined],
  ]);
}

function named(rng: Rng, extra: Record<string, () => unknown> = {}): () => unknown {
  return () => {
    const object: Record<string, unknown> = {};
    maybeMember(rng, object, 'name', () => hostileText(rng, 3000));
    for (const [key, make] of Object.entries(extra)) maybeMember(rng, object, key, make);
    // defineKey instead of an assignment: setting an object under a name like __proto__ with =
    // would change the prototype rather than add a member that reaches the JSON text.
    if (rng.chance(0.2))
      defineKey(object, rng.pick(prototypeKeys), jsonValue(rng, { maxDepth: 2 }));
    return object;
  };
}

function generateMessage(rng: Rng): unknown {
  const message: Record<string, unknown> = {};
  const text = () => hostileText(rng, 3000);
  // The shape is chosen without regard to the topic, so an alarm message can arrive under
  // '/event/report'; its missing event then counts as empty and, unless the device has a wrong
  // type, a notification without a title is due.
  rng.oneOf<void>([
    [
      3,
      () => {
        maybeMember(rng, message, 'rule', named(rng));
        maybeMember(rng, message, 'device', named(rng));
        maybeMember(rng, message, 'alarm', () => {
          const alarm: Record<string, unknown> = {};
          maybeMember(rng, alarm, 'status', () =>
            rng.pick([0, 1, 1.0, 2, -1, '1', '0', true, null]),
          );
          return alarm;
        });
        maybeMember(rng, message, 'snapshot', text);
      },
    ],
    [
      2,
      () => {
        maybeMember(
          rng,
          message,
          'event',
          named(rng, { content: () => jsonValue(rng, { maxDepth: 1 }) }),
        );
        maybeMember(rng, message, 'device', named(rng));
      },
    ],
    [
      2,
      () => {
        maybeMember(
          rng,
          message,
          'notification',
          named(rng, { content: () => jsonValue(rng, { maxDepth: 1 }) }),
        );
        maybeMember(rng, message, 'automation', () => jsonObject(rng, { maxDepth: 1 }));
      },
    ],
    [1, () => Object.assign(message, jsonObject(rng))],
  ]);
  if (rng.chance(0.2)) defineKey(message, rng.pick(prototypeKeys), jsonValue(rng, { maxDepth: 2 }));
  return rng.chance(0.05) ? jsonValue(rng) : message;
}

/**
 * ANY still demands a text or no text: a number or an object handed over as title or body fails.
 */
function sameText(actual: string | undefined, expected: string | undefined | typeof ANY): boolean {
  return expected === ANY
    ? actual === undefined || typeof actual === 'string'
    : actual === expected;
}

const recorder = new FuzzRecorder('notifications', 'MQTT hand-off messages and notification taps');
/**
 * The sink below reads this variable at each call, so assigning a new array at the start of a case
 * is enough to drop earlier lines.
 */
let log: string[] = [];
let stopLog = () => {};

beforeAll(() => {
  stopLog = logger.addSink((line) => log.push(line));
});

afterAll(() => {
  stopLog();
  recorder.write();
});

test(
  'a handed-off message is shown as its kind says, dropped, or logged as undecodable',
  async () => {
    const failures = await recorder.run('hand-off message', CASES, async ({ rng }) => {
      const plainStore = new MemoryStore();
      const deps = {
        plainStore,
        handOff: new MqttHandOff(plainStore),
        notifications: new FakeNotifications(),
        random: new CountingRandom(),
        labels: rng.chance(0.8) ? english : {},
      };
      const topic = rng.chance(0.05) ? '' : generateTopic(rng);
      const message = generateMessage(rng);
      const text = rng.chance(0.03) ? '' : jsonTextVariant(rng, message);
      // An empty value is stored in about half the cases and left out in the rest, so a key that
      // is there but empty and a missing key must both count as nothing waiting.
      if (topic || rng.chance(0.5)) deps.plainStore.items.set(customerMqttTopicKey, topic);
      if (text || rng.chance(0.5)) deps.plainStore.items.set(customerMqttMessageKey, text);
      // The entries as text before the call: the two outcomes that must leave the store alone are
      // compared against it.
      const stored = JSON.stringify([...deps.plainStore.items]);
      log = [];

      await checkCustomerMQTTMessage(deps);
      await settle();

      const shown: LocalNotification[] = deps.notifications.shown;
      if (!topic || !text) {
        expectThat(shown.length === 0, 'shown although nothing was waiting');
        expectThat(JSON.stringify([...deps.plainStore.items]) === stored, 'the keys changed');
        return 'nothing waiting';
      }
      let parsed: unknown;
      try {
        // The expectation starts from the stored text and not from the generated message, since
        // the text variant may be broken JSON.
        parsed = JSON.parse(text);
      } catch {
        expectThat(shown.length === 0, 'an undecodable message was shown');
        expectThat(
          log.some((line) => line.startsWith('Error decoding customer_mqtt_message: ')),
          'the decode error is logged',
        );
        expectThat(
          JSON.stringify([...deps.plainStore.items]) === stored,
          'an undecodable message stays',
        );
        return 'decode error logged';
      }
      // Checked before the kind is judged: a decoded message is used up even when it is then
      // dropped, whereas an undecodable one stays.
      expectThat(deps.plainStore.items.size === 0, 'a decoded message leaves the hand-off keys');
      expectThat(
        // As the logger writes it: a long payload is cut at the line cap.
        log.includes(logger.redact(`background MQTT recv [${topic}] ${text}`)),
        'the receive line is logged',
      );
      const expected = expectedNotification(topic, parsed, deps.labels);
      if (expected === null) {
        expectThat(
          shown.length === 0,
          `shown although its kind or members say nothing: ${JSON.stringify(shown[0])?.slice(0, 300)}`,
        );
        return 'dropped';
      }
      expectThat(shown.length === 1, `one notification, got ${shown.length}`);
      const [notification] = shown;
      expectThat(
        sameText(notification.title, expected.title),
        `title ${JSON.stringify(notification.title)?.slice(0, 200)}`,
      );
      expectThat(
        sameText(notification.body, expected.body),
        `text ${JSON.stringify(notification.body).slice(0, 200)}`,
      );
      // This is the compact form of what was parsed, so blanks in the stored text disappear and of
      // a repeated member the last one stays.
      expectThat(
        notification.payload === JSON.stringify(parsed),
        'the payload is the compact message',
      );
      expectThat(notification.channelId === 'orbelix_notification_channel', 'the channel');
      // The | 0 wraps to signed 32 bits, so 2147483647 is unchanged and passes, while 2147483648
      // becomes -2147483648 and fails.
      expectThat(
        Number.isInteger(notification.id) && notification.id === (notification.id | 0),
        'a 32-bit id',
      );
      return 'shown';
    });
    expect(formatFailures(failures)).toEqual([]);
  },
  CASES * 20 + 30_000,
);

test(
  'a tapped notification reaches the web app once with its exact text',
  async () => {
    // One page and one HomeState serve all the cases, so a tap left over from one case could
    // surface in the next.
    const ports = makeHomePorts();
    const home = new HomeState(ports, { openPrivacyPolicy: () => undefined });
    const controller = new FakeWebViewController();
    home.onWebViewCreated(controller);
    const received = () =>
      controller.scripts
        .filter((script) => script.startsWith('window.onAppNotificationTouch('))
        .map((script) => {
          const seen: unknown[][] = [];
          // Runs the script with a substitute window and collects the arguments, which gives the
          // text as the page would see it after unescaping; comparing script sources would not
          // show that.
          new Function('window', script)({
            onAppNotificationTouch: (...args: unknown[]) => seen.push(args),
          });
          expectThat(
            seen.length === 1 && seen[0].length === 1,
            `one call with one argument: ${script.slice(0, 200)}`,
          );
          return seen[0][0];
        });
    let bridgeId = 1;
    // Two moments at which a stored tap can be handed over: the app resumes, or the page calls
    // projectLoaded. Each page call gets a new bridge id.
    const occasion = (rng: Rng) =>
      rng.chance(0.5)
        ? ports.lifecycle.emit('resumed')
        : postPageCall(home, controller, { id: bridgeId++, name: 'projectLoaded', args: [{}] });

    const failures = await recorder.run('notification tap', CASES, async ({ rng }) => {
      controller.evaluated = [];
      log = [];
      const payload = rng.oneOf<string | null | undefined>([
        [1, () => null],
        [1, () => undefined],
        [1, () => ''],
        [4, () => JSON.stringify(generateMessage(rng))],
        [3, () => hostileText(rng, 20_000)],
      ]);
      const failing = rng.chance(0.1);
      // Only writing fails; reads and removals go to the real store, which the later check for a
      // left-behind tap inspects.
      const store = failing
        ? {
            getItem: (key: string) => ports.plainStore.getItem(key),
            removeItem: (key: string) => ports.plainStore.removeItem(key),
            setItem: () => Promise.reject(new Error('disk full')),
          }
        : ports.plainStore;

      await onNotificationResponse({ payload: payload as string | null }, store);
      // The first occasion should deliver the tap; the second must find nothing left, or the page
      // would be told twice.
      occasion(rng);
      await settle();
      occasion(rng);
      await settle();

      const events = received();
      expectThat(
        !ports.plainStore.items.has(notificationResponseKey),
        'the tap is not left behind',
      );
      // Judged before the store failure, because an empty tap must stay without effect whichever
      // store it was given.
      if (!payload) {
        expectThat(events.length === 0, 'an empty tap raised an event');
        return 'empty tap ignored';
      }
      if (failing) {
        expectThat(events.length === 0, 'a tap that was not stored raised an event');
        expectThat(
          log.some((line) => line.startsWith('Error decoding notification touch response: ')),
          'the store failure is logged',
        );
        return 'store failure logged';
      }
      expectThat(events.length === 1, `raised ${events.length} times`);
      // Strict equality on the string: a payload that is JSON must arrive as text, not parsed or
      // written anew.
      expectThat(events[0] === payload, 'the page received another text than the payload');
      return 'delivered once';
    });
    home.dispose();
    // globalInfo outlives this test, so its tap callback is replaced by one that does nothing.
    // Cleanup comes before the final expect, which throws when cases failed.
    globalInfo.notificationTouchCallback = () => undefined;
    expect(formatFailures(failures)).toEqual([]);
  },
  CASES * 20 + 30_000,
);
