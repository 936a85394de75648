// The platform as the app sees it: one small interface per platform service. Each has a
// `.native.ts` adapter over the chosen library and a `.web.ts` adapter for the browser
// simulator; Metro picks the file by platform. Test doubles live with the tests.

import type { ComponentType } from 'react';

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

export interface CookieStorePort {
  setCookie(url: string, cookie: CookieSpec): Promise<void>;
}

// ---- connectivity and Wi-Fi ------------------------------------------------------------------

export type ConnectivityKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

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
  onBackgroundResponse: (response: NotificationResponse) => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'low' | 'default' | 'high' | 'max';
  playSound?: boolean;
  enableVibration?: boolean;
  showBadge?: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
}

export interface NotificationsPort {
  requestPermission(): Promise<boolean>;
  initialize(options: NotificationInitOptions): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface BackgroundServiceConfig {
  channelId: string;
  notificationId: number;
  initialTitle: string;
  initialContent: string;
  autoStart: boolean;
  foregroundMode: boolean;
}

export interface ServiceContext {
  on(message: string, listener: (data: unknown) => void): Unsubscribe;
  isForeground(): Promise<boolean>;
  stopSelf(): void;
}

export interface BackgroundServicePort {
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

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
}

export interface MapApp {
  /** Stable identifier of the map app, e.g. "google", "amap", "baidu". */
  id: string;
  launch(target: { lat: number; lng: number; title: string }): Promise<void>;
}

export interface MapAppsPort {
  installed(): Promise<MapApp[]>;
}

export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Always opens outside the app's web view. */
  openExternal(url: string): Promise<boolean>;
}

export interface DeviceInfoPort {
  brand(): Promise<string>;
  model(): Promise<string>;
  systemVersion(): Promise<string>;
  uniqueId(): Promise<string>;
}

export interface PackageInfoPort {
  packageName(): Promise<string>;
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}

export interface UpgradePort {
  openStorePage(packageName: string): Promise<void>;
  /** Downloads to a local file, reporting progress 0..100. Resolves with the file path. */
  downloadPackage(url: string, onProgress: (percent: number) => void): Promise<string>;
  sha256OfFile(path: string): Promise<string>;
  installPackage(path: string): Promise<void>;
}

export interface FileSharePort {
  temporaryDirectory(): Promise<string>;
  writeBase64(path: string, base64: string): Promise<void>;
  share(path: string, mimeType: string): Promise<void>;
}

export interface SecureRandomPort {
  bytes(count: number): Uint8Array;
  uuid(): string;
}

export interface BarcodeScannerProps {
  onBarcode: (text: string) => void;
  active: boolean;
}

export type BarcodeScannerComponent = ComponentType<BarcodeScannerProps>;

export interface CameraPort {
  requestPermission(): Promise<boolean>;
  Scanner: BarcodeScannerComponent;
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
