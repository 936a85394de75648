import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { NetworkInfo } from 'react-native-network-info';
import WifiManager from 'react-native-wifi-reborn';

import {
  PlatformError,
  type ConnectivityKind,
  type ConnectivityPort,
  type NetworkSnapshot,
  type NetworkWatchPort,
} from './ports';

function kindsOf(state: NetInfoState): ConnectivityKind[] {
  // Unknown (null) right after start is not "no network".
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
      return ['none'];
    default:
      return ['other'];
  }
}

const sameKinds = (a: ConnectivityKind[], b: ConnectivityKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

export const connectivity: ConnectivityPort = {
  async check() {
    return kindsOf(await NetInfo.fetch());
  },
  subscribe(listener) {
    let last: ConnectivityKind[] | null = null;
    return NetInfo.addEventListener((state) => {
      const kinds = kindsOf(state);
      if (last && sameKinds(last, kinds)) return;
      last = kinds;
      listener(kinds);
    });
  },
  async getWifiGatewayIP() {
    try {
      return await NetworkInfo.getGatewayIPAddress();
    } catch (error) {
      throw new PlatformError('gateway_unavailable', String(error));
    }
  },
  // Android sends requests of a Wi-Fi without internet over mobile data unless the process is
  // bound to the Wi-Fi network.
  async bindToWifi() {
    await WifiManager.forceWifiUsageWithOptions(true, { noInternet: true });
  },
  async releaseWifiBinding() {
    await WifiManager.forceWifiUsageWithOptions(false, { noInternet: false });
  },
};

/**
 * The background service's view. NetInfo's listener runs wherever the app's JavaScript runs, the
 * foreground service's task included. Its Android side reports a change of type or reachability
 * (NetworkCallbackConnectivityReceiver.updateAndSend); a new Wi-Fi shows as a new address.
 */
export const networkWatch: NetworkWatchPort = {
  subscribe(listener) {
    let last: NetworkSnapshot | null = null;
    return NetInfo.addEventListener((state) => {
      const kinds = kindsOf(state);
      const wifi = state.type === NetInfoStateType.wifi ? (state.details?.ipAddress ?? null) : null;
      // NetInfo calls again with the same state (after its reachability step).
      if (last && last.wifi === wifi && sameKinds(last.kinds, kinds)) return;
      last = { kinds, wifi };
      listener(last);
    });
  },
};
