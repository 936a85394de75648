// Registers every journey of e2e/*.e2e.ts as a Playwright test, one group per file: the files
// run in parallel workers, each file's journeys in order in one worker.

import { test } from './fixtures';
import { loadJourneys } from './journeys';

const DEFAULT_TEST_TIMEOUT_MS = 60_000;

test.describe.configure({ mode: 'parallel' });

for (const { file, tests } of loadJourneys()) {
  test.describe(file, () => {
    test.describe.configure({ mode: 'default' });
    for (const journey of tests) {
      test(journey.name, async ({ journey: ctx }) => {
        test.setTimeout(journey.timeoutMs ?? DEFAULT_TEST_TIMEOUT_MS);
        await journey.run(ctx);
      });
    }
  });
}
