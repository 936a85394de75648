// The 21 handlers the app registers, as the web app calls them: the options each takes and the
// answer each gives. The runtime table below lists them in the app's registration order; the
// tests hold it against the app's registry and the guide's table.

/** {"result": true}: accepted; the work (if any) runs afterwards and reports through events. */
export interface Accepted {
  result: true;
}

/** What the two provisioning handlers answer. */
export type ProvisioningAnswer =
  Accepted | { result: false; error: 'busy' } | { result: false; error: 'invalid_arguments' };

/** Any object; the loaded handlers ignore its content. */
export type AnyOptions = Readonly<Record<string, unknown>>;

export interface PrivacyPolicyOptions {
  /** URL of the document. */
  url: string;
  /** Title shown in the native bar. */
  title?: string;
}

/** "zh-cn", "zh-tw" and "en" switch the app's texts; any other text leaves them as they are. */
export type AppLocaleTag = 'en' | 'zh-cn' | 'zh-tw';

export interface LocaleOptions {
  locale: AppLocaleTag | (string & {});
}

/** The customer's MQTT connection; all members are required. */
export interface MqttParams {
  /** The broker's WebSocket URI, "ws://" or "wss://". */
  host: string;
  /** Replaces any port in `host`. */
  port: number;
  region: string;
  project_id: string;
  project_view_key: string;
  customer_id: string;
  customer_view_key: string;
  /** The MQTT password. */
  customer_view_secret: string;
}

/** An empty `token` logs out and also stops background notifications. */
export interface LoginSession {
  token: string;
  region: string;
  app_id: string;
}

export interface UpgradeOptions {
  /** The package URL (read on the "apk" channel only). */
  url: string;
  checksum: string;
}

export interface FileShareOptions {
  /** Only its last path component is used; "export.file" when absent. */
  file_name?: string;
  /** The file's bytes in Base64. */
  file_data: string;
}

/** Carried along to the device and the cloud claim; members not named here are kept. */
export interface ProvisioningContext {
  provisioning_token?: string;
  device_api_endpoint?: string;
  mqtt_endpoint?: string;
  /** Milliseconds since the Unix epoch. */
  expires_at?: number;
  [key: string]: unknown;
}

export interface RegionHosts {
  /** Base URL of the region's cloud API. */
  api_https: string;
  [key: string]: unknown;
}

export interface SoftApOptions {
  device_type: {
    id?: unknown;
    name?: unknown;
    /** Empty, missing or "soft_ap". */
    wifi_prov_type?: '' | 'soft_ap' | null;
    /** The hotspot name shown in the guide picture. */
    wifi_prov_hotspot?: string;
    [key: string]: unknown;
  };
  provisioning?: ProvisioningContext | null;
  /** Its "id" is sent to a device in project mode. */
  customer: { id?: unknown; [key: string]: unknown };
  /** The cloud bearer token for the claim. */
  customer_token: string;
  region: { hosts: RegionHosts; [key: string]: unknown };
  /** Must be an object; its content is not used. */
  app: Readonly<Record<string, unknown>>;
}

export interface BleOptions {
  device_type: {
    wifi_prov_type: 'ble';
    /** The 128-bit service UUID the device advertises. */
    wifi_prov_ble_service_uuid: string;
    id?: unknown;
    name?: unknown;
    [key: string]: unknown;
  };
  customer: { id: string; [key: string]: unknown };
  customer_token: string;
  region: {
    hosts: RegionHosts & {
      /** Given to devices in manufacturer mode. */
      device_https?: string;
      device_mqtt?: string;
    };
    [key: string]: unknown;
  };
}

export interface MapNavigationOptions {
  lat: number;
  lng: number;
  /** The destination's name. */
  title?: string;
}

export interface BrowserOptions {
  url: string;
}

export interface PhoneCallOptions {
  phone: string;
}

export interface SmsOptions {
  phone: string;
  body?: string;
}

/** Every handler: the arguments it takes and the answer its call resolves with. */
export interface BridgeHandlers {
  regionLoaded: { args: [options: AnyOptions]; answer: Accepted };
  appLoaded: { args: [options: AnyOptions]; answer: Accepted };
  projectLoaded: { args: [options: AnyOptions]; answer: Accepted };
  profileLoaded: { args: [options: AnyOptions]; answer: Accepted };
  openPrivacyPolicy: { args: [options: PrivacyPolicyOptions]; answer: Accepted };
  localeLoaded: { args: [options: LocaleOptions]; answer: Accepted };
  customerMQTTInit: { args: [params: MqttParams]; answer: Accepted };
  setAppLoginedSession: { args: [session: LoginSession]; answer: Accepted };
  removeAppLoginedSession: { args: []; answer: Accepted };
  getAppDeviceInfo: { args: []; answer: Accepted };
  appUpgrade: { args: [options: UpgradeOptions]; answer: Accepted };
  saveFileAndShare: { args: [options: FileShareOptions]; answer: Accepted };
  startWifiProvSoftAp: { args: [options: SoftApOptions]; answer: ProvisioningAnswer };
  startWifiProvBle: { args: [options: BleOptions]; answer: ProvisioningAnswer };
  openScanQrcode: { args: []; answer: Accepted };
  openAppScanQrcode: { args: []; answer: Accepted };
  getCurrentPosition: { args: []; answer: Accepted };
  openMapNavigation: { args: [options: MapNavigationOptions]; answer: Accepted };
  openBrowser: { args: [options: BrowserOptions]; answer: Accepted };
  makePhoneCall: { args: [options: PhoneCallOptions]; answer: Accepted };
  sendSms: { args: [options: SmsOptions]; answer: Accepted };
}

