/*
 * Answers the app's network questions in the browser simulator. Checks and gateway lookups ask the
 * harness anew each time, while subscriptions follow its events, or the browser's own online and
 * offline events when there is no harness. A malformed harness value is replaced by the standalone
 * network in a lookup and ignored in an event. The only state kept is the last kinds each
 * subscription delivered.
 */
import { type ConnectivityKind, type ConnectivityPort } from './ports';
import { simBus, type SimBus } from './web/sim_bus';

/** The phone's network as the harness sets it. */
export interface SimNetwork {
  kinds: ConnectivityKind[];
  /** Gateway of the current Wi-Fi; null when unknown or not on Wi-Fi. */
  gateway: string | null;
}

const knownKinds: readonly ConnectivityKind[] = [
  'none',
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
];

/** Outside the harness: home Wi-Fi whose gateway nobody knows, or none when the browser is offline. */
function standaloneNetwork(): SimNetwork {
  // Only an explicit false counts as offline; a missing navigator leaves the network as Wi-Fi.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return { kinds: offline ? ['none'] : ['wifi'], gateway: null };
}

export function parseSimNetwork(value: unknown): SimNetwork | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kinds, gateway } = value as Record<string, unknown>;
  if (!Array.isArray(kinds) || kinds.length === 0) return null;
  if (!kinds.every((kind) => knownKinds.includes(kind as ConnectivityKind))) return null;
  // A missing gateway is refused as well: { kinds: ['wifi'] } gives null, and the harness must
  // send gateway: null when it has none.
  if (gateway !== null && typeof gateway !== 'string') return null;
  return { kinds: [...(kinds as ConnectivityKind[])], gateway };
}

/**
 * Order counts: ['wifi', 'vpn'] and ['vpn', 'wifi'] are different.
 */
const sameKinds = (a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

export function createConnectivity(bus: SimBus): ConnectivityPort {
  const currentNetwork = async () =>
    parseSimNetwork(await bus.request('network')) ?? standaloneNetwork();
  return {
    async check() {
      return (await currentNetwork()).kinds;
    },
    subscribe(listener) {
      // Starts as null so that the first report is always delivered. Only kinds are compared, so a
      // change of gateway alone does not call the listener.
      let last: ConnectivityKind[] | null = null;
      const deliver = (kinds: ConnectivityKind[]) => {
        if (last && sameKinds(last, kinds)) return;
        last = kinds;
        listener(kinds);
      };
      if (!bus.hosted && typeof window !== 'undefined') {
        const onChange = () => deliver(standaloneNetwork().kinds);
        window.addEventListener('online', onChange);
        window.addEventListener('offline', onChange);
        return () => {
          window.removeEventListener('online', onChange);
          window.removeEventListener('offline', onChange);
        };
      }
      return bus.on('network', (payload) => {
        const network = parseSimNetwork(payload);
        if (network) deliver(network.kinds);
      });
    },
    async getWifiGatewayIP() {
      const network = await currentNetwork();
      // A gateway sent along with, say, only 'mobile' is withheld.
      return network.kinds.includes('wifi') ? network.gateway : null;
    },
    // Nothing to bind in a browser; the harness shows that the app asked.
    async bindToWifi() {
      bus.notify('wifi-binding', { bound: true });
    },
    async releaseWifiBinding() {
      bus.notify('wifi-binding', { bound: false });
    },
  };
}

export const connectivity: ConnectivityPort = createConnectivity(simBus);
