// A stand-in for the app in a plain browser. It installs `window.ReactNativeWebView` with the
// app's own page-side script, answers every call through the app's own handler registry and
// calling convention, and raises events as the same quoted scripts the app evaluates. What the
// app would do on the phone (open a scanner, find a position, provision a device) is replaced by
// the outcomes set here.

import {
  acceptUpgradeProgress,
  appEvents,
  bridgePageScript,
  buildBridgeHandlers,
  dispatchBridgeCall,
  getAppDeviceInfo,
  globalInfo,
  isPageKeyRequest,
  pageKeyScript,
  parseBridgeCall,
  settleScript,
  startWifiProvBle,
  startWifiProvSoftAp,
  type BridgeHost,
  type BridgeResult,
  type JsonMap,
  type ProvisioningStartDeps,
} from './app';
import type { BridgeWindow } from './call';
import type { DeviceInfo, PositionError } from './events';

/** The page key the mock hands to the page, as the app hands out its random one. */
const MOCK_PAGE_KEY = 'mock-page-key';

export type MockPosition =
  | { latitude: number; longitude: number }
  | { error: Exclude<PositionError, ''> }
  /** The position request fails: no event, as in the app. */
  | null;

export interface MockOutcomes {
  /** What `getCurrentPosition` finds. */
  position: MockPosition;
  /** What `openScanQrcode` scans; null: the scanner is closed without a scan (no event). */
  scannedCode: string | null;
  /** The same for `openAppScanQrcode`. */
  appScannedCode: string | null;
  /** The device a provisioning run claims; null: the user backs out (no event). */
  claimedDeviceId: string | null;
  /** The phone's facts in `onAppGetDeviceInfo`. */
  deviceFacts: DeviceInfo['device_info'];
  /** How this build was published: "apk", "playstore" or an unsupported text. */
  upgradeChannel: string;
  /** The progress values the download component reports on the "apk" channel. */
  upgradeProgress: (number | string)[];
}

export const defaultOutcomes: MockOutcomes = {
  position: { latitude: 31.2304, longitude: 121.4737 },
  scannedCode: 'mock-qrcode',
  appScannedCode: 'mock-app-qrcode',
  claimedDeviceId: 'mock-device-1',
  deviceFacts: {
    board: 'mock',
    brand: 'mock',
    display: 'mock-1',
    hardware: 'mock',
    host: 'mock-host',
    manufacturer: 'Mock',
    model: 'Mock Phone',
    isPhysicalDevice: false,
    serialNumber: 'unknown',
  },
  upgradeChannel: 'apk',
  upgradeProgress: [10, 20, 40, 70, 100],
};

export interface MockCall {
  name: string;
  args: unknown[];
  /** What the call resolved with, or the text it was rejected with. */
  answer: { ok: true; value: BridgeResult | undefined } | { ok: false; error: string };
}

/** What the app would have done on the phone, for the page's tests to look at. */
export interface MockPhone {
  /** The stored login session, null after `removeAppLoginedSession`. */
  session: JsonMap | null;
  /** The last locale tag `localeLoaded` handed over. */
  locale: string | null;
  mqttParams: JsonMap | null;
  /** Native pages, sheets and apps opened: "privacyPolicy", "mapNavigation", "makePhoneCall", ... */
  opened: { what: string; options: JsonMap }[];
  shared: JsonMap[];
  /** A provisioning run is open (calls answer "busy"). */
  provisioningBusy: boolean;
}

export interface MockBridge {
  readonly calls: MockCall[];
  /** Every event script evaluated in the page, in order. */
  readonly scripts: string[];
  readonly phone: MockPhone;
  /** Change its members at any time; the next call uses them. */
  readonly outcomes: MockOutcomes;
  /** The user taps a notification: the payload is kept until `projectLoaded` or a resume. */
  tapNotification(message: string | JsonMap): void;
  /** The app goes to the background. */
  pause(): void;
  /** The app comes back: `onAppResume`, then a stored notification tap. */
  resume(): void;
  /** Settles once every answer and event started so far has reached the page. */
  settled(): Promise<void>;
  uninstall(): void;
}

export interface MockBridgeOptions {
  outcomes?: Partial<MockOutcomes>;
  /** The page's window; `globalThis` in a browser. */
  window?: BridgeWindow & Record<string, unknown>;
  /** Evaluates a script in the page, as the web view does; global eval by default. */
  evaluate?: (script: string) => void;
}

function globalEval(script: string): void {
  (0, eval)(script);
}

