// Fault journeys of the web app host: the cloud answering 5xx, refusing or stalling during the
// first load and during a reload, failing only a sub-resource, and the app paused, resumed or
// closed in the middle of a load. Stalls and refusals are injected between the browser and the
// cloud simulator (request interception), the 503 through the cloud's own mode. Each name reads
// "flow: fault → what must hold"; scripts/reliability_report.ts groups them by flow.

import type { Page, Route } from 'playwright-core';

import { closeApp, sampleRecord } from './phone_controls';
import {
  check,
  framesWhere,
  harnessState,
  isShown,
  waitFor,
  type E2eContext,
  type E2eTest,
} from './support';

const SERVICE_PAGE = 'service-unavailable-page';
const STALL_MS = 4000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Fault = 'pass' | 'stall' | 'refuse' | '503';

/**
 * Routes the web app's own documents (the cloud's "/orbelix/" pages and the app's probe of them)
 * through `decide`, which picks the fault for each request in turn.
 */
async function injectFaults(
  page: Page,
  cloudUrl: string,
  decide: (index: number, path: string) => Fault,
  only: (path: string) => boolean = (path) => path === '/orbelix/',
): Promise<{ requests: () => number }> {
  const origin = new URL(cloudUrl).origin;
  let count = 0;
  await page.route(
    (url) => url.origin === origin && only(url.pathname),
    async (route: Route) => {
      const fault = decide(count++, new URL(route.request().url()).pathname);
      try {
        if (fault === 'stall') {
          await sleep(STALL_MS);
          await route.continue();
        } else if (fault === 'refuse') {
          await route.abort('connectionrefused');
        } else if (fault === '503') {
          await route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' });
        } else {
          await route.continue();
        }
      } catch {
        // The page went away while the request was held.
      }
    },
  );
  return { requests: () => count };
}

const serviceShown = (ctx: E2eContext) => async () =>
  isShown(await ctx.harness.appFrame(), SERVICE_PAGE);

async function webAppRunning(ctx: E2eContext, timeoutMs = 15_000): Promise<void> {
  await waitFor(
    async () => {
      const web = await ctx.harness.webAppFrame();
      return (await sampleRecord(web)).calls.some((c) => c.name === 'appLoaded');
    },
    timeoutMs,
    'the web app running',
  );
}

async function splashGone(page: Page): Promise<void> {
  await page.waitForSelector('#splash[data-visible="false"]', {
    state: 'attached',
    timeout: 10_000,
  });
}

async function tapReload(ctx: E2eContext): Promise<void> {
  const app = await ctx.harness.appFrame();
  await waitFor(() => isShown(app, 'reload-button'), 10_000, 'the Reload button');
  await app.click('[data-testid="reload-button"]');
}

