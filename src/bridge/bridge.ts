// App side of the JavaScript bridge: the calling convention, independent of any web view.

import { isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import { BRIDGE_MESSAGE_TAG, PAGE_KEY_FIELD, PAGE_KEY_REQUEST } from './bridge_script';

export type BridgeResult =
  | { result: true }
  | { result: false; error: 'busy' }
  | { result: false; error: 'invalid_arguments' };

export const ACCEPTED: BridgeResult = Object.freeze({ result: true });
export const BUSY: BridgeResult = Object.freeze({ result: false, error: 'busy' });
export const INVALID_ARGUMENTS: BridgeResult = Object.freeze({
  result: false,
  error: 'invalid_arguments',
});

/** A handler answers synchronously; it throws `BridgeArgumentError` to reject the call. */
export type BridgeHandler = (args: unknown[]) => BridgeResult;

/** Raised by a handler whose arguments do not fit; the page's call is rejected with the text. */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

/** Element 0 as an object, or the rejection every options handler gives. */
export function requireOptions(name: string, args: unknown[]): JsonMap {
  const first = args[0];
  if (!isJsonMap(first)) {
    throw new BridgeArgumentError(`${name}: the first argument must be an object`);
  }
  return first;
}

export interface BridgeCall {
  id: number;
  name: string;
  args: unknown[];
  /** The page key the call carried, unchecked. */
  key?: unknown;
}

const MAX_CALL_ID = Number.MAX_SAFE_INTEGER;

/** Parses a message the page-side bridge posted; null for anything else. */
export function parseBridgeCall(data: string): BridgeCall | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonMap(value) || ownValue(value, BRIDGE_MESSAGE_TAG) !== 1) return null;
  const id = ownValue(value, 'id');
  const name = ownValue(value, 'name');
  const args = ownValue(value, 'args');
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_CALL_ID) return null;
  if (typeof name !== 'string') return null;
  return {
    id,
    name,
    args: Array.isArray(args) ? args : [],
    key: ownValue(value, PAGE_KEY_FIELD),
  };
}

/** The page-side bridge of a new document asking for its page key. */
export function isPageKeyRequest(data: string): boolean {
  return data === PAGE_KEY_REQUEST;
}

export type BridgeAnswer =
  { ok: true; value: BridgeResult | undefined } | { ok: false; error: string };

/** Runs one call through the registry by the calling convention. Never throws. */
export function dispatchBridgeCall(
  handlers: ReadonlyMap<string, BridgeHandler>,
  call: BridgeCall,
): BridgeAnswer {
  const handler = handlers.get(call.name);
  if (!handler) return { ok: true, value: undefined };
  try {
    return { ok: true, value: handler(call.args) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { ok: false, error: text };
  }
}

/** The script that settles the page's promise for one call. */
export function settleScript(id: number, answer: BridgeAnswer): string {
  const value = answer.ok ? answer.value : answer.error;
  const json = value === undefined ? 'undefined' : JSON.stringify(value);
  return `window.ReactNativeWebView.__orbelixSettle(${id}, ${answer.ok}, ${json});`;
}
