// Checks a generated Android project against the permissions the app uses and its cleartext rule.

/** Permissions of every Android version the app runs on. */
export const expectedPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** Bluetooth before Android 12 needs these; they must stop at API 30. */
export const legacyPermissions = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
];

export const deviceHotspotHost = '192.168.4.1';

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const match of tag.matchAll(/([\w:.-]+)="([^"]*)"/g)) out[match[1]] = match[2];
  return out;
}

function tags(xml: string, name: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

/** The domain-configs that permit cleartext: each one's domain tags and their names. */
function cleartextDomainConfigs(
  networkSecurity: string,
): { domains: Record<string, string>[]; names: string[] }[] {
  return [...networkSecurity.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)]
    .filter(([, attrs]) => attributes(attrs).cleartextTrafficPermitted === 'true')
    .map(([, , body]) => ({
      domains: tags(body, 'domain'),
      names: [...body.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim()),
    }));
}

const trustsUserCertificates = (networkSecurity: string) =>
  /<debug-overrides|<trust-anchors[\s\S]*user/.test(networkSecurity);

/** Hosts a development build loads its bundle from: loopback, the emulator's host. */
const developmentHosts = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The debug build's file, which replaces the release one in debug builds only. */
export function checkDebugNetworkSecurity(networkSecurity: string | null): string[] {
  if (networkSecurity === null) return ['debug network_security_config.xml missing'];
  const problems: string[] = [];
  const base = tags(networkSecurity, 'base-config');
  const broad = base.length === 1 && base[0].cleartextTrafficPermitted === 'true';
  const cleartextDomains = cleartextDomainConfigs(networkSecurity).flatMap((c) => c.names);
  for (const host of developmentHosts) {
    if (!broad && !cleartextDomains.includes(host)) {
      problems.push(`debug build without cleartext to ${host}`);
    }
  }
  if (trustsUserCertificates(networkSecurity)) {
    problems.push('debug build trusts user certificates');
  }
  return problems;
}

/** Every problem found; empty when the project is as it must be. */
export function checkAndroidProject(manifest: string, networkSecurity: string | null): string[] {
  const problems: string[] = [];
  const declared = new Map<string, Record<string, string>>();
  for (const name of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const attrs of tags(manifest, name)) {
      if (attrs['tools:node'] === 'remove') continue;
      const permission = attrs['android:name'];
      const maxSdk = Number(attrs['android:maxSdkVersion'] ?? Infinity);
      if (legacyPermissions.includes(permission) || name === 'uses-permission-sdk-23') {
        if (!(maxSdk <= 30)) problems.push(`${permission} must stop at API 30`);
        continue;
      }
      if (!expectedPermissions.includes(permission)) problems.push(`unexpected ${permission}`);
      declared.set(permission, attrs);
    }
  }
  for (const permission of expectedPermissions) {
    if (!declared.has(permission)) problems.push(`missing ${permission}`);
  }
  const scan = declared.get('android.permission.BLUETOOTH_SCAN');
  if (scan && !(scan['android:usesPermissionFlags'] ?? '').includes('neverForLocation')) {
    problems.push('BLUETOOTH_SCAN without neverForLocation');
  }

  const app = tags(manifest, 'application')[0] ?? {};
  if (app['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    problems.push('no network security configuration');
  }
  if (app['android:usesCleartextTraffic'] === 'true') problems.push('cleartext traffic allowed');
  const service = tags(manifest, 'service').find(
    (s) => s['android:name'] === 'app.notifee.core.ForegroundService',
  );
  if (service?.['android:foregroundServiceType'] !== 'remoteMessaging') {
    problems.push('foreground service without the remoteMessaging type');
  }

  if (networkSecurity === null) return [...problems, 'network_security_config.xml missing'];
  const base = tags(networkSecurity, 'base-config');
  if (base.length !== 1 || base[0].cleartextTrafficPermitted !== 'false') {
    problems.push('cleartext is not denied by default');
  }
  for (const { domains, names } of cleartextDomainConfigs(networkSecurity)) {
    if (names.length !== 1 || names[0] !== deviceHotspotHost) {
      problems.push(`cleartext allowed for ${names.join(', ') || 'no domain'}`);
    }
    if (domains.some((d) => d.includeSubdomains !== 'false')) {
      problems.push('cleartext rule includes subdomains');
    }
  }
  if (trustsUserCertificates(networkSecurity)) {
    problems.push('user certificates or debug overrides trusted');
  }
  return problems;
}
