// The running service's context as both platforms build it: the messages the UI sends reach the
// listeners the service subscribed; foreground mode and stopping are the platform's.

import { logger } from '../common/logger';
import type {
  BackgroundServiceConfig,
  BackgroundServicePort,
  KeyValueStorePort,
  ServiceContext,
} from './ports';

export interface ServiceContextHandle {
  context: ServiceContext;
  /** A message from the UI; one without listeners is dropped, as a platform drops it. */
  deliver(message: string, data?: unknown): void;
}

export function createServiceContext(platform: {
  isForeground(): Promise<boolean>;
  stopSelf(): void;
}): ServiceContextHandle {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    context: {
      on(message, listener) {
        let set = listeners.get(message);
        if (!set) listeners.set(message, (set = new Set()));
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
      isForeground: () => platform.isForeground(),
      stopSelf: () => platform.stopSelf(),
    },
    deliver(message, data) {
      for (const listener of [...(listeners.get(message) ?? [])]) {
        try {
          listener(data);
        } catch (error) {
          // One faulty listener must not keep the message from the others.
          logger.debug(`service listener of ${message} failed: ${String(error)}`);
        }
      }
    },
  };
}

/**
 * The context a run is given: a "stop" that came before the run listened for it (`stopAsked`)
 * is handed to the listener as it subscribes, so a logout while the run starts is not lost.
 */
export function replayingStop(
  context: ServiceContext,
  stopAsked: () => { data: unknown } | null,
): ServiceContext {
  return {
    ...context,
    on(message, listener) {
      const off = context.on(message, listener);
      const asked = message === 'stop' ? stopAsked() : null;
      if (asked) queueMicrotask(() => listener(asked.data));
      return off;
    },
  };
}

/**
 * The platform's note, in the plain store, of a service started and not stopped: its settings
 * from the start, removed by the UI's "stop". Android brings a killed or rebooted service back
 * itself where it may; where it may not, the next app start finds this note and starts it.
 */
export const startedServiceKey = 'background_service_started';

export async function rememberStarted(
  store: KeyValueStorePort,
  config: BackgroundServiceConfig,
): Promise<void> {
  await store.setItem(startedServiceKey, JSON.stringify(config));
}

export function forgetStarted(store: KeyValueStorePort): void {
  Promise.resolve()
    .then(() => store.removeItem(startedServiceKey))
    .catch((error: unknown) => {
      logger.debug(`background service note not removed: ${String(error)}`);
    });
}

/** The settings of a service that was running when the app's process ended, if any. */
async function startedConfig(store: KeyValueStorePort): Promise<BackgroundServiceConfig | null> {
  const text = await store.getItem(startedServiceKey);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const config = value as Partial<BackgroundServiceConfig> | null;
    const valid =
      typeof config === 'object' &&
      config !== null &&
      typeof config.channelId === 'string' &&
      typeof config.notificationId === 'number' &&
      typeof config.initialTitle === 'string' &&
      typeof config.initialContent === 'string' &&
      typeof config.foregroundMode === 'boolean';
    if (valid) return config as BackgroundServiceConfig;
  } catch {
    // An unreadable note is dropped below, like a wrong one.
  }
  logger.debug('background service note unreadable; dropped');
  forgetStarted(store);
  return null;
}

/**
 * Start-up's restore over a platform's own start, shared by both adapters. It resolves once the
 * start is asked for; it does not wait for the platform to answer, as start-up waits for this.
 */
export async function restoreStarted(
  store: KeyValueStorePort,
  service: Pick<BackgroundServicePort, 'configure' | 'start' | 'isRunning'>,
): Promise<void> {
  if (await service.isRunning()) return;
  const config = await startedConfig(store);
  if (!config) return;
  logger.debug('background service restored at start-up');
  await service.configure(config);
  service.start().catch((error: unknown) => {
    logger.debug(`background service restore failed: ${String(error)}`);
  });
}
