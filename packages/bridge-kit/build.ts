// Bundles the kit with esbuild into dist/: ES modules (.mjs) for bundlers and a plain script of the mock
// for pages without one. The mock carries the app's bridge modules inside it.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { build, type BuildOptions } from 'esbuild';

import { noAppConstants } from '../../sim/no_app_constants';

const kitDir = __dirname;
export const distDir = path.join(kitDir, 'dist');
export const MOCK_GLOBAL_NAME = 'BridgeKitMock';

const common: BuildOptions = {
  bundle: true,
  platform: 'browser',
  target: 'es2019',
  // The app's platform modules pick their browser adapter by suffix, as in its web build.
  resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
  define: { __DEV__: 'false', 'process.env.ORBELIX_TEST': 'undefined' },
  plugins: [noAppConstants],
  logLevel: 'warning',
};

/** The mock as one plain script defining `window.BridgeKitMock`; the browser journeys use it. */
export async function mockScript(): Promise<string> {
  const result = await build({
    ...common,
    entryPoints: [path.join(kitDir, 'src', 'mock.ts')],
    format: 'iife',
    globalName: MOCK_GLOBAL_NAME,
    write: false,
  });
  return result.outputFiles[0].text;
}

export async function buildKit(): Promise<void> {
  await build({
    ...common,
    entryPoints: {
      index: path.join(kitDir, 'src', 'index.ts'),
      mock: path.join(kitDir, 'src', 'mock.ts'),
    },
    format: 'esm',
    outdir: distDir,
    outExtension: { '.js': '.mjs' },
  });
  await writeFile(path.join(distDir, 'mock.global.js'), await mockScript());
}

if (require.main === module) {
  buildKit().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
