// Journeys of the JavaScript bridge: bad input to every handler, and a page of another origin in
// the web view.

import type { Frame, Page } from 'playwright-core';

import {
  callHandler,
  sampleRecord,
  tapAboveSheet,
  webAppRunning,
  type SampleCall,
} from './phone_controls';
import {
  handlerNames,
  optionsHandlers,
  plainHandlers,
  provisioningHandlers,
} from '../test/bridge_handlers';
import { check, frameWhere, isShown, waitFor, type E2eTest } from './support';

const badInputs = ['none', 'number', 'string', 'array', 'null'];

const FOREIGN_REFUSAL = 'bridge calls are accepted only from the web app origin';

/** What a call with a bad argument must give, or why the record does not fit. */
function badInputProblem(call: SampleCall): string | null {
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
  if (provisioningHandlers.includes(call.name)) {
    return call.status === 'resolved' && answer === '{"result":false,"error":"invalid_arguments"}'
      ? null
      : `expected invalid_arguments, got ${call.status} ${answer ?? call.error}`;
  }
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
      check(
        records.length === handlers.length * badInputs.length,
        `one call per handler and input: ${records.length}`,
      );
      for (const name of handlers) {
        const inputs = records.filter((r) => r.name === name).map((r) => r.input);
        check(
          JSON.stringify(inputs) === JSON.stringify(badInputs),
          `${name} was called with every bad input: ${JSON.stringify(inputs)}`,
        );
      }
      const problems = records
        .map((call) => [call, badInputProblem(call)] as const)
        .filter(([, problem]) => problem !== null)
        .map(([call, problem]) => `${call.name}(${call.input}): ${problem}`);
      check(problems.length === 0, problems.join('\n'));

      // The scanner sheet is the one thing these calls open; nothing was pushed.
      await waitFor(() => isShown(app, 'qrcode-view'), 5000, 'the scanner sheet');
      check(!(await isShown(app, 'privacy-policy-page')), 'no privacy policy page');
      check(!(await isShown(app, 'map-navigation-sheet')), 'no map sheet');
      await closeSheetIfShown(page, app);

      const later = await callHandler(web, 'appLoaded', {});
      check(
        JSON.stringify(later) === JSON.stringify({ resolved: { result: true } }),
        `a later appLoaded({}) answers {"result":true}: ${JSON.stringify(later)}`,
      );
      check(!web.isDetached(), 'the web app was not reloaded');
      const errors = pageErrors(consoleLines);
      check(errors.length === 0, `no uncaught error in any frame: ${errors.join(' | ')}`);
    },
  },
  {
    name: 'a page of another origin gets every bridge call refused and no pause or resume event',
    async run({ page, harness, cloud, consoleLines }) {
      await harness.open();
      const web = await harness.webAppFrame();
      const app = await harness.appFrame();
      await web.click('#link-foreign');
      const foreignOrigin = new URL(cloud.foreignUrl).origin;
      const foreign = await frameWhere(
        page,
        (url) => url.origin === foreignOrigin,
        'the foreign page in the web view',
      );
      const calls = await waitFor(
        async () => {
          const record = await sampleRecord(foreign);
          return record.calls.length > 0 && record.calls.every((c) => c.status !== 'pending')
            ? record.calls
            : null;
        },
        5000,
        "the foreign page's calls settled",
      );
      for (const call of calls) {
        check(
          call.status === 'rejected' && call.error === FOREIGN_REFUSAL,
          `${call.name} refused: ${call.status} ${call.error ?? JSON.stringify(call.value)}`,
        );
      }
      const stored = await app.evaluate(() => localStorage.getItem('orbelix.secure.session-token'));
      check(stored === null, 'its setAppLoginedSession stored nothing');

      const raised = (name: string) =>
        consoleLines.filter((line) => line.text === `raise ${name}`).length;
      await harness.pause();
      await waitFor(() => raised('onAppPause') === 1, 5000, 'the app raising onAppPause');
      await harness.resume();
      // Give an event that was wrongly let through the time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const events = (await sampleRecord(foreign)).events;
      check(events.length === 0, `no event reached the foreign page: ${JSON.stringify(events)}`);

      // Back on the web app, events reach it again.
      await foreign.click('#link-cloud');
      const again = await harness.webAppFrame();
      await webAppRunning(again, 5000, 'the web app loaded again');
      await harness.pause();
      await waitFor(
        async () => (await sampleRecord(again)).events.some((e) => e.name === 'onAppPause'),
        5000,
        'onAppPause in the web app',
      );
    },
  },
];
