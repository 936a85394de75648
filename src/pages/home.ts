// State of the home page: the web app host. It owns the web view's controller, the load state,
// the connectivity watch, the back rule, the splash screen, the pause and resume events, the
// bridge's message intake and the sheets; the handlers' work is in src/bridge/.

import { globalInfo } from '../common/global';
import { logger } from '../common/logger';
import { ViewState } from '../common/view_state';
import { AppNetworkInfo, isNetworkAvailable } from '../common/network';
import { buildSettings, cloudOrigin, originOf } from '../common/settings';
import { notificationResponseKey } from '../common/storage_keys';
import { WebViewLoadPhase, WebViewLoadState } from '../common/webview_load_state';
import type { AppPorts } from '../platform/app_ports';
import type { ConnectivityKind, MapApp, Unsubscribe } from '../platform/ports';
import type {
  WebBridgeMessage,
  WebNavigationRequest,
  WebHttpError,
  WebResourceError,
  WebViewController,
} from '../platform/webview_types';
import {
  dispatchBridgeCall,
  isPageKeyRequest,
  parseBridgeCall,
  settleScript,
  type BridgeHandler,
} from '../bridge/bridge';
import { buildBridgeHandlers } from '../bridge/home_bridge';
import { HomeBridgeHost, type BridgePage, type HomeNavigator } from '../bridge/home_bridge_host';
import { pageKeyScript } from '../bridge/bridge_script';
import { PageKey } from '../bridge/page_key';
import * as events from '../bridge/js_events';
import { openBrowser } from '../bridge/launchers';
import { launchMapApp, type MapNavigationChoice } from '../bridge/map_navigation';
import { decideNavigation } from './navigation_decision';

/** What the home page takes of the platform; the views take the rest. */
export type HomePorts = Omit<
  AppPorts,
  'systemLocale' | 'toast' | 'webView' | 'camera' | 'bleChannel'
>;

/** A bottom sheet over the home page. */
export type HomeSheet =
  | { kind: 'qrcode'; scanner: QrcodeScannerKind }
  | { kind: 'mapNavigation'; choice: MapNavigationChoice };

export interface HomeSnapshot {
  /** Changes when the web view must be created again. */
  webViewKey: number;
  /** The session's cookies are in place, or waiting for them ended: the web view may load. */
  sessionRestored: boolean;
  progress: number;
  networkAvailable: boolean;
  showServiceUnavailable: boolean;
  isLoading: boolean;
  sheet: HomeSheet | null;
}

const SPLASH_DELAY_MS = 500;
/**
 * How long the web view waits for the session cookies at most: room for a slow phone's cold
 * start (the system web view's first load, the key store's decryption, a flush to disk per
 * cookie), while a store that never answers keeps the splash screen up this long only.
 */
export const SESSION_RESTORE_LIMIT_MS = 5_000;

/** Which scanner a QR sheet is: the device's code or an app code. */
export type QrcodeScannerKind = 'device' | 'app';

export class HomeState extends ViewState<HomeSnapshot> {
  webViewKey = 0;
  webViewController: WebViewController | null = null;
  _canGoBack = false;
  readonly loadState = new WebViewLoadState();
  loadPhase: WebViewLoadPhase = WebViewLoadPhase.loading;
  progress = 0;
  curLocale = '';
  appPlatform = '';
  currentUrl = '';
  readonly networkInfo: AppNetworkInfo;
  connectivityResults: ConnectivityKind[] | undefined;
  networkAvailable = true;
  notificationLabels: Record<string, string> = {};
  sheet: HomeSheet | null = null;

  /** The handlers' work, as the registry calls it. */
  readonly bridge: HomeBridgeHost;
  readonly handlers: ReadonlyMap<string, BridgeHandler>;
  private subscriptions: Unsubscribe[] = [];
  private splashTimer: ReturnType<typeof setTimeout> | null = null;
  private firstFrame: ReturnType<typeof requestAnimationFrame> | null = null;
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private sessionRestored = false;
  private notificationCheck: Promise<void> = Promise.resolve();
  private readonly cloudOrigin = cloudOrigin();
  private readonly pageKey: PageKey;

