// The Bluetooth side of the simulated device, and the phone's Bluetooth component around it, for
// the phone harness to host. `SimBleDevice` speaks the device protocol (device info, claim
// context or manufacturer context transfer, Wi-Fi list, credentials, status, the
// "wifi_config_applied" report); `SimBleRadio` plays the native component behind the app's
// "orbelix/ble_provisioning" channel (scan, connect, request, ...) with its native error codes;
// `createBleHarnessHost` ties the radio to the harness's message bus ("ble.invoke" requests,
// "ble.result" and "ble.call" events). No Node or browser API is used, so the harness page can
// run it from a bundle and Node tests and benchmarks can run it directly.

import { NativeError } from '../../src/common/errors';
import { base64Decode, utf8Decode, utf8Encode } from '../../src/common/utf8_base64';
import { isRecord, ScenarioError } from '../sim_http';

export const BLE_MESSAGE_LIMIT = 240;
export const MAX_CONTEXT_SIZE = 8192;

/** Operations of the request protocol. */
export const bleOps = [
  'get_info',
  'get_provisioning',
  'set_context',
  'context_begin',
  'context_chunk',
  'context_commit',
  'get_status',
] as const;
export type BleOp = (typeof bleOps)[number];

/** What may be refused on its own: a request operation, the Wi-Fi list or the credentials. */
export type BleRefusable = BleOp | 'wifi_list' | 'provision';
const refusables: readonly string[] = [...bleOps, 'wifi_list', 'provision'];

const opEndpoints: Readonly<Record<BleOp, string>> = {
  get_info: 'zq-device-info',
  get_provisioning: 'zq-device-info',
  set_context: 'zq-claim-context',
  context_begin: 'zq-claim-context',
  context_chunk: 'zq-claim-context',
  context_commit: 'zq-claim-context',
  get_status: 'zq-claim-context',
};

/**
 * A broken answer in place of the device's own: "request_id" in other letter case, an answer
 * over 240 bytes, text that is not JSON, "result" as a text, an "offset" one off, or none at all
 * (the phone's component gives up with "timeout").
 */
export const answerFaults = [
  'wrong_request_id',
  'oversized',
  'not_json',
  'result_text',
  'bad_offset',
  'silent',
] as const;
export type BleAnswerFault = (typeof answerFaults)[number];

/**
 * Where the device drops the Bluetooth link itself: while taking the credentials (before or after
 * it reported "wifi_config_applied"), or once it answered them and left to join the network,
 * which a phone sees while it polls the status.
 */
const linkDrops = ['none', 'before_applied', 'after_applied', 'while_joining'] as const;
export type LinkDrop = (typeof linkDrops)[number];

/** From the answer to the credentials to leaving Bluetooth ("while_joining"). */
const LEAVE_FOR_WIFI_MS = 1000;
/** The ATT MTU a device gets at least (Bluetooth's minimum) and the one the app asks for. */
const MIN_ATT_MTU = 23;
const MAX_ATT_MTU = 247;

export interface BleDeviceScenario {
  /** Preset name, or "custom". */
  name: string;
  /** "provisioning_mode" reported by "get_provisioning" (any text, to try unknown ones). */
  mode: string;
  profileVersion: number;
  /** Network records of the Wi-Fi list, as sent (any shape, to try malformed ones). */
  networks: unknown[];
  /** Added before every answer of the device. */
  delayMs: number;
  /** Refused with this error code; "" refuses without one. */
  refusals: Partial<Record<BleRefusable, string>>;
  faults: Partial<Record<BleOp, BleAnswerFault>>;
  /** Where the Bluetooth link drops during "provision". */
  linkDrop: LinkDrop;
  /** The largest ATT MTU the device accepts (23 to 247). */
  mtu: number;
  /** This many connection attempts fail with "connection_failed" first. */
  connectFailures: number;
  /** From "wifi_config_applied" to "cloud_ready" (and the cloud registration); null: never. */
  joinDelayMs: number | null;
  /** Replaces the status progression once the configuration was applied. */
  finalStatus: { status: string; error?: string } | null;
}

export const defaultBleNetworks: unknown[] = [
  { ssid: 'Home-5F', rssi: -48, secure: true },
  { ssid: 'Cafe Guest', rssi: -61, secure: false },
  { ssid: 'Office', rssi: -80, secure: true },
  { ssid: 'Attic' },
];

