// Android Hermes bundle: `expo export --platform android` of the app (release settings) against
// the blank app exported the same way. When the ratio misses its goal, a second export of both
// as plain JavaScript with source maps tells which packages the extra bytes come from.

import path from 'node:path';

import { bundleBreakdown, largestAdditions } from './bundle_breakdown';
import type { BenchContext, BenchModule } from './context';
import { bundleFile, expoExport, fileSize } from './expo_export';
import { formatValue, measured, ratioAtMost, type Row } from './report';

const GOAL = ratioAtMost(1.6);
const FIGURE = 'Android Hermes bundle size';

// Release settings even when the shell asks for the simulator variant.
const release = { APP_VARIANT: '' };

async function hermesBundleSize(projectDir: string, outputDir: string): Promise<number> {
  await expoExport({ projectDir, platform: 'android', outputDir, env: release });
  return fileSize(await bundleFile(outputDir, 'android'));
}

async function explainSize(ctx: BenchContext, blankApp: string): Promise<string[]> {
  const exportJs = async (projectDir: string, name: string) => {
    const outputDir = path.join(ctx.workDir, name);
    await expoExport({
      projectDir,
      platform: 'android',
      outputDir,
      env: release,
      extraArgs: ['--no-bytecode', '--source-maps'],
    });
    return bundleBreakdown(await bundleFile(outputDir, 'android', '.js'));
  };
  const [app, blank] = await Promise.all([
    exportJs(ctx.repoRoot, 'app-android-js'),
    exportJs(blankApp, 'blank-android-js'),
  ]);
  const total = (map: Map<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);
  const extra = total(app) - total(blank);
  const top = largestAdditions(app, blank, 6)
    .map(({ name, bytes }) => `${name} ${formatValue(bytes, 'bytes')}`)
    .join(', ');
  return [
    `the same exports as minified JavaScript: app ${formatValue(total(app), 'bytes')}, blank ` +
      `${formatValue(total(blank), 'bytes')}; largest additions over the blank (source maps): ${top} ` +
      `(of ${formatValue(extra, 'bytes')} added in all; "app" is the project's own code)`,
  ];
}

export const bundleSize: BenchModule = {
  name: 'bundle size',
  async run(ctx): Promise<Row[]> {
    const blankApp = await ctx.blankApp();
    ctx.log('exporting the app and the blank app for Android...');
    const [app, blank] = await Promise.all([
      hermesBundleSize(ctx.repoRoot, path.join(ctx.workDir, 'app-android')),
      hermesBundleSize(blankApp, path.join(ctx.workDir, 'blank-android')),
    ]);
    const measurement = { measured: app, baseline: blank, unit: 'bytes' as const };
    const notes = ['the .hbc file of each export; assets are not counted'];
    if (!GOAL.met(measurement)) {
      ctx.log('the bundle misses its goal: exporting both as JavaScript to see why...');
      notes.push(...(await explainSize(ctx, blankApp)));
    }
    return [{ figure: FIGURE, goal: GOAL, outcome: measured(measurement), notes }];
  },
};
