// `npm run e2e`: every journey of e2e/*.e2e.ts in Debian's Chromium against one phone simulator.
// Arguments, when given, keep only the tests whose file or name contains one of them.

import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';

import { startSimulator, type Simulator } from '../sim/simulator';
import { findChromium, launchChromium } from './chromium';
import { writeRunResults, type JourneyResult } from './run_results';
import { SecretsAudit } from './secrets_audit';
import { harnessHelpers, type ConsoleLine, type E2eContext, type E2eTest } from './support';

const DEFAULT_TEST_TIMEOUT_MS = 60_000;
const resultsDir = path.resolve(__dirname, '..', 'test-results');

interface NamedTest extends E2eTest {
  file: string;
}

async function loadTests(filters: string[]): Promise<NamedTest[]> {
  // `readdir` promises no order, so sorting keeps the run order the same everywhere.
  const files = (await readdir(__dirname)).filter((name) => name.endsWith('.e2e.ts')).sort();
  const tests: NamedTest[] = [];
  for (const file of files) {
    const loaded = (await import(pathToFileURL(path.join(__dirname, file)).href)) as {
      tests?: E2eTest[];
    };
    // A file without the list stops the run, so its journeys cannot go missing unnoticed.
    if (!Array.isArray(loaded.tests)) throw new Error(`${file} exports no "tests" list`);
    for (const test of loaded.tests) tests.push({ ...test, file });
  }
  if (filters.length === 0) return tests;
  // Filters are alternatives and case-sensitive: one match in the file name or the test name keeps
  // the test.
  return tests.filter((test) =>
    filters.some((filter) => test.file.includes(filter) || test.name.includes(filter)),
  );
}

/**
 * The race settles with whichever comes first, but it does not cancel `work`: a journey that timed
 * out goes on until its page is closed. Clearing the timer keeps it from holding the process open
 * after a quick test.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`test timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Each run of other characters becomes one underscore: `phone.e2e.ts-a login` gives
 * `phone_e2e_ts_a_login`. Names that agree in their first 80 characters share one set of files.
 */
const fileSafe = (name: string) => name.replace(/[^a-zA-Z0-9]+/g, '_').slice(0, 80);

/**
 * Gives null for a passed journey and the failure text otherwise, so one failed journey does not
 * stop the loop in `main`.
 */
async function runOne(
  browser: Browser,
  simulator: Simulator,
  test: NamedTest,
  audit: SecretsAudit,
): Promise<string | null> {
  // A new context starts with its own empty cookies and storage, so a login in one journey cannot
  // reach the next.
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
  // tsx keeps function names by wrapping them in `__name(...)`; functions that tests hand to
  // `evaluate` carry those calls into the page, so every frame gets a stand-in.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  const consoleLines: ConsoleLine[] = [];
  const label = `${test.file} > ${test.name}`;
  try {
    const page = await context.newPage();
    // Watching starts before the journey opens anything, so the first log lines are covered too.
    audit.watch(page, label);
    page.on('console', (message) =>
      consoleLines.push({
        type: message.type(),
        text: message.text(),
        url: message.location().url,
      }),
    );
    page.on('pageerror', (error) =>
      consoleLines.push({ type: 'pageerror', text: String(error), url: '' }),
    );
    const ctx: E2eContext = {
      page,
      harnessUrl: simulator.harnessUrl,
      cloud: simulator.cloud,
      consoleLines,
      harness: harnessHelpers(page, simulator.harnessUrl, simulator.cloud.url),
    };
    try {
      await withTimeout(test.run(ctx), test.timeoutMs ?? DEFAULT_TEST_TIMEOUT_MS);
      await audit.collect(page, consoleLines, label);
      return null;
    } catch (error) {
      // Failed journeys are audited as well, and before the context closes, since `collect` takes
      // the page.
      await audit.collect(page, consoleLines, label);
      const base = path.join(resultsDir, fileSafe(`${test.file}-${test.name}`));
      await mkdir(resultsDir, { recursive: true });
      // A page that can no longer be captured must not replace the journey's own error.
      await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
      const lines = consoleLines.map((line) => `[${line.type}] ${line.text}`).join('\n');
      await writeFile(`${base}.console.txt`, lines).catch(() => undefined);
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      return `${text}\nscreenshot and console lines: ${path.relative(process.cwd(), base)}.*`;
    }
  } finally {
    await context.close().catch(() => undefined);
    // The next journey starts with the web app up and a phone without cookies.
    await Promise.resolve(simulator.cloud.setWebAppMode('up')).catch(() => undefined);
    simulator.cloud.clearCookies();
  }
}

async function main(): Promise<number> {
  const tests = await loadTests(process.argv.slice(2));
  if (tests.length === 0) {
    console.error('No browser tests found.');
    return 1;
  }
  const executablePath = await findChromium();
  let simulator: Simulator | null = null;
  let browser: Browser | null = null;
  // Works at any stage of startup: whatever is still null is skipped, and a failing browser close
  // does not keep the simulator from closing.
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await simulator?.close().catch(() => undefined);
  };
  process.once('SIGINT', () => {
    // 130 is the usual exit code for a program ended by Ctrl+C: 128 plus signal number 2.
    void stop().then(() => process.exit(130));
  });
  try {
    simulator = await startSimulator();
    browser = await launchChromium(executablePath);
    let passed = 0;
    let failed = 0;
    const audit = new SecretsAudit();
    const journeys: JourneyResult[] = [];
    // One at a time, because all journeys share the simulator, whose state `runOne` resets after
    // each.
    for (const test of tests) {
      const started = Date.now();
      const failure = await runOne(browser, simulator, test, audit);
      const took = `${Date.now() - started} ms`;
      journeys.push({
        file: test.file,
        name: test.name,
        passed: failure === null,
        ms: Date.now() - started,
        ...(failure === null ? {} : { error: failure.split('\n')[0] }),
      });
      if (failure === null) {
        passed += 1;
        console.log(`ok   ${test.file} > ${test.name} (${took})`);
      } else {
        failed += 1;
        console.log(
          `FAIL ${test.file} > ${test.name} (${took})\n     ${failure.replace(/\n/g, '\n     ')}`,
        );
      }
    }
    // The last check covers the lines of the whole run.
    const secrets = audit.finish();
    const auditName = `secrets audit > ${secrets.lines} log lines, ${secrets.secrets} credentials`;
    // The audit counts as one more test: 3 passing journeys without a leak print "4 passed, 0
    // failed", and a leak alone makes the exit code 1.
    if (secrets.leaks.length === 0) {
      passed += 1;
      console.log(`ok   ${auditName}`);
    } else {
      failed += 1;
      const shown = secrets.leaks.slice(0, 10).map((l) => `${l.test} [${l.source}]: ${l.line}`);
      console.log(
        `FAIL ${auditName}: ${secrets.leaks.length} lines\n     ${shown.join('\n     ')}`,
      );
    }
    // `process.argv` starts with the runtime and the script, so more than 2 entries means filters
    // were given and the results are marked as partial.
    await writeRunResults(resultsDir, journeys, secrets, process.argv.length > 2);
    console.log(`${passed} passed, ${failed} failed`);
    return failed === 0 ? 0 : 1;
  } finally {
    await stop();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. By then the `finally` in
// `main` has already stopped the browser and the simulator.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(String(error instanceof Error ? (error.stack ?? error) : error));
    process.exit(1);
  },
);
