// The native side of react-native-webview 13.16.1, scripted. The library's own JavaScript
// (WebView.android/ios, WebViewShared) runs unchanged; only what its Java and Objective-C code
// sends to JavaScript is played here, with the event names and payload fields of
// android/.../RNCWebViewClient.java, RNCWebChromeClient.java, RNCWebView.java,
// RNCWebViewManagerImpl.kt and apple/RNCWebViewImpl.m. Every method names the native method
// it follows. When the platform's own web view calls those methods (its callback order) is
// not in the library; the sequences in the tests say where each order comes from.

import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

export interface NativeCommand {
  command: string;
  args: unknown[];
}

/** The native module RNCWebViewModule (RNCWebViewModuleImpl.java, RNCWebViewModule.mm). */
export const webViewModuleFake = {
  /** Decisions the JavaScript side gave, by lock identifier. */
  decisions: new Map<number, boolean>(),
  isFileUploadSupported: () => Promise.resolve(true),
  // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: DO_NOT_OVERRIDE when true.
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    webViewModuleFake.decisions.set(lockIdentifier, shouldStart);
  },
};

/** Commands dispatched to the native view (codegenNativeCommands -> dispatchCommand). */
export const dispatchedCommands: NativeCommand[] = [];

let nextLock = 1;

function syntheticEvent(nativeEvent: Props) {
  return { nativeEvent, persist() {}, isDefaultPrevented: () => false };
}

function hostOf(root: TestInstance): TestInstance {
  const hosts = root.queryAll((node) => node.type === 'RNCWebView');
  if (hosts.length !== 1) throw new Error(`expected one RNCWebView, found ${hosts.length}`);
  return hosts[0];
}

/** What both platforms share: the host element the library rendered, and its loads. */
abstract class NativeWebViewFake {
  url: string | null = null;
  title = '';
  canGoBack = false;
  /** Each URL the native view was asked to load (source, loadUrl), in order. */
  readonly sourceLoads: string[] = [];
  /** The documents reloaded by the reload command. */
  readonly reloads: (string | null)[] = [];
  private lastView: unknown = null;
  private commandsSeen = 0;

  constructor(private readonly root: () => TestInstance) {}

  protected get props(): Props {
    return hostOf(this.root()).props as Props;
  }

  protected async emit(name: string, nativeEvent: Props): Promise<void> {
    const handler = this.props[name] as Handler | undefined;
    if (handler) await act(async () => handler(syntheticEvent(nativeEvent)));
  }

  /**
   * Reads the source prop as the view manager does after each update: a new view loads it,
   * a known one only when it differs from the page shown (loadSource / visitSource).
   */
  sync(): void {
    this.syncSource();
    for (const { command, args } of dispatchedCommands.slice(this.commandsSeen)) {
      this.runCommand(command, args);
    }
    this.commandsSeen = dispatchedCommands.length;
  }

  protected abstract runCommand(command: string, args: unknown[]): void;

  /** The state of a newly created native view. */
  protected abstract reset(): void;

  protected get sourceUri(): string | undefined {
    return (this.props.newSource as { uri?: string } | undefined)?.uri;
  }

  private syncSource(): void {
    const host = hostOf(this.root());
    const view = host.unstable_fiber?.stateNode ?? host;
    const uri = this.sourceUri;
    if (view !== this.lastView) {
      // A new native view: nothing shown yet, the source is loaded.
      this.lastView = view;
      this.url = null;
      this.canGoBack = false;
      this.reset();
    } else if (uri === this.sourceLoads[this.sourceLoads.length - 1]) {
      return;
    }
    if (uri && uri !== this.url) this.sourceLoads.push(uri);
  }
}

/** android/src/main/java/com/reactnativecommunity/webview (RNCWebViewClient and friends). */
export class AndroidWebViewFake extends NativeWebViewFake {
  progress = 0;
  lastLoadFailed = false;
  /** WebViewFeature.WEB_MESSAGE_LISTENER: a current system web view has it. */
  webMessageListener = true;

