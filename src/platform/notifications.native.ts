import notifee, {
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';
import { Platform } from 'react-native';

import type { NotificationResponse, NotificationsPort } from './ports';

let smallIcon = 'ic_launcher';

function responseOf(event: Event): NotificationResponse | null {
  if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return null;
  const notification: Notification | undefined = event.detail.notification;
  const payload = notification?.data?.payload;
  return {
    payload: typeof payload === 'string' ? payload : null,
    notificationId: notification?.id ? Number(notification.id) : undefined,
    actionId: event.detail.pressAction?.id,
  };
}

// Android has no higher level an app may set than "high" (its "max" is reserved), so both map
// there; on Android 8 and later the channel's level decides anyway.
const importance = {
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
} as const;

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

// notify-kit's Android side passes title and body through HtmlCompat.fromHtml (NotificationManager
// .notificationBundleToBuilder), so a device or rule name could style, link or hide text; escaped,
// it shows as written. The ticker and channel texts are not rendered as HTML.
function trayText(text: string | undefined): string | undefined {
  if (text === undefined || Platform.OS !== 'android') return text;
  return text.replace(/[&<>]/g, (c) => htmlEscapes[c]);
}

/** The small icon set at start-up; the service's persistent notification uses it too. */
export function notificationSmallIcon(): string {
  return smallIcon;
}

export const notifications: NotificationsPort = {
  // Asks only when the permission is missing; the settings are read without a prompt.
  async requestPermission() {
    const current = await notifee.getNotificationSettings();
    if (current.authorizationStatus >= AuthorizationStatus.AUTHORIZED) return true;
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  async initialize(options) {
    // "@mipmap/ic_launcher" names the launcher icon resource.
    smallIcon = options.androidDefaultIcon.replace(/^@mipmap\//, '');
    notifee.onForegroundEvent((event) => {
      const response = responseOf(event);
      if (response) options.onResponse(response);
    });
    // Notifee's headless task ends when this promise settles, so it waits for the tap to be stored.
    notifee.onBackgroundEvent(async (event) => {
      const response = responseOf(event);
      if (response) await options.onBackgroundResponse(response);
    });
  },
  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      sound: channel.playSound === false ? undefined : 'default',
      vibration: channel.enableVibration ?? true,
      badge: channel.showBadge ?? true,
      lights: channel.enableLights ?? false,
    });
  },
  async show(notification) {
    await notifee.displayNotification({
      id: String(notification.id),
      title: trayText(notification.title),
      body: trayText(notification.body),
      data: notification.payload === undefined ? {} : { payload: notification.payload },
      android: {
        channelId: notification.channelId,
        smallIcon,
        // Before Android 8 the notification carries its own level (the priority there).
        importance: importance[notification.importance ?? notification.priority ?? 'default'],
        ticker: notification.ticker,
        // The time it was posted; shown only when asked for.
        timestamp: Date.now(),
        showTimestamp: notification.showTimestamp ?? false,
        autoCancel: notification.autoCancel ?? true,
        ongoing: notification.ongoing ?? false,
        pressAction: { id: 'default' },
      },
    });
  },
};
