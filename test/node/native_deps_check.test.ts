import {
  checkNativeLibraries,
  type AppBuild,
  type NativeLibrary,
} from '../../scripts/native_deps_check';

const app: AppBuild = {
  compileSdk: 36,
  iosDeploymentTarget: '16.4',
  allowedPermissions: new Set(['android.permission.INTERNET']),
  removedPermissions: new Set(['android.permission.WAKE_LOCK']),
};

const goodGradle = `
buildscript {
  // Only when the library is opened on its own.
  if (project == rootProject) {
    repositories { google(); jcenter() }
    dependencies { classpath "com.android.tools.build:gradle:8.7.2" }
  }
}
apply plugin: "com.android.library"
def safeExtGet(prop, fallback) { rootProject.ext.has(prop) ? rootProject.ext.get(prop) : fallback }
android {
  namespace "com.example.good"
  compileSdkVersion safeExtGet("compileSdkVersion", 29)
}
repositories { google(); mavenCentral() } // jcenter() was here
dependencies {
  implementation "com.facebook.react:react-android"
  compileOnly "org.checkerframework:checker-qual:3.43.0"
}
`;
const goodManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.WAKE_LOCK" />
  <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
</manifest>`;
const goodPodspec = `Pod::Spec.new do |s|
  s.name = "Good"
  s.platforms = { :ios => min_ios_version_supported }
  # s.platforms = { :ios => "18.0" }
  install_modules_dependencies(s)
end`;

function library(
  change: Partial<Record<'gradle' | 'manifest' | 'podspec', string>>,
): NativeLibrary {
  return {
    name: 'fixture-lib',
    gradle: { file: 'android/build.gradle', text: change.gradle ?? goodGradle },
    manifest: {
      file: 'android/src/main/AndroidManifest.xml',
      text: change.manifest ?? goodManifest,
    },
    podspecs: [{ file: 'FixtureLib.podspec', text: change.podspec ?? goodPodspec }],
  };
}

describe('checkNativeLibraries', () => {
  test('a library as the SDK accepts it passes', () => {
    expect(checkNativeLibraries([library({})], app)).toEqual([]);
  });

  test.each([
    [
      'jcenter() in a module-level repositories block',
      { gradle: goodGradle.replace('google(); mavenCentral()', 'google(); jcenter()') },
      'fixture-lib (android/build.gradle): jcenter() outside a root-project guard (Gradle 9 has no jcenter)',
    ],
    [
      'jcenter() in an unguarded buildscript',
      { gradle: goodGradle.replace('if (project == rootProject) {', 'if (true) {') },
      'fixture-lib (android/build.gradle): jcenter() outside a root-project guard (Gradle 9 has no jcenter)',
    ],
    [
      'the compile configuration',
      { gradle: goodGradle.replace('implementation "com', 'compile "com') },
      'fixture-lib (android/build.gradle): the "compile" configuration (removed from Gradle)',
    ],
    [
      'the provided configuration',
      { gradle: goodGradle.replace('compileOnly', 'provided') },
      'fixture-lib (android/build.gradle): the "provided" configuration (removed from Gradle)',
    ],
    [
      'no namespace and no manifest package',
      { gradle: goodGradle.replace('namespace "com.example.good"', '') },
      'fixture-lib (android/build.gradle): no android namespace and no manifest package (the Android Gradle plugin 8 needs one)',
    ],
    [
      'a literal compileSdk below the app',
      { gradle: goodGradle.replace('safeExtGet("compileSdkVersion", 29)', '35') },
      "fixture-lib (android/build.gradle): compileSdk 35 below the app's 36",
    ],
    [
      'the old maven plugin',
      { gradle: `${goodGradle}\napply plugin: 'maven'\n` },
      'fixture-lib (android/build.gradle): the old "maven" plugin (removed from Gradle; use maven-publish)',
    ],
    [
      'a permission the app has not decided about',
      {
        manifest: goodManifest.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />\n</manifest>',
        ),
      },
      'fixture-lib (android/src/main/AndroidManifest.xml): adds android.permission.SCHEDULE_EXACT_ALARM, which the app neither allows nor removes',
    ],
    [
      'a pod that needs a newer iOS than the app',
      { podspec: goodPodspec.replace('min_ios_version_supported', '"17.0"') },
      'fixture-lib (FixtureLib.podspec): needs iOS 17.0, the app targets 16.4',
    ],
  ])('fails on %s', (_name, change, problem) => {
    expect(checkNativeLibraries([library(change)], app)).toEqual([problem]);
  });

  test('a manifest package stands in for the namespace, as React Native’s Gradle plugin sets it', () => {
    const lib = library({
      gradle: goodGradle.replace('namespace "com.example.good"', ''),
      manifest: goodManifest.replace('<manifest ', '<manifest package="com.example.legacy" '),
    });
    expect(checkNativeLibraries([lib], app)).toEqual([]);
  });

  test('names that only contain a rule word pass', () => {
    const gradle = goodGradle.replace(
      'android {',
      'android {\n  compileOptions { sourceCompatibility JavaVersion.VERSION_17 }\n  compileSdk = 36\n  // compile "old:dep:1"',
    );
    expect(checkNativeLibraries([library({ gradle })], app)).toEqual([]);
  });
});
