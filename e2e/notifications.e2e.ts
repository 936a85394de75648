// Journeys of the background notifications: the web app starts the service, the cloud publishes
// to the customer's topics, the tray shows the notification, a tap reaches the web app once, and
// logging out stops the service.

import type { Frame, Page } from 'playwright-core';

import { simMqttCustomer } from '../sim/cloud/mqtt_broker';
import {
  callHandler,
  closeApp,
  pressCustomerMqttInit,
  sampleRecord,
  waitForEvents,
} from './phone_controls';
import {
  check,
  harnessState,
  waitFor,
  type E2eContext,
  type E2eTest,
  type TrayNotification,
} from './support';

/**
 * Taken from the simulator rather than written out, so the topics expected below follow the
 * customer the broker is set up with.
 */
const customerKey = simMqttCustomer.customer_view_key;
/**
 * The first journey finds the ongoing notification under this id while the service runs and checks
 * after logout that no tray entry still has it.
 */
const persistentId = 1000;

/**
 * The harness's own account of the service. `startRequests` and `starts` differ when a request
 * finds the service running: the second journey ends with 2 requests and 1 start.
 */
interface ServiceView {
  status: string;
  starts: number;
  startRequests: number;
  messages: string[];
  log: string[];
}

/**
 * `payload` stays the raw string, so journeys can compare it character for character with what the
 * tray and the web app received.
 */
interface Published {
  kind: string;
  topic: string;
  payload: string;
}

/**
 * The callback runs in the page and its result is serialized, so callers get a snapshot that does
 * not change afterwards. Code that waits for a change must call this again on each poll.
 */
const harnessView = (page: Page) =>
  page.evaluate(() => {
    const h = (
      window as unknown as {
        __harness: { service: ServiceView; published: Published[]; tray: TrayNotification[] };
      }
    ).__harness;
    return { service: h.service, published: h.published, tray: h.tray };
  });

async function waitForServiceStatus(page: Page, status: string): Promise<void> {
  // Playwright waits for a visible element by default; `attached` accepts the matching element
  // even when it is scrolled away or hidden.
  await page.waitForSelector(`#service-state[data-status="${status}"]`, {
    state: 'attached',
    timeout: 10_000,
  });
}

/** The web app hands its MQTT parameters over; waits until the service listens on the broker. */
async function startService(ctx: E2eContext): Promise<Frame> {
  await ctx.harness.open();
  const web = await ctx.harness.webAppFrame();
  await pressCustomerMqttInit(web);
  await waitForServiceStatus(ctx.page, 'running');
  check(
    (await ctx.page.textContent('#service-state')) === 'running',
    'the harness shows the service running',
  );
  // The comparison below is on JSON text, so the order of these filters counts as well as their
  // content.
  const expected = [
    `${customerKey}/+/alarm`,
    `${customerKey}/+/event/report`,
    `${customerKey}/+/notification`,
  ];
  await waitFor(
    () => JSON.stringify(ctx.cloud.mqtt.subscriptions()) === JSON.stringify(expected),
    10_000,
    `the service subscribed to ${expected.join(', ')}`,
  );
  return web;
}

/** Presses a publish button of the harness; gives what the cloud published. */
async function publish(page: Page, kind: string): Promise<Published> {
  // The length before the click is the index the new entry will get. With 2 messages published so
  // far, `published[2]` is undefined until the third arrives. This needs a list that only grows
  // and no other publish in between.
  const before = (await harnessView(page)).published.length;
  await page.click(`#publish-${kind}`);
  return waitFor(
    async () => (await harnessView(page)).published[before],
    5000,
    `the cloud published ${kind}`,
  );
}

/**
 * `find` gives the first entry with the title, so a journey that expects two entries with the same
 * title cannot tell them apart here.
 */
const trayEntry = (page: Page, title: string) =>
  waitFor(
    async () => (await harnessView(page)).tray.find((n) => n.title === title),
    5000,
    `"${title}" in the tray`,
  );

