// The background service adapter over react-native-notify-kit's own JavaScript: its
// displayNotification, registerForegroundService and stopForegroundService, and the headless task
// it registers with AppRegistry. Only Android is scripted (notify_kit_service.ts): the library's
// Java in node_modules, React Native's HeadlessJsTaskContext, and Android's rules for started
// services, the app's process and the boot broadcast.

import { AndroidForegroundServiceType } from 'react-native-notify-kit';

import appConfig from '../../app.config';
import type {
  BackgroundServiceConfig,
  BackgroundServicePort,
  ServiceContext,
} from '../../src/platform/ports';
import { loadOnAndroid } from './notify_kit_android';
import {
  javaHashCode,
  NotifyKitAndroid,
  readNotifyKitJava,
  serviceManifest,
  serviceTypeRules,
} from './notify_kit_service';

// HeadlessJsTaskSupportModule.notifyTaskFinished: the JS side's end of a headless task.
const mockTaskSupport = {
  notifyTaskFinished: jest.fn((taskId: number) => mockAndroid.finishTask(taskId)),
  notifyTaskRetry: jest.fn(async () => false),
};
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () => ({
  __esModule: true,
  default: mockTaskSupport,
}));

// Our service's own run (not the library's): like onStart it reads its labels first, then
// listens for "stop" and stops itself on it. The loads show when the service's code, and MQTT.js
// with it, is imported.
const mockLoads: string[] = [];
const mockRuns: ServiceContext[] = [];
// A run that fails before it listens for "stop" (its labels or stores could not be read).
let mockRunFailure: Error | null = null;
// Holds the label read, so that a case can act before the run listens.
let mockLabelRead: Promise<void> = Promise.resolve();
jest.mock('../../src/service/service_entry', () => {
  mockLoads.push('service_entry');
  return {
    runService: async (service: ServiceContext) => {
      mockRuns.push(service);
      await mockLabelRead;
      if (mockRunFailure) throw mockRunFailure;
      service.on('stop', () => service.stopSelf());
    },
  };
});
jest.mock('mqtt', () => {
  mockLoads.push('mqtt');
  return {};
});
// AsyncStorage on the phone's disk: it outlives the process, as the app's files do.
const mockDisk = new Map<string, string>();
jest.mock('../../src/platform/plain_store', () => ({
  plainStore: {
    getItem: async (key: string) => mockDisk.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockDisk.set(key, value),
    removeItem: async (key: string) => void mockDisk.delete(key),
  },
}));
jest.mock('../../src/platform/secure_store', () => ({ secureStore: {} }));
jest.mock('../../src/platform/secure_random', () => ({ secureRandom: {} }));

const types = serviceTypeRules(AndroidForegroundServiceType as unknown as Record<string, number>);

let mockAndroid: NotifyKitAndroid;
/** The adapter of the JS runtime the phone's current process loaded. */
let service: BackgroundServicePort;

const config: BackgroundServiceConfig = {
  channelId: 'orbelix_notification_channel',
  notificationId: 1000,
  initialTitle: 'Device Notification',
  initialContent: 'Initializing',
  autoStart: false,
  autoStartOnBoot: false,
  foregroundMode: true,
};

/** The phone as app.config.ts and the installed Java make it; the app is not running yet. */
function phone(change: { blocked?: string[]; serviceTypes?: string[] } = {}): NotifyKitAndroid {
  const android = appConfig.android ?? {};
  const plugins = (appConfig.plugins ?? []).map((plugin) =>
    change.serviceTypes && Array.isArray(plugin) && plugin[0] === 'react-native-notify-kit'
      ? [plugin[0], { android: { foregroundService: { types: change.serviceTypes } } }]
      : plugin,
  );
  const manifest = serviceManifest(
    {
      ...appConfig,
      plugins,
      android: { ...android, blockedPermissions: change.blocked ?? android.blockedPermissions },
    },
    types,
  );
  mockAndroid = new NotifyKitAndroid(readNotifyKitJava(), manifest, types, (android) => {
    // A new JS runtime: the library's JavaScript and the adapter load afresh, and index.ts runs
    // main(), which installs the runner and restores a service the system did not bring back.
    const { loaded, startHeadlessTask } = loadOnAndroid(
      android.module,
      (): BackgroundServicePort =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('../../src/platform/background_service.native').backgroundService,
    );
    service = loaded;
    loaded.registerRunner?.();
    void loaded.restore?.();
    return startHeadlessTask;
  });
  return mockAndroid;
}

/** The user opens the app and the web app configures the service, as customerMQTTInit does. */
async function openApp(): Promise<BackgroundServicePort> {
  mockAndroid.launchApp();
  await service.configure(config);
  return service;
}

