// Writes docs/reliability.md from what the runs left in test-results/: the fuzzers' counts
// (test-results/fuzz/*.json, from `npm test` or `npm run fuzz`) and the browser run's journeys
// and secrets audit (test-results/e2e-results.json, from `npm run e2e`).
// Usage: npx tsx scripts/reliability_report.ts [--check]
//   --check exits 1 when a fuzz failure, a failed journey or a leak is recorded.

import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import type { FuzzReport } from '../test/fuzz/fuzz_run';
import type { JourneyResult } from '../e2e/run_results';
import type { SecretsAuditResult } from '../e2e/secrets_audit';

interface E2eRecord {
  finishedAt: string;
  filtered: boolean;
  journeys: JourneyResult[];
  secretsAudit: SecretsAuditResult;
}

const root = path.resolve(__dirname, '..');
const fuzzDir = path.join(root, 'test-results', 'fuzz');
const e2eFile = path.join(root, 'test-results', 'e2e-results.json');
const outFile = path.join(root, 'docs', 'reliability.md');

const DEVIATION = 'deviation: ';

function readFuzz(): FuzzReport[] {
  if (!existsSync(fuzzDir)) return [];
  return readdirSync(fuzzDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(fuzzDir, name), 'utf8')) as FuzzReport);
}

function readE2e(): E2eRecord | null {
  return existsSync(e2eFile) ? (JSON.parse(readFileSync(e2eFile, 'utf8')) as E2eRecord) : null;
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const number = (n: number) => n.toLocaleString('en-US');

function outcomesText(outcomes: Record<string, number>, limit = 8): string {
  const sorted = Object.entries(outcomes).sort((a, b) => b[1] - a[1]);
  const shown = sorted.slice(0, limit).map(([label, n]) => `${label} ${number(n)}`);
  if (sorted.length > limit) shown.push(`${sorted.length - limit} more kinds`);
  return shown.join(', ');
}

function fuzzSection(reports: FuzzReport[]): { lines: string[]; failed: boolean } {
  const lines = ['## Fuzzed inputs', ''];
  if (reports.length === 0) {
    lines.push(
      'No fuzz results in test-results/fuzz/: run `npm test` or `npm run fuzz` first.',
      '',
    );
    return { lines, failed: false };
  }
  lines.push(
    'Each case is generated from its seed; a failure names the seed and case number to rerun it ' +
      '(`FUZZ_SEED=… FUZZ_CASE=…`). "Held" means no crash, hang, unhandled rejection, violation ' +
      'of the expected outcome or known deviation in any case of the row.',
    '',
    '| Target | Input kind | Cases | Crashes | Hangs | Unhandled rejections | Violations | Outcomes | Held |',
    '|---|---|---:|---:|---:|---:|---:|---|---|',
  );
  let failed = false;
  // One line per deviation, whatever code it ended in: "label (code)" counts under "label".
  const deviations = new Map<string, { cases: number; example: string }>();
  for (const report of reports) {
    for (const [kind, k] of Object.entries(report.kinds)) {
      const f = k.failuresByKind ?? {};
      const deviated = Object.entries(k.outcomes).filter(([label]) => label.startsWith(DEVIATION));
      for (const [label, n] of deviated) {
        const key = `${report.title}, ${kind}: ${label.slice(DEVIATION.length).replace(/ \([^)]*\)$/, '')}`;
        const entry = deviations.get(key) ?? { cases: 0, example: '' };
        entry.cases += n;
        const example = k.examples?.[label];
        if (!entry.example && example !== undefined) {
          entry.example = `FUZZ_SEED=${report.seed} FUZZ_CASE=${example}`;
        }
        deviations.set(key, entry);
      }
      const held = k.failures === 0 && deviated.length === 0;
      failed ||= k.failures > 0;
      lines.push(
        `| ${cell(report.title)} | ${cell(kind)} | ${number(k.cases)} | ${f.crash ?? 0} | ${f.hang ?? 0} | ` +
          `${f['unhandled rejection'] ?? 0} | ${f.violation ?? 0} | ${cell(outcomesText(k.outcomes))} | ` +
          `${held ? 'yes' : k.failures > 0 ? `**no** (${number(k.failures)} failed)` : 'deviation'} |`,
      );
    }
  }
  lines.push('');
  lines.push(
    '| Target | Seed | Cases per kind | Total cases | Took | Finished |',
    '|---|---:|---:|---:|---:|---|',
    ...reports.map(
      (r) =>
        `| ${cell(r.title)} | ${r.seed} | ${number(r.casesPerKind)} | ${number(r.totals.cases)} | ` +
        `${(r.durationMs / 1000).toFixed(1)} s | ${r.finishedAt} |`,
    ),
    '',
  );
  if (deviations.size > 0) {
    lines.push('Known deviations from the specified outcome:', '');
    for (const [key, d] of deviations) {
      lines.push(`- ${key}: ${number(d.cases)} cases${d.example ? ` (first: ${d.example})` : ''}`);
    }
    lines.push('');
  }
  // Failures with the same message are one finding: its count and the first case to rerun.
  const findings = new Map<string, { count: number; first: string }>();
  for (const r of reports) {
    for (const f of r.failures) {
      const key = `${r.target} / ${f.caseKind}: ${f.kind}: ${cell(f.message)}`;
      const finding = findings.get(key) ?? {
        count: 0,
        first: `FUZZ_SEED=${r.seed} FUZZ_CASE=${f.index}`,
      };
      finding.count += 1;
      findings.set(key, finding);
    }
  }
  if (findings.size > 0) {
    lines.push('Failures (the first 50 of each run are kept):', '');
    for (const [key, f] of findings) lines.push(`- ${key} (${f.count} kept; first: ${f.first})`);
    lines.push('');
  }
  return { lines, failed };
}

/** "flow: fault → what holds" in the fault journeys' names. */
function splitFaultName(name: string): { flow: string; fault: string; holds: string } {
  const colon = name.indexOf(': ');
  const arrow = name.indexOf(' → ');
  if (colon < 0 || arrow < colon) return { flow: '', fault: name, holds: '' };
  return {
    flow: name.slice(0, colon),
    fault: name.slice(colon + 2, arrow),
    holds: name.slice(arrow + 3),
  };
}

function e2eSection(record: E2eRecord | null): { lines: string[]; failed: boolean } {
  const lines = ['## Fault journeys', ''];
  if (!record) {
    lines.push(
      'No browser run recorded in test-results/e2e-results.json: run `npm run e2e` first.',
      '',
    );
    return { lines, failed: false };
  }
  const faults = record.journeys.filter((j) => j.file.startsWith('faults'));
  const failed = record.journeys.some((j) => !j.passed) || record.secretsAudit.leaks.length > 0;
  lines.push(
    `Browser run of ${record.finishedAt}${record.filtered ? ' (a filtered run: not every journey ran)' : ''}.`,
    '',
  );
  if (faults.length === 0) lines.push('No fault journey ran.', '');
  else {
    lines.push('| Flow | Fault | What must hold | Held |', '|---|---|---|---|');
    for (const j of faults) {
      const { flow, fault, holds } = splitFaultName(j.name);
      lines.push(
        `| ${cell(flow)} | ${cell(fault)} | ${cell(holds)} | ${j.passed ? 'yes' : `**no**: ${cell(j.error ?? '')}`} |`,
      );
    }
    lines.push('');
  }
  const files = new Map<string, { passed: number; failed: number }>();
  for (const j of record.journeys) {
    const f = files.get(j.file) ?? { passed: 0, failed: 0 };
    if (j.passed) f.passed += 1;
    else f.failed += 1;
    files.set(j.file, f);
  }
  lines.push('## All journeys', '', '| File | Passed | Failed |', '|---|---:|---:|');
  for (const [file, f] of [...files].sort()) lines.push(`| ${file} | ${f.passed} | ${f.failed} |`);
  lines.push('');
  const audit = record.secretsAudit;
  lines.push(
    '## Secrets audit',
    '',
    `Every console line of every frame and worker of every journey, and the background service's log, ` +
      `checked against every credential used in the run (the sample web app's and the simulators' ` +
      `fixed ones, issued provisioning tokens, and what the app kept in its encrypted store).`,
    '',
    '| Lines checked | Credentials | Lines with a credential | Held |',
    '|---:|---:|---:|---|',
    `| ${number(audit.lines)} | ${audit.secrets} | ${audit.leaks.length} | ${audit.leaks.length === 0 ? 'yes' : '**no**'} |`,
    '',
  );
  if (audit.selfTest)
    lines.push(
      "This run was the audit's self test (one line with a secret written on purpose).",
      '',
    );
  for (const leak of audit.leaks.slice(0, 10))
    lines.push(`- ${cell(leak.test)} [${leak.source}]: ${cell(leak.line)}`);
  if (audit.leaks.length) lines.push('');
  return { lines, failed };
}

async function main(): Promise<number> {
  const fuzz = fuzzSection(readFuzz());
  const e2e = e2eSection(readE2e());
  const text = [
    '# Reliability',
    '',
    'Generated by `npx tsx scripts/reliability_report.ts` from test-results/; do not edit by hand.',
    '',
    ...fuzz.lines,
    ...e2e.lines,
  ].join('\n');
  mkdirSync(path.dirname(outFile), { recursive: true });
  // Formatted as the repository's prettier check expects of every file.
  const options = (await prettier.resolveConfig(outFile)) ?? {};
  writeFileSync(outFile, await prettier.format(text, { ...options, filepath: outFile }));
  console.log(`wrote ${path.relative(process.cwd(), outFile)}`);
  return process.argv.includes('--check') && (fuzz.failed || e2e.failed) ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
