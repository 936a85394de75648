// A scripted stand-in for the phone's Bluetooth component and a device behind it, at the method
// channel: the page's real channel wrapper runs over it, so what the tests see is what the app
// makes of each answer. The cloud is the transport double of hotspot_doubles.ts.

import { NativeError } from '../../src/common/errors';
import { base64Decode } from '../../src/common/utf8_base64';
import type { MethodChannelPort } from '../../src/platform/ports';
import { BleProvisioningOptions } from '../../src/wifi_ble/ble_provisioning_error';
import {
  BleProvisioningState,
  type BleProvisioningDeps,
} from '../../src/wifi_ble/ble_provisioning_page';
import { MemoryStore } from './doubles';
import { cloudBaseUrl, FakeHttp, FakeToast, json } from './hotspot_doubles';
import type { JsonMap } from '../../src/common/json_map';

export const SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const CHECK_PATH = '/customer/v1/check_device_claim_status';
export const CLAIM_PATH = '/customer/v1/claim_device_by_key';
export const TOKENS_PATH = '/customer/v1/provisioning_tokens';

/** The device's answer body to a request, merged into a well-formed head; or a native failure. */
export type OpAnswer = JsonMap | Error | Promise<JsonMap | Error>;
type CallHandler = Parameters<MethodChannelPort['setMethodCallHandler']>[0];

export const defaultNetworks: JsonMap[] = [
  { ssid: 'Home-5F', rssi: -48, secure: true },
  { ssid: 'Cafe Guest', rssi: -61, secure: false },
  { ssid: 'Attic' },
];

/** A deferred value a test settles by hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeBleChannel implements MethodChannelPort {
  readonly calls: { method: string; args?: Record<string, string> }[] = [];
  handler: CallHandler = null;
  /** One result per scan; the last repeats. An Error is raised. */
  scans: (unknown[] | Error)[] = [[{ id: 'dev-1', name: 'Sensor 1' }]];
  /** One outcome per connection attempt; the last repeats. */
  connects: (Error | null)[] = [null];
  wifi: unknown[] | Error = defaultNetworks;
  mode = 'project';
  /** "status" of each "get_status", the last repeating; an Error is raised instead. */
  statuses: (string | JsonMap | Error)[] = ['wifi_connecting', 'cloud_ready'];
  /** Replaces the device's answer to an operation. */
  answers: Record<string, (message: JsonMap) => OpAnswer> = {};
  /** The device's work on "provision"; `applied` reports "wifiConfigApplied". */
  provision: (applied: () => void) => Promise<void> = async (applied) => applied();
  /** Ends the calls in flight when the link is dropped, as a native component does. */
  private readonly inFlight = new Set<() => void>();
  /** The device is linked; it advertises only while it is not. */
  linked = false;
  /** The device left: calls say "disconnected" until the next connect or disconnect. */
  private dropped = false;
  private attempts = 0;
  private readonly context: number[] = [];

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The request messages, decoded, in order. */
  get messages(): JsonMap[] {
    return this.calls
      .filter((call) => call.method === 'request')
      .map((call) => JSON.parse(call.args!.data) as JsonMap);
  }

  get ops(): string[] {
    return this.messages.map((message) => String(message.op));
  }

  /** The manufacturer context the device received, decoded. */
  get receivedContext(): JsonMap {
    return JSON.parse(Buffer.from(this.context).toString('utf8')) as JsonMap;
  }

  get inFlightCount(): number {
    return this.inFlight.size;
  }

  setMethodCallHandler(handler: CallHandler): void {
    this.handler = handler;
  }

  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (method === 'disconnect') {
      this.attempts += 1;
      this.linked = false;
      this.dropped = false;
      this.endInFlight();
      return Promise.resolve(null);
    }
    // A stopped scan ends as cancelled; what needed the link ends as disconnected.
    return this.tracked(
      this.perform(method, args ?? {}),
      method === 'scan' ? 'cancelled' : 'disconnected',
    );
  }

  /** The device leaves the link by itself (it went to join its network). */
  dropLink(): void {
    if (!this.linked) return;
    this.linked = false;
    this.dropped = true;
    this.endInFlight();
  }

  private endInFlight(): void {
    for (const end of [...this.inFlight]) end();
    this.inFlight.clear();
  }

  private requireLink(): void {
    if (!this.linked) throw new NativeError(this.dropped ? 'disconnected' : 'not_connected');
  }

  private tracked<T>(work: Promise<T>, endCode: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const end = () => {
        this.inFlight.delete(end);
        reject(new NativeError(endCode));
      };
      this.inFlight.add(end);
      work.then(
        (value) => {
          if (!this.inFlight.delete(end)) return;
          resolve(value);
        },
        (error: unknown) => {
          if (this.inFlight.delete(end)) reject(error);
        },
      );
    });
  }

  private async perform(method: string, args: Record<string, string>): Promise<unknown> {
    switch (method) {
      case 'scan':
        return raise(next(this.scans));
      case 'connect': {
        const attempt = ++this.attempts;
        this.linked = false;
        this.dropped = false;
        // The link comes up a moment later, so a disconnect can overtake it.
        await Promise.resolve();
        raise(next(this.connects));
        // A disconnect while connecting leaves the device unlinked.
        if (attempt !== this.attempts) throw new NativeError('cancelled');
        this.linked = true;
        return null;
      }
      case 'wifiList':
        this.requireLink();
        return raise(this.wifi);
      case 'provision':
        this.requireLink();
        await this.provision(() => void this.handler?.('wifiConfigApplied', null));
        return null;
      case 'request': {
        this.requireLink();
        const message = JSON.parse(args.data) as JsonMap;
        const op = String(message.op);
        const body = await (this.answers[op] ?? ((m: JsonMap) => this.ownAnswer(op, m)))(message);
        raise(body);
        const head = { v: 1, op: message.op, request_id: message.request_id };
        return JSON.stringify({ ...head, result: true, ...(body as JsonMap) });
      }
      default:
        throw new NativeError('invalid_arguments');
    }
  }

  private ownAnswer(op: string, message: JsonMap): OpAnswer {
    switch (op) {
      case 'get_info':
        return { info: { profile_version: 1, device_key: 'dk-1' } };
      case 'get_provisioning':
        return { info: { provisioning_mode: this.mode } };
      case 'set_context':
      case 'context_commit':
        return { status: 'context_ready' };
      case 'context_begin':
        this.context.length = 0;
        return { offset: 0 };
      case 'context_chunk':
        this.context.push(...base64Decode(String(message.data))!);
        return { offset: this.context.length };
      case 'get_status': {
        const status = next(this.statuses);
        if (status instanceof Error) return status;
        return typeof status === 'string' ? { status } : status;
      }
      default:
        return { result: false, error: 'invalid_request' };
    }
  }
}

