// Debian's Chromium (on PATH, or CHROMIUM_PATH), headless, launched the way the browser tests
// launch it.

import { access, constants } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: chromiumArgs,
  });
}

/** A fresh context: its own cache and storage, so every page load in it is a cold one. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
  // tsx wraps function names in `__name(...)`; functions handed to `evaluate` carry the calls.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  return context;
}
