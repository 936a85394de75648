// The background service adapter over react-native-notify-kit's own JavaScript: its
// displayNotification, registerForegroundService and stopForegroundService, and the headless task
// it registers with AppRegistry. Only Android is scripted, from the library's sources in
// node_modules/react-native-notify-kit/android and React Native's HeadlessJsTaskContext.

import path from 'path';

import { AndroidForegroundServiceType } from 'react-native-notify-kit';

import appConfig from '../../app.config';
import type {
  BackgroundServiceConfig,
  BackgroundServicePort,
  ServiceContext,
} from '../../src/platform/ports';
import { loadOnAndroid, type StartHeadlessTask } from './notify_kit_android';

// HeadlessJsTaskSupportModule.notifyTaskFinished: the JS side's end of a headless task.
const mockTaskSupport = {
  notifyTaskFinished: jest.fn((taskId: number) => mockAndroid.finishTask(taskId)),
  notifyTaskRetry: jest.fn(async () => false),
};
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () => ({
  __esModule: true,
  default: mockTaskSupport,
}));

// Our service's own run (not the library's): it stops itself on "stop", as onStart does. The
// loads show when the service's code, and MQTT.js with it, is imported.
const mockLoads: string[] = [];
const mockRuns: ServiceContext[] = [];
// A run that fails before it listens for "stop" (its labels or stores could not be read).
let mockRunFailure: Error | null = null;
jest.mock('../../src/service/service_entry', () => {
  mockLoads.push('service_entry');
  return {
    runService: async (service: ServiceContext) => {
      mockRuns.push(service);
      if (mockRunFailure) throw mockRunFailure;
      service.on('stop', () => service.stopSelf());
    },
  };
});
jest.mock('mqtt', () => {
  mockLoads.push('mqtt');
  return {};
});
// The stores' own libraries are not under test; the service's ports only pass them through.
jest.mock('../../src/platform/plain_store', () => ({ plainStore: {} }));
jest.mock('../../src/platform/secure_store', () => ({ secureStore: {} }));
jest.mock('../../src/platform/secure_random', () => ({ secureRandom: {} }));

// ---- the app's manifest, as the library's config plugin writes it from app.config.ts ----------

