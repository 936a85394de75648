// The host's own messages that a page posts through the web view's bridge object, read the same
// way by every adapter. Each carries the page key (src/bridge/bridge_script.ts): the adapter asks
// the host whether it holds before acting on one.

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
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    value = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const own = (name: string): unknown =>
    Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined;
  const key = own(PAGE_KEY_FIELD);
  const id = own('orbelixEval');
  if (typeof id === 'number') {
    const error = own('error');
    return { kind: 'eval', id, error: typeof error === 'string' ? error : null, key };
  }
  const entered = own('orbelixFullscreen');
  if (typeof entered === 'boolean') return { kind: 'fullscreen', entered, key };
  const href = own('orbelixHistory');
  if (typeof href === 'string') return { kind: 'history', href, key };
  return null;
}
