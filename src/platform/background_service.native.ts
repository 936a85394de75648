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
//
// Coming back: the library (patches/react-native-notify-kit+*.patch) answers a START with
// START_STICKY and keeps the notification in its preferences until the session ends, so Android
// restarts a killed service (with a null intent, which posts that notification again: refused from
// the background unless the app is off battery optimisation) and its boot receiver starts it after
// a reboot; both end in the headless task below. Where Android refuses, `restore` at the next app
// start finds the plain store's note of a started service and starts it.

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
import {
  createServiceContext,
  replayingStop,
  restoreStarted,
  startedNote,
  type ServiceContextHandle,
} from './service_context';

interface RunningService {
  handle: ServiceContextHandle;
  /** Resolves when the service has stopped itself: the end of the platform's task. */
  finished: Promise<void>;
  /** A "stop" was asked of this run: a "stop" listener it subscribes later still gets it. */
  stopAsked: boolean;
}

/** This process's settings; a restart or a boot posts the library's saved notification instead. */
let configuration: BackgroundServiceConfig | null = null;
let running: RunningService | null = null;
/**
 * A stop under way: settles once its headless task has been reported finished and its STOP intent
 * is with the system. A start waits for it, so that the old task's completion (which takes the
 * service out of the foreground) reaches the service before the new START does.
 */
let stopping: Promise<void> | null = null;
/** Counts the UI's "stop"s: a start that one overtakes gives up before posting anything. */
let stops = 0;
/**
 * This runtime's START whose task has not run yet (the displayNotification call). A "stop" in
 * that gap has no run to hear it: the adapter stops the service itself once the START is with the
 * system, and that START's task, when it comes, ends at once.
 */
let pendingStart: Promise<unknown> | null = null;
let tasksToDrop = 0;
/** The note of a started service that start-up restores where Android did not. */
const note = startedNote(plainStore);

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

function stopNatively(stop: () => Promise<void>): void {
  const settled: Promise<void> = stop()
    .catch((error: unknown) => {
      logger.debug(`stopForegroundService failed: ${String(error)}`);
    })
    .then(() => {
      if (stopping === settled) stopping = null;
    });
  stopping = settled;
}

/** One run of the service; `foreground` tells whether it runs as a foreground service. */
function serviceTask(foreground: boolean): Promise<void> {
  // The platform may call the task again for the notification it already shows.
  if (running) return running.finished;
  if (foreground && tasksToDrop > 0) {
    // Its START was stopped before it ran.
    tasksToDrop -= 1;
    return Promise.resolve();
  }
  if (foreground) pendingStart = null;
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const service: RunningService = {
    finished,
    stopAsked: false,
    handle: createServiceContext({
      isForeground: async () => running === service && foreground,
      stopSelf: () => {
        if (running !== service) return;
        running = null;
        finish();
        if (foreground) stopNatively(() => notifee.stopForegroundService());
      },
    }),
  };
  const listening = replayingStop(service.handle.context, () =>
    service.stopAsked ? { data: undefined } : null,
  );
  running = service;
  // MQTT.js and the rest of the service's code run only once a service starts, never with the UI.
  import('../service/service_entry')
    .then(({ runService }) => runService(listening, servicePorts()))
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
  restore() {
    return restoreStarted(plainStore, backgroundService);
  },
  async start() {
    const stopsBefore = stops;
    // A run that has not listened yet would end on the stop it is handed: end it now and run anew.
    if (running?.stopAsked) running.handle.context.stopSelf();
    while (stopping) await stopping;
    const config = configuration;
    // A "stop" while this start waited came last: the user is logged out.
    if (!config || stops !== stopsBefore) return false;
    if (running) return true;
    await note.remember(config).catch((error: unknown) => {
      logger.debug(`background service note not stored: ${String(error)}`);
    });
    if (stops !== stopsBefore) return false;
    if (Platform.OS !== 'android' || !config.foregroundMode) {
      void serviceTask(false);
      return true;
    }
    // The library runs the registered task once the notification is posted.
    const shown = notifee.displayNotification(foregroundNotification(config));
    pendingStart = shown;
    try {
      await shown;
    } catch (error) {
      if (pendingStart === shown) pendingStart = null;
      throw error;
    }
    return true;
  },
  async isRunning() {
    return running !== null;
  },
  invoke(message, data) {
    if (message === 'stop') {
      // A logout: nothing is to come back, whether or not a service runs to hear it.
      note.forget();
      stops += 1;
      if (running) running.stopAsked = true;
      const shown = pendingStart;
      if (!running && shown) {
        pendingStart = null;
        tasksToDrop += 1;
        // After the START, so that the STOP reaches the service behind it; a refused START
        // started nothing and brings no task.
        stopNatively(() =>
          shown.then(
            () => notifee.stopForegroundService(),
            () => {
              tasksToDrop = Math.max(0, tasksToDrop - 1);
            },
          ),
        );
      }
    }
    running?.handle.deliver(message, data);
  },
};
