// Journeys of a background service that comes back: the phone kills the app's process or reboots
// while the customer is signed in, and the service runs again and shows alarms, by itself where
// Android brings it back, at the app's next start where it refuses; after a logout it stays down.

import type { Frame, Page } from 'playwright-core';

import { simMqttCustomer } from '../sim/cloud/mqtt_broker';
import { callHandler, pressCustomerMqttInit } from './phone_controls';
import { check, waitFor, type E2eContext, type E2eTest, type TrayNotification } from './support';

interface ServiceView {
  status: string;
  starts: number;
  startRequests: number;
  kills: number;
  reboots: number;
  restarts: number;
  restartIn: number | null;
}

interface Published {
  kind: string;
  topic: string;
  payload: string;
}

const view = (page: Page) =>
  page.evaluate(() => {
    const h = (
      window as unknown as {
        __harness: {
          appState: string;
          service: ServiceView;
          published: Published[];
          tray: TrayNotification[];
        };
      }
    ).__harness;
    return { appState: h.appState, service: h.service, published: h.published, tray: h.tray };
  });

async function untilService(
  page: Page,
  what: string,
  done: (service: ServiceView) => boolean,
  timeoutMs = 10_000,
): Promise<ServiceView> {
  return waitFor(
    async () => {
      const { service } = await view(page);
      return done(service) ? service : null;
    },
    timeoutMs,
    what,
  );
}

/** The service listens on the broker for the customer's three topics. */
async function untilSubscribed(ctx: E2eContext): Promise<void> {
  const key = simMqttCustomer.customer_view_key;
  const expected = [`${key}/+/alarm`, `${key}/+/event/report`, `${key}/+/notification`];
  await waitFor(
    () => JSON.stringify(ctx.cloud.mqtt.subscriptions()) === JSON.stringify(expected),
    10_000,
    'the service subscribed to the three topics',
  );
}

/** The web app hands its MQTT parameters over and the service runs. */
async function signedInService(ctx: E2eContext): Promise<Frame> {
  await ctx.harness.open();
  const web = await ctx.harness.webAppFrame();
  await pressCustomerMqttInit(web);
  await untilService(ctx.page, 'the service running', (s) => s.status === 'running');
  await untilSubscribed(ctx);
  return web;
}

/** The cloud publishes an alarm; it must reach the tray as "New alarm". */
async function alarmShown(page: Page): Promise<TrayNotification> {
  const before = (await view(page)).published.length;
  await page.click('#publish-alarm');
  const alarm = await waitFor(
    async () => (await view(page)).published[before],
    5000,
    'the cloud published an alarm',
  );
  return waitFor(
    async () => (await view(page)).tray.find((n) => n.payload === alarm.payload),
    5000,
    'the alarm in the tray',
  );
}

/**
 * The service came back without anyone asking: it listens again, `subscribed` checks hold once it
 * does, an alarm reaches the tray as "New alarm" and the app stays closed.
 */
async function backByItself(
  ctx: E2eContext,
  back: ServiceView,
  subscribed: () => Promise<void> = async () => undefined,
): Promise<void> {
  check(back.startRequests === 1, `nobody asked for a start: ${back.startRequests}`);
  await untilSubscribed(ctx);
  await subscribed();
  const shown = await alarmShown(ctx.page);
  check(shown.title === 'New alarm', `the alarm's title: ${shown.title}`);
  check((await view(ctx.page)).appState === 'closed', 'the app was not opened');
}

/** A signed-in service whose process the phone kills and, as Android may, does not restart. */
async function refusedRestart(ctx: E2eContext): Promise<void> {
  await signedInService(ctx);
  await ctx.page.selectOption('#service-comeback', 'refused');
  await ctx.page.click('#kill-process');
  await untilService(ctx.page, 'the refused restart', (s) => s.status === 'stopped');
}

