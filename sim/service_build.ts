// The simulator's background service as one worker script, and the simulated Bluetooth component
// and devices that the harness page hosts, each bundled with esbuild into the sim build, where
// the harness serves them. Metro's web export makes neither bundle.

import path from 'node:path';

import { build } from 'esbuild';

import { defaultBuildDir, repoRoot } from './harness/server';
import { noAppConstants } from './no_app_constants';

/** Where the harness page finds the worker (the build directory is served at the root). */
export const SERVICE_WORKER_PATH = '/service/orbelix_service.js';

const entry = path.join('src', 'platform', 'web', 'service_worker.ts');

export function serviceWorkerFile(buildDir = defaultBuildDir): string {
  return path.join(buildDir, ...SERVICE_WORKER_PATH.split('/').filter(Boolean));
}

export async function buildServiceWorker(
  root = repoRoot,
  buildDir = defaultBuildDir,
): Promise<string> {
  const outfile = serviceWorkerFile(buildDir);
  await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // The same choice of files as the app's web build.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
    plugins: [noAppConstants],
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outfile;
}

/** The Bluetooth simulator's bundle, loaded by the harness page as `OrbelixBleSim`. */
export const BLE_SIM_PATH = '/ble/orbelix_ble_sim.js';

const bleEntry = path.join('sim', 'device', 'ble_browser.ts');

/** What the Bluetooth bundle is made from, besides the app's sources. */
export const bleSimSources = [
  path.join('sim', 'device', 'ble.ts'),
  path.join('sim', 'device', 'ble_browser.ts'),
  path.join('sim', 'sim_http.ts'),
  path.join('sim', 'service_build.ts'),
];

export function bleSimFile(buildDir = defaultBuildDir): string {
  return path.join(buildDir, ...BLE_SIM_PATH.split('/').filter(Boolean));
}

export async function buildBleSim(root = repoRoot, buildDir = defaultBuildDir): Promise<string> {
  const outfile = bleSimFile(buildDir);
  await build({
    absWorkingDir: root,
    entryPoints: [bleEntry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outfile;
}
