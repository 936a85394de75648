// The service's ports inside the simulator's worker. A worker has no local storage, so its stores
// are proxied to the harness page, which shares the app's origin and so the app's local storage
// (under the same prefixes as the app's own store adapters); its notifications go to the
// harness's tray. Taps on them reach the app's tap callback, not the service.

import type { ServicePorts } from '../../service/service_entry';
import { parseSimNetwork } from '../connectivity.web';
import { PLAIN_STORE_PREFIX } from '../plain_store.web';
import type {
  KeyValueStorePort,
  NetworkSnapshot,
  NetworkWatchPort,
  NotificationsPort,
  ServiceContext,
} from '../ports';
import { secureRandom } from '../secure_random.web';
import { SECURE_STORE_PREFIX } from '../secure_store.web';
import { createServiceContext, replayingStop, type ServiceContextHandle } from '../service_context';
import type { ServiceLink } from './service_link';

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? Reflect.get(answer, name) : undefined;
}

export function createProxiedStore(link: ServiceLink, prefix: string): KeyValueStorePort {
  return {
    async getItem(key) {
      const value = field(await link.request('store.get', { key: prefix + key }), 'value');
      if (value === null || typeof value === 'string') return value;
      throw new Error(`reading ${key}: the harness answered without a text`);
    },
    async setItem(key, value) {
      await link.request('store.set', { key: prefix + key, value });
    },
    async removeItem(key) {
      await link.request('store.remove', { key: prefix + key });
    },
  };
}

export function createWorkerNotifications(link: ServiceLink): NotificationsPort {
  return {
    // The UI asks for the permission and registers the tap callbacks; the service only posts.
    requestPermission: async () => true,
    initialize: async () => {},
    createChannel: async (channel) => link.notify('notification-channel', channel),
    // Asked, not told: the harness refuses a post without the permission, as a phone does.
    show: async (notification) => {
      await link.request('notification-show', notification);
    },
  };
}

export function createWorkerServiceContext(link: ServiceLink): ServiceContextHandle {
  return createServiceContext({
    isForeground: async () =>
      field(await link.request('service.is-foreground'), 'foreground') === true,
    stopSelf: () => link.notify('service.stop-self'),
  });
}

/**
 * The harness tells the worker the phone's network when it starts it and on every change, as the
 * app hears it; on Wi-Fi the gateway tells one Wi-Fi from another.
 */
export function createWorkerNetworkWatch(link: ServiceLink): NetworkWatchPort {
  let latest: NetworkSnapshot | null = null;
  const listeners = new Set<(network: NetworkSnapshot) => void>();
  link.on('service.network', (payload) => {
    const network = parseSimNetwork(payload);
    if (!network) return;
    latest = {
      kinds: network.kinds,
      wifi: network.kinds.includes('wifi') ? network.gateway : null,
    };
    for (const listener of [...listeners]) listener(latest);
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (latest) listener(latest);
      return () => listeners.delete(listener);
    },
  };
}

export function workerServicePorts(
  link: ServiceLink,
  network: NetworkWatchPort = createWorkerNetworkWatch(link),
): ServicePorts {
  return {
    plainStore: createProxiedStore(link, PLAIN_STORE_PREFIX),
    encryptedStore: createProxiedStore(link, SECURE_STORE_PREFIX),
    notifications: createWorkerNotifications(link),
    random: secureRandom,
    network,
    // The simulator plays an Android phone.
    os: 'android',
  };
}

export type ServiceRunner = (service: ServiceContext, ports: ServicePorts) => Promise<void>;

/**
 * One worker is one run of the service: the harness starts it once, then hands it the UI's
 * messages; a stopped service's worker is ended by the harness.
 */
export function serveService(link: ServiceLink, run: ServiceRunner): void {
  const handle = createWorkerServiceContext(link);
  // Listening before the start, so the network the harness sends with it is not missed.
  const network = createWorkerNetworkWatch(link);
  // A logout may come while the run still reads its settings; it must not be lost, or the
  // service runs on after it.
  let stopAsked: { data: unknown } | null = null;
  const listening = replayingStop(handle.context, () => stopAsked);
  let started = false;
  link.on('service.start', () => {
    if (started) return;
    started = true;
    run(listening, workerServicePorts(link, network)).catch((error: unknown) => {
      console.error(`background service failed: ${String(error)}`);
    });
  });
  link.on('service.message', (payload) => {
    const message = field(payload, 'message');
    if (typeof message !== 'string') return;
    const data = field(payload, 'data');
    if (message === 'stop') stopAsked ??= { data };
    handle.deliver(message, data);
  });
}
