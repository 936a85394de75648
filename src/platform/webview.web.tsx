// The web view in the browser simulator: an iframe driven by the web view agent that every page
// of the cloud simulator loads first (sim/cloud/webview_agent.ts describes the messages).
//
// What an iframe cannot do, and how this adapter comes close:
// - HTTP status and connection errors are invisible to it, so each loadUrl first fetches the URL
//   (the cloud simulator answers CORS) and reports what that fetch saw, then navigates anyway.
// - Load start is the loadUrl call, or the agent's "page" message for navigations inside the
//   frame (whose HTTP status comes from the page's navigation timing; their connection errors
//   stay unseen); load stop is the iframe's load event or the agent's "loaded", whichever comes
//   first.
// - The page-side bridge and the agent are served by the cloud in every page, so
//   `injectedScriptBeforeContentLoaded` is not injected here; the user agent suffix cannot be
//   set on an iframe either.
// - Permission requests are decided once, for the origin of the first URL, and become the
//   iframe's permissions policy. Renderer death is not observable.
// - Navigations: the agent holds back link clicks to another origin or to a new window and
//   window.open, and asks the host; a page it could not hold back (a redirect, a script) is
//   checked when its agent announces it, and the frame goes back to the last page let in.
// - History: each load makes a new iframe, which starts with none, as a new web view does. The
//   host cannot read a cross-origin frame's history, so it counts what the agent reports: a new
//   document or a route change adds an entry, a traversal it asked for goes back one. The agent
//   reports replaceState as it reports pushState, so a replaced route counts as an entry.
// - The agent of the main frame passes on what frames inside it post to the bridge object as
//   its own, as Android's JavaScript-interface fallback does (every frame shares the object and
//   the top page's URL is reported): the page key is then all that tells them apart.

import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';

import {
  SIM_MESSAGE_TAG,
  type AgentMessage,
  type HostMessage,
} from '../../sim/cloud/webview_agent';
import { originOf } from '../common/settings';
import type {
  HostWebViewProps,
  PlainWebViewProps,
  WebViewController,
  WebViewPort,
} from './webview_types';
import { hostMessageNames, parseHostMessage } from './webview_messages';

const EVAL_TIMEOUT_MS = 10_000;
const FRAME_PERMISSIONS = ['camera', 'microphone', 'geolocation'];

interface LoadAttempt {
  url: string;
  /** The iframe shows (or is loading) the attempt's document; before that the URL is probed. */
  navigating: boolean;
  probe: AbortController;
}

interface PendingEvaluation {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

type ProbeResult = { kind: 'ok' } | { kind: 'connection' } | { kind: 'http'; status: number };

async function probe(url: string, signal: AbortSignal): Promise<ProbeResult> {
  if (!/^https?:/i.test(url)) return { kind: 'ok' };
  try {
    const response = await fetch(url, { cache: 'no-store', signal });
    void response.body?.cancel().catch(() => undefined);
    return response.status >= 400 ? { kind: 'http', status: response.status } : { kind: 'ok' };
  } catch {
    // fetch gives one error for refused, reset and unanswered connections alike.
    return { kind: 'connection' };
  }
}

function isAgentMessage(value: unknown): value is AgentMessage {
  return typeof value === 'object' && value !== null && SIM_MESSAGE_TAG in value;
}

/** One HostWebView's side of the protocol: load tracking, evaluations, message routing. */
class FrameHost {
  private attempt: LoadAttempt | null = null;
  private currentUrl = '';
  /** The last document the host let into the frame. */
  private allowedUrl = '';
  /** Documents pushed in the current iframe element; more than one means back can leave one. */
  private documents = 0;
  /** Entries before the current one in the iframe's history (-1 before its first document). */
  private entriesBefore = -1;
  /** Back traversals asked for and not yet reported. */
  private backsAsked = 0;
  private evaluations = new Map<number, PendingEvaluation>();
  private nextEvaluationId = 1;
  private detached = false;

  private frame: HTMLIFrameElement | null = null;

  constructor(
    private props: HostWebViewProps,
    private readonly show: (src: string) => void,
  ) {}

  updateProps(props: HostWebViewProps): void {
    this.props = props;
  }

  setFrame = (element: HTMLIFrameElement | null): void => {
    this.frame = element;
  };

  private frameWindow(): Window | null {
    return this.frame?.contentWindow ?? null;
  }

