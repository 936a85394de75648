// Journeys of the hotspot provisioning flow: the sample web app starts it, the user joins the
// device's hotspot from the phone's Wi-Fi settings, picks a network, types its password and goes
// back to the home Wi-Fi; the device registers with the cloud, the app claims it and, after
// "Next", the web app hears onDeviceClaimSucc. Also: a refused check, a second start while the
// flow is open, and leaving the flow half-way.

import type { Frame } from 'playwright-core';

import {
  backOutOfFlow,
  enterPassword,
  hotspotJourney,
  joinHotspotInSettings,
  selectScenario,
  tapFooter,
  tapNetwork,
  textOf,
  type HotspotFlow,
} from './hotspot_controls';
import { callHandler, sampleRecord, waitForEvents } from './phone_controls';
import { journeySecret } from './secrets_audit';
import { check, networkNames, waitFor, waitShown, type E2eContext, type E2eTest } from './support';

const NETWORK = 'Home-5F';
const CUSTOMER_ID = 'c-1001';
/** Longer than the pause between two cloud checks (5 s). */
const QUIET_MS = 6500;
/** The device joins 3 s after the configuration, and the checks come 5 s apart. */
const CLAIM_WAIT_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const json = (value: unknown) => JSON.stringify(value);

type Flow = HotspotFlow;

const journey = hotspotJourney;

/** The start options of the sample web app's button. */
function sampleOptions(cloudUrl: string, provisioning: Record<string, unknown> = {}) {
  return {
    device_type: {
      id: 'dt-1',
      name: 'Sample plug',
      wifi_prov_type: 'soft_ap',
      wifi_prov_hotspot: 'ORBELIX-PLUG',
    },
    provisioning,
    customer: { id: CUSTOMER_ID, name: 'Sample Customer' },
    customer_token: 'sample-customer-token',
    region: { code: 'cn', hosts: { api_https: `https://${new URL(cloudUrl).host}` } },
    app: { id: 'a-3001' },
  };
}

/**
 * A manufacturer context as a web app builds it: a provisioning token fetched from the cloud
 * with the customer's token, and the endpoints the device is to use.
 */
function fetchManufacturerContext(web: Frame): Promise<Record<string, unknown>> {
  return web.evaluate(async () => {
    const response = await fetch('/customer/v1/provisioning_tokens', {
      method: 'POST',
      headers: {
        authorization: 'Bearer sample-customer-token',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ type_id: 'dt-1' }),
    });
    const answer = (await response.json()) as {
      info: { provisioning_token: string; expires_in: number };
    };
    return {
      provisioning_token: answer.info.provisioning_token,
      expires_at: Date.now() + answer.info.expires_in * 1000,
      device_api_endpoint: `https://${location.host}/device`,
      mqtt_endpoint: `mqtts://${location.hostname}:8883`,
    };
  });
}

/** The sample web app's button; gives its answer as the page shows it. */
async function pressStart(web: Frame): Promise<string> {
  await web.click('#call-startWifiProvSoftAp');
  return waitFor(
    async () => {
      const answer = (await web.textContent('#answer-startWifiProvSoftAp')) ?? '';
      return answer !== '' && answer !== '…' ? answer : null;
    },
    5000,
    'the answer of startWifiProvSoftAp',
  );
}

/** From the connect view to the list of networks, by way of the phone's Wi-Fi settings. */
async function joinHotspot(ctx: E2eContext, app: Frame): Promise<void> {
  await waitShown(app, 'wifi-select-connect');
  const connect = await textOf(app, 'wifi-select-connect');
  check(connect.includes('Connect to device'), `the connect view: ${connect}`);
  check(connect.includes('ORBELIX-PLUG'), `the hotspot named: ${connect}`);
  await tapFooter(app, 'Open Wi-Fi Settings');
  await joinHotspotInSettings(ctx.page);
  await waitShown(app, 'wifi-network-tile');
}

/** Picks the network, types the password and waits until the device took the configuration. */
async function sendConfiguration({ app, sims }: Flow, password: string): Promise<void> {
  await tapNetwork(app, NETWORK);
  await enterPassword(app, password);
  await waitShown(app, 'wifi-checking-page');
  await waitFor(
    async () => (await sims.device()).configuration !== null,
    10_000,
    'the device configured',
  );
  await waitShown(app, 'progress-row-3-running');
}

/** Past the hotspot: the phone goes back to the home Wi-Fi. */
async function leaveHotspot(ctx: E2eContext): Promise<void> {
  await ctx.harness.setNetwork('home-wifi');
}

/** The fields the device got, in order; the simulator shows the password as "***". */
function sentFields(mode: 'project' | 'manufacturer', context: Record<string, unknown> = {}) {
  const head: [string, unknown][] = [
    ['ssid', NETWORK],
    ['password', '***'],
  ];
  if (mode === 'project') return [...head, ['customer_id', CUSTOMER_ID]];
  const keys = ['provisioning_token', 'device_api_endpoint', 'mqtt_endpoint'];
  return [...head, ...keys.map((key) => [key, context[key]])];
}