const base: BleDeviceScenario = {
  name: 'project',
  mode: 'project',
  profileVersion: 1,
  networks: defaultBleNetworks,
  delayMs: 0,
  refusals: {},
  faults: {},
  linkDrop: 'none',
  mtu: MAX_ATT_MTU,
  connectFailures: 0,
  joinDelayMs: 1500,
  finalStatus: null,
};

/** Named scenarios with what the app should make of them. */
export const bleDevicePresets: Record<
  string,
  { description: string } & Partial<BleDeviceScenario>
> = {
  project: { description: 'project mode, secured and open networks' },
  manufacturer: { description: 'manufacturer mode (chunked context)', mode: 'manufacturer' },
  slow: { description: 'every answer 1.5 s late', delayMs: 1500 },
  link_drop_before_applied: {
    description: 'the link drops while sending, before "wifiConfigApplied" (WF-6434)',
    linkDrop: 'before_applied',
  },
  link_drop_after_applied: {
    description: 'the link drops after "wifiConfigApplied": tolerated, the cloud check runs',
    linkDrop: 'after_applied',
  },
  leaves_while_polling: {
    description: 'leaves Bluetooth for the network while the app polls its status (tolerated)',
    linkDrop: 'while_joining',
  },
  small_mtu: {
    description: 'an ATT MTU of 23: long messages take many packets',
    mtu: MIN_ATT_MTU,
  },
  slow_small_mtu_leaves: {
    description: 'slow answers, an MTU of 23, and it leaves Bluetooth while the app polls',
    delayMs: 1500,
    mtu: MIN_ATT_MTU,
    linkDrop: 'while_joining',
  },
  device_failed: {
    description: 'an unknown status without "error" (WF-6550)',
    finalStatus: { status: 'failed' },
  },
  status_wifi_failed: {
    description: 'the status reports "wifi_failed" after applying (WF-6541)',
    finalStatus: { status: 'failed', error: 'wifi_failed' },
  },
  provision_wifi_failed: {
    description: 'the credentials are refused with "wifi_failed" (WF-6441)',
    refusals: { provision: 'wifi_failed' },
  },
  connection_failed_once: {
    description: 'the first connection fails: the app reconnects once',
    connectFailures: 1,
  },
  connection_failed: {
    description: 'every connection fails (WF-6104)',
    connectFailures: Number.MAX_SAFE_INTEGER,
  },
  get_info_silent: {
    description: '"get_info" is never answered (WF-6203)',
    faults: { get_info: 'silent' },
  },
  get_info_wrong_request_id: {
    description: '"request_id" in capitals (WF-6206)',
    faults: { get_info: 'wrong_request_id' },
  },
  get_info_oversized: {
    description: 'a 241-byte answer (WF-6206)',
    faults: { get_info: 'oversized' },
  },
  get_info_refused: {
    description: '"get_info" refused without an error code (WF-6250)',
    refusals: { get_info: '' },
  },
  bad_profile: { description: '"profile_version" 2 (WF-6206)', profileVersion: 2 },
  unsupported_mode: { description: 'provisioning mode "factory" (WF-6235)', mode: 'factory' },
  set_context_busy: {
    description: '"set_context" refused with "busy" (WF-6407)',
    refusals: { set_context: 'busy' },
  },
  context_conflict: {
    description: 'manufacturer mode, "context_begin" refused with "context_conflict" (WF-6446)',
    mode: 'manufacturer',
    refusals: { context_begin: 'context_conflict' },
  },
  context_offset: {
    description: 'manufacturer mode, "context_begin" answered with offset 1 (WF-6406)',
    mode: 'manufacturer',
    faults: { context_begin: 'bad_offset' },
  },
  no_networks: { description: 'the device sees no network', networks: [] },
  wifi_scan_timeout: {
    description: 'the Wi-Fi scan times out (WF-6303)',
    refusals: { wifi_list: 'timeout' },
  },
  never_joins: {
    description: 'takes the credentials but never reaches the cloud (WF-3020)',
    joinDelayMs: null,
  },
};

export function presetBleScenario(name: string): BleDeviceScenario {
  const preset = Object.prototype.hasOwnProperty.call(bleDevicePresets, name)
    ? bleDevicePresets[name]
    : undefined;
  if (!preset) throw new ScenarioError(`unknown Bluetooth device scenario: ${name}`);
  const { description: _description, ...fields } = preset;
  return { ...base, ...fields, name };
}

