// Generates the Android and iOS projects into a temporary copy and checks the Android manifest,
// both network security configurations (release and debug) and the iOS Info.plist. Used by CI.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkAndroidProject, checkDebugNetworkSecurity } from './android_manifest_check';
import { checkIosInfoPlist } from './ios_plist_check';

const readIfPresent = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

const root = path.resolve(__dirname, '..');
const copy = mkdtempSync(path.join(tmpdir(), 'orbelix-prebuild-'));
try {
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets', 'index.ts', 'src']) {
    cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: copy,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const app = path.join(copy, 'android/app/src');
  const nsc = 'res/xml/network_security_config.xml';
  const ios = path.join(copy, 'ios');
  const target = readdirSync(ios).find((dir) => existsSync(path.join(ios, dir, 'Info.plist')));
  const problems = [
    ...checkAndroidProject(
      readFileSync(path.join(app, 'main/AndroidManifest.xml'), 'utf8'),
      readIfPresent(path.join(app, 'main', nsc)),
    ),
    ...checkDebugNetworkSecurity(readIfPresent(path.join(app, 'debug', nsc))),
    ...(existsSync(path.join(app, 'release', nsc)) ? ['a release-only network configuration'] : []),
    ...(target
      ? checkIosInfoPlist(readFileSync(path.join(ios, target, 'Info.plist'), 'utf8')).map(
          (p) => `iOS: ${p}`,
        )
      : ['iOS: no Info.plist generated']),
  ];
  if (problems.length > 0) {
    console.error(`Native project check failed:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('Native project check passed (Android and iOS)');
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
