// Checks the build files of autolinked native libraries against what the SDK's Gradle, Android
// Gradle plugin and CocoaPods still accept, and their manifests against the app's permissions.

export interface SourceFile {
  file: string;
  text: string;
}

export interface NativeLibrary {
  name: string;
  /** android/build.gradle(.kts); absent when the library has no Android part. */
  gradle?: SourceFile;
  /** android/src/main/AndroidManifest.xml */
  manifest?: SourceFile;
  podspecs: SourceFile[];
}

export interface AppBuild {
  compileSdk: number;
  /** The iOS deployment target of the generated Podfile, e.g. "16.4". */
  iosDeploymentTarget: string;
  /** Permissions the app declares. */
  allowedPermissions: ReadonlySet<string>;
  /** Permissions the app removes from the merged manifest (blockedPermissions, tools:node="remove"). */
  removedPermissions: ReadonlySet<string>;
}

/** Gradle or Ruby source without comments and string contents, same length and line breaks. */
function withoutComments(text: string, lineComment: '//' | '#'): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i, i + 2);
    if (lineComment === '//' && rest === '/*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (text.startsWith(lineComment, i)) {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (text[i] === '"' || text[i] === "'") {
      // Keep the quotes and the text: rules read string values (namespace, plugin ids).
      const quote = text[i];
      let j = i + 1;
      while (j < text.length && text[j] !== quote && text[j] !== '\n')
        j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

/** The texts before each "{" that encloses `index`, innermost last. */
function enclosingBlocks(code: string, index: number): string[] {
  const stack: number[] = [];
  for (let i = 0; i < index; i++) {
    if (code[i] === '{') stack.push(i);
    else if (code[i] === '}') stack.pop();
  }
  return stack.map((open) => {
    const lineStart = code.lastIndexOf('\n', open - 1) + 1;
    return code.slice(Math.max(0, lineStart - 200), open).trim();
  });
}

const ROOT_PROJECT_GUARD =
  /if\s*\(\s*(project\s*==\s*rootProject|rootProject\s*==\s*project)\s*\)\s*$/;
const OLD_CONFIGURATION =
  /^\s*((?:test|androidTest|debug|release)?(?:[Cc]ompile|[Pp]rovided))\s*(?:\(|['"]|project\b|files\b|fileTree\b|group\s*:)/gm;
const LITERAL_COMPILE_SDK = /\bcompileSdk(?:Version)?\s*(?:=|\(|\s)\s*(\d+)\b/g;

/** The package attribute of a library manifest, which React Native's Gradle plugin takes as the
 * namespace of a library that sets none (configureNamespaceForLibraries in AgpConfiguratorUtils.kt). */
function manifestPackage(manifest: SourceFile | undefined): string | undefined {
  return manifest && /<manifest\b[^>]*\bpackage\s*=\s*"([^"]+)"/.exec(manifest.text)?.[1];
}

function checkGradle(gradle: SourceFile, app: AppBuild, manifest?: SourceFile): string[] {
  const code = withoutComments(gradle.text, '//');
  const problems: string[] = [];
  for (const match of code.matchAll(/\bjcenter\s*\(\s*\)/g)) {
    const blocks = enclosingBlocks(code, match.index);
    if (!blocks.some((header) => ROOT_PROJECT_GUARD.test(header))) {
      problems.push('jcenter() outside a root-project guard (Gradle 9 has no jcenter)');
      break;
    }
  }
  for (const match of code.matchAll(OLD_CONFIGURATION)) {
    problems.push(`the "${match[1]}" configuration (removed from Gradle)`);
  }
  if (!/\bnamespace\s*(?:=\s*)?["'\w(]/.test(code) && !manifestPackage(manifest)) {
    problems.push(
      'no android namespace and no manifest package (the Android Gradle plugin 8 needs one)',
    );
  }
  for (const match of code.matchAll(LITERAL_COMPILE_SDK)) {
    const sdk = Number(match[1]);
    if (sdk < app.compileSdk) {
      problems.push(`compileSdk ${sdk} below the app's ${app.compileSdk}`);
    }
  }
  if (
    /apply\s*\(?\s*plugin\s*:\s*["']maven["']/.test(code) ||
    /\bid\s*\(?\s*["']maven["']/.test(code)
  ) {
    problems.push('the old "maven" plugin (removed from Gradle; use maven-publish)');
  }
  return problems;
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const match of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[match[1]] = match[2];
  return out;
}

/** Permissions a library manifest adds to the app's merged manifest. */
function manifestPermissions(manifest: string): string[] {
  const xml = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)]
    .map((m) => attributes(m[0]))
    .filter((attrs) => attrs['tools:node'] !== 'remove')
    .map((attrs) => attrs['android:name'])
    .filter((name): name is string => !!name);
}

function checkManifest(manifest: SourceFile, app: AppBuild): string[] {
  return manifestPermissions(manifest.text)
    .filter((p) => !app.allowedPermissions.has(p) && !app.removedPermissions.has(p))
    .map((p) => `adds ${p}, which the app neither allows nor removes`);
}

function versionAbove(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

function checkPodspec(podspec: SourceFile, app: AppBuild): string[] {
  const code = withoutComments(podspec.text, '#');
  const problems: string[] = [];
  const targets = [
    ...code.matchAll(/:ios\s*(?:=>|,)\s*["'](\d+(?:\.\d+)*)["']/g),
    ...code.matchAll(/\.ios\.deployment_target\s*=\s*["'](\d+(?:\.\d+)*)["']/g),
  ].map((m) => m[1]);
  for (const target of targets) {
    if (versionAbove(target, app.iosDeploymentTarget)) {
      problems.push(`needs iOS ${target}, the app targets ${app.iosDeploymentTarget}`);
    }
  }
  if (!/Pod::Spec\.new/.test(code)) problems.push('not a podspec (no Pod::Spec.new)');
  return problems;
}

/** Every problem of every library, each line naming the library and the file. */
export function checkNativeLibraries(libraries: NativeLibrary[], app: AppBuild): string[] {
  const problems: string[] = [];
  const report = (lib: NativeLibrary, file: SourceFile, found: string[]) =>
    problems.push(...found.map((p) => `${lib.name} (${file.file}): ${p}`));
  for (const lib of libraries) {
    if (lib.gradle) report(lib, lib.gradle, checkGradle(lib.gradle, app, lib.manifest));
    if (lib.manifest) report(lib, lib.manifest, checkManifest(lib.manifest, app));
    for (const podspec of lib.podspecs) report(lib, podspec, checkPodspec(podspec, app));
  }
  return problems;
}
