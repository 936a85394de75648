// What a browser-test run leaves for scripts/reliability_report.ts: every journey with its
// outcome and the secrets audit, in test-results/e2e-results.json.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { SecretsAuditResult } from './secrets_audit';

export interface JourneyResult {
  file: string;
  name: string;
  passed: boolean;
  ms: number;
  /** The first line of the failure. */
  error?: string;
}

export async function writeRunResults(
  resultsDir: string,
  journeys: JourneyResult[],
  secretsAudit: SecretsAuditResult,
  filtered: boolean,
): Promise<void> {
  await mkdir(resultsDir, { recursive: true });
  const record = { finishedAt: new Date().toISOString(), filtered, journeys, secretsAudit };
  await writeFile(
    path.join(resultsDir, 'e2e-results.json'),
    `${JSON.stringify(record, null, 2)}\n`,
  );
}
