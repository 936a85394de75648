// The web view as the home page and the privacy policy page use it. The adapters are
// `webview.native.tsx` (react-native-webview) and `webview.web.tsx` (an iframe driven by the
// simulator's web view agent).

import type { ComponentType } from 'react';

export interface WebViewController {
  /**
   * Evaluates a script in the current page, only while that page's origin is `onlyForOrigin`
   * (a page of any other origin never runs it). Resolves when the evaluation has finished;
   * rejects with the page's error or when the evaluation cannot complete.
   */
  evaluateJavascript(script: string, onlyForOrigin: string): Promise<void>;
  /**
   * Runs a script in the current page under the same origin rule, without waiting for it: the
   * bridge's answers, which nobody awaits, skip the completion message.
   */
  postScript(script: string, onlyForOrigin: string): void;
  loadUrl(url: string): Promise<void>;
  goBack(): void;
  /**
   * Whether the web view has an earlier entry to go back to, as it last reported (a newly
   * created one has none).
   */
  canGoBack(): boolean;
  stopLoading(): Promise<void>;
}

export interface WebResourceError {
  url: string;
  isMainFrame: boolean;
  /** The load was cancelled (superseded by another navigation, or stopped). */
  cancelled: boolean;
  /** The platform's error type, for the log. */
  type: string;
}

export interface WebHttpError {
  url: string;
  isMainFrame: boolean;
  /** 0 when the platform gave none. */
  status: number;
}

/** A call of the page-side bridge, as the adapter received it. */
export interface WebBridgeMessage {
  /** Origin of the page that sent it, as the platform reports it ("null" when unknown). */
  origin: string;
  /** The raw message text the page posted. */
  data: string;
}

export interface WebNavigationRequest {
  url: string;
  /** False for a frame inside the page; a new window (target=_blank, window.open) is true. */
  isMainFrame: boolean;
}

export interface HostWebViewProps {
  initialUrl: string;
  /** Appended to the platform's default user agent. */
  applicationNameForUserAgent: string;
  /**
   * Script for every main-frame document (the page-side bridge): before the page's own scripts
   * where the platform can (iOS; Android for the source's origin where the system web view
   * has document-start scripts), otherwise when the document starts loading, which may be
   * after its first scripts.
   */
  injectedScriptBeforeContentLoaded: string;
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onResourceError(error: WebResourceError): void;
  onHttpError(error: WebHttpError): void;
  /** 0..100 */
  onProgress(progress: number): void;
  onHistoryUpdate(url: string): void;
  onConsoleMessage(message: string): void;
  onFullscreenChange(entered: boolean): void;
  /** Returns true to grant every requested resource, false to deny. */
  onPermissionRequest(origin: string, resources: string[]): boolean;
  /**
   * Every navigation before it starts: true lets the web view load it; on false the host has
   * dealt with it (opened it outside, or refused it) and the page stays where it was.
   */
  onNavigationRequest(request: WebNavigationRequest): boolean;
  /** The page asked for a new window (target=_blank, window.open); the web view opens none. */
  onOpenWindow(url: string): void;
  /**
   * A page-posted host message (evaluation done, full screen, history) counts only when it
   * carries the page key; `message` names it for the log.
   */
  hasPageKey(key: unknown, message: string): boolean;
  onBridgeMessage(message: WebBridgeMessage): void;
  /** The renderer died (Android render process gone, iOS content process terminated). */
  onRendererGone(): void;
}

export interface PlainWebViewProps {
  url: string;
}

export interface WebViewPort {
  HostWebView: ComponentType<HostWebViewProps>;
  /** A web view with the platform's default settings: no JavaScript, no handlers. */
  PlainWebView: ComponentType<PlainWebViewProps>;
}
