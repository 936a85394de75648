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

/** Shows the message waiting in the hand-off keys, if there is one, and clears them. */
export async function checkCustomerMQTTMessage(deps: NotificationDeps): Promise<void> {
  // Removed before showing, so overlapping ticks show a message at most once.
  const taken = await deps.handOff.take((_topic, text): { message: unknown } | undefined => {
    try {
      return { message: JSON.parse(text) as unknown };
    } catch (error) {
      logger.debug(`Error decoding customer_mqtt_message: ${String(error)}`);
      return undefined;
    }
  });
  if (!taken) return;
  logger.debug(`background MQTT recv [${taken.topic}] ${taken.text}`);
  // A notification that cannot be posted is not reported anywhere.
  void showAppNotification(taken.topic, taken.value.message, deps).catch(ignore);
}

function ignore(): void {}
