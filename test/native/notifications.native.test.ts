// The notifications adapter over Notifee's own JavaScript and React Native's headless task
// runner. Only the native side is scripted: NotifeeApiModule, and HeadlessJsTaskSupport, which
// is what HeadlessJsTaskContext on Android uses to learn that a task has finished.

import { MqttHandOff } from '../../src/common/mqtt_handoff';
import type { NotificationsPort } from '../../src/platform/ports';
import {
  checkCustomerMQTTMessage,
  showAppNotification,
  type NotificationDeps,
} from '../../src/service/notifications';
import { captureLog, MemoryStore } from '../app/doubles';
import { CountingRandom } from '../app/service_doubles';
import {
  fromHtml,
  loadOnAndroid,
  NOTIFICATION_COMPAT_MAX_LENGTH,
  NotifyKitNotifications,
  type StartHeadlessTask,
} from './notify_kit_android';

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

// ---- posting over the scripted phone ------------------------------------------------------------

const labels = { alarm_triggered: 'New alarm', alarm_ok: 'Alarm restored' };

function onPhone(phone = new NotifyKitNotifications()) {
  const { loaded } = loadOnAndroid(
    phone.module,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (): NotificationsPort => require('../../src/platform/notifications.native').notifications,
  );
  const plainStore = new MemoryStore();
  const deps = {
    handOff: new MqttHandOff(plainStore),
    notifications: loaded,
    random: new CountingRandom(),
    labels,
  };
  return { phone, notifications: loaded, plainStore, deps };
}

/** Lets the posts a tick started finish; the scripted phone answers without timers. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function tick(deps: NotificationDeps): Promise<void> {
  await checkCustomerMQTTMessage(deps);
  await nextTurn();
}

const alarmText = (device: string) =>
  JSON.stringify({ device: { name: device }, rule: { name: 'R' }, alarm: { status: 1 } });

describe('on Android 13+ without POST_NOTIFICATIONS', () => {
  test('an alarm is kept, not lost: the latest is shown once the permission is back, and the refusal is logged once', async () => {
    const { phone, plainStore, deps } = onPhone();
    phone.granted = false;
    const log = captureLog();
    await deps.handOff.put('k/d1/alarm', alarmText('Boiler'));
    await tick(deps);
    await tick(deps);
    await deps.handOff.put('k/d1/alarm', alarmText('Pump'));
    await tick(deps);
    expect(phone.refusals).toBe(3);
    expect(phone.tray).toEqual([]);

    phone.granted = true;
    await tick(deps);
    await tick(deps);
    log.stop();
    expect(phone.tray.map((n) => [n.title?.text, n.body?.text])).toEqual([
      ['New alarm', 'Pump R '],
    ]);
    expect(plainStore.items.size).toBe(0);
    const refusals = log.lines.filter((line) => line.includes('POST_NOTIFICATIONS'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(/^Notification not posted, kept for the next tick: /);
  });

  test.each<[string, number, boolean, { answer: 'allow' | 'deny' } | null, boolean, number]>([
    ['granted: nobody is asked', 35, true, { answer: 'allow' }, true, 0],
    ['missing, and the user allows', 35, false, { answer: 'allow' }, true, 1],
    ['missing, and the user refuses', 35, false, { answer: 'deny' }, false, 1],
    ['missing with no current activity: the library asks nobody', 35, false, null, false, 0],
    ['Android 12 has no run-time permission to ask for', 31, true, { answer: 'deny' }, true, 0],
  ])('the permission request, %s', async (_label, sdk, granted, activity, answer, prompts) => {
    const { phone, notifications } = onPhone(new NotifyKitNotifications(sdk));
    phone.granted = granted;
    phone.activity = activity;
    await expect(notifications.requestPermission()).resolves.toBe(answer);
    expect(phone.prompts).toBe(prompts);
  });
});

describe('texts on an Android tray, which renders title and body as HTML', () => {
  test.each([
    ['a style', '<b>Boiler</b>'],
    ['a colour', '<font color="#ff0000">Boiler</font>'],
    ['a link', '<a href="https://pay.example.test/">Pay here</a>'],
    ['a line break', 'Boiler<br>Fire'],
    ['a comment', 'Boiler<!-- hidden -->'],
    ['entities', 'R&amp;D &lt;3 &#169;'],
    ['a lone ampersand and brackets', 'a < b & c > d'],
  ])('a name with %s shows as written', async (_label, name) => {
    const { phone, deps } = onPhone();
    const message = { event: { name, content: name }, device: { name } };
    await showAppNotification('k/d1/event/report', message, deps);
    const [posted] = phone.tray;
    expect([posted.title, posted.body]).toEqual([
      { text: name, markup: [] },
      { text: `${name} ${name}`, markup: [] },
    ]);
  });

  test('a 3 MB text is cut to what the tray keeps, at a whole character, before it is posted', async () => {
    const { phone, deps } = onPhone();
    // The cap falls inside the emoji's surrogate pair.
    const title = `${'t'.repeat(NOTIFICATION_COMPAT_MAX_LENGTH - 1)}😀${'t'.repeat(3_000_000)}`;
    const content = `${'<'.repeat(NOTIFICATION_COMPAT_MAX_LENGTH + 10)}`;
    await showAppNotification(
      'k/d1/event/report',
      { event: { name: title, content }, device: { name: 'D' } },
      deps,
    );
    const [posted] = phone.tray;
    const shown = (text: string | undefined, full: string) => ({
      length: text?.length,
      whole: full.startsWith(text ?? '\u0000'),
    });
    expect(shown(posted.title?.text, title)).toEqual({
      length: NOTIFICATION_COMPAT_MAX_LENGTH - 1,
      whole: true,
    });
    expect(shown(posted.body?.text, `D ${content}`)).toEqual({
      length: NOTIFICATION_COMPAT_MAX_LENGTH,
      whole: true,
    });
    // The notification carries in its extras only what the tray shows.
    const sent = posted.extras as { title: string; body: string };
    expect(fromHtml(sent.title).text === posted.title?.text).toBe(true);
    expect(fromHtml(sent.body).text === posted.body?.text).toBe(true);
  });
});