function next<T>(list: T[]): T {
  return list.length > 1 ? list.shift()! : list[0];
}

function raise<T>(value: T): Exclude<T, Error> {
  if (value instanceof Error) throw value;
  return value as Exclude<T, Error>;
}

/** The start options of a Bluetooth run, as the web app passes them. */
export function bleOptionsInput(hosts: JsonMap = {}): JsonMap {
  return {
    device_type: {
      id: 'dt-2',
      name: 'Sample sensor',
      wifi_prov_type: 'ble',
      wifi_prov_ble_service_uuid: SERVICE_UUID,
    },
    customer: { id: 'c-1001' },
    customer_token: 'customer-token',
    region: {
      hosts: {
        api_https: cloudBaseUrl,
        device_https: 'https://device-api.cloud.test',
        device_mqtt: 'mqtts://mqtt.cloud.test:8883',
        ...hosts,
      },
    },
  };
}

export function bleOptions(hosts: JsonMap = {}): BleProvisioningOptions {
  return BleProvisioningOptions.fromOptions(bleOptionsInput(hosts));
}

/** A cloud that knows the device at the second check and lets it be claimed. */
export function cloudHttp(): FakeHttp {
  return new FakeHttp()
    .reply(
      CHECK_PATH,
      json({ result: false, errcode: 1421 }),
      json({ result: true, info: { id: 'd-1001' } }),
    )
    .reply(CLAIM_PATH, json({ result: true, info: { id: 'd-1001' } }))
    .reply(
      TOKENS_PATH,
      json({ result: true, info: { provisioning_token: 'pt-1', expires_in: 600 } }),
    );
}

/** Secure random bytes that differ per run but are fixed per test. */
function counterRandom() {
  let seed = 7;
  return {
    bytes: (count: number) =>
      Uint8Array.from({ length: count }, () => (seed = (seed * 31 + 17) & 0xff)),
    uuid: () => '00000000-0000-4000-8000-000000000000',
  };
}

export interface BleRun {
  state: BleProvisioningState;
  channel: FakeBleChannel;
  http: FakeHttp;
  toast: FakeToast;
  secureStore: MemoryStore;
  navigator: { close: jest.Mock };
  claimed: jest.Mock;
  /** "step/stage/progress" each time the page showed something new. */
  timeline: string[];
}

export function startBleRun(
  setup: {
    channel?: FakeBleChannel;
    /** Another implementation of the channel in place of the double (the phone adapter). */
    bleChannel?: MethodChannelPort;
    http?: FakeHttp;
    deps?: BleProvisioningDeps;
  } = {},
): BleRun {
  const channel = setup.channel ?? new FakeBleChannel();
  const http = setup.http ?? cloudHttp();
  const toast = new FakeToast();
  const secureStore = new MemoryStore();
  const navigator = { close: jest.fn() };
  const claimed = jest.fn();
  const state = new BleProvisioningState(
    {
      bleChannel: setup.bleChannel ?? channel,
      secureRandom: counterRandom(),
      secureStore,
      plainStore: new MemoryStore(),
      toast,
    },
    navigator,
    bleOptions(),
    { httpTransport: http.transport, onDeviceClaimed: claimed, ...setup.deps },
  );
  const timeline: string[] = [];
  const record = () => {
    const s = state.getSnapshot();
    const entry = `${s.step}/${s.stage.name}/${s.progressStep}`;
    if (timeline[timeline.length - 1] !== entry) timeline.push(entry);
  };
  record();
  state.subscribe(record);
  return { state, channel, http, toast, secureStore, navigator, claimed, timeline };
}

/** Lets every answer that is ready arrive (fake timers stay where they are). */
export const settle = () => jest.advanceTimersByTimeAsync(0);

/** From the start to the password step of the first secured network. */
export async function toPasswordStep(run: BleRun): Promise<void> {
  await settle();
  const device = run.state.devices[0];
  await run.state._connect(device);
  await settle();
  run.state.selectNetwork(run.state.networks[0]);
  await settle();
}

/** From the start to the configuring step with a valid password. */
export async function toConfiguring(run: BleRun, password = 'secret-1'): Promise<void> {
  await toPasswordStep(run);
  run.state.setPassword(password);
  void run.state._configure();
  await settle();
}
