// Generates the Android project into a temporary copy and checks its manifest and network
// security configuration. Used by CI.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkAndroidProject } from './android_manifest_check';

const root = path.resolve(__dirname, '..');
const copy = mkdtempSync(path.join(tmpdir(), 'orbelix-prebuild-'));
try {
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets', 'index.ts', 'src']) {
    cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const main = path.join(copy, 'android/app/src/main');
  const nscPath = path.join(main, 'res/xml/network_security_config.xml');
  const problems = checkAndroidProject(
    readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    existsSync(nscPath) ? readFileSync(nscPath, 'utf8') : null,
  );
  if (problems.length > 0) {
    console.error(`Android project check failed:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('Android project check passed');
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
