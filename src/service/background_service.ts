// The background service: how the UI configures, starts and stops it, and what the service does
// in its own execution context when it starts. The two sides share no memory: they meet only
// through the stores and the "stop" message, so nothing here imports a page or the app-wide record.

import { logger } from '../common/logger';
import type { MqttHandOff } from '../common/mqtt_handoff';
import { AppStorage } from '../common/storage';
import { customerMqttParamsKey, notificationLabelsKey } from '../common/storage_keys';
import type {
  BackgroundServiceConfig,
  BackgroundServicePort,
  KeyValueStorePort,
  NetworkWatchPort,
  NotificationChannel,
  NotificationsPort,
  SecureRandomPort,
  ServiceContext,
  Unsubscribe,
} from '../platform/ports';
import { watchNetworkSwitches } from './network_watch';
import {
  checkCustomerMQTTMessage,
  notificationChannelId,
  notificationChannelName,
  textForm,
} from './notifications';

/** The notification labels of this execution context (the UI's copy or the service's). */
export const notificationLables: Record<string, string> = {};

export const notificationChannel: NotificationChannel = {
  id: notificationChannelId,
  name: notificationChannelName,
  description: 'This channel is used for device notifications.',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
};

export const serviceNotificationId = 1000;
const tickMs = 1000;

function labelOr(labels: Readonly<Record<string, string>>, key: string, fallback: string): string {
  return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : fallback;
}

/** The service's settings; the persistent notification falls back to English texts. */
export function serviceConfiguration(
  labels: Readonly<Record<string, string>>,
): BackgroundServiceConfig {
  return {
    channelId: notificationChannelId,
    notificationId: serviceNotificationId,
    initialTitle: labelOr(labels, 'channel_title', 'Device Notification'),
    initialContent: labelOr(labels, 'initial_content', 'Initializing'),
    autoStart: false,
    autoStartOnBoot: false,
    foregroundMode: true,
  };
}

function replaceLabels(labels: Readonly<Record<string, string>>): void {
  for (const key of Object.keys(notificationLables)) delete notificationLables[key];
  Object.assign(notificationLables, labels);
}

// ---- the UI side ---------------------------------------------------------------------------

export interface ServiceSetupDeps {
  /** The UI context's plain store. */
  plainStore: KeyValueStorePort;
  /** Null where the platform has no Android notification implementation (no channels). */
  notifications: NotificationsPort | null;
  backgroundService: BackgroundServicePort;
}

export interface CustomerMqttInitDeps extends ServiceSetupDeps {
  /** The UI's store rules: the parameters hold credentials and go to the encrypted store. */
  storage: AppStorage;
  /** True once a stop was asked for after this work began: a logout overtook this login. */
  cancelled?: () => boolean;
}

export async function initializeService(
  labels: Readonly<Record<string, string>>,
  deps: ServiceSetupDeps,
): Promise<void> {
  replaceLabels(labels);
  await deps.plainStore.setItem(notificationLabelsKey, JSON.stringify(labels));
  if (deps.notifications) await deps.notifications.createChannel(notificationChannel);
  await deps.backgroundService.configure(serviceConfiguration(labels));
}

/** Asks the platform to start the configured service; does not wait. */
export function startBackgroundService(backgroundService: BackgroundServicePort): void {
  void backgroundService.start().catch((error: unknown) => {
    logger.debug(`startBackgroundService failed: ${String(error)}`);
  });
}

// The UI's one message to the running service ("stop") lives beside the home page's imports.
export { stopBackgroundService } from './background_control';

/**
 * Stores the parameters, configures the service and starts it. New values take effect when the
 * service next runs `onStart`. A failure ends the work at its step; the web app is not told.
 */
export async function customerMQTTInit(
  params: Readonly<Record<string, unknown>>,
  labels: Readonly<Record<string, string>>,
  deps: CustomerMqttInitDeps,
): Promise<void> {
  const cancelled = () => {
    const overtaken = deps.cancelled?.() ?? false;
    if (overtaken)
      logger.debug('customerMQTTInit: a logout came first; the service is not started');
    return overtaken;
  };
  try {
    await deps.storage.writeStorage(customerMqttParamsKey, JSON.stringify(params));
    if (cancelled()) return;
    await initializeService(labels, deps);
    if (cancelled()) return;
    startBackgroundService(deps.backgroundService);
  } catch (error) {
    logger.debug(`customerMQTTInit failed: ${String(error)}`);
  }
}

