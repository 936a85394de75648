// The host's own messages that a page posts through the web view's bridge object, read the same
// way by every adapter. Each carries the page key (src/bridge/bridge_script.ts): the adapter asks
// the host whether it holds before acting on one.

import { isJsonMap, ownValue } from '../common/json_map';

/** The member of every page-posted message that carries the page key. */
export const PAGE_KEY_FIELD = 'orbelixKey';

export type HostMessage =
  | { kind: 'eval'; id: number; error: string | null; key: unknown }
  | { kind: 'fullscreen'; entered: boolean; key: unknown }
  | { kind: 'history'; href: string; key: unknown };

/** The log's name of each kind. */
export const hostMessageNames: Readonly<Record<HostMessage['kind'], string>> = {
  eval: 'evaluation done',
  fullscreen: 'full screen',
  history: 'history',
};

/** One of the host's messages, or null for anything else (a bridge call, say). */
export function parseHostMessage(data: string): HostMessage | null {
  if (!data.startsWith('{"orbelix')) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const key = ownValue(value, PAGE_KEY_FIELD);
  const id = ownValue(value, 'orbelixEval');
  if (typeof id === 'number') {
    const error = ownValue(value, 'error');
    return { kind: 'eval', id, error: typeof error === 'string' ? error : null, key };
  }
  const entered = ownValue(value, 'orbelixFullscreen');
  if (typeof entered === 'boolean') return { kind: 'fullscreen', entered, key };
  const href = ownValue(value, 'orbelixHistory');
  if (typeof href === 'string') return { kind: 'history', href, key };
  return null;
}
