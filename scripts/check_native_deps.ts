// `npm run check:native-deps`: reads the build file, manifest and podspec of every native library
// that autolinking would link into the app and fails on what the SDK's build tools no longer
// accept or on a permission the app has not decided about. Used by CI.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  checkNativeLibraries,
  type AppBuild,
  type NativeLibrary,
  type SourceFile,
} from './native_deps_check';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

function json<T>(command: string, args: string[]): T {
  return JSON.parse(execFileSync(command, args, { cwd: root, env, encoding: 'utf8' })) as T;
}

function read(file: string): SourceFile | undefined {
  return existsSync(file)
    ? { file: path.relative(root, file), text: readFileSync(file, 'utf8') }
    : undefined;
}

function podspecsIn(dir: string, names?: string[]): SourceFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter(
      (f) => f.endsWith('.podspec') && (!names || names.includes(f.replace(/\.podspec$/, ''))),
    )
    .map((f) => read(path.join(dir, f))!);
}

function androidFiles(sourceDir: string): Pick<NativeLibrary, 'gradle' | 'manifest'> {
  return {
    gradle:
      read(path.join(sourceDir, 'build.gradle')) ?? read(path.join(sourceDir, 'build.gradle.kts')),
    manifest: read(path.join(sourceDir, 'src/main/AndroidManifest.xml')),
  };
}

interface RnConfig {
  dependencies: Record<
    string,
    { platforms: { android?: { sourceDir: string } | null; ios?: { podspecPath: string } | null } }
  >;
}
interface ExpoModules {
  modules: {
    packageName: string;
    projects?: { sourceDir: string }[];
    pods?: { podName: string; podspecDir: string }[];
  }[];
}

function autolinkedLibraries(): NativeLibrary[] {
  const autolinking = (...args: string[]) => ['expo-modules-autolinking', ...args, '--json'];
  const libraries = new Map<string, NativeLibrary>();
  const entry = (name: string) => {
    let lib = libraries.get(name);
    if (!lib) libraries.set(name, (lib = { name, podspecs: [] }));
    return lib;
  };
  const rnAndroid = json<RnConfig>(
    'npx',
    autolinking('react-native-config', '--platform', 'android'),
  );
  const rnIos = json<RnConfig>('npx', autolinking('react-native-config', '--platform', 'ios'));
  for (const [name, dep] of Object.entries(rnAndroid.dependencies)) {
    if (dep.platforms.android)
      Object.assign(entry(name), androidFiles(dep.platforms.android.sourceDir));
  }
  for (const [name, dep] of Object.entries(rnIos.dependencies)) {
    const podspec = dep.platforms.ios && read(dep.platforms.ios.podspecPath);
    if (podspec) entry(name).podspecs.push(podspec);
  }
  const expoAndroid = json<ExpoModules>('npx', autolinking('resolve', '--platform', 'android'));
  const expoIos = json<ExpoModules>('npx', autolinking('resolve', '--platform', 'ios'));
  for (const module of expoAndroid.modules) {
    for (const project of module.projects ?? []) {
      Object.assign(entry(`${module.packageName}`), androidFiles(project.sourceDir));
    }
  }
  for (const module of expoIos.modules) {
    for (const pod of module.pods ?? []) {
      entry(module.packageName).podspecs.push(...podspecsIn(pod.podspecDir, [pod.podName]));
    }
  }
  return [...libraries.values()];
}

interface Introspected {
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } };
        gradleProperties: { type: string; key?: string; value?: string }[];
      };
      ios: { podfileProperties: Record<string, string> };
    };
  };
}

/**
 * The app's side, from its manifest as app.config.ts and the plugins write it (expo's config
 * introspection): `permissions` become entries, `blockedPermissions` entries with
 * tools:node="remove".
 */
function appBuild(): AppBuild {
  const config = json<Introspected>('npx', ['expo', 'config', '--type', 'introspect', '--json']);
  const { android, ios } = config._internal.modResults;
  const allowed = new Set<string>();
  const removed = new Set<string>();
  for (const { $ } of android.manifest.manifest['uses-permission'] ?? []) {
    ($['tools:node'] === 'remove' ? removed : allowed).add($['android:name']);
  }
  const property = (key: string) =>
    android.gradleProperties.find((p) => p.type === 'property' && p.key === key)?.value;
  const catalog = readFileSync(
    path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const compileSdk = Number(
    property('android.compileSdkVersion') ?? /^compileSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1],
  );
  // The generated Podfile's own fallback (expo's project template) unless the config sets one.
  const podfile = execFileSync(
    'tar',
    ['-xzOf', path.join(root, 'node_modules/expo/template.tgz'), 'package/ios/Podfile'],
    { encoding: 'utf8' },
  );
  const templateTarget = /platform :ios,.*\|\|\s*'([\d.]+)'/.exec(podfile)?.[1];
  const iosDeploymentTarget = ios.podfileProperties['ios.deploymentTarget'] ?? templateTarget;
  if (!compileSdk || !iosDeploymentTarget)
    throw new Error("the app's compileSdk or iOS target is unknown");
  return {
    compileSdk,
    iosDeploymentTarget,
    allowedPermissions: allowed,
    removedPermissions: removed,
  };
}

// Findings looked at and accepted, each with the reason; anything else fails.
const accepted: { library: string; problem: string; reason: string }[] = [
  {
    library: 'react-native-notify-kit',
    problem: "compileSdk 35 below the app's 36",
    reason:
      'the fork pins compileSdk 35 (up from 34 in @notifee/react-native 9.1.8); the Android ' +
      'Gradle plugin compiles a library module against its own compileSdk, so this limits only ' +
      'the APIs the library itself calls (none newer than 35). Not confirmed by a Gradle build here.',
  },
];

const app = appBuild();
const libraries = autolinkedLibraries();
const found = checkNativeLibraries(libraries, app);
const isAccepted = (line: string) =>
  accepted.find((a) => line.startsWith(`${a.library} (`) && line.endsWith(a.problem));
for (const line of found.filter(isAccepted)) {
  console.log(`accepted: ${line}\n  because ${isAccepted(line)!.reason}`);
}
const problems = found.filter((line) => !isAccepted(line));
if (problems.length > 0) {
  console.error(`Native dependency check failed:\n  ${problems.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log(
    `Native dependency check passed: ${libraries.length} libraries, compileSdk ${app.compileSdk}, ` +
      `iOS ${app.iosDeploymentTarget}`,
  );
}