  // RNCWebViewClient.createWebViewEvent
  private event(url: string | null): Props {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.canGoBack,
      canGoForward: false,
    };
  }

  private get messaging(): { onMessage: Handler; onShouldStartLoadWithRequest: Handler } {
    return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as never;
  }

  protected reset(): void {
    this.progress = 0;
    this.lastLoadFailed = false;
  }

  // RNCWebViewManagerImpl.receiveCommand: reload reloads the page shown, loadUrl loads its URL
  protected runCommand(command: string, args: unknown[]): void {
    if (command === 'reload') this.reloads.push(this.url);
    if (command === 'loadUrl') this.sourceLoads.push(String(args[0]));
  }

  // RNCWebViewClient.onPageStarted: resets the failure flag; sends nothing to JavaScript.
  pageStarted(url: string): void {
    this.lastLoadFailed = false;
    this.url = url;
  }

  // RNCWebChromeClient.onProgressChanged -> topLoadingProgress with progress 0..1
  async progressChanged(newProgress: number): Promise<void> {
    this.progress = newProgress;
    await this.emit('onLoadingProgress', {
      target: 1,
      title: this.title,
      url: this.url,
      canGoBack: this.canGoBack,
      canGoForward: false,
      progress: newProgress / 100,
    });
  }

  // RNCWebViewClient.doUpdateVisitedHistory -> topLoadingStart (the only start event)
  async updateVisitedHistory(url: string): Promise<void> {
    this.url = url;
    await this.emit('onLoadingStart', this.event(url));
    this.canGoBack = true;
  }

  // RNCWebViewClient.onPageFinished -> topLoadingFinish unless the last load failed
  async pageFinished(url: string): Promise<void> {
    if (!this.lastLoadFailed) await this.emit('onLoadingFinish', this.event(url));
  }

  // RNCWebViewClient.onReceivedError (main frame): finish first, then topLoadingError
  async receivedError(errorCode: number, description: string, failingUrl: string): Promise<void> {
    this.lastLoadFailed = true;
    await this.emit('onLoadingFinish', this.event(failingUrl));
    await this.emit('onLoadingError', { ...this.event(failingUrl), code: errorCode, description });
  }

  // RNCWebViewClient.onReceivedHttpError: topHttpError only when request.isForMainFrame()
  async receivedHttpError(url: string, statusCode: number, isForMainFrame = true): Promise<void> {
    if (!isForMainFrame) return;
    await this.emit('onHttpError', { ...this.event(url), statusCode, description: 'Error' });
  }

  // RNCWebViewClient.onRenderProcessGone -> topRenderProcessGone with didCrash
  async renderProcessGone(didCrash: boolean): Promise<void> {
    await this.emit('onRenderProcessGone', { ...this.event(this.url), didCrash });
  }

  /**
   * A page's window.ReactNativeWebView.postMessage. With the web message listener
   * (RNCWebView.createRNCWebViewBridge -> onPostMessage) the event's url is the sender's
   * origin; without it (RNCWebViewBridge.postMessage) it is webView.getUrl(), the top page,
   * whichever frame sent it. RNCWebView.onMessage -> dispatchDirectMessage.
   */
  async postMessage(data: string, senderOrigin: string): Promise<void> {
    const url = this.webMessageListener ? senderOrigin : this.url;
    const nativeEvent = { ...this.event(url), data };
    await act(async () =>
      this.messaging.onMessage({
        nativeEvent,
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: a lock, a direct call to JavaScript, then the
   * decision (250 ms without one allows the load). Returns true when the web view loads it.
   */
  async shouldOverrideUrlLoading(url: string): Promise<boolean> {
    const lockIdentifier = nextLock++;
    const nativeEvent = { ...this.event(url), lockIdentifier };
    await act(async () =>
      this.messaging.onShouldStartLoadWithRequest({
        nativeEvent,
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
    const decision = webViewModuleFake.decisions.get(lockIdentifier);
    webViewModuleFake.decisions.delete(lockIdentifier);
    return decision !== false;
  }

  /**
   * RNCWebChromeClient.onCreateWindow (target=_blank, window.open; the platform calls it only
   * with multiple windows supported): the new WebView's first shouldOverrideUrlLoading sends
   * topOpenWindow with targetUrl alone when the JavaScript side has an onOpenWindow handler,
   * and is otherwise left loading unseen.
   */
  async createWindow(url: string): Promise<void> {
    if (this.props.setSupportMultipleWindows !== true) {
      throw new Error('the web view does not support multiple windows');
    }
    if (this.props.hasOnOpenWindowEvent === true) {
      await this.emit('onOpenWindow', { targetUrl: url });
    }
  }

  // Sequences: one navigation of the main frame as the system web view reports it.

  /** A document that loads: started, committed (history), progress to 100, finished. */
  async loadDocument(url: string): Promise<void> {
    this.pageStarted(url);
    await this.progressChanged(10);
    await this.updateVisitedHistory(url);
    await this.progressChanged(100);
    await this.pageFinished(url);
  }

  /** A same-document navigation (pushState, hash): a history update of a finished page. */
  async sameDocument(url: string): Promise<void> {
    await this.updateVisitedHistory(url);
  }
}

/** apple/RNCWebViewImpl.m */
export class IosWebViewFake extends NativeWebViewFake {
  loading = false;

  // -[RNCWebViewImpl baseEvent]
  private baseEvent(): Props {
    return {
      url: this.url ?? '',
      title: this.title,
      loading: this.loading,
      canGoBack: this.canGoBack,
      canGoForward: false,
    };
  }

  protected reset(): void {
    this.loading = false;
  }

  // RNCWebView.mm: loadUrl is Android only; RNCWebViewImpl.reload loads the source only
  // while the web view has no URL, otherwise it reloads the page shown.
  protected runCommand(command: string): void {
    if (command !== 'reload') return;
    if (!this.url) this.sourceLoads.push(this.sourceUri ?? '');
    else this.reloads.push(this.url);
  }

  /**
   * webView:decidePolicyForNavigationAction:decisionHandler: onShouldStartLoadWithRequest
   * with a lock; on allow, onLoadingStart for the top frame. Returns true when allowed.
   */
  async decidePolicyForNavigationAction(
    url: string,
    navigationType = 'other',
    isTopFrame = true,
  ): Promise<boolean> {
    const lockIdentifier = nextLock++;
    await this.emit('onShouldStartLoadWithRequest', {
      ...this.baseEvent(),
      mainDocumentURL: isTopFrame ? url : this.url,
      url,
      navigationType,
      isTopFrame,
      hasTargetFrame: true,
      lockIdentifier,
    });
    // RNCWebViewDecisionManager: the handler runs when the module gets the decision.
    const allowed = webViewModuleFake.decisions.get(lockIdentifier) === true;
    webViewModuleFake.decisions.delete(lockIdentifier);
    if (allowed && isTopFrame) {
      await this.emit('onLoadingStart', { ...this.baseEvent(), url, navigationType });
    }
    return allowed;
  }

  /**
   * A navigation without a target frame (target=_blank, window.open). With an onOpenWindow
   * handler decidePolicyForNavigationAction cancels it and calls onOpenWindow, which the new
   * architecture's RNCWebView.mm sends with targetUrl alone; without one
   * createWebViewWithConfiguration loads it in place.
   */
  async openWindow(url: string): Promise<void> {
    if (this.props.hasOnOpenWindowEvent === true) {
      await this.emit('onOpenWindow', { targetUrl: url });
    } else {
      await this.loadDocument(url, 'click');
    }
  }

  // decidePolicyForNavigationResponse: onHttpError for the main frame from status 400
  async decidePolicyForNavigationResponse(
    url: string,
    statusCode: number,
    forMainFrame = true,
  ): Promise<void> {
    if (forMainFrame && statusCode >= 400) {
      await this.emit('onHttpError', { ...this.baseEvent(), url, statusCode });
    }
  }

  /** The navigation commits: WKWebView's URL and loading change (no event of the library). */
  commit(url: string): void {
    this.url = url;
    this.loading = true;
  }

  // webView:didFinishNavigation: -> onLoadingFinish(baseEvent)
  async didFinishNavigation(): Promise<void> {
    this.loading = false;
    this.canGoBack = true;
    await this.emit('onLoadingFinish', this.baseEvent());
  }

  // webView:didFailProvisionalNavigation:withError: (cancelled and frame interruptions dropped)
  async didFailProvisionalNavigation(
    domain: string,
    code: number,
    description: string,
  ): Promise<void> {
    this.loading = false;
    if (domain === 'NSURLErrorDomain' && code === -999) return;
    if (domain === 'WebKitErrorDomain' && (code === 102 || code === 101)) return;
    await this.emit('onLoadingError', {
      ...this.baseEvent(),
      didFailProvisionalNavigation: true,
      domain,
      code,
      description,
    });
  }

  /** The history shim (pushState/replaceState 'other', popstate 'backforward'): a finish. */
  async historyShim(url: string, navigationType: 'other' | 'backforward'): Promise<void> {
    this.url = url;
    await this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType });
  }

  // userContentController:didReceiveScriptMessage: url is the sending frame's request URL
  async scriptMessage(data: string, frameUrl: string): Promise<void> {
    await this.emit('onMessage', { ...this.baseEvent(), data, url: frameUrl });
  }

  // webViewWebContentProcessDidTerminate: -> onContentProcessDidTerminate(baseEvent)
  async contentProcessDidTerminate(): Promise<void> {
    await this.emit('onContentProcessDidTerminate', this.baseEvent());
  }

  /** A document that loads: decided, committed, finished. */
  async loadDocument(url: string, navigationType = 'other'): Promise<void> {
    if (!(await this.decidePolicyForNavigationAction(url, navigationType))) return;
    await this.decidePolicyForNavigationResponse(url, 200);
    this.commit(url);
    await this.didFinishNavigation();
  }
}
