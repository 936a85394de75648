// Fault journeys of the provisioning flows and the background service: the device closing the
// connection mid-reply, the cloud answering 5xx or stalling past the receive timeout while the
// app polls it, the Bluetooth link dropping, the app paused and resumed on each page, the page
// closed mid-run, and the broker going down and coming back. Each name reads
// "flow: fault → what must hold"; scripts/reliability_report.ts groups them by flow.

import type { Frame, Page } from 'playwright-core';

import {
  bleJourney as sharedBleJourney,
  bleState,
  blePageGone,
  claimState,
  pageText,
  tapDevice,
  tapFooter as tapBleFooter,
  tapNetwork as tapBleNetwork,
  type BleFlow,
} from './ble_controls';
import {
  enterPassword,
  hotspotJourney as sharedHotspotJourney,
  joinHotspotInSettings,
  tapFooter,
  tapNetwork,
  textOf,
  type HotspotFlow,
  type HotspotSims,
} from './hotspot_controls';
import { callHandler, pressCustomerMqttInit, sampleRecord, waitForEvents } from './phone_controls';
import { journeySecret } from './secrets_audit';
import { byTestId, check, waitFor, waitShown, type E2eContext, type E2eTest } from './support';

const NETWORK = 'Home-5F';
const BLE_DEVICE = 'Orbelix Sensor 1';
/** Seven checks 5 s apart, each of which may wait out the 30 s receive timeout once. */
const CLAIM_WAIT_MS = 50_000;
/** Longer than the pause between two cloud checks (5 s). */
const QUIET_MS = 6500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const json = (value: unknown) => JSON.stringify(value);

/** A pause and a resume of the whole app, as the phone's home button and app switcher do. */
async function pauseAndResume(ctx: E2eContext): Promise<void> {
  await ctx.harness.pause();
  await waitFor(async () => (await ctx.harness.state()).appState === 'paused', 2000, 'paused');
  await sleep(300);
  await ctx.harness.resume();
  await waitFor(async () => (await ctx.harness.state()).appState === 'running', 2000, 'resumed');
}

// ---- hotspot flow ------------------------------------------------------------------------------

const hotspotJourney = (
  name: string,
  timeoutMs: number,
  setUp: (sims: HotspotSims) => Promise<void>,
  body: (ctx: E2eContext, flow: HotspotFlow) => Promise<void>,
) => sharedHotspotJourney(`hotspot flow: ${name}`, timeoutMs, (_ctx, sims) => setUp(sims), body);

async function startHotspot(web: Frame, cloudUrl: string): Promise<void> {
  const answer = await callHandler(web, 'startWifiProvSoftAp', {
    device_type: {
      id: 'dt-1',
      name: 'Sample plug',
      wifi_prov_type: 'soft_ap',
      wifi_prov_hotspot: 'ORBELIX-PLUG',
    },
    customer: { id: 'c-1001', name: 'Sample Customer' },
    customer_token: 'sample-customer-token',
    region: { code: 'cn', hosts: { api_https: `https://${new URL(cloudUrl).host}` } },
    app: { id: 'a-3001' },
  });
  check(json(answer) === json({ resolved: { result: true } }), `the start: ${json(answer)}`);
}

async function joinHotspot(page: Page, app: Frame): Promise<void> {
  await waitShown(app, 'wifi-select-connect');
  await tapFooter(app, 'Open Wi-Fi Settings');
  await joinHotspotInSettings(page);
}

/** From the list to the checking page, polling the cloud from the home Wi-Fi. */
async function configureAndLeave(ctx: E2eContext, app: Frame, secret: string): Promise<void> {
  await waitShown(app, 'wifi-network-tile');
  await tapNetwork(app, NETWORK);
  await enterPassword(app, journeySecret(secret));
  await waitShown(app, 'progress-row-3-running', 15_000);
  await ctx.harness.setNetwork('home-wifi');
}

async function failedWith(app: Frame, code: string, timeoutMs = 15_000): Promise<void> {
  await waitShown(app, 'wifi-provisioning-error-code', timeoutMs);
  const shown = await textOf(app, 'wifi-provisioning-error-code');
  check(shown === `Error code: ${code}`, `the error code line: ${shown}`);
}

