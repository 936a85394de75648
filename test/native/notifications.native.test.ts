// The notifications adapter over Notifee's own JavaScript and React Native's headless task
// runner. Only the native side is scripted: NotifeeApiModule, and HeadlessJsTaskSupport, which
// is what HeadlessJsTaskContext on Android uses to learn that a task has finished.

import { NativeModules, Platform } from 'react-native';

import type { NotificationsPort } from '../../src/platform/ports';

const mockTaskSupport = { notifyTaskFinished: jest.fn(), notifyTaskRetry: jest.fn() };
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () => ({
  __esModule: true,
  default: mockTaskSupport,
}));

// NotifeeEventSubscriber.onNotificationEvent: with the app not in front it starts the headless
// task "app.notifee.notification-event" with {type, headless, detail: {notification, pressAction}}.
const pressEvent = (payload: string) => ({
  type: 1, // EventType.PRESS
  headless: true,
  detail: {
    notification: { id: '-1234', title: 'New alarm', body: 'D R S', data: { payload } },
    pressAction: { id: 'default' },
  },
});

function loadAdapter(): { notifications: NotificationsPort; startHeadlessTask: StartTask } {
  jest.replaceProperty(Platform, 'OS', 'android');
  NativeModules.NotifeeApiModule = { addListener: jest.fn(), removeListeners: jest.fn() };
  let loaded!: { notifications: NotificationsPort; startHeadlessTask: StartTask };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { AppRegistry, Platform: isolatedPlatform } = require('react-native');
    jest.replaceProperty(isolatedPlatform, 'OS', 'android');
    loaded = {
      notifications: require('../../src/platform/notifications.native').notifications,
      startHeadlessTask: AppRegistry.startHeadlessTask,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

type StartTask = (taskId: number, taskKey: string, data: unknown) => void;

test('a background tap ends the headless task only after its payload is stored', async () => {
  const { notifications, startHeadlessTask } = loadAdapter();
  let store!: () => void;
  const stored: string[] = [];
  await notifications.initialize({
    androidDefaultIcon: '@mipmap/ic_launcher',
    onResponse: () => {},
    onBackgroundResponse: (response) =>
      new Promise<void>((resolve) => {
        store = () => {
          stored.push(response.payload ?? '');
          resolve();
        };
      }),
  });

  startHeadlessTask(7, 'app.notifee.notification-event', pressEvent('{"alarm":{"status":1}}'));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(mockTaskSupport.notifyTaskFinished).not.toHaveBeenCalled();

  store();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(stored).toEqual(['{"alarm":{"status":1}}']);
  expect(mockTaskSupport.notifyTaskFinished).toHaveBeenCalledWith(7);
});
