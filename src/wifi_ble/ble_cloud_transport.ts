// The transport of a provisioning run's cloud requests (provisioning token, claim checks), for
// the Bluetooth and the hotspot flow alike. A run accepts only an https API base, but the cloud simulator serves plain http on loopback:
// the simulator build sends https requests for the simulator's own host over http instead.
// Every other build and every other host use the platform's transport unchanged.

import type { HttpTransport } from '../common/http';
import { createDefaultTransport } from '../common/http_transport';
import { buildSettings, hostOf } from '../common/settings';

/** `https://host...` as `http://host...` when `host` is the cloud simulator's; else unchanged. */
export function loopbackCloudUrl(url: string, cloudBaseUrl: string): string {
  const host = hostOf(cloudBaseUrl);
  if (!cloudBaseUrl.toLowerCase().startsWith('http://') || host === '') return url;
  const secure = `https://${host}`;
  if (!url.toLowerCase().startsWith(secure)) return url;
  const rest = url.slice(secure.length);
  if (rest !== '' && !/^[/?#]/.test(rest)) return url;
  return `http://${host}${rest}`;
}

export function simulatorCloudTransport(base: HttpTransport, cloudBaseUrl: string): HttpTransport {
  return (request) => base({ ...request, url: loopbackCloudUrl(request.url, cloudBaseUrl) });
}

/** Undefined outside the simulator: the clients then use their own default. */
export function bleCloudTransport(): HttpTransport | undefined {
  if (!buildSettings.simulator) return undefined;
  return simulatorCloudTransport(createDefaultTransport(), buildSettings.cloudBaseUrl);
}
