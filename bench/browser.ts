// Browser contexts for the benchmarks (Chromium itself is launched by e2e/chromium.ts).

import type { Browser, BrowserContext } from 'playwright-core';

import { addNameShim } from '../e2e/chromium';

/** A fresh context: its own cache and storage, so every page load in it is a cold one. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
  await addNameShim(context);
  return context;
}
