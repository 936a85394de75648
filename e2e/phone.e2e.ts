// Journeys of the phone services: the login session restored into cookies, the QR scanner, the
// position, the map apps, and the secrets that must stay out of every log line.

import type { Frame } from 'playwright-core';

import {
  callHandler,
  closeApp,
  sampleRecord,
  scan,
  setCameraPermission,
  setLocation,
  setMapApps,
  tapAboveSheet,
  waitForEvents,
  type LocationSetting,
} from './phone_controls';
import { check, isShown, waitFor, type E2eContext, type E2eTest } from './support';

/**
 * `logIn` and the cookie wait of the first journey spell out `a-3001` themselves, so a changed
 * `app_id` has to be changed there too.
 */
const session = { token: 'sample-session-token', region: 'cn', app_id: 'a-3001' };

/**
 * The sample web app's MQTT credentials: the password and the project half of the user name.
 * The customer half is not among them: it is the prefix of every topic, which is logged.
 */
const mqttSecrets = ['sample-project-view-key', 'sample-customer-view-secret'];

/**
 * Splits each part at its first `=`, so `a=b=c` gives `a` the value `b=c`. Parts without a name or
 * without `=` are skipped, trimming removes the space after each semicolon, and a repeated name
 * keeps its last value.
 */
function cookiesOf(text: string): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

/** Clicks the sample web app's button for a handler and waits for its answer. */
async function press(web: Frame, handler: string): Promise<string> {
  await web.click(`#call-${handler}`);
  return waitFor(
    async () => {
      // The element's text is the only sign of progress: blank or `…` counts as no answer yet, and
      // anything else is returned as it stands, errors included.
      const answer = (await web.textContent(`#answer-${handler}`)) ?? '';
      return answer !== '' && answer !== '…' ? answer : null;
    },
    5000,
    `the answer of ${handler}`,
  );
}

/** Logs in from the sample web app and waits until the app has stored the session. */
async function logIn(app: Frame, web: Frame): Promise<void> {
  const answer = await press(web, 'setAppLoginedSession');
  check(answer === '{"result":true}', `setAppLoginedSession answers {"result":true}: ${answer}`);
  // Journeys close the app after this, and the restart can restore only what is in storage by
  // then. The callback runs inside the page, where `session` does not exist, hence the literal id.
  await waitFor(
    () => app.evaluate(() => localStorage.getItem('orbelix.secure.session-app_id') === 'a-3001'),
    5000,
    'the session stored',
  );
}

/**
 * Waits until `ready` holds in the web app frame after a restart. The restart may load the page
 * again, which detaches the frame found first, so each poll looks the frame up anew.
 */
async function restartedWebApp<T>(
  ctx: E2eContext,
  ready: (web: Frame) => Promise<T>,
  what: string,
): Promise<{ web: Frame; value: NonNullable<T> }> {
  // `closeApp` returns only when the harness reports the app closed, so the relaunch cannot
  // overtake the closing.
  await closeApp(ctx.page);
  await ctx.harness.relaunch();
  let web = await ctx.harness.webAppFrame();
  const value = await waitFor(
    async () => {
      web = await ctx.harness.webAppFrame();
      // A null or otherwise falsy result means not ready. `web` is reassigned on each poll, so the
      // frame returned at the end is the one in which `ready` held.
      return ready(web);
    },
    undefined,
    what,
  );
  return { web, value };
}

async function openWebApp(ctx: E2eContext): Promise<{ app: Frame; web: Frame }> {
  await ctx.harness.open();
  const web = await ctx.harness.webAppFrame();
  return { app: await ctx.harness.appFrame(), web };
}

/**
 * The cases run in this order on one phone, and `setLocation` writes only the fields a case names,
 * so the rest carries over. The third case relies on the service switched on by the second, and
 * the last expects the longitude -0.5 set by the fourth. `prompts` is how many prompts the case
 * adds, not a running total.
 */
const positionCases: {
  setting: LocationSetting;
  expected: string[];
  prompts: number;
}[] = [
  // Service off: the error at once, no prompt.
  {
    setting: { serviceEnabled: false, permission: 'denied' },
    expected: ['', '', 'LocationServiceNotEnabled'],
    prompts: 0,
  },
  {
    setting: { serviceEnabled: true, permission: 'deniedForever' },
    expected: ['', '', 'LocationPermissionsDenied'],
    prompts: 0,
  },
  {
    setting: { permission: 'denied' },
    expected: ['', '', 'LocationPermissionsDenied'],
    prompts: 1,
  },
  {
    setting: { permission: 'deniedThenGranted', lat: 31, lng: -0.5 },
    expected: ['31.0', '-0.5', ''],
    prompts: 1,
  },
  {
    setting: { permission: 'whileInUse', lat: 45.25 },
    expected: ['45.25', '-0.5', ''],
    prompts: 0,
  },
];

