// Alarms after a network switch whose connection dies silently, in the phone simulator: the app's
// web build in the harness starts the background service (its worker), then the harness's
// "connection dies silently" switch moves the phone between home Wi-Fi and mobile while the cloud
// publishes an alarm every 100 ms. The figure is the time from the switch to the first of those
// alarms in the tray, against the time the keep-alive alone takes to notice the dead connection.

import { pressCustomerMqttInit } from '../e2e/phone_controls';
import { harnessState, waitFor } from '../e2e/support';
import { publishAlarms } from './alarm_publisher';
import { openApp } from './app_session';
import type { BenchModule } from './context';
import { formatValue, measured, ratioAtMost, type Row } from './report';
import { median } from './stats';

const ROUNDS = 6;
const PUBLISH_EVERY_MS = 100;
const KEEP_ALIVE_S = 240;
/** MQTT.js gives up on a connection after 1.5 keep-alive periods without a packet. */
const KEEP_ALIVE_DETECTION_MS = 1.5 * KEEP_ALIVE_S * 1000;
const ROUND_TIMEOUT_MS = 20_000;

export const networkSwitch: BenchModule = {
  name: 'network switch',
  async run(ctx): Promise<Row[]> {
    const stack = await ctx.webStack();
    const session = await openApp(ctx);
    const { page, web } = session;
    const broker = stack.cloud.mqtt;
    const latencies: number[] = [];
    try {
      await pressCustomerMqttInit(web);
      await waitFor(() => broker.subscriptions().length === 3, 15_000, 'the three subscriptions');
      await page.setChecked('#net-silent', true);

      for (let round = 0; round < ROUNDS; round += 1) {
        const to = round % 2 === 0 ? 'mobile' : 'home-wifi';
        await page.click(`#net-${to}`);
        const switched = await waitFor(
          async () => (await harnessState(page)).silentSwitches[round],
          5000,
          `switch ${round}`,
        );
        const marker = `round ${round}`;
        const alarms = publishAlarms(broker, marker, PUBLISH_EVERY_MS);
        const first = await waitFor(
          async () => (await harnessState(page)).shown.find((n) => n.payload?.includes(marker)),
          ROUND_TIMEOUT_MS,
          `the first alarm of ${marker}`,
        ).finally(() => alarms.stop());
        latencies.push(first.shownAt - switched.at);
        // The last alarms of the burst leave the hand-off before the next switch.
        await new Promise((resolve) => setTimeout(resolve, 2500));
      }
    } finally {
      await session.close();
    }

    const definition =
      `from the harness's network switch (home Wi-Fi and mobile in turn, "connection dies ` +
      `silently": the cloud broker leaves the service's connection half-open, then the phone ` +
      `tells app and service) to the first alarm in the tray, while the cloud publishes one ` +
      `every ${PUBLISH_EVERY_MS} ms; median of ${ROUNDS} rounds (${latencies
        .map((ms) => formatValue(ms, 'ms'))
        .join(', ')})`;
    const baseline =
      `baseline: the keep-alive of ${KEEP_ALIVE_S} s notices a silent connection after 1.5 ` +
      `periods without a packet (MQTT.js KeepaliveManager), computed, not waited for; the goal ` +
      `2 % is under 7.2 s`;
    const parts =
      `the service's ping goes unanswered for 1.5 s, it reconnects and subscribes at once, and ` +
      `the 1-second tick shows the next alarm; all in one browser and one Node process on loopback`;
    return [
      {
        figure: 'network switch (connection dies silently) to first alarm shown',
        goal: ratioAtMost(0.02),
        outcome: measured({
          measured: median(latencies),
          baseline: KEEP_ALIVE_DETECTION_MS,
          unit: 'ms',
        }),
        notes: [definition, baseline, parts],
      },
    ];
  },
};