async function succeedsAndNotifies({ app, web }: HotspotFlow): Promise<void> {
  await waitShown(app, 'progress-row-5-finished', CLAIM_WAIT_MS);
  await tapFooter(app, 'Next');
  await waitForEvents(web, 'onDeviceClaimSucc');
  await waitShown(app, 'home-web-view');
}

const loggedError = (ctx: E2eContext, code: string) =>
  ctx.consoleLines.some((line) => line.text.includes(`WiFi provisioning error: ${code}`));

/** Switches the claim scenario once the cloud has seen `checks` checks. */
async function afterChecks(sims: HotspotSims, checks: number, scenario: string): Promise<void> {
  await waitFor(
    async () => (await sims.claim()).requests.filter((r) => r.call === 'check').length >= checks,
    40_000,
    `${checks} cloud checks`,
  );
  await sims.setClaim(scenario);
}

const hotspotTests: E2eTest[] = [
  hotspotJourney(
    'the device closes the connection mid-reply to wifilist → WF-1204 on the failure view',
    30_000,
    (sims) => sims.setDevice('wifilist_cut'),
    async (ctx, { app, web }) => {
      await startHotspot(web, ctx.cloud.url);
      await joinHotspot(ctx.page, app);
      await waitShown(app, 'wifi-select-failed');
      await failedWith(app, 'WF-1204');
      await tapFooter(app, 'Back and Try Again');
      await waitShown(app, 'home-web-view');
    },
  ),
  hotspotJourney(
    'the device closes the connection mid-reply to wifisave → WF-2004 and no cloud check',
    30_000,
    (sims) => sims.setDevice('wifisave_cut'),
    async (ctx, { app, web, sims }) => {
      await startHotspot(web, ctx.cloud.url);
      await joinHotspot(ctx.page, app);
      await waitShown(app, 'wifi-network-tile');
      await tapNetwork(app, NETWORK);
      await enterPassword(app, journeySecret('cut-save-wifi'));
      await failedWith(app, 'WF-2004');
      check((await sims.claim()).requests.length === 0, 'the cloud was never asked');
      const events = (await sampleRecord(web)).events.map((e) => e.name);
      check(!events.includes('onDeviceClaimSucc'), 'no onDeviceClaimSucc');
    },
  ),
  hotspotJourney(
    'the cloud answers the first checks with 500 → polling goes on and the device is claimed',
    60_000,
    (sims) => sims.setClaim('check_500'),
    async (ctx, flow) => {
      await startHotspot(flow.web, ctx.cloud.url);
      await joinHotspot(ctx.page, flow.app);
      await configureAndLeave(ctx, flow.app, 'poll-500-wifi');
      await afterChecks(flow.sims, 2, 'normal');
      await succeedsAndNotifies(flow);
      check(loggedError(ctx, 'WF-3005'), 'the 500 was taken as an HTTP failure');
    },
  ),
  hotspotJourney(
    'the cloud stalls a check past the receive timeout → the next check goes on and the device is claimed',
    90_000,
    (sims) => sims.setClaim('check_slow'),
    async (ctx, flow) => {
      await startHotspot(flow.web, ctx.cloud.url);
      await joinHotspot(ctx.page, flow.app);
      await configureAndLeave(ctx, flow.app, 'poll-stall-wifi');
      await afterChecks(flow.sims, 1, 'normal');
      await succeedsAndNotifies(flow);
      check(loggedError(ctx, 'WF-3003'), 'the stalled check ended as a receive timeout');
    },
  ),
  hotspotJourney(
    'the app paused and resumed on the list, the password and the checking page → the flow goes on to the claim',
    60_000,
    async () => undefined,
    async (ctx, flow) => {
      const { app } = flow;
      await startHotspot(flow.web, ctx.cloud.url);
      await joinHotspot(ctx.page, app);
      await waitShown(app, 'wifi-network-tile');
      await pauseAndResume(ctx);
      await waitShown(app, 'wifi-network-tile');
      await tapNetwork(app, NETWORK);
      await waitShown(app, 'wifi-config-page');
      await pauseAndResume(ctx);
      await enterPassword(app, journeySecret('pause-wifi'));
      await waitShown(app, 'wifi-checking-page');
      await pauseAndResume(ctx);
      await waitShown(app, 'progress-row-3-running', 15_000);
      await ctx.harness.setNetwork('home-wifi');
      await pauseAndResume(ctx);
      await succeedsAndNotifies(flow);
    },
  ),
];

