// Journeys of the Bluetooth provisioning page: the sample web app calls startWifiProvBle, the
// user picks the simulated device the harness has near the phone, a secured network and its
// password; the device takes its claim context and the credentials, joins the network and
// registers with the cloud, the app claims it and, after "Next", the web app hears
// onDeviceClaimSucc. Also: a failure that shows its WF code, closing the page mid-run, a device
// that leaves Bluetooth for its network while the page polls it, and a page closed while it
// connects, after which a new run finds and provisions the same device.

import type { Frame } from 'playwright-core';

import {
  bleJourney,
  bleState,
  blePageGone,
  claimState,
  pageText,
  tapDevice,
  tapFooter,
  tapNetwork,
  type BleFlow,
} from './ble_controls';
import { callHandler, sampleRecord, waitForEvents } from './phone_controls';
import { journeySecret } from './secrets_audit';
import {
  byTestId,
  check,
  networkNames,
  waitFor,
  waitShown,
  type E2eContext,
  type E2eTest,
} from './support';

const DEVICE = 'Orbelix Sensor 1';
const NETWORK = 'Home-5F';
const CUSTOMER_ID = 'c-1001';
/** Scan, connect, context, credentials, two status polls 2 s apart, a check 5 s later. */
const RUN_WAIT_MS = 30_000;
/** Longer than the pause between two cloud checks (5 s). */
const QUIET_MS = 6500;
/** The "slow" device scenario's delay before each answer. */
const SLOW_ANSWER_MS = 1500;

const json = (value: unknown) => JSON.stringify(value);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Flow = BleFlow;

const journey = (
  name: string,
  scenario: string,
  body: (ctx: E2eContext, flow: Flow) => Promise<void>,
  claimScenario?: string,
) => bleJourney(name, 90_000, scenario, body, claimScenario);

/** The sample web app's button; gives its answer as the page shows it. */
async function pressStart(web: Frame): Promise<string> {
  await web.click('#call-startWifiProvBle');
  return waitFor(
    async () => {
      const answer = (await web.textContent('#answer-startWifiProvBle')) ?? '';
      return answer !== '' && answer !== '…' ? answer : null;
    },
    5000,
    'the answer of startWifiProvBle',
  );
}

/** From the start button to "Next" on the password step: device, network, password. */
async function provision({ app, web }: Flow, password: string): Promise<void> {
  const answer = await pressStart(web);
  check(answer === json({ result: true }), `startWifiProvBle answered ${answer}`);
  await waitShown(app, 'ble-provisioning-page');
  await waitShown(app, 'ble-device-row');
  const devices = await pageText(app);
  check(devices.includes('Find devices') && devices.includes('Sample sensor'), devices);
  check(devices.includes(DEVICE) && devices.includes('Connect'), `the device row: ${devices}`);
  await tapDevice(app, DEVICE);

  await waitShown(app, 'wifi-network-tile');
  const names = await networkNames(app);
  check(names.includes(NETWORK) && names.includes('Cafe Guest'), `networks: ${json(names)}`);
  await tapNetwork(app, NETWORK);
  await waitShown(app, 'wifi-password-field');
  await app.fill(byTestId('wifi-password-field'), password);
  await tapFooter(app, 'Next');
}

