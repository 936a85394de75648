// Decides from the web view's load events whether the customer web application is usable, and
// so whether the home page covers it with the service-unavailable page. Only main-frame loads of
// http(s) URLs count; after a retry the error page stays up for at least 3 s so that a quick
// success does not make it flicker.

import { logger } from './logger';

export const WebViewLoadPhase = {
  loading: 'loading',
  ready: 'ready',
  failed: 'failed',
} as const;

// A value and a type of the same name, as an enumeration would be.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type WebViewLoadPhase = (typeof WebViewLoadPhase)[keyof typeof WebViewLoadPhase];

/** The members in their declared order. */
export const webViewLoadPhases: readonly WebViewLoadPhase[] = [
  WebViewLoadPhase.loading,
  WebViewLoadPhase.ready,
  WebViewLoadPhase.failed,
];

/** "WebViewLoadPhase.loading" and so on. */
export function phaseText(phase: WebViewLoadPhase): string {
  return `WebViewLoadPhase.${phase}`;
}

export interface WebViewLoadSnapshot {
  readonly phase: WebViewLoadPhase;
  readonly showServiceUnavailable: boolean;
  readonly isLoading: boolean;
}

export type WebViewLoadListener = () => void;

/** How long the error page stays up after a retry started while it was shown. */
export const serviceUnavailableHoldMs = 3000;

// RFC 3986 scheme: a letter, then letters, digits, "+", "-" or ".", ended by ":".
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export class WebViewLoadState {
  phase: WebViewLoadPhase = WebViewLoadPhase.loading;
  showServiceUnavailable = false;

  private _started = false;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _listeners: WebViewLoadListener[] = [];
  private _disposed = false;
  private _snapshot: WebViewLoadSnapshot | null = null;

  /** True for http and https URLs only; the scheme is compared in lower case. */
  static isWebUrl(url: string | null | undefined): boolean {
    if (url == null) return false;
    const match = schemePattern.exec(url);
    if (!match) return false;
    const scheme = match[1].toLowerCase();
    return scheme === 'http' || scheme === 'https';
  }

  get isLoading(): boolean {
    return this.phase === WebViewLoadPhase.loading || this._holdTimer !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Before a retry loads the URL again. */
  prepare(): void {
    this._started = false;
    this.phase = WebViewLoadPhase.loading;
    if (this.showServiceUnavailable && !this._disposed) {
      this._cancelHold();
      this._holdTimer = setTimeout(() => this._holdEnded(), serviceUnavailableHoldMs);
    }
    this.notifyListeners();
  }

  start(url: string | null | undefined): void {
    if (!WebViewLoadState.isWebUrl(url)) return;
    this._started = true;
    this.phase = WebViewLoadPhase.loading;
    this.notifyListeners();
  }

  /** True when the stop event was accepted as the end of the attempt. */
  complete(url: string | null | undefined): boolean {
    // A stop without a start, or the stop that follows a failure, changes nothing.
    if (this.phase !== WebViewLoadPhase.loading || !this._started) return false;
    if (!WebViewLoadState.isWebUrl(url)) return false;
    this.phase = WebViewLoadPhase.ready;
    this.showServiceUnavailable = this._holdTimer !== null;
    this.notifyListeners();
    return true;
  }

  /** True when the failure was accepted. Sub-frame and cancelled loads are ignored. */
  fail(
    url: string | null | undefined,
    { isMainFrame = true, cancelled = false }: { isMainFrame?: boolean; cancelled?: boolean } = {},
  ): boolean {
    if (this.phase === WebViewLoadPhase.failed || !isMainFrame || cancelled) return false;
    if (!WebViewLoadState.isWebUrl(url)) return false;
    this._started = false;
    this.phase = WebViewLoadPhase.failed;
    this.showServiceUnavailable = true;
    this.notifyListeners();
    return true;
  }

  dispose(): void {
    this._cancelHold();
    this._disposed = true;
    this._listeners = [];
  }

  addListener(listener: WebViewLoadListener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: WebViewLoadListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // A copy, so that listeners may add or remove listeners while being called.
    for (const listener of [...this._listeners]) {
      if (this._disposed) return;
      try {
        listener();
      } catch (error) {
        // One faulty listener must not stop the others or make an operation throw.
        logger.debug(`WebViewLoadState listener error: ${String(error)}`);
      }
    }
  }

  /** For useSyncExternalStore. */
  subscribe = (listener: WebViewLoadListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** The same object until one of its values changes. */
  getSnapshot = (): WebViewLoadSnapshot => {
    const current = this._snapshot;
    const isLoading = this.isLoading;
    if (
      current &&
      current.phase === this.phase &&
      current.showServiceUnavailable === this.showServiceUnavailable &&
      current.isLoading === isLoading
    ) {
      return current;
    }
    const next: WebViewLoadSnapshot = Object.freeze({
      phase: this.phase,
      showServiceUnavailable: this.showServiceUnavailable,
      isLoading,
    });
    this._snapshot = next;
    return next;
  };

  private _holdEnded(): void {
    this._holdTimer = null;
    if (this.phase === WebViewLoadPhase.ready) this.showServiceUnavailable = false;
    // Also in the other phases, so that the spinner turns back into the reload button.
    this.notifyListeners();
  }

  private _cancelHold(): void {
    if (this._holdTimer !== null) {
      clearTimeout(this._holdTimer);
      this._holdTimer = null;
    }
  }
}
