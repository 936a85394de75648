// The ports the app's pages and start-up receive. `platform.ts` assembles the real ones; tests
// pass doubles.

import { createContext, useContext } from 'react';

import type {
  AppLifecyclePort,
  BackgroundServicePort,
  CameraPort,
  CookieStorePort,
  DeviceInfoPort,
  FileSharePort,
  LocationPort,
  MapAppsPort,
  MethodChannelPort,
  PackageInfoPort,
  UpgradePort,
  UrlLauncherPort,
  ConnectivityPort,
  KeyValueStorePort,
  NotificationsPort,
  OrientationPort,
  SecureRandomPort,
  SplashPort,
  SystemLocalePort,
  SystemNavigationPort,
  SystemSettingsPort,
  ToastPort,
} from './ports';
import type { WebViewPort } from './webview_types';

export interface AppPorts {
  connectivity: ConnectivityPort;
  systemSettings: SystemSettingsPort;
  splash: SplashPort;
  orientation: OrientationPort;
  lifecycle: AppLifecyclePort;
  systemNavigation: SystemNavigationPort;
  systemLocale: SystemLocalePort;
  plainStore: KeyValueStorePort;
  secureStore: KeyValueStorePort;
  cookieStore: CookieStorePort;
  backgroundService: BackgroundServicePort;
  deviceInfo: DeviceInfoPort;
  packageInfo: PackageInfoPort;
  upgrade: UpgradePort;
  fileShare: FileSharePort;
  location: LocationPort;
  mapApps: MapAppsPort;
  urlLauncher: UrlLauncherPort;
  camera: CameraPort;
  notifications: NotificationsPort;
  toast: ToastPort;
  webView: WebViewPort;
  /** The Bluetooth provisioning method channel. */
  bleChannel: MethodChannelPort;
  secureRandom: SecureRandomPort;
}

const PortsContext = createContext<AppPorts | null>(null);

export const PortsProvider = PortsContext.Provider;

/** The platform ports of the running app. */
export function usePorts(): AppPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts: no PortsProvider above this component');
  return ports;
}
