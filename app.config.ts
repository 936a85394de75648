import type { ExpoConfig } from 'expo/config';

// Build settings. Release values are the defaults; `APP_VARIANT=simulator` (used by `npm start`)
// points the device hotspot at loopback. The simulator harness can still override both at run
// time, because its servers pick free ports.
const simulator = process.env.APP_VARIANT === 'simulator';

const settings = {
  cloudBaseUrl: process.env.ORBELIX_CLOUD_BASE_URL ?? 'https://cloud.orbelix.com',
  deviceGatewayIp: simulator ? '127.0.0.1' : '192.168.4.1',
  deviceBaseUrl: simulator ? 'http://127.0.0.1:8080' : 'http://192.168.4.1:8080',
  simulator,
};

const config: ExpoConfig = {
  name: process.env.ORBELIX_APP_NAME ?? 'Orbelix',
  slug: 'orbelix',
  version: '1.7.10',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'orbelix',
  android: {
    package: process.env.ORBELIX_ANDROID_PACKAGE ?? 'com.orbelix.app',
  },
  ios: {
    bundleIdentifier: process.env.ORBELIX_IOS_BUNDLE_ID ?? 'com.orbelix.app',
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    'expo-secure-store',
    'expo-localization',
    'expo-screen-orientation',
  ],
  extra: { settings },
};

export default config;
