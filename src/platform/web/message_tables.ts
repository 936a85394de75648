// The bookkeeping both ends of a postMessage channel share: requests waiting for the answer with
// their id, and listeners of pushed events by type.

import type { Unsubscribe } from '../ports';

export interface PendingRequests<A> {
  /** Sends with a fresh id; settles with the answer to that id, or `timedOut` after `timeoutMs`. */
  open(send: (id: number) => void, timeoutMs: number, timedOut: A): Promise<A>;
  answer(id: number, answer: A): void;
}

export function createPendingRequests<A>(): PendingRequests<A> {
  const pending = new Map<number, (answer: A) => void>();
  let nextId = 1;
  return {
    open(send, timeoutMs, timedOut) {
      const id = nextId++;
      return new Promise((resolve) => {
        const timer = setTimeout(() => settle(timedOut), timeoutMs);
        function settle(answer: A) {
          clearTimeout(timer);
          pending.delete(id);
          resolve(answer);
        }
        pending.set(id, settle);
        send(id);
      });
    },
    answer(id, answer) {
      pending.get(id)?.(answer);
    },
  };
}

export interface EventListeners {
  on(type: string, listener: (payload: unknown) => void): Unsubscribe;
  /** Calls every listener of `type`; `label` names the channel in the log of a failing one. */
  emit(type: string, payload: unknown): void;
}

export function createEventListeners(label: string): EventListeners {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(type, payload) {
      for (const listener of [...(listeners.get(type) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          // One faulty listener must not keep the others from the event.
          console.error(`${label} listener of ${type} failed: ${String(error)}`);
        }
      }
    },
  };
}