  readonly controller: WebViewController = {
    evaluateJavascript: (script, onlyForOrigin) => this.evaluate(script, onlyForOrigin),
    postScript: (script, onlyForOrigin) => {
      if (!this.detached) this.post({ orbelixSim: 'run', script }, onlyForOrigin);
    },
    loadUrl: async (url) => this.load(url),
    goBack: () => {
      if (this.entriesBefore > 0) this.backsAsked += 1;
      this.post({ orbelixSim: 'back', earlierDocuments: this.documents > 1 }, '*');
    },
    canGoBack: () => this.entriesBefore > 0,
    stopLoading: async () => this.stop(),
  };

  /** Mount: listen to the frame, hand out the controller, start the first load. */
  attach(): void {
    this.detached = false;
    window.addEventListener('message', this.onMessage);
    this.props.onCreated(this.controller);
    this.allowedUrl = this.props.initialUrl;
    this.load(this.props.initialUrl);
  }

  detach(): void {
    this.detached = true;
    window.removeEventListener('message', this.onMessage);
    this.attempt?.probe.abort();
    this.attempt = null;
    for (const { reject, timer } of this.evaluations.values()) {
      clearTimeout(timer);
      reject(new Error('web view is gone'));
    }
    this.evaluations.clear();
  }

  load(url: string): void {
    if (this.detached) return;
    this.cancelAttempt();
    const attempt: LoadAttempt = { url, navigating: false, probe: new AbortController() };
    this.attempt = attempt;
    this.currentUrl = url;
    this.props.onLoadStart(url);
    this.props.onProgress(0);
    void this.probeThenNavigate(attempt);
  }

  private async probeThenNavigate(attempt: LoadAttempt): Promise<void> {
    const result = await probe(attempt.url, attempt.probe.signal);
    if (this.attempt !== attempt) return;
    const { url } = attempt;
    if (result.kind === 'connection') {
      this.props.onResourceError({ url, isMainFrame: true, cancelled: false, type: 'connection' });
    } else if (result.kind === 'http') {
      this.props.onHttpError({ url, isMainFrame: true, status: result.status });
    }
    // The host may have stopped the load on that error.
    if (this.attempt !== attempt) return;
    attempt.navigating = true;
    this.documents = 0;
    this.entriesBefore = -1;
    this.backsAsked = 0;
    this.currentUrl = url;
    this.show(url);
  }

  private cancelAttempt(): void {
    const previous = this.attempt;
    if (!previous) return;
    this.attempt = null;
    previous.probe.abort();
    this.props.onResourceError({
      url: previous.url,
      isMainFrame: true,
      cancelled: true,
      type: 'cancelled',
    });
  }

  private stop(): void {
    const attempt = this.attempt;
    if (!attempt || this.detached) return;
    this.attempt = null;
    attempt.probe.abort();
    this.show('about:blank');
  }

  private finish(url: string): void {
    if (!this.attempt?.navigating) return;
    this.attempt = null;
    this.props.onProgress(100);
    this.props.onLoadStop(url);
  }

  onFrameLoad = (): void => {
    if (!this.detached) this.finish(this.currentUrl);
  };

