// The 21 bridge handlers of the home page with generated argument lists, sent the way the page
// sends them (a message from the web app origin) and answered through the web view. Every
// answer must be a result map of the calling convention or a rejection with a text; nothing may
// escape the message handler; a rejected or refused call changes no store, no page state and no
// event; and a plain call afterwards still answers. About a quarter of the calls carry no valid
// page key (missing, wrong, or the key of the document before a navigation): those are dropped
// unanswered and logged.

import { globalInfo } from '../../../src/common/global';
import { logger } from '../../../src/common/logger';
import { cloudOrigin } from '../../../src/common/settings';
import { HomeState } from '../../../src/pages/home';
import { PAGE_KEY_REQUEST } from '../../../src/bridge/bridge_script';
import { FakeWebViewController, makeHomePorts } from '../../app/doubles';
import { handlerNames, optionsHandlers, provisioningHandlers } from '../../bridge_handlers';
import { argumentList, defineKey, jsonValue, type Rng, type ValueOptions } from '../fuzz_random';
import { expectThat, formatFailures, fuzzCases, FuzzRecorder, settle } from '../fuzz_run';

const CASES = fuzzCases(150);
const SECRET = 'fz-secret-7Qm2';
const credentialKeys = [
  'token',
  'customer_token',
  'password',
  'customer_view_secret',
  'provisioning_token',
];

const customer = { id: 'c-1001', name: 'Customer' };
const hosts = {
  api_https: 'https://api.example.test',
  device_https: 'https://device.example.test',
  device_mqtt: 'mqtts://mqtt.example.test',
};

/** Well-formed options per handler: one leaf of a copy is broken in about half of the cases. */
const templates: Record<string, Record<string, unknown>> = {
  openPrivacyPolicy: { url: 'https://cloud.example.test/privacy.html', title: 'Privacy' },
  localeLoaded: { locale: 'zh-tw' },
  customerMQTTInit: {
    host: 'ws://127.0.0.1/mqtt',
    port: 8083,
    region: 'cn',
    project_id: 'p-1',
    project_view_key: 'pvk',
    customer_id: 'c-1',
    customer_view_key: 'cvk',
    customer_view_secret: SECRET,
  },
  setAppLoginedSession: { token: SECRET, region: 'cn', app_id: 'a-3001' },
  appUpgrade: { url: 'https://cloud.example.test/app.apk', checksum: 'ab'.repeat(32) },
  saveFileAndShare: { file_name: 'report.csv', file_data: 'YSxiCjEsMgo=' },
  startWifiProvSoftAp: {
    device_type: { id: 'dt-1', name: 'Plug', wifi_prov_type: 'soft_ap' },
    provisioning: {},
    customer,
    customer_token: SECRET,
    region: { code: 'cn', hosts },
    app: { id: 'a-3001' },
  },
  startWifiProvBle: {
    device_type: {
      id: 'dt-2',
      name: 'Sensor',
      wifi_prov_type: 'ble',
      wifi_prov_ble_service_uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    },
    customer,
    customer_token: SECRET,
    region: { code: 'cn', hosts },
  },
  openMapNavigation: { lat: 31.2, lng: 121.5, title: 'Home' },
  openBrowser: { url: 'https://example.test/' },
  makePhoneCall: { phone: '+86 10 1234 5678' },
  sendSms: { phone: '10086', body: 'hello' },
};

function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      into.add(key);
      keysOf(inner, into);
    }
  }
  return into;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A deep copy with one leaf replaced by a generated value, or one member removed. */
function breakOneLeaf(rng: Rng, value: unknown, options: ValueOptions): unknown {
  if (!isMap(value) && !Array.isArray(value)) return jsonValue(rng, options);
  const copy: Record<string, unknown> = {};
  const entries = Object.entries(value);
  const target = entries.length ? rng.int(entries.length) : -1;
  entries.forEach(([key, inner], i) => {
    if (i !== target) defineKey(copy, key, structuredClone(inner));
    else if (rng.chance(0.2)) return;
    else
      defineKey(
        copy,
        key,
        rng.chance(0.5) ? breakOneLeaf(rng, inner, options) : jsonValue(rng, options),
      );
  });
  if (rng.chance(0.15))
    defineKey(copy, rng.pick(['__proto__', 'constructor', 'toString']), jsonValue(rng, options));
  return Array.isArray(value) ? Object.values(copy) : copy;
}

/** Credentials in generated options carry the marker, so a log line that shows one is caught. */
function markCredentials(value: unknown): void {
  if (!isMap(value)) return;
  for (const key of Object.keys(value)) {
    if (credentialKeys.includes(key) && typeof value[key] === 'string') value[key] = SECRET;
    else markCredentials(value[key]);
  }
}

