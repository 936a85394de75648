// When the phone moves to another network, connections opened on the old one may be dead without
// a word (a half-open socket). The service then checks its MQTT connection at once instead of
// waiting for the keep-alive.

import type {
  ConnectivityKind,
  NetworkSnapshot,
  NetworkWatchPort,
  Unsubscribe,
} from '../platform/ports';

const offline = (network: NetworkSnapshot) => network.kinds.includes('none');

const sameKinds = (a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

/** A new kind of network, a new Wi-Fi, or back from none. Going offline is nothing to check. */
export function isNetworkSwitch(previous: NetworkSnapshot, next: NetworkSnapshot): boolean {
  if (offline(next)) return false;
  if (offline(previous) || !sameKinds(previous.kinds, next.kinds)) return true;
  return next.kinds.includes('wifi') && previous.wifi !== next.wifi;
}

/** Calls `onSwitch` on every switch after the first network seen. */
export function watchNetworkSwitches(port: NetworkWatchPort, onSwitch: () => void): Unsubscribe {
  let last: NetworkSnapshot | null = null;
  return port.subscribe((network) => {
    const previous = last;
    last = network;
    if (previous && isNetworkSwitch(previous, network)) onSwitch();
  });
}
