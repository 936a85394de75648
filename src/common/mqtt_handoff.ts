// The received-message hand-off between the MQTT channel and the 1-second notification check: the
// two plain-store keys hold the latest message. A phone's plain store runs one operation at a
// time, so a write could land between the check's reads and its removals and be removed unseen,
// or pair one message's topic with another's text. Writes and the check's read-and-remove
// therefore run one after another here: a message that arrives during a check waits for it and
// stays for the next one. Both sides live in the service's context and share one instance.

import type { KeyValueStorePort } from '../platform/ports';
import { logger } from './logger';
import { customerMqttMessageKey, customerMqttTopicKey } from './storage_keys';

export interface TakenMessage<T> {
  topic: string;
  text: string;
  value: T;
}

export class MqttHandOff {
  private queue: Promise<void> = Promise.resolve();
  /** A taken message whose removal failed: it is not shown again unless a newer one comes. */
  private leftover = false;

  constructor(private readonly store: KeyValueStorePort) {}

  /** Stores the latest message; it replaces an older one that has not been taken. */
  put(topic: string, text: string): Promise<void> {
    return this.exclusive(async () => {
      this.leftover = false;
      await this.store.setItem(customerMqttTopicKey, topic);
      await this.store.setItem(customerMqttMessageKey, text);
    });
  }

  /**
   * Reads the waiting message. `decode` gives undefined to leave it in place; otherwise both keys
   * are removed and the message is given as soon as the removals are asked for. The next write
   * waits until they are stored, so they can only remove what was read.
   */
  take<T>(decode: (topic: string, text: string) => T | undefined): Promise<TakenMessage<T> | null> {
    return new Promise((resolve, reject) => {
      void this.exclusive(async () => {
        try {
          if (this.leftover) {
            await this.removeBoth();
            resolve(null);
            return;
          }
          const topic = await this.store.getItem(customerMqttTopicKey);
          const text = await this.store.getItem(customerMqttMessageKey);
          const value = topic && text ? decode(topic, text) : undefined;
          if (!topic || !text || value === undefined) {
            resolve(null);
            return;
          }
          const removed = this.removeBoth();
          resolve({ topic, text, value });
          await removed;
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private async removeBoth(): Promise<void> {
    const results = await Promise.allSettled([
      this.store.removeItem(customerMqttTopicKey),
      this.store.removeItem(customerMqttMessageKey),
    ]);
    const failure = results.find((r) => r.status === 'rejected');
    this.leftover = failure !== undefined;
    if (failure) logger.debug(`MQTT hand-off removal failed: ${String(failure.reason)}`);
  }

  private exclusive(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