export type HandlerName = keyof BridgeHandlers;
export type HandlerArgs<N extends HandlerName> = BridgeHandlers[N]['args'];
export type HandlerAnswer<N extends HandlerName> = BridgeHandlers[N]['answer'];

/** A handler's name with its arguments, or with a function that gives them at call time. */
export type HandlerEntry = {
  [N in HandlerName]: [name: N, args: HandlerArgs<N> | (() => HandlerArgs<N>)];
}[HandlerName];

/**
 * How a handler reads its arguments:
 * - "options": element 0 must be an object, else the call is rejected;
 * - "locale": as "options", and "locale" must be a text;
 * - "none": reads nothing, always accepted;
 * - "provisioning": answers "busy" while a flow is open, "invalid_arguments" for bad options.
 */
export type ArgumentKind = 'options' | 'locale' | 'none' | 'provisioning';

export type HandlerFamily =
  | 'page loaded'
  | 'session'
  | 'notifications'
  | 'device and app'
  | 'provisioning'
  | 'QR scanner'
  | 'location and launchers';

export interface HandlerInfo {
  family: HandlerFamily;
  argument: ArgumentKind;
  /** Option members, "?" marking an optional one; empty when any object will do. */
  members: readonly string[];
  /** The events through which its outcome reaches the page. */
  events: readonly string[];
}

/** The handlers in the app's registration order. */
export const handlerTable = {
  regionLoaded: { family: 'page loaded', argument: 'options', members: [], events: [] },
  appLoaded: { family: 'page loaded', argument: 'options', members: [], events: [] },
  projectLoaded: {
    family: 'page loaded',
    argument: 'options',
    members: [],
    events: ['onAppNotificationTouch'],
  },
  profileLoaded: { family: 'page loaded', argument: 'options', members: [], events: [] },
  openPrivacyPolicy: {
    family: 'device and app',
    argument: 'options',
    members: ['url', 'title?'],
    events: [],
  },
  localeLoaded: { family: 'page loaded', argument: 'locale', members: ['locale'], events: [] },
  customerMQTTInit: {
    family: 'notifications',
    argument: 'options',
    members: [
      'host',
      'port',
      'region',
      'project_id',
      'project_view_key',
      'customer_id',
      'customer_view_key',
      'customer_view_secret',
    ],
    events: [],
  },
  setAppLoginedSession: {
    family: 'session',
    argument: 'options',
    members: ['token', 'region', 'app_id'],
    events: [],
  },
  removeAppLoginedSession: { family: 'session', argument: 'none', members: [], events: [] },
  getAppDeviceInfo: {
    family: 'device and app',
    argument: 'none',
    members: [],
    events: ['onAppGetDeviceInfo'],
  },
  appUpgrade: {
    family: 'device and app',
    argument: 'options',
    members: ['url', 'checksum'],
    events: [
      'onAppUpgradeEvent',
      'onAppUpgradeOpenGooglePlayStore',
      'onAppUpgradeChannelUnsupported',
    ],
  },
  saveFileAndShare: {
    family: 'device and app',
    argument: 'options',
    members: ['file_name?', 'file_data'],
    events: [],
  },
  startWifiProvSoftAp: {
    family: 'provisioning',
    argument: 'provisioning',
    members: ['device_type', 'provisioning?', 'customer', 'customer_token', 'region', 'app'],
    events: ['onDeviceClaimSucc'],
  },
  startWifiProvBle: {
    family: 'provisioning',
    argument: 'provisioning',
    members: ['device_type', 'customer', 'customer_token', 'region'],
    events: ['onDeviceClaimSucc'],
  },
  openScanQrcode: {
    family: 'QR scanner',
    argument: 'none',
    members: [],
    events: ['onQrcodeInput'],
  },
  openAppScanQrcode: {
    family: 'QR scanner',
    argument: 'none',
    members: [],
    events: ['onAppQrcodeInput'],
  },
  getCurrentPosition: {
    family: 'location and launchers',
    argument: 'none',
    members: [],
    events: ['onAppGetCurPosition'],
  },
  openMapNavigation: {
    family: 'location and launchers',
    argument: 'options',
    members: ['lat', 'lng', 'title?'],
    events: [],
  },
  openBrowser: {
    family: 'location and launchers',
    argument: 'options',
    members: ['url'],
    events: [],
  },
  makePhoneCall: {
    family: 'location and launchers',
    argument: 'options',
    members: ['phone'],
    events: [],
  },
  sendSms: {
    family: 'location and launchers',
    argument: 'options',
    members: ['phone', 'body?'],
    events: [],
  },
} as const satisfies {
  readonly [N in HandlerName]: HandlerInfo & { members: readonly MemberSpec<N>[] };
};

/** An option member name of handler N, optionally marked "?". */
type MemberSpec<N extends HandlerName> =
  HandlerArgs<N> extends readonly [infer O, ...unknown[]]
    ? `${Extract<keyof O, string>}` | `${Extract<keyof O, string>}?`
    : never;

export const handlerNames = Object.keys(handlerTable) as HandlerName[];

// Compile-time check that each handler's `members` lists exactly its options' members.
type OptionsOf<N extends HandlerName> =
  HandlerArgs<N> extends readonly [infer O, ...unknown[]] ? O : never;
type RequiredMembers<O> = {
  [K in keyof O]-?: object extends Pick<O, K> ? never : K;
}[keyof O];
type DeclaredMembers<O> = string extends keyof O
  ? never
  : | `${Extract<RequiredMembers<O>, string>}`
    | `${Extract<Exclude<keyof O, RequiredMembers<O>>, string>}?`;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type MembersMatch = {
  [N in HandlerName]: Same<
    (typeof handlerTable)[N]['members'][number],
    DeclaredMembers<OptionsOf<N>>
  >;
};
export const membersMatchOptions: { [N in HandlerName]: true } = {} as MembersMatch;
