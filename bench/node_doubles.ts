// Stand-ins for the phone's ports where the benchmarks run app code in Node: they do what the
// platform would at once, and record when it happened.

/** A key-value store in memory, as fast as a store can be. */
export { MemoryStore } from '../test/app/service_doubles';

/** Resolves once `check` holds, looking every few milliseconds; fails after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
