// MQTT publish to notification shown, against the background service's 1-second tick. The
// service's own start (service_entry.ts runService: onStart with the context's MQTTHelper and the
// notification step) runs in Node against the cloud simulator's broker on loopback; the
// notifications port records when each notification is shown. Messages are published one at a
// time at evenly spread points of the tick, so every wait from "nothing to wait" to "a whole
// tick" occurs once.

import { randomBytes, randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import type {
  LocalNotification,
  NotificationsPort,
  SecureRandomPort,
  ServiceContext,
  Unsubscribe,
} from '../src/platform/ports';
import type { BenchModule } from './context';
import { loadAppModules } from './node_app';
import { MemoryStore, until } from './node_doubles';
import { formatValue, measured, ratioAtMost, type Row } from './report';
import { median, percentile } from './stats';

const MESSAGES = 100;
const TICK_MS = 1000;

const load = () =>
  loadAppModules(async () => ({
    ...(await import('../src/service/service_entry')),
    ...(await import('../src/common/storage_keys')),
    ...(await import('../sim/cloud/mqtt_broker')),
  }));

/** The running service's side of the platform: always in the foreground, every tick timed. */
class TimedServiceContext implements ServiceContext {
  /** When each tick started (it asks for the foreground state first). */
  readonly ticks: number[] = [];
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  on(message: string, listener: (data: unknown) => void): Unsubscribe {
    const set = this.listeners.get(message) ?? new Set();
    set.add(listener);
    this.listeners.set(message, set);
    return () => set.delete(listener);
  }

  async isForeground(): Promise<boolean> {
    this.ticks.push(performance.now());
    return true;
  }

  stopSelf(): void {}

  send(message: string): void {
    for (const listener of [...(this.listeners.get(message) ?? [])]) listener(undefined);
  }
}

/** Records when each notification was posted, by the sequence number in its payload. */
class TimedNotifications implements NotificationsPort {
  readonly shown = new Map<number, number>();

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async initialize(): Promise<void> {}

  async createChannel(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    const at = performance.now();
    const seq = (JSON.parse(notification.payload ?? '{}') as { seq?: unknown }).seq;
    if (typeof seq === 'number') this.shown.set(seq, at);
  }
}

const random: SecureRandomPort = {
  bytes: (count) => Uint8Array.from(randomBytes(count)),
  uuid: () => randomUUID(),
};

/** A message of one of the three kinds the service shows, numbered. */
function message(seq: number, key: string): { topic: string; payload: string } {
  const device = { name: `Plug ${seq}` };
  switch (seq % 3) {
    case 0:
      return {
        topic: `${key}/d-${seq}/alarm`,
        payload: JSON.stringify({ seq, device, rule: { name: 'Too hot' }, alarm: { status: 1 } }),
      };
    case 1:
      return {
        topic: `${key}/d-${seq}/event/report`,
        payload: JSON.stringify({ seq, device, event: { name: 'Door', content: 'opened' } }),
      };
    default:
      return {
        topic: `${key}/d-${seq}/notification`,
        payload: JSON.stringify({ seq, notification: { name: 'Scene', content: 'Good night' } }),
      };
  }
}

/** 0.5/n, 1.5/n, ... of a tick, in an order that jumps around the tick. */
function phases(n: number): number[] {
  const order = Array.from({ length: n }, (_, i) => (i * 37) % n);
  return order.map((i) => (i + 0.5) / n);
}

/** Waits for the point `phase` (0..1) of the tick: of the latest one, or else of the next. */
async function untilPhase(ticks: readonly number[], phase: number): Promise<void> {
  let latest = ticks[ticks.length - 1];
  if (performance.now() >= latest + phase * TICK_MS) {
    const passed = latest;
    await until(() => ticks[ticks.length - 1] > passed, 'the next tick', 3 * TICK_MS);
    latest = ticks[ticks.length - 1];
  }
  const at = latest + phase * TICK_MS;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
}

interface Sample {
  latency: number;
  /** From the start of the tick that showed the message to the notification. */
  inTick: number;
  /** Ticks that started after the publish and before the one that showed it. */
  missedTicks: number;
}

export const mqttNotification: BenchModule = {
  name: 'MQTT notification',
  async run(): Promise<Row[]> {
    const app = await load();
    const broker = await app.startMqttBroker();
    const service = new TimedServiceContext();
    const notifications = new TimedNotifications();
    const plainStore = new MemoryStore();
    const encryptedStore = new MemoryStore();
    const params = broker.params();
    await encryptedStore.setItem(app.customerMqttParamsKey, JSON.stringify(params));
    const samples: Sample[] = [];
    try {
      await app.runService(service, {
        plainStore,
        encryptedStore,
        notifications,
        random,
        os: 'android',
        createWebSocket: (url, protocols) => new WebSocket(url, protocols),
      });
      await until(() => broker.subscriptions().length === 3, 'the three subscriptions');
      await until(() => service.ticks.length >= 2, 'the first ticks', 3 * TICK_MS);

      const key = String(params.customer_view_key);
      for (const [seq, phase] of phases(MESSAGES).entries()) {
        await untilPhase(service.ticks, phase);
        const { topic, payload } = message(seq, key);
        const published = performance.now();
        await broker.publish(topic, payload);
        await until(() => notifications.shown.has(seq), `notification ${seq}`, 3 * TICK_MS);
        const shown = notifications.shown.get(seq)!;
        const between = service.ticks.filter((t) => t > published && t <= shown);
        samples.push({
          latency: shown - published,
          inTick: between.length ? shown - between[between.length - 1] : 0,
          missedTicks: Math.max(0, between.length - 1),
        });
      }
    } finally {
      service.send('stop');
      await broker.close();
    }

    const intervals = service.ticks.slice(1).map((t, i) => t - service.ticks[i]);
    const tick = intervals.reduce((a, b) => a + b, 0) / intervals.length;
    const latencies = samples.map((s) => s.latency);
    const inTick = samples.map((s) => s.inTick);
    const missed = samples.filter((s) => s.missedTicks > 0).length;
    const definition =
      `latency from the broker's publish to the notification shown, over the service's tick ` +
      `(setInterval of ${TICK_MS} ms, ${formatValue(tick, 'ms')} on average in this run); ` +
      `${MESSAGES} messages (alarm, event report, notification in turn), each published at ` +
      `one of ${MESSAGES} evenly spread points of the tick, so the wait for the next tick alone ` +
      `runs from 0 to 1 tick (median 0.5, p99 0.985): the goal means shown within the tick ` +
      `plus 5 % (median) and 10 % (p99)`;
    const detail =
      `from the start of the tick that showed it to the notification: median ` +
      `${formatValue(median(inTick), 'ms')}, p99 ${formatValue(percentile(inTick, 0.99), 'ms')}; ` +
      `${missed} of ${MESSAGES} were published so shortly before a tick that it found the ` +
      `hand-off empty, and the tick after showed them`;
    const platform =
      `the broker, the MQTT client and the service share one Node process on loopback; on a ` +
      `phone the service runs in its own context and the broker is remote`;
    return [
      {
        figure: 'MQTT publish to notification shown, median',
        goal: ratioAtMost(1.05),
        outcome: measured({ measured: median(latencies), baseline: tick, unit: 'ms' }),
        notes: [definition, platform],
      },
      {
        figure: 'MQTT publish to notification shown, p99',
        goal: ratioAtMost(1.1),
        outcome: measured({ measured: percentile(latencies, 0.99), baseline: tick, unit: 'ms' }),
        notes: [detail, `slowest: ${formatValue(Math.max(...latencies), 'ms')}`],
      },
    ];
  },
};
