// Android settings that no library's own config plugin writes: cleartext HTTP only to the device
// hotspot in release builds, and to the development server as well in debug builds.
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

// With a network security configuration, Android ignores the debug manifest's cleartext switch,
// so a development build could not load its bundle. The debug source set's file replaces the main
// one in debug builds only. Metro serves on loopback (adb reverse), the emulator's host 10.0.2.2
// or the computer's LAN address, which no build knows and a domain entry cannot name as a range:
// so debug builds allow cleartext to every host.
const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: the development server is plain HTTP. Release builds use src/main's file. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withNetworkSecurityFiles(config, { cleartextHost }) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const write = (sourceSet, text) => {
        const dir = path.join(mod.modRequest.platformProjectRoot, `app/src/${sourceSet}/res/xml`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NETWORK_SECURITY_FILE}.xml`), text);
      };
      write('main', networkSecurityConfig(cleartextHost));
      write('debug', DEBUG_NETWORK_SECURITY_CONFIG);
      return mod;
    },
  ]);
}

function withManifestEntries(config) {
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
    return mod;
  });
}

module.exports = function withAndroidPlatform(config, props) {
  config = withNetworkSecurityFiles(config, props);
  return withManifestEntries(config);
};