function delayOf(value: unknown, where: string, allowNull: boolean): number | null {
  if (value === null && allowNull) return null;
  if (typeof value !== 'number' || !(value >= 0 && value <= 600_000)) {
    throw new ScenarioError(`${where} must be ${allowNull ? 'null or ' : ''}a number up to 600000`);
  }
  return value;
}

/** A scenario from a preset name, or an object whose fields override a preset ("preset"). */
export function parseBleScenario(value: unknown): BleDeviceScenario {
  if (typeof value === 'string') return presetBleScenario(value);
  if (!isRecord(value)) throw new ScenarioError('scenario must be a preset name or an object');
  const preset = value.preset === undefined ? 'project' : value.preset;
  if (typeof preset !== 'string') throw new ScenarioError('scenario.preset must be text');
  const scenario: BleDeviceScenario = { ...presetBleScenario(preset), name: 'custom' };
  if (value.mode !== undefined) {
    if (typeof value.mode !== 'string') throw new ScenarioError('scenario.mode must be text');
    scenario.mode = value.mode;
  }
  if (value.profileVersion !== undefined) {
    if (typeof value.profileVersion !== 'number') {
      throw new ScenarioError('scenario.profileVersion must be a number');
    }
    scenario.profileVersion = value.profileVersion;
  }
  if (value.networks !== undefined) {
    if (!Array.isArray(value.networks)) throw new ScenarioError('scenario.networks must be a list');
    scenario.networks = value.networks;
  }
  if (value.delayMs !== undefined) {
    scenario.delayMs = delayOf(value.delayMs, 'scenario.delayMs', false) ?? 0;
  }
  if (value.joinDelayMs !== undefined) {
    scenario.joinDelayMs = delayOf(value.joinDelayMs, 'scenario.joinDelayMs', true);
  }
  if (value.connectFailures !== undefined) {
    const n = value.connectFailures;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
      throw new ScenarioError('scenario.connectFailures must be a whole number');
    }
    scenario.connectFailures = n;
  }
  if (value.linkDrop !== undefined) {
    if (!(linkDrops as readonly string[]).includes(value.linkDrop as string)) {
      throw new ScenarioError(`scenario.linkDrop must be one of ${linkDrops.join(', ')}`);
    }
    scenario.linkDrop = value.linkDrop as LinkDrop;
  }
  if (value.mtu !== undefined) {
    const mtu = value.mtu;
    if (
      typeof mtu !== 'number' ||
      !Number.isInteger(mtu) ||
      mtu < MIN_ATT_MTU ||
      mtu > MAX_ATT_MTU
    ) {
      throw new ScenarioError(
        `scenario.mtu must be a whole number from ${MIN_ATT_MTU} to ${MAX_ATT_MTU}`,
      );
    }
    scenario.mtu = mtu;
  }
  if (value.refusals !== undefined) {
    if (!isRecord(value.refusals)) throw new ScenarioError('scenario.refusals must be an object');
    const refusals = { ...scenario.refusals };
    for (const [op, code] of Object.entries(value.refusals)) {
      if (!refusables.includes(op)) throw new ScenarioError(`unknown operation: ${op}`);
      if (typeof code !== 'string') throw new ScenarioError(`scenario.refusals.${op} must be text`);
      refusals[op as BleRefusable] = code;
    }
    scenario.refusals = refusals;
  }
  if (value.faults !== undefined) {
    if (!isRecord(value.faults)) throw new ScenarioError('scenario.faults must be an object');
    const faults = { ...scenario.faults };
    for (const [op, fault] of Object.entries(value.faults)) {
      if (!(bleOps as readonly string[]).includes(op)) {
        throw new ScenarioError(`unknown operation: ${op}`);
      }
      if (!(answerFaults as readonly unknown[]).includes(fault)) {
        throw new ScenarioError(`scenario.faults.${op} must be one of ${answerFaults.join(', ')}`);
      }
      faults[op as BleOp] = fault as BleAnswerFault;
    }
    scenario.faults = faults;
  }
  if (value.finalStatus !== undefined) {
    const final = value.finalStatus;
    if (final === null) scenario.finalStatus = null;
    else if (
      isRecord(final) &&
      typeof final.status === 'string' &&
      (final.error === undefined || typeof final.error === 'string')
    ) {
      scenario.finalStatus = { status: final.status, error: final.error as string | undefined };
    } else {
      throw new ScenarioError('scenario.finalStatus must be null or {status, error?}');
    }
  }
  return scenario;
}

