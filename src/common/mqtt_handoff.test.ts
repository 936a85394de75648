// The hand-off between the MQTT channel (put) and the 1-second check (take) on a store that runs
// one operation at a time, as a phone's plain store does: a message may arrive at any millisecond
// of a tick, while the check is between its reads and its removals.

import { CountingRandom, FakeNotifications } from '../../test/app/service_doubles';
import type { KeyValueStorePort } from '../platform/ports';
import { checkCustomerMQTTMessage } from '../service/notifications';
import { MqttHandOff } from './mqtt_handoff';

const TICK_MS = 1000;
const labels = { alarm_triggered: 'New alarm' };

/** One operation at a time, each taking `delayMs`, in the order they were asked for. */
class SerialStore implements KeyValueStorePort {
  readonly items = new Map<string, string>();
  failRemovals = false;
  private busy: Promise<unknown> = Promise.resolve();

  constructor(private readonly delayMs: number) {}

  getItem(key: string): Promise<string | null> {
    return this.op(() => this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.op(() => void this.items.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.op(() => {
      if (this.failRemovals) throw new Error('removal refused');
      this.items.delete(key);
    });
  }

  private op<T>(apply: () => T): Promise<T> {
    const run = this.busy.then(
      () =>
        new Promise<T>((resolve, reject) => {
          setTimeout(() => {
            try {
              resolve(apply());
            } catch (error) {
              reject(error);
            }
          }, this.delayMs);
        }),
    );
    this.busy = run.catch(() => undefined);
    return run;
  }
}

const alarm = (name: string) => ({
  topic: `k/${name}/alarm`,
  text: JSON.stringify({ device: { name }, rule: { name: 'R' }, alarm: { status: 1 } }),
});

function makeService(delayMs: number) {
  const plainStore = new SerialStore(delayMs);
  const handOff = new MqttHandOff(plainStore);
  const notifications = new FakeNotifications();
  const deps = { plainStore, handOff, notifications, random: new CountingRandom(), labels };
  // The service's timer: a tick every second, overlapping when a check takes longer.
  const startTicks = () => {
    void checkCustomerMQTTMessage(deps);
    return setInterval(() => void checkCustomerMQTTMessage(deps), TICK_MS);
  };
  /** Each shown notification as the device name of its text, checked against its topic. */
  const shown = () =>
    notifications.shown.map((n) => {
      const name = n.body.split(' ')[0];
      expect(n.payload).toBe(alarm(name).text);
      return name;
    });
  /** Stores a message before the ticks start, as the channel would have. */
  const waiting = async (name: string) => {
    const { topic, text } = alarm(name);
    const stored = handOff.put(topic, text);
    await jest.advanceTimersByTimeAsync(2 * delayMs + 1);
    await stored;
  };
  return { plainStore, handOff, startTicks, shown, waiting };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const offsets = Array.from({ length: TICK_MS }, (_, ms) => ms);

// Store delays from none to one where a check (two reads, two removals) outlasts the tick.
describe.each([0, 1, 3, 10, 300])('store operations of %i ms', (delayMs) => {
  test('a message arriving at any millisecond of a tick is shown exactly once', async () => {
    for (const offset of offsets) {
      const service = makeService(delayMs);
      const timer = service.startTicks();
      await jest.advanceTimersByTimeAsync(offset);
      const { topic, text } = alarm('B');
      void service.handOff.put(topic, text);
      await jest.advanceTimersByTimeAsync(4 * TICK_MS + 8 * delayMs);
      clearInterval(timer);
      expect({ offset, shown: service.shown() }).toEqual({ offset, shown: ['B'] });
      expect(service.plainStore.items.size).toBe(0);
    }
  });

  test('a newer message replaces a waiting one only if it came before that was read', async () => {
    for (const offset of offsets) {
      const service = makeService(delayMs);
      await service.waiting('A');
      const timer = service.startTicks();
      await jest.advanceTimersByTimeAsync(offset);
      const newer = alarm('B');
      void service.handOff.put(newer.topic, newer.text);
      await jest.advanceTimersByTimeAsync(4 * TICK_MS + 8 * delayMs);
      clearInterval(timer);
      // A may only be missing because B replaced it; nothing is shown twice or mixed up.
      expect(['A,B', 'B']).toContain(service.shown().join());
      if (offset >= 2 * delayMs + 1) expect(service.shown()).toEqual(['A', 'B']);
    }
  });
});

test('a taken message whose removal failed is not shown again; a newer one is', async () => {
  const service = makeService(1);
  await service.waiting('A');
  service.plainStore.failRemovals = true;
  const timer = service.startTicks();
  await jest.advanceTimersByTimeAsync(2 * TICK_MS + 100);
  expect(service.shown()).toEqual(['A']);

  service.plainStore.failRemovals = false;
  await jest.advanceTimersByTimeAsync(TICK_MS);
  expect(service.plainStore.items.size).toBe(0);
  await service.waiting('B');
  await jest.advanceTimersByTimeAsync(TICK_MS);
  clearInterval(timer);
  expect(service.shown()).toEqual(['A', 'B']);
});
