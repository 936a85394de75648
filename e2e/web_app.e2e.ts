// Journeys of the web app host: the locale the web app chooses, the service-unavailable page and
// its retry, and the privacy policy page over the web app.

import { callHandler, webAppRunning } from './phone_controls';
import { check, isShown, waitFor, type CloudMode, type E2eTest } from './support';

const SERVICE_PAGE = 'service-unavailable-page';
/** The hold of the page after a retry is 3 s; 2.5 s after the tap it must still be up. */
const STILL_RELOADING_AFTER_MS = 2500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const unavailableCases: CloudMode[] = ['503', 'down'];

export const tests: E2eTest[] = [
  {
    name: 'localeLoaded "zh-tw" switches the native pages to traditional Chinese',
    async run({ harness }) {
      await harness.open();
      const web = await harness.webAppFrame();
      const app = await harness.appFrame();
      await web.selectOption('#locale-select', 'zh-tw');
      await web.click('#call-localeLoaded');
      await waitFor(
        async () => (await web.textContent('#answer-localeLoaded')) === '{"result":true}',
        5000,
        'localeLoaded answered',
      );
      await harness.setNetwork('none');
      await waitFor(() => isShown(app, 'network-unavailable-page'), 5000, 'the network page');
      const pageText = (await app.textContent('[data-testid="network-unavailable-page"]')) ?? '';
      check(pageText.includes('未連接網路'), `the title in traditional Chinese: ${pageText}`);
      check(pageText.includes('網路設定'), 'the button in traditional Chinese');
      // The system locale did not change: only the web app's choice did.
      check((await harness.state()).locale === 'en', 'the system locale stays English');
      await harness.setNetwork('home-wifi');
      await waitFor(async () => !(await isShown(app, 'network-unavailable-page')), 5000, 'gone');
    },
  },
  ...unavailableCases.map((mode): E2eTest => ({
    name: `cloud "${mode}" shows the service-unavailable page; Reload holds the spinner, then the web app`,
    async run({ cloud, harness }) {
      cloud.setWebAppMode(mode);
      await harness.open();
      const app = await harness.appFrame();
      await waitFor(() => isShown(app, SERVICE_PAGE), 10_000, 'the service-unavailable page');
      const text = (await app.textContent(`[data-testid="${SERVICE_PAGE}"]`)) ?? '';
      check(text.includes('Unable to connect to the service'), `its title: ${text}`);
      check(await isShown(app, 'reload-button'), 'the Reload button');

      await harness.setCloudMode('up');
      const tapped = Date.now();
      await app.click('[data-testid="reload-button"]');
      await waitFor(() => isShown(app, 'reload-spinner'), 2000, 'the spinner after the tap');
      await sleep(Math.max(0, tapped + STILL_RELOADING_AFTER_MS - Date.now()));
      check(await isShown(app, 'reload-spinner'), 'the spinner is still shown 2.5 s after Reload');
      check(await isShown(app, SERVICE_PAGE), 'the page still covers the web app');

      await waitFor(async () => !(await isShown(app, SERVICE_PAGE)), 10_000, 'the page gone');
      const web = await harness.webAppFrame();
      await webAppRunning(web, 5000);
    },
  })),
  {
    name: 'openPrivacyPolicy pushes its page over the web app; Back returns to it unchanged',
    async run({ page, harness, cloud }) {
      await harness.open();
      const web = await harness.webAppFrame();
      const app = await harness.appFrame();
      await web.click('#link-settings');
      await web.evaluate(() => {
        (window as unknown as { journeyMark: string }).journeyMark = 'kept';
      });
      const urlBefore = web.url();

      const answer = await callHandler(web, 'openPrivacyPolicy', {
        url: `${cloud.url}/orbelix/privacy.html`,
        title: 'Terms of use',
      });
      check(
        JSON.stringify(answer) === JSON.stringify({ resolved: { result: true } }),
        `openPrivacyPolicy answers {"result":true}: ${JSON.stringify(answer)}`,
      );
      await waitFor(() => isShown(app, 'privacy-policy-page'), 5000, 'the privacy policy page');
      const bar = (await app.textContent('[data-testid="privacy-policy-page"]')) ?? '';
      check(bar.includes('Terms of use'), `the title from the options: ${bar}`);
      await waitFor(
        () => page.frames().some((frame) => frame.url().endsWith('/orbelix/privacy.html')),
        5000,
        'the document loaded in its own web view',
      );

      await harness.back();
      await waitFor(async () => !(await isShown(app, 'privacy-policy-page')), 5000, 'popped');
      check((await harness.state()).appState === 'running', 'back did not leave the app');
      check(!web.isDetached(), 'the same web app document');
      check(web.url() === urlBefore, `the same URL: ${web.url()}`);
      const kept = await web.evaluate(
        () => (window as unknown as { journeyMark?: string }).journeyMark,
      );
      check(kept === 'kept', 'the page kept its state');
      check(
        (await web.textContent('#route')) === '/settings',
        'the web app still shows its settings route',
      );
      check(await isShown(app, 'home-web-view'), 'the web view is shown again');
    },
  },
];
