// The simulated device: the hotspot HTTP API on 127.0.0.1, faults and delays chosen per scenario.
// After an accepted "/api/wifisave" it "joins" the network and registers with the cloud
// simulator a little later. It never contacts the endpoints it was given in manufacturer mode:
// the only address it sends anything to is the loopback cloud simulator.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import {
  answerPreflight,
  DelayedAnswers,
  isLoopbackUrl,
  isRecord,
  JSON_TYPE,
  listen,
  readBody,
  requestPath,
  ScenarioError,
  sendBody,
  sendFault,
  sendJson,
  shut,
} from '../sim_http';
import { CLAIM_DEVICES_PATH } from '../cloud/claim_api';
import { startBlackhole, type Blackhole } from './blackhole';
import {
  type DeviceEndpoint,
  deviceEndpoints,
  devicePresets,
  endpointOrder,
  parseDeviceScenario,
  type DeviceScenario,
} from './scenarios';

export const DEVICE_CONTROL_PATH = '/__sim/device';

/**
 * hotspot: waiting for a configuration; joining: configured, registers after the delay;
 * registered: known to the cloud; offline: configured but never reached the cloud.
 */
export type DevicePhase = 'hotspot' | 'joining' | 'registered' | 'offline';

export interface DeviceState {
  scenario: string;
  deviceKey: string;
  /** False while the device takes no connections (the connect-timeout scenarios). */
  accepting: boolean;
  phase: DevicePhase;
  /** The fields of the last accepted "/api/wifisave", in the order received. */
  configuration: [string, string][] | null;
  registerError: string | null;
  /** The latest requests, oldest first. */
  requests: { method: string; path: string }[];
}

export interface DeviceSim {
  /** http://127.0.0.1:PORT: the app's deviceBaseUrl in the simulator. */
  url: string;
  /** Serves only the control endpoint, and keeps doing so while `url` takes no connections. */
  controlUrl: string;
  /** A preset name or a scenario object; resets the device to its hotspot. */
  setScenario(scenario: unknown): Promise<void>;
  readonly state: DeviceState;
  close(): Promise<void>;
}

export interface DeviceSimOptions {
  /** The cloud simulator (or its URL) the device registers with; none: it never registers. */
  cloud?: string | { url: string };
  scenario?: unknown;
  port?: number;
  deviceKey?: string;
  log?: (line: string) => void;
}

const MAX_FORM_BYTES = 64 * 1024;
const MAX_CONTROL_BYTES = 64 * 1024;
const KEPT_REQUESTS = 100;
const manufacturerFields = ['provisioning_token', 'device_api_endpoint', 'mqtt_endpoint'];

interface OwnAnswer {
  status: number;
  body: unknown;
  /** Runs once the answer was sent. */
  afterSend?: () => void;
}

/** The multipart form's text fields in order, or a reason why the body is not one. */
async function readForm(req: IncomingMessage): Promise<[string, string][] | string> {
  const contentType = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return 'expected a multipart form';
  const body = await readBody(req, MAX_FORM_BYTES);
  if (body === null) return 'form too large';
  // Node's fetch parses multipart bodies; its FormData type differs from the DOM one.
  let form: { entries(): IterableIterator<[string, unknown]> };
  try {
    form = (await new Request('http://device/api/wifisave', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: Uint8Array.from(body),
    }).formData()) as unknown as typeof form;
  } catch {
    return 'malformed multipart form';
  }
  const fields: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') return `field ${name} is a file`;
    fields.push([name, value]);
  }
  return fields;
}

function redacted(fields: [string, string][] | null): [string, string][] | null {
  return fields && fields.map(([name, value]) => [name, name === 'password' ? '***' : value]);
}

