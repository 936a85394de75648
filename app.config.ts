import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Build settings. Release values are the defaults; `APP_VARIANT=simulator` (used by `npm start`)
// points the device hotspot at loopback. The simulator harness can still override both at run
// time, because its servers pick free ports.
const simulator = process.env.APP_VARIANT === 'simulator';
const deviceGatewayIp = simulator ? '127.0.0.1' : '192.168.4.1';

const settings = {
  cloudBaseUrl: process.env.ORBELIX_CLOUD_BASE_URL ?? 'https://cloud.orbelix.com',
  deviceGatewayIp,
  deviceBaseUrl: `http://${deviceGatewayIp}:8080`,
  simulator,
};

// Every permission the app uses, and no other (the libraries' extra ones are removed below).
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // Requesting the Wi-Fi network to bind device requests to it while on the hotspot.
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  // Android 12 and later grant fine location only when coarse is asked for with it.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
  // The notification library's boot receiver starts the background service again after a reboot
  // when it was running, so that alarms do not stop in silence.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.WAKE_LOCK',
  // The notification library's for timed notifications and a vendor's heads-up setting; the app
  // shows notifications at once on its own channel.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  // Binding to the hotspot needs CHANGE_NETWORK_STATE only (forceWifiUsageWithOptions).
  'android.permission.CHANGE_WIFI_STATE',
  // The package download is a plain HTTP fetch, not the system download manager.
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];

const config: ExpoConfig = {
  name: process.env.ORBELIX_APP_NAME ?? 'Orbelix',
  slug: 'orbelix',
  version,
  // The root app locks portrait at run time; only full-screen video turns.
  orientation: 'default',
  scheme: 'orbelix',
  android: {
    package: process.env.ORBELIX_ANDROID_PACKAGE ?? 'com.orbelix.app',
    permissions: androidPermissions,
    blockedPermissions,
  },
  ios: {
    bundleIdentifier: process.env.ORBELIX_IOS_BUNDLE_ID ?? 'com.orbelix.app',
    infoPlist: {
      // The background service's iOS hook runs as a background fetch / processing task.
      UIBackgroundModes: ['fetch', 'processing'],
      // The device's hotspot API is an address on the local network.
      NSLocalNetworkUsageDescription:
        'The app connects to your device on its Wi-Fi hotspot to set it up.',
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    // No biometric protection of the stored values.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-localization',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    [
      'expo-camera',
      {
        cameraPermission: 'The camera scans the QR codes of your devices.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Your location is shared with the web app when it asks for your position.',
        // Only the position while the app is in use; no motion data.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        modes: [],
        neverForLocation: true,
        bluetoothAlwaysPermission: 'Bluetooth is used to set up new devices nearby.',
      },
    ],
    'react-native-map-link',
    'expo-background-task',
    // The foreground service that runs the MQTT listener.
    ['react-native-notify-kit', { android: { foregroundService: { types: ['remoteMessaging'] } } }],
    ['./plugins/with_android_platform', { cleartextHost: deviceGatewayIp }],
  ],
  extra: { settings },
};

export default config;
