import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { originOf } from '../common/settings';
import type {
  HostWebViewProps,
  PlainWebViewProps,
  WebViewController,
  WebViewPort,
} from './webview_types';
import { hostMessageNames, parseHostMessage } from './webview_messages';

const EVAL_TIMEOUT_MS = 10_000;
const ALL_ORIGINS = ['*'];
// NSURLErrorCancelled on iOS; Android reports no error for a superseded load.
const CANCELLED_CODES = new Set([-999]);

/**
 * Page-side helpers: the fullscreen report and the route from the page's own location. They post
 * through the page-side bridge's `__orbelixSend`, which adds the page key (src/bridge/bridge_script.ts).
 */
const HOST_SCRIPT = `(function () {
  var w = window.ReactNativeWebView;
  if (!w) return;
  function send(message) {
    if (typeof w.__orbelixSend === 'function') w.__orbelixSend(message);
  }
  document.addEventListener('fullscreenchange', function () {
    send({ orbelixFullscreen: !!document.fullscreenElement });
  });
  window.addEventListener('hashchange', function () {
    send({ orbelixHistory: location.href });
  });
})();
true;`;

/** The one script every page gets before its own: our helpers, then the page bridge. */
function injectedPageScript(pageScript: string): string {
  return `${HOST_SCRIPT}\n${pageScript}`;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** What a refused main-frame navigation left on screen (iOS). */
type Refusal =
  | { ends: 'nothing' }
  | { ends: 'onShownDocument'; url: string }
  | { ends: 'withNothingShown'; url: string };

/**
 * What the library's load events mean for the page's load. The library reports a start on
 * Android from doUpdateVisitedHistory, which also fires for pushState, hash changes and the
 * error page of a failed load; on iOS from the navigation action policy, which also runs for
 * hash navigations. Only a new document is a page start.
 *
 * On iOS every finish reaches JavaScript through the generated event struct, whose
 * navigationType is "other" whenever RNCWebViewImpl.m gave none: didFinishNavigation and the
 * history shim's pushState report look alike. What tells them apart is WKWebView's `loading`:
 * false once the navigation has finished, still true for a shim report sent while the
 * document loads.
 */
class LoadTracker {
  /** The document shown or being loaded. */
  private documentUrl = '';
  /** A main-document HTTP error whose commit (Android) is still to come. */
  private httpErrorUrl: string | null = null;
  /** iOS: the document whose load finished last, the one on screen ("" for none yet). */
  private shownUrl = '';
  /** iOS: a new document's start was reported and its end is still to come. */
  private pending = false;
  /** iOS: a message came since that start: its document exists (the page bridge speaks first). */
  private heardSincePending = false;

  /** True when the start event begins a new document. */
  start(event: WebViewNavigation): boolean {
    const { url, loading, navigationType } = event;
    const sameDocument =
      Platform.OS === 'android'
        ? // createWebViewEvent: loading is false once the page has finished or failed.
          !loading || url === this.httpErrorUrl
        : navigationType !== 'reload' &&
          url.includes('#') &&
          this.documentUrl !== '' &&
          withoutFragment(url) === withoutFragment(this.documentUrl);
    this.httpErrorUrl = null;
    this.documentUrl = url;
    if (!sameDocument) {
      this.pending = true;
      this.heardSincePending = false;
    }
    return !sameDocument;
  }

  /** True when the finish event ends a document load (not the iOS history shim mid-load). */
  finish(event: WebViewNavigation): boolean {
    if (Platform.OS === 'ios' && event.loading) return false;
    this.httpErrorUrl = null;
    this.pending = false;
    if (event.url) this.documentUrl = this.shownUrl = event.url;
    return true;
  }

  failed(): void {
    this.pending = false;
  }

  heard(): void {
    if (this.pending) this.heardSincePending = true;
  }

  /**
   * iOS: the app refused a main-frame navigation. When it was a redirect of the pending one,
   * WebKit cancels that navigation with an error RNCWebViewImpl.m drops, and no event ends
   * the load. The page then shows the document shown before, or nothing. A refusal that was
   * not a redirect (a tap on the old page, a script of the new one) is read the same way,
   * unless the new document has already spoken: its own finish ends the load.
   */
  refused(): Refusal {
    if (Platform.OS !== 'ios' || !this.pending) return { ends: 'nothing' };
    if (this.shownUrl !== '') {
      this.pending = false;
      this.documentUrl = this.shownUrl;
      return { ends: 'onShownDocument', url: this.shownUrl };
    }
    if (this.heardSincePending) return { ends: 'nothing' };
    this.pending = false;
    return { ends: 'withNothingShown', url: this.documentUrl };
  }

  httpError(url: string): void {
    this.httpErrorUrl = url;
  }

  /** iOS reports a failed first load with no URL: the failure is the document being loaded. */
  failedUrl(url: string): string {
    return url || this.documentUrl;
  }
}

/** The script, run only while the page has the origin; nothing is reported back. */
function guardedScript(script: string, origin: string): string {
  return `(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  ${script}
})();
true;`;
}

function wrapEvaluation(id: number, script: string, origin: string): string {
  return `(function () {
  var w = window.ReactNativeWebView;
  function done(error) {
    if (w && typeof w.__orbelixSend === 'function') w.__orbelixSend({ orbelixEval: ${id}, error: error });
  }
  if (location.origin !== ${JSON.stringify(origin)}) { done('the page is not of the expected origin'); return; }
  try {
    ${script}
    done(null);
  } catch (e) {
    done(String(e));
  }
})();
true;`;
}

/** Keeps the canGoBack an event of the native view carries. */
function noteHistory(canGoBack: { current: boolean }, event: { canGoBack?: boolean }): void {
  if (typeof event.canGoBack === 'boolean') canGoBack.current = event.canGoBack;
}

interface PendingEvaluation {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function HostWebView(props: HostWebViewProps) {
  const ref = useRef<WebView>(null);
  // A load of a URL creates the native view again: the only way both platforms load exactly
  // that URL (Android skips a source equal to the page shown, iOS's reload reloads the page
  // shown, and its loadUrl command does nothing).
  const [load, setLoad] = useState({ uri: props.initialUrl, generation: 0 });
  // A view being replaced may still send events before it goes; they count for nothing.
  const replacing = useRef(false);
  useLayoutEffect(() => {
    replacing.current = false;
  }, [load.generation]);
  // Android: the cloud page shown last, and the URL of the last navigation the host refused.
  const acceptedUrl = useRef(props.initialUrl);
  const refusedUrl = useRef<string | null>(null);
  const source = useMemo(() => ({ uri: load.uri }), [load.uri]);
  const tracker = useRef(new LoadTracker());
  // canGoBack as the native view put it in its latest event (webView.canGoBack(),
  // WKWebView.canGoBack); a new view has no history.
  const canGoBack = useRef(false);

  const [pageOrigin, setPageOrigin] = useState(() => originOf(props.initialUrl));
  const pending = useRef(new Map<number, PendingEvaluation>());
  const nextId = useRef(1);
  const propsRef = useRef(props);
  // The callbacks always reach the latest props without recreating the controller.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const controller = useMemo<WebViewController>(
    () => ({
      evaluateJavascript(script, onlyForOrigin) {
        const view = ref.current;
        if (!view) return Promise.reject(new Error('web view is gone'));
        const id = nextId.current++;
        return new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            pending.current.delete(id);
            reject(new Error('evaluation did not finish'));
          }, EVAL_TIMEOUT_MS);
          pending.current.set(id, { resolve, reject, timer });
          view.injectJavaScript(wrapEvaluation(id, script, onlyForOrigin));
        });
      },
      postScript(script, onlyForOrigin) {
        ref.current?.injectJavaScript(guardedScript(script, onlyForOrigin));
      },
      async loadUrl(url) {
        tracker.current = new LoadTracker();
        canGoBack.current = false;
        acceptedUrl.current = url;
        replacing.current = true;
        setLoad((current) => ({ uri: url, generation: current.generation + 1 }));
      },
      goBack() {
        ref.current?.goBack();
      },
      canGoBack: () => canGoBack.current,
      async stopLoading() {
        ref.current?.stopLoading();
      },
    }),
    [],
  );

  useEffect(() => {
    propsRef.current.onCreated(controller);
    const evaluations = pending.current;
    return () => {
      for (const { reject, timer } of evaluations.values()) {
        clearTimeout(timer);
        reject(new Error('web view is gone'));
      }
      evaluations.clear();
    };
  }, [controller]);

  const onMessage = useCallback((event: WebViewMessageEvent) => {
    if (replacing.current) return;
    const { data, url } = event.nativeEvent;
    noteHistory(canGoBack, event.nativeEvent);
    tracker.current.heard();
    const parsed = parseHostMessage(data);
    // A host message without the page key may come from any frame: it changes nothing.
    if (parsed && !propsRef.current.hasPageKey(parsed.key, hostMessageNames[parsed.kind])) return;
    if (parsed?.kind === 'eval') {
      const entry = pending.current.get(parsed.id);
      if (!entry) return;
      pending.current.delete(parsed.id);
      clearTimeout(entry.timer);
      if (parsed.error === null) entry.resolve();
      else entry.reject(new Error(parsed.error));
    } else if (parsed?.kind === 'fullscreen') {
      propsRef.current.onFullscreenChange(parsed.entered);
    } else if (parsed?.kind === 'history') {
      // The route is the page's own location; the event's url may be the sender's origin only.
      // A frame of another origin does not set it.
      if (originOf(parsed.href) === originOf(url)) propsRef.current.onHistoryUpdate(parsed.href);
    } else {
      propsRef.current.onBridgeMessage({ origin: originOf(url), data });
    }
  }, []);

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    if (replacing.current) return;
    noteHistory(canGoBack, state);
    setPageOrigin(originOf(state.url));
    propsRef.current.onHistoryUpdate(state.url);
  }, []);

  /** Android: whether a committed document may stay; the host deals with one that may not. */
  const documentAccepted = useCallback((url: string): boolean => {
    const accepted =
      url !== refusedUrl.current &&
      propsRef.current.onNavigationRequest({ url, isMainFrame: true });
    if (accepted) {
      // The page to come back to is a web page of the host's, not a blank frame.
      if (/^https?:/i.test(url)) acceptedUrl.current = url;
      refusedUrl.current = null;
    }
    return accepted;
  }, []);

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      if (replacing.current) return;
      const { nativeEvent } = event;
      if (Platform.OS === 'android' && !documentAccepted(nativeEvent.url)) {
        // The document is already in the view (the start is doUpdateVisitedHistory): a form
        // POST asks no decision, and a decision JavaScript gives after 250 ms comes too late.
        // Dropping the view ends it; a new view loads the page it left. Until then its scripts
        // run, but the patched RNCWebChromeClient grants nothing to an origin not the source's.
        void controller.loadUrl(acceptedUrl.current);
        return;
      }
      if (tracker.current.start(nativeEvent)) propsRef.current.onLoadStart(nativeEvent.url);
    },
    [controller, documentAccepted],
  );

  const onLoad = useCallback((event: WebViewNavigationEvent) => {
    if (replacing.current) return;
    const { nativeEvent } = event;
    if (tracker.current.finish(nativeEvent)) propsRef.current.onLoadStop(nativeEvent.url);
  }, []);

  // Both platforms report only main-frame failures here (onReceivedError,
  // didFailProvisionalNavigation); sub-resources go to onLoadSubResourceError.
  const onError = useCallback((event: WebViewErrorEvent) => {
    if (replacing.current) return;
    const { url, code, description } = event.nativeEvent;
    noteHistory(canGoBack, event.nativeEvent);
    tracker.current.failed();
    propsRef.current.onResourceError({
      url: tracker.current.failedUrl(url),
      isMainFrame: true,
      cancelled: CANCELLED_CODES.has(code),
      type: description || String(code),
    });
  }, []);

  const onHttpError = useCallback((event: WebViewHttpErrorEvent) => {
    if (replacing.current) return;
    const { url, statusCode } = event.nativeEvent;
    noteHistory(canGoBack, event.nativeEvent);
    // Only the main frame's status reaches here (onReceivedHttpError, navigation response).
    tracker.current.httpError(url);
    propsRef.current.onHttpError({ url, isMainFrame: true, status: statusCode ?? 0 });
  }, []);

  const onLoadProgress = useCallback((event: WebViewProgressEvent) => {
    if (replacing.current) return;
    noteHistory(canGoBack, event.nativeEvent);
    propsRef.current.onProgress(event.nativeEvent.progress * 100);
  }, []);

  const onOpenWindow = useCallback((event: WebViewOpenWindowEvent) => {
    if (!replacing.current) propsRef.current.onOpenWindow(event.nativeEvent.targetUrl);
  }, []);

  const onRendererGone = useCallback(() => {
    if (!replacing.current) propsRef.current.onRendererGone();
  }, []);

  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => {
    // Android's event has no isTopFrame (RNCWebViewClient.shouldOverrideUrlLoading).
    const isMainFrame = request.isTopFrame !== false;
    const allowed = propsRef.current.onNavigationRequest({ url: request.url, isMainFrame });
    if (allowed || !isMainFrame) return allowed;
    // Android allows a load whose answer came too late: its document is then taken back once,
    // without opening it again.
    refusedUrl.current = request.url;
    const refusal = tracker.current.refused();
    if (refusal.ends === 'onShownDocument') {
      propsRef.current.onLoadStop(refusal.url);
    } else if (refusal.ends === 'withNothingShown') {
      propsRef.current.onResourceError({
        url: refusal.url,
        isMainFrame: true,
        cancelled: false,
        type: 'navigation refused',
      });
    }
    return false;
  }, []);

  // The library asks JavaScript about no permission, so the grant follows the page shown. iOS
  // reads it (requestMediaCapturePermissionForOrigin): the cloud's own pages get their
  // requests, every other page is denied. Android ignores the prop; there the library is
  // patched (patches/react-native-webview+13.16.1.patch) to grant camera, microphone and
  // location only to the origin of the source, which is always a page the host let in (the
  // cloud's), and to deny every other origin.
  const grant = props.onPermissionRequest(pageOrigin, []);

  return (
    <WebView
      key={load.generation}
      ref={ref}
      style={styles.fill}
      source={source}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={injectedPageScript(
        props.injectedScriptBeforeContentLoaded,
      )}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onHttpError={onHttpError}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={onNavigationStateChange}
      onMessage={onMessage}
      // Every URL passes the library's list, which would hand the others to Linking.openURL; the
      // host decides what loads, what opens outside and what goes nowhere.
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onRenderProcessGone={onRendererGone}
      onContentProcessDidTerminate={onRendererGone}
      mediaCapturePermissionGrantType={grant ? 'grantIfSameHostElseDeny' : 'deny'}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      // Android hands new windows to onOpenWindow only with multiple windows on; none is opened.
      setSupportMultipleWindows
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      domStorageEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      geolocationEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      textZoom={100}
      scalesPageToFit
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator
      overScrollMode="content"
      thirdPartyCookiesEnabled
      sharedCookiesEnabled={false} // the cookie store writes WebKit's store (cookie_store.native.ts)
      androidLayerType="hardware"
      incognito={false}
      forceDarkOn={false}
      renderError={() => <></>}
    />
  );
}

function PlainWebView({ url }: PlainWebViewProps) {
  return <WebView style={styles.fill} source={{ uri: url }} javaScriptEnabled={false} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webView: WebViewPort = { HostWebView, PlainWebView };
