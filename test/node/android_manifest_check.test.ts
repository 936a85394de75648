import { checkAndroidProject, expectedPermissions } from '../../scripts/android_manifest_check';

function manifest(extra = '', scanFlags = ' android:usesPermissionFlags="neverForLocation"') {
  const permissions = expectedPermissions
    .map((name) =>
      name.endsWith('BLUETOOTH_SCAN')
        ? `<uses-permission android:name="${name}"${scanFlags}/>`
        : `<uses-permission android:name="${name}"/>`,
    )
    .join('\n');
  return `<manifest>
${permissions}
<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
${extra}
<application android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false">
<service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="remoteMessaging"/>
</application></manifest>`;
}

const nsc = (domains = '<domain includeSubdomains="false">192.168.4.1</domain>') => `
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">${domains}</domain-config>
</network-security-config>`;

describe('checkAndroidProject', () => {
  test('the generated project as it must be passes', () => {
    expect(checkAndroidProject(manifest(), nsc())).toEqual([]);
  });

  test.each([
    [
      'an added permission',
      manifest('<uses-permission android:name="android.permission.READ_CONTACTS"/>'),
      nsc(),
      'unexpected android.permission.READ_CONTACTS',
    ],
    [
      'a legacy permission without its API limit',
      manifest('<uses-permission android:name="android.permission.BLUETOOTH_ADMIN"/>'),
      nsc(),
      'android.permission.BLUETOOTH_ADMIN must stop at API 30',
    ],
    [
      'scan that may derive the location',
      manifest('', ''),
      nsc(),
      'BLUETOOTH_SCAN without neverForLocation',
    ],
    [
      'cleartext widened to another host',
      manifest(),
      nsc('<domain includeSubdomains="false">192.168.4.1</domain><domain>example.com</domain>'),
      'cleartext allowed for 192.168.4.1, example.com',
    ],
    [
      'cleartext for subdomains',
      manifest(),
      nsc('<domain includeSubdomains="true">192.168.4.1</domain>'),
      'cleartext rule includes subdomains',
    ],
    [
      'cleartext allowed by default',
      manifest(),
      nsc().replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'cleartext is not denied by default',
    ],
    ['no configuration file', manifest(), null, 'network_security_config.xml missing'],
  ])('fails on %s', (_name, manifestXml, nscXml, problem) => {
    expect(checkAndroidProject(manifestXml, nscXml)).toContain(problem);
  });

  test('a missing permission is reported', () => {
    const xml = manifest().replace(
      /<uses-permission android:name="android.permission.CAMERA"\/>/,
      '',
    );
    expect(checkAndroidProject(xml, nsc())).toEqual(['missing android.permission.CAMERA']);
  });
});
