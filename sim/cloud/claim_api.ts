// The cloud's claim REST API and provisioning token API, with scenarios chosen at run time.
// Devices become checkable when the device simulator registers them (or, in the
// "registered after N checks" scenarios, once they were checked often enough). Each bearer
// token is one customer: a device claimed by one is bound to another for every other token.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  answerControlRead,
  answerPreflight,
  type Behaviour,
  DelayedAnswers,
  isRecord,
  parseBehaviour,
  parseReplyFault,
  readJsonObject,
  type ReplyFault,
  requestPath,
  ScenarioError,
  sendFault,
  sendJson,
} from '../sim_http';

export const CLAIM_CONTROL_PATH = '/__sim/claim';
/** The device simulator registers here once it has joined its network. */
export const CLAIM_DEVICES_PATH = '/__sim/claim/devices';

export const claimCalls = {
  check: '/customer/v1/check_device_claim_status',
  claim: '/customer/v1/claim_device_by_key',
  tokens: '/customer/v1/provisioning_tokens',
} as const;
export type ClaimCall = keyof typeof claimCalls;

/** `errcode`: status 200 with {"result": false, "errcode": ...}. */
export type ClaimReply = ReplyFault | { kind: 'errcode'; errcode: number | string };

export interface ClaimScenario {
  /** Preset name, or "custom". */
  name: string;
  /** Every device key counts as registered after this many checks of it (1421 before); null: only registered devices. */
  registeredAfterChecks: number | null;
  calls: Partial<Record<ClaimCall, Behaviour<ClaimReply>>>;
}

export interface CloudDevice {
  id: string;
  device_key: string;
  name: string;
  ssid: string | null;
  mode: string;
  customer_id: string | null;
  /** Whether a provisioning token came with the registration (the token itself is not kept). */
  provisioning_token: boolean;
}

export interface ClaimState {
  scenario: string;
  devices: (CloudDevice & { claimed: boolean })[];
  /** Checks per device key since the scenario was set. */
  checks: Record<string, number>;
  /** The latest API requests, oldest first. */
  requests: { call: ClaimCall; deviceKey: string | null; authorized: boolean }[];
  /** Provisioning tokens handed out. */
  tokensIssued: number;
}

export interface ClaimApi {
  /** Answers the request when its path is one of this API's; false when it is not. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** A preset name or a scenario object; resets the check counts. */
  setScenario(scenario: unknown): void;
  /** Forgets devices, counts and the scenario. */
  reset(): void;
  register(device: { device_key: string } & Record<string, unknown>): CloudDevice;
  readonly state: ClaimState;
}

/** Longer than the app's 30 s receive timeout. */
const BEYOND_TIMEOUT_MS = 35_000;
const MAX_BODY_BYTES = 16 * 1024;
const KEPT_REQUESTS = 100;
const TOKEN_EXPIRES_IN_S = 600;

const errcode = (call: ClaimCall, code: number | string): Partial<ClaimScenario> => ({
  calls: { [call]: { reply: { kind: 'errcode', errcode: code } } },
});
const reply = (call: ClaimCall, value: ClaimReply, delayMs?: number): Partial<ClaimScenario> => ({
  calls: { [call]: { reply: value, delayMs } },
});
const tokenBody = (info: unknown) => ({ kind: 'json', body: { result: true, info } }) as const;
const nonJson: ClaimReply = { kind: 'text', body: 'OK', contentType: 'text/plain' };