/** "Next" on the done step: the web app hears the id, the page closes, a new start works. */
async function finish(ctx: E2eContext, { app, web }: Flow, mode: string): Promise<void> {
  await waitShown(app, 'wifi-provisioning-progress');
  await waitShown(app, 'progress-row-5-finished', RUN_WAIT_MS);
  const claim = await claimState(ctx.cloud.url);
  const ble = await bleState(ctx.page);
  const registration = ble.registrations.find((r) => r.id === 'SIM-BLE-01');
  check(registration?.status === 'registered', `registration: ${json(ble.registrations)}`);
  const record = claim.devices.find((d) => d.device_key === registration.device_key);
  check(record?.claimed, `the cloud has the device claimed: ${json(claim.devices)}`);
  check(record.mode === mode, `registered in ${mode} mode: ${record.mode}`);
  check(
    record.customer_id === (mode === 'project' ? CUSTOMER_ID : null),
    `the customer id reached the device in project mode only: ${record.customer_id}`,
  );
  check(
    record.provisioning_token === (mode === 'manufacturer'),
    'a token reached the device in manufacturer mode only',
  );
  check(
    (await sampleRecord(web)).events.every((e) => e.name !== 'onDeviceClaimSucc'),
    'no early event',
  );

  await tapFooter(app, 'Next');
  const [event] = await waitForEvents(web, 'onDeviceClaimSucc');
  check(json(event.args) === json([record.id]), `onDeviceClaimSucc(${json(event.args)})`);
  await waitFor(() => blePageGone(app), 5000, 'the Bluetooth page closed');
  await waitShown(app, 'home-web-view');
  const again = await callHandler(web, 'startWifiProvBle', sampleBleOptions(ctx.cloud.url));
  check(json(again) === json({ resolved: { result: true } }), `a new start: ${json(again)}`);
  await waitShown(app, 'ble-provisioning-page');
  await ctx.harness.back();
  await waitFor(() => blePageGone(app), 5000, 'the second page closed by Back');
}

/** The options of the sample web app's button. */
function sampleBleOptions(cloudUrl: string) {
  const host = new URL(cloudUrl).host;
  return {
    device_type: {
      id: 'dt-2',
      name: 'Sample sensor',
      wifi_prov_type: 'ble',
      wifi_prov_ble_service_uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    },
    customer: { id: CUSTOMER_ID },
    customer_token: 'sample-customer-token',
    region: { hosts: { api_https: `https://${host}` } },
  };
}

const deviceOf = async (ctx: E2eContext) => (await bleState(ctx.page)).devices[0];

/** The device is back to advertising and the phone holds no link. */
async function waitDeviceFree(ctx: E2eContext): Promise<void> {
  await waitFor(
    async () => {
      const ble = await bleState(ctx.page);
      return ble.link === null && ble.devices[0]?.phase === 'advertising';
    },
    10_000,
    'the device advertising again, no link held',
  );
}