export const tests: E2eTest[] = [
  {
    name: 'a login from the web app reaches it as its three cookies when the app is started again',
    async run(ctx) {
      const { app, web } = await openWebApp(ctx);
      check((await sampleRecord(web)).cookies === '', 'no cookie before the first login');
      await logIn(app, web);
      // `again` is the frame after the restart; `web` belongs to the closed app and must not be
      // used from here on.
      const { web: again, value: cookies } = await restartedWebApp(
        ctx,
        async (frame) => {
          const found = cookiesOf((await sampleRecord(frame)).cookies ?? '');
          // Cookies may appear one after another, so fewer than three names means keep waiting.
          return Object.keys(found).length >= 3 ? found : null;
        },
        'cookies in the restarted web app',
      );
      // `cookiesOf` keeps the order in which the page lists its cookies, and comparing JSON text
      // checks that order along with names and values.
      check(
        JSON.stringify(cookies) ===
          JSON.stringify({
            'x-token': session.token,
            'x-zq-region': session.region,
            'x-zq-appid': session.app_id,
          }),
        `the three session cookies: ${JSON.stringify(cookies)}`,
      );
      await waitFor(
        async () => (await again.textContent('#cookies'))?.includes('x-zq-appid=a-3001'),
        undefined,
        'the web app shows its cookies',
      );
    },
  },
  {
    name: 'no token or MQTT credential reaches a log line of any frame',
    async run(ctx) {
      const { app, web } = await openWebApp(ctx);
      // Pressed before the restart so that there are MQTT parameters to read back at the next
      // start.
      check((await press(web, 'customerMQTTInit')) === '{"result":true}', 'customerMQTTInit');
      await logIn(app, web);
      // The next start restores the cookies and reads the stored MQTT parameters.
      const { web: again } = await restartedWebApp(
        ctx,
        async (frame) => (await sampleRecord(frame)).cookies?.includes('x-token'),
        'the session restored',
      );
      await press(again, 'customerMQTTInit');
      // Guards the search below: if the web page's console never reached these lines, finding no
      // secret in them would prove little.
      check(
        ctx.consoleLines.some((line) => line.text.startsWith('webview console [')),
        'the app logs what the web page writes to its console',
      );
      const secrets = [session.token, ...mqttSecrets];
      // A substring match, so a secret inside a longer line, such as a URL or a JSON dump, counts
      // too.
      const leaks = ctx.consoleLines.filter((line) => secrets.some((s) => line.text.includes(s)));
      check(leaks.length === 0, `lines with a secret: ${leaks.map((l) => l.text).join(' | ')}`);
    },
  },
  {
    name: 'a scanned QR text with quotes and a backslash reaches onQrcodeInput unchanged',
    async run(ctx) {
      const { app, web } = await openWebApp(ctx);
      // In the template literal `\\` is one backslash, so the scanned text is: it's "QR" \ 1.
      // These characters would break if the text were pasted unescaped into a script.
      const text = `it's "QR" \\ 1`;
      await press(web, 'openScanQrcode');
      await waitFor(() => isShown(app, 'qrcode-view'), 5000, 'the scanner sheet');
      check(
        (await app.textContent('[data-testid="qrcode-view"]'))?.includes('Scan device QR code'),
        'the heading of openScanQrcode',
      );
      // The sheet can be visible before the camera runs, so the scan waits for the camera as well.
      await waitFor(async () => (await ctx.harness.state()).cameraActive, 5000, 'the camera on');
      await scan(ctx.page, text);
      const [event] = await waitForEvents(web, 'onQrcodeInput');
      check(
        JSON.stringify(event.args) === JSON.stringify([text]),
        `the exact text arrives: ${JSON.stringify(event.args)}`,
      );
      await waitFor(async () => !(await isShown(app, 'qrcode-view')), 5000, 'the sheet closed');
      // The closed sheet does not prove the camera was released, so that is waited for separately.
      await waitFor(async () => !(await ctx.harness.state()).cameraActive, 5000, 'camera off');
      // Two handlers open the scanner, `openScanQrcode` and `openAppScanQrcode`; the first must
      // not also raise the event named after the second.
      check(
        !(await sampleRecord(web)).events.some((e) => e.name === 'onAppQrcodeInput'),
        'the app QR event stays silent',
      );
    },
  },
  {
    name: 'with the camera refused the scanner shows its error and a scan reaches nobody',
    async run(ctx) {
      const { app, web } = await openWebApp(ctx);
      // Set before the scanner opens, so that its first attempt to use the camera is already
      // refused.
      await setCameraPermission(ctx.page, false);
      await press(web, 'openAppScanQrcode');
      await waitFor(() => isShown(app, 'scanner-error'), 5000, "the scanner's error state");
      check(!(await isShown(app, 'qrcode-preview-loading')), 'no spinner left over the preview');
      await scan(ctx.page, 'ignored');
      // Leaves a stray event 300 ms to arrive before the record is expected to be empty.
      await new Promise((resolve) => setTimeout(resolve, 300));
      check((await sampleRecord(web)).events.length === 0, 'no event reached the web app');
      await tapAboveSheet(ctx.page, app);
      await waitFor(async () => !(await isShown(app, 'qrcode-view')), 5000, 'the sheet closed');
    },
  },
  {
    name: 'getCurrentPosition follows the location settings and prompts only when it may',
    async run(ctx) {
      const { web } = await openWebApp(ctx);
      for (const [index, { setting, expected, prompts }] of positionCases.entries()) {
        // The harness's prompt counter runs on through all cases, so each case is measured as the
        // difference from this value.
        const before = (await ctx.harness.state()).locationPrompts;
        await setLocation(ctx.page, setting);
        const answer = await callHandler(web, 'getCurrentPosition');
        check('resolved' in answer, `getCurrentPosition answers: ${JSON.stringify(answer)}`);
        // Events pile up in the same page, one for each call. The third case has index 2: it waits
        // for 3 events and reads `events[2]`, its own.
        const events = await waitForEvents(web, 'onAppGetCurPosition', index + 1);
        const args = events[index].args;
        // Read after the event, when any prompt belonging to this call has already been counted.
        const state = await ctx.harness.state();
        const label = JSON.stringify(setting);
        check(
          JSON.stringify(args) === JSON.stringify(expected),
          `${label}: ${JSON.stringify(args)}`,
        );
        check(
          state.locationPrompts - before === prompts,
          `${label}: ${state.locationPrompts - before} prompts, expected ${prompts}`,
        );
      }
      check(
        (await ctx.harness.state()).location.permission === 'whileInUse',
        'a permission granted at the prompt stays granted',
      );
    },
  },
  {
    name: 'openMapNavigation lists the installed map apps in order and opens the one tapped',
    async run(ctx) {
      const { app, web } = await openWebApp(ctx);
      // Given in a different order from the one expected below, which shows that the sheet does
      // not simply follow this list.
      await setMapApps(ctx.page, ['here', 'waze', 'amap']);
      await press(web, 'openMapNavigation');
      await waitFor(() => isShown(app, 'map-navigation-sheet'), 5000, 'the map sheet');
      // The prefix selector returns elements in document order, so the array also records the
      // order of the rows on screen.
      const rows = await app.$$eval('[data-testid^="map-app-"]', (elements) =>
        elements.map((element) => element.getAttribute('data-testid')),
      );
      check(
        JSON.stringify(rows) === JSON.stringify(['map-app-waze', 'map-app-amap', 'map-app-here']),
        `rows in the order of the harness's list: ${JSON.stringify(rows)}`,
      );
      check(
        (await app.textContent('[data-testid="map-app-here"]'))?.includes('HERE WeGo'),
        'display name of HERE',
      );
      await app.click('[data-testid="map-app-here"]');
      // The later check that no sheet opens needs this one gone first.
      await waitFor(async () => !(await isShown(app, 'map-navigation-sheet')), 5000, 'closed');
      const actions = (await ctx.harness.state()).phoneActions;
      check(
        JSON.stringify(actions) ===
          JSON.stringify([
            {
              action: 'open-map',
              app: 'here',
              lat: 31.2304,
              lng: 121.4737,
              title: "People's Square",
            },
          ]),
        `the harness shows the directions asked: ${JSON.stringify(actions)}`,
      );
      // No map app installed: nothing is shown.
      await setMapApps(ctx.page, []);
      await press(web, 'openMapNavigation');
      // There is no event to wait for when nothing should open, so the sheet gets half a second in
      // which it could appear.
      await new Promise((resolve) => setTimeout(resolve, 500));
      check(!(await isShown(app, 'map-navigation-sheet')), 'no sheet without a map app');
    },
  },
];
