// Loading the app's own modules into the benchmark process. The logger reads the build settings,
// and they read Expo's app constants, which pull in React Native: in Node the constants are
// replaced by an empty manifest, so the settings are the release defaults (as in the service
// worker build). App modules are imported only after this ran, with `import()`.

import Module from 'node:module';
import path from 'node:path';

type Resolver = (request: string, ...rest: unknown[]) => string;

const stub = path.join(__dirname, 'expo_constants_stub.js');
let installed = false;

function installConstantsStub(): void {
  if (installed) return;
  installed = true;
  const loader = Module as unknown as { _resolveFilename: Resolver };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (this: unknown, request, ...rest) {
    return request === 'expo-constants' ? stub : resolve.call(this, request, ...rest);
  };
}

/** Runs `load` (a set of `import()` calls of app modules) with Expo's constants stubbed. */
export async function loadAppModules<T>(load: () => Promise<T>): Promise<T> {
  installConstantsStub();
  return load();
}
