import type { NotificationResponse, NotificationsPort } from './ports';
import { simBus } from './web/sim_bus';

/** A tap as the harness reports it; null for anything else. */
export function parseTap(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const { payload, notificationId } = value as Record<string, unknown>;
  if (payload !== null && typeof payload !== 'string') return null;
  return {
    payload,
    notificationId: typeof notificationId === 'number' ? notificationId : undefined,
    actionId: 'default',
  };
}

let stopTaps: (() => void) | null = null;

// The harness keeps the tray; tapping an entry brings its payload back here.
export const notifications: NotificationsPort = {
  async requestPermission() {
    const answer = await simBus.request('notification-permission');
    if (typeof answer === 'object' && answer !== null && 'granted' in answer) {
      return (answer as { granted: unknown }).granted === true;
    }
    return true;
  },
  async initialize(options) {
    stopTaps?.();
    stopTaps = simBus.on('notification-tap', (value) => {
      const response = parseTap(value);
      if (!response) return;
      // A tap while the app is in the background goes to the background callback, as on Android.
      const background = (value as { background?: unknown }).background === true;
      if (background) void options.onBackgroundResponse(response);
      else options.onResponse(response);
    });
    const answer = await simBus.request('notifications-initialize', {
      androidDefaultIcon: options.androidDefaultIcon,
    });
    // The app was launched by tapping a notification while it was closed.
    const launchTap =
      typeof answer === 'object' && answer !== null
        ? parseTap((answer as { launchTap?: unknown }).launchTap)
        : null;
    // Stored before start-up goes on, so the home page finds it when it first looks.
    if (launchTap) await options.onBackgroundResponse(launchTap);
  },
  async createChannel(channel) {
    simBus.notify('notification-channel', channel);
  },
  // The harness refuses a post without the permission, as Android 13+ does; a build the harness
  // does not frame gets no answer and posts nowhere.
  async show(notification) {
    const answer = await simBus.request('notification-show', notification);
    if (typeof answer === 'object' && answer !== null && 'error' in answer) {
      throw new Error(String((answer as { error: unknown }).error));
    }
  },
};
