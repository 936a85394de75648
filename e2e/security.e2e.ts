// Journeys of the web view's boundary: pages of another origin open in the phone's browser and
// never in the app's web view, and a third-party frame inside a cloud page cannot use the bridge.

import type { Frame, Page } from 'playwright-core';

import { callHandler, runningWebApp, sampleRecord } from './phone_controls';
import {
  check,
  framesWhere,
  waitFor,
  type ConsoleLine,
  type E2eContext,
  type E2eTest,
} from './support';

interface WebAppView {
  route: string;
  calls: number;
  url: string;
}

async function webAppView(web: Frame): Promise<WebAppView> {
  const record = await sampleRecord(web);
  const route = await web.evaluate(
    () => (window as unknown as { __sample: { route: string } }).__sample.route,
  );
  return { route, calls: record.calls.length, url: web.url() };
}

/** The page's frames that show a document of that origin. */
const framesOf = (page: Page, origin: string) => framesWhere(page, (url) => url.origin === origin);

/** The web app went nowhere: same frame, same URL and route, and it still answers. */
async function checkWebAppUnchanged(web: Frame, before: WebAppView): Promise<void> {
  check(!web.isDetached(), 'the web app frame is the same (not reloaded, not replaced)');
  const after = await webAppView(web);
  check(after.url === before.url, `the web app URL stayed: ${after.url}`);
  check(after.route === before.route, `the route stayed: ${after.route}`);
  const answer = await callHandler(web, 'appLoaded', {});
  check(
    JSON.stringify(answer) === JSON.stringify({ resolved: { result: true } }),
    `the bridge still answers: ${JSON.stringify(answer)}`,
  );
}

const appLines = (lines: ConsoleLine[], text: string) =>
  lines.filter((line) => line.text === text).length;

/** Opens a foreign page the way `open` does and checks where it went. */
async function opensInBrowser(
  ctx: E2eContext,
  open: (web: Frame) => Promise<void>,
  expectedUrl: (foreignUrl: string) => string,
): Promise<void> {
  await ctx.harness.open();
  const { web } = await runningWebApp(ctx);
  await web.click('#link-settings');
  await waitFor(async () => (await webAppView(web)).route === '/settings', 5000, 'on /settings');
  const before = await webAppView(web);
  const foreignOrigin = new URL(ctx.cloud.foreignUrl).origin;
  const url = expectedUrl(`${ctx.cloud.foreignUrl}/`);

  await open(web);
  const openedWith = async () =>
    (await ctx.harness.state()).phoneActions.filter(
      (a) => a.action === 'open-url' && a.url === url,
    );
  await waitFor(
    async () => (await openedWith()).length > 0,
    5000,
    `the browser opened with ${url}`,
  );
  const panel = await ctx.page.textContent('#phone-actions');
  check(panel?.includes(url), `the harness panel shows the URL: ${panel}`);
  // Give a load that was wrongly let through, or a second launch, the time to happen.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const opened = await openedWith();
  check(opened.length === 1, `the browser opened once: ${opened.length}`);
  check(framesOf(ctx.page, foreignOrigin).length === 0, 'no foreign page in the web view');
  await checkWebAppUnchanged(web, before);
}

export const tests: E2eTest[] = [
  {
    name: 'a link to another origin opens in the browser and the web app stays where it was',
    run: (ctx) =>
      opensInBrowser(
        ctx,
        (web) => web.click('#link-foreign'),
        (foreign) => foreign,
      ),
  },
  {
    name: 'a target=_blank link to another origin opens in the browser, the web app unchanged',
    run: (ctx) =>
      opensInBrowser(
        ctx,
        (web) => web.click('#link-foreign-blank'),
        (foreign) => `${foreign}?via=blank`,
      ),
  },
  {
    name: 'window.open of another origin opens in the browser, the web app unchanged',
    run: (ctx) =>
      opensInBrowser(
        ctx,
        (web) => web.click('#open-foreign-window'),
        (foreign) => `${foreign}?via=window.open`,
      ),
  },
  {
    name: "a third-party frame's forged bridge calls and host messages change nothing",
    async run(ctx) {
      const { page, consoleLines } = ctx;
      await ctx.harness.open();
      const { app, web } = await runningWebApp(ctx);
      const before = await webAppView(web);
      const orientation = (await ctx.harness.state()).orientation;

      await web.click('#embed-foreign-frame');
      const foreignOrigin = new URL(ctx.cloud.foreignUrl).origin;
      const forge = await waitFor(
        () => framesOf(page, foreignOrigin).find((frame) => frame.url().endsWith('/forge.html')),
        5000,
        'the third-party frame',
      );
      const record = await waitFor(
        async () => {
          const value = await forge.evaluate(
            () =>
              (window as unknown as { __forge?: { done: boolean; parentBridge: string } }).__forge,
          );
          return value?.done ? value : null;
        },
        5000,
        'the forged messages sent',
      );
      check(
        record.parentBridge.startsWith('blocked'),
        `the cloud page's bridge object is out of reach: ${record.parentBridge}`,
      );

      const refusals = [
        'bridge call setAppLoginedSession refused: no page key',
        'host message full screen refused: no page key',
        'host message history refused: no page key',
        'host message evaluation done refused: no page key',
      ];
      await waitFor(
        () => refusals.every((line) => appLines(consoleLines, line) > 0),
        5000,
        'every forged message refused in the app log',
      );
      check(
        appLines(consoleLines, refusals[0]) === 2,
        'both forged calls refused (no key, made-up key)',
      );

      const stored = await app.evaluate(() => localStorage.getItem('orbelix.secure.session-token'));
      check(stored === null, `the forged session was not stored: ${stored}`);
      const after = await ctx.harness.state();
      check(
        JSON.stringify(after.orientation) === JSON.stringify(orientation),
        `the orientation stayed: ${JSON.stringify(after.orientation)}`,
      );
      check(
        !consoleLines.some((line) => line.text.includes('forged-session-token')),
        'the forged token reached no log line',
      );
      await checkWebAppUnchanged(web, before);
    },
  },
];
