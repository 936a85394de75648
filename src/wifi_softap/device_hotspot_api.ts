// Client of the small HTTP API a device serves on its own hotspot. Each call classifies its
// outcome into a provisioning error; retries, page state and toasts belong to the pages.

import { isFormatError } from '../common/errors';
import { copyJsonMap, isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import {
  HttpClient,
  isHttpError,
  type CancelToken,
  type HttpResponse,
  type HttpTransport,
} from '../common/http';
import { logger } from '../common/logger';
import {
  readDeviceProvisioningMode,
  type DeviceProvisioningMode,
} from './device_provisioning_mode';
import type { DeviceFields } from './provisioning_arguments';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind as Kind,
  WifiProvisioningStage as Stage,
} from './wifi_provisioning_error';

/**
 * Both defaults apply only when the option is left undefined; an explicit 0 is passed on as it is.
 */
export const DEVICE_CONNECT_TIMEOUT = 5000;
export const DEVICE_RECEIVE_TIMEOUT = 30000;

export interface DeviceHotspotApiOptions {
  /** `GlobalInfo.deviceBaseUrl`. */
  baseUrl: string;
  connectTimeout?: number;
  receiveTimeout?: number;
  /** Replaces the platform's transport (tests). */
  transport?: HttpTransport;
  /**
   * Receives one line per call; `logger.debug` is used when it is left out.
   */
  log?: (line: string) => void;
}

export interface RequestOptions {
  /**
   * Handed to the request itself, and in `getDeviceInfo` also to the mode lookup that follows, so
   * one token covers both steps.
   */
  cancelToken?: CancelToken;
}

/** One network of the device's list: "r" already parsed; other members kept as received. */
export interface WifiNetworkEntry {
  /**
   * The network's name as sent, of whatever JSON type; `networkName` turns it into text for
   * display.
   */
  readonly v: unknown;
  readonly r: number;
  /**
   * Compared with `OPEN` by `isOpenNetwork`; other values are kept without interpretation.
   */
  readonly e: unknown;
  readonly [member: string]: unknown;
}

/**
 * "request": the request itself failed (the only retryable failure; `error` is what it gives
 * once the retries are used up). The others are final.
 */
export type DeviceInfoFailure =
  'request' | 'status' | 'invalidBody' | 'missingDeviceKey' | 'provisioningMode';
/**
 * `noNetworks` means a well-formed list without one usable entry, as opposed to `invalidBody`,
 * where the reply itself is malformed.
 */
export type WifiListFailure = 'request' | 'status' | 'invalidBody' | 'noNetworks';
/**
 * `refused` is a 200 reply with a JSON object whose `result` is not exactly true.
 */
export type WifiSaveFailure = 'request' | 'status' | 'refused' | 'invalidBody';

/**
 * Common failure half of the three outcome types. Testing `ok` narrows an outcome to this shape,
 * and the type parameter limits `failure` to what that call can report.
 */
export interface Failed<F extends string> {
  readonly ok: false;
  readonly failure: F;
  readonly error: WifiProvisioningError;
  /** The exception behind a "request" or "provisioningMode" failure. */
  readonly cause: unknown;
}

export type DeviceInfoOutcome =
  | {
      readonly ok: true;
      readonly info: JsonMap;
      readonly deviceKey: string;
      readonly mode: DeviceProvisioningMode;
    }
  | Failed<DeviceInfoFailure>;

export type WifiListOutcome =
  { readonly ok: true; readonly networks: readonly WifiNetworkEntry[] } | Failed<WifiListFailure>;

export type WifiSaveOutcome = { readonly ok: true } | Failed<WifiSaveFailure>;

const LOGGED_BODY_LIMIT = 2000;

/**
 * Builds the failures that need just a stage and a kind. `cause` stays null because no exception
 * lies behind them.
 */
function failed<F extends string>(
  failure: F,
  stage: Stage,
  kind: Kind,
  cause: unknown = null,
): Failed<F> {
  return { ok: false, failure, error: new WifiProvisioningError(stage, kind), cause };
}