const pluginDir = path.join(
  path.dirname(require.resolve('react-native-notify-kit/package.json')),
  'plugin/build',
);
/* eslint-disable @typescript-eslint/no-require-imports */
const { normalizeNotifyKitPluginOptions } = require(path.join(pluginDir, 'options'));
const { applyNotifyKitAndroidForegroundServiceManifest, resolveTypeSpecificPermissions } = require(
  path.join(pluginDir, 'android/withNotifyKitAndroidManifest'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

/** "remoteMessaging" → ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING. */
function typeBit(name: string): number {
  const key = `FOREGROUND_SERVICE_TYPE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
  const bit = (AndroidForegroundServiceType as unknown as Record<string, number>)[key];
  if (bit === undefined) throw new Error(`unknown foreground service type ${name}`);
  return bit;
}

function typeNames(bits: number): string[] {
  return Object.keys(AndroidForegroundServiceType)
    .filter((key) => key.startsWith('FOREGROUND_SERVICE_TYPE_'))
    .map((key) => key.slice('FOREGROUND_SERVICE_TYPE_'.length))
    .map((snake) => snake.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()))
    .filter((name) => {
      const bit = typeBit(name);
      return bit > 0 && (bits & bit) === bit;
    });
}

interface AppManifest {
  /** android:foregroundServiceType of app.notifee.core.ForegroundService; 0 when absent. */
  serviceTypes: number;
  permissions: Set<string>;
}

function manifestFromAppConfig(): AppManifest {
  type Entry = string | [string, unknown];
  const entry = (appConfig.plugins as Entry[] | undefined)?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-notify-kit',
  );
  const options = normalizeNotifyKitPluginOptions(Array.isArray(entry) ? entry[1] : {}).android
    .foregroundService;
  const manifest: { manifest: Record<string, { $: Record<string, string> }[] | undefined> } = {
    manifest: {
      'uses-permission': (appConfig.android?.permissions ?? []).map((name) => ({
        $: { 'android:name': name },
      })),
    },
  };
  let serviceTypes = 0;
  // withNotifyKitAndroidManifest changes the manifest only when the foreground service is enabled.
  if (options.enabled) {
    applyNotifyKitAndroidForegroundServiceManifest(manifest, options);
    const application = manifest.manifest.application as unknown as {
      service: { $: Record<string, string> }[];
    }[];
    const service = application[0].service.find(
      (s) => s.$['android:name'] === 'app.notifee.core.ForegroundService',
    );
    for (const name of service?.$['android:foregroundServiceType']?.split('|') ?? []) {
      serviceTypes |= typeBit(name);
    }
  }
  // Expo's blockedPermissions remove a permission whichever library adds it.
  const blocked = new Set(appConfig.android?.blockedPermissions ?? []);
  const permissions = new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .map((p) => p.$['android:name'])
      .filter((name) => !blocked.has(name)),
  );
  return { serviceTypes, permissions };
}

// ---- the phone ----------------------------------------------------------------------------------

const FOREGROUND_SERVICE_TASK = 'app.notifee.foreground-service-headless-task';
const FOREGROUND_SERVICE_TYPE_MANIFEST = -1;

/** java.lang.String.hashCode: NotificationModel.getHashCode, the Android notification id. */
function javaHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

interface Options {
  id: string;
  android: { asForegroundService?: boolean; foregroundServiceTypes?: number[] };
}

/** An Android 15 phone running the library's native side. */
class ScriptedAndroid {
  readonly sdk = 35;
  manifest = manifestFromAppConfig();
  /** The main looper: intents and UI-thread work wait here until the test runs them. */
  private looper: (() => void)[] = [];
  /** Thrown on the main thread: the app process dies. */
  readonly crashes: Error[] = [];
  /** Android 12+ refuses Context.startForegroundService while the app is in the background. */
  inBackground = false;

  serviceAlive = false;
  /** What startForeground put up; null once stopForeground removed it. */
  foreground: { hashCode: number; notification: Options; type: number } | null = null;
  /** ForegroundService.mCurrentNotificationId. */
  private currentId: string | null = null;

  /** HeadlessJsTaskContext's active tasks, with NotifeeReactUtils.startHeadlessTask's callbacks. */
  private tasks = new Map<number, () => void>();
  private lastTaskId = 0;
  startHeadlessTask!: StartHeadlessTask;

  readonly notifeeApiModule = {
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    getConstants: () => ({ ANDROID_API_LEVEL: this.sdk }),
    // NotifeeApiModule.displayNotification → Notifee.displayNotification →
    // NotificationManager.displayNotification: for asForegroundService it calls
    // ForegroundService.start and completes; an exception in that future rejects the promise.
    displayNotification: jest.fn(async (options: Options) => {
      if (!options.android.asForegroundService) return null;
      const hashCode = javaHashCode(options.id);
      // ForegroundService.start: on API 34+ it gives up (logs only) without a manifest type.
      if (this.sdk >= 34 && this.manifest.serviceTypes === 0) return null;
      if (this.inBackground) {
        // Android's own refusal, thrown by Context.startForegroundService inside the future.
        // Notifee.displayNotification's onFailure wraps it (new Exception(t), whose message is
        // t.toString()) and PromiseImpl.reject(Throwable) rejects with code "EUNSPECIFIED".
        throw Object.assign(
          new Error(
            'android.app.ForegroundServiceStartNotAllowedException: startForegroundService() ' +
              'not allowed due to mAllowStartForeground false',
          ),
          { code: 'EUNSPECIFIED' },
        );
      }
      this.post(() => this.onStartCommand({ start: { hashCode, notification: options } }));
      return null;
    }),
    // NotifeeApiModule.stopForegroundService → Notifee.stopForegroundService: ForegroundService.stop
    // sends the STOP intent and the promise resolves at once, whatever becomes of it.
    stopForegroundService: jest.fn(async () => {
      // (Sent to a service that is not running, it starts one only to stop it again.)
      if (this.serviceAlive) this.post(() => this.onStartCommand({}));
      return null;
    }),
  };

  private post(work: () => void): void {
    this.looper.push(work);
  }

  /** Runs the main looper until it is empty. */
  runLooper(): void {
    for (let work = this.looper.shift(); work; work = this.looper.shift()) {
      try {
        work();
      } catch (error) {
        this.crashes.push(error as Error);
      }
    }
  }

  // ForegroundService.onStartCommand.
  private onStartCommand(intent: { start?: { hashCode: number; notification: Options } }): void {
    this.serviceAlive = true;
    if (!intent.start) {
      // STOP: stopSelf() and the current notification forgotten.
      this.serviceAlive = false;
      this.currentId = null;
      this.foreground = null;
      return;
    }
    const { hashCode, notification } = intent.start;
    if (this.currentId === null) {
      this.currentId = notification.id;
      this.startForeground(hashCode, notification, this.serviceType(notification));
      // EventBus → NotifeeEventSubscriber.onForegroundServiceEvent → NotifeeReactUtils
      // .startHeadlessTask(FOREGROUND_NOTIFICATION_TASK_KEY, {notification}, 0, setCompletionResult)
      this.startTask(FOREGROUND_SERVICE_TASK, { notification }, () => {
        // ForegroundServiceEvent.setCompletionResult: stopForegroundCompat, state reset; the
        // service itself is not stopped here.
        this.foreground = null;
        this.currentId = null;
      });
    }
    // Otherwise the same notification is posted again, or another one gets TYPE_FG_ALREADY_EXIST;
    // neither starts a task.
  }

  // NotificationAndroidModel.getForegroundServiceType and resolveManifestServiceType.
  private serviceType(notification: Options): number {
    const types = notification.android.foregroundServiceTypes ?? [];
    const bits = types.reduce((all, type) => all | type, 0);
    return types.length === 0 || bits === 0 ? this.manifest.serviceTypes : bits;
  }

  // Android's own Service.startForeground (not in node_modules): on API 34+ the type must be one
  // the manifest declares (IllegalArgumentException), and each type needs its permission
  // (SecurityException). The library names the permissions in its config plugin.
  private startForeground(hashCode: number, notification: Options, type: number): void {
    if (type === FOREGROUND_SERVICE_TYPE_MANIFEST || (type & ~this.manifest.serviceTypes) !== 0) {
      throw new Error(`IllegalArgumentException: foregroundServiceType ${type} not in manifest`);
    }
    for (const permission of resolveTypeSpecificPermissions(typeNames(type)) as string[]) {
      if (!this.manifest.permissions.has(permission)) {
        throw new Error(`SecurityException: ${permission} not granted`);
      }
    }
    this.foreground = { hashCode, notification, type };
  }

  // HeadlessTask.startTask → HeadlessJsTaskContext.startTask: a timeout of 0 schedules none, so
  // the task lasts until JS reports it finished. TaskConfig adds Notifee's own "taskId".
  private startTask(taskKey: string, data: object, onFinish: () => void): void {
    const taskId = ++this.lastTaskId;
    this.tasks.set(taskId, onFinish);
    this.startHeadlessTask(taskId, taskKey, { ...data, taskId });
  }

  // HeadlessJsTaskContext.finishTask → (UI thread) HeadlessTask.onHeadlessJsTaskFinish → callback.
  finishTask(taskId: number): void {
    const onFinish = this.tasks.get(taskId);
    if (!onFinish) return;
    this.tasks.delete(taskId);
    this.post(onFinish);
  }

  get activeTasks(): number {
    return this.tasks.size;
  }
}

let mockAndroid: ScriptedAndroid;

const config: BackgroundServiceConfig = {
  channelId: 'orbelix_notification_channel',
  notificationId: 1000,
  initialTitle: 'Device Notification',
  initialContent: 'Initializing',
  autoStart: false,
  autoStartOnBoot: false,
  foregroundMode: true,
};

async function freshAdapter(): Promise<BackgroundServicePort> {
  mockAndroid = new ScriptedAndroid();
  const { loaded, startHeadlessTask } = loadOnAndroid(
    mockAndroid.notifeeApiModule,
    (): BackgroundServicePort =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../../src/platform/background_service.native').backgroundService,
  );
  mockAndroid.startHeadlessTask = startHeadlessTask;
  // main.tsx installs the runner at start-up, before anything starts the service.
  loaded.registerRunner?.();
  await loaded.configure(config);
  return loaded;
}

/** Runs the phone and the JS ticks between until `done` holds; a bounded number of rounds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    mockAndroid.runLooper();
    await new Promise((resolve) => setImmediate(resolve));
  }
  mockAndroid.runLooper();
  expect(done()).toBe(true);
}

/** A few rounds with nothing expected to change. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    mockAndroid.runLooper();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  jest.clearAllMocks();
  // The adapter imports the service's code lazily, after its own isolated load: into the main
  // registry, which starts empty for each case.
  jest.resetModules();
  mockLoads.length = 0;
  mockRuns.length = 0;
  mockRunFailure = null;
});

describe('Android foreground service', () => {
  test('start posts the notification; the task runs our service and keeps it until "stop"', async () => {
    const service = await freshAdapter();
    await expect(service.start()).resolves.toBe(true);
    // The promise resolves once the intent is sent; the service's code is not loaded yet.
    expect(mockAndroid.notifeeApiModule.displayNotification).toHaveBeenCalledTimes(1);
    expect(mockLoads).toEqual([]);
    expect(mockAndroid.activeTasks).toBe(0);

    await until(() => mockRuns.length === 1);
    expect(mockLoads).toEqual(['service_entry']);
    expect(mockAndroid.crashes).toEqual([]);
    expect(mockAndroid.foreground).toMatchObject({
      hashCode: javaHashCode('1000'),
      notification: {
        id: '1000',
        title: 'Device Notification',
        body: 'Initializing',
        android: { channelId: 'orbelix_notification_channel', ongoing: true },
      },
    });
    await expect(service.isRunning()).resolves.toBe(true);
    await expect(mockRuns[0].isForeground()).resolves.toBe(true);

    // Nothing ends the task but the runner's promise: the service stays in the foreground.
    await service.start();
    await settle();
    expect(mockAndroid.notifeeApiModule.displayNotification).toHaveBeenCalledTimes(1);
    expect(mockAndroid.activeTasks).toBe(1);
    expect(mockTaskSupport.notifyTaskFinished).not.toHaveBeenCalled();
    expect(mockAndroid.foreground).not.toBeNull();

    service.invoke('stop');
    await until(() => !mockAndroid.serviceAlive && mockAndroid.activeTasks === 0);
    expect(mockAndroid.foreground).toBeNull();
    expect(mockAndroid.notifeeApiModule.stopForegroundService).toHaveBeenCalledTimes(1);
    await expect(service.isRunning()).resolves.toBe(false);
    await expect(mockRuns[0].isForeground()).resolves.toBe(false);
    expect(mockRuns).toHaveLength(1);
    expect(mockAndroid.crashes).toEqual([]);
  });

  test('the service starts with the type the app config declares for it, and its permission', async () => {
    const service = await freshAdapter();
    expect(mockAndroid.manifest.serviceTypes).not.toBe(0);
    await service.start();
    await until(() => mockRuns.length === 1);
    expect(mockAndroid.crashes).toEqual([]);
    // startForeground accepted the type it asked for: declared, with its permission granted.
    expect(mockAndroid.foreground?.type).toBeGreaterThan(0);
  });

  test('a start again after "stop" runs a new service under a new task', async () => {
    const service = await freshAdapter();
    await service.start();
    await until(() => mockRuns.length === 1);
    service.invoke('stop');
    await until(() => !mockAndroid.serviceAlive && mockAndroid.activeTasks === 0);

    await expect(service.start()).resolves.toBe(true);
    await until(() => mockRuns.length === 2);
    expect(mockAndroid.foreground).not.toBeNull();
    await expect(mockRuns[1].isForeground()).resolves.toBe(true);
    await expect(mockRuns[0].isForeground()).resolves.toBe(false);
    expect(mockAndroid.crashes).toEqual([]);
  });
});

describe('Android foreground service failures', () => {
  test('displayNotification rejecting (started from the background) fails the start; a later one works', async () => {
    const service = await freshAdapter();
    mockAndroid.inBackground = true;
    await expect(service.start()).rejects.toThrow('ForegroundServiceStartNotAllowedException');
    await settle();
    expect(mockAndroid.activeTasks).toBe(0);
    expect(mockLoads).toEqual([]);
    await expect(service.isRunning()).resolves.toBe(false);

    mockAndroid.inBackground = false;
    await expect(service.start()).resolves.toBe(true);
    await until(() => mockRuns.length === 1);
    await expect(service.isRunning()).resolves.toBe(true);
  });

  test('a run that fails ends the foreground service instead of leaving it up with nothing behind it', async () => {
    const service = await freshAdapter();
    mockRunFailure = new Error('labels unreadable');
    await service.start();
    await until(
      () => mockRuns.length === 1 && !mockAndroid.serviceAlive && mockAndroid.activeTasks === 0,
    );
    expect(mockAndroid.foreground).toBeNull();
    await expect(service.isRunning()).resolves.toBe(false);

    mockRunFailure = null;
    await service.start();
    await until(() => mockRuns.length === 2);
    await expect(service.isRunning()).resolves.toBe(true);
    expect(mockAndroid.foreground).not.toBeNull();
  });
});