// ---- the device -----------------------------------------------------------------------------

/** What the device hands the cloud simulator once it is on its network. */
export interface BleRegistration {
  device_key: string;
  ssid: string;
  mode: 'project' | 'manufacturer';
  customer_id: string | null;
  provisioning_token: string | null;
}

/**
 * advertising: waiting for the phone; connected: a phone is linked; configured: holds its claim
 * context; applied: took the Wi-Fi settings and is joining; online: reached the cloud.
 */
export type BleDevicePhase = 'advertising' | 'connected' | 'configured' | 'applied' | 'online';

export interface SimBleDeviceOptions {
  id?: string;
  /** Advertised name; null: none. */
  name?: string | null;
  serviceUuid: string;
  deviceKey?: string;
  scenario?: unknown;
  /** Called once the device reached the cloud. */
  onCloudReady?: (registration: BleRegistration) => void;
  /** Waits; tests and benchmarks may pass their own. */
  sleep?: (ms: number) => Promise<void>;
}

export interface SimBleDeviceState {
  scenario: string;
  phase: BleDevicePhase;
  connected: boolean;
  customerId: string | null;
  /** The committed manufacturer context document. */
  manufacturerContext: Record<string, unknown> | null;
  ssid: string | null;
  /** Operations in the order received (never their contents). */
  received: string[];
  /** Request messages answered. */
  answered: number;
}

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

let deviceCount = 0;

export class SimBleDevice {
  readonly id: string;
  readonly name: string | null;
  readonly serviceUuid: string;
  readonly deviceKey: string;
  private scenario: BleDeviceScenario;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly onCloudReady: ((registration: BleRegistration) => void) | undefined;
  private connectFailuresLeft: number;
  private linkListener: (() => void) | null = null;
  private appliedAt: number | null = null;
  private joinTimer: ReturnType<typeof setTimeout> | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private transfer: { size: number; bytes: number[] } | null = null;
  private readonly current: SimBleDeviceState;

  constructor(options: SimBleDeviceOptions) {
    deviceCount += 1;
    this.id = options.id ?? `SIM-BLE-${String(deviceCount).padStart(2, '0')}`;
    this.name = options.name === undefined ? `Orbelix Plug ${deviceCount}` : options.name;
    this.serviceUuid = options.serviceUuid.toLowerCase();
    this.deviceKey = options.deviceKey ?? `dk-ble-${this.id.toLowerCase()}`;
    this.scenario = parseBleScenario(options.scenario ?? 'project');
    this.sleep = options.sleep ?? defaultSleep;
    this.onCloudReady = options.onCloudReady;
    this.connectFailuresLeft = this.scenario.connectFailures;
    this.current = this.freshState();
  }

  private freshState(): SimBleDeviceState {
    return {
      scenario: this.scenario.name,
      phase: 'advertising',
      connected: false,
      customerId: null,
      manufacturerContext: null,
      ssid: null,
      received: [],
      answered: 0,
    };
  }

  get state(): SimBleDeviceState {
    return { ...this.current, received: [...this.current.received] };
  }

  /** A preset name or a scenario object; the device starts over, unconfigured. */
  setScenario(scenario: unknown): void {
    this.scenario = parseBleScenario(scenario);
    this.connectFailuresLeft = this.scenario.connectFailures;
    this.reset();
  }

  reset(): void {
    this.close();
    this.appliedAt = null;
    this.transfer = null;
    this.linkListener = null;
    Object.assign(this.current, this.freshState());
  }

  /** The largest ATT MTU it accepts. */
  get mtu(): number {
    return this.scenario.mtu;
  }

  /** Waits while `text` goes over the air at its MTU; a wait of the device's own, like its delay. */
  transmit(text: string): Promise<void> {
    return this.sleep(airtimeMs(this, text));
  }

  /** Whether it advertises (only while no phone is linked and it is not configured yet). */
  get advertising(): boolean {
    return this.current.phase === 'advertising';
  }

  // ---- link ------------------------------------------------------------------------------

