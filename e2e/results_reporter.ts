// Leaves test-results/e2e-results.json for scripts/reliability_report.ts: every journey's
// outcome and the secrets audit over the lines of the whole run, merged from the workers'
// audits. A leak fails the run.

import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type {
  FullConfig,
  FullResult,
  Reporter,
  Suite,
  TestCase,
  TestResult,
} from '@playwright/test/reporter';

import { auditDir, resultsDir, type WorkerAudit } from './fixtures';
import { loadJourneys } from './journeys';
import { writeRunResults, type JourneyResult } from './run_results';
import type { SecretsAuditResult } from './secrets_audit';

/**
 * Line counts add up, but credentials are counted through a set of digests: two workers that each
 * saw the same 3 credentials give 3, not 6. One worker's passed self-test is enough for the whole
 * run.
 */
function mergeAudits(audits: WorkerAudit[]): SecretsAuditResult {
  return {
    lines: audits.reduce((sum, audit) => sum + audit.result.lines, 0),
    secrets: new Set(audits.flatMap((audit) => audit.secretDigests)).size,
    leaks: audits.flatMap((audit) => audit.result.leaks),
    selfTest: audits.some((audit) => audit.result.selfTest),
  };
}

function readAudits(): WorkerAudit[] {
  // Without the directory the merged audit has 0 lines and no self-test.
  if (!existsSync(auditDir)) return [];
  return readdirSync(auditDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(path.join(auditDir, name), 'utf8')) as WorkerAudit);
}

export default class ResultsReporter implements Reporter {
  /** The last result of each journey: a retried journey counts by its final run. */
  private readonly journeys = new Map<string, JourneyResult>();
  private filtered = false;

  onBegin(_config: FullConfig, suite: Suite): void {
    // Clears the audits an earlier run left, which `readAudits` would otherwise merge into this
    // one.
    rmSync(auditDir, { recursive: true, force: true });
    const declared = loadJourneys().reduce((sum, file) => sum + file.tests.length, 0);
    // Playwright passes the suite after its filters, so a count different from the declared
    // journeys marks a partial run.
    this.filtered = suite.allTests().length !== declared;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const file = test.parent.title;
    const passed = result.status === 'passed';
    const error = result.error?.message?.split('\n')[0];
    // Called for each attempt; a retry has the same id and replaces the earlier entry.
    this.journeys.set(test.id, {
      file,
      name: test.title,
      passed,
      ms: result.duration,
      ...(passed || error === undefined ? {} : { error }),
    });
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    const secrets = mergeAudits(readAudits());
    await writeRunResults(resultsDir, [...this.journeys.values()], secrets, this.filtered);
    const name = `secrets audit: ${secrets.lines} log lines, ${secrets.secrets} credentials`;
    if (secrets.leaks.length === 0) {
      console.log(`ok   ${name}`);
      return undefined;
    }
    const shown = secrets.leaks.slice(0, 10).map((l) => `${l.test} [${l.source}]: ${l.line}`);
    console.log(`FAIL ${name}: ${secrets.leaks.length} lines\n     ${shown.join('\n     ')}`);
    // Only a passed run is turned into a failed one; a status such as `timedout` or `interrupted`
    // is left as it is.
    return result.status === 'passed' ? { status: 'failed' } : undefined;
  }

  printsToStdio(): boolean {
    // Tells Playwright that this reporter does not take over the terminal, despite the audit line
    // printed in `onEnd`.
    return false;
  }
}