// ---- Bluetooth flow ----------------------------------------------------------------------------

const bleJourney = (
  name: string,
  scenario: string,
  body: (ctx: E2eContext, flow: BleFlow) => Promise<void>,
  claimScenario?: string,
) => sharedBleJourney(`bluetooth flow: ${name}`, 60_000, scenario, body, claimScenario);

function bleOptions(cloudUrl: string) {
  return {
    device_type: {
      id: 'dt-2',
      name: 'Sample sensor',
      wifi_prov_type: 'ble',
      wifi_prov_ble_service_uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    },
    customer: { id: 'c-1001' },
    customer_token: 'sample-customer-token',
    region: { hosts: { api_https: `https://${new URL(cloudUrl).host}` } },
  };
}

async function startBle(ctx: E2eContext, web: Frame): Promise<void> {
  const answer = await callHandler(web, 'startWifiProvBle', bleOptions(ctx.cloud.url));
  check(json(answer) === json({ resolved: { result: true } }), `the start: ${json(answer)}`);
}

/** Steps of the Bluetooth page, each reached from the start; the user stops there. */
const bleSteps: { step: string; reach(ctx: E2eContext, flow: BleFlow): Promise<void> }[] = [
  {
    step: 'the device scan',
    async reach(ctx, { app, web }) {
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
    },
  },
  {
    step: 'the Wi-Fi list',
    async reach(ctx, { app, web }) {
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
      await tapDevice(app, BLE_DEVICE);
      await waitShown(app, 'wifi-network-tile');
    },
  },
  {
    step: 'the password',
    async reach(ctx, { app, web }) {
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
      await tapDevice(app, BLE_DEVICE);
      await waitShown(app, 'wifi-network-tile');
      await tapBleNetwork(app, NETWORK);
      await waitShown(app, 'wifi-password-field');
    },
  },
  {
    step: 'the status poll',
    async reach(ctx, flow) {
      await bleSteps[2].reach(ctx, flow);
      await flow.app.fill(byTestId('wifi-password-field'), journeySecret('ble-fault-close'));
      await tapBleFooter(flow.app, 'Next');
      await waitFor(
        async () => (await bleState(ctx.page)).devices[0]?.received.includes('provision'),
        15_000,
        'the credentials sent',
      );
    },
  },
];

async function sendCredentials(flow: BleFlow, secret: string): Promise<void> {
  await flow.app.fill(byTestId('wifi-password-field'), journeySecret(secret));
  await tapBleFooter(flow.app, 'Next');
}

async function bleFailedWith(app: Frame, code: string): Promise<void> {
  await waitShown(app, 'wifi-provisioning-error-code', 30_000);
  const text = await pageText(app);
  check(text.includes(`Error code: ${code}`), `the code ${code}: ${text}`);
}