/** An HTTP client error through `fromHttpError`; anything else is `unexpected`. */
export function requestFailure(stage: Stage, error: unknown): WifiProvisioningError {
  return isHttpError(error)
    ? WifiProvisioningError.fromHttpError(error, stage)
    : new WifiProvisioningError(stage, Kind.unexpected);
}

/** The text form of a value, as a network name or a log line shows it. */
export function textOf(value: unknown): string {
  // Strings are returned without quotes, while objects become JSON: `a` stays `a`, and an object
  // with member x set to 1 gives `{"x":1}`.
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      // `JSON.stringify` throws on cyclic values and can return undefined, for instance through a
      // `toJSON` method. Both cases fall back to `String`.
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function networkName(entry: WifiNetworkEntry): string {
  return textOf(entry.v);
}

/**
 * The match is exact and case-sensitive, so `open` or a missing type counts as a secured network.
 */
export function isOpenNetwork(entry: WifiNetworkEntry): boolean {
  return entry.e === 'OPEN';
}

/**
 * Anchored at both ends because `Number.parseInt` stops quietly at the first foreign character: it
 * would read `1e3` as 1 and `-6.5` as -6.
 */
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The "/api/wifilist" reply's networks in the device's order: incomplete entries dropped, "r"
 * parsed. A reply that is not an object with a "wifi" list, or a bad "r", is malformed.
 */
export function parseWifiList(
  data: unknown,
):
  | { ok: true; networks: WifiNetworkEntry[] }
  | { ok: false; failure: 'invalidBody' | 'noNetworks' } {
  // Data that is not an object leaves this undefined, so the array check below covers both a wrong
  // reply and a wrong member.
  const wifi = isJsonMap(data) ? ownValue(data, 'wifi') : undefined;
  if (!Array.isArray(wifi)) return { ok: false, failure: 'invalidBody' };
  const networks: WifiNetworkEntry[] = [];
  for (const entry of wifi) {
    if (!isJsonMap(entry)) continue;
    const [v, r, e] = [ownValue(entry, 'v'), ownValue(entry, 'r'), ownValue(entry, 'e')];
    // Incomplete entries are skipped before the strength is examined. An entry without `e` is
    // therefore dropped even if its `r` is malformed, and does not fail the reply.
    if (v === undefined || v === null || r === undefined || r === null) continue;
    if (e === undefined || e === null) continue;
    const text = typeof r === 'string' ? r.trim() : '';
    // Surrounding spaces are allowed, so ` -61 ` gives -61. A strength sent as a JSON number
    // becomes empty text here, then NaN, and is rejected.
    const strength = DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : NaN;
    // One bad strength in a complete entry discards the whole list, including networks already
    // collected.
    if (!Number.isSafeInteger(strength)) return { ok: false, failure: 'invalidBody' };
    // The number has to be stored before the freeze, since assigning to a frozen object throws in
    // module code.
    const network = copyJsonMap(entry);
    network.r = strength;
    networks.push(Object.freeze(network) as WifiNetworkEntry);
  }
  // Reached for an empty list and also when the loop skipped every entry.
  if (networks.length === 0) return { ok: false, failure: 'noNetworks' };
  return { ok: true, networks };
}

/** The multipart form of "/api/wifisave": one text part per field, none for a missing value. */
export function wifiSaveForm(fields: DeviceFields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    // Only undefined and null are left out. Values such as 0, false and empty text still produce a
    // part.
    if (value !== undefined && value !== null) form.append(name, textOf(value));
  }
  return form;
}

/**
 * Holds configuration and no state between calls; each operation creates its own client. An
 * operation sends through `send`, then checks transport error, status and body in that order, and
 * reports the first problem as an outcome for the caller to branch on.
 */
export class DeviceHotspotApi {
  readonly baseUrl: string;
  private readonly connectTimeout: number;
  private readonly receiveTimeout: number;
  private readonly transport: HttpTransport | undefined;
  private readonly log: (line: string) => void;

