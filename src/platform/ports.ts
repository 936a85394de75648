// The platform as the app sees it: one small interface per platform service. Each has a
// `.native.ts` adapter over the chosen library and a `.web.ts` adapter for the browser
// simulator; Metro picks the file by platform. Test doubles live with the tests.

import type { ComponentType } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** A platform exception: the platform refused or failed an operation it knows. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export type Unsubscribe = () => void;

// ---- key-value stores and cookies ----------------------------------------------------------

export interface KeyValueStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CookieSpec {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  /** Absolute expiry, milliseconds since the epoch. */
  expiresDate?: number;
  secure?: boolean;
  httpOnly?: boolean;
}

/** The web view's cookies: every store it reads. */
export interface CookieStorePort {
  setCookie(url: string, cookie: CookieSpec): Promise<void>;
  /** Removes the cookie `setCookie` set for the URL under that name; none there is no error. */
  removeCookie(url: string, name: string): Promise<void>;
}

// ---- connectivity and Wi-Fi ------------------------------------------------------------------

export type ConnectivityKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivityPort {
  check(): Promise<ConnectivityKind[]>;
  /** Called with every new list; equal consecutive lists are dropped by the adapter. */
  subscribe(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
  /**
   * Gateway address of the current Wi-Fi; null when the platform does not know it.
   * Throws `PlatformError` when the platform refuses.
   */
  getWifiGatewayIP(): Promise<string | null>;
  /** Route the app's device requests over Wi-Fi while the gateway is a device's. */
  bindToWifi(): Promise<void>;
  releaseWifiBinding(): Promise<void>;
}

/** The phone's network as the background service watches it. */
export interface NetworkSnapshot {
  kinds: ConnectivityKind[];
  /** What identifies the joined Wi-Fi (the phone's address there); null if unknown or none. */
  wifi: string | null;
}

/** Network changes, in the background service's own context. */
export interface NetworkWatchPort {
  /** Called with the current network as soon as it is known, then with every change. */
  subscribe(listener: (network: NetworkSnapshot) => void): Unsubscribe;
}

export interface SystemSettingsPort {
  openWifiSettings(): Promise<void>;
}

// ---- app shell ---------------------------------------------------------------------------------

export interface SplashPort {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
  allowLandscape(): Promise<void>;
}

export type LifecycleChange = 'paused' | 'resumed';

export interface AppLifecyclePort {
  subscribe(listener: (change: LifecycleChange) => void): Unsubscribe;
}

/** The system back action and leaving the app. */
export interface SystemNavigationPort {
  /** The handler returns true when it consumed the back action. */
  onBack(handler: () => boolean): Unsubscribe;
  exitApp(): void;
}

export interface SystemLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export interface SystemLocalePort {
  current(): SystemLocale;
}

export interface ToastPort {
  show(text: string, options?: { fontSize?: number; centered?: boolean }): void;
}

// ---- notifications and background service ---------------------------------------------------

export interface NotificationResponse {
  /** Payload text attached to the notification when it was shown. */
  payload: string | null;
  notificationId?: number;
  actionId?: string;
}

export interface NotificationInitOptions {
  androidDefaultIcon: string;
  onResponse: (response: NotificationResponse) => void;
  /** The platform may end the background task it runs this in once the promise settles. */
  onBackgroundResponse: (response: NotificationResponse) => Promise<void>;
}

export type NotificationImportance = 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  playSound?: boolean;
  enableVibration?: boolean;
  showBadge?: boolean;
  enableLights?: boolean;
}

export interface LocalNotification {
  /** A 32-bit signed integer; may be negative. */
  id: number;
  /** Absent: the notification has no title. */
  title?: string;
  body: string;
  channelId: string;
  channelName?: string;
  importance?: NotificationImportance;
  priority?: 'low' | 'default' | 'high' | 'max';
  /** Accessibility text announced when the notification is posted. */
  ticker?: string;
  /** Show the time it was posted. */
  showTimestamp?: boolean;
  payload?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
}

export interface NotificationsPort {
  requestPermission(): Promise<boolean>;
  initialize(options: NotificationInitOptions): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Rejects when the phone did not post it (Android 13+ without the permission, say). */
  show(notification: LocalNotification): Promise<void>;
}

/**
 * How the platform runs the service. The entry point is fixed by the adapter: the service's own
 * execution context calls `onStart` of src/service/background_service.ts with its ports.
 */
export interface BackgroundServiceConfig {
  channelId: string;
  notificationId: number;
  initialTitle: string;
  initialContent: string;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  foregroundMode: boolean;
}

/** The running service as its own execution context sees it. */
export interface ServiceContext {
  /** Messages sent by the UI through `BackgroundServicePort.invoke`. */
  on(message: string, listener: (data: unknown) => void): Unsubscribe;
  /** Android: whether the service currently runs in foreground mode. */
  isForeground(): Promise<boolean>;
  stopSelf(): void;
}

/** The service as the UI sees it. */
export interface BackgroundServicePort {
  /** Installs the platform's service runner; start-up calls it once, before any start. */
  registerRunner?(): void;
  /**
   * Start-up, before the web app loads: starts again a service that was started and not stopped
   * when the app's process last ended, where the system did not bring it back itself.
   */
  restore?(): Promise<void>;
  configure(config: BackgroundServiceConfig): Promise<void>;
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  invoke(message: string, data?: Record<string, unknown>): void;
}

// ---- location, launchers, device services ------------------------------------------------------

