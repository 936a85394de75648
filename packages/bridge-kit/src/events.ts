// The events the app raises in the page: it calls a global `window.<name>` function with text
// arguments. Events that carry JSON pass it as text; `parseEventJson` gives the parsed value.

/** The app and phone facts of `onAppGetDeviceInfo`, keys in this order. */
export interface DeviceInfo {
  app_platform: string;
  app_type: string;
  oem_app_id: string;
  oem_region: string;
  /** The native services the page may call. */
  capabilities: ('map_navigation' | 'browser' | 'phone_call' | 'sms')[];
  device_info: {
    board: string;
    brand: string;
    display: string;
    hardware: string;
    host: string;
    manufacturer: string;
    model: string;
    /** False on an emulator. */
    isPhysicalDevice: boolean;
    serialNumber: string;
  };
  app_version: string;
}

/** A download progress value of `appUpgrade`, as the download component reported it. */
export interface UpgradeProgress {
  value: string | number;
}

/** The tapped notification: the whole MQTT message object the notification came from. */
export type NotificationMessage = Readonly<Record<string, unknown>>;

/** The third argument of `onAppGetCurPosition`: empty when a position was found. */
export type PositionError = '' | 'LocationServiceNotEnabled' | 'LocationPermissionsDenied';

/** Every page function the app calls, with its arguments as the page receives them. */
export interface BridgeEvents {
  /** JSON text of a `NotificationMessage`. */
  onAppNotificationTouch(payload: string): void;
  onAppPause(): void;
  onAppResume(): void;
  /** JSON text of an `UpgradeProgress`. */
  onAppUpgradeEvent(event: string): void;
  /** JSON text of a `DeviceInfo`. */
  onAppGetDeviceInfo(info: string): void;
  /**
   * Decimal texts with at least one digit after the point ("31.0"); both empty when `error` is
   * not.
   */
  onAppGetCurPosition(latitude: string, longitude: string, error: PositionError): void;
  onAppQrcodeInput(code: string): void;
  onQrcodeInput(code: string): void;
  /** The id of the device the provisioning flow claimed. */
  onDeviceClaimSucc(deviceId: string): void;
  onAppUpgradeOpenGooglePlayStore(): void;
  onAppUpgradeChannelUnsupported(channel: string): void;
}

export type EventName = keyof BridgeEvents;

/** The events whose argument is JSON text, and the type it parses to. */
export interface EventJson {
  onAppNotificationTouch: NotificationMessage;
  onAppUpgradeEvent: UpgradeProgress;
  onAppGetDeviceInfo: DeviceInfo;
}

/** The events with the names of their arguments, in the order the app passes them. */
export const eventTable = {
  onAppNotificationTouch: ['payload'],
  onAppPause: [],
  onAppResume: [],
  onAppUpgradeEvent: ['event'],
  onAppGetDeviceInfo: ['info'],
  onAppGetCurPosition: ['latitude', 'longitude', 'error'],
  onAppQrcodeInput: ['code'],
  onQrcodeInput: ['code'],
  onDeviceClaimSucc: ['deviceId'],
  onAppUpgradeOpenGooglePlayStore: [],
  onAppUpgradeChannelUnsupported: ['channel'],
} as const satisfies {
  readonly [E in EventName]: readonly string[] & { length: Parameters<BridgeEvents[E]>['length'] };
};

export const eventNames = Object.keys(eventTable) as EventName[];

/** The parsed argument of a JSON event. */
export function parseEventJson<E extends keyof EventJson>(_event: E, text: string): EventJson[E] {
  return JSON.parse(text) as EventJson[E];
}

/** Where the page's event functions live: `window` in a browser. */
export type EventTarget = Partial<BridgeEvents>;

/**
 * Sets the page function the app calls for this event; returns a function that removes it
 * again (when it is still the one set here).
 */
export function onBridgeEvent<E extends EventName>(
  name: E,
  listener: BridgeEvents[E],
  target: EventTarget = globalThis as EventTarget,
): () => void {
  target[name] = listener;
  return () => {
    if (target[name] === listener) delete target[name];
  };
}