export const claimPresets: Record<string, { description: string } & Partial<ClaimScenario>> = {
  normal: { description: 'devices are checkable once the device simulator registered them' },
  registered_after_2: {
    description: 'every device: 1421 for two checks, then registered',
    registeredAfterChecks: 2,
  },
  registered_at_once: { description: 'every device is registered', registeredAfterChecks: 0 },
  check_1421: { description: 'check: not registered, ever', ...errcode('check', 1421) },
  check_1430: { description: 'check: claim not allowed', ...errcode('check', 1430) },
  check_1431: { description: 'check: claim expired', ...errcode('check', 1431) },
  check_1433: { description: 'check: bound to another customer', ...errcode('check', 1433) },
  check_2201: { description: 'check: authorization invalid', ...errcode('check', 2201) },
  check_401: {
    description: 'check: status 401',
    ...reply('check', { kind: 'json', body: { result: false }, status: 401 }),
  },
  check_500: {
    description: 'check: status 500',
    ...reply('check', { kind: 'json', body: { result: false }, status: 500 }),
  },
  check_non_json: { description: 'check: 200 with a text/plain body', ...reply('check', nonJson) },
  check_slow: {
    description: 'check: answers after the receive timeout',
    calls: { check: { delayMs: BEYOND_TIMEOUT_MS } },
  },
  check_drop: {
    description: 'check: connection closed without an answer',
    ...reply('check', { kind: 'drop' }),
  },
  claim_1421: {
    description: 'claim: not registered',
    registeredAfterChecks: 0,
    ...errcode('claim', 1421),
  },
  claim_1430: {
    description: 'claim: claim not allowed',
    registeredAfterChecks: 0,
    ...errcode('claim', 1430),
  },
  claim_1431: {
    description: 'claim: claim expired',
    registeredAfterChecks: 0,
    ...errcode('claim', 1431),
  },
  claim_1433: {
    description: 'claim: bound to another customer',
    registeredAfterChecks: 0,
    ...errcode('claim', 1433),
  },
  claim_2201: {
    description: 'claim: authorization invalid',
    registeredAfterChecks: 0,
    ...errcode('claim', 2201),
  },
  claim_401: {
    description: 'claim: status 401',
    registeredAfterChecks: 0,
    ...reply('claim', { kind: 'json', body: { result: false }, status: 401 }),
  },
  claim_500: {
    description: 'claim: status 500',
    registeredAfterChecks: 0,
    ...reply('claim', { kind: 'json', body: { result: false }, status: 500 }),
  },
  claim_non_json: {
    description: 'claim: 200 with a text/plain body',
    registeredAfterChecks: 0,
    ...reply('claim', nonJson),
  },
  tokens_2201: { description: 'token: authorization invalid', ...errcode('tokens', 2201) },
  tokens_201: {
    description: 'token: status 201',
    ...reply('tokens', {
      ...tokenBody({ provisioning_token: 'pt-201', expires_in: 600 }),
      status: 201,
    }),
  },
  tokens_401: {
    description: 'token: status 401',
    ...reply('tokens', { kind: 'json', body: { result: false }, status: 401 }),
  },
  tokens_500: {
    description: 'token: status 500',
    ...reply('tokens', { kind: 'json', body: { result: false }, status: 500 }),
  },
  tokens_non_json: {
    description: 'token: 200 with a text/plain body',
    ...reply('tokens', nonJson),
  },
  tokens_no_info: {
    description: 'token: "info" is not an object',
    ...reply('tokens', tokenBody('pt-1')),
  },
  tokens_expires_0: {
    description: 'token: "expires_in" 0',
    ...reply('tokens', tokenBody({ provisioning_token: 'pt-0', expires_in: 0 })),
  },
  tokens_expires_negative: {
    description: 'token: "expires_in" -5',
    ...reply('tokens', tokenBody({ provisioning_token: 'pt-neg', expires_in: -5 })),
  },
  tokens_expires_text: {
    description: 'token: "expires_in" as text',
    ...reply('tokens', tokenBody({ provisioning_token: 'pt-text', expires_in: '600' })),
  },
  tokens_expires_half: {
    description: 'token: "expires_in" 0.5',
    ...reply('tokens', tokenBody({ provisioning_token: 'pt-half', expires_in: 0.5 })),
  },
  tokens_long_token: {
    description: 'token: a token of 4097 characters',
    ...reply('tokens', tokenBody({ provisioning_token: 'p'.repeat(4097), expires_in: 600 })),
  },
  tokens_slow: {
    description: 'token: answers after the receive timeout',
    calls: { tokens: { delayMs: BEYOND_TIMEOUT_MS } },
  },
};

const base: ClaimScenario = { name: 'normal', registeredAfterChecks: null, calls: {} };

export function presetClaimScenario(name: string): ClaimScenario {
  const preset = claimPresets[name];
  if (!preset) throw new ScenarioError(`unknown claim scenario: ${name}`);
  const { description: _description, ...fields } = preset;
  return { ...base, ...fields, name };
}