export async function startDevice(options: DeviceSimOptions = {}): Promise<DeviceSim> {
  const cloudUrl =
    options.cloud === undefined
      ? null
      : (typeof options.cloud === 'string' ? options.cloud : options.cloud.url).replace(/\/+$/, '');
  if (cloudUrl !== null && !isLoopbackUrl(cloudUrl)) {
    throw new Error('the device registers only with a cloud simulator on 127.0.0.1');
  }
  const log = options.log ?? (() => {});
  const deviceKey = options.deviceKey ?? `dk-${randomBytes(6).toString('hex')}`;
  let scenario: DeviceScenario = parseDeviceScenario(options.scenario ?? 'project');
  const delayed = new DelayedAnswers();
  const state: Omit<DeviceState, 'scenario' | 'deviceKey'> = {
    accepting: true,
    phase: 'hotspot',
    configuration: null,
    registerError: null,
    requests: [],
  };
  let joinTimer: ReturnType<typeof setTimeout> | null = null;
  let blackhole: Blackhole | null = null;
  let port = 0;
  let closed = false;
  // Bumped by every new configuration or scenario, so a late registration changes nothing.
  let generation = 0;
  // Switches between accepting and not accepting run one after another.
  let transition: Promise<void> = Promise.resolve();

  const snapshot = (): DeviceState => ({
    scenario: scenario.name,
    deviceKey,
    ...state,
    configuration: state.configuration && state.configuration.map(([n, v]) => [n, v]),
    requests: state.requests.map((r) => ({ ...r })),
  });

  function switchAccepting(accept: boolean): Promise<void> {
    const step = transition.then(async () => {
      if (closed || state.accepting === accept) return;
      if (accept) {
        await blackhole?.close();
        blackhole = null;
        await listen(server, port);
      } else {
        await shut(server);
        blackhole = await startBlackhole(port);
      }
      // Set once done, so that "not accepting" means attempts hang (not: are refused).
      state.accepting = accept;
      log(`device: ${accept ? 'takes connections again' : 'stopped taking connections'}`);
    });
    // A failed switch is the caller's; the next one still runs.
    transition = step.catch(() => undefined);
    return step;
  }

  /** The endpoint whose answer makes the device stop taking connections, if any. */
  function stallAfter(): DeviceEndpoint | 'now' | null {
    const index = endpointOrder.findIndex(
      (e) => scenario.endpoints[e]?.reply?.kind === 'connect_timeout',
    );
    if (index < 0) return null;
    return index === 0 ? 'now' : endpointOrder[index - 1];
  }

  async function register(fields: [string, string][], run: number): Promise<void> {
    if (cloudUrl === null) {
      state.phase = 'offline';
      state.registerError = 'no cloud simulator';
      return;
    }
    const field = (name: string) => fields.find(([n]) => n === name)?.[1];
    try {
      const response = await fetch(cloudUrl + CLAIM_DEVICES_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          device_key: deviceKey,
          ssid: field('ssid'),
          mode: scenario.mode === 'manufacturer' ? 'manufacturer' : 'project',
          customer_id: field('customer_id'),
          provisioning_token: field('provisioning_token'),
        }),
        signal: AbortSignal.timeout(5000),
      });
      if (!response.ok) throw new Error(`cloud answered ${response.status}`);
      if (closed || run !== generation) return;
      state.phase = 'registered';
      log(`device: registered with the cloud as ${deviceKey}`);
    } catch (error) {
      if (closed || run !== generation) return;
      state.phase = 'offline';
      state.registerError = String(error);
      log(`device: registration failed: ${state.registerError}`);
    }
  }

  function configure(fields: [string, string][]): void {
    state.configuration = fields;
    state.registerError = null;
    const run = (generation += 1);
    if (joinTimer) clearTimeout(joinTimer);
    joinTimer = null;
    if (scenario.registerDelayMs === null) {
      state.phase = 'offline';
      return;
    }
    state.phase = 'joining';
    joinTimer = setTimeout(() => {
      joinTimer = null;
      void register(fields, run);
    }, scenario.registerDelayMs);
  }

  async function wifiSave(req: IncomingMessage): Promise<OwnAnswer> {
    const fields = await readForm(req);
    if (typeof fields === 'string') return { status: 400, body: { result: false, error: fields } };
    const value = (name: string) => fields.find(([n]) => n === name)?.[1];
    if (!value('ssid') || value('password') === undefined) {
      return { status: 200, body: { result: false, error: 'missing_ssid_or_password' } };
    }
    if (scenario.mode === 'manufacturer' && manufacturerFields.some((name) => !value(name))) {
      return { status: 200, body: { result: false, error: 'missing_provisioning' } };
    }
    return { status: 200, body: { result: true }, afterSend: () => configure(fields) };
  }

  async function ownAnswer(endpoint: DeviceEndpoint, req: IncomingMessage): Promise<OwnAnswer> {
    switch (endpoint) {
      case 'info':
        return {
          status: 200,
          body: { device_key: deviceKey, name: 'Orbelix plug', model: 'OP-1', firmware: '2.4.1' },
        };
      case 'provisioning':
        return scenario.mode === 'absent'
          ? { status: 404, body: { error: 'not_found' } }
          : { status: 200, body: { provisioning_mode: scenario.mode } };
      case 'wifilist':
        return { status: 200, body: { wifi: scenario.networks } };
      case 'wifisave':
        return wifiSave(req);
    }
  }

  async function deviceApi(endpoint: DeviceEndpoint, req: IncomingMessage, res: ServerResponse) {
    const wanted = endpoint === 'wifisave' ? 'POST' : 'GET';
    if (req.method !== wanted) {
      sendJson(res, 405, { error: `use ${wanted}` });
      return;
    }
    const behaviour = scenario.endpoints[endpoint] ?? {};
    const fault = behaviour.reply?.kind === 'connect_timeout' ? undefined : behaviour.reply;
    // A faulty answer replaces the device's own: a refused configuration is not applied.
    const own = await ownAnswer(endpoint, req);
    if (stallAfter() === endpoint) {
      res.once('finish', () => {
        switchAccepting(false).catch((error: unknown) => log(`device: ${String(error)}`));
      });
    }
    delayed.after(behaviour.delayMs, res, () => {
      if (fault) {
        sendFault(res, fault, own.body);
      } else {
        sendJson(res, own.status, own.body);
        own.afterSend?.();
      }
      log(`device: ${req.method} ${deviceEndpoints[endpoint]} -> ${fault?.kind ?? own.status}`);
    });
  }

  async function setScenario(next: unknown): Promise<void> {
    scenario = parseDeviceScenario(next);
    generation += 1;
    if (joinTimer) clearTimeout(joinTimer);
    joinTimer = null;
    state.phase = 'hotspot';
    state.configuration = null;
    state.registerError = null;
    state.requests = [];
    await switchAccepting(stallAfter() !== 'now');
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') {
      const shown = snapshot();
      sendJson(res, 200, {
        ...shown,
        configuration: redacted(shown.configuration),
        presets: Object.entries(devicePresets).map(([name, p]) => ({
          name,
          description: p.description,
        })),
      });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use GET or POST' });
      return;
    }
    const body = await readBody(req, MAX_CONTROL_BYTES);
    let value: unknown;
    try {
      value = body === null ? undefined : JSON.parse(body.toString('utf8'));
    } catch {
      value = undefined;
    }
    if (!isRecord(value) || !('scenario' in value)) {
      sendJson(res, 400, { error: 'expected JSON {"scenario": name or object}' });
      return;
    }
    try {
      await setScenario(value.scenario);
    } catch (error) {
      if (!(error instanceof ScenarioError)) throw error;
      sendJson(res, 400, { error: error.message });
      return;
    }
    sendJson(res, 200, { scenario: scenario.name, accepting: state.accepting });
  }

  const endpointByPath = new Map(
    Object.entries(deviceEndpoints).map(([e, p]) => [p as string, e as DeviceEndpoint]),
  );

  const notFound = (res: ServerResponse) => sendBody(res, 404, JSON_TYPE, '{"error":"not_found"}');

  const server = createServer((req, res) => {
    const path = requestPath(req);
    if (req.method === 'OPTIONS') return answerPreflight(res, 'GET, POST', 'Content-Type');
    const work =
      path === DEVICE_CONTROL_PATH
        ? control(req, res)
        : (async () => {
            state.requests.push({ method: req.method ?? '', path });
            if (state.requests.length > KEPT_REQUESTS) state.requests.shift();
            const endpoint = endpointByPath.get(path);
            if (endpoint) await deviceApi(endpoint, req, res);
            else notFound(res);
          })();
    work.catch(() => res.socket?.destroy());
  });

  const controlServer = createServer((req, res) => {
    if (req.method === 'OPTIONS') return answerPreflight(res, 'GET, POST', 'Content-Type');
    if (requestPath(req) !== DEVICE_CONTROL_PATH) return notFound(res);
    control(req, res).catch(() => res.socket?.destroy());
  });

  async function closeAll(): Promise<void> {
    await Promise.all([shut(server), shut(controlServer), blackhole?.close()]);
  }

  port = await listen(server, options.port ?? 0);
  let controlPort: number;
  try {
    controlPort = await listen(controlServer, 0);
    if (stallAfter() === 'now') await switchAccepting(false);
  } catch (error) {
    await closeAll();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    setScenario,
    get state() {
      return snapshot();
    },
    close() {
      closing ??= transition.then(async () => {
        closed = true;
        if (joinTimer) clearTimeout(joinTimer);
        delayed.clear();
        await closeAll();
      });
      return closing;
    },
  };
}