  /** Links a phone; `onDrop` runs when the device drops the link itself. */
  async connect(onDrop: () => void): Promise<void> {
    await this.sleep(this.scenario.delayMs);
    if (this.connectFailuresLeft > 0) {
      this.connectFailuresLeft -= 1;
      throw new NativeError('connection_failed');
    }
    if (this.current.phase !== 'advertising') throw new NativeError('connection_failed');
    this.current.connected = true;
    this.current.phase = 'connected';
    this.linkListener = onDrop;
  }

  /** The phone dropped the link. */
  release(): void {
    this.current.connected = false;
    this.linkListener = null;
    // A device that was never given its settings goes back to advertising.
    if (this.current.phase === 'connected' || this.current.phase === 'configured') {
      this.current.phase = 'advertising';
      this.current.customerId = null;
      this.current.manufacturerContext = null;
      this.transfer = null;
    }
  }

  /** Leaves the phone's link by itself (it walked out of reach, restarted, joined its network). */
  leave(): void {
    if (this.current.connected) this.dropLink();
  }

  private dropLink(): void {
    const listener = this.linkListener;
    this.release();
    listener?.();
  }

  // ---- request protocol -----------------------------------------------------------------

  /** The answer text to one request message; null when the device never answers. */
  async answer(endpoint: string, data: string): Promise<string | null> {
    await this.sleep(this.scenario.delayMs);
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return JSON.stringify({ v: 1, result: false, error: 'invalid_request' });
    }
    if (!isRecord(message))
      return JSON.stringify({ v: 1, result: false, error: 'invalid_request' });
    const op = message.op;
    const known = typeof op === 'string' && (bleOps as readonly string[]).includes(op);
    if (typeof op === 'string') this.current.received.push(op);
    const head = { v: 1, op, request_id: message.request_id };
    const refuse = (error: string) => JSON.stringify({ ...head, result: false, error });
    if (message.v !== 1 || !known || opEndpoints[op as BleOp] !== endpoint) {
      return refuse('invalid_request');
    }
    const bleOp = op as BleOp;
    const fault = this.scenario.faults[bleOp];
    if (fault === 'silent') return null;
    const refusal = this.scenario.refusals[bleOp];
    let body: Record<string, unknown>;
    if (refusal !== undefined) {
      body = { result: false, ...(refusal === '' ? {} : { error: refusal }) };
    } else {
      body = this.perform(bleOp, message);
    }
    this.current.answered += 1;
    return this.broken(fault, { ...head, ...body });
  }

  private perform(op: BleOp, message: Record<string, unknown>): Record<string, unknown> {
    const refused = (error: string) => ({ result: false, error });
    const project = this.scenario.mode !== 'manufacturer';
    switch (op) {
      case 'get_info':
        return {
          result: true,
          info: { profile_version: this.scenario.profileVersion, device_key: this.deviceKey },
        };
      case 'get_provisioning':
        return { result: true, info: { provisioning_mode: this.scenario.mode } };
      case 'set_context': {
        if (!project) return refused('context_conflict');
        const customerId = message.customer_id;
        if (typeof customerId !== 'string' || customerId === '') return refused('invalid_request');
        if (!this.linked) return refused('invalid_request');
        this.current.customerId = customerId;
        this.current.phase = 'configured';
        return { result: true, status: 'context_ready' };
      }
      case 'context_begin': {
        if (project) return refused('context_conflict');
        const size = message.size;
        if (
          typeof size !== 'number' ||
          !Number.isInteger(size) ||
          size < 1 ||
          size > MAX_CONTEXT_SIZE
        ) {
          return refused('invalid_request');
        }
        this.transfer = { size, bytes: [] };
        return { result: true, offset: 0 };
      }
      case 'context_chunk': {
        const transfer = this.transfer;
        const bytes = typeof message.data === 'string' ? base64Decode(message.data) : null;
        if (!transfer || message.offset !== transfer.bytes.length || !bytes) {
          return refused('invalid_request');
        }
        if (transfer.bytes.length + bytes.length > transfer.size) return refused('invalid_request');
        transfer.bytes.push(...bytes);
        return { result: true, offset: transfer.bytes.length };
      }
      case 'context_commit': {
        const transfer = this.transfer;
        this.transfer = null;
        if (!transfer || transfer.bytes.length !== transfer.size) return refused('invalid_request');
        const text = utf8Decode(Uint8Array.from(transfer.bytes));
        let document: unknown = null;
        try {
          document = text === null ? null : JSON.parse(text);
        } catch {
          document = null;
        }
        if (
          !isRecord(document) ||
          typeof document.provisioning_token !== 'string' ||
          typeof document.device_api_endpoint !== 'string' ||
          typeof document.mqtt_endpoint !== 'string'
        ) {
          return refused('invalid_request');
        }
        this.current.manufacturerContext = document;
        this.current.phase = 'configured';
        return { result: true, status: 'context_ready' };
      }
      case 'get_status':
        return this.status();
    }
  }

  private get linked(): boolean {
    return this.current.connected;
  }

  private status(): Record<string, unknown> {
    const phase = this.current.phase;
    if (phase === 'advertising' || phase === 'connected') {
      return { result: false, error: 'context_required' };
    }
    if (phase === 'configured') return { result: true, status: 'context_ready' };
    if (this.scenario.finalStatus) {
      const { status, error } = this.scenario.finalStatus;
      return { result: true, status, ...(error === undefined ? {} : { error }) };
    }
    if (phase === 'online') return { result: true, status: 'cloud_ready' };
    const joinDelay = this.scenario.joinDelayMs;
    const halfway =
      joinDelay !== null && this.appliedAt !== null && Date.now() - this.appliedAt >= joinDelay / 2;
    return { result: true, status: halfway ? 'cloud_registering' : 'wifi_connecting' };
  }

  private broken(fault: BleAnswerFault | undefined, answer: Record<string, unknown>): string {
    switch (fault) {
      case 'wrong_request_id':
        return JSON.stringify({ ...answer, request_id: String(answer.request_id).toUpperCase() });
      case 'oversized': {
        const text = JSON.stringify({ ...answer, padding: '' });
        const missing = BLE_MESSAGE_LIMIT + 1 - utf8Encode(text).length;
        return JSON.stringify({ ...answer, padding: 'x'.repeat(Math.max(0, missing)) });
      }
      case 'not_json':
        return '<busy>';
      case 'result_text':
        return JSON.stringify({ ...answer, result: String(answer.result) });
      case 'bad_offset':
        return typeof answer.offset === 'number'
          ? JSON.stringify({ ...answer, offset: answer.offset + 1 })
          : JSON.stringify(answer);
      default:
        return JSON.stringify(answer);
    }
  }

  // ---- Wi-Fi ----------------------------------------------------------------------------

  async wifiList(): Promise<unknown[]> {
    await this.sleep(this.scenario.delayMs);
    this.current.received.push('wifi_list');
    const refusal = this.scenario.refusals.wifi_list;
    if (refusal !== undefined) throw new NativeError(refusal || 'device_failed');
    return this.scenario.networks.map((n) => (isRecord(n) ? { ...n } : n));
  }

  /** Takes the credentials; `applied` runs when the device applied them. */
  async provision(ssid: string, password: string, applied: () => void): Promise<void> {
    await this.sleep(this.scenario.delayMs);
    this.current.received.push('provision');
    if (this.current.phase !== 'configured') throw new NativeError('context_required');
    const refusal = this.scenario.refusals.provision;
    if (refusal !== undefined) throw new NativeError(refusal || 'device_failed');
    if (password.length === 0) throw new NativeError('wifi_failed');
    if (this.scenario.linkDrop === 'before_applied') {
      this.dropLink();
      return;
    }
    this.current.ssid = ssid;
    this.current.phase = 'applied';
    this.appliedAt = Date.now();
    this.startJoining(ssid);
    applied();
    await this.sleep(this.scenario.delayMs);
    if (this.scenario.linkDrop === 'after_applied') this.dropLink();
    if (this.scenario.linkDrop === 'while_joining') {
      this.leaveTimer = setTimeout(() => {
        this.leaveTimer = null;
        this.leave();
      }, LEAVE_FOR_WIFI_MS);
    }
  }

  private startJoining(ssid: string): void {
    const delay = this.scenario.joinDelayMs;
    if (delay === null) return;
    const registration: BleRegistration = {
      device_key: this.deviceKey,
      ssid,
      mode: this.scenario.mode === 'manufacturer' ? 'manufacturer' : 'project',
      customer_id: this.current.customerId,
      provisioning_token: ((): string | null => {
        const token = this.current.manufacturerContext?.provisioning_token;
        return typeof token === 'string' ? token : null;
      })(),
    };
    this.joinTimer = setTimeout(() => {
      this.joinTimer = null;
      this.current.phase = 'online';
      this.onCloudReady?.(registration);
    }, delay);
  }

  close(): void {
    if (this.joinTimer) clearTimeout(this.joinTimer);
    this.joinTimer = null;
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }
}