/** The web app's bridge calls, each made as soon as the bridge accepted the one before. */
async function bridgeCalls(web: Frame, steps: readonly string[], params: unknown): Promise<void> {
  await web.evaluate(
    async ([calls, mqttParams]) => {
      const bridge = (
        window as unknown as {
          ReactNativeWebView: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).ReactNativeWebView;
      for (const call of calls) {
        if (call === 'login') await bridge.callHandler('customerMQTTInit', mqttParams);
        else
          await bridge.callHandler('setAppLoginedSession', { token: '', region: '', app_id: '' });
      }
    },
    [steps, params] as const,
  );
}

export const tests: E2eTest[] = [
  {
    name: "kill the service's process while signed in: Android restarts the service after a second, the app stays closed, and an alarm is shown",
    async run(ctx) {
      const { page } = ctx;
      await signedInService(ctx);
      await page.click('#kill-process');
      const killed = await view(page);
      check(killed.appState === 'closed', `the app died with the process: ${killed.appState}`);
      check(
        killed.service.status === 'restarting' && killed.service.restartIn === 1000,
        `a restart in 1 s is pending: ${JSON.stringify(killed.service)}`,
      );
      check(
        !killed.tray.some((n) => n.id === 1000),
        'the persistent notification went with the process',
      );
      const back = await untilService(
        page,
        'the service restarted by the phone',
        (s) => s.status === 'running' && s.restarts === 1,
      );
      await backByItself(ctx, back, async () => {
        const persistent = (await view(page)).tray.find((n) => n.id === 1000);
        check(
          persistent?.ongoing === true,
          `the persistent notification is back: ${persistent?.title}`,
        );
      });
    },
  },
  {
    name: 'reboot the phone while signed in: the boot broadcast starts the service and an alarm is shown before the app is opened',
    async run(ctx) {
      const { page } = ctx;
      await signedInService(ctx);
      await page.click('#reboot');
      const back = await untilService(
        page,
        'the service started at boot',
        (s) => s.status === 'running' && s.reboots === 1 && s.starts === 2,
      );
      await backByItself(ctx, back);
    },
  },
  {
    name: "where Android refuses to bring it back, the service stays down after a kill and the app's next start restores it before the web app asks",
    async run(ctx) {
      const { page } = ctx;
      await refusedRestart(ctx);
      check((await view(page)).service.starts === 1, 'the phone did not start it again');

      // The user opens the app; the sample web app is not asked to hand its parameters over.
      await ctx.harness.relaunch();
      const restored = await untilService(
        page,
        'the service restored at the app start',
        (s) => s.status === 'running' && s.starts === 2,
      );
      check(restored.startRequests === 2, `the app's start-up asked: ${restored.startRequests}`);
      await untilSubscribed(ctx);
      await alarmShown(page);
    },
  },
  {
    name: 'after a logout neither a kill, a reboot nor the next app start brings the service back',
    async run(ctx) {
      const { page, cloud } = ctx;
      const web = await signedInService(ctx);
      await callHandler(web, 'setAppLoginedSession', { token: '', region: '', app_id: '' });
      await untilService(page, 'the service stopped', (s) => s.status === 'stopped');
      await waitFor(() => cloud.mqtt.clients() === 0, 5000, 'the service left the broker');

      await page.click('#kill-process');
      await page.click('#reboot');
      await ctx.harness.relaunch();
      // Start-up restores a service before it lets the splash go, which waits for the web app.
      await ctx.harness.webAppFrame();
      await page.waitForSelector('#splash[data-visible="false"]', {
        state: 'attached',
        timeout: 15_000,
      });
      const after = await view(page);
      check(after.service.status === 'stopped', `still stopped: ${after.service.status}`);
      check(after.service.starts === 1, `started once only: ${after.service.starts}`);
      check(cloud.mqtt.clients() === 0, 'nothing connected to the broker');
    },
  },
  ...(
    [
      ['a logout', ['logout'], false],
      ['a logout and a login at once', ['logout', 'login'], true],
    ] as const
  ).map(([what, calls, runs]): E2eTest => ({
    name: `${what} while the service's worker still loads leaves ${runs ? 'one running service' : 'no service'}`,
    async run(ctx) {
      const { page, cloud } = ctx;
      await ctx.harness.open();
      const web = await ctx.harness.webAppFrame();
      const params = await web.evaluate(
        async () => ((await (await fetch('/__sim/mqtt')).json()) as { params: unknown }).params,
      );
      await bridgeCalls(web, ['login'], params);
      // The start has reached the harness: its worker was just made and its script loads.
      await page.waitForFunction(
        () =>
          (window as unknown as { __harness: { service: ServiceView } }).__harness.service
            .startRequests === 1,
        undefined,
        { polling: 'raf', timeout: 10_000 },
      );
      await bridgeCalls(web, calls, params);
      if (runs) {
        await untilService(page, 'the service running', (s) => s.status === 'running');
        await untilSubscribed(ctx);
        await alarmShown(page);
        await waitFor(() => cloud.mqtt.clients() === 1, 5000, 'one client on the broker');
        const { service } = await view(page);
        check(service.status === 'running', `still running: ${service.status}`);
      } else {
        await untilService(page, 'the service stopped', (s) => s.status === 'stopped');
        await waitFor(() => cloud.mqtt.clients() === 0, 5000, 'nothing on the broker');
        const { tray } = await view(page);
        check(!tray.some((n) => n.id === 1000), 'no persistent notification');
      }
      // The note the app's next start restores the service from.
      const noted = await page.evaluate(
        () => localStorage.getItem('orbelix.plain.background_service_started') !== null,
      );
      check(noted === runs, `a note of a started service: ${noted}`);
    },
  })),
  {
    name: 'a refused restart keeps the saved notification: a reboot whose boot receiver may start brings the service back',
    async run(ctx) {
      const { page } = ctx;
      await refusedRestart(ctx);
      await page.selectOption('#service-comeback', 'allowed');
      await page.click('#reboot');
      const back = await untilService(
        page,
        'the service started at boot',
        (s) => s.status === 'running' && s.starts === 2,
      );
      check(back.startRequests === 1, `nobody asked for a start: ${back.startRequests}`);
      await untilSubscribed(ctx);
      check((await view(page)).appState === 'closed', 'the app was not opened');
    },
  },
];
