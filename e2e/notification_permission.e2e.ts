// Journeys of the permission to post notifications: taken away, the phone refuses the service's
// posts; alarms published meanwhile wait in the hand-off instead of being lost, the refusal is
// logged once, and the latest is shown when the permission comes back, from the phone's
// settings or from the prompt the app shows again when the web app starts the service.

import type { Frame, Page } from 'playwright-core';

import { pressCustomerMqttInit } from './phone_controls';
import { check, waitFor, type E2eContext, type E2eTest, type TrayNotification } from './support';

type PermissionSetting = 'granted' | 'denied' | 'deniedThenGranted';

interface View {
  service: { status: string; log: string[]; refusedPosts: number };
  published: { kind: string; topic: string; payload: string }[];
  tray: TrayNotification[];
  shown: TrayNotification[];
  notificationPrompts: number;
  waitingMessage: string | null;
}

const view = (page: Page): Promise<View> =>
  page.evaluate(() => {
    const h = (window as unknown as { __harness: Omit<View, 'waitingMessage'> }).__harness;
    return {
      service: h.service,
      published: h.published,
      tray: h.tray,
      shown: h.shown,
      notificationPrompts: h.notificationPrompts,
      waitingMessage: window.localStorage.getItem('orbelix.plain.customer_mqtt_message'),
    };
  });

async function setPermission(page: Page, setting: PermissionSetting): Promise<void> {
  await page.selectOption('#notification-permission-setting', setting);
}

/** The web app starts the service; waits until it listens on the customer's topics. */
async function startService(ctx: E2eContext, web: Frame): Promise<void> {
  await pressCustomerMqttInit(web);
  await ctx.page.waitForSelector('#service-state[data-status="running"]', {
    state: 'attached',
    timeout: 10_000,
  });
  await waitFor(
    () => ctx.cloud.mqtt.subscriptions().length === 3,
    10_000,
    'the service subscribed to the customer topics',
  );
}

async function publish(page: Page, kind: string): Promise<View['published'][number]> {
  const before = (await view(page)).published.length;
  await page.click(`#publish-${kind}`);
  return waitFor(async () => (await view(page)).published[before], 5000, `${kind} published`);
}

/** Waits until the phone has refused `count` more of the service's posts (one per tick). */
async function refusedTicks(page: Page, count: number): Promise<void> {
  const from = (await view(page)).service.refusedPosts;
  await waitFor(
    async () => (await view(page)).service.refusedPosts >= from + count,
    5000 + 1500 * count,
    `${count} refused posts`,
  );
}

const titled = (notifications: TrayNotification[], title: string) =>
  notifications.filter((n) => n.title === title);

const refusalLines = (log: string[]) =>
  log.filter((line) => line.startsWith('Notification not posted, kept for the next tick: '));

export const tests: E2eTest[] = [
  {
    name: 'the permission taken away while the service runs: alarms wait, the refusal is logged once, and the latest is shown when the permission comes back',
    async run(ctx) {
      const { page } = ctx;
      await ctx.harness.open();
      await startService(ctx, await ctx.harness.webAppFrame());
      await publish(page, 'alarm');
      await waitFor(async () => titled((await view(page)).tray, 'New alarm')[0], 5000, 'alarm');

      await setPermission(page, 'denied');
      const cleared = await publish(page, 'alarm-cleared');
      await waitFor(
        async () => (await view(page)).waitingMessage === cleared.payload,
        5000,
        'the cleared alarm handed off',
      );
      await refusedTicks(page, 1);
      const event = await publish(page, 'event');
      await waitFor(
        async () => (await view(page)).waitingMessage === event.payload,
        5000,
        'the event handed off',
      );
      // Each tick tries again and is refused again.
      await refusedTicks(page, 3);
      const refused = await view(page);
      check(
        titled(refused.shown, 'Alarm restored').length === 0 &&
          titled(refused.shown, 'Door opened').length === 0,
        `nothing shown without the permission: ${refused.shown.map((n) => n.title).join(', ')}`,
      );
      const lines = refusalLines(refused.service.log);
      check(
        lines.length === 1 && lines[0].includes('POST_NOTIFICATIONS'),
        `the refusal logged once: ${lines.join(' | ')}`,
      );

      await setPermission(page, 'granted');
      const door = await waitFor(
        async () => titled((await view(page)).tray, 'Door opened')[0],
        5000,
        'the latest message in the tray',
      );
      check(door.payload === event.payload, `the event's payload: ${door.payload}`);
      const after = await waitFor(
        async () => {
          const current = await view(page);
          return current.waitingMessage === null ? current : null;
        },
        5000,
        'the hand-off cleared',
      );
      check(
        titled(after.shown, 'Alarm restored').length === 0,
        'the cleared alarm was replaced by the newer event, not shown',
      );
      check(titled(after.shown, 'New alarm').length === 1, 'the first alarm shown once');
      check(refusalLines(after.service.log).length === 1, 'no further refusal lines');
      check(
        after.notificationPrompts === 0,
        `settings, not a prompt: ${after.notificationPrompts}`,
      );
    },
  },
  {
    name: 'the web app starting the service asks again for a missing permission: a refusal is logged, the alarm waits, and the next start that is granted shows it',
    async run(ctx) {
      const { page } = ctx;
      await ctx.harness.open();
      const web = await ctx.harness.webAppFrame();
      await setPermission(page, 'denied');
      await startService(ctx, web);
      const appRefusals = () =>
        ctx.consoleLines.filter((line) => line.text.includes('notification permission -> refused'));
      await waitFor(() => appRefusals().length === 1, 5000, 'the app logs the refusal');
      check((await view(page)).notificationPrompts === 1, 'the start asked once');

      const alarm = await publish(page, 'alarm');
      await refusedTicks(page, 2);
      check(titled((await view(page)).shown, 'New alarm').length === 0, 'no alarm shown');

      await setPermission(page, 'deniedThenGranted');
      await pressCustomerMqttInit(web);
      const shown = await waitFor(
        async () => titled((await view(page)).tray, 'New alarm')[0],
        5000,
        'the waiting alarm in the tray once the prompt is granted',
      );
      check(shown.payload === alarm.payload, `the alarm's payload: ${shown.payload}`);
      const after = await view(page);
      check(after.notificationPrompts === 2, `asked again: ${after.notificationPrompts}`);
      check(appRefusals().length === 1, 'the granted ask logs no refusal');
      check(refusalLines(after.service.log).length === 1, 'the refused posts logged once');
      check(titled(after.shown, 'New alarm').length === 1, 'the alarm shown once');
    },
  },
];
