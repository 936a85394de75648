// Android Hermes bundle: `expo export --platform android` of the app (release settings) against
// the blank app exported the same way. "As shipped" exports with `--source-maps`, which moves
// Hermes's debug information out of the .hbc into the map, as a release build's bundle leaves it
// out of the APK; the plain export keeps it and is shown beside. When the shipped ratio misses its
// goal, an export of both as plain JavaScript tells which packages the extra bytes come from.

import path from 'node:path';

import { bundleBreakdown, largestAdditions } from './bundle_breakdown';
import type { BenchContext, BenchModule } from './context';
import { bundleFile, expoExport, fileSize } from './expo_export';
import { formatValue, measured, noGoal, ratioAtMost, type Row } from './report';

const GOAL = ratioAtMost(2.0);

// Release settings even when the shell asks for the simulator variant.
const release = { APP_VARIANT: '' };

async function hermesBundleSize(
  projectDir: string,
  outputDir: string,
  shipped: boolean,
): Promise<number> {
  const extraArgs = shipped ? ['--source-maps'] : [];
  await expoExport({ projectDir, platform: 'android', outputDir, env: release, extraArgs });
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
    ctx.log('exporting the app and the blank app for Android, as shipped and plain...');
    const size = (project: string, name: string, shipped: boolean) =>
      hermesBundleSize(project, path.join(ctx.workDir, name), shipped);
    const [app, blank, plainApp, plainBlank] = await Promise.all([
      size(ctx.repoRoot, 'app-android', true),
      size(blankApp, 'blank-android', true),
      size(ctx.repoRoot, 'app-android-plain', false),
      size(blankApp, 'blank-android-plain', false),
    ]);
    const shipped = { measured: app, baseline: blank, unit: 'bytes' as const };
    const notes = [
      'the .hbc file of each export, debug information in the source map; assets are not counted',
    ];
    if (!GOAL.met(shipped)) {
      ctx.log('the bundle misses its goal: exporting both as JavaScript to see why...');
      notes.push(...(await explainSize(ctx, blankApp)));
    }
    return [
      {
        figure: 'Android Hermes bytecode as shipped',
        goal: GOAL,
        outcome: measured(shipped),
        notes,
      },
      {
        figure: 'Android Hermes bundle, plain export',
        goal: noGoal,
        outcome: measured({ measured: plainApp, baseline: plainBlank, unit: 'bytes' }),
        notes: ['`expo export` without source maps: the .hbc keeps its debug information'],
      },
    ];
  },
};
