// The blank app every size and start-up figure is compared with: a one-screen Expo app of the
// same stack (the project's own expo, react, react-native, react-dom and react-native-web
// versions, and its node_modules), made afresh in a scratch directory. On the web its screen is
// a single iframe of the URL given in its launch query, so that it does what the app's first
// screen does and nothing else.

import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The launch query parameter with the iframe's URL. */
export const BLANK_WEB_APP_PARAM = 'webapp';

const stackPackages = ['expo', 'react', 'react-native', 'react-dom', 'react-native-web'];

const sources: Record<string, string> = {
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`,
  'App.js': `import React from 'react';
import { View } from 'react-native';
import Screen from './Screen';

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <Screen />
    </View>
  );
}
`,
  'Screen.js': `import React from 'react';
import { Text } from 'react-native';

export default function Screen() {
  return <Text>Blank</Text>;
}
`,
  'Screen.web.js': `import React from 'react';

export default function Screen() {
  const src = new URLSearchParams(window.location.search).get('${BLANK_WEB_APP_PARAM}');
  return src ? <iframe src={src} title="web app" style={{ flex: 1, border: 'none' }} /> : null;
}
`,
};

export async function makeBlankApp(repoRoot: string, dir: string): Promise<string> {
  const project = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies: Record<string, string> = {};
  for (const name of stackPackages) {
    const version = project.dependencies[name];
    if (!version) throw new Error(`package.json has no ${name}`);
    dependencies[name] = version;
  }
  await mkdir(dir, { recursive: true });
  const packageJson = { name: 'bench-blank', version: '1.0.0', private: true, main: 'index.js' };
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...packageJson, dependencies }, null, 2),
  );
  // The same web output as the app's config, so both web exports are built alike.
  const appJson = {
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  };
  await writeFile(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  for (const [name, text] of Object.entries(sources)) await writeFile(path.join(dir, name), text);
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
