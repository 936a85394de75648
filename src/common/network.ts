// The phone's network as the web app host and the hotspot pages see it.

import { PlatformError, type ConnectivityKind, type ConnectivityPort } from '../platform/ports';
import { logger } from './logger';

export class AppNetworkInfo {
  constructor(readonly networkInfo: ConnectivityPort) {}

  /**
   * Gateway of the current Wi-Fi as text: "" when the platform refuses, "null" when it does not
   * know one. Callers compare with fixed addresses only, and neither text matches one.
   */
  async getWifiGatewayIP(): Promise<string> {
    let value: string | null;
    try {
      value = await this.networkInfo.getWifiGatewayIP();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      logger.debug(`Failed to get Wifi gateway address: ${error.message}`);
      value = '';
    }
    logger.debug(`getWifiGatewayIP -> ${value}`);
    return String(value);
  }
}

/** No network, or joined to a device's hotspot (Wi-Fi without internet), counts as unavailable. */
export function isNetworkAvailable(
  kinds: readonly ConnectivityKind[],
  gateway: string,
  deviceGatewayIp: string,
): boolean {
  if (kinds.includes('none')) return false;
  if (kinds.includes('wifi') && gateway === deviceGatewayIp) return false;
  return true;
}
