import { Platform } from 'react-native';

import type { BackgroundServiceConfig, BackgroundServicePort, ServiceContext } from './ports';

const mockNotifee = {
  registerForegroundService: jest.fn(),
  displayNotification: jest.fn(async () => '1000'),
  stopForegroundService: jest.fn(async () => undefined),
};
jest.mock('react-native-notify-kit', () => ({
  __esModule: true,
  default: mockNotifee,
  AndroidImportance: { LOW: 2, DEFAULT: 3, HIGH: 4 },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING: 512 },
  EventType: { PRESS: 1, ACTION_PRESS: 2 },
}));
// The service's own run: it stops itself on "stop", as onStart does.
const mockRuns: { service: ServiceContext; os: string }[] = [];
jest.mock('../service/service_entry', () => ({
  runService: async (service: ServiceContext, ports: { os: string }) => {
    mockRuns.push({ service, os: ports.os });
    service.on('stop', () => service.stopSelf());
  },
}));
// The plain store, for the note of a started service.
const mockPlain = new Map<string, string>();
jest.mock('./plain_store', () => ({
  plainStore: {
    getItem: async (key: string) => mockPlain.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockPlain.set(key, value),
    removeItem: async (key: string) => void mockPlain.delete(key),
  },
}));
jest.mock('./secure_store', () => ({ secureStore: {} }));
jest.mock('./secure_random', () => ({ secureRandom: {} }));

const config: BackgroundServiceConfig = {
  channelId: 'orbelix_notification_channel',
  notificationId: 1000,
  initialTitle: 'Device Notification',
  initialContent: 'Initializing',
  autoStart: false,
  autoStartOnBoot: false,
  foregroundMode: true,
};

function freshAdapter(os: 'android' | 'ios'): BackgroundServicePort {
  jest.replaceProperty(Platform, 'OS', os);
  let adapter!: BackgroundServicePort;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./background_service.native').backgroundService;
  });
  return adapter;
}

/** The service's code is imported when the task starts; its run begins a few ticks later. */
async function untilRuns(count: number): Promise<void> {
  for (let i = 0; i < 100 && mockRuns.length < count; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(mockRuns).toHaveLength(count);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockRuns.length = 0;
  mockPlain.clear();
});

test('Android: the foreground notification starts the task, "stop" ends it and the service', async () => {
  const service = freshAdapter('android');
  service.registerRunner?.();
  const task = mockNotifee.registerForegroundService.mock.calls[0][0] as () => Promise<void>;
  await expect(service.start()).resolves.toBe(false);
  expect(mockNotifee.displayNotification).not.toHaveBeenCalled();

  await service.configure(config);
  await expect(service.start()).resolves.toBe(true);
  expect(mockNotifee.displayNotification).toHaveBeenCalledWith({
    id: '1000',
    title: 'Device Notification',
    body: 'Initializing',
    android: expect.objectContaining({
      channelId: 'orbelix_notification_channel',
      asForegroundService: true,
      ongoing: true,
      foregroundServiceTypes: [512],
    }),
  });
  // The library runs the registered task once the notification is up.
  let ended = false;
  void task().then(() => (ended = true));
  await untilRuns(1);
  expect(mockRuns.map((run) => run.os)).toEqual(['android']);
  const running = mockRuns[0].service;
  await expect(service.isRunning()).resolves.toBe(true);
  await expect(running.isForeground()).resolves.toBe(true);
  await service.start();
  expect(mockNotifee.displayNotification).toHaveBeenCalledTimes(1);

  service.invoke('stop');
  await Promise.resolve();
  expect(ended).toBe(true);
  expect(mockNotifee.stopForegroundService).toHaveBeenCalledTimes(1);
  await expect(service.isRunning()).resolves.toBe(false);
  await expect(running.isForeground()).resolves.toBe(false);
  service.invoke('stop');
  expect(mockNotifee.stopForegroundService).toHaveBeenCalledTimes(1);
});

test('iOS: no foreground service; the task runs in the app while it is in front', async () => {
  const service = freshAdapter('ios');
  service.registerRunner?.();
  await service.configure(config);
  await expect(service.start()).resolves.toBe(true);
  expect(mockNotifee.registerForegroundService).not.toHaveBeenCalled();
  expect(mockNotifee.displayNotification).not.toHaveBeenCalled();
  await untilRuns(1);
  expect(mockRuns.map((run) => run.os)).toEqual(['ios']);
  await expect(mockRuns[0].service.isForeground()).resolves.toBe(false);
  service.invoke('stop');
  await expect(service.isRunning()).resolves.toBe(false);
  expect(mockNotifee.stopForegroundService).not.toHaveBeenCalled();
});

describe('a "stop" before the run listens', () => {
  test('iOS: a stop while the service code still loads reaches the run once it listens', async () => {
    const service = freshAdapter('ios');
    await service.configure(config);
    await service.start();
    service.invoke('stop');
    await untilRuns(1);
    await expect(service.isRunning()).resolves.toBe(false);
  });

  test.each([
    ['is posted', true],
    ['is refused', false],
  ])(
    'Android: a stop while the notification is still being posted, which then %s',
    async (_case, posted) => {
      const service = freshAdapter('android');
      service.registerRunner?.();
      const task = mockNotifee.registerForegroundService.mock.calls[0][0] as () => Promise<void>;
      await service.configure(config);
      let settle!: (posted: boolean) => void;
      mockNotifee.displayNotification.mockImplementationOnce(
        () =>
          new Promise<string>((resolve, reject) => {
            settle = (ok) => (ok ? resolve('1000') : reject(new Error('refused')));
          }),
      );
      const started = service.start();
      await new Promise((resolve) => setImmediate(resolve));
      service.invoke('stop');
      // The STOP waits for the START to be with the system.
      expect(mockNotifee.stopForegroundService).not.toHaveBeenCalled();
      settle(posted);
      await started.catch(() => undefined);
      await new Promise((resolve) => setImmediate(resolve));
      expect(mockNotifee.stopForegroundService).toHaveBeenCalledTimes(posted ? 1 : 0);
      if (posted) {
        // That START's task ends at once and runs nothing.
        await expect(task()).resolves.toBeUndefined();
        await new Promise((resolve) => setImmediate(resolve));
        expect(mockRuns).toHaveLength(0);
      }

      // A login after it runs the service under the task of its own START.
      await expect(service.start()).resolves.toBe(true);
      void task();
      await untilRuns(1);
      await expect(service.isRunning()).resolves.toBe(true);
    },
  );
});

test('iOS: a logout then a login in the same turn keeps the note of the service that runs', async () => {
  const service = freshAdapter('ios');
  await service.configure(config);
  await service.start();
  await untilRuns(1);
  service.invoke('stop');
  await service.start();
  await untilRuns(2);
  await expect(service.isRunning()).resolves.toBe(true);
  expect(mockPlain.has('background_service_started')).toBe(true);
});
