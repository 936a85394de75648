// What the platform runs in the service's execution context: the service's own ports wired into
// `onStart`. The platform adapter hands in the ports of its context (the phone's stores and
// notifications, or the simulator worker's proxies); nothing here reaches the UI.

import { g_mqttHelper, type WebSocketFactory } from '../common/mqtt';
import { MqttHandOff } from '../common/mqtt_handoff';
import type {
  KeyValueStorePort,
  NetworkWatchPort,
  NotificationsPort,
  SecureRandomPort,
  ServiceContext,
} from '../platform/ports';
import { onStart, type ServiceDeps } from './background_service';

export interface ServicePorts {
  /** This context's own plain store instance. */
  plainStore: KeyValueStorePort;
  encryptedStore: KeyValueStorePort;
  notifications: NotificationsPort;
  random: SecureRandomPort;
  os: 'android' | 'ios';
  /** The phone's network changes as this context sees them. */
  network?: NetworkWatchPort;
  /** Where the global WebSocket is not the one to use. */
  createWebSocket?: WebSocketFactory;
}

/** The service's dependencies; the context's one `g_mqttHelper` hands off to its plain store. */
export function serviceDeps(ports: ServicePorts): ServiceDeps {
  const handOff = new MqttHandOff(ports.plainStore);
  const mqtt = g_mqttHelper.use({
    plainStore: ports.plainStore,
    handOff,
    ...(ports.createWebSocket ? { createWebSocket: ports.createWebSocket } : {}),
  });
  return {
    plainStore: ports.plainStore,
    handOff,
    encryptedStore: ports.encryptedStore,
    notifications: ports.notifications,
    random: ports.random,
    mqtt,
    ...(ports.network ? { network: ports.network } : {}),
    os: ports.os,
  };
}

/** Runs `onStart` for one start of the service. */
export function runService(service: ServiceContext, ports: ServicePorts): Promise<void> {
  return onStart(service, serviceDeps(ports));
}
