// Calling a handler from the page: the app extends the web view component's global object,
// `window.ReactNativeWebView`, with `callHandler(name, ...args)`.

import type { HandlerAnswer, HandlerArgs, HandlerName } from './handlers';

/**
 * The bridge as it is: any name, any arguments. A name the app does not know resolves with
 * undefined; a call whose options do not fit is rejected with the app's error text.
 */
export type RawCallHandler = (name: string, ...args: unknown[]) => Promise<unknown>;

/** The typed view of the same function. */
export interface CallHandler {
  <N extends HandlerName>(name: N, ...args: HandlerArgs<N>): Promise<HandlerAnswer<N>>;
}

export interface BridgeObject {
  callHandler: RawCallHandler;
  postMessage?(text: string): void;
}

/** The part of `window` the bridge lives on. */
export interface BridgeWindow {
  ReactNativeWebView?: BridgeObject;
}

export const NO_BRIDGE = 'no bridge: this page is not running inside the app';
export const SUB_FRAME = 'no bridge: the app serves it to the main frame only';
/** The DOM event the app's page-side bridge raises on window once `callHandler` exists. */
export const BRIDGE_READY_EVENT = 'orbelixbridgeready';

/** What `bridgeReady` reads of a window. */
export interface ReadyWindow extends BridgeWindow {
  top?: unknown;
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** The bridge object of this window, or null outside the app (and without a mock). */
export function findBridge(win: BridgeWindow = globalThis as BridgeWindow): BridgeObject | null {
  const bridge = win.ReactNativeWebView;
  return bridge && typeof bridge.callHandler === 'function' ? bridge : null;
}

/** Calls a handler by name with its options; rejects with `NO_BRIDGE` outside the app. */
export const callHandler: CallHandler = <N extends HandlerName>(
  name: N,
  ...args: HandlerArgs<N>
): Promise<HandlerAnswer<N>> => {
  const bridge = findBridge();
  if (!bridge) return Promise.reject(new Error(NO_BRIDGE));
  return bridge.callHandler(name, ...args) as Promise<HandlerAnswer<N>>;
};

/**
 * Resolves with the bridge once `callHandler` exists. Inside the app the web view's own
 * `window.ReactNativeWebView` is there before the page's first script, while `callHandler` may
 * come after it (Android without document-start scripts) and announces itself with
 * `BRIDGE_READY_EVENT`. Where it can never come the promise rejects at once: outside the app
 * without a mock (`NO_BRIDGE`) and in a frame inside the page (`SUB_FRAME`).
 */
export function bridgeReady(win: ReadyWindow = globalThis as ReadyWindow): Promise<BridgeObject> {
  const bridge = findBridge(win);
  if (bridge) return Promise.resolve(bridge);
  const { addEventListener } = win;
  if (!win.ReactNativeWebView || typeof addEventListener !== 'function') {
    return Promise.reject(new Error(NO_BRIDGE));
  }
  if (win.top !== undefined && win.top !== win) return Promise.reject(new Error(SUB_FRAME));
  return new Promise((resolve) => {
    const listener = () => {
      const ready = findBridge(win);
      if (!ready) return;
      win.removeEventListener?.(BRIDGE_READY_EVENT, listener);
      resolve(ready);
    };
    addEventListener.call(win, BRIDGE_READY_EVENT, listener);
  });
}
