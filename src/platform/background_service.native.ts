// The background service on the phone: on Android a foreground service over react-native-notify-kit, whose
// persistent notification keeps the process alive while the service's task runs.
//
// React Native runs that task in the app's own JavaScript runtime, so the service does not get
// memory of its own here: the separation from the UI is by contract. The service's modules
// import nothing from the pages and never read `globalInfo`; they open their own store ports
// and meet the UI only through the stores and the "stop" message delivered below.
//
// iOS has no foreground service: there the task runs in the app's runtime while the app is in
// front (the system suspends it in the background). The background entry `onIosBackground` is
// registered as the system's background task (ios_background.native.ts).

import notifee, { AndroidForegroundServiceType, type Notification } from 'react-native-notify-kit';
import { Platform } from 'react-native';

import { logger } from '../common/logger';
import type { ServicePorts } from '../service/service_entry';
import { networkWatch } from './connectivity';
import { notifications, notificationSmallIcon } from './notifications';
import { plainStore } from './plain_store';
import type { BackgroundServiceConfig, BackgroundServicePort } from './ports';
import { secureRandom } from './secure_random';
import { secureStore } from './secure_store';
import { registerIosBackgroundHook } from './ios_background';
import { createServiceContext, type ServiceContextHandle } from './service_context';

interface RunningService {
  handle: ServiceContextHandle;
  /** Resolves when the service has stopped itself: the end of the platform's task. */
  finished: Promise<void>;
}

/** Kept in memory: the service never starts by itself, so only this process's start reads it. */
let configuration: BackgroundServiceConfig | null = null;
let running: RunningService | null = null;

const servicePorts = (): ServicePorts => ({
  plainStore,
  encryptedStore: secureStore,
  notifications,
  random: secureRandom,
  network: networkWatch,
  os: Platform.OS === 'ios' ? 'ios' : 'android',
});

/** The persistent notification that makes the service a foreground service. */
export function foregroundNotification(config: BackgroundServiceConfig): Notification {
  return {
    id: String(config.notificationId),
    title: config.initialTitle,
    body: config.initialContent,
    android: {
      channelId: config.channelId,
      smallIcon: notificationSmallIcon(),
      asForegroundService: true,
      ongoing: true,
      foregroundServiceTypes: [
        AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING,
      ],
      pressAction: { id: 'default' },
    },
  };
}

/** One run of the service; `foreground` tells whether it runs as a foreground service. */
function serviceTask(foreground: boolean): Promise<void> {
  // The platform may call the task again for the notification it already shows.
  if (running) return running.finished;
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const service: RunningService = {
    finished,
    handle: createServiceContext({
      isForeground: async () => running === service && foreground,
      stopSelf: () => {
        if (running !== service) return;
        running = null;
        finish();
        if (foreground) {
          notifee.stopForegroundService().catch((error: unknown) => {
            logger.debug(`stopForegroundService failed: ${String(error)}`);
          });
        }
      },
    }),
  };
  running = service;
  // MQTT.js and the rest of the service's code run only once a service starts, never with the UI.
  import('../service/service_entry')
    .then(({ runService }) => runService(service.handle.context, servicePorts()))
    .catch((error: unknown) => {
      logger.debug(`background service failed: ${String(error)}`);
      // A foreground notification with no service behind it would only hide that alarms stopped.
      service.handle.context.stopSelf();
    });
  return finished;
}

export const backgroundService: BackgroundServicePort = {
  registerRunner() {
    if (Platform.OS === 'android') notifee.registerForegroundService(() => serviceTask(true));
    registerIosBackgroundHook();
  },
  async configure(config) {
    configuration = { ...config };
  },
  async start() {
    const config = configuration;
    if (!config) return false;
    if (running) return true;
    if (Platform.OS !== 'android' || !config.foregroundMode) {
      void serviceTask(false);
      return true;
    }
    // The library runs the registered task once the notification is posted.
    await notifee.displayNotification(foregroundNotification(config));
    return true;
  },
  async isRunning() {
    return running !== null;
  },
  invoke(message, data) {
    running?.handle.deliver(message, data);
  },
};