async function checkSucceeded(
  ctx: E2eContext,
  flow: Flow,
  mode: 'project' | 'manufacturer',
  expectedFields: unknown[],
): Promise<void> {
  const { app, web, sims } = flow;
  await waitShown(app, 'progress-row-5-finished', CLAIM_WAIT_MS);

  const device = await sims.device();
  check(
    json(device.configuration) === json(expectedFields),
    `the fields the device got: ${json(device.configuration?.map(([name]) => name))}`,
  );
  const claim = await sims.claim();
  const record = claim.devices.find((d) => d.device_key === device.deviceKey);
  check(record?.claimed, `the cloud has the device claimed: ${json(claim.devices)}`);
  check(record.mode === mode, `registered in ${mode} mode: ${record.mode}`);
  check(
    record.provisioning_token === (mode === 'manufacturer'),
    'a token reached the cloud in manufacturer mode only',
  );

  await tapFooter(app, 'Next');
  const [event] = await waitForEvents(web, 'onDeviceClaimSucc');
  check(json(event.args) === json([record.id]), `onDeviceClaimSucc(${json(event.args)})`);
  await waitShown(app, 'home-web-view');
  // The flow closed: a new start is accepted.
  const again = await callHandler(web, 'startWifiProvSoftAp', sampleOptions(ctx.cloud.url));
  check(json(again) === json({ resolved: { result: true } }), `a new start: ${json(again)}`);
  check(
    (await sampleRecord(web)).events.filter((e) => e.name === 'onDeviceClaimSucc').length === 1,
    'one onDeviceClaimSucc',
  );
}

/** A point half-way through the flow at which the user presses Back until home. */
interface LeaveCase {
  name: string;
  device: unknown;
  claim: string;
  /** Reaches the point; the Wi-Fi password page has been left with "Next". */
  reach(ctx: E2eContext, flow: Flow): Promise<void>;
  /** What the cloud saw by then. */
  checksBefore: (checks: number) => boolean;
  /**
   * What the user does once home: off the device's hotspot a run that went on would reach the
   * cloud.
   */
  afterBack?: (ctx: E2eContext) => Promise<void>;
}

const leaveCases: LeaveCase[] = [
  {
    name: 'while the device takes its configuration',
    device: { preset: 'project', endpoints: { wifisave: { delayMs: 5000 } } },
    claim: 'normal',
    async reach(_ctx, { app, sims }) {
      await waitShown(app, 'progress-row-2-running');
      await waitFor(
        async () => (await sims.device()).requests.some((r) => r.path === '/api/wifisave'),
        5000,
        'the configuration on its way',
      );
    },
    checksBefore: (checks) => checks === 0,
    afterBack: leaveHotspot,
  },
  {
    name: 'while the app polls the cloud',
    device: 'never_registers',
    claim: 'normal',
    async reach(ctx, { app, sims }) {
      await waitShown(app, 'progress-row-3-running', 10_000);
      await leaveHotspot(ctx);
      await waitFor(
        async () => (await sims.claim()).requests.some((r) => r.call === 'check'),
        10_000,
        'a first cloud check',
      );
    },
    checksBefore: (checks) => checks >= 1,
  },
];

