// Browser contexts for the benchmarks (Chromium itself is launched by e2e/chromium.ts).

import type { Browser, BrowserContext } from 'playwright-core';

/** A fresh context: its own cache and storage, so every page load in it is a cold one. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
  // tsx wraps function names in `__name(...)`; functions handed to `evaluate` carry the calls.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  return context;
}