  constructor(options: DeviceHotspotApiOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeout = options.connectTimeout ?? DEVICE_CONNECT_TIMEOUT;
    this.receiveTimeout = options.receiveTimeout ?? DEVICE_RECEIVE_TIMEOUT;
    this.transport = options.transport;
    this.log = options.log ?? ((line) => logger.debug(line));
  }

  /**
   * The three URLs are plain concatenations, so `baseUrl` must not end in a slash or the path
   * would start with two.
   */
  get infoUrl(): string {
    return `${this.baseUrl}/api/info`;
  }

  get wifiListUrl(): string {
    return `${this.baseUrl}/api/wifilist`;
  }

  get wifiSaveUrl(): string {
    return `${this.baseUrl}/api/wifisave`;
  }

  /** A client with the device settings; relative URLs go to the device. */
  newClient(): HttpClient {
    return new HttpClient({
      baseUrl: this.baseUrl,
      connectTimeout: this.connectTimeout,
      receiveTimeout: this.receiveTimeout,
      transport: this.transport,
    });
  }

  /** "/api/info", then "/api/provisioning" on the same client. */
  async getDeviceInfo(options: RequestOptions = {}): Promise<DeviceInfoOutcome> {
    const stage = Stage.readDeviceInfo;
    // Kept in a variable because the mode lookup below uses the same client, and with it the same
    // timeouts and transport.
    const client = this.newClient();
    const response = await this.send('getDeviceInfo', client, this.infoUrl, undefined, options);
    // `send` resolves to a response or to an object holding just `error`, so the presence of
    // `status` tells the two apart.
    if (!('status' in response)) {
      return {
        ok: false,
        failure: 'request',
        error: requestFailure(stage, response.error),
        cause: response.error,
      };
    }
    const body = response.data;
    // Checked before the body's shape, so an error reply is classified from its status and content
    // even when it is not JSON.
    if (response.status !== 200) {
      return {
        ok: false,
        failure: 'status',
        error: WifiProvisioningError.fromResponse(body, response.status, stage),
        cause: null,
      };
    }
    if (!isJsonMap(body)) return failed('invalidBody', stage, Kind.invalidResponse);
    // The method is borrowed from `Object.prototype` because the body comes from outside and could
    // have a member named `hasOwnProperty` itself.
    if (!Object.prototype.hasOwnProperty.call(body, 'device_key')) {
      return failed('missingDeviceKey', stage, Kind.missingDeviceKey);
    }
    let mode: DeviceProvisioningMode;
    try {
      mode = await readDeviceProvisioningMode(body, client, options.cancelToken);
    } catch (error) {
      // A reply that cannot be understood becomes `invalidResponse`; other errors go through
      // `requestFailure`. Either way the failure is `provisioningMode` and not `request`, so
      // callers do not retry it.
      const mapped = isFormatError(error)
        ? new WifiProvisioningError(stage, Kind.invalidResponse)
        : requestFailure(stage, error);
      return { ok: false, failure: 'provisioningMode', error: mapped, cause: error };
    }
    return { ok: true, info: copyJsonMap(body), deviceKey: body.device_key as string, mode };
  }

  /**
   * Fetches the list with a single GET and leaves validation to `parseWifiList`, whose two
   * failures are mapped to the matching error kinds.
   */
  async getDeviceWifiList(options: RequestOptions = {}): Promise<WifiListOutcome> {
    const stage = Stage.scanWifi;
    const response = await this.send(
      'getDeviceWifiList',
      this.newClient(),
      this.wifiListUrl,
      undefined,
      options,
    );
    if (!('status' in response)) {
      return {
        ok: false,
        failure: 'request',
        error: requestFailure(stage, response.error),
        cause: response.error,
      };
    }
    if (response.status !== 200) {
      return {
        ok: false,
        failure: 'status',
        error: WifiProvisioningError.fromResponse(response.data, response.status, stage),
        cause: null,
      };
    }
    const parsed = parseWifiList(response.data);
    if (!parsed.ok) {
      return parsed.failure === 'noNetworks'
        ? failed('noNetworks', stage, Kind.noWifiNetworks)
        : failed('invalidBody', stage, Kind.invalidResponse);
    }
    this.log(`getDeviceWifiList -> ${textOf(parsed.networks)}`);
    // The entries were frozen while parsing; freezing the array as well means a caller must copy
    // it before sorting or filtering in place.
    return { ok: true, networks: Object.freeze(parsed.networks) };
  }