export interface Position {
  latitude: number;
  longitude: number;
}

/** "unableToDetermine" when the platform cannot tell. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt and resolves with the user's answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Best accuracy, no minimum distance, no time limit. */
  currentPosition(): Promise<Position>;
}

export interface MapTarget {
  lat: number;
  lng: number;
  /** Name of the destination; may be empty. */
  title: string;
}

export interface MapApp {
  /** The launcher's id of the map app, e.g. "google-maps", "waze", "yandex". */
  id: string;
  /** The launcher's icon of the app, when it has one. */
  icon?: ImageSourcePropType;
  /** Opens the app with directions to the target. */
  launch(target: MapTarget): Promise<void>;
}

export interface MapAppsPort {
  /** The installed map apps in the launcher's order. */
  installed(): Promise<MapApp[]>;
}

export interface UrlLauncherPort {
  /**
   * Always opens outside the app's web view. Resolves false when the system has nothing that
   * opens the URL.
   */
  openExternal(url: string): Promise<boolean>;
}

/** The phone's facts as the operating system reports them. */
export interface DeviceFacts {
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
}

export interface DeviceInfoPort {
  facts(): Promise<DeviceFacts>;
}

export interface PackageInfoPort {
  /** The app's own package name. */
  packageName(): Promise<string>;
}

/** A package download that gets no bytes for this long, from its start or since the last. */
export const PACKAGE_STALL_MS = 30_000;
/** The error of a download cancelled for a stall. */
export const PACKAGE_STALL_MESSAGE = `package download stalled: no bytes for ${PACKAGE_STALL_MS / 1000} s`;

export interface UpgradePort {
  openStorePage(packageName: string): Promise<void>;
  /**
   * Downloads the package to a new file of that name in the adapter's package folder, an
   * app-private folder that no handler writes (not the temporary directory), and resolves with
   * its path. Packages of earlier runs may be removed. Progress is the whole percentage of the
   * download, as the downloader reports it. A download that stalls for `PACKAGE_STALL_MS` is
   * cancelled and rejects, with no file left behind.
   */
  downloadPackage(
    url: string,
    fileName: string,
    onProgress: (percent: number) => void,
  ): Promise<string>;
  /** Lower-case hexadecimal SHA-256 of the file. */
  sha256OfFile(path: string): Promise<string>;
  /** Hands the package to the system installer. */
  installPackage(path: string): Promise<void>;
}

/** A rectangle in logical pixels. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  path: string;
  mimeType: string;
  /** Where the sheet points on platforms that need an anchor (tablets). */
  anchor: ShareAnchor;
}

export type ShareOutcome = 'success' | 'dismissed' | 'unavailable';

/** Files are named by plain file system paths; adapters turn them into URIs where needed. */
export interface FileSharePort {
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes, replacing an existing file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Size in bytes; null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /** Opens the system share sheet and resolves when it has closed. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface SecureRandomPort {
  bytes(count: number): Uint8Array;
  uuid(): string;
}

// ---- camera barcode scanner ----------------------------------------------------------------

/** Barcode formats the scanner can read; an empty list in the settings reads every one. */
export type BarcodeFormat =
  | 'aztec'
  | 'codabar'
  | 'code39'
  | 'code93'
  | 'code128'
  | 'datamatrix'
  | 'ean8'
  | 'ean13'
  | 'itf14'
  | 'pdf417'
  | 'qr'
  | 'upc_a'
  | 'upc_e';

export interface BarcodeScannerSettings {
  facing: 'back' | 'front';
  /** Empty: every format. */
  formats: BarcodeFormat[];
  /** Captures closer together than this are dropped. */
  detectionTimeoutMs: number;
  /** Start the camera as soon as the preview is shown. */
  autoStart: boolean;
  torchEnabled: boolean;
}

export interface BarcodeScannerError {
  code: 'permissionDenied' | 'unsupported' | 'genericError';
  message?: string;
}

export interface BarcodeScannerState {
  /** The controller has tried to start the camera, whether it succeeded or not. */
  isInitialized: boolean;
  isRunning: boolean;
  error: BarcodeScannerError | null;
}

export interface Barcode {
  /** The text the code carries, as the scanner shows it; may be empty. */
  displayValue: string;
  format: string;
}

/** What one detection found; several codes in view give several barcodes. */
export interface BarcodeCapture {
  barcodes: Barcode[];
}

/** Owns the camera from its creation until `dispose`. */
export interface BarcodeScannerController {
  readonly state: BarcodeScannerState;
  onStateChange(listener: (state: BarcodeScannerState) => void): Unsubscribe;
  /** The stream of captures, delivered while the camera runs. */
  onCapture(listener: (capture: BarcodeCapture) => void): Unsubscribe;
  /** Asks for the camera permission and starts the camera; later calls do nothing. */
  start(): Promise<void>;
  /** Stops the camera and resolves once it is released. */
  dispose(): Promise<void>;
}

export interface BarcodeScannerPreviewProps {
  controller: BarcodeScannerController;
  /** Fills this box, scaled to cover it; shows the scanner's error state when the camera fails. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraPort {
  createScannerController(settings: BarcodeScannerSettings): BarcodeScannerController;
  ScannerPreview: ComponentType<BarcodeScannerPreviewProps>;
}

/** The native method channel of the Bluetooth provisioning component. */
export interface MethodChannelPort {
  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown>;
  setMethodCallHandler(
    handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | null,
  ): void;
}

export interface HttpFetchPort {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}
