// Messages between the simulator's service worker and the harness page that owns it (the phone's
// system; sim/harness/public/service_host.js is the other end). The worker asks with a request
// and an id and the harness answers with the same id, or with an error; the harness pushes
// events (start, the UI's messages).

import type { Unsubscribe } from '../ports';
import { createEventListeners, createPendingRequests } from './message_tables';

export const SERVICE_CHANNEL = 'orbelix-service';

/** The harness answers at once; this only keeps a lost answer from holding the service. */
export const SERVICE_REQUEST_TIMEOUT_MS = 5000;

/** Worker -> harness. */
export type ServiceToHost =
  | {
      channel: typeof SERVICE_CHANNEL;
      kind: 'request';
      id: number;
      type: string;
      payload?: unknown;
    }
  | { channel: typeof SERVICE_CHANNEL; kind: 'notify'; type: string; payload?: unknown };

/** Harness -> worker. */
export type HostToService =
  | {
      channel: typeof SERVICE_CHANNEL;
      kind: 'response';
      id: number;
      payload?: unknown;
      error?: string;
    }
  | { channel: typeof SERVICE_CHANNEL; kind: 'event'; type: string; payload?: unknown };

/** The parts of a worker's global scope (or of a `Worker`) the link uses. */
export interface LinkEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface ServiceLink {
  /** Resolves with the answer; rejects with the harness's error or when none comes in time. */
  request(type: string, payload?: unknown): Promise<unknown>;
  notify(type: string, payload?: unknown): void;
  on(type: string, listener: (payload: unknown) => void): Unsubscribe;
}

function isHostMessage(data: unknown): data is HostToService {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  if (message.channel !== SERVICE_CHANNEL) return false;
  if (message.kind === 'response') return typeof message.id === 'number';
  return message.kind === 'event' && typeof message.type === 'string';
}

export function createServiceLink(
  endpoint: LinkEndpoint,
  timeoutMs = SERVICE_REQUEST_TIMEOUT_MS,
): ServiceLink {
  const pending = createPendingRequests<{ payload?: unknown; error?: string }>();
  const listeners = createEventListeners('service link');

  endpoint.addEventListener('message', (event) => {
    const message = event.data;
    if (!isHostMessage(message)) return;
    if (message.kind === 'response') {
      pending.answer(message.id, message);
      return;
    }
    listeners.emit(message.type, message.payload);
  });

  const post = (message: ServiceToHost) => endpoint.postMessage(message);

  return {
    async request(type, payload) {
      const answer = await pending.open(
        (id) => post({ channel: SERVICE_CHANNEL, kind: 'request', id, type, payload }),
        timeoutMs,
        { error: `no answer to ${type} within ${timeoutMs} ms` },
      );
      if (typeof answer.error === 'string') throw new Error(answer.error);
      return answer.payload;
    },
    notify(type, payload) {
      post({ channel: SERVICE_CHANNEL, kind: 'notify', type, payload });
    },
    on: listeners.on,
  };
}