  constructor(
    private readonly ports: HomePorts,
    navigator: HomeNavigator,
  ) {
    super();
    this.networkInfo = new AppNetworkInfo(ports.connectivity);
    this.bridge = new HomeBridgeHost(ports, navigator, this.bridgePage());
    this.handlers = buildBridgeHandlers(this.bridge);
    this.pageKey = new PageKey(ports.secureRandom);

    this.subscriptions.push(
      ports.lifecycle.subscribe((change) =>
        change === 'paused' ? this.onPause() : this.onResume(),
      ),
    );
    // The page is created during its first build; the next frame follows it on screen.
    this.firstFrame = requestAnimationFrame(() => {
      this.firstFrame = null;
      logger.debug('home page ready');
    });
    this.loadState.addListener(this._onWebPageLoadChanged);
    void this.initConnectivity();
    this.subscriptions.push(
      ports.connectivity.subscribe((list) => {
        this.connectivityResults = list;
        void this._updateConnectionStatus(list);
      }),
    );
    this.subscriptions.push(ports.systemNavigation.onBack(() => this.onBack()));
    this.appPlatform = 'android';
    globalInfo.upgradeChannel = 'apk';
    void this.restoreSession();
    this.fillCallbackSlots();
  }

  // ---- view binding ------------------------------------------------------------------------

  protected makeSnapshot(): HomeSnapshot {
    return {
      webViewKey: this.webViewKey,
      sessionRestored: this.sessionRestored,
      progress: this.progress,
      networkAvailable: this.networkAvailable,
      showServiceUnavailable: this.loadState.showServiceUnavailable,
      isLoading: this.loadState.isLoading,
      sheet: this.sheet,
    };
  }

  /** Called by the view on every build with the active locale's tag and labels. */
  applyLocale(curLocale: string, localeText: string, labels: Record<string, string>): void {
    logger.debug(`app curLocale ${localeText} ${curLocale}`);
    this.curLocale = curLocale;
    this.notificationLabels = labels;
  }

  getFinalWebUrl(): string {
    return (
      `${buildSettings.cloudBaseUrl}/orbelix/#/?app_platform=${this.appPlatform}` +
      `&locale=${this.curLocale}&app_version=${globalInfo.appVersion}` +
      `&android_pub_channel=${globalInfo.upgradeChannel}`
    );
  }

  /** The URL a newly created web view starts with. */
  initialWebUrl(): string {
    const url = this.getFinalWebUrl();
    logger.debug(`buildWebView init -> ${url}`);
    return url;
  }

  /**
   * The web view loads once the session's cookies are in its stores, so that its first request
   * carries them and a signed-in user never meets the sign-in page.
   */
  private async restoreSession(): Promise<void> {
    const limit = new Promise<void>((resolve) => {
      this.sessionTimer = setTimeout(() => {
        logger.debug(`session restore still running after ${SESSION_RESTORE_LIMIT_MS} ms`);
        resolve();
      }, SESSION_RESTORE_LIMIT_MS);
    });
    await Promise.race([this.bridge.initAppLoginedSession(), limit]);
    if (this.sessionTimer !== null) clearTimeout(this.sessionTimer);
    if (this.disposed) return;
    this.sessionRestored = true;
    this.rebuild();
  }

