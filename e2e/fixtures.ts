// The fixtures every journey runs with: one phone simulator and one secrets audit per worker,
// and per test a fresh browser context whose console lines are kept.

import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { test as base } from '@playwright/test';

import { startSimulator, type Simulator } from '../sim/simulator';
import { addNameShim } from './chromium';
import { SecretsAudit, type SecretsAuditResult } from './secrets_audit';
import { harnessHelpers, type ConsoleLine, type E2eContext } from './support';

export const resultsDir = path.resolve(__dirname, '..', 'test-results');
/** Where each worker leaves its audit for e2e/results_reporter.ts. */
export const auditDir = path.join(resultsDir, 'e2e-audit');

export interface WorkerAudit {
  result: SecretsAuditResult;
  /** Digests of the credentials checked, so the reporter counts each once across workers. */
  secretDigests: string[];
}

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

interface WorkerFixtures {
  simulator: Simulator;
  audit: SecretsAudit;
}

interface TestFixtures {
  journey: E2eContext;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  simulator: [
    // Playwright reads the fixture's dependencies from the first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // global_setup.ts made the build current.
      const simulator = await startSimulator({ skipBuild: true });
      try {
        await provide(simulator);
      } finally {
        await simulator.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  audit: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const audit = new SecretsAudit();
      await provide(audit);
      const record: WorkerAudit = {
        result: audit.finish(),
        secretDigests: audit.secrets().map(digest),
      };
      await mkdir(auditDir, { recursive: true });
      await writeFile(
        path.join(auditDir, `worker-${workerInfo.workerIndex}.json`),
        JSON.stringify(record),
      );
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, provide) => {
    await addNameShim(context);
    await provide(context);
  },
  journey: async ({ page, simulator, audit }, provide, testInfo) => {
    const label = testInfo.titlePath.slice(1).join(' > ');
    const consoleLines: ConsoleLine[] = [];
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
    try {
      await provide({
        page,
        harnessUrl: simulator.harnessUrl,
        cloud: simulator.cloud,
        consoleLines,
        harness: harnessHelpers(page, simulator.harnessUrl, simulator.cloud.url),
      });
      await audit.collect(page, consoleLines, label);
      if (testInfo.status !== testInfo.expectedStatus) {
        const lines = consoleLines.map((line) => `[${line.type}] ${line.text}`).join('\n');
        await testInfo.attach('console', { body: lines, contentType: 'text/plain' });
      }
    } finally {
      // The next journey starts with the web app up and a phone without cookies.
      await Promise.resolve(simulator.cloud.setWebAppMode('up')).catch(() => undefined);
      simulator.cloud.clearCookies();
    }
  },
});
