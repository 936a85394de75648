// react-native-notify-kit's own JavaScript on Android, for the adapters' native tests. The library
// reads Platform.OS once, when it is first imported, so it and the adapter load in a fresh module
// registry with "android" set, against the scripted NotifeeApiModule the test passes in (the
// library reaches it through TurboModuleRegistry, which falls back to NativeModules).

import { NativeModules, Platform } from 'react-native';

import { schemaModule } from './codegen_schema';

/** React Native's AppRegistry.startHeadlessTask: what Android's HeadlessJsTaskContext calls. */
export type StartHeadlessTask = (taskId: number, taskKey: string, data: unknown) => void;

export function loadOnAndroid<T>(
  notifeeApiModule: object,
  load: () => T,
): { loaded: T; startHeadlessTask: StartHeadlessTask } {
  jest.replaceProperty(Platform, 'OS', 'android');
  NativeModules.NotifeeApiModule = notifeeApiModule;
  let result!: { loaded: T; startHeadlessTask: StartHeadlessTask };
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppRegistry, Platform: isolatedPlatform } = require('react-native');
    jest.replaceProperty(isolatedPlatform, 'OS', 'android');
    result = { loaded: load(), startHeadlessTask: AppRegistry.startHeadlessTask };
  });
  return result;
}

// ---- the notification half: posting, the permission, the tray --------------------------------

export const NOTIFEE_MODULE_SCHEMA =
  'node_modules/react-native-notify-kit/src/specs/NativeNotifeeModule.ts';

/** NotificationCompat.Builder.MAX_CHARSEQUENCE_LENGTH (androidx core, not in node_modules). */
export const NOTIFICATION_COMPAT_MAX_LENGTH = 5 * 1024;

/** A text as the tray shows it, and the tags that fromHtml took as markup instead of text. */
export interface RenderedText {
  text: string;
  markup: string[];
}

const HTML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * TextUtils.fromHtml: HtmlCompat.fromHtml(text, FROM_HTML_MODE_LEGACY), Android's own Html over
 * TagSoup (the framework, not in node_modules). A tag is markup (a style, a colour, a link, a
 * line break), never text; an entity shows as its character. Left out: Html's folding of runs of
 * spaces and newlines into one space.
 */