// ---- the phone's Bluetooth component --------------------------------------------------------

/** The phone's Bluetooth as the harness sets it. */
export type PhoneBluetooth = 'on' | 'off' | 'unsupported' | 'permission_denied' | 'scan_failed';

export interface SimBleRadioOptions {
  devices?: SimBleDevice[];
  bluetooth?: PhoneBluetooth;
  /** How long a scan listens. */
  scanMs?: number;
  /** The component's own limits, as a native component would have them. */
  answerTimeoutMs?: number;
  provisionTimeoutMs?: number;
}

type AppCall = (method: string, args: unknown) => void;

function textArg(args: unknown, name: string): string {
  const value = isRecord(args) ? args[name] : undefined;
  if (typeof value !== 'string') throw new NativeError('invalid_arguments', `missing ${name}`);
  return value;
}

/** A connection event carries one ATT packet of MTU - 3 bytes. */
const CONNECTION_INTERVAL_MS = 15;

/** How long a message takes over the air at the device's MTU. */
function airtimeMs(device: SimBleDevice, text: string): number {
  return Math.ceil(utf8Encode(text).length / (device.mtu - 3)) * CONNECTION_INTERVAL_MS;
}

/** Plays the native component behind the app's Bluetooth channel. */
export class SimBleRadio {
  readonly devices: SimBleDevice[];
  bluetooth: PhoneBluetooth;
  private readonly scanMs: number;
  private readonly answerTimeoutMs: number;
  private readonly provisionTimeoutMs: number;
  private linked: SimBleDevice | null = null;
  /** The device left the link: calls say "disconnected" until the next connect or disconnect. */
  private dropped = false;
  /** Bumped by every connect and disconnect, so that a connect that was overtaken lets go. */
  private attempts = 0;
  /** Rejects the calls in flight when the link drops. */
  private readonly inFlight = new Set<(error: NativeError) => void>();
  /** Every method called, in order, for tests and the harness page. */
  readonly calls: string[] = [];

