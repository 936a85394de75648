// The sample web app in plain Chromium with the bridge kit's mock instead of the app: no phone
// simulator, only a static server for the page. It goes through what it does inside the app.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { MOCK_GLOBAL_NAME, mockScript } from '../packages/bridge-kit/build';
import type { MockBridge, MockOutcomes } from '../packages/bridge-kit/src/mock';
import { listen, shut } from '../sim/sim_http';
import { handlerNames, optionsHandlers } from '../test/bridge_handlers';
import { check, waitFor, type E2eTest } from './support';

const webappDir = path.join(__dirname, '..', 'sim', 'cloud', 'webapp');
const CLAIMED_DEVICE = 'journey-device-7';
/**
 * Quotes, a line break and a backslash: characters that would be damaged if the payload were
 * spliced into a script without escaping.
 */
const TAPPED = { id: 'n-1', title: "Door 'A'\nopen", path: 'C:\\alarms' };

interface PageMock {
  phone: MockBridge['phone'];
  calls: { name: string; answer: unknown }[];
}

/** Serves the sample web app with the mock's script where the app's page script would be. */
async function serveSampleWebApp(outcomes: Partial<MockOutcomes>): Promise<{
  url: string;
  close(): Promise<void>;
}> {
  const mock = await mockScript();
  // Both lines are in one script, so no page code runs between them: the tap comes before the page
  // can report itself loaded, and the mock has to hold it until then. JSON.stringify makes the
  // values valid script literals.
  const setup =
    `window.__mock = ${MOCK_GLOBAL_NAME}.installMockBridge({ outcomes: ${JSON.stringify(outcomes)} });\n` +
    `window.__mock.tapNotification(${JSON.stringify(TAPPED)});\n`;
  // replace leaves the text unchanged when the tag is not found word for word, and the page would
  // then load without the mock. The relative mock.js resolves under /orbelix/, where the table
  // below serves it.
  const index = readFileSync(path.join(webappDir, 'index.html'), 'utf8')
    .replace('<script src="/__sim/webview_agent.js"></script>', '<script src="mock.js"></script>')
    .replaceAll('__FOREIGN_URL__', 'http://127.0.0.1:9');
  const files: Record<string, [string, string]> = {
    '/orbelix/': ['text/html', index],
    '/orbelix/sample.js': [
      'text/javascript',
      readFileSync(path.join(webappDir, 'sample.js'), 'utf8'),
    ],
    '/orbelix/mock.js': ['text/javascript', `${mock}\n${setup}`],
  };
  const server: Server = createServer((req, res) => {
    // req.url is only a path, so URL needs a base; pathname drops a query, and a path outside the
    // table gets a 404.
    const file = files[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    res.writeHead(file ? 200 : 404, { 'content-type': file ? file[0] : 'text/plain' });
    res.end(file ? file[1] : 'not found');
  });
  // Port 0 lets the system pick a free port, so the real one is known only now. The part of the
  // URL after # stays in the browser; the server is asked for /orbelix/.
  const port = await listen(server, 0);
  return { url: `http://127.0.0.1:${port}/orbelix/#/`, close: () => shut(server) };
}

const answerOf = (page: Page, name: string) => page.textContent(`#answer-${name}`);

async function tap(page: Page, name: string, expected: string): Promise<void> {
  await page.click(`#call-${name}`);
  // Polls for the exact text, so a wrong answer shows as a timeout and not as a mismatch.
  await waitFor(async () => (await answerOf(page, name)) === expected, 5000, `${name} answered`);
}

const sampleEvents = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __sample: { events: { name: string; args: string[] }[] } }).__sample
        .events,
  );

/**
 * evaluate returns a serialized copy, so each look at the mock needs a new call; the call records
 * are reduced to the two fields the checks use.
 */
const pageMock = (page: Page) =>
  page.evaluate(() => {
    const mock = (window as unknown as { __mock: PageMock }).__mock;
    return {
      phone: mock.phone,
      calls: mock.calls.map((c) => ({ name: c.name, answer: c.answer })),
    };
  });