// ---- the service side ----------------------------------------------------------------------

/** What the service needs of the MQTT channel (`g_mqttHelper` in the service's context). */
export interface MqttChannel {
  setup(params: unknown): void;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** A ping, or else a reconnection: for after a network change. */
  checkConnection(): Promise<void>;
}

export interface ServiceDeps {
  /** The service context's own plain store instance. */
  plainStore: KeyValueStorePort;
  /** The received-message hand-off in that store, shared with the MQTT channel. */
  handOff: MqttHandOff;
  encryptedStore: KeyValueStorePort;
  notifications: NotificationsPort;
  random: SecureRandomPort;
  mqtt: MqttChannel;
  /** The phone's network changes, where this context can see them. */
  network?: NetworkWatchPort;
  /** Android checks foreground mode on every tick; iOS does not. */
  os?: 'android' | 'ios';
}

function decodeJsonObject(text: string, name: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The engine's message quotes the text around the fault, which may be the MQTT password.
    throw new SyntaxError(`${name} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

async function loadLabels(store: KeyValueStorePort): Promise<void> {
  try {
    const text = await store.getItem(notificationLabelsKey);
    if (!text) return;
    const decoded = decodeJsonObject(text, notificationLabelsKey);
    const labels: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded)) labels[key] = textForm(value);
    replaceLabels(labels);
  } catch (error) {
    logger.debug(`Error decoding notification_labels: ${String(error)}`);
  }
}

/**
 * The service's entry point, run in its own execution context each time it starts: labels, the
 * "stop" message, the MQTT connection, then the 1-second notification tick.
 */
export async function onStart(service: ServiceContext, deps: ServiceDeps): Promise<void> {
  const { plainStore, mqtt } = deps;
  replaceLabels({});
  await loadLabels(plainStore);

  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let unwatch: Unsubscribe | null = null;
  service.on('stop', () => {
    stopped = true;
    if (timer !== null) clearInterval(timer);
    unwatch?.();
    service.stopSelf();
    void mqtt.disconnect().catch((error: unknown) => {
      logger.debug(`MQTT disconnect failed: ${String(error)}`);
    });
  });
  service.on('start', () => {});
  // Watched from the start, so that the network of the connection attempt is the one compared.
  if (deps.network) {
    unwatch = watchNetworkSwitches(deps.network, () => {
      mqtt.checkConnection().catch((error: unknown) => {
        logger.debug(`MQTT connection check failed: ${String(error)}`);
      });
    });
  }

  try {
    const text = await new AppStorage(deps.encryptedStore, plainStore).readStorage(
      customerMqttParamsKey,
    );
    // A stop during the read (or one handed over as the run subscribed) came before any
    // connection: opening one now would leave it open with no one to close it.
    if (stopped) return;
    if (text) {
      mqtt.setup(decodeJsonObject(text, customerMqttParamsKey));
      await mqtt.connect();
    }
  } catch (error) {
    logger.debug(`Error decoding customer_mqtt_params: ${String(error)}`);
  }
  if (stopped) return;

  const notificationDeps = {
    handOff: deps.handOff,
    notifications: deps.notifications,
    random: deps.random,
    labels: notificationLables,
  };
  const tick = async () => {
    if ((deps.os ?? 'android') === 'android' && !(await service.isForeground())) return;
    await checkCustomerMQTTMessage(notificationDeps);
  };
  timer = setInterval(() => {
    tick().catch((error: unknown) => {
      logger.debug(`checkCustomerMQTTMessage failed: ${String(error)}`);
    });
  }, tickMs);
}

/** The iOS background-fetch entry: nothing to do beyond answering that it ran. */
export async function onIosBackground(_service: ServiceContext): Promise<boolean> {
  return true;
}