function parseClaimReply(value: unknown, where: string): ClaimReply {
  return parseReplyFault<ClaimReply>(value, where, (raw) => {
    if (raw.kind !== 'errcode') return undefined;
    if (typeof raw.errcode !== 'number' && typeof raw.errcode !== 'string') {
      throw new ScenarioError(`${where}.errcode must be a number or text`);
    }
    return { kind: 'errcode', errcode: raw.errcode };
  });
}

/** A preset name, or an object whose fields override a preset ("preset", default "normal"). */
export function parseClaimScenario(value: unknown): ClaimScenario {
  if (typeof value === 'string') return presetClaimScenario(value);
  if (!isRecord(value)) throw new ScenarioError('scenario must be a preset name or an object');
  const preset = value.preset === undefined ? 'normal' : value.preset;
  if (typeof preset !== 'string') throw new ScenarioError('scenario.preset must be text');
  const scenario = { ...presetClaimScenario(preset), name: 'custom' };
  if (value.registeredAfterChecks !== undefined) {
    const n = value.registeredAfterChecks;
    if (n !== null && (typeof n !== 'number' || !Number.isInteger(n) || n < 0)) {
      throw new ScenarioError('scenario.registeredAfterChecks must be null or a whole number');
    }
    scenario.registeredAfterChecks = n;
  }
  if (value.calls !== undefined) {
    if (!isRecord(value.calls)) throw new ScenarioError('scenario.calls must be an object');
    const calls = { ...scenario.calls };
    for (const [call, behaviour] of Object.entries(value.calls)) {
      if (!(call in claimCalls)) throw new ScenarioError(`unknown call: ${call}`);
      calls[call as ClaimCall] = parseBehaviour(
        behaviour,
        `scenario.calls.${call}`,
        parseClaimReply,
      );
    }
    scenario.calls = calls;
  }
  return scenario;
}

const textOrNull = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

const refusal = (code: number, message: string) => ({ result: false, errcode: code, message });

