// Doubles of the ports the background service and its notifications use.

import type {
  BackgroundServiceConfig,
  BackgroundServicePort,
  KeyValueStorePort,
  LocalNotification,
  NetworkSnapshot,
  NetworkWatchPort,
  NotificationChannel,
  NotificationsPort,
  SecureRandomPort,
  ServiceContext,
  Unsubscribe,
} from '../../src/platform/ports';

/** The customer's MQTT parameters as the web app hands them over; a test names its own broker and secret. */
export function mqttParams(own: { host: string; port: number; secret: string }) {
  return {
    host: own.host,
    port: own.port,
    region: 'eu',
    project_id: 'p1',
    project_view_key: 'pvk',
    customer_id: 'c1',
    customer_view_key: 'cvk',
    customer_view_secret: own.secret,
  };
}

export class MemoryStore implements KeyValueStorePort {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** The phone's network, given to a new listener at once as the adapters do. */
export class FakeNetworkWatch implements NetworkWatchPort {
  readonly listeners = new Set<(network: NetworkSnapshot) => void>();

  constructor(private current: NetworkSnapshot) {}

  subscribe(listener: (network: NetworkSnapshot) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  emit(network: NetworkSnapshot): void {
    this.current = network;
    for (const listener of [...this.listeners]) listener(network);
  }
}

export class FakeNotifications implements NotificationsPort {
  shown: LocalNotification[] = [];
  channels: NotificationChannel[] = [];
  failure: Error | null = null;

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async initialize(): Promise<void> {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push(notification);
  }
}

/** Hands out version 4 UUIDs that differ in their last digits. */
export class CountingRandom implements SecureRandomPort {
  uuids: string[] = [];

  bytes(count: number): Uint8Array {
    return new Uint8Array(count);
  }

  uuid(): string {
    const uuid = `3f2b8c1e-9d4a-4e7b-8c2f-${String(this.uuids.length).padStart(12, '0')}`;
    this.uuids.push(uuid);
    return uuid;
  }
}

/** The running service's side of the platform; `send` delivers a message from the UI. */
export class FakeServiceContext implements ServiceContext {
  foreground = true;
  foregroundChecks = 0;
  stops = 0;
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  constructor(private readonly calls: string[] = []) {}

  on(message: string, listener: (data: unknown) => void): Unsubscribe {
    this.calls.push(`on ${message}`);
    const set = this.listeners.get(message) ?? new Set();
    set.add(listener);
    this.listeners.set(message, set);
    return () => set.delete(listener);
  }

  async isForeground(): Promise<boolean> {
    this.foregroundChecks += 1;
    return this.foreground;
  }

  stopSelf(): void {
    this.calls.push('stopSelf');
    this.stops += 1;
  }

  send(message: string): void {
    for (const listener of [...(this.listeners.get(message) ?? [])]) listener(undefined);
  }
}

/** The UI's side of the background service. */
export class FakeBackgroundService implements BackgroundServicePort {
  configs: BackgroundServiceConfig[] = [];
  starts = 0;
  messages: string[] = [];
  configureFailure: Error | null = null;

  constructor(private readonly calls: string[] = []) {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.calls.push('configure');
    if (this.configureFailure) throw this.configureFailure;
    this.configs.push(config);
  }

  async start(): Promise<boolean> {
    this.calls.push('start');
    this.starts += 1;
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.starts > 0;
  }

  invoke(message: string): void {
    this.messages.push(message);
  }
}
