// Messages between the app's web build and the phone harness page that frames it
// (sim/harness/public/harness.js is the other end). The app asks with a request and an id, the
// harness answers with the same id; the harness also pushes events (network, lifecycle, back,
// notification taps). A build that is not framed by the harness gets no answers: every request
// resolves with `undefined` after a short wait, and the adapters use their defaults.

import type { Unsubscribe } from '../ports';
import { createEventListeners, createPendingRequests } from './message_tables';

export const SIM_CHANNEL = 'orbelix-sim';

/** Long enough for the harness in the same browser, short enough not to hold start-up. */
export const SIM_REQUEST_TIMEOUT_MS = 400;

/** App -> harness. */
export type AppToHarness =
  | { channel: typeof SIM_CHANNEL; kind: 'request'; id: number; type: string; payload?: unknown }
  | { channel: typeof SIM_CHANNEL; kind: 'notify'; type: string; payload?: unknown };

/** Harness -> app. */
export type HarnessToApp =
  | { channel: typeof SIM_CHANNEL; kind: 'response'; id: number; payload?: unknown }
  | { channel: typeof SIM_CHANNEL; kind: 'event'; type: string; payload?: unknown };

interface MessageSource {
  postMessage(message: unknown, targetOrigin: string): void;
}

interface BusMessageEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

/** The parts of `window` the bus uses. */
export interface BusWindow {
  readonly parent: MessageSource | null;
  readonly location: { readonly origin: string; readonly search: string };
  addEventListener(type: 'message', listener: (event: BusMessageEvent) => void): void;
}

export interface SimBus {
  /** Framed by another page (the harness, when it answers). */
  readonly hosted: boolean;
  /** Resolves with the harness's answer, or `undefined` when none comes in time. */
  request(type: string, payload?: unknown): Promise<unknown>;
  notify(type: string, payload?: unknown): void;
  on(type: string, listener: (payload: unknown) => void): Unsubscribe;
  /** A value the harness put in the app's launch URL ("?locale=zh-TW"). */
  launchParameter(name: string): string | null;
}

function isHarnessMessage(data: unknown): data is HarnessToApp {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  if (message.channel !== SIM_CHANNEL) return false;
  if (message.kind === 'response') return typeof message.id === 'number';
  return message.kind === 'event' && typeof message.type === 'string';
}

export function createSimBus(win: BusWindow, timeoutMs = SIM_REQUEST_TIMEOUT_MS): SimBus {
  const parent = win.parent && win.parent !== (win as unknown) ? win.parent : null;
  // The harness is served from the app's own origin; nothing goes to any other page.
  const origin = win.location.origin;
  const pending = createPendingRequests<unknown>();
  const listeners = createEventListeners('sim bus');

  if (parent) {
    win.addEventListener('message', (event) => {
      if (event.source !== parent || event.origin !== origin) return;
      const message = event.data;
      if (!isHarnessMessage(message)) return;
      if (message.kind === 'response') {
        pending.answer(message.id, message.payload);
        return;
      }
      listeners.emit(message.type, message.payload);
    });
  }

  const post = (message: AppToHarness) => parent?.postMessage(message, origin);

  return {
    hosted: parent !== null,
    request(type, payload) {
      if (!parent) return Promise.resolve(undefined);
      return pending.open(
        (id) => post({ channel: SIM_CHANNEL, kind: 'request', id, type, payload }),
        timeoutMs,
        undefined,
      );
    },
    notify(type, payload) {
      post({ channel: SIM_CHANNEL, kind: 'notify', type, payload });
    },
    on: listeners.on,
    launchParameter(name) {
      return new URLSearchParams(win.location.search).get(name);
    },
  };
}

const browserWindow: BusWindow | null =
  typeof window !== 'undefined' &&
  typeof window.addEventListener === 'function' &&
  typeof window.location?.origin === 'string'
    ? (window as unknown as BusWindow)
    : null;

/** The bus of this window; one that never answers where there is no browser window. */
export const simBus: SimBus = createSimBus(
  browserWindow ?? {
    parent: null,
    location: { origin: 'null', search: '' },
    addEventListener: () => undefined,
  },
);
