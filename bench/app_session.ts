// The app opened in the phone harness in a fresh browser context, with its web view showing the
// sample web app and the bridge ready in it.

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { openHarness, waitFor, webAppFrame } from '../e2e/support';
import { freshContext } from './browser';
import type { BenchContext } from './context';

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** The app's web build. */
  app: Frame;
  /** The sample web app in the app's web view. */
  web: Frame;
  close(): Promise<void>;
}

export async function openApp(ctx: BenchContext): Promise<AppSession> {
  const [browser, stack] = await Promise.all([ctx.browser(), ctx.webStack()]);
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const app = await openHarness(page, stack.harnessUrl);
    const web = await webAppFrame(page, stack.cloud.url);
    await waitFor(
      () =>
        web.evaluate(
          () =>
            typeof (window as unknown as { ReactNativeWebView?: { callHandler?: unknown } })
              .ReactNativeWebView?.callHandler === 'function',
        ),
      10_000,
      'the bridge in the web app',
    );
    // The start-up is over once the splash is gone: no load is still running.
    await page.waitForSelector('#splash[data-visible="false"]', { state: 'attached' });
    return { context, page, app, web, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
