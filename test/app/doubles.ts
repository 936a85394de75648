// Small hand-written doubles of the platform ports, shared by the app tests. They record what the
// code asked of them and let a test drive the events the platform would send.

import { logger } from '../../src/common/logger';
import type { AppPorts } from '../../src/platform/app_ports';
import { PlatformError } from '../../src/platform/ports';
import type {
  AppLifecyclePort,
  CookieSpec,
  CookieStorePort,
  ConnectivityKind,
  ConnectivityPort,
  LifecycleChange,
  OrientationPort,
  SecureRandomPort,
  SplashPort,
  SystemNavigationPort,
  SystemSettingsPort,
  Unsubscribe,
  UrlLauncherPort,
} from '../../src/platform/ports';
import type { WebBridgeMessage, WebViewController } from '../../src/platform/webview_types';
import { cloudOrigin } from '../../src/common/settings';
import { PAGE_KEY_REQUEST } from '../../src/bridge/bridge_script';
import { FakeBackgroundService, FakeNotifications, MemoryStore } from './service_doubles';

export { FakeBackgroundService, MemoryStore };

/** A set of listeners that tells how many are still subscribed. */
class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.items.add(listener);
    return () => this.items.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }

  get count(): number {
    return this.items.size;
  }
}

export class FakeConnectivity implements ConnectivityPort {
  kinds: ConnectivityKind[] = ['wifi'];
  /** What the next gateway lookup gives; an Error is thrown. */
  gateway: string | null | Error = '192.168.1.1';
  checks = 0;
  private readonly listeners = new Listeners<ConnectivityKind[]>();

