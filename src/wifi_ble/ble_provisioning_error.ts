// The options of a Bluetooth provisioning run, validated from the web app's start options, and
// the mapping of every failure of a run to a provisioning error with its "WF-" code.

import { FormatError, isFormatError, NativeError } from '../common/errors';
import { isHttpError } from '../common/http';
import { PlatformError } from '../platform/ports';
import { isAcceptedEndpoint } from '../wifi_softap/provisioning_arguments';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind,
  type WifiProvisioningStage,
} from '../wifi_softap/wifi_provisioning_error';
import { isJsonMap, ownValue } from '../common/json_map';

/** The value's ordinary text form; "" for absent or null. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** What one Bluetooth run needs from the web app's options. Immutable. */
export class BleProvisioningOptions {
  private constructor(
    /** Lower case, 36 characters. */
    readonly serviceUuid: string,
    /** The customer API base URL exactly as received (a trailing slash stays). */
    readonly endpoint: string,
    readonly typeName: string,
    readonly typeId: string,
    readonly customerId: string,
    readonly token: string,
    readonly deviceApiEndpoint: string | null,
    readonly mqttEndpoint: string | null,
    readonly allowInsecure: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Raises a `FormatError`: "invalid_ble_options", "invalid_ble_uuid" or
   * "invalid_customer_endpoint", the first failing check deciding.
   */
  static fromOptions(options: unknown): BleProvisioningOptions {
    const map = isJsonMap(options) ? options : {};
    const deviceType = ownValue(map, 'device_type');
    const customer = ownValue(map, 'customer');
    const region = ownValue(map, 'region');
    const hosts = isJsonMap(region) ? ownValue(region, 'hosts') : undefined;
    const customerToken = ownValue(map, 'customer_token');
    const customerId = isJsonMap(customer) ? ownValue(customer, 'id') : undefined;
    if (
      !isJsonMap(deviceType) ||
      ownValue(deviceType, 'wifi_prov_type') !== 'ble' ||
      !isNonEmptyText(customerId) ||
      !isNonEmptyText(customerToken) ||
      !isJsonMap(hosts)
    ) {
      throw new FormatError('invalid_ble_options');
    }

    const serviceUuid = textOf(ownValue(deviceType, 'wifi_prov_ble_service_uuid')).toLowerCase();
    if (!UUID_PATTERN.test(serviceUuid) || serviceUuid === NIL_UUID) {
      throw new FormatError('invalid_ble_uuid');
    }

    const endpoint = textOf(ownValue(hosts, 'api_https'));
    if (!isAcceptedEndpoint(endpoint, ['https'])) {
      throw new FormatError('invalid_customer_endpoint');
    }

    const deviceHttps = ownValue(hosts, 'device_https');
    const deviceMqtt = ownValue(hosts, 'device_mqtt');
    return new BleProvisioningOptions(
      serviceUuid,
      endpoint,
      textOf(ownValue(deviceType, 'name')),
      textOf(ownValue(deviceType, 'id')),
      customerId,
      customerToken,
      typeof deviceHttps === 'string' ? deviceHttps : null,
      typeof deviceMqtt === 'string' ? deviceMqtt : null,
      false,
    );
  }
}

/** An asynchronous operation that ran out of its time limit. */
export class TimeLimitError extends Error {
  constructor(message = 'time limit reached') {
    super(message);
    this.name = 'TimeoutError';
  }
}

const Kind = WifiProvisioningErrorKind;

/** Native error codes and device error texts, compared exactly. */
const platformKinds: Readonly<Record<string, WifiProvisioningErrorKind>> = Object.freeze({
  permission_denied: Kind.permissionDenied,
  bluetooth_off: Kind.bluetoothUnavailable,
  unsupported: Kind.bluetoothUnavailable,
  not_connected: Kind.bluetoothDisconnected,
  disconnected: Kind.bluetoothDisconnected,
  unsupported_mode: Kind.unsupportedMode,
  unsupported_security: Kind.unsupportedMode,
  session_timeout: Kind.sessionTimeout,
  scan_failed: Kind.bluetoothScanFailed,
  connection_failed: Kind.network,
  bluetooth_failed: Kind.network,
  connection_timeout: Kind.connectTimeout,
  timeout: Kind.receiveTimeout,
  invalid_arguments: Kind.invalidResponse,
  invalid_response: Kind.invalidResponse,
  invalid_request: Kind.invalidResponse,
  busy: Kind.rejected,
  wifi_failed: Kind.wifiRejected,
  wifi_timeout: Kind.wifiTimeout,
  certificate_failed: Kind.certificateFailed,
  certificate_rejected: Kind.certificateRejected,
  context_required: Kind.contextRequired,
  context_conflict: Kind.contextConflict,
  internal_error: Kind.deviceInternalError,
  provisioning_token_failed: Kind.provisioningTokenFailed,
  device_failed: Kind.deviceFailed,
});

/** The time-limit error of an asynchronous operation, as the engines and libraries name it. */
function isTimeLimitError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** Turns every failure of a Bluetooth run into a provisioning error. No state. */
export class BleProvisioningError {
  private constructor() {}

  /** Any raised value and the stage it happened in, as a provisioning error. Never raises. */
  static fromError(error: unknown, stage: WifiProvisioningStage): WifiProvisioningError {
    try {
      // An error that already is a provisioning error keeps its own stage.
      if (error instanceof WifiProvisioningError) return error;
      return new WifiProvisioningError(stage, BleProvisioningError.kindOf(error, stage));
    } catch {
      return new WifiProvisioningError(stage, Kind.unexpected);
    }
  }

  /** The kind of a native error code; a code not in the table is `unexpected`. */
  static _platformKind(code: string): WifiProvisioningErrorKind {
    return Object.prototype.hasOwnProperty.call(platformKinds, code)
      ? platformKinds[code]
      : Kind.unexpected;
  }

  private static kindOf(error: unknown, stage: WifiProvisioningStage): WifiProvisioningErrorKind {
    if (isHttpError(error)) return WifiProvisioningError.fromHttpError(error, stage).kind;
    if (error instanceof NativeError || error instanceof PlatformError) {
      return BleProvisioningError._platformKind(error.code);
    }
    if (isFormatError(error)) {
      return error.message === 'provisioning_token_expired'
        ? Kind.provisioningTokenExpired
        : Kind.invalidResponse;
    }
    return isTimeLimitError(error) ? Kind.receiveTimeout : Kind.unexpected;
  }
}