export const tests: E2eTest[] = [
  journey(
    'project mode: device, network and password; the web app hears onDeviceClaimSucc',
    'project',
    async (ctx, flow) => {
      await provision(flow, journeySecret('ble-e2e-secret-1'));
      await finish(ctx, flow, 'project');
      const device = await deviceOf(ctx);
      const received = device.received.filter((op) => op !== 'get_status');
      check(
        json(received) ===
          json(['get_info', 'get_provisioning', 'wifi_list', 'set_context', 'provision']),
        `what the device received: ${json(device.received)}`,
      );
      check(device.phase === 'online', `the device is online: ${device.phase}`);
    },
  ),
  journey(
    'manufacturer mode: the cloud token reaches the device in chunks and the device is claimed',
    'manufacturer',
    async (ctx, flow) => {
      await provision(flow, journeySecret('ble-e2e-secret-2'));
      await finish(ctx, flow, 'manufacturer');
      const device = await deviceOf(ctx);
      check(!device.received.includes('set_context'), `no set_context: ${json(device.received)}`);
      const chunks = device.received.filter((op) => op === 'context_chunk').length;
      check(chunks > 0, `context chunks: ${chunks}`);
      const claim = await claimState(ctx.cloud.url);
      check(claim.tokensIssued === 1, `tokens issued: ${claim.tokensIssued}`);
    },
  ),
  journey(
    'a link lost while sending shows WF-6434 and raises no event',
    'link_drop_before_applied',
    async (ctx, flow) => {
      await provision(flow, journeySecret('ble-e2e-secret-3'));
      await waitShown(flow.app, 'wifi-provisioning-error-code', RUN_WAIT_MS);
      const text = await pageText(flow.app);
      check(text.includes('Adding device failed'), `the failed step: ${text}`);
      check(text.includes('Error code: WF-6434'), `the code: ${text}`);
      await tapFooter(flow.app, 'Back and Try Again');
      await waitFor(() => blePageGone(flow.app), 5000, 'the Bluetooth page closed');
      const events = (await sampleRecord(flow.web)).events.map((e) => e.name);
      check(!events.includes('onDeviceClaimSucc'), `events: ${json(events)}`);
      check((await claimState(ctx.cloud.url)).requests.length === 0, 'the cloud was never asked');
    },
  ),
  journey(
    'closing the page mid-run sends nothing more to the device or the cloud',
    'project',
    async (ctx, flow) => {
      await provision(flow, journeySecret('ble-e2e-secret-4'));
      await waitFor(
        async () => (await claimState(ctx.cloud.url)).requests.some((r) => r.call === 'check'),
        RUN_WAIT_MS,
        'the cloud check running',
      );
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
      check(
        later.calls[later.calls.length - 1] === 'disconnect',
        `the link dropped: ${json(later.calls)}`,
      );
      const laterRequests = (await claimState(ctx.cloud.url)).requests.length;
      check(
        laterRequests === requests,
        `cloud requests after closing: ${laterRequests - requests}`,
      );
      const events = (await sampleRecord(flow.web)).events.map((e) => e.name);
      check(!events.includes('onDeviceClaimSucc'), `events: ${json(events)}`);
      const again = await callHandler(
        flow.web,
        'startWifiProvBle',
        sampleBleOptions(ctx.cloud.url),
      );
      check(json(again) === json({ resolved: { result: true } }), `a new start: ${json(again)}`);
      await ctx.harness.back();
    },
    // The device reaches the cloud, which never knows it: the app keeps checking.
    'check_1421',
  ),
  journey(
    'the device leaves Bluetooth while the page polls its status; the run still claims it',
    'leaves_while_polling',
    async (ctx, flow) => {
      await provision(flow, journeySecret('ble-e2e-secret-5'));
      await finish(ctx, flow, 'project');
      const device = await deviceOf(ctx);
      const polls = device.received.filter((op) => op === 'get_status').length;
      const calls = (await bleState(ctx.page)).calls;
      const afterProvision = calls.slice(calls.lastIndexOf('provision') + 1);
      const requests = afterProvision.filter((method) => method === 'request').length;
      check(polls >= 1, `status polls the device answered: ${polls}`);
      // At least one poll went out after the device had left, and the run went on.
      check(requests > polls, `status requests ${requests}, answered ${polls}: ${json(calls)}`);
      check(device.phase === 'online' && !device.connected, `the device: ${json(device)}`);
    },
  ),
  journey(
    'the page closed while connecting leaves the device free; a new run provisions it',
    // Every answer 1.5 s late, the connection too: time to close the page while it connects.
    'slow',
    async (ctx, flow) => {
      const { app, web } = flow;
      const answer = await pressStart(web);
      check(answer === json({ result: true }), `startWifiProvBle answered ${answer}`);
      await waitShown(app, 'ble-device-row');
      await tapDevice(app, DEVICE);
      await waitFor(
        async () => (await pageText(app)).includes('Connecting to device…'),
        5000,
        'the connecting step',
      );
      await tapFooter(app, 'Cancel');
      await waitFor(() => blePageGone(app), 5000, 'the Bluetooth page closed');
      // Longer than the device takes to take the connection that was being made.
      await sleep(SLOW_ANSWER_MS + 1000);
      await waitDeviceFree(ctx);

      await provision(flow, journeySecret('ble-e2e-secret-6'));
      await finish(ctx, flow, 'project');
      const calls = (await bleState(ctx.page)).calls;
      check(
        calls.filter((method) => method === 'connect').length === 2,
        `one connect per run: ${json(calls)}`,
      );
    },
  ),
];
