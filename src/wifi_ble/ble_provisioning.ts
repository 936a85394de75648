// App side of the Bluetooth provisioning channel: the native calls of one run, the framing and
// checks of the JSON messages exchanged with the device, and the manufacturer context
// (a cloud provisioning token handed to the device in chunks).

import { decodeJson, FormatError, NativeError } from '../common/errors';
import { copyJsonMap, isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import {
  CancelToken,
  HttpClient,
  type HttpResponse,
  type HttpTransport,
  isHttpError,
} from '../common/http';
import { base64Encode, utf8Encode, utf8Length } from '../common/utf8_base64';
import type { MethodChannelPort, SecureRandomPort } from '../platform/ports';
import { DeviceProvisioningMode } from '../wifi_softap/device_provisioning_mode';
import { ProvisioningArguments } from '../wifi_softap/provisioning_arguments';
import type { BleProvisioningOptions } from './ble_provisioning_error';
import { hexOf } from '../common/hex';

export const BLE_PROVISIONING_CHANNEL = 'orbelix/ble_provisioning';

/** Limit of a request and of a response message in UTF-8 bytes. */
export const MAX_BLE_MESSAGE_BYTES = 240;
/** Limit of the manufacturer context document in UTF-8 bytes. */
export const MAX_CONTEXT_BYTES = 8192;
/** 72 bytes are 96 Base64 characters: a chunk message of 200 bytes, within the limit. */
export const CONTEXT_CHUNK_BYTES = 72;

export const BLE_PROTOCOL_VERSION = 1;
export const DEVICE_INFO_ENDPOINT = 'zq-device-info';
export const CLAIM_CONTEXT_ENDPOINT = 'zq-claim-context';
export const PROVISIONING_TOKENS_PATH = '/customer/v1/provisioning_tokens';

export const TOKEN_CONNECT_TIMEOUT_MS = 5000;
export const TOKEN_RECEIVE_TIMEOUT_MS = 10000;

/** A device of the scan, copied as received ("id", optional "name"). */
export type BleDeviceRecord = JsonMap;
/** A network of the device's Wi-Fi scan, copied as received ("ssid", "rssi", "secure"). */
export type BleNetworkRecord = JsonMap;

export interface BleProvisioningDeps {
  /** Replaces the token client's transport (tests, simulators). */
  httpTransport?: HttpTransport;
  /** Replaces the whole token client. */
  httpClient?: HttpClient;
}

export class BleProvisioning {
  /** Used only for the manufacturer provisioning token. */
  readonly httpClient: HttpClient;
  /** Set by the page while it provisions; run when the device applied the Wi-Fi settings. */
  onWifiConfigApplied: (() => void) | null = null;

  constructor(
    private readonly channel: MethodChannelPort,
    deps: BleProvisioningDeps = {},
  ) {
    this.httpClient =
      deps.httpClient ??
      new HttpClient({
        connectTimeout: TOKEN_CONNECT_TIMEOUT_MS,
        receiveTimeout: TOKEN_RECEIVE_TIMEOUT_MS,
        transport: deps.httpTransport,
      });
  }

  /** A random version-4 UUID in lower case from 16 secure random bytes. */
  static requestId(random: SecureRandomPort): string {
    const drawn = random.bytes(16);
    if (drawn.length !== 16) throw new Error('secure random source gave the wrong byte count');
    const bytes = Uint8Array.from(drawn);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = hexOf(bytes);
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20, 32),
    ].join('-');
  }

  async scan(serviceUuid: string): Promise<BleDeviceRecord[]> {
    return BleProvisioning._maps(
      await this.channel.invokeMethod('scan', { service_uuid: serviceUuid }),
    );
  }

  async connect(id: string, serviceUuid: string): Promise<void> {
    await this.channel.invokeMethod('connect', { id, service_uuid: serviceUuid });
  }

  async disconnect(): Promise<void> {
    await this.channel.invokeMethod('disconnect');
  }

  async wifiList(): Promise<BleNetworkRecord[]> {
    return BleProvisioning._maps(await this.channel.invokeMethod('wifiList'));
  }

  /**
   * Sends one message to a device endpoint and returns the device's checked answer. A refusal
   * ("result" false) is raised as a `NativeError` with the device's code.
   */
  async request(endpoint: string, message: JsonMap): Promise<JsonMap> {
    const data = JSON.stringify(message);
    if (utf8Length(data) > MAX_BLE_MESSAGE_BYTES) throw new FormatError('ble_message_too_large');
    const answer = await this.channel.invokeMethod('request', { endpoint, data });
    if (typeof answer !== 'string' || utf8Length(answer) > MAX_BLE_MESSAGE_BYTES) {
      throw new FormatError('invalid_ble_response');
    }
    const decoded = decodeJson(answer);
    if (
      !isJsonMap(decoded) ||
      ownValue(decoded, 'v') !== BLE_PROTOCOL_VERSION ||
      ownValue(decoded, 'op') !== ownValue(message, 'op') ||
      ownValue(decoded, 'request_id') !== ownValue(message, 'request_id') ||
      typeof ownValue(decoded, 'result') !== 'boolean'
    ) {
      throw new FormatError('invalid_ble_response');
    }
    if (ownValue(decoded, 'result') === false) {
      const code = ownValue(decoded, 'error');
      throw new NativeError(typeof code === 'string' && code.length > 0 ? code : 'device_failed');
    }
    return copyJsonMap(decoded);
  }

  /**
   * Hands the Wi-Fi credentials to the device. The native side's "wifiConfigApplied" call is
   * listened to only while this runs, so a late one has no effect.
   */
  async provision(ssid: string, password: string): Promise<void> {
    this.channel.setMethodCallHandler((method) => {
      if (method === 'wifiConfigApplied') this.onWifiConfigApplied?.();
      return undefined;
    });
    try {
      await this.channel.invokeMethod('provision', { ssid, password });
    } finally {
      this.channel.setMethodCallHandler(null);
    }
  }

  /** A list of maps, each copied; anything else is "invalid_ble_list". */
  static _maps(value: unknown): JsonMap[] {
    if (!Array.isArray(value) || !value.every(isJsonMap)) throw new FormatError('invalid_ble_list');
    return value.map((map) => copyJsonMap(map));
  }

  // ---- manufacturer provisioning context ---------------------------------------------------

  /** Fetches a provisioning token from the cloud and returns it as manufacturer arguments. */
  async prepareManufacturer(
    options: BleProvisioningOptions,
    cancelToken: CancelToken,
  ): Promise<ProvisioningArguments> {
    if (options.typeId === '') throw new FormatError('missing_type_id');
    let response: HttpResponse;
    try {
      response = await this.httpClient.post(
        `${options.endpoint}${PROVISIONING_TOKENS_PATH}`,
        { type_id: options.typeId },
        { headers: { authorization: `Bearer ${options.token}` }, cancelToken },
      );
    } catch (error) {
      if (isHttpError(error) && error.type !== 'cancel') {
        throw new NativeError('provisioning_token_failed');
      }
      throw error;
    }
    const reply = response.data;
    const info = isJsonMap(reply) ? ownValue(reply, 'info') : undefined;
    const expiresIn = isJsonMap(info) ? ownValue(info, 'expires_in') : undefined;
    if (
      response.status !== 200 ||
      !isJsonMap(reply) ||
      ownValue(reply, 'result') !== true ||
      !isJsonMap(info) ||
      typeof expiresIn !== 'number' ||
      !Number.isFinite(expiresIn) ||
      expiresIn <= 0
    ) {
      throw new NativeError('provisioning_token_failed');
    }
    const context: JsonMap = {
      provisioning_token: ownValue(info, 'provisioning_token'),
      expires_at: Math.floor(Date.now()) + expiresIn * 1000,
      device_api_endpoint: options.deviceApiEndpoint,
      mqtt_endpoint: options.mqttEndpoint,
    };
    return ProvisioningArguments.manufacturer(context, options.allowInsecure);
  }

  /**
   * Hands the manufacturer context to the device: "context_begin", 72-byte chunks in Base64,
   * "context_commit". The token's expiry and the cancellation are checked before every message.
   */
  async setManufacturerContext(
    requestId: string,
    args: ProvisioningArguments,
    cancelToken: CancelToken,
  ): Promise<void> {
    if (args.mode !== DeviceProvisioningMode.manufacturer) {
      throw new FormatError('invalid_manufacturer_context');
    }
    args.checkExpiry();
    const context = args.provisioning;
    const documentBytes = utf8Encode(
      JSON.stringify({
        provisioning_token: ownValue(context, 'provisioning_token'),
        device_api_endpoint: ownValue(context, 'device_api_endpoint'),
        mqtt_endpoint: ownValue(context, 'mqtt_endpoint'),
      }),
    );
    const size = documentBytes.length;
    if (size > MAX_CONTEXT_BYTES) throw new FormatError('ble_context_too_large');

    const send = (op: string, payload: JsonMap): Promise<JsonMap> => {
      if (cancelToken.isCancelled) throw cancelToken.error;
      args.checkExpiry();
      const message: JsonMap = { v: BLE_PROTOCOL_VERSION, op, request_id: requestId };
      return this.request(CLAIM_CONTEXT_ENDPOINT, Object.assign(message, payload));
    };
    const expectOffset = (answer: JsonMap, expected: number): void => {
      if (ownValue(answer, 'offset') !== expected) throw new FormatError('invalid_context_offset');
    };

    expectOffset(await send('context_begin', { size }), 0);
    for (let start = 0; start < size; start += CONTEXT_CHUNK_BYTES) {
      const end = Math.min(start + CONTEXT_CHUNK_BYTES, size);
      const data = base64Encode(documentBytes.subarray(start, end));
      expectOffset(await send('context_chunk', { offset: start, data }), end);
    }
    const commit = await send('context_commit', {});
    if (ownValue(commit, 'status') !== 'context_ready') throw new FormatError('context_not_ready');
  }
}
