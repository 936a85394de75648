// The provisioning context of one run: validated when a mode is chosen, refused once expired,
// and turned into the exact fields the device receives.

import { FormatError } from '../common/errors';
import { copyJsonMap, isJsonMap, ownValue } from '../common/json_map';
import { DeviceProvisioningMode } from './device_provisioning_mode';

export type ProvisioningContext = Readonly<Record<string, unknown>>;

/** Ordered fields of the device's "/api/wifisave" form; a null or undefined value is left out. */
export type DeviceFields = Readonly<Record<string, unknown>>;

export const MAX_PROVISIONING_TOKEN_LENGTH = 4096;

export class ProvisioningArguments {
  /** A private, frozen copy; keys this class does not read are carried along untouched. */
  readonly provisioning: ProvisioningContext;
  readonly mode: DeviceProvisioningMode | null;
  readonly allowInsecure: boolean;

  private constructor(
    provisioning: ProvisioningContext,
    mode: DeviceProvisioningMode | null,
    allowInsecure: boolean,
  ) {
    this.provisioning = provisioning;
    this.mode = mode;
    this.allowInsecure = allowInsecure;
    Object.freeze(this);
  }

  /** From the web app's start options of the hotspot flow. */
  static fromOptions(options: unknown): ProvisioningArguments {
    const map = isJsonMap(options) ? options : {};
    const deviceType = ownValue(map, 'device_type');
    if (!isJsonMap(deviceType)) throw new FormatError('invalid_device_type');
    const method = ownValue(deviceType, 'wifi_prov_type');
    if (method !== undefined && method !== null && method !== '' && method !== 'soft_ap') {
      throw new FormatError('unsupported_provisioning_method');
    }
    const provisioning = ownValue(map, 'provisioning');
    if (provisioning !== undefined && provisioning !== null && !isJsonMap(provisioning)) {
      throw new FormatError('invalid_provisioning');
    }
    return new ProvisioningArguments(copy(provisioning ?? {}), null, false);
  }

  /** A manufacturer-mode context assembled by the Bluetooth flow; every check of `forMode` applies. */
  static manufacturer(
    context: Record<string, unknown>,
    allowInsecure: boolean,
  ): ProvisioningArguments {
    return new ProvisioningArguments(copy(context), null, allowInsecure).forMode(
      DeviceProvisioningMode.manufacturer,
    );
  }

  get hasContext(): boolean {
    return Object.keys(this.provisioning).length > 0;
  }

  forMode(mode: DeviceProvisioningMode): ProvisioningArguments {
    const chosen = new ProvisioningArguments(this.provisioning, mode, this.allowInsecure);
    if (mode === DeviceProvisioningMode.project) return chosen;
    if (!this.hasContext) throw new FormatError('missing_provisioning');
    const token = ownValue(this.provisioning, 'provisioning_token');
    if (
      typeof token !== 'string' ||
      token.length < 1 ||
      token.length > MAX_PROVISIONING_TOKEN_LENGTH
    ) {
      throw new FormatError('invalid_provisioning_token');
    }
    const apiSchemes = this.allowInsecure ? ['https', 'http'] : ['https'];
    if (
      !isAcceptedEndpoint(ownValue(this.provisioning, 'device_api_endpoint'), apiSchemes) ||
      !isAcceptedEndpoint(ownValue(this.provisioning, 'mqtt_endpoint'), ['mqtt', 'mqtts'])
    ) {
      throw new FormatError('invalid_provisioning_endpoint');
    }
    chosen.checkExpiry();
    return chosen;
  }

  /** Manufacturer mode only: the token must still be valid at `now` (milliseconds). */
  checkExpiry(now: number = Date.now()): void {
    if (this.mode !== DeviceProvisioningMode.manufacturer) return;
    const expiresAt = ownValue(this.provisioning, 'expires_at');
    if (typeof expiresAt !== 'number' || !(expiresAt > now)) {
      throw new FormatError('provisioning_token_expired');
    }
  }

  deviceFields(ssid: string, password: string, customerId: unknown): DeviceFields {
    if (this.mode === null) throw new FormatError('provisioning_mode_not_selected');
    this.checkExpiry();
    const fields: Record<string, unknown> = { ssid, password };
    if (this.mode === DeviceProvisioningMode.project) {
      fields.customer_id = customerId;
    } else {
      fields.provisioning_token = ownValue(this.provisioning, 'provisioning_token');
      fields.device_api_endpoint = ownValue(this.provisioning, 'device_api_endpoint');
      fields.mqtt_endpoint = ownValue(this.provisioning, 'mqtt_endpoint');
    }
    return Object.freeze(fields);
  }
}

function copy(map: Record<string, unknown>): ProvisioningContext {
  return Object.freeze(copyJsonMap(map));
}

// RFC 3986, appendix B, with the authority required.
const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;

/** An absolute URL with a host, an allowed scheme, no user information, query or fragment. */
export function isAcceptedEndpoint(value: unknown, schemes: readonly string[]): boolean {
  if (typeof value !== 'string') return false;
  // Blanks and control characters make the text unparsable as a URI.
  if (/[\u0000-\u0020\u007f]/.test(value)) return false;
  const match = URI_PATTERN.exec(value);
  if (!match) return false;
  const [, scheme, authority, , query, fragment] = match;
  if (!schemes.includes(scheme.toLowerCase())) return false;
  if (query !== undefined || fragment !== undefined) return false;
  if (authority.includes('@')) return false;
  let host = authority;
  let port = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return false;
    host = authority.slice(0, close + 1);
    const rest = authority.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return false;
    port = rest.slice(1);
    if (!IP_LITERAL.test(host)) return false;
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
    if (!REG_NAME.test(host)) return false;
  }
  return /^[0-9]*$/.test(port);
}
