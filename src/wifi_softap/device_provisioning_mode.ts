// Which way a device is to be provisioned, as the device itself reports it.

import { FormatError, isFormatError } from '../common/errors';
import { isHttpError, type CancelToken, type HttpClient } from '../common/http';
import { isJsonMap, ownValue } from '../common/json_map';

export const DeviceProvisioningMode = Object.freeze({
  project: 'project',
  manufacturer: 'manufacturer',
} as const);

// A value and a type of the same name, as an enumeration would be.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type DeviceProvisioningMode =
  (typeof DeviceProvisioningMode)[keyof typeof DeviceProvisioningMode];

/** The members in their declared order. */
export const deviceProvisioningModes: readonly DeviceProvisioningMode[] = [
  DeviceProvisioningMode.project,
  DeviceProvisioningMode.manufacturer,
];

/** Used when the client has no base URL of its own. */
export const DEFAULT_DEVICE_BASE_URL = 'http://192.168.4.1:8080';

/**
 * Asks the device on its hotspot for its mode: 404 means project mode. Raises `FormatError` for
 * a bad device info or reply, and the client's `HttpError` for any other status or failure.
 */
export async function readDeviceProvisioningMode(
  deviceInfo: unknown,
  client: HttpClient,
  cancelToken?: CancelToken,
): Promise<DeviceProvisioningMode> {
  const key = isJsonMap(deviceInfo) ? ownValue(deviceInfo, 'device_key') : undefined;
  if (typeof key !== 'string' || key.length === 0) throw new FormatError('missing_device_key');
  let response;
  try {
    response = await client.get(`${client.baseUrl ?? DEFAULT_DEVICE_BASE_URL}/api/provisioning`, {
      validateStatus: (status) => status === 200 || status === 404,
      cancelToken,
    });
  } catch (error) {
    // A complete 404 means project mode even when its body is broken JSON (not when the reply
    // itself failed, e.g. grew too large).
    const brokenNotFound =
      isHttpError(error) &&
      error.response?.status === 404 &&
      isFormatError(error.cause) &&
      error.cause.message === 'invalid_json';
    if (brokenNotFound) return DeviceProvisioningMode.project;
    throw error;
  }
  if (response.status === 404) return DeviceProvisioningMode.project;
  if (!isJsonMap(response.data)) throw new FormatError('invalid_provisioning_mode');
  const mode = ownValue(response.data, 'provisioning_mode');
  if (mode === DeviceProvisioningMode.project || mode === DeviceProvisioningMode.manufacturer) {
    return mode;
  }
  throw new FormatError('unsupported_provisioning_mode');
}
