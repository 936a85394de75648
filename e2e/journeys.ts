// Every journey of e2e/*.e2e.ts, by file. Playwright declares tests synchronously, so the files
// are required, not imported.

import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { E2eTest } from './support';

export interface JourneyFile {
  file: string;
  tests: E2eTest[];
}

export function loadJourneys(): JourneyFile[] {
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort();
  return files.map((file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(path.join(__dirname, file)) as { tests?: E2eTest[] };
    if (!Array.isArray(loaded.tests)) throw new Error(`${file} exports no "tests" list`);
    return { file, tests: loaded.tests };
  });
}
