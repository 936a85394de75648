// Debian's Chromium (on PATH, or CHROMIUM_PATH), headless, as the browser tests and the
// benchmarks launch it. The flags keep it off the network it would otherwise call home to.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * tsx keeps function names by wrapping them in `__name(...)`; functions handed to `evaluate`
 * carry those calls into the page, so every frame of the context gets a stand-in.
 */
export async function addNameShim(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
}

/** Playwright gives every launch a fresh temporary profile (user-data dir) and removes it. */
export async function launchChromium(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? findChromium(),
    headless: true,
    args: chromiumArgs,
  });
}