const silentSwitches = async (page: Page) => (await harnessState(page)).silentSwitches;

/** Publishes an alarm at `at` (ms since the epoch); gives the tray entries it may add. */
async function alarmAt(page: Page, at: number): Promise<Published> {
  // A time already past gives a negative difference, which is raised to 0, so the alarm is then
  // published without delay.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  return publish(page, 'alarm');
}

const alarmsInTray = async (page: Page) =>
  (await harnessView(page)).tray.filter((n) => n.title === 'New alarm').length;

export const tests: E2eTest[] = [
  {
    name: 'an alarm becomes "New alarm" in the tray, its tap reaches the web app once, and logging out stops the service',
    async run(ctx) {
      const { page, cloud } = ctx;
      const web = await startService(ctx);
      const persistent = await trayEntry(page, 'Device Notification');
      check(
        persistent.id === persistentId && persistent.body === 'Initializing' && persistent.ongoing,
        `the persistent notification: ${JSON.stringify(persistent)}`,
      );

      const alarm = await publish(page, 'alarm');
      check(alarm.topic === `${customerKey}/d-4001/alarm`, `the alarm topic: ${alarm.topic}`);
      const shown = await trayEntry(page, 'New alarm');
      check(
        shown.body === 'Kitchen sensor Temperature above 30 °C 31.5 °C',
        `device, rule and snapshot in the text: ${shown.body}`,
      );
      // Plain string equality: parsing the message and writing it out again with other spacing or
      // key order would fail here.
      check(shown.payload === alarm.payload, `the payload is the message: ${shown.payload}`);

      await ctx.harness.tapNotification(shown.id);
      const [touch] = await waitForEvents(web, 'onAppNotificationTouch');
      // The event must carry exactly one argument, the payload as a string, not the object it
      // describes.
      check(
        JSON.stringify(touch.args) === JSON.stringify([alarm.payload]),
        `the web app gets the compact JSON: ${JSON.stringify(touch.args)}`,
      );
      check(
        !(await harnessView(page)).tray.some((n) => n.id === shown.id),
        'the tapped notification left the tray',
      );
      // Another resume looks for a tap again: the one above was handed over already.
      const resumes = (await sampleRecord(web)).events.filter((e) => e.name === 'onAppResume');
      await ctx.harness.pause();
      await ctx.harness.resume();
      // One more resume than was recorded before the pause. Only once it has arrived does counting
      // the touches show that this resume delivered no second tap.
      await waitForEvents(web, 'onAppResume', resumes.length + 1);
      const touches = (await sampleRecord(web)).events.filter(
        (e) => e.name === 'onAppNotificationTouch',
      );
      check(touches.length === 1, `one onAppNotificationTouch, not ${touches.length}`);

      const logout = await callHandler(web, 'setAppLoginedSession', {
        token: '',
        region: '',
        app_id: '',
      });
      // `callHandler` wraps the outcome, so a handler that rejects gives a `rejected` key and
      // fails this comparison instead of throwing.
      check(JSON.stringify(logout) === '{"resolved":{"result":true}}', 'logout answered');
      await waitForServiceStatus(page, 'stopped');
      // The status above is the phone's side; this looks from the broker's side, where the
      // connection has to be gone as well.
      await waitFor(() => cloud.mqtt.clients() === 0, 5000, 'the service left the broker');
      // Read after both waits, so the tray and the message list below belong to the stopped
      // service.
      const after = await harnessView(page);
      check(!after.tray.some((n) => n.id === persistentId), 'the persistent notification is gone');
      check(JSON.stringify(after.service.messages) === '["stop"]', 'the app sent "stop" once');
      const secret = simMqttCustomer.customer_view_secret;
      // Searches the service's own log as well as the browser console lines gathered since the
      // journey began.
      const leaks = [...after.service.log, ...ctx.consoleLines.map((line) => line.text)].filter(
        (line) => line.includes(secret),
      );
      check(leaks.length === 0, `lines with the view secret: ${leaks.join(' | ')}`);
    },
  },
  {
    name: 'the service outlives the app: an event shown while the app is closed opens it and reaches the web app',
    async run(ctx) {
      const { page } = ctx;
      await startService(ctx);
      await closeApp(page);
      const event = await publish(page, 'event');
      const shown = await trayEntry(page, 'Door opened');
      check(shown.body === 'Kitchen sensor Front door', `device and content: ${shown.body}`);
      await ctx.harness.tapNotification(shown.id);
      // The app was closed and the tap opened it again, so the frame has to be looked up anew; the
      // one `startService` returned belongs to the earlier run.
      const web = await ctx.harness.webAppFrame();
      // Allows 15 s instead of the default 5, since the app has to start before it can hand the
      // tap over.
      const [touch] = await waitForEvents(web, 'onAppNotificationTouch', 1, 15_000);
      check(
        JSON.stringify(touch.args) === JSON.stringify([event.payload]),
        `the relaunched web app gets the payload: ${JSON.stringify(touch.args)}`,
      );
      // The relaunched app asks again; the running service is not started a second time.
      await pressCustomerMqttInit(web);
      // `startService` made the first request, so 2 means the one just pressed has been counted.
      // The snapshot that satisfied the wait is kept, and both checks below read that same moment.
      const view = await waitFor(
        async () => {
          const current = await harnessView(page);
          return current.service.startRequests === 2 ? current : null;
        },
        5000,
        'the second start request',
      );
      check(view.service.status === 'running', `still running: ${view.service.status}`);
      check(view.service.starts === 1, `one start, not ${view.service.starts}`);
    },
  },
  {
    name: 'network switch home Wi-Fi to mobile with the connection dying silently: an alarm 2 s later reaches the tray',
    async run(ctx) {
      const { page, cloud } = ctx;
      await startService(ctx);

      // Without a word from the phone, a silent death is not noticed: the keep-alive would take
      // up to 1.5 × 240 s, and this alarm is lost.
      check(cloud.mqtt.sever() === 1, 'the service had one connection to sever');
      await alarmAt(page, Date.now() + 500);
      // That nothing arrives can only be shown by letting time pass: the alarm goes out first,
      // then 3 s are left for it to turn up.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      check((await alarmsInTray(page)) === 0, 'an alarm reached the tray over a dead connection');

      // The phone moves to mobile data, and its connection dies silently too.
      await page.setChecked('#net-silent', true);
      await page.click('#net-mobile');
      const [switched] = await waitFor(
        async () => {
          // The switch counts only when `severed` is filled in, so the journey does not go on
          // while the harness has yet to record the cut.
          const switches = await silentSwitches(page);
          return switches.length === 1 && switches[0].severed !== null ? switches : null;
        },
        5000,
        'the silent network switch',
      );
      check(
        switched.from === 'home-wifi' && switched.to === 'mobile',
        `the switch: ${JSON.stringify(switched)}`,
      );
      // Counted from the recorded moment of the switch, not from now: if polling has used 300 ms,
      // the wait is the remaining 1700 ms.
      const alarm = await alarmAt(page, switched.at + 2000);
      // The alarm sent over the dead connection never entered the tray, so the first "New alarm"
      // found must be this one.
      const shown = await trayEntry(page, 'New alarm');
      check(shown.payload === alarm.payload, `the alarm after the switch: ${shown.payload}`);
      // The alarm's arrival alone does not tell how the service recovered; the log shows that an
      // unanswered ping revealed the dead connection.
      const log = (await harnessView(page)).service.log;
      check(
        log.some((line) => line.startsWith('MQTT no ping answer within 1500 ms')),
        `the service found the connection dead: ${log.slice(-8).join(' | ')}`,
      );
      check(
        (await harnessView(page)).tray.filter((n) => n.title === 'New alarm').length === 1,
        'the alarm is shown once',
      );
    },
  },
];
