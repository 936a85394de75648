// The running service's context as both platforms build it: the messages the UI sends reach the
// listeners the service subscribed; foreground mode and stopping are the platform's.

import { logger } from '../common/logger';
import type { ServiceContext } from './ports';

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
