import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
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
// NSURLErrorCancelled on iOS; Android reports no error for a superseded load.
const CANCELLED_CODES = new Set([-999]);

/**
 * Page-side helpers the evaluation wrapper and the fullscreen report rely on. They post through
 * the page-side bridge's `__orbelixSend`, which adds the page key (src/pages/bridge_script.ts).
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

interface PendingEvaluation {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function HostWebView(props: HostWebViewProps) {
  const ref = useRef<WebView>(null);
  const [source, setSource] = useState({ uri: props.initialUrl });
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
        setSource((current) => {
          if (current.uri === url) ref.current?.reload();
          return current.uri === url ? current : { uri: url };
        });
      },
      goBack() {
        ref.current?.goBack();
      },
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
    const { data, url } = event.nativeEvent;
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
      propsRef.current.onHistoryUpdate(url);
    } else {
      propsRef.current.onBridgeMessage({ origin: originOf(url), data });
    }
  }, []);

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    setPageOrigin(originOf(state.url));
    propsRef.current.onHistoryUpdate(state.url);
  }, []);

  const onError = useCallback((event: WebViewErrorEvent) => {
    const { url, code, description } = event.nativeEvent;
    propsRef.current.onResourceError({
      url,
      isMainFrame: true,
      cancelled: CANCELLED_CODES.has(code),
      type: description || String(code),
    });
  }, []);

  const onHttpError = useCallback((event: WebViewHttpErrorEvent) => {
    const { url, statusCode } = event.nativeEvent;
    propsRef.current.onHttpError({ url, isMainFrame: true, status: statusCode ?? 0 });
  }, []);

  // The platform's permission prompt cannot call back into us, so the grant follows the page
  // shown: the cloud's own pages get their requests, every other page is denied.
  const grant = props.onPermissionRequest(pageOrigin, []);

  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={source}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      injectedJavaScriptBeforeContentLoaded={`${HOST_SCRIPT}\n${props.injectedScriptBeforeContentLoaded}`}
      onLoadStart={(e) => props.onLoadStart(e.nativeEvent.url)}
      onLoadEnd={(e) => props.onLoadStop(e.nativeEvent.url)}
      onError={onError}
      onHttpError={onHttpError}
      onLoadProgress={(e) => props.onProgress(e.nativeEvent.progress * 100)}
      onNavigationStateChange={onNavigationStateChange}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) =>
        props.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame !== false })
      }
      onOpenWindow={(event) => props.onOpenWindow(event.nativeEvent.targetUrl)}
      onRenderProcessGone={() => props.onRendererGone()}
      onContentProcessDidTerminate={() => props.onRendererGone()}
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
      sharedCookiesEnabled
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