  private evaluate(script: string, onlyForOrigin: string): Promise<void> {
    const target = this.frameWindow();
    if (!target || this.detached) return Promise.reject(new Error('no page is loaded'));
    const id = this.nextEvaluationId++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.evaluations.delete(id);
        reject(new Error('evaluation did not finish'));
      }, EVAL_TIMEOUT_MS);
      this.evaluations.set(id, { resolve, reject, timer });
      const message: HostMessage = { orbelixSim: 'eval', id, script };
      try {
        // The browser delivers it only while the frame's document has that origin.
        target.postMessage(message, onlyForOrigin);
      } catch (error) {
        clearTimeout(timer);
        this.evaluations.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private post(message: HostMessage, targetOrigin: string): void {
    try {
      this.frameWindow()?.postMessage(message, targetOrigin);
    } catch {
      // the frame is gone
    }
  }

  /** A link or window.open in the page, held by the agent until the host decides. */
  private navigate(url: string, newWindow: boolean): void {
    if (newWindow) this.props.onOpenWindow(url);
    else if (this.props.onNavigationRequest({ url, isMainFrame: true })) this.load(url);
  }

  /** The agent of a new document in the frame announced itself. */
  private documentStarted(url: string, navigationType: unknown, status: unknown): void {
    // A redirect or a script may bring a page the agent could not hold back; once it is there,
    // the host's decision can only take the frame back to the last page it let in.
    if (!this.props.onNavigationRequest({ url, isMainFrame: true })) {
      this.load(this.allowedUrl);
      return;
    }
    this.allowedUrl = url;
    this.currentUrl = url;
    if (navigationType === 'back_forward') {
      this.documents = Math.max(1, this.documents - 1);
      this.steppedBack();
    } else if (navigationType !== 'reload') {
      this.documents += 1;
      this.entriesBefore += 1;
    }
    if (!this.attempt) {
      // A navigation inside the frame (a link, a script): its start is seen only now, and its
      // status only as the document's own navigation timing tells it.
      this.attempt = { url, navigating: true, probe: new AbortController() };
      this.props.onLoadStart(url);
      if (typeof status === 'number' && status >= 400) {
        this.props.onHttpError({ url, isMainFrame: true, status });
        if (this.attempt === null) return; // the host stopped the load on that error
      }
    }
    this.props.onHistoryUpdate(url);
    this.props.onProgress(50);
  }

  private steppedBack(): void {
    this.backsAsked = Math.max(0, this.backsAsked - 1);
    this.entriesBefore = Math.max(0, this.entriesBefore - 1);
  }

  private onMessage = (event: MessageEvent): void => {
    const frame = this.frameWindow();
    if (this.detached || !frame || event.source !== frame || !isAgentMessage(event.data)) return;
    const message = event.data;
    const { props } = this;
    switch (message.orbelixSim) {
      case 'page':
        if (typeof message.url === 'string' && originOf(message.url) === event.origin) {
          this.documentStarted(message.url, message.navigationType, message.status);
        }
        return;
      case 'loaded':
        if (typeof message.url === 'string') this.finish(message.url);
        return;
      case 'history':
        if (typeof message.url !== 'string') return;
        if (this.backsAsked > 0) this.steppedBack();
        else this.entriesBefore += 1;
        this.currentUrl = message.url;
        props.onHistoryUpdate(message.url);
        return;
      case 'console':
        props.onConsoleMessage(String(message.message));
        return;
      case 'fullscreen':
        props.onFullscreenChange(message.entered === true);
        return;
      case 'bridge': {
        if (typeof message.data !== 'string') return;
        // Host messages posted by the page count only with the page key, as on a phone.
        const host = parseHostMessage(message.data);
        if (host) {
          if (!props.hasPageKey(host.key, hostMessageNames[host.kind])) return;
          if (host.kind === 'fullscreen') props.onFullscreenChange(host.entered);
          else if (host.kind === 'history') props.onHistoryUpdate(this.currentUrl);
          return;
        }
        // The origin is the browser's, never the message's own claim.
        props.onBridgeMessage({ origin: event.origin, data: message.data });
        return;
      }
      case 'navigate':
        if (typeof message.url === 'string') this.navigate(message.url, message.newWindow === true);
        return;
      case 'evalDone': {
        const pending = this.evaluations.get(message.id);
        if (!pending) return;
        this.evaluations.delete(message.id);
        clearTimeout(pending.timer);
        if (message.error === null) pending.resolve();
        else pending.reject(new Error(String(message.error)));
        return;
      }
    }
  };
}

const frameStyle: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  minHeight: 0,
  border: 'none',
  display: 'block',
};

function HostWebView(props: HostWebViewProps) {
  // A new iframe element for every load: setting `src` to a URL that differs from the current
  // document only after "#" would scroll instead of loading.
  const [frame, setFrame] = useState<{ key: number; src: string } | null>(null);
  const [host] = useState(
    () =>
      new FrameHost(props, (src) => setFrame((current) => ({ key: (current?.key ?? 0) + 1, src }))),
  );
  useLayoutEffect(() => host.updateProps(props));

  const [allow] = useState(() => {
    const granted = props.onPermissionRequest(originOf(props.initialUrl), FRAME_PERMISSIONS);
    return [
      'fullscreen',
      ...(granted ? FRAME_PERMISSIONS.map((name) => `${name} 'src'`) : []),
    ].join('; ');
  });

  useEffect(() => {
    host.attach();
    return () => host.detach();
  }, [host]);

  if (!frame) return null;
  return (
    <iframe
      key={frame.key}
      ref={(element) => host.setFrame(element)}
      src={frame.src}
      title="web app"
      allow={allow}
      onLoad={() => host.onFrameLoad()}
      style={frameStyle}
    />
  );
}

function PlainWebView({ url }: PlainWebViewProps) {
  // An empty sandbox: no scripts, no forms, no popups, an opaque origin.
  return <iframe src={url} title="document" sandbox="" style={frameStyle} />;
}

export const webView: WebViewPort = { HostWebView, PlainWebView };
