// The notifications adapter over Notifee's own JavaScript and React Native's headless task
// runner. Only the native side is scripted: NotifeeApiModule, and HeadlessJsTaskSupport, which
// is what HeadlessJsTaskContext on Android uses to learn that a task has finished.

import type { NotificationsPort } from '../../src/platform/ports';
import { loadOnAndroid, type StartHeadlessTask } from './notify_kit_android';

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

function loadAdapter(): { notifications: NotificationsPort; startHeadlessTask: StartHeadlessTask } {
  const { loaded, startHeadlessTask } = loadOnAndroid(
    { addListener: jest.fn(), removeListeners: jest.fn() },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (): NotificationsPort => require('../../src/platform/notifications.native').notifications,
  );
  return { notifications: loaded, startHeadlessTask };
}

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
