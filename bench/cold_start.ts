// Web cold start: from the navigation of the app's frame to the moment its web view starts
// loading the web app, against the blank app's first render of an iframe with the same URL.
// Every start is in a fresh browser context (empty cache), the two apps in alternation.
//
// The moment is read in the app's frame by a script that runs before the bundle: the browser
// web view announces its load start with the probe fetch of the URL (webview.web.tsx fetches
// right after onLoadStart), and an iframe is seen by a mutation observer. Times are the frame's
// performance.now(), whose origin is the start of the frame's navigation, so the harness page
// around the app is not counted.

import type { Browser, Page } from 'playwright-core';

import { framesWhere, waitFor } from '../e2e/support';
import { freshContext } from './browser';
import type { BenchModule } from './context';
import { formatValue, measured, ratioAtMost, type Row } from './report';
import { median } from './stats';

const GOAL = ratioAtMost(1.3);
const STARTS = 10;
const START_TIMEOUT_MS = 30_000;

interface StartMarks {
  /** The web view's first load start (the probe fetch, or the iframe when there is none). */
  loadStart: number | null;
  /** The first iframe of the web app in the DOM. */
  frameShown: number | null;
  frameSrc: string | null;
  /** DOMContentLoaded: the deferred bundle has been run. */
  bundleRun: number | null;
}

/** Runs in every frame before its scripts; records in the app's frame (served at /app/). */
export function markScript(webAppPrefix: string): string {
  return `(() => {
  if (location.pathname !== '/app/') return;
  const prefix = ${JSON.stringify(webAppPrefix)};
  const marks = { loadStart: null, frameShown: null, frameSrc: null, bundleRun: null };
  window.__benchMarks = marks;
  // Another init script may hook the moment (bench/start_evaluation.ts).
  const markLoadStart = (at) => {
    if (marks.loadStart !== null) return;
    marks.loadStart = at;
    if (typeof window.__benchOnLoadStart === 'function') window.__benchOnLoadStart();
  };
  document.addEventListener('DOMContentLoaded', () => (marks.bundleRun = performance.now()));
  const originalFetch = window.fetch;
  window.fetch = function (input) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (String(url).startsWith(prefix)) markLoadStart(performance.now());
    return originalFetch.apply(this, arguments);
  };
  const webAppFrame = (node) => {
    if (node.nodeType !== 1) return null;
    const frames = node.nodeName === 'IFRAME' ? [node] : node.querySelectorAll('iframe');
    for (const frame of frames) if (String(frame.src).startsWith(prefix)) return frame;
    return null;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const frame = webAppFrame(node);
        if (!frame) continue;
        marks.frameShown = performance.now();
        marks.frameSrc = frame.src;
        markLoadStart(marks.frameShown);
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** The marks of markScript, once the app's frame (served at /app/) has them. */
export async function startMarks(page: Page): Promise<StartMarks | undefined> {
  const [frame] = framesWhere(page, (url) => url.pathname === '/app/');
  return frame?.evaluate(() => (window as unknown as { __benchMarks?: StartMarks }).__benchMarks);
}

interface Start {
  loadStart: number;
  frameShown: number;
  frameSrc: string;
  bundleRun: number;
}

async function coldStart(browser: Browser, url: string, webAppPrefix: string): Promise<Start> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript({ content: markScript(webAppPrefix) });
    const page = await context.newPage();
    await page.goto(url);
    return await waitFor(
      async () => {
        const { loadStart, frameShown, frameSrc, bundleRun } = (await startMarks(page)) ?? {};
        if (loadStart == null || frameShown == null || bundleRun == null) return null;
        return { loadStart, frameShown, bundleRun, frameSrc: frameSrc ?? '' };
      },
      START_TIMEOUT_MS,
      `the web app's load start in ${url}`,
    );
  } finally {
    await context.close();
  }
}

export const coldStartModule: BenchModule = {
  name: 'web cold start',
  async run(ctx): Promise<Row[]> {
    const [browser, stack] = await Promise.all([ctx.browser(), ctx.webStack()]);
    const prefix = `${stack.cloud.url}/orbelix/`;
    ctx.log(`web cold start: ${STARTS} starts of each app...`);
    // The first start of each warms the servers and the file cache, and gives the app's URL.
    const first = await coldStart(browser, stack.harnessUrl, prefix);
    const blankUrl = stack.blankHostUrl(first.frameSrc);
    await coldStart(browser, blankUrl, prefix);
    const app: Start[] = [];
    const blank: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      app.push(await coldStart(browser, stack.harnessUrl, prefix));
      blank.push(await coldStart(browser, blankUrl, prefix));
    }
    const appStart = median(app.map((s) => s.loadStart));
    const blankStart = median(blank.map((s) => s.loadStart));
    const appFrame = median(app.map((s) => s.frameShown));
    const phases = (starts: Start[]) => {
      const run = median(starts.map((s) => s.bundleRun));
      const rest = median(starts.map((s) => s.loadStart - s.bundleRun));
      return `bundle loaded and run ${formatValue(run, 'ms')}, then ${formatValue(rest, 'ms')}`;
    };
    return [
      {
        figure: 'web cold start to first load start (median of 10)',
        goal: GOAL,
        outcome: measured({ measured: appStart, baseline: blankStart, unit: 'ms' }),
        notes: [
          `from the app frame's navigation start, fresh browser context each time; the app's ` +
            `iframe itself appears at ${formatValue(appFrame, 'ms')} (after the URL probe)`,
          `medians to DOMContentLoaded and from there to load start: app ${phases(app)}; ` +
            `blank ${phases(blank)}`,
        ],
      },
    ];
  },
};
