/*
 * Exercises two checkers that take Android XML as text and return a list of problem messages,
 * where an empty list means the project passes. Two builders produce a valid manifest and network
 * security configuration, and each failing case alters one detail of them. The debug checks wrap
 * short bodies of their own instead, because a development build must be able to reach its server
 * over cleartext.
 */
import {
  checkAndroidProject,
  checkDebugNetworkSecurity,
  expectedPermissions,
} from '../../scripts/android_manifest_check';

/**
 * The default flags begin with a space because the text is pasted straight after the closing quote
 * of the name. Passing an empty string drops the attribute from the scan permission alone.
 */
function manifest(extra = '', scanFlags = ' android:usesPermissionFlags="neverForLocation"') {
  // Built from the checker's own list, so a permission added there reaches this fixture without an
  // edit here.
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

/**
 * Must stay above the suites: the case tables call it while the describe callbacks run, before any
 * test starts.
 */
const nsc = (domains = '<domain includeSubdomains="false">192.168.4.1</domain>') => `
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">${domains}</domain-config>
</network-security-config>`;

describe('checkAndroidProject', () => {
  test('the generated project as it must be passes', () => {
    expect(checkAndroidProject(manifest(), nsc())).toEqual([]);
  });

  // In the "allowed by default" row, replace with a string pattern changes only the first match,
  // which is the base-config rule.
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
    // Matches one whole message in the list, so further problems caused by the same change do not
    // fail the case.
    expect(checkAndroidProject(manifestXml, nscXml)).toContain(problem);
  });

  test('a missing permission is reported', () => {
    // Relies on the exact spelling the builder emits; if the pattern matched nothing, the manifest
    // would stay valid and the expected message would not appear.
    const xml = manifest().replace(
      /<uses-permission android:name="android.permission.CAMERA"\/>/,
      '',
    );
    expect(checkAndroidProject(xml, nsc())).toEqual(['missing android.permission.CAMERA']);
  });
});

describe('checkDebugNetworkSecurity', () => {
  const config = (body: string) => `<network-security-config>${body}</network-security-config>`;

  test.each([
    ['cleartext to every host', '<base-config cleartextTrafficPermitted="true" />'],
    [
      'cleartext to the development hosts',
      '<base-config cleartextTrafficPermitted="false" /><domain-config cleartextTrafficPermitted="true">' +
        '<domain>localhost</domain><domain>127.0.0.1</domain><domain>10.0.2.2</domain></domain-config>',
    ],
  ])('lets a development build reach its server: %s', (_name, body) => {
    expect(checkDebugNetworkSecurity(config(body))).toEqual([]);
  });

  // The last row permits cleartext everywhere, a base rule accepted above, so the user certificate
  // source is what triggers its message.
  test.each([
    ['no debug file', null, 'debug network_security_config.xml missing'],
    [
      'the release rule only',
      config('<base-config cleartextTrafficPermitted="false" />'),
      'debug build without cleartext to 10.0.2.2',
    ],
    [
      'user certificates trusted',
      config(
        '<base-config cleartextTrafficPermitted="true" /><debug-overrides><trust-anchors>' +
          '<certificates src="user" /></trust-anchors></debug-overrides>',
      ),
      'debug build trusts user certificates',
    ],
  ])('fails on %s', (_name, xml, problem) => {
    expect(checkDebugNetworkSecurity(xml)).toContain(problem);
  });
});
