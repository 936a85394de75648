// The transport of a provisioning run's cloud requests (provisioning token, claim checks), for
// the Bluetooth and the hotspot flow alike. A run accepts only an https API base, but the cloud
// simulator serves plain http on loopback: the simulator build sends https requests for the
// simulator's own host over http instead. Every other build and every other host use the
// platform's transport unchanged.

import type { HttpTransport } from '../common/http';
import { createDefaultTransport } from '../common/http_transport';
import { buildSettings, loopbackCloudUrl } from '../common/settings';

export function simulatorCloudTransport(base: HttpTransport, cloudBaseUrl: string): HttpTransport {
  return (request) => base({ ...request, url: loopbackCloudUrl(request.url, cloudBaseUrl) });
}

/** Undefined outside the simulator: the clients then use their own default. */
export function provisioningCloudTransport(): HttpTransport | undefined {
  if (!buildSettings.simulator) return undefined;
  return simulatorCloudTransport(createDefaultTransport(), buildSettings.cloudBaseUrl);
}
