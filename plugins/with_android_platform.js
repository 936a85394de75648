// Android settings that no library's own config plugin writes: cleartext HTTP only to the device
// hotspot, and the foreground service type Android 14 requires.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NETWORK_SECURITY_FILE = 'network_security_config';

function networkSecurityConfig(cleartextHost) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Cleartext HTTP only to the device's own hotspot; everything else must use TLS. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${cleartextHost}</domain>
  </domain-config>
</network-security-config>
`;
}

function withNetworkSecurityFile(config, { cleartextHost }) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${NETWORK_SECURITY_FILE}.xml`),
        networkSecurityConfig(cleartextHost),
      );
      return mod;
    },
  ]);
}

function withManifestEntries(config, { foregroundServiceType }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    for (const permission of manifest.manifest['uses-permission'] ?? []) {
      const name = permission.$['android:name'];
      // Scanning never derives the location; the legacy Bluetooth permissions are for Android 11
      // and older only.
      if (name === 'android.permission.BLUETOOTH_SCAN') {
        permission.$['android:usesPermissionFlags'] = 'neverForLocation';
      }
      if (
        name === 'android.permission.BLUETOOTH' ||
        name === 'android.permission.BLUETOOTH_ADMIN'
      ) {
        permission.$['android:maxSdkVersion'] = '30';
      }
    }
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_FILE}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    // The notification library's foreground service runs the MQTT listener.
    app.service = (app.service ?? []).filter(
      (s) => s.$['android:name'] !== 'app.notifee.core.ForegroundService',
    );
    app.service.push({
      $: {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:foregroundServiceType': foregroundServiceType,
        'android:exported': 'false',
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    return mod;
  });
}

module.exports = function withAndroidPlatform(config, props) {
  config = withNetworkSecurityFile(config, props);
  return withManifestEntries(config, props);
};