export const tests: E2eTest[] = [
  {
    name: 'web app host: the cloud stalls the first load → no error page while waiting, then the web app and no splash',
    async run(ctx) {
      const faults = await injectFaults(ctx.page, ctx.cloud.url, (i) => (i < 2 ? 'stall' : 'pass'));
      await ctx.harness.open();
      await sleep(STALL_MS / 2);
      check(faults.requests() >= 1, 'the load went to the cloud');
      check(!(await serviceShown(ctx)()), 'no error page during the stall');
      check(
        (await harnessState(ctx.page)).splashVisible,
        'the splash stays up while the first load waits',
      );
      await webAppRunning(ctx, STALL_MS * 3);
      await splashGone(ctx.page);
      check(!(await serviceShown(ctx)()), 'no error page after the late answer');
    },
  },
  {
    name: 'web app host: the cloud refuses the first load → the error page and no splash; a Reload once it is back shows the web app',
    async run(ctx) {
      let up = false;
      await injectFaults(ctx.page, ctx.cloud.url, () => (up ? 'pass' : 'refuse'));
      await ctx.harness.open();
      await waitFor(serviceShown(ctx), 10_000, 'the error page');
      await splashGone(ctx.page);
      up = true;
      await tapReload(ctx);
      await waitFor(async () => !(await serviceShown(ctx)()), 10_000, 'the error page gone');
      await webAppRunning(ctx);
    },
  },
  {
    name: 'web app host: 503 on the first load, the reload stalls → the error page holds with its spinner through the stall, then the web app',
    async run(ctx) {
      ctx.cloud.setWebAppMode('503');
      let reloading = false;
      await injectFaults(ctx.page, ctx.cloud.url, () => (reloading ? 'stall' : 'pass'));
      await ctx.harness.open();
      await waitFor(serviceShown(ctx), 10_000, 'the error page');
      ctx.cloud.setWebAppMode('up');
      reloading = true;
      await tapReload(ctx);
      const app = await ctx.harness.appFrame();
      await sleep(STALL_MS - 1000);
      check(await isShown(app, SERVICE_PAGE), 'the error page covers the stalled reload');
      check(await isShown(app, 'reload-spinner'), 'with its spinner');
      reloading = false;
      await waitFor(async () => !(await serviceShown(ctx)()), STALL_MS * 3, 'the error page gone');
      await webAppRunning(ctx);
    },
  },
  {
    name: 'web app host: 503 on the first load, the cloud down on the reload → the error page stays and its Reload comes back; up again, Reload shows the web app',
    async run(ctx) {
      ctx.cloud.setWebAppMode('503');
      let mode: Fault = 'pass';
      await injectFaults(ctx.page, ctx.cloud.url, () => mode);
      await ctx.harness.open();
      await waitFor(serviceShown(ctx), 10_000, 'the error page');
      mode = 'refuse';
      await tapReload(ctx);
      const app = await ctx.harness.appFrame();
      await waitFor(() => isShown(app, 'reload-spinner'), 2000, 'the spinner after the tap');
      // After the 3 s hold the failed reload gives the button back; the page never went away.
      await waitFor(() => isShown(app, 'reload-button'), 8000, 'the Reload button again');
      check(await isShown(app, SERVICE_PAGE), 'the error page still covers the web app');
      ctx.cloud.setWebAppMode('up');
      mode = 'pass';
      await tapReload(ctx);
      await waitFor(async () => !(await serviceShown(ctx)()), 10_000, 'the error page gone');
      await webAppRunning(ctx);
    },
  },
  {
    name: 'web app host: a sub-resource of the web app answers 503 → no error page covers the web app',
    async run(ctx) {
      await injectFaults(
        ctx.page,
        ctx.cloud.url,
        () => '503',
        (path) => path.startsWith('/orbelix/') && path.endsWith('.js'),
      );
      await ctx.harness.open();
      await splashGone(ctx.page);
      const web = await ctx.harness.webAppFrame();
      check(new URL(web.url()).pathname === '/orbelix/', 'the web app document is shown');
      await sleep(2000);
      check(!(await serviceShown(ctx)()), 'no error page for a sub-resource');
      check(await isShown(await ctx.harness.appFrame(), 'home-web-view'), 'the web view is shown');
    },
  },
  {
    name: 'web app host: the app paused and resumed during a stalled first load → the web app loads and gets no onAppResume',
    async run(ctx) {
      await injectFaults(ctx.page, ctx.cloud.url, (i) => (i < 2 ? 'stall' : 'pass'));
      await ctx.harness.open();
      await ctx.harness.pause();
      await sleep(300);
      await ctx.harness.resume();
      await webAppRunning(ctx, STALL_MS * 3);
      await sleep(500);
      const events = (await sampleRecord(await ctx.harness.webAppFrame())).events.map(
        (e) => e.name,
      );
      check(
        !events.includes('onAppResume'),
        `a resume before the load was ready raised onAppResume: ${events.join(', ')}`,
      );
      check(!(await serviceShown(ctx)()), 'no error page');
    },
  },
  {
    name: 'web app host: the app closed during a stalled first load → a relaunch loads the web app once, without an error page',
    async run(ctx) {
      let stalls = 2;
      await injectFaults(ctx.page, ctx.cloud.url, () => (stalls-- > 0 ? 'stall' : 'pass'));
      await ctx.harness.open();
      await sleep(500);
      await closeApp(ctx.page);
      await sleep(STALL_MS);
      await ctx.harness.relaunch();
      await webAppRunning(ctx, STALL_MS * 3);
      const origin = new URL(ctx.cloud.url).origin;
      const webFrames = framesWhere(
        ctx.page,
        (url) => url.origin === origin && url.pathname.startsWith('/orbelix/'),
      );
      check(
        webFrames.length === 1,
        `one web app document after the relaunch, found ${webFrames.length}`,
      );
      check(!(await serviceShown(ctx)()), 'no error page');
    },
  },
];