  constructor(options: SimBleRadioOptions = {}) {
    this.devices = options.devices ?? [];
    this.bluetooth = options.bluetooth ?? 'on';
    this.scanMs = options.scanMs ?? 800;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 10_000;
    this.provisionTimeoutMs = options.provisionTimeoutMs ?? 60_000;
  }

  get connectedDevice(): SimBleDevice | null {
    return this.linked;
  }

  async invoke(method: string, args: unknown, callApp: AppCall): Promise<unknown> {
    this.calls.push(method);
    switch (method) {
      case 'scan':
        return this.scan(textArg(args, 'service_uuid'));
      case 'connect':
        return this.connect(textArg(args, 'id'), textArg(args, 'service_uuid'));
      case 'disconnect':
        this.attempts += 1;
        this.dropped = false;
        this.dropLink(new NativeError('disconnected'));
        return null;
      case 'wifiList':
        return this.linkedCall(this.answerTimeoutMs, 'timeout', (device) => device.wifiList());
      case 'request': {
        const endpoint = textArg(args, 'endpoint');
        const data = textArg(args, 'data');
        if (utf8Encode(data).length > BLE_MESSAGE_LIMIT) throw new NativeError('invalid_request');
        const answer = await this.linkedCall(this.answerTimeoutMs, 'timeout', async (device) => {
          await device.transmit(data);
          const text = await device.answer(endpoint, data);
          if (text === null) return new Promise<never>(() => {});
          await device.transmit(text);
          return text;
        });
        return answer;
      }
      case 'provision': {
        const ssid = textArg(args, 'ssid');
        const password = textArg(args, 'password');
        await this.linkedCall(this.provisionTimeoutMs, 'wifi_timeout', (device) =>
          device.provision(ssid, password, () => callApp('wifiConfigApplied', null)),
        );
        return null;
      }
      default:
        throw new NativeError('invalid_arguments', `unknown method ${method}`);
    }
  }

  private checkBluetooth(): void {
    switch (this.bluetooth) {
      case 'off':
        throw new NativeError('bluetooth_off');
      case 'unsupported':
        throw new NativeError('unsupported');
      case 'permission_denied':
        throw new NativeError('permission_denied');
      default:
    }
  }

