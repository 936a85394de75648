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