const bleTests: E2eTest[] = [
  bleJourney(
    'every connection to the device fails → WF-6104, no cloud request',
    'connection_failed',
    async (ctx, { app, web }) => {
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
      await tapDevice(app, BLE_DEVICE);
      await bleFailedWith(app, 'WF-6104');
      check((await claimState(ctx.cloud.url)).requests.length === 0, 'the cloud was never asked');
    },
  ),
  bleJourney(
    'the first connection fails → the app reconnects once and reaches the Wi-Fi list',
    'connection_failed_once',
    async (ctx, { app, web }) => {
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
      await tapDevice(app, BLE_DEVICE);
      await waitShown(app, 'wifi-network-tile', 15_000);
    },
  ),
  bleJourney(
    'the Wi-Fi scan times out on the device → WF-6303',
    'wifi_scan_timeout',
    async (ctx, { app, web }) => {
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
      await tapDevice(app, BLE_DEVICE);
      await bleFailedWith(app, 'WF-6303');
    },
  ),
  bleJourney(
    'the link drops after the configuration was applied → tolerated, the device is claimed',
    'link_drop_after_applied',
    async (ctx, flow) => {
      await bleSteps[2].reach(ctx, flow);
      await sendCredentials(flow, 'ble-drop-after');
      await waitShown(flow.app, 'progress-row-5-finished', 30_000);
      await tapBleFooter(flow.app, 'Next');
      await waitForEvents(flow.web, 'onDeviceClaimSucc');
      await waitFor(() => blePageGone(flow.app), 5000, 'the Bluetooth page closed');
    },
  ),
  bleJourney(
    'the app paused and resumed on the list, the password and the status poll → the device is claimed',
    'project',
    async (ctx, flow) => {
      const { app, web } = flow;
      await startBle(ctx, web);
      await waitShown(app, 'ble-device-row');
      await pauseAndResume(ctx);
      await tapDevice(app, BLE_DEVICE);
      await waitShown(app, 'wifi-network-tile');
      await pauseAndResume(ctx);
      await tapBleNetwork(app, NETWORK);
      await waitShown(app, 'wifi-password-field');
      await pauseAndResume(ctx);
      await sendCredentials(flow, 'ble-pause');
      await waitShown(app, 'wifi-provisioning-progress');
      await pauseAndResume(ctx);
      await waitShown(app, 'progress-row-5-finished', 30_000);
      await tapBleFooter(app, 'Next');
      await waitForEvents(web, 'onDeviceClaimSucc');
    },
  ),
  ...bleSteps.map((at) =>
    bleJourney(
      `the page closed on ${at.step} → no Bluetooth call, cloud request or event after it`,
      'project',
      async (ctx, flow) => {
        await at.reach(ctx, flow);
        await ctx.harness.back();
        await waitFor(() => blePageGone(flow.app), 5000, 'the Bluetooth page closed');
        await sleep(500);
        const calls = (await bleState(ctx.page)).calls.length;
        const requests = (await claimState(ctx.cloud.url)).requests.length;
        await sleep(QUIET_MS);
        const later = await bleState(ctx.page);
        check(
          later.calls.length === calls,
          `Bluetooth calls after closing: ${json(later.calls.slice(calls))}`,
        );
        const laterRequests = (await claimState(ctx.cloud.url)).requests.length;
        check(
          laterRequests === requests,
          `cloud requests after closing: ${laterRequests - requests}`,
        );
        const events = (await sampleRecord(flow.web)).events.map((e) => e.name);
        check(!events.includes('onDeviceClaimSucc'), `events: ${json(events)}`);
      },
      // A device that reaches the cloud is never known there: a run that went on keeps checking.
      'check_1421',
    ),
  ),
];

// ---- background service ------------------------------------------------------------------------

interface TrayView {
  tray: { title: string }[];
  status: string;
}

const trayView = (page: Page) =>
  page.evaluate(() => {
    const h = (
      window as unknown as {
        __harness: { service: { status: string }; tray: { title: string }[] };
      }
    ).__harness;
    return { tray: h.tray, status: h.service.status } as TrayView;
  });

const serviceTests: E2eTest[] = [
  {
    name: 'background service: the broker goes down and comes back → the service reconnects and a later alarm reaches the tray',
    timeoutMs: 60_000,
    async run(ctx) {
      const { page, cloud } = ctx;
      await ctx.harness.open();
      const web = await ctx.harness.webAppFrame();
      try {
        await pressCustomerMqttInit(web);
        await page.waitForSelector('#service-state[data-status="running"]', {
          state: 'attached',
          timeout: 10_000,
        });
        await waitFor(() => cloud.mqtt.subscriptions().length === 3, 10_000, 'subscribed');

        await cloud.mqtt.stop();
        await waitFor(() => cloud.mqtt.clients() === 0, 5000, 'the service cut off');
        await sleep(1500);
        await cloud.mqtt.restart();
        await waitFor(
          () => cloud.mqtt.subscriptions().length === 3,
          20_000,
          'the service subscribed again',
        );
        check((await trayView(page)).status === 'running', 'the service still runs');

        await page.click('#publish-alarm');
        await waitFor(
          async () => (await trayView(page)).tray.find((n) => n.title === 'New alarm'),
          5000,
          '"New alarm" in the tray after the restart',
        );
      } finally {
        await cloud.mqtt.restart().catch(() => undefined);
        await callHandler(web, 'setAppLoginedSession', { token: '', region: '', app_id: '' }).catch(
          () => undefined,
        );
      }
    },
  },
];

export const tests: E2eTest[] = [...hotspotTests, ...bleTests, ...serviceTests];