function generateArgs(rng: Rng, name: string): unknown[] {
  const template = templates[name];
  const options: ValueOptions = {
    keys: template ? [...keysOf(template)] : ['a', 'url', 'token'],
    texts: ['en', 'zh-cn', 'zh-tw', 'ble', 'soft_ap'],
    maxHuge: 40_000,
  };
  const args =
    template && rng.chance(0.5)
      ? [rng.chance(0.3) ? structuredClone(template) : breakOneLeaf(rng, template, options)]
      : argumentList(rng, options);
  if (rng.chance(0.2)) args.push(jsonValue(rng, options));
  markCredentials(args[0]);
  return args;
}

interface Settled {
  id: number;
  ok: boolean;
  value: unknown;
}

/** Runs the answer script against a page stand-in, as the page's bridge would receive it. */
function runSettleScript(script: string): Settled[] {
  const settled: Settled[] = [];
  const page = {
    ReactNativeWebView: {
      __orbelixSettle: (id: number, ok: boolean, value: unknown) => settled.push({ id, ok, value }),
    },
  };
  new Function('window', script)(page);
  return settled;
}

const jsonFields = (fields: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, JSON.stringify(value)]));

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const ACCEPTED = { result: true };
const BUSY = { result: false, error: 'busy' };
const INVALID = { result: false, error: 'invalid_arguments' };

function createHome() {
  const ports = makeHomePorts();
  const privacyPages: unknown[] = [];
  const flows: (() => void)[] = [];
  const navigator = {
    openPrivacyPolicy: (options: unknown) => privacyPages.push(options),
    openWifiSelect: (onClosed: () => void) => flows.push(onClosed),
  };
  const home = new HomeState(ports, navigator);
  const controller = new FakeWebViewController();
  home.onWebViewCreated(controller);
  home.onBridgeMessage({ origin: cloudOrigin(), data: PAGE_KEY_REQUEST });
  const locales: string[] = [];
  globalInfo.localeCallback = (tag) => locales.push(tag);
  /** Everything a call could change: stores, cookies, service, page, flow, events. */
  // Lists that only grow are compared by their length and last entry, so a case stays cheap.
  const tail = <T>(list: readonly T[]) => [list.length, list[list.length - 1]];
  const state = (): Record<string, string> =>
    jsonFields({
      secure: [...ports.secureStore.items],
      plain: [...ports.plainStore.items],
      cookies: tail(ports.cookieStore.cookies),
      service: [
        tail(ports.backgroundService.configs),
        ports.backgroundService.starts,
        tail(ports.backgroundService.messages),
      ],
      notifications: [ports.notifications.shown.length, ports.notifications.channels.length],
      sheet: home.sheet,
      privacyPages: privacyPages.length,
      flows: flows.length,
      busy: home.bridge.provisioningBusy,
      flow: [
        globalInfo.provisioningArguments !== null,
        globalInfo.customerToken,
        globalInfo.apiHttps,
      ],
      locales: tail(locales),
      events: controller.scripts.filter(
        (script) => !script.includes('__orbelixSettle(') && !script.includes('__orbelixPageKey('),
      ),
    });
  return { home, controller, flows, state };
}

/** A key of the right length that differs from the real one in one generated place. */
function wrongKey(rng: Rng, key: string): string {
  if (key === '' || rng.chance(0.2))
    return rng.pick(['', 'null', '0'.repeat(32), key.toUpperCase() + 'x']);
  const at = rng.int(key.length);
  const other = key[at] === 'a' ? 'b' : 'a';
  return key.slice(0, at) + other + key.slice(at + 1);
}

const recorder = new FuzzRecorder('bridge', 'Bridge handlers (21) through the home page');
let log: string[] = [];
/** Refusal lines of the current case. */
let refusals: string[] = [];
let stopLog = () => {};

beforeAll(() => {
  stopLog = logger.addSink((line) => {
    if (line.includes(SECRET)) log.push(line);
    const refused = /^bridge call (.*) refused: no page key$/.exec(line);
    if (refused) refusals.push(refused[1]);
  });
});

afterAll(() => {
  stopLog();
  recorder.write();
});

