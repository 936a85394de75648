// `npm run bench`: every figure against its baseline measured in the same run, printed as one
// table and written to bench/results.md. Arguments, when given, run only the modules whose name
// contains one of them, and leave results.md alone.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { makeBlankApp } from './blank_app';
import { bleContext } from './ble_context';
import { bridgeRoundTrip } from './bridge_round_trip';
import { launchChromium } from '../e2e/chromium';
import { bundleSize } from './bundle_size';
import { coldStartModule } from './cold_start';
import { once, type BenchContext, type BenchModule } from './context';
import { startEvaluation } from './start_evaluation';
import { eventQuoting } from './event_quoting';
import { hotspotFlow } from './hotspot_flow';
import { memoryGrowth } from './memory';
import { mqttNotification } from './mqtt_notification';
import { networkSwitch } from './network_switch';
import { serviceRestart } from './service_restart';
import { formatNotes, formatTable, type Row } from './report';
import { exportWebBuilds, startWebStack, type WebStack } from './web_stack';

/** In the order of the table. */
const modules: BenchModule[] = [
  bundleSize,
  coldStartModule,
  startEvaluation,
  bridgeRoundTrip,
  eventQuoting,
  mqttNotification,
  networkSwitch,
  serviceRestart,
  hotspotFlow,
  bleContext,
  memoryGrowth,
];

const TIME_LIMIT_MS = 10 * 60_000;
const repoRoot = path.resolve(__dirname, '..');
const resultsFile = path.join(__dirname, 'results.md');

function failedRow(module: BenchModule, error: unknown): Row {
  const text = error instanceof Error ? error.message : String(error);
  return {
    figure: module.name,
    goal: { text: '–', met: () => false },
    outcome: { kind: 'failed', error: text.split('\n').slice(0, 6).join(' / ') },
  };
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const chosen = filters.length
    ? modules.filter((m) => filters.some((f) => m.name.includes(f)))
    : modules;
  if (chosen.length === 0) {
    console.error(
      `no module matches ${filters.join(', ')}; modules: ${modules.map((m) => m.name).join(', ')}`,
    );
    return 1;
  }
  const started = Date.now();
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'orbelix-bench-'));
  const log = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${line}`);
  // What the run opened, to be closed at its end.
  const opened: { browser?: Browser; stack?: WebStack } = {};
  const blankApp = once(() => makeBlankApp(repoRoot, path.join(workDir, 'blank')));
  const ctx: BenchContext = {
    repoRoot,
    workDir,
    log,
    blankApp,
    browser: once(async () => (opened.browser = await launchChromium())),
    webStack: once(async () => {
      log('exporting the app and the blank app for the web...');
      const builds = await exportWebBuilds(repoRoot, await blankApp(), workDir);
      return (opened.stack = await startWebStack(builds));
    }),
  };
  const cleanUp = async () => {
    await opened.browser?.close().catch(() => undefined);
    await opened.stack?.close().catch(() => undefined);
    if (!process.env.BENCH_KEEP) await rm(workDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    void cleanUp().then(() => process.exit(130));
  });

  const rows: Row[] = [];
  try {
    for (const module of chosen) {
      log(`${module.name}...`);
      try {
        rows.push(...(await module.run(ctx)));
      } catch (error) {
        rows.push(failedRow(module, error));
      }
    }
  } finally {
    await cleanUp();
  }

  const took = Date.now() - started;
  const table = formatTable(rows);
  const notes = formatNotes(rows);
  console.log(`\n${table}\n\n${notes}\n`);
  console.log(
    `took ${(took / 1000).toFixed(0)} s${took > TIME_LIMIT_MS ? ' (over the 10-minute limit)' : ''}`,
  );
  if (filters.length === 0) {
    await writeFile(resultsFile, resultsMarkdown(table, notes, took));
    console.log(`written to ${path.relative(process.cwd(), resultsFile)}`);
  }
  return rows.some((row) => row.outcome.kind === 'failed') ? 1 : 0;
}

function resultsMarkdown(table: string, notes: string, took: number): string {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  return `# Benchmarks

Output of \`npm run bench\` (bench/run.ts). Every figure is a ratio against a baseline measured
in the same run; "not measured yet" rows wait for their features.

${table}

## Notes

${notes}

Run on ${new Date().toISOString().slice(0, 10)}: Node ${process.version}, ${os.cpus().length} × ${cpu}, took ${(took / 1000).toFixed(0)} s.
`;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(String(error instanceof Error ? (error.stack ?? error) : error));
    process.exit(1);
  },
);
