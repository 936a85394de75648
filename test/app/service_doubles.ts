// Doubles of the ports the background service and its notifications use.

import type {
  BackgroundServiceConfig,
  BackgroundServicePort,
  LocalNotification,
  NotificationChannel,
  NotificationsPort,
  SecureRandomPort,
  ServiceContext,
  Unsubscribe,
} from '../../src/platform/ports';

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