export function createClaimApi(): ClaimApi {
  let scenario = presetClaimScenario('normal');
  const devices = new Map<string, CloudDevice>();
  /** Device key to the bearer token of the customer that claimed it. */
  const claimedBy = new Map<string, string>();
  let checks = new Map<string, number>();
  let requests: ClaimState['requests'] = [];
  let tokensIssued = 0;
  const delayed = new DelayedAnswers();

  function register(device: { device_key: string } & Record<string, unknown>): CloudDevice {
    const known = devices.get(device.device_key);
    const record: CloudDevice = {
      id: known?.id ?? `d-${1001 + devices.size}`,
      device_key: device.device_key,
      name: textOrNull(device.name) ?? 'Orbelix plug',
      ssid: textOrNull(device.ssid),
      mode: device.mode === 'manufacturer' ? 'manufacturer' : 'project',
      customer_id: textOrNull(device.customer_id),
      provisioning_token: typeof device.provisioning_token === 'string',
    };
    devices.set(record.device_key, record);
    return record;
  }

  const publicInfo = (device: CloudDevice) => ({
    id: device.id,
    device_key: device.device_key,
    name: device.name,
    online: true,
  });

  /** The simulator's own answer to a call with a valid token and body. */
  function ownAnswer(call: ClaimCall, token: string, body: Record<string, unknown>): unknown {
    if (call === 'tokens') {
      if (typeof body.type_id !== 'string' || body.type_id === '') {
        return refusal(1001, 'type_id required');
      }
      tokensIssued += 1;
      return {
        result: true,
        info: {
          provisioning_token: `pt-${randomBytes(16).toString('hex')}`,
          expires_in: TOKEN_EXPIRES_IN_S,
          type_id: body.type_id,
        },
      };
    }
    const key = body.device_key as string;
    let device = devices.get(key);
    if (call === 'check') {
      const count = (checks.get(key) ?? 0) + 1;
      checks.set(key, count);
      if (
        !device &&
        scenario.registeredAfterChecks !== null &&
        count > scenario.registeredAfterChecks
      ) {
        device = register({ device_key: key });
      }
    } else if (!device && scenario.registeredAfterChecks === 0) {
      device = register({ device_key: key });
    }
    if (!device) return refusal(1421, 'device not registered');
    const owner = claimedBy.get(key);
    if (owner !== undefined && owner !== token)
      return refusal(1433, 'device bound to another customer');
    if (call === 'claim') claimedBy.set(key, token);
    return { result: true, info: publicInfo(device) };
  }

  async function answerCall(call: ClaimCall, req: IncomingMessage, res: ServerResponse) {
    const token = bearerToken(req);
    const body = await readJsonObject(req, MAX_BODY_BYTES);
    const deviceKey = body && typeof body.device_key === 'string' ? body.device_key : null;
    requests.push({ call, deviceKey, authorized: token !== null });
    if (requests.length > KEPT_REQUESTS) requests.shift();
    const behaviour = scenario.calls[call] ?? {};
    delayed.after(behaviour.delayMs, res, () => {
      const fault = behaviour.reply;
      if (fault?.kind === 'errcode') {
        sendJson(res, 200, { result: false, errcode: fault.errcode, message: 'simulated refusal' });
      } else if (fault) {
        sendFault(res, fault, { result: true });
      } else if (token === null) {
        sendJson(res, 401, refusal(2201, 'bearer token required'));
      } else if (body === null || (call !== 'tokens' && !deviceKey)) {
        sendJson(
          res,
          400,
          refusal(1001, call === 'tokens' ? 'JSON body required' : 'device_key required'),
        );
      } else {
        sendJson(res, 200, ownAnswer(call, token, body));
      }
    });
  }

  function snapshot(): ClaimState {
    return {
      scenario: scenario.name,
      devices: [...devices.values()].map((d) => ({ ...d, claimed: claimedBy.has(d.device_key) })),
      checks: Object.fromEntries(checks),
      requests: requests.map((r) => ({ ...r })),
      tokensIssued,
    };
  }

  function setScenario(next: unknown): void {
    scenario = parseClaimScenario(next);
    checks = new Map();
    requests = [];
  }

  function reset(): void {
    setScenario('normal');
    devices.clear();
    claimedBy.clear();
    tokensIssued = 0;
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerControlRead(req, res, snapshot, claimPresets)) return;
    const body = await readJsonObject(req, MAX_BODY_BYTES);
    if (!body || (!('scenario' in body) && body.reset !== true)) {
      sendJson(res, 400, {
        error: 'expected JSON {"scenario": name or object} or {"reset": true}',
      });
      return;
    }
    try {
      if (body.reset === true) reset();
      if ('scenario' in body) setScenario(body.scenario);
    } catch (error) {
      if (!(error instanceof ScenarioError)) throw error;
      sendJson(res, 400, { error: error.message });
      return;
    }
    sendJson(res, 200, { scenario: scenario.name });
  }

  async function registration(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') {
      sendJson(res, 200, { devices: snapshot().devices });
      return;
    }
    const body = req.method === 'POST' ? await readJsonObject(req, MAX_BODY_BYTES) : null;
    if (!body || typeof body.device_key !== 'string' || body.device_key === '') {
      sendJson(res, 400, { error: 'expected POST {"device_key": text, ...}' });
      return;
    }
    const device = register({ ...body, device_key: body.device_key });
    sendJson(res, 200, { result: true, info: publicInfo(device) });
  }

  const callByPath = new Map(
    Object.entries(claimCalls).map(([call, path]) => [path as string, call as ClaimCall]),
  );

  return {
    handle(req, res) {
      const path = requestPath(req);
      const call = callByPath.get(path);
      if (!call && path !== CLAIM_CONTROL_PATH && path !== CLAIM_DEVICES_PATH) return false;
      if (req.method === 'OPTIONS') {
        answerPreflight(res, 'GET, POST', 'authorization, content-type');
        return true;
      }
      let work: Promise<void>;
      if (call && req.method !== 'POST') {
        sendJson(res, 405, { error: 'use POST' });
        return true;
      } else if (call) work = answerCall(call, req, res);
      else if (path === CLAIM_CONTROL_PATH) work = control(req, res);
      else work = registration(req, res);
      work.catch(() => res.socket?.destroy());
      return true;
    },
    setScenario,
    reset,
    register,
    get state() {
      return snapshot();
    },
  };
}
