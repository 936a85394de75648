import { createBackgroundService } from './background_service.web';
import type { BackgroundServiceConfig, KeyValueStorePort } from './ports';
import { startedServiceKey } from './service_context';
import type { SimBus } from './web/sim_bus';

// Jest resolves the phone's default store; every case hands in a store of its own.
jest.mock('./plain_store', () => ({ plainStore: null }));

const config: BackgroundServiceConfig = {
  channelId: 'orbelix_service_channel',
  notificationId: 1000,
  initialTitle: 'Device Notification',
  initialContent: 'Running',
  autoStart: true,
  autoStartOnBoot: true,
  foregroundMode: true,
};

/**
 * The harness as the app's bus reaches it: it takes the app's messages in the order they were
 * sent, runs the service on a start and stops it on a "stop".
 */
function fakeHarness() {
  let running = false;
  const bus: SimBus = {
    hosted: true,
    async request(type) {
      if (type === 'service-start') running = true;
      if (type === 'service-state') return { status: running ? 'running' : 'stopped' };
      return type === 'service-start' ? { started: true } : {};
    },
    notify(type, payload) {
      const message = (payload as { message?: unknown } | undefined)?.message;
      if (type === 'service-invoke' && message === 'stop') running = false;
    },
    on: () => () => undefined,
    launchParameter: () => null,
  };
  return { bus, running: () => running };
}

/** A store that keeps the order of its calls; `lag` microtasks pass before each one lands. */
function orderedStore(lag: number): KeyValueStorePort & { items: Map<string, string> } {
  const items = new Map<string, string>();
  let queue: Promise<void> = Promise.resolve();
  const later = <T>(work: () => T): Promise<T> => {
    const done = queue.then(async () => {
      for (let i = 0; i < lag; i += 1) await null;
      return work();
    });
    queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  };
  return {
    items,
    getItem: (key) => later(() => items.get(key) ?? null),
    setItem: (key, value) => later(() => void items.set(key, value)),
    removeItem: (key) => later(() => void items.delete(key)),
  };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe.each([
  ['a store that answers at once', 0],
  ['a store that answers later', 3],
])(
  'logins and logouts in quick succession leave what the last one asks for (%s)',
  (_store, lag) => {
    test.each([
      ['a login overtaken by a logout', ['start', 'stop'], false],
      ['login, logout, login', ['start', 'stop', 'start'], true],
      ['login, logout, login, logout', ['start', 'stop', 'start', 'stop'], false],
      ['logout, login', ['stop', 'start'], true],
    ])('%s', async (_case, steps, runs) => {
      const harness = fakeHarness();
      const store = orderedStore(lag);
      const service = createBackgroundService(harness.bus, store);
      await service.configure(config);
      const starts: Promise<boolean>[] = [];
      for (const step of steps) {
        if (step === 'start') starts.push(service.start());
        else service.invoke('stop');
      }
      const answers = await Promise.all(starts);
      await settled();
      expect(harness.running()).toBe(runs);
      // A start that a stop overtook gives up; only a last one reports a started service.
      expect(answers).toEqual(starts.map((_, i) => runs && i === starts.length - 1));
      // The note a later app start restores from.
      expect(store.items.has(startedServiceKey)).toBe(runs);
    });
  },
);
