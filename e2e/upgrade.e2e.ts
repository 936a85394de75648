// Journeys of the app upgrade by package download, against the cloud's package server.

import type { Frame, Page } from 'playwright-core';

import {
  PACKAGE_CONTROL_PATH,
  type PackageScenario,
  type PackageServerState,
} from '../sim/cloud/package_server';
import { runningWebApp, sampleRecord } from './phone_controls';
import { check, simControl, waitFor, type E2eContext, type E2eTest } from './support';

const STALL_LINE =
  'appUpgrade DOWNLOAD_ERROR -> Error: package download stalled: no bytes for 30 s';

/** Picks the package server's scenario in the harness and waits until the cloud took it. */
async function setPackageScenario(page: Page, scenario: PackageScenario): Promise<void> {
  await page.selectOption('#package-scenario', scenario);
  await page.waitForSelector(`#package-scenario-status[data-scenario="${scenario}"]`, {
    timeout: 10_000,
  });
}

const packageServer = (ctx: E2eContext) =>
  simControl<PackageServerState>(ctx.cloud.url + PACKAGE_CONTROL_PATH);

/** The progress values the web app received, oldest first; each event is a JSON text. */
async function progressValues(web: Frame): Promise<string[]> {
  return (await sampleRecord(web)).events
    .filter((event) => event.name === 'onAppUpgradeEvent')
    .map((event) => String((JSON.parse(String(event.args[0])) as { value?: unknown }).value));
}

async function pressUpgrade(web: Frame): Promise<void> {
  await web.click('#call-appUpgrade');
  await waitFor(
    async () => (await web.textContent('#answer-appUpgrade')) === '{"result":true}',
    5000,
    'appUpgrade answered',
  );
}

const phoneActions = async (ctx: E2eContext, action: string) =>
  (await ctx.harness.state()).phoneActions.filter((entry) => entry.action === action);

export const tests: E2eTest[] = [
  {
    name: 'a package server that stalls mid-download: the progress stops, the next upgrade installs',
    async run(ctx) {
      // The app's 30 s watchdog runs on the page's clock, which the journey moves on.
      await ctx.page.clock.install();
      await ctx.harness.open();
      const { web } = await runningWebApp(ctx);
      try {
        await setPackageScenario(ctx.page, 'stalls-mid-download');
        await pressUpgrade(web);
        await waitFor(
          async () => (await packageServer(ctx)).stalled === 1,
          10_000,
          'the package server holding the download open',
        );
        const before = await waitFor(
          async () => {
            const values = await progressValues(web);
            return values.at(-1) === '50' ? values : null;
          },
          10_000,
          'the progress up to half of the package',
        );

        await ctx.page.clock.fastForward(30_000);
        await waitFor(
          () => ctx.consoleLines.some((line) => line.text.includes(STALL_LINE)),
          10_000,
          'the stalled download given up',
        );
        // The app let go of the connection, and the page heard of it only by the silence.
        await waitFor(
          async () => (await packageServer(ctx)).abandoned === 1,
          10_000,
          'the connection closed by the app',
        );
        check(
          JSON.stringify(await progressValues(web)) === JSON.stringify(before),
          `no progress after the stall: ${JSON.stringify(await progressValues(web))}`,
        );
        check(
          (await phoneActions(ctx, 'install-package')).length === 0,
          'nothing installed from the stalled download',
        );

        await setPackageScenario(ctx.page, 'complete');
        await pressUpgrade(web);
        await waitFor(
          async () => (await phoneActions(ctx, 'install-package')).length === 1,
          10_000,
          'the package of the second upgrade installed',
        );
        const after = (await progressValues(web)).slice(before.length);
        // A second run only reports values above the last one sent plus 5.
        check(
          after.at(-1) === '100' && after.every((value) => Number(value) > 55),
          `the second run's progress: ${JSON.stringify(after)}`,
        );
        check(
          (await phoneActions(ctx, 'download-package')).length === 2,
          'two downloads asked of the phone',
        );
      } finally {
        await simControl(ctx.cloud.url + PACKAGE_CONTROL_PATH, { scenario: 'complete' });
      }
    },
  },
];
