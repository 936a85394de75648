// The UI's start-up path, read from the module graph: everything index.ts reaches through static
// imports and requires, as Metro resolves files per platform. `import()` targets are left out,
// since they load when first called. MQTT.js must load only with the background service, and
// the pages the first screen does not show only when they are opened.

import path from 'node:path';

import { build, type Metafile } from 'esbuild';

const repoRoot = path.resolve(__dirname, '..', '..');

const platformExtensions = {
  android: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts'],
  ios: ['.ios.tsx', '.ios.ts', '.native.tsx', '.native.ts'],
  web: ['.web.tsx', '.web.ts'],
} as const;

type Platform = keyof typeof platformExtensions;

/** The whole graph from index.ts; packages are left unresolved (external). */
async function moduleGraph(platform: Platform): Promise<Metafile> {
  const result = await build({
    absWorkingDir: repoRoot,
    entryPoints: ['index.ts'],
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'graph',
    splitting: true,
    format: 'esm',
    packages: 'external',
    jsx: 'automatic',
    resolveExtensions: [...platformExtensions[platform], '.tsx', '.ts', '.js', '.json'],
    loader: { '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty' },
    logLevel: 'silent',
  });
  return result.metafile;
}

interface StartPath {
  /** Each module reached eagerly, and the module that imports it first (null for index.ts). */
  parents: Map<string, string | null>;
  /** Packages imported eagerly, with a module that imports each. */
  packages: Map<string, string>;
}

function eagerPath(metafile: Metafile): StartPath {
  const parents = new Map<string, string | null>([['index.ts', null]]);
  const packages = new Map<string, string>();
  const queue = ['index.ts'];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const { path: target, kind, external } of metafile.inputs[file]?.imports ?? []) {
      if (kind === 'dynamic-import') continue;
      if (external) {
        if (!packages.has(target)) packages.set(target, file);
      } else if (!parents.has(target)) {
        parents.set(target, file);
        queue.push(target);
      }
    }
  }
  return { parents, packages };
}

function chain(parents: Map<string, string | null>, file: string): string {
  const links: string[] = [];
  for (let at: string | null | undefined = file; at; at = parents.get(at)) links.unshift(at);
  return links.join(' -> ');
}

/** Loaded by the background service when it starts. */
const serviceModules = ['src/common/mqtt.ts', 'src/service/service_entry.ts'];
/** Loaded when first opened, or preloaded once the web app has loaded. */
const pageModules = [
  'src/wifi_softap/wifi_select_view.tsx',
  'src/wifi_softap/wifi_config_view.tsx',
  'src/wifi_softap/wifi_checking_view.tsx',
  'src/wifi_ble/ble_provisioning_page_view.tsx',
  'src/pages/qrcode_view_common_view.tsx',
  'src/pages/map_navigation_sheet.tsx',
];
const deferredModules = [...serviceModules, ...pageModules];

const isMqttPackage = (specifier: string) => specifier === 'mqtt' || specifier.startsWith('mqtt/');

describe.each(['android', 'ios', 'web'] as const)('the start-up path on %s', (platform) => {
  let metafile: Metafile;
  let start: StartPath;
  beforeAll(async () => {
    metafile = await moduleGraph(platform);
    start = eagerPath(metafile);
  }, 60_000);

  test('imports neither MQTT.js nor a page the first screen does not show', () => {
    const eager = deferredModules
      .filter((file) => start.parents.has(file))
      .map((file) => chain(start.parents, file));
    const mqtt = [...start.packages]
      .filter(([specifier]) => isMqttPackage(specifier))
      .map(([specifier, importer]) => `${chain(start.parents, importer)} -> ${specifier}`);
    expect([...eager, ...mqtt]).toEqual([]);
  });

  test('still reaches each of them through import()', () => {
    const reachable = new Set(Object.keys(metafile.inputs));
    // The browser simulator runs the service in a worker bundled apart (sim/service_build.ts).
    const expected = platform === 'web' ? pageModules : deferredModules;
    expect(expected.filter((file) => !reachable.has(file))).toEqual([]);
  });
});