export const tests: E2eTest[] = [
  {
    name: 'the sample web app with the mock bridge: page loaded, login, device info, hotspot start',
    async run({ page, consoleLines }) {
      const site = await serveSampleWebApp({ claimedDeviceId: CLAIMED_DEVICE });
      try {
        await page.goto(site.url);
        check(
          (await page.textContent('#bridge-status')) === 'Bridge: ready',
          'the mock bridge is found',
        );

        // Page loaded: the four loaded calls are accepted and the stored tap arrives once.
        await waitFor(
          async () => (await pageMock(page)).calls.length >= 4,
          5000,
          'the loaded calls',
        );
        // The page may have called more by now; the first four must be these, in this order.
        const loaded = (await pageMock(page)).calls.slice(0, 4);
        check(
          JSON.stringify(loaded.map((c) => c.name)) ===
            '["regionLoaded","appLoaded","projectLoaded","profileLoaded"]' &&
            loaded.every((c) => JSON.stringify(c.answer) === '{"ok":true,"value":{"result":true}}'),
          `loaded calls: ${JSON.stringify(loaded)}`,
        );
        // find gives undefined until the event is there, which keeps the wait going.
        const touch = await waitFor(
          async () => (await sampleEvents(page)).find((e) => e.name === 'onAppNotificationTouch'),
          5000,
          'the notification tap',
        );
        // Compared as text, so the escapes and the key order must survive the way through the
        // page.
        check(
          touch.args[0] === JSON.stringify(TAPPED),
          `the payload text intact: ${touch.args[0]}`,
        );

        // Login: the session the web app hands over is what the app would store.
        await tap(page, 'setAppLoginedSession', '{"result":true}');
        const { phone } = await pageMock(page);
        check(
          JSON.stringify(phone.session) ===
            '{"token":"sample-session-token","region":"cn","app_id":"a-3001"}',
          `the stored session: ${JSON.stringify(phone.session)}`,
        );

        // Device info arrives as an event with the app's map.
        await tap(page, 'getAppDeviceInfo', '{"result":true}');
        const info = await waitFor(
          async () => (await sampleEvents(page)).find((e) => e.name === 'onAppGetDeviceInfo'),
          5000,
          'the device info event',
        );
        const parsed = JSON.parse(info.args[0]) as Record<string, unknown>;
        // Only the names and the order of the keys are checked, not their values.
        check(
          JSON.stringify(Object.keys(parsed)) ===
            '["app_platform","app_type","oem_app_id","oem_region","capabilities","device_info","app_version"]',
          `the device info keys: ${info.args[0]}`,
        );

        // Hotspot start: accepted, busy while open, then the claimed device's id.
        await tap(page, 'startWifiProvSoftAp', '{"result":true}');
        const claim = await waitFor(
          async () => (await sampleEvents(page)).find((e) => e.name === 'onDeviceClaimSucc'),
          5000,
          'the claimed device',
        );
        check(claim.args[0] === CLAIMED_DEVICE, `the claimed device id: ${claim.args[0]}`);
        // No wait here: the flag must already be down once the event has been seen.
        check(!(await pageMock(page)).phone.provisioningBusy, 'the flow is closed again');

        // Bad input answers by the calling convention, as in the app.
        await page.click('#bad-input');
        // Waits only for the word "done"; the counts are compared afterwards, so a wrong count is
        // reported with its text instead of timing out.
        await waitFor(
          async () => ((await page.textContent('#bad-input-result')) ?? '').startsWith('done'),
          10_000,
          'the bad input run',
        );
        // Five inputs each; the options handlers and localeLoaded reject all of them.
        const rejected = (optionsHandlers.length + 1) * 5;
        // If there were 20 handlers, 7 of them options handlers, that would be 100 calls, 40
        // rejected and 60 resolved. The provisioning handlers count as resolved, since their
        // invalid_arguments answer is a value.
        const expected = `done: ${handlerNames.length * 5} calls, ${handlerNames.length * 5 - rejected} resolved, ${rejected} rejected`;
        const badInput = await page.textContent('#bad-input-result');
        check(badInput === expected, `bad input: ${badInput}, expected ${expected}`);

        const errors = consoleLines.filter((l) => l.type === 'pageerror');
        check(errors.length === 0, `no page errors: ${JSON.stringify(errors)}`);
      } finally {
        // Runs after a failed check too, so the server does not keep its port.
        await site.close();
      }
    },
  },
];
