// For bundles of the app's modules made outside Metro (the simulator's service worker, the bridge
// kit's mock): the logger and the build settings read Expo's app constants, which pull in React
// Native. Such a bundle has no app manifest: it gets an empty one and the release defaults.

import type { Plugin } from 'esbuild';

export const noAppConstants: Plugin = {
  name: 'no-app-constants',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^expo-constants$/ }, () => ({
      path: 'expo-constants',
      namespace: 'no-app-constants',
    }));
    pluginBuild.onLoad({ filter: /.*/, namespace: 'no-app-constants' }, () => ({
      contents: 'export default { expoConfig: null };',
      loader: 'js',
    }));
  },
};
