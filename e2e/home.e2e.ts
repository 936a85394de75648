import type { Frame } from 'playwright-core';

import { check, isShown, waitFor, type E2eTest, type NetworkName } from './support';

const NETWORK_PAGE = 'network-unavailable-page';

interface SampleEvent {
  name: string;
  args: unknown[];
}

const sampleEvents = (web: Frame) =>
  web.evaluate(
    () => (window as unknown as { __sample: { events: SampleEvent[] } }).__sample.events,
  );

async function waitForEvent(web: Frame, name: string, count = 1): Promise<void> {
  await waitFor(
    async () => (await sampleEvents(web)).filter((event) => event.name === name).length >= count,
    5000,
    `${name} in the web app`,
  );
}

const waitForNetworkPage = (app: Frame, shown: boolean) =>
  waitFor(
    async () => (await isShown(app, NETWORK_PAGE)) === shown,
    5000,
    `the network-unavailable page ${shown ? 'shown' : 'gone'}`,
  );

export const tests: E2eTest[] = [
  {
    name: 'the app loads the sample web app with the query of its web app URL and drops the splash',
    async run({ page, harness, cloud }) {
      await harness.open();
      const web = await harness.webAppFrame();
      const url = new URL(web.url());
      check(url.origin === cloud.url, `the web app comes from the cloud (${url.origin})`);
      check(url.pathname === '/orbelix/', `path /orbelix/ (${url.pathname})`);
      check(
        url.hash === '#/?app_platform=android&locale=en&app_version=1.7.10&android_pub_channel=apk',
        `the query sits in the fragment (${url.hash})`,
      );
      await waitFor(
        async () => (await web.textContent('#query'))?.includes('app_platform=android&locale=en'),
        5000,
        'the web app shows the query it was opened with',
      );
      await page.waitForSelector('#splash[data-visible="false"]', {
        state: 'attached',
        timeout: 5000,
      });
    },
  },
  {
    name: 'a network without internet covers the web app; a usable one removes the page',
    async run({ harness }) {
      await harness.open();
      await harness.webAppFrame();
      const app = await harness.appFrame();
      const steps: [NetworkName, boolean][] = [
        ['device-hotspot', true],
        ['home-wifi', false],
        ['none', true],
        ['mobile', false],
      ];
      for (const [network, covered] of steps) {
        await harness.setNetwork(network);
        await waitForNetworkPage(app, covered);
      }
    },
  },
  {
    name: 'Network settings opens the Wi-Fi settings; joining home Wi-Fi and coming back clears the page',
    async run({ page, harness }) {
      await harness.open();
      const web = await harness.webAppFrame();
      const app = await harness.appFrame();
      await harness.setNetwork('device-hotspot');
      await waitForNetworkPage(app, true);
      await app.click('[data-testid="network-settings-button"]');
      await page.waitForSelector('#wifi-settings[data-visible="true"]', { timeout: 5000 });
      // The settings app covers the app: the web app hears that it was paused.
      await waitForEvent(web, 'onAppPause');
      await page.click('#wifi-join-home');
      await harness.back();
      await page.waitForSelector('#wifi-settings[data-visible="false"]', { state: 'attached' });
      await waitForNetworkPage(app, false);
      await waitForEvent(web, 'onAppResume');
    },
  },
  {
    name: 'pause and resume raise onAppPause and onAppResume in the web app',
    async run({ harness }) {
      await harness.open();
      const web = await harness.webAppFrame();
      await waitFor(async () => (await harness.state()).splashVisible === false, 5000, 'loaded');
      await harness.pause();
      await waitForEvent(web, 'onAppPause');
      check(
        !(await sampleEvents(web)).some((event) => event.name === 'onAppResume'),
        'no resume before the app comes back',
      );
      await harness.resume();
      await waitForEvent(web, 'onAppResume');
      const events = (await sampleEvents(web)).filter((event) => event.name.startsWith('onApp'));
      check(
        JSON.stringify(events.map((event) => [event.name, event.args])) ===
          JSON.stringify([
            ['onAppPause', []],
            ['onAppResume', []],
          ]),
        `one pause, then one resume, no arguments: ${JSON.stringify(events)}`,
      );
    },
  },
  {
    name: 'back walks the web app back to its first page, and there leaves the app',
    async run({ page, harness }) {
      await harness.open();
      const web = await harness.webAppFrame();
      await web.click('#link-settings');
      await waitFor(
        async () => (await web.textContent('#route')) === '/settings',
        5000,
        'settings',
      );
      await harness.back();
      await waitFor(async () => (await web.textContent('#route')) === '/', 5000, 'back at home');
      check((await harness.state()).appState === 'running', 'the first back stayed in the app');
      // The first page has nothing behind it in the web view, although its route allows back.
      await harness.back();
      await page.waitForSelector('#app-closed[data-visible="true"]', { timeout: 5000 });
    },
  },
  {
    name: 'back on the devices page leaves the app; Relaunch starts it again',
    async run({ page, harness, consoleLines }) {
      await harness.open();
      const web = await harness.webAppFrame();
      await web.evaluate(() => {
        location.hash = '#/devices';
      });
      await waitFor(
        () => consoleLines.some((line) => line.text === '_canGoBack -> false'),
        5000,
        'the app to see the devices page',
      );
      await harness.back();
      await page.waitForSelector('#app-closed[data-visible="true"]', { timeout: 5000 });
      check((await harness.state()).appState === 'closed', 'the harness shows the app closed');
      await harness.relaunch();
      const again = await harness.webAppFrame();
      check(
        new URL(again.url()).hash.startsWith('#/?app_platform='),
        'a new start at the home route',
      );
    },
  },
];