  async check(): Promise<ConnectivityKind[]> {
    this.checks += 1;
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  async getWifiGatewayIP(): Promise<string | null> {
    if (this.gateway instanceof Error) throw this.gateway;
    return this.gateway;
  }

  async bindToWifi(): Promise<void> {}

  async releaseWifiBinding(): Promise<void> {}

  /** The platform reports a new list. */
  emit(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    this.listeners.emit([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class FakeSystemSettings implements SystemSettingsPort {
  wifiSettingsOpened = 0;

  async openWifiSettings(): Promise<void> {
    this.wifiSettingsOpened += 1;
  }
}

export class FakeSplash implements SplashPort {
  hides = 0;

  async preventAutoHide(): Promise<void> {}

  async hide(): Promise<void> {
    this.hides += 1;
  }
}

export class FakeOrientation implements OrientationPort {
  calls: ('lockPortrait' | 'allowLandscape')[] = [];
  /** Makes every call reject, as a platform that cannot lock does. */
  failure: Error | null = null;

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
    if (this.failure) throw this.failure;
  }

  async allowLandscape(): Promise<void> {
    this.calls.push('allowLandscape');
    if (this.failure) throw this.failure;
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  private readonly listeners = new Listeners<LifecycleChange>();

  subscribe(listener: (change: LifecycleChange) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  emit(change: LifecycleChange): void {
    this.listeners.emit(change);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class FakeSystemNavigation implements SystemNavigationPort {
  exits = 0;
  private handlers: (() => boolean)[] = [];

  onBack(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** The system back action: the latest handler first, as the platform does. */
  back(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}

export class FakeCookieStore implements CookieStorePort {
  readonly cookies: { url: string; cookie: CookieSpec }[] = [];
  readonly removed: { url: string; name: string }[] = [];

  async setCookie(url: string, cookie: CookieSpec): Promise<void> {
    this.cookies.push({ url, cookie });
  }

  async removeCookie(url: string, name: string): Promise<void> {
    this.removed.push({ url, name });
  }
}

export interface Evaluation {
  script: string;
  origin: string;
}

export class FakeWebViewController implements WebViewController {
  evaluated: Evaluation[] = [];
  loadedUrls: string[] = [];
  goBacks = 0;
  stops = 0;
  /** Set to make the matching operation reject. */
  evaluateFailure: Error | null = null;
  loadFailure: Error | null = null;
  stopFailure: Error | null = null;

  async evaluateJavascript(script: string, onlyForOrigin: string): Promise<void> {
    this.evaluated.push({ script, origin: onlyForOrigin });
    if (this.evaluateFailure) throw this.evaluateFailure;
  }

  /** The page key the app last handed to the page, kept when `evaluated` is cleared. */
  pageKey: string | null = null;

  postScript(script: string, onlyForOrigin: string): void {
    this.evaluated.push({ script, origin: onlyForOrigin });
    const key = /__orbelixPageKey\("([0-9a-f]+)"\)/.exec(script);
    if (key) this.pageKey = key[1];
  }

  async loadUrl(url: string): Promise<void> {
    this.loadedUrls.push(url);
    if (this.loadFailure) throw this.loadFailure;
  }

  goBack(): void {
    this.goBacks += 1;
  }

  /** What the web view reports of its history; set false for a view with nothing behind. */
  earlierEntry = true;

  canGoBack(): boolean {
    return this.earlierEntry;
  }

  async stopLoading(): Promise<void> {
    this.stops += 1;
    if (this.stopFailure) throw this.stopFailure;
  }

  get scripts(): string[] {
    return this.evaluated.map((e) => e.script);
  }
}

/** Records what the app opens outside; every URL opens. */
export class FakeUrlLauncher implements UrlLauncherPort {
  opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/** Random bytes that differ on every draw, so that each page key is a new one. */
export function countingRandom(): SecureRandomPort {
  let draws = 0;
  return {
    bytes: (count) => {
      draws += 1;
      // The draw's number in the first four bytes: no two draws of a test give the same bytes.
      return Uint8Array.from({ length: count }, (_, i) =>
        i < 4 ? (draws >>> (8 * i)) & 0xff : (i * 37 + 11) & 0xff,
      );
    },
    uuid: () => '00000000-0000-4000-8000-000000000000',
  };
}

/**
 * Posts a bridge call as the main frame's page-side bridge does: with the page key, which it
 * first asks for when the page has none yet.
 */
export function postPageCall(
  host: { onBridgeMessage(message: WebBridgeMessage): void },
  controller: FakeWebViewController,
  call: { name: string; args: unknown[]; id: number },
): void {
  const origin = cloudOrigin();
  if (controller.pageKey === null) host.onBridgeMessage({ origin, data: PAGE_KEY_REQUEST });
  const data = JSON.stringify({ orbelixKey: controller.pageKey, orbelixBridge: 1, ...call });
  host.onBridgeMessage({ origin, data });
}

/** Every port the home page takes, as doubles. */
export function makeHomePorts() {
  return {
    connectivity: new FakeConnectivity(),
    systemSettings: new FakeSystemSettings(),
    splash: new FakeSplash(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    systemNavigation: new FakeSystemNavigation(),
    plainStore: new MemoryStore(),
    secureStore: new MemoryStore(),
    cookieStore: new FakeCookieStore(),
    backgroundService: new FakeBackgroundService(),
    notifications: new FakeNotifications(),
    ...inertPhoneServices(),
    secureRandom: countingRandom(),
    urlLauncher: new FakeUrlLauncher(),
  };
}

export type HomePortDoubles = ReturnType<typeof makeHomePorts>;

/** Collects the logger's lines until `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = logger.addSink((line) => lines.push(line));
  return { lines, stop };
}

/** Lets every pending promise callback run; works under fake timers too. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** Phone services that answer but do nothing; tests of those services bring their own. */
export function inertPhoneServices(): Pick<
  AppPorts,
  | 'deviceInfo'
  | 'packageInfo'
  | 'upgrade'
  | 'fileShare'
  | 'location'
  | 'mapApps'
  | 'urlLauncher'
  | 'bleChannel'
  | 'secureRandom'
> {
  const refuse = () => Promise.reject(new Error('not available in this test'));
  return {
    deviceInfo: { facts: refuse },
    packageInfo: { packageName: async () => 'com.orbelix.app' },
    upgrade: {
      openStorePage: async () => {},
      downloadPackage: refuse,
      sha256OfFile: refuse,
      installPackage: refuse,
    },
    fileShare: {
      temporaryDirectory: async () => '/tmp',
      writeFile: refuse,
      fileSize: async () => null,
      share: async () => 'unavailable',
    },
    location: {
      isServiceEnabled: async () => false,
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      currentPosition: refuse,
    },
    mapApps: { installed: async () => [] },
    urlLauncher: { openExternal: async () => false },
    bleChannel: {
      invokeMethod: () => Promise.reject(new PlatformError('unsupported')),
      setMethodCallHandler: () => {},
    },
    secureRandom: {
      bytes: (count) => Uint8Array.from({ length: count }, (_, i) => (i * 37 + 11) & 0xff),
      uuid: () => '00000000-0000-4000-8000-000000000000',
    },
  };
}
