// Once per second the background service turns the latest MQTT message that the channel handed
// off into a local notification. Runs in the service's execution context.

import { logger } from '../common/logger';
import type { MqttHandOff } from '../common/mqtt_handoff';
import type { LocalNotification, NotificationsPort, SecureRandomPort } from '../platform/ports';
import { isJsonMap } from '../common/json_map';

export const notificationChannelId = 'orbelix_notification_channel';
export const notificationChannelName = 'Device Notification';

export interface NotificationDeps {
  /** The hand-off the service's MQTT channel writes to (in its own plain store). */
  handOff: MqttHandOff;
  notifications: NotificationsPort;
  random: SecureRandomPort;
  /** The service's labels; a missing title label leaves the notification without a title. */
  labels: Readonly<Record<string, string>>;
}

type JsonObject = Record<string, unknown>;

/** A message whose members have the wrong types shows nothing. */
class WrongMember extends Error {}

/** A member that must be an object; absent (or null) counts as an empty one. */
function objectMember(message: JsonObject, key: string): JsonObject {
  const value = message[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new WrongMember(key);
  return value;
}

function textMember(message: JsonObject, key: string): string {
  const value = message[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WrongMember(key);
  return value;
}

/** The text form of a JSON value: texts as they are, numbers in decimal, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A name or content as shown; a missing one shows as nothing. */
function shown(value: unknown): string {
  return value === null ? '' : textForm(value);
}

/** A title taken from the message: none when the member is missing. */
function titleOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** Java's String.hashCode: s[0]*31^(n-1) + ... + s[n-1] over UTF-16 units, as a 32-bit int. */
export function javaHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The longest title or text posted: Android's NotificationCompat keeps 5 * 1024 UTF-16 units of
 * each (MAX_CHARSEQUENCE_LENGTH) and drops the rest, and a tray shows far fewer. Cutting here
 * keeps a megabyte-long name from crossing to the native side whole, and cuts between
 * characters, where NotificationCompat may split a surrogate pair.
 */
export const maxNotificationTextLength = 5 * 1024;

/** The text cut to `maxNotificationTextLength` UTF-16 units, never inside a surrogate pair. */
export function capNotificationText(text: string): string {
  if (text.length <= maxNotificationTextLength) return text;
  const last = text.charCodeAt(maxNotificationTextLength - 1);
  const split = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, split ? maxNotificationTextLength - 1 : maxNotificationTextLength);
}

export interface NotificationContent {
  title: string | undefined;
  body: string;
}

/** Title and text for a message of one of the three kinds; null shows nothing. */
export function notificationContent(
  topic: string,
  message: unknown,
  labels: Readonly<Record<string, string>>,
): NotificationContent | null {
  if (!isJsonMap(message)) return null;
  try {
    if (topic.endsWith('/alarm')) {
      const rule = objectMember(message, 'rule');
      const device = objectMember(message, 'device');
      const alarm = objectMember(message, 'alarm');
      const snapshot = textMember(message, 'snapshot');
      let label: string;
      if (alarm.status === 1) label = 'alarm_triggered';
      else if (alarm.status === 0) label = 'alarm_ok';
      else return null;
      const title = Object.prototype.hasOwnProperty.call(labels, label) ? labels[label] : undefined;
      return { title, body: `${shown(device.name)} ${shown(rule.name)} ${snapshot}` };
    }
    if (topic.endsWith('/event/report')) {
      const event = objectMember(message, 'event');
      const device = objectMember(message, 'device');
      return { title: titleOf(event.name), body: `${shown(device.name)} ${shown(event.content)}` };
    }
    if (topic.endsWith('/notification')) {
      const notification = objectMember(message, 'notification');
      objectMember(message, 'automation');
      return { title: titleOf(notification.name), body: shown(notification.content) };
    }
    return null;
  } catch (error) {
    if (error instanceof WrongMember) return null;
    throw error;
  }
}

/** Builds and shows one notification; messages of other kinds or shapes show nothing. */
export async function showAppNotification(
  topic: string,
  message: unknown,
  deps: NotificationDeps,
): Promise<void> {
  // A fresh id per notification, so notifications never replace each other.
  const id = javaHashCode(deps.random.uuid());
  const content = notificationContent(topic, message, deps.labels);
  if (!content) return;
  const notification: LocalNotification = {
    id,
    title: content.title === undefined ? undefined : capNotificationText(content.title),
    body: capNotificationText(content.body),
    channelId: notificationChannelId,
    channelName: notificationChannelName,
    importance: 'max',
    priority: 'high',
    ticker: 'ticker',
    autoCancel: true,
    showTimestamp: true,
    payload: JSON.stringify(message),
  };
  await deps.notifications.show(notification);
}

/** What one run of the service's ticks knows about the posts it started. */
interface Posting {
  /** Messages being posted: a tick that finds one of them leaves it to that post. */
  inFlight: Set<string>;
  /** A post failed and none has succeeded since: further failures are not logged again. */
  failing: boolean;
  /** The message whose post failed last, so that its retries do not log it as received again. */
  retrying: string | null;
}

/** How a posting names a message: its topic and its text. */
const messageKey = (topic: string, text: string): string => JSON.stringify([topic, text]);

// Keyed by the hand-off: one per run of the service, shared by all its ticks.
const postings = new WeakMap<MqttHandOff, Posting>();

function postingOf(handOff: MqttHandOff): Posting {
  let posting = postings.get(handOff);
  if (!posting) {
    posting = { inFlight: new Set(), failing: false, retrying: null };
    postings.set(handOff, posting);
  }
  return posting;
}

/** The waiting message, left in place: a decode that declines makes `take` only read. */
async function peek(handOff: MqttHandOff): Promise<{ topic: string; text: string } | null> {
  let waiting: { topic: string; text: string } | null = null;
  await handOff.take((topic, text) => {
    waiting = { topic, text };
    return undefined;
  });
  return waiting;
}

/** Removes the message unless a newer one has replaced it meanwhile. */
async function removeIfStill(handOff: MqttHandOff, topic: string, text: string): Promise<void> {
  await handOff.take((t, x) => (t === topic && x === text ? true : undefined));
}

/**
 * Shows the message waiting in the hand-off keys, if there is one, and then clears them. A message
 * whose notification could not be posted (on Android 13+ without the permission, say) stays for
 * the next tick until it is shown or a newer one replaces it.
 */
export async function checkCustomerMQTTMessage(deps: NotificationDeps): Promise<void> {
  const posting = postingOf(deps.handOff);
  const waiting = await peek(deps.handOff);
  if (!waiting) return;
  const { topic, text } = waiting;
  const key = messageKey(topic, text);
  // Overlapping ticks: the message is the running post's until it has been removed.
  if (posting.inFlight.has(key)) return;
  let message: unknown;
  try {
    message = JSON.parse(text) as unknown;
  } catch (error) {
    logger.debug(`Error decoding customer_mqtt_message: ${String(error)}`);
    return;
  }
  if (posting.retrying !== key) logger.debug(`background MQTT recv [${topic}] ${text}`);
  posting.inFlight.add(key);
  void post(topic, text, message, deps, posting).finally(() => posting.inFlight.delete(key));
}

async function post(
  topic: string,
  text: string,
  message: unknown,
  deps: NotificationDeps,
  posting: Posting,
): Promise<void> {
  try {
    await showAppNotification(topic, message, deps);
  } catch (error) {
    if (!posting.failing) {
      logger.debug(`Notification not posted, kept for the next tick: ${String(error)}`);
    }
    posting.failing = true;
    posting.retrying = messageKey(topic, text);
    return;
  }
  posting.failing = false;
  posting.retrying = null;
  // Removed only now, and only if still the same message: a newer one waits for its own tick.
  await removeIfStill(deps.handOff, topic, text).catch((error: unknown) => {
    logger.debug(`checkCustomerMQTTMessage failed: ${String(error)}`);
  });
}
