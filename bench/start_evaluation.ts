// JavaScript evaluated before the first web-app load: the Metro modules whose factories have run
// when the web view starts loading the web app (the moment the cold start row measures), in the
// app's simulator web build and in the blank app's web build. A module's bytes are its factory's
// source text as the export minified it.
//
// Metro's runtime defines every module with the global `__d(factory, id, dependencies)` and runs
// the factory on the module's first require. An init script puts a setter on `window.__d`, so
// that the runtime's own definition is wrapped as it installs itself; each factory is wrapped
// in turn and noted when it runs. The web build splits `import()` targets into chunks of their
// own, which define their modules through the same `__d`.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { appFrame, waitFor } from '../e2e/support';
import { freshContext } from './browser';
import { largestAdditions, packageLookup, readSourceMap } from './bundle_breakdown';
import { markScript, startMarks } from './cold_start';
import type { BenchModule } from './context';
import { formatValue, measured, noGoal, ratioAtMost, type Row } from './report';
import { median } from './stats';

const GOAL = ratioAtMost(1.5);
const STARTS = 3;
const START_TIMEOUT_MS = 30_000;

/** Runs in the app's frame before its scripts, beside the cold start's marks. */
const evaluationScript = `(() => {
  if (location.pathname !== '/app/') return;
  const record = { evaluated: [], atLoadStart: null };
  window.__benchEvaluation = record;
  window.__benchOnLoadStart = () => (record.atLoadStart = record.evaluated.length);
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine) {
      define = function (factory, ...rest) {
        const noted = function () {
          record.evaluated.push(String(factory));
          return factory.apply(this, arguments);
        };
        return metroDefine.call(this, noted, ...rest);
      };
    },
  });
})();`;

interface Evaluation {
  /** The source text of each factory run before the first load start, in order. */
  beforeLoad: string[];
  /** Factories run by the end of the start (after the load start, with the preloaded pages). */
  total: number;
}

const SETTLE_MS = 3000;

async function evaluationOfStart(
  browser: Browser,
  url: string,
  webAppPrefix: string,
): Promise<Evaluation> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript({ content: evaluationScript });
    await context.addInitScript({ content: markScript(webAppPrefix) });
    const page = await context.newPage();
    await page.goto(url);
    await waitFor(
      async () => ((await startMarks(page))?.loadStart != null ? true : null),
      START_TIMEOUT_MS,
      `the web app's load start in ${url}`,
    );
    // What runs after the load start (the preloaded pages) is only counted in `total`.
    await page.waitForTimeout(SETTLE_MS);
    const frame = await appFrame(page);
    return await frame.evaluate(() => {
      const { evaluated, atLoadStart } = (
        window as unknown as {
          __benchEvaluation: { evaluated: string[]; atLoadStart: number };
        }
      ).__benchEvaluation;
      return { beforeLoad: evaluated.slice(0, atLoadStart), total: evaluated.length };
    });
  } finally {
    await context.close();
  }
}

/** Evaluated bytes per package, found by looking each factory up in the export's bundles. */
async function bytesPerPackage(
  buildDir: string,
  factories: string[],
): Promise<Map<string, number>> {
  const dir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const bundles = await Promise.all(
    (await readdir(dir))
      .filter((name) => name.endsWith('.js'))
      .map(async (name) => {
        const file = path.join(dir, name);
        const code = await readFile(file, 'utf8');
        return { code, lookup: packageLookup(code, await readSourceMap(file)) };
      }),
  );
  const totals = new Map<string, number>();
  for (const factory of factories) {
    let owner = 'unattributed';
    for (const { code, lookup } of bundles) {
      const at = code.indexOf(factory);
      if (at < 0) continue;
      // Past the parameter list, into the module's own code.
      owner = lookup(at + Math.min(factory.length - 1, factory.indexOf('{') + 1)) ?? owner;
      break;
    }
    totals.set(owner, (totals.get(owner) ?? 0) + factory.length);
  }
  return totals;
}

const bytesOf = (factories: string[]) => factories.reduce((sum, f) => sum + f.length, 0);

export const startEvaluation: BenchModule = {
  name: 'start evaluation',
  async run(ctx): Promise<Row[]> {
    const [browser, stack] = await Promise.all([ctx.browser(), ctx.webStack()]);
    const prefix = `${stack.cloud.url}/orbelix/`;
    ctx.log(`start evaluation: ${STARTS} starts of each app...`);
    const app: Evaluation[] = [];
    const blank: Evaluation[] = [];
    for (let i = 0; i < STARTS; i++) {
      const start = await evaluationOfStart(browser, stack.harnessUrl, prefix);
      app.push(start);
      // The blank app frames the same web app URL as the app.
      const frameUrl = `${prefix}?bench=1`;
      blank.push(await evaluationOfStart(browser, stack.blankHostUrl(frameUrl), prefix));
    }
    const bytes = (runs: Evaluation[]) => median(runs.map((run) => bytesOf(run.beforeLoad)));
    const count = (runs: Evaluation[]) => median(runs.map((run) => run.beforeLoad.length));
    const [appPackages, blankPackages] = await Promise.all([
      bytesPerPackage(stack.builds.appDir, app[0].beforeLoad),
      bytesPerPackage(stack.builds.blankDir, blank[0].beforeLoad),
    ]);
    const top = largestAdditions(appPackages, blankPackages, 8)
      .map(({ name, bytes: added }) => `${name} ${formatValue(added, 'bytes')}`)
      .join(', ');
    const later = median(app.map((run) => run.total));
    return [
      {
        figure: 'JS evaluated before the first web-app load (web), bytes',
        goal: GOAL,
        outcome: measured({ measured: bytes(app), baseline: bytes(blank), unit: 'bytes' }),
        notes: [
          `source text of the Metro module factories run before the web view's first load ` +
            `start (the cold start row's moment), median of ${STARTS} cold starts of each web ` +
            `export; the app as the simulator build in the phone harness`,
          `largest additions over the blank app, by package: ${top}`,
        ],
      },
      {
        figure: 'JS evaluated before the first web-app load (web), modules',
        goal: noGoal,
        outcome: measured({ measured: count(app), baseline: count(blank), unit: 'modules' }),
        notes: [
          `${formatValue(later, 'modules')} of the app have run ${SETTLE_MS / 1000} s later, ` +
            `with the pages preloaded after the first load`,
        ],
      },
    ];
  },
};
