import Constants from 'expo-constants';

export interface BuildSettings {
  /** Origin of the cloud that serves the customer web application and takes the session cookies. */
  cloudBaseUrl: string;
  /** Gateway address the phone's Wi-Fi reports while joined to a device's hotspot. */
  deviceGatewayIp: string;
  /** Base of every device hotspot request. */
  deviceBaseUrl: string;
  simulator: boolean;
}

const releaseDefaults: BuildSettings = {
  cloudBaseUrl: 'https://cloud.orbelix.com',
  deviceGatewayIp: '192.168.4.1',
  deviceBaseUrl: 'http://192.168.4.1:8080',
  simulator: false,
};

// The simulator harness picks free ports at run time, so it may set these before the bundle runs.
declare global {
  var __ORBELIX_SETTINGS__: Partial<BuildSettings> | undefined;
}

function load(): BuildSettings {
  const built = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<BuildSettings>;
  return { ...releaseDefaults, ...built, ...(globalThis.__ORBELIX_SETTINGS__ ?? {}) };
}

export const buildSettings: BuildSettings = load();

/** The cloud origin: scheme, host and port of `cloudBaseUrl`. */
export function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!match) return 'null';
  const scheme = match[1].toLowerCase();
  let host = match[2].toLowerCase();
  const at = host.lastIndexOf('@');
  if (at >= 0) host = host.slice(at + 1);
  if (
    (scheme === 'https' && host.endsWith(':443')) ||
    (scheme === 'http' && host.endsWith(':80'))
  ) {
    host = host.slice(0, host.lastIndexOf(':'));
  }
  return `${scheme}://${host}`;
}

export const cloudOrigin = (): string => originOf(buildSettings.cloudBaseUrl);

/** Host (and port, if any) of a URL; "" when it has none. */
export function hostOf(url: string): string {
  const origin = originOf(url);
  return origin === 'null' ? '' : origin.slice(origin.indexOf('://') + 3);
}

/**
 * `https://host...` as `http://host...` when `host` is the cloud's and the cloud is served over
 * plain http (the simulator on loopback); any other URL unchanged. Release builds have an https
 * cloud, so there it changes nothing.
 */
export function loopbackCloudUrl(url: string, cloudBaseUrl: string): string {
  const host = hostOf(cloudBaseUrl);
  if (!cloudBaseUrl.toLowerCase().startsWith('http://') || host === '') return url;
  const secure = `https://${host}`;
  if (!url.toLowerCase().startsWith(secure)) return url;
  const rest = url.slice(secure.length);
  if (rest !== '' && !/^[/?#]/.test(rest)) return url;
  return `http://${host}${rest}`;
}