describe('bridge handlers under generated argument lists', () => {
  test.each(handlerNames)(
    '%s answers by the calling convention and keeps the stores on a refusal',
    async (name) => {
      const { home, controller, flows, state } = createHome();
      let nextId = 1;
      let key = controller.pageKey;
      const post = (handler: string, args: unknown[], id: number, withKey: unknown) =>
        // Nothing may escape the message handler: a throw here fails the case as a crash.
        home.onBridgeMessage({
          origin: cloudOrigin(),
          data: JSON.stringify({ orbelixKey: withKey, orbelixBridge: 1, id, name: handler, args }),
        });
      const call = (handler: string, args: unknown[]): Settled => {
        const id = nextId++;
        const before = controller.evaluated.length;
        post(handler, args, id, key);
        const scripts = controller.evaluated.slice(before).map((e) => e.script);
        expectThat(scripts.length === 1, `one answer script per call, got ${scripts.length}`);
        const settled = runSettleScript(scripts[0]);
        expectThat(settled.length === 1 && settled[0].id === id, `the answer settles call ${id}`);
        return settled[0];
      };

      const failures = await recorder.run(name, CASES, async ({ rng }) => {
        // An open hotspot flow from an earlier case ends now or stays open (busy).
        if (flows.length && rng.chance(0.6)) flows.splice(0).forEach((close) => close());
        await settle();
        log = [];
        refusals = [];
        controller.evaluated = [];
        const args = generateArgs(rng, name);
        const busy = home.bridge.provisioningBusy;
        const before = state();

        // About one case in four carries no valid page key: it must be dropped unanswered.
        const keyCase = rng.chance(0.25) ? rng.pick(['missing', 'wrong', 'reused'] as const) : null;
        if (keyCase !== null) {
          let sent: unknown = undefined;
          if (keyCase === 'wrong') sent = wrongKey(rng, key ?? '');
          if (keyCase === 'reused') {
            // The web app navigated to a new document, which asked for its own key.
            sent = key;
            home.onLoadStart(`${cloudOrigin()}/orbelix/#/page-${nextId}`);
            home.onBridgeMessage({ origin: cloudOrigin(), data: PAGE_KEY_REQUEST });
            const next = controller.pageKey;
            expectThat(next !== null && next !== key, 'the new document got a new key');
            key = next;
          }
          const mark = controller.evaluated.length;
          post(name, args, nextId++, sent);
          const answered = controller.evaluated.slice(mark).map((e) => e.script);
          expectThat(answered.length === 0, `a call with a ${keyCase} key was answered`);
          expectThat(refusals.includes(name), 'the refusal is logged');
          await settle();
          const after = state();
          const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
          expectThat(changed.length === 0, `a refused call changed: ${changed.join(', ')}`);
          expectThat(log.length === 0, `a credential reached the log: ${log[0]?.slice(0, 200)}`);
          return `refused: ${keyCase} key`;
        }

        const answer = call(name, args);
        const first = args[0];

        let outcome: string;
        if (!answer.ok) {
          expectThat(typeof answer.value === 'string', 'a rejection carries a text');
          expectThat(
            !provisioningHandlers.includes(name),
            'provisioning handlers answer, never reject',
          );
          const allowed = optionsHandlers.includes(name)
            ? !isMap(first)
            : name === 'localeLoaded'
              ? !isMap(first) || typeof first.locale !== 'string'
              : false;
          expectThat(allowed, `rejected although the arguments fit: ${String(answer.value)}`);
          outcome = 'rejected';
        } else if (provisioningHandlers.includes(name)) {
          const value = answer.value;
          if (busy)
            expectThat(
              sameJson(value, BUSY),
              `busy while a flow is open: ${JSON.stringify(value)}`,
            );
          else if (!isMap(first))
            expectThat(sameJson(value, INVALID), 'invalid_arguments for no object');
          else expectThat(sameJson(value, ACCEPTED) || sameJson(value, INVALID), 'a result map');
          outcome = sameJson(value, ACCEPTED) ? 'accepted' : (value as { error: string }).error;
        } else {
          expectThat(
            sameJson(answer.value, ACCEPTED),
            `{"result":true}: ${JSON.stringify(answer.value)}`,
          );
          expectThat(optionsHandlers.includes(name) ? isMap(first) : true, 'accepted a non-object');
          outcome = 'accepted';
        }

        await settle();
        if (outcome !== 'accepted') {
          const after = state();
          const changed = Object.keys(after).filter((key) => after[key] !== before[key]);
          expectThat(changed.length === 0, `a refused call changed: ${changed.join(', ')}`);
        }
        expectThat(log.length === 0, `a credential reached the log: ${log[0]?.slice(0, 200)}`);
        // Later calls still work.
        expectThat(
          sameJson(call('appLoaded', [{}]), { id: nextId - 1, ok: true, value: ACCEPTED }),
          'appLoaded answers after the case',
        );
        return outcome;
      });
      home.dispose();
      expect(formatFailures(failures)).toEqual([]);
    },
    CASES * 50 + 30_000,
  );
});
