// Alarms after the background service's process is killed, in the phone simulator: the app's web
// build in the harness starts the service, the cloud publishes an alarm every second, and the
// harness kills the app's process; the phone restarts the sticky service after its restart delay
// (1 s) and the service reconnects. The figure is the time from the kill to the first alarm in the
// tray, against the service's 1-second tick, and the alarms lost: published, never shown, and no
// newer one shown after them (the hand-off keeps only the newest, so an older one that a newer
// one replaced is not lost).

import { pressCustomerMqttInit } from '../e2e/phone_controls';
import { harnessState, waitFor } from '../e2e/support';
import { type AlarmPublisher, publishAlarms } from './alarm_publisher';
import { openApp } from './app_session';
import type { BenchModule } from './context';
import { formatValue, measured, type Goal, type Row } from './report';
import { median } from './stats';

const ROUNDS = 3;
const PUBLISH_EVERY_MS = 1000;
const TICK_MS = 1000;
const GOAL_RATIO = 5;
/** Alarms shown before the kill, so the service is known to run. */
const BEFORE_KILL = 3;
/** Alarms published after the first one shown since the kill. */
const AFTER_COMEBACK = 3;

interface Round {
  latency: number;
  published: number;
  lost: number;
}

async function round(ctx: Parameters<BenchModule['run']>[0], index: number): Promise<Round> {
  const stack = await ctx.webStack();
  // A fresh harness: a phone whose service has not been restarted in the last minute.
  const session = await openApp(ctx);
  const { page, web } = session;
  const broker = stack.cloud.mqtt;
  const marker = `kill round ${index}`;
  let publisher: AlarmPublisher | undefined;
  try {
    await pressCustomerMqttInit(web);
    await waitFor(() => broker.subscriptions().length === 3, 15_000, 'the three subscriptions');
    const alarms = publishAlarms(broker, marker, PUBLISH_EVERY_MS);
    publisher = alarms;
    const shownSeqs = async (after = 0) =>
      (await harnessState(page)).shown
        .filter((n) => n.payload?.includes(marker) && n.shownAt > after)
        .map((n) => ({ seq: Number(JSON.parse(n.payload ?? '{}').snapshot), at: n.shownAt }));
    await waitFor(
      async () => (await shownSeqs()).length >= BEFORE_KILL,
      15_000,
      'alarms before the kill',
    );
    const killedAt = await page.evaluate(() => {
      (document.getElementById('kill-process') as HTMLButtonElement).click();
      return Date.now();
    });
    const [first] = await waitFor(
      async () => {
        const after = await shownSeqs(killedAt);
        return after.length > 0 ? after : null;
      },
      20_000,
      'the first alarm after the kill',
    );
    const lastToPublish = alarms.published + AFTER_COMEBACK;
    await waitFor(() => alarms.published > lastToPublish, 10_000, 'the alarms after the comeback');
    await alarms.stop();
    const last = alarms.published - 1;
    // The last one is shown within a tick or two, or else it is lost.
    await waitFor(
      async () => (await shownSeqs()).some((n) => n.seq === last),
      3 * TICK_MS,
      'the last alarm',
    ).catch(() => undefined);
    const newestShown = Math.max(...(await shownSeqs()).map((n) => n.seq));
    return { latency: first.at - killedAt, published: alarms.published, lost: last - newestShown };
  } finally {
    void publisher?.stop();
    await session.close();
  }
}

export const serviceRestart: BenchModule = {
  name: 'service restart',
  async run(ctx): Promise<Row[]> {
    const rounds: Round[] = [];
    for (let index = 0; index < ROUNDS; index += 1) rounds.push(await round(ctx, index));
    const lost = rounds.reduce((sum, r) => sum + r.lost, 0);
    const published = rounds.reduce((sum, r) => sum + r.published, 0);
    const goal: Goal = {
      text: `≤ ${GOAL_RATIO}×, 0 lost`,
      met: ({ measured: value, baseline }) => value / baseline <= GOAL_RATIO && lost === 0,
    };
    const definition =
      `from the harness's "kill the service's process" (the app and its service end at once; the ` +
      `phone restarts the sticky service after its 1 s restart delay) to the first alarm in the ` +
      `tray, while the cloud publishes one every ${PUBLISH_EVERY_MS} ms; median of ${ROUNDS} ` +
      `rounds, each in a fresh harness (${rounds.map((r) => formatValue(r.latency, 'ms')).join(', ')}), ` +
      `against the service's ${TICK_MS} ms tick: the goal ${GOAL_RATIO}× is 5 s`;
    const losses =
      `alarms lost that no newer one replaced: ${lost} of ${published} published (an alarm ` +
      `published while the service was down is not replayed, but the newer ones shown after the ` +
      `comeback replace it)`;
    const parts =
      `the restart delay (1 s), the service worker's start, its MQTT connection and ` +
      `subscriptions, then the next tick; all in one browser and one Node process on loopback`;
    return [
      {
        figure: "service's process killed to first alarm shown (an alarm every second)",
        goal,
        outcome: measured({
          measured: median(rounds.map((r) => r.latency)),
          baseline: TICK_MS,
          unit: 'ms',
        }),
        notes: [definition, losses, parts],
      },
    ];
  },
};