  private async scan(serviceUuid: string): Promise<unknown> {
    this.checkBluetooth();
    if (this.bluetooth === 'scan_failed') throw new NativeError('scan_failed');
    await defaultSleep(this.scanMs);
    return this.devices
      .filter((d) => d.advertising && d.serviceUuid === serviceUuid.toLowerCase())
      .map((d) => (d.name === null ? { id: d.id } : { id: d.id, name: d.name }));
  }

  private async connect(id: string, serviceUuid: string): Promise<unknown> {
    this.checkBluetooth();
    const attempt = ++this.attempts;
    this.dropped = false;
    if (this.linked) this.dropLink(new NativeError('disconnected'));
    const device = this.devices.find(
      (d) => d.id === id && d.serviceUuid === serviceUuid.toLowerCase(),
    );
    if (!device) throw new NativeError('connection_failed');
    await device.connect(() => this.onDeviceDrop(device));
    if (attempt !== this.attempts) {
      // Disconnected (the page closed) while connecting: the device must not stay linked.
      device.release();
      throw new NativeError('cancelled');
    }
    this.linked = device;
    return null;
  }

  private onDeviceDrop(device: SimBleDevice): void {
    if (this.linked !== device) return;
    this.linked = null;
    this.dropped = true;
    this.rejectInFlight(new NativeError('disconnected'));
  }

  private dropLink(reason: NativeError): void {
    const device = this.linked;
    this.linked = null;
    device?.release();
    this.rejectInFlight(reason);
  }

  private rejectInFlight(reason: NativeError): void {
    for (const reject of [...this.inFlight]) reject(reason);
    this.inFlight.clear();
  }

  /** Runs device work on the link, ended by a link drop or the component's time limit. */
  private linkedCall<T>(
    timeoutMs: number,
    timeoutCode: string,
    work: (device: SimBleDevice) => Promise<T>,
  ): Promise<T> {
    const device = this.linked;
    if (!device)
      return Promise.reject(new NativeError(this.dropped ? 'disconnected' : 'not_connected'));
    return new Promise<T>((resolve, reject) => {
      const fail = (error: NativeError) => {
        clearTimeout(timer);
        this.inFlight.delete(fail);
        reject(error);
      };
      const timer = setTimeout(() => fail(new NativeError(timeoutCode)), timeoutMs);
      this.inFlight.add(fail);
      work(device).then(
        (value) => {
          if (!this.inFlight.has(fail)) return;
          clearTimeout(timer);
          this.inFlight.delete(fail);
          // A drop while the device was answering wins over the answer.
          if (this.linked !== device) reject(new NativeError('disconnected'));
          else resolve(value);
        },
        (error: unknown) =>
          fail(error instanceof NativeError ? error : new NativeError('bluetooth_failed')),
      );
    });
  }
}

// ---- the harness end of the message bus ----------------------------------------------------

export const BLE_INVOKE = 'ble.invoke';
export const BLE_RESULT = 'ble.result';
export const BLE_CALL = 'ble.call';

export interface BleHarnessHost {
  /** The answer to a "ble.invoke" request; the outcome follows as a "ble.result" event. */
  accept(payload: unknown): { accepted: true } | { accepted: false; code: string };
}

/** `sendEvent` posts a sim bus event to the app ("ble.result", "ble.call"). */
export function createBleHarnessHost(
  radio: SimBleRadio,
  sendEvent: (type: string, payload: unknown) => void,
): BleHarnessHost {
  return {
    accept(payload) {
      if (
        !isRecord(payload) ||
        typeof payload.call_id !== 'number' ||
        typeof payload.method !== 'string'
      ) {
        return { accepted: false, code: 'invalid_arguments' };
      }
      const callId = payload.call_id;
      radio
        .invoke(payload.method, payload.args ?? {}, (method, args) =>
          sendEvent(BLE_CALL, { method, args }),
        )
        .then(
          (value) => sendEvent(BLE_RESULT, { call_id: callId, ok: true, value: value ?? null }),
          (error: unknown) =>
            sendEvent(BLE_RESULT, {
              call_id: callId,
              ok: false,
              code: error instanceof NativeError ? error.code : 'bluetooth_failed',
              message: error instanceof NativeError ? error.nativeMessage : String(error),
            }),
        );
      return { accepted: true };
    },
  };
}
