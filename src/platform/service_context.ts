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

/** The note's writes and removals, in the order of the calls. */
export interface StartedNote {
  remember(config: BackgroundServiceConfig): Promise<void>;
  /** Removes the note without waiting; a failure is only logged. */
  forget(): void;
}

/**
 * The note kept in the order of the calls, so that a logout's removal cannot land after the
 * next login's write.
 */
export function startedNote(store: KeyValueStorePort): StartedNote {
  let work: Promise<void> = Promise.resolve();
  const inOrder = (step: () => Promise<void>): Promise<void> => {
    const done = work.then(step);
    work = done.catch(() => undefined);
    return done;
  };
  return {
    remember: (config) => inOrder(() => store.setItem(startedServiceKey, JSON.stringify(config))),
    forget() {
      inOrder(() => store.removeItem(startedServiceKey)).catch((error: unknown) => {
        logger.debug(`background service note not removed: ${String(error)}`);
      });
    },
  };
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
  await store.removeItem(startedServiceKey).catch((error: unknown) => {
    logger.debug(`background service note not removed: ${String(error)}`);
  });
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