  /** Posts the Wi-Fi settings once (never retried); field values never reach the log. */
  async postWifiConfig(
    fields: DeviceFields,
    options: RequestOptions = {},
  ): Promise<WifiSaveOutcome> {
    const stage = Stage.sendConfiguration;
    // Collects the texts to mask in log lines, using the same `textOf` conversion as the form so
    // that they match what is sent. Empty texts are dropped because splitting a line on an empty
    // string would put the mask between all its characters.
    const secrets = [ownValue(fields, 'password'), ownValue(fields, 'provisioning_token')]
      .filter((value) => value !== undefined && value !== null)
      .map(textOf)
      .filter((text) => text.length > 0);
    const response = await this.send(
      'postWifiConfig',
      this.newClient(),
      this.wifiSaveUrl,
      wifiSaveForm(fields),
      options,
      secrets,
    );
    if (!('status' in response)) {
      return {
        ok: false,
        failure: 'request',
        error: WifiProvisioningError.fromHttpError(response.error, stage),
        cause: response.error,
      };
    }
    const body = response.data;
    if (response.status !== 200) {
      return {
        ok: false,
        failure: 'status',
        error: WifiProvisioningError.fromResponse(body, response.status, stage),
        cause: null,
      };
    }
    if (!isJsonMap(body)) return failed('invalidBody', stage, Kind.invalidResponse);
    // Strict comparison: the text `true` or the number 1 counts as a refusal, and the error is
    // then built from the body with status 200.
    if (ownValue(body, 'result') === true) return { ok: true };
    return {
      ok: false,
      failure: 'refused',
      error: WifiProvisioningError.fromResponse(body, 200, stage),
      cause: null,
    };
  }

  /** One logged exchange; resolves with the answer or with the error it ended in. */
  private async send(
    label: string,
    client: HttpClient,
    url: string,
    form: FormData | undefined,
    options: RequestOptions,
    secrets: readonly string[] = [],
  ): Promise<HttpResponse | { error: unknown }> {
    // The presence of a form selects POST over GET. Its fields are not logged; the line merely
    // notes that they were left out.
    this.log(form ? `${label}: ${url} (credentials redacted)` : `${label}: ${url}`);
    let response: HttpResponse;
    try {
      response = form
        ? await client.post(url, form, { cancelToken: options.cancelToken })
        : await client.get(url, { cancelToken: options.cancelToken });
    } catch (error) {
      // Error messages are masked too, since they may quote parts of the request. The error is
      // returned instead of thrown so that each caller can attach its own stage.
      this.log(redact(`${label} failed: ${textOfError(error)}`, secrets));
      return { error };
    }
    this.log(`Response status: ${response.status}`);
    this.log(redact(`Response body: ${clip(textOf(response.data))}`, secrets));
    // A status other than 200 is logged but still returned as a normal response; the callers
    // classify it.
    if (response.status !== 200) this.log(`Request failed with status: ${response.status}.`);
    return response;
  }
}

function textOfError(error: unknown): string {
  // Name and message are enough for a log line; the stack is left out. Thrown values that are not
  // errors go through `textOf`.
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return textOf(error);
}

function clip(text: string): string {
  // Text of exactly 2000 characters is kept whole; a longer one becomes 2000 characters plus the
  // ellipsis.
  return text.length > LOGGED_BODY_LIMIT ? `${text.slice(0, LOGGED_BODY_LIMIT)}…` : text;
}

/** A device could echo what it was sent; such values never reach a log line. */
function redact(line: string, secrets: readonly string[]): string {
  let result = line;
  // Splitting and joining replaces each occurrence literally, so characters with a meaning in
  // regular expressions need no escaping. With the secret `pw1`, the line `key=pw1` becomes
  // `key=***`.
  for (const secret of secrets) result = result.split(secret).join('***');
  return result;
}
