// Journeys of the JavaScript bridge: bad input to every handler. Pages of another origin and
// third-party frames: security.e2e.ts.

import type { Frame, Page } from 'playwright-core';

import { callHandler, sampleRecord, tapAboveSheet, type SampleCall } from './phone_controls';
import {
  handlerNames,
  optionsHandlers,
  plainHandlers,
  provisioningHandlers,
} from '../test/bridge_handlers';
import { check, isShown, waitFor, type E2eTest } from './support';

/**
 * The labels the sample page must record for each handler, in this order; they are compared as
 * serialized text below, so a label changed or moved on one side only fails the journey.
 */
const badInputs = ['none', 'number', 'string', 'array', 'null'];

/** What a call with a bad argument must give, or why the record does not fit. */
function badInputProblem(call: SampleCall): string | null {
  // Undefined when the call carries no value, since JSON.stringify(undefined) gives no text; two
  // of the messages below then fall back to the error.
  const answer = JSON.stringify(call.value);
  if (optionsHandlers.includes(call.name) || call.name === 'localeLoaded') {
    return call.status === 'rejected' && typeof call.error === 'string' && call.error !== ''
      ? null
      : `expected a rejection with a text, got ${call.status} ${answer}`;
  }
  if (plainHandlers.includes(call.name)) {
    return call.status === 'resolved' && answer === '{"result":true}'
      ? null
      : `expected {"result":true}, got ${call.status} ${answer ?? call.error}`;
  }
  // These handlers resolve even for bad input and put the failure in the value. The text
  // comparison also fixes the key order, result before error.
  if (provisioningHandlers.includes(call.name)) {
    return call.status === 'resolved' && answer === '{"result":false,"error":"invalid_arguments"}'
      ? null
      : `expected invalid_arguments, got ${call.status} ${answer ?? call.error}`;
  }
  // A name in none of the groups is a problem too, so a handler added to handlerNames alone fails
  // here until its expected answer is settled.
  return 'a handler this journey does not know';
}

const pageErrors = (lines: { type: string; text: string }[]) =>
  lines.filter((line) => line.type === 'pageerror').map((line) => line.text);

async function closeSheetIfShown(page: Page, app: Frame): Promise<void> {
  if (!(await isShown(app, 'bottom-sheet-backdrop'))) return;
  await tapAboveSheet(page, app);
  await waitFor(async () => !(await isShown(app, 'bottom-sheet-backdrop')), 5000, 'sheet closed');
}

export const tests: E2eTest[] = [
  {
    name: 'every handler answers bad input by the calling convention and the app keeps working',
    async run({ page, harness, consoleLines }) {
      await harness.open();
      const web = await harness.webAppFrame();
      const app = await harness.appFrame();
      await web.click('#bad-input');
      const records = await waitFor(
        async () => (await sampleRecord(web)).badInput,
        10_000,
        'every bad-input call settled',
      );
      const handlers = handlerNames;
      // The loop below looks up known names only, so this total is what catches a record under an
      // unknown name: 3 handlers would need exactly 15 records.
      check(
        records.length === handlers.length * badInputs.length,
        `one call per handler and input: ${records.length}`,
      );
      for (const name of handlers) {
        // filter keeps the record order, so a missing, repeated or swapped input shows as a
        // different array.
        const inputs = records.filter((r) => r.name === name).map((r) => r.input);
        check(
          JSON.stringify(inputs) === JSON.stringify(badInputs),
          `${name} was called with every bad input: ${JSON.stringify(inputs)}`,
        );
      }
      // Gathers every wrong answer before the single check, so one failing run lists them all.
      const problems = records
        .map((call) => [call, badInputProblem(call)] as const)
        .filter(([, problem]) => problem !== null)
        .map(([call, problem]) => `${call.name}(${call.input}): ${problem}`);
      check(problems.length === 0, problems.join('\n'));

      // The scanner sheet is the one thing these calls open; nothing was pushed.
      await waitFor(() => isShown(app, 'qrcode-view'), 5000, 'the scanner sheet');
      // Looked at only after the scanner sheet is up: right after the calls, an absent page would
      // prove little.
      check(!(await isShown(app, 'privacy-policy-page')), 'no privacy policy page');
      check(!(await isShown(app, 'map-navigation-sheet')), 'no map sheet');
      await closeSheetIfShown(page, app);

      const later = await callHandler(web, 'appLoaded', {});
      check(
        JSON.stringify(later) === JSON.stringify({ resolved: { result: true } }),
        `a later appLoaded({}) answers {"result":true}: ${JSON.stringify(later)}`,
      );
      check(!web.isDetached(), 'the web app was not reloaded');
      // Read last, so errors raised around the later appLoaded call count as well.
      const errors = pageErrors(consoleLines);
      check(errors.length === 0, `no uncaught error in any frame: ${errors.join(' | ')}`);
    },
  },
];