/** Installs the mock bridge; throws when the page already has one (inside the app, say). */
export function installMockBridge(options: MockBridgeOptions = {}): MockBridge {
  const win = options.window ?? (globalThis as BridgeWindow & Record<string, unknown>);
  if (win.ReactNativeWebView) throw new Error('this page already has a bridge');
  const evaluate = options.evaluate ?? globalEval;
  const outcomes: MockOutcomes = { ...defaultOutcomes, ...options.outcomes };
  const calls: MockCall[] = [];
  const scripts: string[] = [];
  const phone: MockPhone = {
    session: null,
    locale: null,
    mqttParams: null,
    opened: [],
    shared: [],
    provisioningBusy: false,
  };
  let storedTap = '';
  let stopped = false;
  let pending = Promise.resolve();
  const upgradeProgress = { lastUpgradeProgress: 0 };

  /** Runs after the current task, as the app's answers and events do. */
  const later = (work: () => void | Promise<void>) => {
    pending = pending.then(
      () =>
        new Promise<void>((resolve) => setTimeout(() => resolve(stopped ? undefined : work()), 0)),
    );
  };
  const raise = (script: string) => {
    scripts.push(script);
    try {
      evaluate(script);
    } catch (error) {
      // The app logs and drops an evaluation error; the page never learns of it.
      console.warn(`mock bridge: evaluateJavascript error: ${String(error)}`);
    }
  };
  const raiseLater = (script: string) => later(() => raise(script));

  const checkNotificationResponse = () => {
    if (!storedTap) return;
    const payload = storedTap;
    storedTap = '';
    raise(appEvents.onAppNotificationTouchScript(payload));
  };

  // The app's own option checks and busy flag; the flow's pages are the outcome set here.
  const finishProvisioning = (onClosed: () => void) =>
    later(() => {
      onClosed();
      if (outcomes.claimedDeviceId !== null) {
        raise(appEvents.onDeviceClaimSuccScript(outcomes.claimedDeviceId));
      }
    });
  const provisioning: ProvisioningStartDeps = {
    busy: phone,
    navigator: {
      openWifiSelect: finishProvisioning,
      openBleProvisioning: (_options, onClosed) => finishProvisioning(onClosed),
    },
    connectivity: { releaseWifiBinding: async () => undefined },
  };

  const host: BridgeHost = {
    get provisioningBusy() {
      return phone.provisioningBusy;
    },
    set provisioningBusy(value: boolean) {
      phone.provisioningBusy = value;
    },
    checkNotificationResponse: async () => later(checkNotificationResponse),
    openPrivacyPolicy: (o) => phone.opened.push({ what: 'privacyPolicy', options: o }),
    session: {
      setAppLoginedSession: async (o) => {
        phone.session = { token: o.token, region: o.region, app_id: o.app_id };
      },
      removeAppLoginedSession: async () => {
        phone.session = null;
      },
    },
    customerMQTTInit: async (params) => {
      phone.mqttParams = params;
    },
    getAppDeviceInfo: async () =>
      later(() =>
        getAppDeviceInfo({
          appPlatform: 'android',
          deviceInfo: { facts: async () => outcomes.deviceFacts },
        }),
      ),
    appUpgrade: async (o) => {
      const channel = outcomes.upgradeChannel;
      if (channel === 'playstore') {
        raiseLater(appEvents.onAppUpgradeOpenGooglePlayStoreScript());
      } else if (channel !== 'apk') {
        raiseLater(appEvents.onAppUpgradeChannelUnsupportedScript(channel));
      } else if (typeof o.url === 'string' && typeof o.checksum === 'string') {
        for (const value of outcomes.upgradeProgress.map(String)) {
          if (acceptUpgradeProgress(upgradeProgress, value)) {
            raiseLater(appEvents.onAppUpgradeEventScript({ value }));
          }
        }
      }
    },
    saveFileAndShare: async (o) => {
      phone.shared.push(o);
    },
    determinePosition: async () => {
      const position = outcomes.position;
      if (position === null) return;
      raiseLater(
        'error' in position
          ? appEvents.onAppGetCurPositionScript('', '', position.error)
          : appEvents.onAppGetCurPositionScript(position.latitude, position.longitude, ''),
      );
    },
    openMapNavigation: async (o) => {
      phone.opened.push({ what: 'mapNavigation', options: o });
    },
    launch: async (what, o) => {
      phone.opened.push({ what, options: o });
    },
    openQrcodeScanner: (scanner) => {
      const code = scanner === 'device' ? outcomes.scannedCode : outcomes.appScannedCode;
      if (code === null) return;
      raiseLater(
        scanner === 'device'
          ? appEvents.onQrcodeInputScript(code)
          : appEvents.onAppQrcodeInputScript(code),
      );
    },
    startWifiProvSoftAp: (o) => startWifiProvSoftAp(o, provisioning),
    startWifiProvBle: (o) => startWifiProvBle(o, provisioning),
  };

  const handlers = buildBridgeHandlers(host);
  const saved = {
    localeCallback: globalInfo.localeCallback,
    deviceInfoCallback: globalInfo.deviceInfoCallback,
  };
  globalInfo.localeCallback = (tag) => {
    phone.locale = tag;
  };
  globalInfo.deviceInfoCallback = (info) => raise(appEvents.onAppGetDeviceInfoScript(info));

  win.ReactNativeWebView = {
    postMessage(text: string) {
      // The app's page key: handed to the page once, required on every call after.
      if (isPageKeyRequest(text)) {
        later(() => evaluate(pageKeyScript(MOCK_PAGE_KEY)));
        return;
      }
      const call = parseBridgeCall(text);
      if (!call || call.key !== MOCK_PAGE_KEY) return;
      later(() => {
        const answer = dispatchBridgeCall(handlers, call);
        calls.push({ name: call.name, args: call.args, answer });
        evaluate(settleScript(call.id, answer));
      });
    },
  } as BridgeWindow['ReactNativeWebView'];
  evaluate(bridgePageScript());

  return {
    calls,
    scripts,
    phone,
    outcomes,
    tapNotification(message) {
      storedTap = typeof message === 'string' ? message : JSON.stringify(message);
    },
    pause() {
      raiseLater(appEvents.onAppPauseScript());
    },
    resume() {
      raiseLater(appEvents.onAppResumeScript());
      later(checkNotificationResponse);
    },
    async settled() {
      for (let last = null as Promise<void> | null; last !== pending;) {
        last = pending;
        await last;
      }
    },
    uninstall() {
      stopped = true;
      globalInfo.localeCallback = saved.localeCallback;
      globalInfo.deviceInfoCallback = saved.deviceInfoCallback;
      delete win.ReactNativeWebView;
    },
  };
}