export const tests: E2eTest[] = [
  journey(
    'project mode: the sample web app starts the flow; after "Next" it hears onDeviceClaimSucc with the device id',
    90_000,
    null,
    async (ctx, flow) => {
      const answer = await pressStart(flow.web);
      check(answer === '{"result":true}', `startWifiProvSoftAp answers {"result":true}: ${answer}`);
      await joinHotspot(ctx, flow.app);
      const names = await networkNames(flow.app);
      check(
        json(names) === json(['Home-5F', 'Cafe Guest', 'Home-5F', 'Office']),
        `the device's networks in its order, duplicates kept: ${json(names)}`,
      );
      // An open network cannot be provisioned.
      await tapNetwork(flow.app, 'Cafe Guest');
      await waitFor(
        async () =>
          (await ctx.harness.state()).toasts.some(
            (t) => t.text === 'Please select secure WiFi with password.',
          ),
        3000,
        'the open-network toast',
      );
      await sendConfiguration(flow, journeySecret('kitchen-wifi-1'));
      await leaveHotspot(ctx);
      await checkSucceeded(ctx, flow, 'project', sentFields('project'));
    },
  ),
  journey(
    'manufacturer mode: the web app passes a cloud provisioning token; the device gets it and is claimed',
    90_000,
    (ctx, sims) => selectScenario(ctx.page, sims, 'device', 'manufacturer'),
    async (ctx, flow) => {
      const context = await fetchManufacturerContext(flow.web);
      const answer = await callHandler(
        flow.web,
        'startWifiProvSoftAp',
        sampleOptions(ctx.cloud.url, context),
      );
      check(json(answer) === json({ resolved: { result: true } }), `the start: ${json(answer)}`);
      check(
        ctx.consoleLines.some((l) => l.text.includes('startWifiProvSoftAp: ticket_prepared=true')),
        'the app logged that a context came with the start',
      );
      await joinHotspot(ctx, flow.app);
      await sendConfiguration(flow, journeySecret('factory-floor-7'));
      await leaveHotspot(ctx);
      await checkSucceeded(ctx, flow, 'manufacturer', sentFields('manufacturer', context));
    },
  ),
  journey(
    'the cloud answers the check with errcode 1433: "Adding device failed" with WF-3105 after one check',
    60_000,
    (ctx, sims) => selectScenario(ctx.page, sims, 'claim', 'check_1433'),
    async (ctx, flow) => {
      check((await pressStart(flow.web)) === '{"result":true}', 'the flow started');
      await joinHotspot(ctx, flow.app);
      await sendConfiguration(flow, journeySecret('kitchen-wifi-2'));
      await leaveHotspot(ctx);
      await waitShown(flow.app, 'wifi-provisioning-error-code', CLAIM_WAIT_MS);
      const page = await textOf(flow.app, 'wifi-checking-page');
      check(page.includes('Adding device failed'), `the failed title: ${page}`);
      check(
        page.includes(
          'Adding device failed by some reasons. Please follow the instructions and try again.',
        ),
        'the failure text',
      );
      const code = await textOf(flow.app, 'wifi-provisioning-error-code');
      check(code === 'Error code: WF-3105', `the error code line: ${code}`);
      const calls = (await flow.sims.claim()).requests.map((r) => r.call);
      check(json(calls) === json(['check']), `one check and no claim: ${json(calls)}`);

      await tapFooter(flow.app, 'Back and Try Again');
      await waitShown(flow.app, 'home-web-view');
      const events = (await sampleRecord(flow.web)).events.map((e) => e.name);
      check(!events.includes('onDeviceClaimSucc'), 'no onDeviceClaimSucc for a failed run');
    },
  ),
  journey(
    'a second startWifiProvSoftAp while the flow is open answers busy and changes nothing',
    60_000,
    null,
    async (ctx, flow) => {
      check((await pressStart(flow.web)) === '{"result":true}', 'the flow started');
      const busy = json({ resolved: { result: false, error: 'busy' } });
      const other = { ...sampleOptions(ctx.cloud.url), customer: { id: 'c-other' } };
      const onConnect = await callHandler(flow.web, 'startWifiProvSoftAp', other);
      check(json(onConnect) === busy, `on the connect view: ${json(onConnect)}`);
      await joinHotspot(ctx, flow.app);
      await tapNetwork(flow.app, NETWORK);
      await waitShown(flow.app, 'wifi-config-page');
      const onPassword = await callHandler(flow.web, 'startWifiProvSoftAp', other);
      check(json(onPassword) === busy, `on the password page: ${json(onPassword)}`);
      const invalid = await callHandler(flow.web, 'startWifiProvSoftAp', 'not options');
      check(json(invalid) === busy, `busy comes before the argument check: ${json(invalid)}`);

      await enterPassword(flow.app, journeySecret('kitchen-wifi-3'));
      await waitFor(
        async () => (await flow.sims.device()).configuration !== null,
        10_000,
        'the device configured',
      );
      const fields = Object.fromEntries((await flow.sims.device()).configuration ?? []);
      check(
        fields.customer_id === CUSTOMER_ID,
        `the first start's customer: ${fields.customer_id}`,
      );
    },
  ),
  ...leaveCases.map((leave) =>
    journey(
      `Back ${leave.name}: no device or cloud request afterwards, and a new start is accepted`,
      60_000,
      async (_ctx, sims) => {
        await sims.setDevice(leave.device);
        await sims.setClaim(leave.claim);
      },
      async (ctx, flow) => {
        check((await pressStart(flow.web)) === '{"result":true}', 'the flow started');
        await joinHotspot(ctx, flow.app);
        await tapNetwork(flow.app, NETWORK);
        await enterPassword(flow.app, journeySecret('kitchen-wifi-4'));
        await leave.reach(ctx, flow);

        await backOutOfFlow(ctx.page, flow.app);
        const deviceRequests = (await flow.sims.device()).requests.length;
        const claimRequests = (await flow.sims.claim()).requests;
        const checks = claimRequests.filter((r) => r.call === 'check').length;
        check(leave.checksBefore(checks), `cloud checks before Back: ${checks}`);
        await leave.afterBack?.(ctx);
        await sleep(QUIET_MS);
        const device = await flow.sims.device();
        const later = (await flow.sims.claim()).requests;
        check(
          device.requests.length === deviceRequests,
          `device requests after Back: ${json(device.requests.slice(deviceRequests))}`,
        );
        check(
          later.length === claimRequests.length,
          `cloud requests after Back: ${json(later.slice(claimRequests.length))}`,
        );
        const events = (await sampleRecord(flow.web)).events.map((e) => e.name);
        check(!events.includes('onDeviceClaimSucc'), 'no onDeviceClaimSucc');

        const again = await callHandler(
          flow.web,
          'startWifiProvSoftAp',
          sampleOptions(ctx.cloud.url),
        );
        check(json(again) === json({ resolved: { result: true } }), `a new start: ${json(again)}`);
        await waitShown(flow.app, 'wifi-select-page');
      },
    ),
  ),
];