export function fromHtml(source: string): RenderedText {
  const markup: string[] = [];
  const text = source.replace(
    /<!--[\s\S]*?(?:-->|$)|<(\/?)([A-Za-z][\w:-]*)[^>]*(?:>|$)|&(#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/g,
    (match, close: string | undefined, tag: string | undefined, entity: string | undefined) => {
      if (tag) {
        const name = tag.toLowerCase();
        markup.push(`${close ?? ''}${name}`);
        return name === 'br' ? '\n' : '';
      }
      if (entity) {
        if (entity.startsWith('#')) {
          const hex = entity[1] === 'x' || entity[1] === 'X';
          const code = parseInt(entity.slice(hex ? 2 : 1), hex ? 16 : 10);
          return code <= 0x10ffff ? String.fromCodePoint(code) : match;
        }
        return HTML_ENTITIES[entity] ?? match;
      }
      markup.push('!--');
      return '';
    },
  );
  return { text, markup };
}

// NotificationCompat.Builder.limitCharSequenceLength: subSequence(0, 5120) counts UTF-16 units, so
// it may cut a surrogate pair in two.
function limitCharSequenceLength(rendered: RenderedText): RenderedText {
  return { ...rendered, text: rendered.text.slice(0, NOTIFICATION_COMPAT_MAX_LENGTH) };
}

/** What NotificationManagerCompat.notify put in the tray. */
export interface PostedNotification {
  id: string;
  /** NotificationModel.getHashCode: the id's String.hashCode, Android's notification id. */
  hashCode: number;
  title: RenderedText | null;
  body: RenderedText | null;
  ticker: string | null;
  /**
   * EXTRA_NOTIFEE_NOTIFICATION: notificationModel.toBundle(), the whole map JavaScript sent,
   * carried in the notification's extras (and so in its parcel to the system).
   */
  extras: Record<string, unknown>;
}

interface NotificationMap {
  id: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  android?: { asForegroundService?: boolean; tag?: string; ticker?: string };
}

function javaStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The notification side of notify-kit's Android module on a phone of API level `sdk`:
 * NotifeeApiModule → Notifee → NotificationManager, with POST_NOTIFICATIONS (a runtime
 * permission from API 33) and the current activity as the test sets them. Its `module` is what
 * the library reaches as NotifeeApiModule; every call is checked against the library's codegen schema.
 */
export class NotifyKitNotifications {
  /** POST_NOTIFICATIONS granted (or, below API 33, notifications not blocked). */
  granted = true;
  /**
   * ReactApplicationContext.getCurrentActivity() as a PermissionAwareActivity, with what the user
   * answers in the system's dialog; null while no activity is current (a bundle started before
   * its activity, or a headless start).
   */
  activity: { answer: 'allow' | 'deny' } | null = { answer: 'allow' };
  /** Activity.requestPermissions calls: the app asked the system to prompt. */
  prompts = 0;
  /** Notifee's preference "permission_requested", set by onRequestPermissionsResult. */
  private permissionRequested = false;
  readonly tray: PostedNotification[] = [];
  /** Posts refused by the permission check. */
  refusals = 0;

  readonly module = schemaModule(NOTIFEE_MODULE_SCHEMA, {
    addListener: (_eventName: string) => {},
    removeListeners: (_count: number) => {},
    getConstants: () => ({ ANDROID_API_LEVEL: this.sdk }),
    displayNotification: (notification: object) =>
      this.displayNotification(notification as NotificationMap),
    requestPermission: (permissions: object) => this.requestPermission(permissions),
    getNotificationSettings: async () => this.notificationSettings(),
  });

  constructor(readonly sdk = 35) {}

  // NotificationManager.displayNotification after notificationBundleToBuilder (title, subtitle and
  // body through TextUtils.fromHtml, each then limited by NotificationCompat); a failed future
  // reaches Notifee.displayNotification's onFailure, which wraps it (new Exception(t): its message
  // is t.toString()), and PromiseImpl.reject(Throwable) rejects with code "EUNSPECIFIED".
  private async displayNotification(notification: NotificationMap): Promise<null> {
    if (notification.android?.asForegroundService) {
      throw new Error('the foreground service is scripted by the background service tests');
    }
    const render = (text: string | undefined) =>
      text === undefined ? null : limitCharSequenceLength(fromHtml(text));
    const posted: PostedNotification = {
      id: notification.id,
      hashCode: javaStringHash(notification.id),
      title: render(notification.title),
      body: render(notification.body),
      ticker: notification.android?.ticker ?? null,
      extras: JSON.parse(JSON.stringify(notification)) as Record<string, unknown>,
    };
    if (this.sdk >= 33 && !this.granted) {
      this.refusals += 1;
      throw Object.assign(
        new Error(
          'java.lang.SecurityException: POST_NOTIFICATIONS permission is not granted. ' +
            'Notification was not displayed.',
        ),
        { code: 'EUNSPECIFIED' },
      );
    }
    // NotificationManagerCompat.notify(tag, hashCode, ...) replaces a notification of the same
    // tag and id.
    const tag = notification.android?.tag ?? null;
    const same = this.tray.findIndex(
      (n) =>
        n.hashCode === posted.hashCode &&
        ((n.extras.android as { tag?: string } | undefined)?.tag ?? null) === tag,
    );
    if (same >= 0) this.tray.splice(same, 1);
    this.tray.push(posted);
    return null;
  }

  // NotifeeApiModule.requestPermission: below API 33, or without a current activity, it answers
  // with getNotificationSettings and asks nobody; otherwise it asks Activity.requestPermissions
  // and answers from onRequestPermissionsResult, which sets "permission_requested".
  private async requestPermission(_permissions: object): Promise<object> {
    if (this.sdk < 33 || this.activity === null) return this.notificationSettings();
    this.prompts += 1;
    if (this.activity.answer === 'allow') this.granted = true;
    this.permissionRequested = true;
    return this.notificationSettings();
  }

  // Notifee.getNotificationSettings: AUTHORIZED (1) when areNotificationsEnabled; otherwise on
  // API 33+ NOT_DETERMINED (-1) until a prompt was answered, DENIED (0) after.
  private notificationSettings(): object {
    let authorizationStatus = 0;
    if (this.granted) authorizationStatus = 1;
    else if (this.sdk >= 33 && !this.permissionRequested) authorizationStatus = -1;
    return { authorizationStatus, android: { alarm: 1, fullScreenIntent: 1 } };
  }
}