/** A stock phone with the app opened and its service started and running. */
async function serviceRunning(): Promise<void> {
  phone();
  await openApp();
  await service.start();
  await until(() => mockRuns.length === 1);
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

/** JS promise jobs only: the main looper does not run. */
async function flushJs(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

/** The service is up: in the foreground with our notification, one task, our run listening. */
async function expectOneRunningService(runs: number): Promise<void> {
  await until(
    () =>
      (mockRuns.length === runs && mockAndroid.activeTasks === 1) || mockAndroid.crashes.length > 0,
  );
  await settle();
  expect(mockAndroid.crashes.map((error) => error.message)).toEqual([]);
  expect(mockAndroid.serviceAlive).toBe(true);
  expect(mockAndroid.foreground).toMatchObject({
    hashCode: javaHashCode('1000'),
    notification: { id: '1000', title: 'Device Notification', android: { ongoing: true } },
  });
  expect(mockAndroid.activeTasks).toBe(1);
  expect(mockRuns).toHaveLength(runs);
  await expect(service.isRunning()).resolves.toBe(true);
  await expect(mockRuns[runs - 1].isForeground()).resolves.toBe(true);
}

/** NotifeeApiModule.stopForegroundService, as any JS in the phone's current process calls it. */
function nativeStop(): Promise<unknown> {
  return (
    mockAndroid.module as { stopForegroundService(): Promise<unknown> }
  ).stopForegroundService();
}

function expectDown(): void {
  expect(mockAndroid.crashes.map((error) => error.message)).toEqual([]);
  expect(mockAndroid.serviceAlive).toBe(false);
  expect(mockAndroid.foreground).toBeNull();
  expect(mockAndroid.activeTasks).toBe(0);
}

/**
 * Neither a sticky restart (on a phone that allows its restore) nor the boot broadcast brings
 * the service back: the library keeps no notification for them.
 */
async function expectNoComeback(): Promise<void> {
  await settle();
  mockAndroid.batteryOptimisationOff = true;
  mockAndroid.killProcess();
  mockAndroid.restartServices();
  await settle();
  expectDown();
  mockAndroid.reboot();
  await settle();
  expectDown();
}

beforeEach(() => {
  jest.clearAllMocks();
  // The adapter imports the service's code lazily, after its own isolated load: into the main
  // registry, which starts empty for each case.
  jest.resetModules();
  mockLoads.length = 0;
  mockRuns.length = 0;
  mockRunFailure = null;
  mockLabelRead = Promise.resolve();
  mockDisk.clear();
});

describe('Android foreground service', () => {
  test('start posts the notification; the task runs our service and keeps it until "stop"', async () => {
    phone();
    await openApp();
    await expect(service.start()).resolves.toBe(true);
    // The promise resolves once the intent is sent; the service's code is not loaded yet.
    expect(mockLoads).toEqual([]);
    expect(mockAndroid.activeTasks).toBe(0);

    await until(() => mockRuns.length === 1);
    expect(mockLoads).toEqual(['service_entry']);
    await expectOneRunningService(1);
    expect(mockAndroid.foreground?.notification).toMatchObject({
      body: 'Initializing',
      android: { channelId: 'orbelix_notification_channel' },
    });

    // Nothing ends the task but the runner's promise: the service stays in the foreground.
    await service.start();
    await settle();
    expect(mockAndroid.activeTasks).toBe(1);
    expect(mockTaskSupport.notifyTaskFinished).not.toHaveBeenCalled();
    expect(mockAndroid.foreground).not.toBeNull();

    service.invoke('stop');
    await until(() => !mockAndroid.serviceAlive && mockAndroid.activeTasks === 0);
    expect(mockAndroid.foreground).toBeNull();
    await expect(service.isRunning()).resolves.toBe(false);
    await expect(mockRuns[0].isForeground()).resolves.toBe(false);
    expect(mockRuns).toHaveLength(1);
    expect(mockAndroid.crashes).toEqual([]);
  });

  test('the service starts with the type the app config declares for it, and its permission', async () => {
    phone();
    await openApp();
    expect(mockAndroid.manifest.serviceTypes).not.toBe(0);
    await service.start();
    await until(() => mockRuns.length === 1);
    expect(mockAndroid.crashes).toEqual([]);
    // startForeground accepted the type it asked for: declared, with its permission granted.
    expect(mockAndroid.foreground?.type).toBeGreaterThan(0);
  });

  test('a start again after "stop" runs a new service under a new task', async () => {
    await serviceRunning();
    service.invoke('stop');
    await until(() => !mockAndroid.serviceAlive && mockAndroid.activeTasks === 0);

    await expect(service.start()).resolves.toBe(true);
    await expectOneRunningService(2);
    await expect(mockRuns[0].isForeground()).resolves.toBe(false);
  });
});

describe('Android foreground service failures', () => {
  test('displayNotification rejecting (started from the background) fails the start; a later one works', async () => {
    phone();
    await openApp();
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
    phone();
    await openApp();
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

describe('Android: a service that comes back', () => {
  test('the process dies on a phone where the app is off battery optimisation: Android restarts it with a null intent and it runs in the foreground again, the app unopened', async () => {
    phone();
    mockAndroid.batteryOptimisationOff = true;
    await openApp();
    await service.start();
    await until(() => mockRuns.length === 1);
    mockAndroid.killProcess();
    expect(mockAndroid.restartPending).toBe(true);

    mockAndroid.restartServices();
    await expectOneRunningService(2);
    // The restart's own start came with no intent; it posted the saved notification again.
    expect(mockAndroid.deliveries.filter((d) => d.intent === null)).toEqual([
      { intent: null, startId: 2, mode: 'restoring' },
    ]);
  });

  test('on a stock phone the restart may not start a foreground service: it stops cleanly, and the next boot or app start brings it back', async () => {
    await serviceRunning();
    mockAndroid.killProcess();
    mockAndroid.restartServices();
    await settle();
    // Refused: no crash, no started service left behind without its foreground, no restart loop.
    expectDown();
    expect(mockAndroid.restartPending).toBe(false);
    expect(mockRuns).toHaveLength(1);
    // The refusal leaves the notification saved: the session was not ended by anyone.
    expect(mockAndroid.savedNotificationId).toBe('1000');

    mockAndroid.reboot();
    await expectOneRunningService(2);
  });

  test('the phone reboots while the service runs: the boot broadcast starts it again as remoteMessaging, the app unopened', async () => {
    await serviceRunning();
    mockAndroid.reboot();
    await expectOneRunningService(2);
    expect(mockAndroid.foreground?.type).toBe(types.bit('remoteMessaging'));
  });

  test.each([
    ['the app config', undefined],
    [
      'a manifest that also declares dataSync, which Android 15 refuses at boot',
      ['remoteMessaging', 'dataSync'],
    ],
  ])(
    'the notification names its type, so the boot start with %s is remoteMessaging only',
    async (_case, serviceTypes) => {
      phone({ serviceTypes });
      await openApp();
      await service.start();
      await until(() => mockRuns.length === 1);
      mockAndroid.reboot();
      await expectOneRunningService(2);
      expect(mockAndroid.foreground?.type).toBe(types.bit('remoteMessaging'));
    },
  );

  test("the boot window passes before the app's JS loads: its own refused restore leaves the one service the boot receiver started", async () => {
    await serviceRunning();
    mockAndroid.reboot();
    mockAndroid.endBootWindow();
    await expectOneRunningService(2);
  });

  test.each([
    ['a stock phone refuses the sticky restart', () => mockAndroid.killProcess()],
    ['a phone that does not deliver the boot broadcast', () => mockAndroid.reboot()],
  ])(
    'where Android refuses (%s), the next app start restores the service before the web app loads',
    async (_case, loseProcess) => {
      phone({
        blocked: (appConfig.android?.blockedPermissions ?? []).concat(
          'android.permission.RECEIVE_BOOT_COMPLETED',
        ),
      });
      await openApp();
      await service.start();
      await until(() => mockRuns.length === 1);
      loseProcess();
      mockAndroid.restartServices();
      await settle();
      expectDown();
      expect(mockRuns).toHaveLength(1);

      // The user opens the app: start-up restores the service; the web app has configured nothing.
      mockAndroid.launchApp();
      await expectOneRunningService(2);
    },
  );

  test.each([
    ['text that is not JSON', '{"channelId": "orbelix_notification_channel"'],
    ['settings of the wrong shape', '{"channelId": 7, "notificationId": "1000"}'],
  ])(
    'a note of a started service with %s is dropped at start-up and starts nothing',
    async (_case, note) => {
      phone();
      mockDisk.set('background_service_started', note);
      mockAndroid.launchApp();
      await settle();
      expect(mockDisk.has('background_service_started')).toBe(false);
      expect(mockAndroid.serviceAlive).toBe(false);
      expect(mockAndroid.deliveries).toEqual([]);
    },
  );

  test('a null intent with no notification saved (the service was stopped) stops the service, as the library does', async () => {
    await serviceRunning();
    service.invoke('stop');
    await until(() => !mockAndroid.serviceAlive && mockAndroid.activeTasks === 0);

    mockAndroid.killProcess();
    expect(mockAndroid.restartPending).toBe(false);
    mockAndroid.reboot();
    await settle();
    mockAndroid.launchApp();
    await settle();
    expect(mockAndroid.serviceAlive).toBe(false);
    expect(mockRuns).toHaveLength(1);
    expect(mockAndroid.crashes).toEqual([]);
  });
});

describe('Android: only a live session comes back', () => {
  test.each([
    ['its runner finishes (the React host goes away)', () => mockAndroid.invalidateReactHost()],
    ['it times out (onTimeout)', () => mockAndroid.timeOut()],
    [
      'a stop from the idle background falls back to stopService',
      async () => {
        // A refused restart leaves the service down with its notification saved; the library's
        // stop from there cannot startService and stops the service with stopService.
        mockAndroid.killProcess();
        mockAndroid.restartServices();
        await settle();
        expect(mockAndroid.savedNotificationId).toBe('1000');
        await nativeStop();
      },
    ],
  ])(
    'a service that ended because %s is not brought back by a restart or the boot broadcast',
    async (_case, end) => {
      await serviceRunning();
      mockAndroid.inBackground = true;
      await end();
      await expectNoComeback();
      // No logout came: the app's next start decides, and restores it from its own note.
      mockAndroid.launchApp();
      await expectOneRunningService(2);
    },
  );

  test('an old runner that finishes after a stop then start leaves the new session in the foreground and saved', async () => {
    await serviceRunning();

    mockAndroid.holdTaskFinishes = true;
    service.invoke('stop');
    await flushJs();
    await service.start();
    await until(() => mockRuns.length === 2);
    mockAndroid.releaseTaskFinishes();
    await expectOneRunningService(2);
    expect(mockAndroid.savedNotificationId).toBe('1000');

    mockAndroid.batteryOptimisationOff = true;
    mockAndroid.killProcess();
    mockAndroid.restartServices();
    await expectOneRunningService(3);
  });
});

describe('Android: stop then start in quick succession', () => {
  test.each([
    ['in the same tick as the stop', null],
    ["after the stop's JS has run, before the service's looper has", flushJs],
  ])('logout then login %s leaves exactly one running service', async (_case, between) => {
    await serviceRunning();

    service.invoke('stop');
    if (between) await between();
    const started = service.start();
    await flushJs();
    await expect(started).resolves.toBe(true);
    await expectOneRunningService(2);
    await expect(mockRuns[0].isForeground()).resolves.toBe(false);
  });

  let releaseLabels: () => void = () => {};
  test.each([
    ['before the notification is posted', async () => {}],
    ['after the START is sent, before the service has it', flushJs],
    [
      'after the task began, before the run listens for "stop"',
      async () => {
        mockLabelRead = new Promise((resolve) => (releaseLabels = resolve));
        await until(() => mockRuns.length === 1);
      },
    ],
  ])('login then logout %s: the service ends and nothing brings it back', async (_case, wait) => {
    phone();
    await openApp();
    const started = service.start();
    await wait();
    service.invoke('stop');
    releaseLabels();
    await started;
    await settle();
    expectDown();
    await expect(service.isRunning()).resolves.toBe(false);
    await expectNoComeback();
    // Logged out: the app's next start has nothing to restore either.
    mockAndroid.launchApp();
    await settle();
    expectDown();
    for (const run of mockRuns) await expect(run.isForeground()).resolves.toBe(false);
  });

  test.each([
    ['before the new service runs', false],
    ['after the new service runs', true],
  ])(
    'login, logout and login again while the first run has not listened for "stop" yet, its labels read %s: the last login leaves exactly one running service',
    async (_case, newFirst) => {
      phone();
      await openApp();
      let releaseFirst!: () => void;
      mockLabelRead = new Promise((resolve) => (releaseFirst = resolve));
      const first = service.start();
      await until(() => mockRuns.length === 1);
      // Only the first run waits for its labels.
      mockLabelRead = Promise.resolve();

      service.invoke('stop');
      const second = service.start();
      if (!newFirst) releaseFirst();
      await expect(first).resolves.toBe(true);
      await until(() => mockRuns.length === 2);
      await expect(second).resolves.toBe(true);
      if (newFirst) releaseFirst();
      await expectOneRunningService(2);
      await expect(mockRuns[0].isForeground()).resolves.toBe(false);
      expect(mockAndroid.savedNotificationId).toBe('1000');
    },
  );

  test.each([
    ['login, logout and login again', ['start', 'stop', 'start'], true],
    ['login, logout, login and logout again', ['start', 'stop', 'start', 'stop'], false],
  ])('%s before the first task runs', async (_case, steps, runs) => {
    phone();
    await openApp();
    for (const step of steps) {
      if (step === 'start') void service.start();
      else service.invoke('stop');
      await flushJs();
    }
    if (runs) {
      await expectOneRunningService(1);
    } else {
      await settle();
      expectDown();
      await expectNoComeback();
    }
  });
});
