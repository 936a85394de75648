// The app's web build for the phone simulator, in .sim-build. It is made again when it is missing
// or older than any of the app's sources.

import { spawn } from 'node:child_process';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { defaultBuildDir, repoRoot } from './harness/server';
import {
  bleSimFile,
  bleSimSources,
  buildBleSim,
  buildServiceWorker,
  serviceWorkerFile,
} from './service_build';

/** What the web build is made from. */
const sourcePaths = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
];

async function newestMtime(target: string): Promise<number> {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(target)) {
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when the build is missing or older than one of its sources. */
export async function simBuildIsStale(
  root = repoRoot,
  buildDir = defaultBuildDir,
): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(path.join(buildDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of sourcePaths) {
    if ((await newestMtime(path.join(root, source))) > built) return true;
  }
  return false;
}

/** The service's worker is bundled from the app's sources too, by sim/service_build.ts. */
async function serviceWorkerIsStale(root: string, buildDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(serviceWorkerFile(buildDir))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of [
    'src',
    path.join('sim', 'service_build.ts'),
    path.join('sim', 'no_app_constants.ts'),
  ]) {
    if ((await newestMtime(path.join(root, source))) > built) return true;
  }
  return false;
}

/** The harness's Bluetooth simulator bundle (sim/service_build.ts). */
async function bleSimIsStale(root: string, buildDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(bleSimFile(buildDir))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of [path.join('src', 'common'), ...bleSimSources]) {
    if ((await newestMtime(path.join(root, source))) > built) return true;
  }
  return false;
}

export async function buildSim(root = repoRoot, buildDir = defaultBuildDir): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', buildDir];
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...process.env, APP_VARIANT: 'simulator', CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Builds when needed; tells whether it did. */
export async function ensureSimBuild(
  log: (line: string) => void = console.log,
  root = repoRoot,
  buildDir = defaultBuildDir,
): Promise<boolean> {
  const stale = await simBuildIsStale(root, buildDir);
  if (stale) {
    log('Building the app for the phone simulator (expo export --platform web)...');
    // Built beside the old one and swapped in whole, so a simulator serving the old build never
    // sees a half-written directory.
    const next = `${buildDir}.next-${process.pid}`;
    await rm(next, { recursive: true, force: true });
    await buildSim(root, next);
    await buildServiceWorker(root, next);
    await buildBleSim(root, next);
    await rm(buildDir, { recursive: true, force: true });
    await rename(next, buildDir);
    return true;
  }
  if (await serviceWorkerIsStale(root, buildDir)) await buildServiceWorker(root, buildDir);
  if (await bleSimIsStale(root, buildDir)) await buildBleSim(root, buildDir);
  return false;
}

if (require.main === module) {
  ensureSimBuild().catch((error: unknown) => {
    console.error(String(error));
    process.exit(1);
  });
}
