// Stand-ins for the phone's ports where the benchmarks run app code in Node: they do what the
// platform would at once, and record when it happened.

import type { KeyValueStorePort } from '../src/platform/ports';

/** A key-value store in memory, as fast as a store can be. */
export class MemoryStore implements KeyValueStorePort {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** Resolves once `check` holds, looking every few milliseconds; fails after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
