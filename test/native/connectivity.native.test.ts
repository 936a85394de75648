// The background service's network watch over NetInfo's own JavaScript. Only NetInfo's native
// module (RNCNetInfo) is scripted, with the maps ConnectivityReceiver.createConnectivityEventMap
// builds: getCurrentState answers one, and "netInfo.networkStatusDidChange" events carry the
// next, sent through RCTDeviceEventEmitter as the Java side does. NetInfo's JavaScript repeats a
// state (its reachability step calls the listeners again), which the adapter drops.

import type { NetworkSnapshot, NetworkWatchPort } from '../../src/platform/ports';

// Neither library is used by the watch.
jest.mock('react-native-network-info', () => ({ NetworkInfo: {} }));
jest.mock('react-native-wifi-reborn', () => ({ __esModule: true, default: {} }));

const homeWifi = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  details: {
    ssid: 'Home',
    bssid: '02:00:00:00:00:01',
    strength: 80,
    ipAddress: '192.168.1.20',
    subnet: '255.255.255.0',
    frequency: 5180,
    linkSpeed: 433,
    isConnectionExpensive: false,
  },
};
const cellular = {
  type: 'cellular',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  details: { cellularGeneration: '4g', carrier: 'Carrier', isConnectionExpensive: true },
};
const none = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  isWifiEnabled: true,
  details: {},
};
const otherWifi = { ...homeWifi, details: { ...homeWifi.details, ipAddress: '10.0.0.7' } };

function load(): { watch: NetworkWatchPort; emit: (state: unknown) => void } {
  let loaded!: { watch: NetworkWatchPort; emit: (state: unknown) => void };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { NativeModules } = require('react-native');
    // NetInfoModule's methods; getCurrentState resolves with the map of the network now. The
    // preset's stand-in is a getter, so it is redefined.
    Object.defineProperty(NativeModules, 'RNCNetInfo', {
      configurable: true,
      value: {
        configure: jest.fn(),
        addListener: jest.fn(),
        removeListeners: jest.fn(),
        getCurrentState: jest.fn(async () => homeWifi),
      },
    });
    const watch = require('../../src/platform/connectivity.native').networkWatch;
    // NetInfo's own NativeEventEmitter: its emit goes through RCTDeviceEventEmitter, where the
    // Java side's events arrive.
    const events = require('@react-native-community/netinfo/lib/commonjs/internal/nativeInterface')
      .default.eventEmitter;
    loaded = {
      watch,
      emit: (state) => events.emit('netInfo.networkStatusDidChange', state),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

test('the current network, then every change once, with the Wi-Fi told apart by its address', async () => {
  const { watch, emit } = load();
  const seen: NetworkSnapshot[] = [];
  const unsubscribe = watch.subscribe((network) => seen.push(network));
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const state of [cellular, none, otherWifi]) emit(state);
  unsubscribe();
  emit(cellular);

  expect(seen).toEqual([
    { kinds: ['wifi'], wifi: '192.168.1.20' },
    { kinds: ['mobile'], wifi: null },
    { kinds: ['none'], wifi: null },
    { kinds: ['wifi'], wifi: '10.0.0.7' },
  ]);
});