  // ---- web view callbacks -------------------------------------------------------------------

  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
  }

  onLoadStart(url: string): void {
    logger.debug(`onLoadStart url[${url}]`);
    if (this.disposed) return;
    const key = this.pageKey.loadStarted(originOf(url) === this.cloudOrigin);
    if (key !== null) this.deliverPageKey(key);
    if (!WebViewLoadState.isWebUrl(url)) return;
    this.currentUrl = url;
    this.loadState.start(url);
  }

  onLoadStop(url: string): void {
    logger.debug(`onLoadStop url[${url}]`);
    if (this.disposed || !this.loadState.complete(url)) return;
    this.currentUrl = url;
    if (this.splashTimer === null) {
      this.splashTimer = setTimeout(() => {
        if (!this.disposed) void this.removeSplash();
      }, SPLASH_DELAY_MS);
    }
  }

  onResourceError(error: WebResourceError): void {
    if (this.disposed) return;
    logger.debug(`web load error ${error.url}: ${error.type}`);
    this.loadState.fail(error.url, { isMainFrame: error.isMainFrame, cancelled: error.cancelled });
  }

  onHttpError(error: WebHttpError): void {
    if (this.disposed || error.status < 400) return;
    logger.debug(`web HTTP error ${error.url}: ${error.status}`);
    this.loadState.fail(error.url, { isMainFrame: error.isMainFrame });
  }

  onProgress(value: number): void {
    if (this.disposed) return;
    this.progress = Math.min(1, Math.max(0, value / 100));
    this.rebuild();
  }

  onHistoryUpdate(url: string): void {
    logger.debug(`onUpdateVisitedHistory ${url}`);
    if (this.disposed || !WebViewLoadState.isWebUrl(url)) return;
    if (this.loadState.phase === WebViewLoadPhase.failed) return;
    this.currentUrl = url;
    this._canGoBack = !(url.includes('/devices') || url.includes('/signin'));
    logger.debug(`_canGoBack -> ${this._canGoBack}`);
    this.rebuild();
  }

  onConsoleMessage(message: string): void {
    logger.debug(`webview console [${message}]`);
  }

  onFullscreenChange(entered: boolean): void {
    const change = entered
      ? this.ports.orientation.allowLandscape()
      : this.ports.orientation.lockPortrait();
    // Some platforms cannot lock; a rejection left alone would end the app.
    change.catch((error: unknown) => {
      logger.debug(`set orientation failed: ${String(error)}`);
    });
  }

  onPermissionRequest(origin: string): boolean {
    return originOf(origin) === this.cloudOrigin;
  }

  /** Only cloud pages load in the web view; other web pages open in the phone's browser. */
  onNavigationRequest(request: WebNavigationRequest): boolean {
    const decision = decideNavigation(request, this.cloudOrigin);
    if (decision === 'openInBrowser') this.openInBrowser(request.url);
    else if (decision === 'refuse') logger.debug(`navigation to ${request.url} refused`);
    return decision === 'load';
  }

  /** Multiple windows are not supported: a cloud page opens in place, any other outside. */
  onOpenWindow(url: string): void {
    if (this.disposed) return;
    const decision = decideNavigation({ url, isMainFrame: true }, this.cloudOrigin);
    if (decision === 'openInBrowser') {
      this.openInBrowser(url);
    } else if (decision === 'refuse') {
      logger.debug(`new window for ${url} refused`);
    } else {
      this.webViewController?.loadUrl(url).catch((error: unknown) => {
        logger.debug(`open window in place failed: ${String(error)}`);
      });
    }
  }

  private openInBrowser(url: string): void {
    logger.debug(`navigation to ${url} opened in the browser`);
    void openBrowser({ url }, { urlLauncher: this.ports.urlLauncher });
  }

  /** The renderer died: create the web view again so the user never faces a blank page. */
  onRendererGone(): void {
    if (this.disposed) return;
    logger.debug('web view renderer gone, creating it again');
    this.webViewController = null;
    this.pageKey.reset();
    this.webViewKey += 1;
    this.rebuild();
  }

  onBridgeMessage(message: WebBridgeMessage): void {
    if (this.disposed) return;
    const controller = this.webViewController;
    if (!controller) return;
    const origin = originOf(message.origin);
    const fromCloud = origin === this.cloudOrigin;
    if (isPageKeyRequest(message.data)) {
      const key = fromCloud ? this.pageKey.requested() : null;
      if (key !== null) this.deliverPageKey(key);
      return;
    }
    const call = parseBridgeCall(message.data);
    if (!call) return;
    if (fromCloud && !this.pageKey.matches(call.key)) {
      // Not the main frame's document: no answer either, it would settle the main frame's call.
      logger.debug(`bridge call ${call.name} refused: no page key`);
      return;
    }
    if (fromCloud) logger.addSecretsOf(call.args);
    const answer = fromCloud
      ? dispatchBridgeCall(this.handlers, call)
      : refuseForeignCall(call.name, origin);
    // The answer goes only to the page that asked, and only while it is still there.
    try {
      controller.postScript(settleScript(call.id, answer), origin);
    } catch (error) {
      logger.debug(`evaluateJavascript error: ${String(error)}`);
    }
  }

  /**
   * Whether a host message (evaluation done, full screen, history) carries the page key; one
   * that does not is logged and must change nothing.
   */
  hasPageKey(key: unknown, message: string): boolean {
    if (this.pageKey.matches(key)) return true;
    logger.debug(`host message ${message} refused: no page key`);
    return false;
  }

  /** Only the main frame's document of the cloud origin runs it. */
  private deliverPageKey(key: string): void {
    try {
      this.webViewController?.postScript(pageKeyScript(key), this.cloudOrigin);
    } catch (error) {
      logger.debug(`evaluateJavascript error: ${String(error)}`);
    }
  }

  // ---- load state ---------------------------------------------------------------------------

  private _onWebPageLoadChanged = (): void => {
    if (this.disposed) return;
    const old = this.loadPhase;
    this.loadPhase = this.loadState.phase;
    this.rebuild();
    if (this.loadPhase === WebViewLoadPhase.failed && old !== WebViewLoadPhase.failed) {
      void this.removeSplash();
      void this._stopFailedWebLoad();
    }
  };

  async _reloadWebPage(): Promise<void> {
    const controller = this.webViewController;
    if (!controller || this.disposed) return;
    if (this.loadState.isLoading) return;
    const url = this.getFinalWebUrl();
    this.loadState.prepare();
    try {
      await controller.loadUrl(url);
    } catch (error) {
      logger.debug(`reload web page failed: ${String(error)}`);
      if (!this.disposed) this.loadState.fail(url);
    }
  }

  reloadWebPage = (): void => {
    void this._reloadWebPage();
  };

  async _stopFailedWebLoad(): Promise<void> {
    try {
      await this.webViewController?.stopLoading();
    } catch (error) {
      logger.debug(`stop failed web load: ${String(error)}`);
    }
  }

  private async removeSplash(): Promise<void> {
    try {
      await this.ports.splash.hide();
    } catch (error) {
      logger.debug(`hide splash failed: ${String(error)}`);
    }
  }

  // ---- connectivity -------------------------------------------------------------------------

  async initConnectivity(): Promise<void> {
    let list: ConnectivityKind[];
    try {
      list = await this.ports.connectivity.check();
    } catch (error) {
      logger.debug(`check connectivity failed: ${String(error)}`);
      return;
    }
    this.connectivityResults = list;
    await this._updateConnectionStatus(list);
  }

  async _updateConnectionStatus(list: ConnectivityKind[]): Promise<void> {
    let gateway: string;
    try {
      gateway = await this.networkInfo.getWifiGatewayIP();
    } catch (error) {
      logger.debug(`getWifiGatewayIP failed: ${String(error)}`);
      gateway = '';
    }
    if (this.disposed) return;
    logger.debug(`home ConnectivityResult -> ${JSON.stringify(list)}`);
    this.networkAvailable = isNetworkAvailable(list, gateway, globalInfo.deviceGatewayIp);
    this.rebuild();
  }

  openWifiSettings = (): void => {
    this.ports.systemSettings.openWifiSettings().catch((error: unknown) => {
      logger.debug(`open Wi-Fi settings failed: ${String(error)}`);
    });
  };

  // ---- back, lifecycle ----------------------------------------------------------------------

  /** The system back action. Always consumed: the page never pops by itself. */
  onBack(): boolean {
    // An open sheet takes the back action first, as a modal does on the phone.
    if (this.sheet !== null) {
      this.closeSheet();
      return true;
    }
    logger.debug(`onBack _canGoBack -> ${this._canGoBack}`);
    const controller = this.webViewController;
    // The route may allow it while the web view has nothing to go back to (a page opened in
    // place in a new view): going back would do nothing, so the app is left.
    if (this._canGoBack && controller?.canGoBack() === false) {
      logger.debug('onBack: the web view has no earlier page');
    } else if (this._canGoBack) {
      controller?.goBack();
      return true;
    }
    this.ports.systemNavigation.exitApp();
    return true;
  }

  onPause(): void {
    globalInfo.appPauseCallback();
  }

  onResume(): void {
    void this.initConnectivity();
    if (this.loadState.phase === WebViewLoadPhase.ready) globalInfo.appResumeCallback();
    void this.checkNotificationResponse();
  }

  // ---- bridge events ------------------------------------------------------------------------

  async _safeEvaluateJavascript(script: string): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    try {
      await controller.evaluateJavascript(script, this.cloudOrigin);
    } catch (error) {
      logger.debug(`evaluateJavascript error: ${String(error)}`);
    }
  }

  private raise(event: string, script: string): void {
    logger.debug(`raise ${event}`);
    void this._safeEvaluateJavascript(script);
  }

  private fillCallbackSlots(): void {
    globalInfo.deviceClaimSuccCallback = (deviceId) =>
      this.raise('onDeviceClaimSucc', events.onDeviceClaimSuccScript(deviceId));
    globalInfo.qrcodeInputCallback = (code) =>
      this.raise('onQrcodeInput', events.onQrcodeInputScript(code));
    globalInfo.appQrcodeInputCallback = (code) =>
      this.raise('onAppQrcodeInput', events.onAppQrcodeInputScript(code));
    globalInfo.curPositionCallback = (lat, lng, error) =>
      this.raise('onAppGetCurPosition', events.onAppGetCurPositionScript(lat, lng, error));
    globalInfo.deviceInfoCallback = (info) =>
      this.raise('onAppGetDeviceInfo', events.onAppGetDeviceInfoScript(info));
    globalInfo.upgradeEventCallback = (event) =>
      this.raise('onAppUpgradeEvent', events.onAppUpgradeEventScript(event));
    globalInfo.appResumeCallback = () => this.raise('onAppResume', events.onAppResumeScript());
    globalInfo.appPauseCallback = () => this.raise('onAppPause', events.onAppPauseScript());
    globalInfo.notificationTouchCallback = (payload) =>
      this.raise('onAppNotificationTouch', events.onAppNotificationTouchScript(payload));
  }

  /**
   * One check at a time: the first removes the tap before the next reads the store, so a tap
   * is handed over once even when `projectLoaded` and a resume come together.
   */
  checkNotificationResponse(): Promise<void> {
    const next = this.notificationCheck.then(() => this.forwardNotificationResponse());
    this.notificationCheck = next.catch(() => undefined);
    return next;
  }

  private async forwardNotificationResponse(): Promise<void> {
    let text: string | null;
    try {
      text = await this.ports.plainStore.getItem(notificationResponseKey);
    } catch (error) {
      logger.debug(`checkNotificationResponse failed: ${String(error)}`);
      return;
    }
    if (!text) return;
    this.ports.plainStore.removeItem(notificationResponseKey).catch((error: unknown) => {
      logger.debug(`remove notification_response failed: ${String(error)}`);
    });
    logger.debug(`checkNotificationResponse -> ${text}`);
    globalInfo.notificationTouchCallback(text);
  }

  // ---- bridge handlers and sheets ---------------------------------------------------------

  /** What the handlers read and open of this page. */
  private bridgePage(): BridgePage {
    return {
      appPlatform: () => this.appPlatform,
      notificationLabels: () => this.notificationLabels,
      checkNotificationResponse: () => this.checkNotificationResponse(),
      openQrcodeScanner: (scanner) => this.openQrcodeScanner(scanner),
      showMapNavigation: (choice) => {
        if (!this.disposed) this.showSheet({ kind: 'mapNavigation', choice });
      },
      evaluateJavascript: (script) => this._safeEvaluateJavascript(script),
    };
  }

  /** The row the user tapped in the map sheet. */
  pickMapApp = (app: MapApp): void => {
    const sheet = this.sheet;
    this.closeSheet();
    if (sheet?.kind === 'mapNavigation') void launchMapApp(app, sheet.choice.target);
  };

  openQrcodeScanner(scanner: QrcodeScannerKind): void {
    this.showSheet({ kind: 'qrcode', scanner });
  }

  /** The scanner's one result, handed to the slot of the handler that opened it. */
  qrcodeResult = (text: string): void => {
    const sheet = this.sheet;
    this.closeSheet();
    if (sheet?.kind !== 'qrcode') return;
    if (sheet.scanner === 'device') globalInfo.qrcodeInputCallback(text);
    else globalInfo.appQrcodeInputCallback(text);
  };

  private showSheet(sheet: HomeSheet): void {
    this.sheet = sheet;
    this.rebuild();
  }

  closeSheet = (): void => {
    if (this.sheet === null) return;
    this.sheet = null;
    this.rebuild();
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    if (this.firstFrame !== null) cancelAnimationFrame(this.firstFrame);
    if (this.sessionTimer !== null) clearTimeout(this.sessionTimer);
    this.loadState.removeListener(this._onWebPageLoadChanged);
    this.loadState.dispose();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.releaseView();
  }
}

function refuseForeignCall(name: string, origin: string) {
  logger.debug(`bridge call ${name} refused from origin[${origin}]`);
  return { ok: false as const, error: 'bridge calls are accepted only from the web app origin' };
}
