// The native side of react-native-webview 13.16.1, scripted. The library's own JavaScript
// (WebView.android/ios, WebViewShared) runs unchanged; only what its Java and Objective-C code
// sends to JavaScript is played here, read from android/.../RNCWebViewClient.java,
// RNCWebChromeClient.java, RNCWebView.java, RNCWebViewManagerImpl.kt, RNCWebViewModuleImpl.java
// and apple/RNCWebViewImpl.m, RNCWebView.mm. Every method names the native method it follows.
// Where the app patches the Java (patches/react-native-webview+13.16.1.patch), `readWebViewJava`
// reads the installed sources and the Android view plays the version it recognised.
//
// Payloads go the way React Native 0.86 (New Architecture only) carries them. iOS: RNCWebView.mm
// copies each dictionary into the struct generated from RNCWebViewNativeComponent.ts, so every
// event is built with `iosEvent` (absent fields ""/false/0, navigationType "other" through the
// stringTo...NavigationTypeEnum functions). Android: EventEmitterWrapper::dispatchEvent hands the
// Java's WritableMap to JavaScript unchanged, so each map is checked against the schema as the Java
// writes it, with the Java's own differences named per event (createWebViewEvent's `target`,
// the schema fields it never puts).
//
// The platform's web view is not in the library: when it calls those methods (its order per
// navigation), its back-forward list, its popup blocking and the system permission dialog are
// modelled as the Android and WebKit documentation describes them, and each says so.

import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { expectSchemaEvent, iosEvent, schemaModule } from './codegen_schema';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

const WEBVIEW_SCHEMA = 'node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts';
const MODULE_SCHEMA = 'node_modules/react-native-webview/src/NativeRNCWebViewModule.ts';
const WEBVIEW_JAVA =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';

/**
 * What the library's Android code decides for the scripted view, read from the sources in
 * node_modules as installed (patches/react-native-webview+13.16.1.patch applied). A source this
 * reader does not recognise throws: its behaviour must be read again by a person.
 */
interface WebViewJava {
  /**
   * Who RNCWebChromeClient.onPermissionRequest (camera, microphone) and
   * onGeolocationPermissionsShowPrompt (location) serve: any page on the app's own permission,
   * or only a page of the origin of the source URL (RNCWebView.isSourceOrigin).
   */
  media: 'anyOrigin' | 'sourceOrigin';
  location: 'anyOrigin' | 'sourceOrigin';
  /**
   * The before-content script: evaluated from onPageStarted, or installed for the source's
   * origin as a document-start script where the system web view has DOCUMENT_START_SCRIPT
   * (RNCWebView.installDocumentStartScript), onPageStarted evaluating it only otherwise.
   */
  beforeContent: 'onPageStarted' | 'documentStartWhereSupported';
}

function between(text: string, from: string, to: string, file: string): string {
  const start = text.indexOf(from);
  const end = text.indexOf(to, start + from.length);
  if (start < 0 || end < 0) throw new Error(`${file}: no ${from} … ${to}; read it again`);
  return text.slice(start + from.length, end);
}

/** Code without comments, each run of white space one space. */
function squashed(code: string): string {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|\s)\/\/[^\n]*/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** One choice out of the texts the fake models; anything else throws. */
function recognise<T extends string>(
  file: string,
  what: string,
  code: string,
  known: Record<T, string>,
): T {
  const text = squashed(code);
  for (const [choice, expected] of Object.entries(known) as [T, string][]) {
    if (text === squashed(expected)) return choice;
  }
  throw new Error(`${file}: ${what} is not a version this fake models; read it again:\n${text}`);
}

// The patched methods of RNCWebView.java that the fake's Android view plays, as they read.
const SOURCE_ORIGIN_JAVA = `
    public void setSourceUrl(@Nullable String url) {
        Uri uri = url == null ? null : Uri.parse(url);
        sourceOrigin = uri != null && uri.getScheme() != null && uri.getHost() != null ? uri : null;
        installDocumentStartScript();
    }
    private static int portOf(Uri uri) {
        if (uri.getPort() != -1) return uri.getPort();
        if ("https".equalsIgnoreCase(uri.getScheme())) return 443;
        if ("http".equalsIgnoreCase(uri.getScheme())) return 80;
        return -1;
    }
    public boolean isSourceOrigin(@Nullable Uri origin) {
        Uri source = sourceOrigin;
        return source != null && origin != null
            && source.getScheme().equalsIgnoreCase(origin.getScheme())
            && source.getHost().equalsIgnoreCase(origin.getHost())
            && portOf(source) == portOf(origin);
    }`;
const DOCUMENT_START_JAVA = `
    public void installDocumentStartScript() {
        Uri source = sourceOrigin;
        String script = injectedJSBeforeContentLoaded;
        String rule = source == null ? null : source.getScheme().toLowerCase(Locale.ROOT) + "://"
            + source.getHost().toLowerCase(Locale.ROOT)
            + (source.getPort() == -1 ? "" : ":" + source.getPort());
        String key = rule == null || TextUtils.isEmpty(script)
            || !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
            ? null
            : rule + "\\n" + injectedJavaScriptBeforeContentLoadedForMainFrameOnly + "\\n" + script;
        if (key == null ? documentStartKey == null : key.equals(documentStartKey)) return;
        if (documentStartScript != null) documentStartScript.remove();
        documentStartScript = null;
        documentStartKey = null;
        if (key == null) return;
        String wrapped = "(function() {\\n" + script + ";\\n})();";
        if (injectedJavaScriptBeforeContentLoadedForMainFrameOnly) {
            wrapped = "if (window.top === window) {\\n" + wrapped + "\\n}";
        }
        try {
            documentStartScript = WebViewCompat.addDocumentStartJavaScript(this, wrapped, Collections.singleton(rule));
            documentStartKey = key;
        } catch (IllegalArgumentException e) {
            FLog.w("RNCWebView", "document-start script not installed for " + rule, e);
        }
    }`;

function readWebViewJava(): WebViewJava {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodePath = require('node:path') as typeof import('node:path');
  const read = (name: string) =>
    fs.readFileSync(nodePath.join(__dirname, '../..', WEBVIEW_JAVA, name), 'utf8');
  const chrome = read('RNCWebChromeClient.java');
  const view = read('RNCWebView.java');
  const manager = read('RNCWebViewManagerImpl.kt');
  const media = recognise(
    'RNCWebChromeClient.java',
    'onPermissionRequest before its grants',
    between(
      chrome,
      'public void onPermissionRequest(final PermissionRequest request) {',
      'grantedPermissions = new ArrayList<>();',
      'RNCWebChromeClient.java',
    ),
    {
      anyOrigin: '',
      sourceOrigin: `if (!mWebView.isSourceOrigin(request.getOrigin())) {
          request.deny();
          return;
        }`,
    },
  );
  const location = recognise(
    'RNCWebChromeClient.java',
    'onGeolocationPermissionsShowPrompt before its permission check',
    between(
      chrome,
      'public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {',
      'if (ContextCompat.checkSelfPermission(',
      'RNCWebChromeClient.java',
    ),
    {
      anyOrigin: '',
      sourceOrigin: `if (!mWebView.isSourceOrigin(Uri.parse(origin))) {
          callback.invoke(origin, false, false);
          return;
        }`,
    },
  );
  const beforeContent = recognise(
    'RNCWebView.java',
    "callInjectedJavaScriptBeforeContentLoaded's evaluation",
    between(
      view,
      '!TextUtils.isEmpty(injectedJSBeforeContentLoaded)) {',
      'injectJavascriptObject();  // re-inject',
      'RNCWebView.java',
    ),
    {
      onPageStarted: String.raw`evaluateJavascriptWithFallback("(function() {\n" + injectedJSBeforeContentLoaded + ";\n})();");`,
      documentStartWhereSupported: String.raw`if (documentStartScript == null) {
          evaluateJavascriptWithFallback("(function() {\n" + injectedJSBeforeContentLoaded + ";\n})();");
        }`,
    },
  );
  if (media !== 'anyOrigin' || location !== 'anyOrigin' || beforeContent !== 'onPageStarted') {
    // The source's origin as loadSource hands it over, and the methods that read it.
    const loadSource = squashed(
      between(
        manager,
        'private fun loadSource(',
        'fun setMessagingModuleName(',
        'RNCWebViewManagerImpl.kt',
      ),
    );
    const sets = [
      'if (source.hasKey("html")) { view.setSourceUrl(null)',
      'val url = source.getString("uri") view.setSourceUrl(url) val previousUrl = view.url',
      'view.setSourceUrl(null) view.loadUrl(BLANK_URL) }',
    ];
    const setters = [
      'view.injectedJSBeforeContentLoaded = value view.installDocumentStartScript() }',
      'view.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = value view.installDocumentStartScript() }',
    ];
    const missing = [
      ...sets.filter((line) => !loadSource.includes(line)),
      ...setters.filter((line) => !squashed(manager).includes(line)),
    ];
    if (missing.length > 0) {
      throw new Error(
        `RNCWebViewManagerImpl.kt: not the version this fake models; missing ${missing.join('; ')}`,
      );
    }
    const methods = squashed(
      between(
        view,
        'public void setSourceUrl(',
        'public void installDocumentStartScript() {',
        'RNCWebView.java',
      ),
    );
    if (`public void setSourceUrl(${methods}` !== squashed(SOURCE_ORIGIN_JAVA)) {
      throw new Error(
        `RNCWebView.java: the source origin methods are not the ones this fake models; read them again:\n${methods}`,
      );
    }
    const install = squashed(
      between(view, 'public void installDocumentStartScript() {', '/**', 'RNCWebView.java'),
    );
    if (`public void installDocumentStartScript() { ${install}` !== squashed(DOCUMENT_START_JAVA)) {
      throw new Error(
        `RNCWebView.java: installDocumentStartScript is not the one this fake models; read it again:\n${install}`,
      );
    }
  }
  return { media, location, beforeContent };
}

export interface NativeCommand {
  command: string;
  args: unknown[];
}

/** A decision lock: undecided until the module gets the JavaScript side's answer. */
type Lock = { decided: boolean; shouldStart: boolean };

// RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock (Android) and RNCWebViewDecisionManager
// (iOS): one table of locks for every web view, identifiers from 1.
const locks = new Map<number, Lock>();
let nextLock = 1;

function newLock(): number {
  const id = nextLock++;
  locks.set(id, { decided: false, shouldStart: false });
  return id;
}

/** The native module RNCWebViewModule, every call checked against NativeRNCWebViewModule.ts. */
export const webViewModuleFake = schemaModule(MODULE_SCHEMA, {
  isFileUploadSupported: () => Promise.resolve(true),
  // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier / RNCWebViewDecisionManager
  // setResult:forLockIdentifier: an answer for a lock already removed does nothing.
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    const lock = locks.get(lockIdentifier);
    if (!lock) return;
    lock.decided = true;
    lock.shouldStart = shouldStart;
  },
});

/** Commands dispatched to the native view (codegenNativeCommands -> dispatchCommand). */
export const dispatchedCommands: NativeCommand[] = [];

function syntheticEvent(nativeEvent: Props) {
  return { nativeEvent, persist() {}, isDefaultPrevented: () => false };
}

function hostOf(root: TestInstance): TestInstance {
  const hosts = root.queryAll((node) => node.type === 'RNCWebView');
  if (hosts.length !== 1) throw new Error(`expected one RNCWebView, found ${hosts.length}`);
  return hosts[0];
}

function originOfUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match ? match[1].toLowerCase() : 'null';
}

/**
 * One document's JavaScript, where the fake runs what the platform would run in it. Its window
 * has `ReactNativeWebView` before any script: addWebMessageListener (rule "*") and
 * addJavascriptInterface put the object in every frame as its window is created (Chromium's
 * js_injection binds it when the window object is cleared, before document-start scripts).
 * What the page posts through it waits in `posted`; script errors are kept, as a web view only
 * logs them.
 */
export class PageRealm {
  readonly origin: string;
  readonly posted: string[] = [];
  readonly errors: string[] = [];
  /** The document's global object, as its scripts see it. */
  readonly window: Record<string, unknown> & { ReactNativeWebView?: Record<string, unknown> };
  private readonly context: object;

  constructor(
    readonly url: string,
    { mainFrame = true }: { mainFrame?: boolean } = {},
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const vm = require('node:vm') as typeof import('node:vm');
    this.origin = originOfUrl(url);
    const windowEvents = new EventTarget();
    const documentEvents = new EventTarget();
    const posted = this.posted;
    this.context = vm.createContext({
      Event,
      location: { href: url, origin: this.origin },
      document: {
        fullscreenElement: null,
        addEventListener: documentEvents.addEventListener.bind(documentEvents),
      },
      ReactNativeWebView: {
        postMessage: (data: unknown) => posted.push(String(data)),
      },
      addEventListener: windowEvents.addEventListener.bind(windowEvents),
      removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
      dispatchEvent: windowEvents.dispatchEvent.bind(windowEvents),
    });
    // A frame's top is the page around it, another window.
    vm.runInContext(
      `var window = this, self = this, top = ${mainFrame ? 'this' : '{}'};`,
      this.context,
    );
    this.window = vm.runInContext('this', this.context) as PageRealm['window'];
  }

  /** Runs a script as evaluateJavascript or a document-start script does: errors stay inside. */
  run(script: string): void {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const vm = require('node:vm') as typeof import('node:vm');
    try {
      vm.runInContext(script, this.context);
    } catch (error) {
      this.errors.push(String(error));
    }
  }

  /** The messages posted so far, handed over once. */
  takePosted(): string[] {
    return this.posted.splice(0, this.posted.length);
  }
}

/**
 * The platform's back-forward list of one native view (WebView's WebBackForwardList, WKWebView's
 * backForwardList): a new view has none; each committed document and each same-document push
 * adds an entry after the current one, a replacement or reload adds none. Each entry keeps the
 * document it belongs to, so going back knows whether a document loads again.
 */
class BackForwardList {
  private entries: { url: string; doc: number }[] = [];
  private index = -1;
  private docs = 0;
  /** The current entry goes when the next document commits (a blank page without an entry). */
  private transient = false;

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get current(): string | null {
    return this.index < 0 ? null : this.entries[this.index].url;
  }

  /** A new entry: of a new document, or of the current one (pushState, a fragment). */
  push(url: string, sameDocument = false): void {
    const doc = sameDocument && this.index >= 0 ? this.entries[this.index].doc : ++this.docs;
    if (this.transient && !sameDocument) this.index -= 1;
    this.transient = false;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ url, doc });
    this.index = this.entries.length - 1;
  }

  /** An entry the next committed document replaces. */
  pushTransient(url: string): void {
    this.push(url);
    this.transient = true;
  }

  replace(url: string): void {
    if (this.index < 0) this.push(url);
    else this.entries[this.index] = { ...this.entries[this.index], url };
  }

  /** goBack: the entry gone back to and whether it is another document, or null (no entry). */
  back(): { url: string; newDocument: boolean } | null {
    const target = this.backTarget();
    if (target) this.index -= 1;
    return target;
  }

  /** The entry goBack would go to, the list left as it is. */
  backTarget(): { url: string; newDocument: boolean } | null {
    if (!this.canGoBack) return null;
    const from = this.entries[this.index];
    const to = this.entries[this.index - 1];
    return { url: to.url, newDocument: to.doc !== from.doc };
  }

  // WebView.clearHistory: every entry but the current one goes.
  clear(): void {
    if (this.index < 0) return;
    this.entries = [this.entries[this.index]];
    this.index = 0;
  }
}

const BLANK = 'about:blank';

/** The page shown in the main frame. */
interface ShownDocument {
  url: string;
  origin: string;
}

/** What both platforms share: the host element the library rendered, and its loads. */
abstract class NativeWebViewFake {
  url: string | null = null;
  /** The page's title as the platform's view reports it. */
  get title(): string | null {
    return '';
  }
  history = new BackForwardList();
  document: ShownDocument | null = null;
  /** Each URL the native view was asked to load (source, loadUrl), in order. */
  readonly sourceLoads: string[] = [];
  /** The documents reloaded by the reload command. */
  readonly reloads: (string | null)[] = [];
  /** goBack commands, and how many of them had an entry to go back to. */
  goBacks = { asked: 0, went: 0 };
  /** Native views created so far (a remount of the host element is a new one). */
  views = 0;
  private lastView: unknown = null;
  private commandsSeen = 0;
  /**
   * What the native view does after a sync (a blank load, a command's navigation): its
   * events are played by `runNative`, and no other call is taken while any waits.
   */
  private due: (() => Promise<void>)[] = [];
  /** Depth of the fake's own calls: only an outermost call checks the view (`guardCalls`). */
  private depth = 0;
  /**
   * Whether about:blank, loaded for a source without a URL, keeps its back-forward entry
   * (PLATFORM assumption either way: neither library decides it).
   */
  readonly blankHistoryEntry: boolean;

  constructor(
    private readonly root: () => TestInstance,
    { blankHistoryEntry = true }: { blankHistoryEntry?: boolean } = {},
  ) {
    this.blankHistoryEntry = blankHistoryEntry;
  }

  /** Plays what the native view does on its own after the last sync, in order. */
  async runNative(): Promise<void> {
    this.depth += 1;
    try {
      while (this.due.length > 0) await this.due.shift()!();
    } finally {
      this.depth -= 1;
    }
  }

  protected later(run: () => Promise<void>): void {
    this.due.push(run);
  }

  /**
   * One scripted native call from the test. A dropped view sends nothing, so a call whose view
   * is dropped while it runs goes on silently; but an outermost call for a mounted view the
   * fake has not synced (a new one, or none yet) would be a test that plays to nobody.
   */
  guarded<T>(run: () => T): T {
    if (this.depth === 0) {
      if (!this.alive) {
        throw new Error('the mounted web view is not the one this fake plays: call sync() first');
      }
      if (this.due.length > 0) {
        throw new Error('the native view has events still to play: await runNative() first');
      }
    }
    this.depth += 1;
    let result: T;
    try {
      result = run();
    } catch (error) {
      this.depth -= 1;
      throw error;
    }
    if (result instanceof Promise) {
      return result.finally(() => {
        this.depth -= 1;
      }) as T;
    }
    this.depth -= 1;
    return result;
  }

  /** The platform's load of about:blank for a source without a URL. */
  protected abstract blankLoad(): Promise<void>;

  protected get props(): Props {
    return hostOf(this.root()).props as Props;
  }

  /**
   * Whether the native view this fake plays is still the one mounted. A dropped view
   * (RNCWebViewManagerImpl.onDropViewInstance -> cleanupCallbacksAndDestroy on Android,
   * destroyWebView on iOS) sends nothing more; `sync` takes up the new one.
   */
  protected get alive(): boolean {
    const host = hostOf(this.root());
    return (host.unstable_fiber?.stateNode ?? host) === this.lastView;
  }

  protected async dispatch(name: string, nativeEvent: Props): Promise<void> {
    if (!this.alive) return;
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

  /** The view manager loads the source (its loadSource / source setter). */
  protected sourceLoaded(_uri: string | null): void {}

  /** The state of a newly created native view. */
  protected abstract reset(): void;

  protected get sourceUri(): string | undefined {
    return (this.props.newSource as { uri?: string } | undefined)?.uri;
  }

  /** A command that neither side models fails the test rather than vanish. */
  protected notModelled(command: string): never {
    throw new Error(`not modelled: the ${command} command`);
  }

  /** The main frame committed a new document. */
  protected commitDocument(url: string, entry: 'push' | 'replace'): void {
    this.url = url;
    this.document = { url, origin: originOfUrl(url) };
    if (entry === 'push') this.history.push(url);
    else this.history.replace(url);
  }

  /** The shown document, or an error when the view no longer has one (it was dropped). */
  protected shownDocument(): ShownDocument {
    if (!this.document) throw new Error('the native view shows no document');
    return this.document;
  }

  private syncSource(): void {
    const host = hostOf(this.root());
    const view = host.unstable_fiber?.stateNode ?? host;
    const uri = this.sourceUri;
    if (view !== this.lastView) {
      // A new native view (the old one is destroyed with its document): nothing shown yet,
      // no history, the source is loaded.
      this.lastView = view;
      this.views += 1;
      this.url = null;
      this.document = null;
      this.history = new BackForwardList();
      this.reset();
    } else if ((uri || BLANK) === this.sourceLoads[this.sourceLoads.length - 1]) {
      return;
    }
    if ((this.props.newSource as { html?: string } | undefined)?.html) {
      throw new Error('not modelled: an html source');
    }
    this.sourceLoaded(uri ?? null);
    if (uri && uri !== this.url) this.sourceLoads.push(uri);
    // A source without a URL: Android's RNCWebViewManagerImpl.loadSource loads about:blank,
    // iOS's RNCWebView.mm updateProps leaves uri out and RNCWebViewImpl.visitSource runs
    // loadHTMLString:@"" (about:blank). A test plays the cycle with runNative.
    if (!uri) {
      this.sourceLoads.push(BLANK);
      this.later(() => this.blankLoad());
    }
  }

  /** Commits about:blank into the history as `blankHistoryEntry` says. */
  protected commitBlank(): void {
    this.url = BLANK;
    this.document = { url: BLANK, origin: 'null' };
    if (this.blankHistoryEntry) this.history.push(BLANK);
    else this.history.pushTransient(BLANK);
  }
}

/** Android runtime permissions the library asks for (RNCWebChromeClient). */
export const ANDROID_PERMISSION = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  location: 'android.permission.ACCESS_FINE_LOCATION',
} as const;

/** PermissionRequest resources. */
export const WEB_RESOURCE = {
  video: 'android.webkit.resource.VIDEO_CAPTURE',
  audio: 'android.webkit.resource.AUDIO_CAPTURE',
} as const;

/** What a page was granted, and which page it was (PermissionRequest.getOrigin()). */
interface Grant {
  origin: string;
  granted: string[];
}

/** A URL's scheme, host and port as android.net.Uri reads them (port -1 when it has none). */
function uriParts(url: string): { scheme: string; host: string; port: number } | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?/i.exec(
    url,
  );
  if (!match || match[2] === '') return null;
  return { scheme: match[1], host: match[2], port: match[3] ? Number(match[3]) : -1 };
}

// RNCWebView.portOf
function effectivePort({ scheme, port }: { scheme: string; port: number }): number {
  if (port !== -1) return port;
  if (scheme.toLowerCase() === 'https') return 443;
  if (scheme.toLowerCase() === 'http') return 80;
  return -1;
}

/**
 * Whether an origin rule of addDocumentStartJavaScript takes a document's origin: same scheme
 * and host, and the rule's port, or the scheme's default port for a rule without one (the
 * rule syntax of WebViewCompat.addWebMessageListener).
 */
function ruleMatches(rule: string, origin: string): boolean {
  const a = uriParts(rule);
  const b = uriParts(origin);
  return (
    a !== null &&
    b !== null &&
    a.scheme === b.scheme.toLowerCase() &&
    a.host === b.host.toLowerCase() &&
    effectivePort(a) === effectivePort(b)
  );
}

/** Schema fields createWebViewEvent never writes, with a value of the schema's type for the check. */
const NO_LOCK = { lockIdentifier: 0 };
const NO_NAVIGATION = { ...NO_LOCK, navigationType: 'other' };
const WEBVIEW_EVENT_FIELDS = ['target', 'url', 'loading', 'title', 'canGoBack', 'canGoForward'];

/** android/src/main/java/com/reactnativecommunity/webview (RNCWebViewClient and friends). */
export class AndroidWebViewFake extends NativeWebViewFake {
  progress = 0;
  lastLoadFailed = false;
  /** WebViewFeature.WEB_MESSAGE_LISTENER: a current system web view has it. */
  webMessageListener = true;
  /** Runtime permissions the app holds (ContextCompat.checkSelfPermission). */
  readonly appPermissions = new Set<string>();
  /** The user's answer in the system permission dialog (Activity.requestPermissions). */
  systemDialog: 'grant' | 'deny' = 'deny';
  /** Scripts the view ran in the main frame, and which native method did it. */
  readonly evaluations: { by: string; script: string }[] = [];
  /** Calls to JavaScript that the JS thread has not run yet, in order. */
  private backlog: (() => Promise<void>)[] = [];
  /** The JS thread is busy: events wait in the backlog until `drainJs`. */
  jsBusy = false;
  /** The library's Android code as installed. */
  readonly java = readWebViewJava();
  /** WebViewFeature.DOCUMENT_START_SCRIPT, fixed for the process by the system web view. */
  readonly documentStartFeature: boolean;
  /** The source URL loadSource handed to RNCWebView.setSourceUrl, with a scheme and a host. */
  sourceUrl: string | null = null;
  /** What installDocumentStartScript gave WebViewCompat.addDocumentStartJavaScript. */
  documentStartScript: { rule: string; script: string } | null = null;
  /** The main frame's document. */
  page: PageRealm | null = null;

  constructor(
    root: () => TestInstance,
    {
      documentStartFeature = true,
      blankHistoryEntry = true,
    }: { documentStartFeature?: boolean; blankHistoryEntry?: boolean } = {},
  ) {
    super(root, { blankHistoryEntry });
    this.documentStartFeature = documentStartFeature;
  }

  /**
   * webView.getTitle(): null until the view's first document commits (PLATFORM assumption), then
   * the document's title; the fake's documents have none, which the platform gives as "".
   */
  get title(): string | null {
    return this.history.current === null ? null : '';
  }

  // RNCWebViewClient.createWebViewEvent
  private event(url: string | null): Props {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.history.canGoBack,
      canGoForward: false,
    };
  }

  /**
   * The map goes to JavaScript as the Java built it; the check allows only the Java's own
   * differences from the schema: `extra` keys it adds, `unwritten` schema fields it never puts.
   */
  private checked(event: string, map: Props, extra: string[], unwritten: Props): Props {
    for (const key of Object.keys(unwritten)) {
      if (key in map) throw new Error(`${event}: the Java does not write ${key}`);
    }
    const view: Props = { ...unwritten };
    for (const [key, value] of Object.entries(map)) if (!extra.includes(key)) view[key] = value;
    // putString(..., webView.getUrl()) and putString("title", webView.getTitle()) write null
    // where the web view has none yet (createWebViewEvent, onProgressChanged,
    // onRenderProcessGone); the schema's string cannot say so.
    for (const key of ['url', 'title']) if (view[key] === null) view[key] = '';
    expectSchemaEvent(WEBVIEW_SCHEMA, event, view);
    return map;
  }

  /** A component event (UIManagerHelper.getEventDispatcherForReactTag(...).dispatchEvent). */
  private async emit(name: string, map: Props, extra: string[], unwritten: Props): Promise<void> {
    const event = this.checked(name, map, extra, unwritten);
    if (this.jsBusy) {
      this.backlog.push(() => this.dispatch(name, event));
      return;
    }
    await this.drainJs();
    await this.dispatch(name, event);
  }

  private get messaging(): { onMessage: Handler; onShouldStartLoadWithRequest: Handler } {
    return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as never;
  }

  /** The JS thread catches up with the calls it had not run. */
  async drainJs(): Promise<void> {
    const queued = this.backlog;
    this.backlog = [];
    for (const call of queued) await call();
  }

  protected reset(): void {
    this.progress = 0;
    this.lastLoadFailed = false;
    this.backlog = [];
    this.sourceUrl = null;
    this.documentStartScript = null;
    this.page = null;
  }

  /**
   * The commands of android/src/newarch/.../RNCWebViewManager.java, each a direct call of the
   * WebView. A load the app starts (loadUrl, reload, goBack) asks no shouldOverrideUrlLoading;
   * the platform reports it as any load: onPageStarted for a document, doUpdateVisitedHistory,
   * progress, onPageFinished (PLATFORM assumption, as for every sequence here).
   */
  protected runCommand(command: string, args: unknown[]): void {
    switch (command) {
      // evaluateJavascriptWithFallback in the main frame
      case 'injectJavaScript':
        this.page?.run(String(args[0]));
        return;
      // WebView.stopLoading: the fake's loads are played by the test, which stops playing.
      case 'stopLoading':
        return;
      case 'reload': {
        const url = this.url;
        this.reloads.push(url);
        if (url !== null) this.later(() => this.loadPlayed(url, 'reload'));
        return;
      }
      case 'loadUrl': {
        const url = String(args[0]);
        this.sourceLoads.push(url);
        this.later(() => this.loadDocument(url));
        return;
      }
      case 'goBack': {
        this.goBacks.asked += 1;
        const target = this.history.back();
        if (target === null) return;
        this.goBacks.went += 1;
        this.later(() =>
          target.newDocument
            ? this.loadPlayed(target.url, 'back')
            : this.updateVisitedHistory(target.url, 'back'),
        );
        return;
      }
      // WebView.clearHistory: canGoBack is false from the next event on.
      case 'clearHistory':
        this.history.clear();
        return;
      default:
        this.notModelled(command);
    }
  }

  /** A document the app's own call loads: no decision, then the load's events. */
  private async loadPlayed(url: string, entry: 'document' | 'reload' | 'back'): Promise<void> {
    this.pageStarted(url);
    await this.progressChanged(10);
    await this.updateVisitedHistory(url, entry);
    await this.progressChanged(100);
    await this.pageFinished(url);
  }

  // RNCWebViewManagerImpl.loadSource -> view.loadUrl(BLANK_URL): no decision, a document.
  protected async blankLoad(): Promise<void> {
    this.pageStarted(BLANK);
    await this.progressChanged(10);
    this.commitBlank();
    await this.emit('onLoadingStart', this.event(BLANK), ['target'], NO_NAVIGATION);
    await this.progressChanged(100);
    await this.pageFinished(BLANK);
  }

  // RNCWebViewManagerImpl.loadSource -> RNCWebView.setSourceUrl (patched): the uri of a source
  // with one, null otherwise; then installDocumentStartScript.
  protected sourceLoaded(uri: string | null): void {
    // hasKey("uri") with an empty or null string: view.loadUrl of it, which no one has read.
    if (uri === '' || (uri === null && 'uri' in ((this.props.newSource as object) ?? {}))) {
      throw new Error('not modelled: a source whose uri is empty');
    }
    if (this.java.media === 'anyOrigin' && this.java.beforeContent === 'onPageStarted') return;
    this.sourceUrl = uri !== null && uriParts(uri) !== null ? uri : null;
    this.installDocumentStartScript();
  }

  // RNCWebView.installDocumentStartScript (patched), as readWebViewJava recognised it.
  private installDocumentStartScript(): void {
    if (this.java.beforeContent !== 'documentStartWhereSupported') return;
    const source = this.sourceUrl === null ? null : uriParts(this.sourceUrl);
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (
      source === null ||
      typeof script !== 'string' ||
      script === '' ||
      !this.documentStartFeature
    ) {
      this.documentStartScript = null;
      return;
    }
    const rule =
      `${source.scheme.toLowerCase()}://${source.host.toLowerCase()}` +
      (source.port === -1 ? '' : `:${source.port}`);
    let wrapped = `(function() {\n${script};\n})();`;
    // The codegen default of injectedJavaScriptBeforeContentLoadedForMainFrameOnly is true.
    if (this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false) {
      wrapped = `if (window.top === window) {\n${wrapped}\n}`;
    }
    this.documentStartScript = { rule, script: wrapped };
  }

  // RNCWebView.isSourceOrigin (patched)
  private isSourceOrigin(originUrl: string): boolean {
    const source = this.sourceUrl === null ? null : uriParts(this.sourceUrl);
    const origin = uriParts(originUrl);
    return (
      source !== null &&
      origin !== null &&
      source.scheme.toLowerCase() === origin.scheme.toLowerCase() &&
      source.host.toLowerCase() === origin.host.toLowerCase() &&
      effectivePort(source) === effectivePort(origin)
    );
  }

  /**
   * The main frame commits a new document and RNCWebViewClient.onPageStarted runs: it resets
   * the failure flag and calls RNCWebView.callInjectedJavaScriptBeforeContentLoaded, which
   * evaluates the script with evaluateJavascript unless a document-start script holds it, then
   * injectJavascriptObject. Nothing is sent to JavaScript.
   *
   * In the new document the system web view first runs the document-start scripts whose rule
   * takes its origin (js_injection's RunScriptsAtDocumentStart), then the page's own scripts;
   * an evaluation sent from onPageStarted reaches the renderer whenever it does, and the fake
   * takes the late case: after the page's first script, `ownScript`.
   */
  pageStarted(url: string, ownScript?: (page: PageRealm) => void): void {
    this.lastLoadFailed = false;
    this.url = url;
    const page = new PageRealm(url);
    this.page = page;
    const start = this.documentStartScript;
    if (start && this.props.javaScriptEnabled !== false && ruleMatches(start.rule, page.origin)) {
      this.evaluations.push({ by: 'documentStart', script: start.script });
      page.run(start.script);
    }
    ownScript?.(page);
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.props.javaScriptEnabled !== false && typeof script === 'string' && script !== '') {
      if (this.java.beforeContent === 'onPageStarted' || start === null) {
        const evaluated = `(function() {\n${script};\n})();`;
        this.evaluations.push({ by: 'onPageStarted', script: evaluated });
        page.run(evaluated);
      }
      this.evaluations.push({ by: 'injectJavascriptObject', script: 'window.ReactNativeWebView' });
    }
  }

  /**
   * A frame of the page loads a document: document-start scripts whose rule takes its origin
   * run in it too (js_injection runs them per frame); onPageStarted is the main frame's only.
   */
  frameDocument(url: string): PageRealm {
    const frame = new PageRealm(url, { mainFrame: false });
    const start = this.documentStartScript;
    if (start && this.props.javaScriptEnabled !== false && ruleMatches(start.rule, frame.origin)) {
      frame.run(start.script);
    }
    return frame;
  }

  /** The main frame's page posts what it has posted so far (postMessage, in order). */
  async deliverPosted(): Promise<void> {
    const page = this.page;
    if (!page) return;
    for (const data of page.takePosted()) await this.postMessage(data, page.origin);
  }

  // RNCWebChromeClient.onProgressChanged -> topLoadingProgress with progress 0..1 (its own map:
  // no loading field)
  async progressChanged(newProgress: number): Promise<void> {
    this.progress = newProgress;
    const map = {
      target: 1,
      title: this.title,
      url: this.url,
      canGoBack: this.history.canGoBack,
      canGoForward: false,
      progress: newProgress / 100,
    };
    await this.emit('onLoadingProgress', map, ['target'], { ...NO_LOCK, loading: false });
  }

  /**
   * RNCWebViewClient.doUpdateVisitedHistory -> topLoadingStart (the only start event). The
   * platform calls it once the entry is in the history, so canGoBack already counts it.
   */
  async updateVisitedHistory(
    url: string,
    entry: 'document' | 'push' | 'replace' | 'reload' | 'back' = 'document',
  ): Promise<void> {
    if (entry === 'document') this.commitDocument(url, 'push');
    else if (entry === 'push') this.history.push(url, true);
    else if (entry === 'back') this.document = { url, origin: originOfUrl(url) };
    else this.history.replace(url);
    this.url = url;
    await this.emit('onLoadingStart', this.event(url), ['target'], NO_NAVIGATION);
  }

  // RNCWebViewClient.onPageFinished -> topLoadingFinish unless the last load failed
  async pageFinished(url: string): Promise<void> {
    if (this.lastLoadFailed) return;
    await this.emit('onLoadingFinish', this.event(url), ['target'], NO_NAVIGATION);
  }

  // RNCWebViewClient.onReceivedError (main frame): finish first, then topLoadingError
  async receivedError(errorCode: number, description: string, failingUrl: string): Promise<void> {
    this.lastLoadFailed = true;
    await this.emit('onLoadingFinish', this.event(failingUrl), ['target'], NO_NAVIGATION);
    const map = { ...this.event(failingUrl), code: errorCode, description };
    await this.emit('onLoadingError', map, ['target'], NO_LOCK);
  }

  // RNCWebViewClient.onReceivedHttpError: topHttpError only when request.isForMainFrame()
  async receivedHttpError(url: string, statusCode: number, isForMainFrame = true): Promise<void> {
    if (!isForMainFrame) return;
    const map = { ...this.event(url), statusCode, description: 'Error' };
    await this.emit('onHttpError', map, ['target'], NO_LOCK);
  }

  // RNCWebViewClient.onRenderProcessGone -> topRenderProcessGone: createWebViewEvent + didCrash
  async renderProcessGone(didCrash: boolean): Promise<void> {
    const map = { ...this.event(this.url), didCrash };
    await this.emit('onRenderProcessGone', map, WEBVIEW_EVENT_FIELDS, {});
  }

  /**
   * A page's window.ReactNativeWebView.postMessage. With the web message listener
   * (RNCWebView.createRNCWebViewBridge -> onPostMessage) the event's url is the sender's
   * origin; without it (RNCWebViewBridge.postMessage) it is webView.getUrl(), the top page,
   * whichever frame sent it. RNCWebView.onMessage -> dispatchDirectMessage.
   */
  async postMessage(data: string, senderOrigin: string): Promise<void> {
    await this.drainJs();
    if (!this.alive) return;
    const url = this.webMessageListener ? senderOrigin : this.url;
    const nativeEvent = this.checked(
      'onMessage',
      { ...this.event(url), data },
      ['target'],
      NO_LOCK,
    );
    await act(async () =>
      this.messaging.onMessage({
        nativeEvent,
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: a lock, a direct call to JavaScript
   * (dispatchDirectShouldStartLoadWithRequest), then a wait on the lock; with no answer within
   * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms) the lock is removed and the load allowed. With
   * `jsAnswers: false` the JS thread is busy for longer: the call runs later, its answer finds
   * no lock. Returns true when the web view loads the URL.
   */
  async shouldOverrideUrlLoading(url: string, { jsAnswers = true } = {}): Promise<boolean> {
    await this.drainJs();
    const lockIdentifier = newLock();
    const nativeEvent = this.checked(
      'onShouldStartLoadWithRequest',
      { ...this.event(url), lockIdentifier },
      ['target'],
      { navigationType: 'other', isTopFrame: true },
    );
    const call = async () => {
      if (!this.alive) return;
      await act(async () =>
        this.messaging.onShouldStartLoadWithRequest({
          nativeEvent,
          messagingModuleName: this.props.messagingModuleName,
        }),
      );
    };
    if (jsAnswers) await call();
    else this.backlog.push(call);
    const lock = locks.get(lockIdentifier)!;
    locks.delete(lockIdentifier);
    return !(lock.decided && !lock.shouldStart);
  }

  /**
   * RNCWebChromeClient.onCreateWindow (target=_blank, window.open; the platform calls it only
   * with multiple windows supported, and for a script's window.open without a user gesture only
   * when javaScriptCanOpenWindowsAutomatically is on, WebSettings' popup rule): the new
   * WebView's first shouldOverrideUrlLoading sends topOpenWindow with targetUrl alone when the
   * JavaScript side has an onOpenWindow handler, and is otherwise left loading unseen. Returns
   * false when the platform blocked the window.
   */
  async createWindow(url: string, { userGesture = true } = {}): Promise<boolean> {
    if (this.props.setSupportMultipleWindows !== true) {
      throw new Error('not modelled: the web view does not support multiple windows');
    }
    if (!userGesture && this.props.javaScriptCanOpenWindowsAutomatically !== true) return false;
    if (this.props.hasOnOpenWindowEvent === true) {
      await this.emit('onOpenWindow', { targetUrl: url }, [], {});
    }
    return true;
  }

  /**
   * RNCWebChromeClient.onPermissionRequest from the page shown, on the UI thread: each camera or
   * microphone resource is granted when the app holds the runtime permission, otherwise the
   * system dialog asks the user (requestPermissions -> webviewPermissionsListener). The library
   * never reads the request's origin; patched, a page not of the source's origin is denied
   * first (request.deny()). PermissionRequest.getOrigin() is the origin as a URL, with the
   * trailing slash Chromium writes.
   */
  async permissionRequest(resources: string[]): Promise<Grant> {
    const { origin } = this.shownDocument();
    if (this.java.media === 'sourceOrigin' && !this.isSourceOrigin(`${origin}/`)) {
      return { origin, granted: [] };
    }
    const granted: string[] = [];
    for (const resource of resources) {
      const permission =
        resource === WEB_RESOURCE.audio
          ? ANDROID_PERMISSION.microphone
          : resource === WEB_RESOURCE.video
            ? ANDROID_PERMISSION.camera
            : null;
      if (permission === null) continue;
      if (this.appPermissions.has(permission) || this.askSystem(permission)) granted.push(resource);
    }
    return { origin, granted };
  }

  /**
   * navigator.geolocation from the page shown. The platform asks the chrome client only with
   * geolocation on in the settings (RNCWebViewManagerImpl.setGeolocationEnabled); then
   * RNCWebChromeClient.onGeolocationPermissionsShowPrompt allows the origin when the app holds
   * ACCESS_FINE_LOCATION, otherwise after the system dialog. Patched, an origin (a URL with
   * Chromium's trailing slash) other than the source's is refused first, without the dialog.
   */
  async geolocationPrompt(): Promise<{ origin: string; allowed: boolean }> {
    const { origin } = this.shownDocument();
    // RNCWebViewManagerImpl.setGeolocationEnabled runs only for a prop JavaScript passed (Fabric
    // hands Android the props it was given; the component gives this one no default), so an
    // omitted prop leaves WebSettings' default, which is on (PLATFORM: WebSettings docs).
    if (this.props.geolocationEnabled === false) return { origin, allowed: false };
    if (this.java.location === 'sourceOrigin' && !this.isSourceOrigin(`${origin}/`)) {
      return { origin, allowed: false };
    }
    const allowed =
      this.appPermissions.has(ANDROID_PERMISSION.location) ||
      this.askSystem(ANDROID_PERMISSION.location);
    return { origin, allowed };
  }

  private askSystem(permission: string): boolean {
    if (this.systemDialog !== 'grant') return false;
    this.appPermissions.add(permission);
    return true;
  }

  // Sequences: one navigation of the main frame as the system web view reports it.

  /** A document that loads: started, committed (history), progress to 100, finished. */
  async loadDocument(url: string, ownScript?: (page: PageRealm) => void): Promise<void> {
    this.pageStarted(url, ownScript);
    await this.progressChanged(10);
    await this.updateVisitedHistory(url);
    await this.progressChanged(100);
    await this.pageFinished(url);
  }

  /**
   * A navigation of the main frame. A GET asks shouldOverrideUrlLoading first; a form POST
   * (to _top) asks nothing: the platform does not call shouldOverrideUrlLoading for POST
   * requests (WebViewClient's documentation). Returns true when the document loaded.
   */
  async navigate(
    url: string,
    { method = 'GET', jsAnswers = true }: { method?: 'GET' | 'POST'; jsAnswers?: boolean } = {},
  ): Promise<boolean> {
    if (method === 'GET' && !(await this.shouldOverrideUrlLoading(url, { jsAnswers }))) {
      return false;
    }
    await this.loadDocument(url);
    return true;
  }

  /** A same-document navigation (pushState, hash): a history update of a finished page. */
  async sameDocument(url: string): Promise<void> {
    await this.updateVisitedHistory(url, 'push');
  }
}

/** apple/RNCWebViewImpl.m, through RNCWebView.mm's structs. */
export class IosWebViewFake extends NativeWebViewFake {
  /** WKWebView.loading: from a navigation's start until it finishes or fails. */
  loading = false;

  // -[RNCWebViewImpl baseEvent]
  private baseEvent(): Props {
    return {
      url: this.url ?? '',
      title: this.title,
      loading: this.loading,
      canGoBack: this.history.canGoBack,
      canGoForward: false,
    };
  }

  /** RNCWebView.mm: the dictionary copied into the event's struct, as JavaScript receives it. */
  private async emit(name: string, dictionary: Props): Promise<void> {
    await this.dispatch(
      name,
      iosEvent(WEBVIEW_SCHEMA, name, dictionary, { navigationType: 'other' }),
    );
  }

  protected reset(): void {
    this.loading = false;
  }

  /**
   * RNCWebView.mm's commands. loadUrl, clearHistory, clearFormData and clearCache are empty
   * ("android only"). RNCWebViewImpl.reload loads the source only while the web view has no
   * URL, otherwise WKWebView.reload; goBack is WKWebView.goBack. WebKit asks the navigation
   * action policy for both, typed reload and backforward, also for a back to an entry of the
   * same document, which then only fires popstate (PLATFORM assumption).
   */
  protected runCommand(command: string): void {
    switch (command) {
      case 'loadUrl':
      case 'clearHistory':
      case 'clearFormData':
      case 'clearCache':
      case 'stopLoading':
      case 'injectJavaScript':
        return;
      case 'reload': {
        const url = this.url;
        const source = this.sourceUri;
        if (url) {
          this.reloads.push(url);
          this.later(async () => {
            if (!(await this.decidePolicyForNavigationAction(url, 'reload'))) return;
            await this.decidePolicyForNavigationResponse(url, 200);
            this.commitDocument(url, 'replace');
            await this.didFinishNavigation();
          });
        } else if (source) {
          this.sourceLoads.push(source);
          this.later(() => this.loadDocument(source));
        }
        return;
      }
      case 'goBack': {
        this.goBacks.asked += 1;
        const target = this.history.backTarget();
        if (target === null) return;
        this.goBacks.went += 1;
        this.later(async () => {
          const loading = this.loading;
          if (!(await this.decidePolicyForNavigationAction(target.url, 'backforward'))) return;
          this.history.back();
          if (target.newDocument) {
            this.document = { url: target.url, origin: originOfUrl(target.url) };
            this.url = target.url;
            await this.didFinishNavigation();
          } else {
            this.loading = loading;
            this.url = target.url;
            await this.historyShim('backforward');
          }
        });
        return;
      }
      default:
        this.notModelled(command);
    }
  }

  // visitSource -> loadHTMLString:@"" baseURL:nil: decided, committed, finished.
  protected async blankLoad(): Promise<void> {
    if (!(await this.decidePolicyForNavigationAction(BLANK))) return;
    this.commitBlank();
    await this.didFinishNavigation();
  }

  /**
   * webView:decidePolicyForNavigationAction:decisionHandler: onShouldStartLoadWithRequest
   * with a lock (the decision waits for JavaScript, with no time limit); on allow,
   * onLoadingStart for the top frame, then the handler. Returns true when allowed.
   */
  async decidePolicyForNavigationAction(
    url: string,
    navigationType = 'other',
    isTopFrame = true,
  ): Promise<boolean> {
    const lockIdentifier = newLock();
    await this.emit('onShouldStartLoadWithRequest', {
      ...this.baseEvent(),
      mainDocumentURL: isTopFrame ? url : this.url,
      url,
      navigationType,
      isTopFrame,
      hasTargetFrame: true,
      lockIdentifier,
    });
    const lock = locks.get(lockIdentifier)!;
    if (!lock.decided) throw new Error('not modelled: the JavaScript side gave no decision');
    locks.delete(lockIdentifier);
    if (!lock.shouldStart) return false;
    if (isTopFrame) await this.emit('onLoadingStart', { ...this.baseEvent(), url, navigationType });
    // The handler allows it: the provisional navigation starts.
    if (isTopFrame) this.loading = true;
    return true;
  }

  /**
   * A server redirect of the provisional navigation: WebKit asks decidePolicyForNavigation
   * Action again for the new request. Refused, the handler cancels it and the navigation fails
   * with WebKitErrorDomain 102 ("Frame load interrupted", the library's own comment), which
   * didFailProvisionalNavigation drops: JavaScript hears nothing more of it.
   */
  async serverRedirect(url: string, navigationType = 'other'): Promise<boolean> {
    if (await this.decidePolicyForNavigationAction(url, navigationType)) return true;
    await this.didFailProvisionalNavigation('WebKitErrorDomain', 102, 'Frame load interrupted');
    return false;
  }

  /**
   * A navigation without a target frame (target=_blank, window.open). A script's window.open
   * without a user gesture is blocked by WebKit when javaScriptCanOpenWindowsAutomatically is
   * off (WKPreferences) and reaches no delegate. With an onOpenWindow handler
   * decidePolicyForNavigationAction cancels it and calls onOpenWindow; without one
   * createWebViewWithConfiguration loads it in place. Returns false when blocked.
   */
  async openWindow(url: string, { userGesture = true } = {}): Promise<boolean> {
    if (!userGesture && this.props.javaScriptCanOpenWindowsAutomatically !== true) return false;
    if (this.props.hasOnOpenWindowEvent === true) {
      await this.emit('onOpenWindow', { ...this.baseEvent(), targetUrl: url });
    } else {
      await this.loadDocument(url, 'click');
    }
    return true;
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

  /** The navigation commits: WKWebView's URL and back-forward list change (no library event). */
  commit(url: string): void {
    this.commitDocument(url, 'push');
    this.loading = true;
  }

  // webView:didFinishNavigation: -> onLoadingFinish(baseEvent), no navigationType in it
  async didFinishNavigation(): Promise<void> {
    this.loading = false;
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

  /**
   * The history shim (resetupScripts' document-start script): pushState/replaceState notify
   * 'other', popstate 'backforward', each from a setTimeout; userContentController:
   * didReceiveScriptMessage: sends onLoadingFinish(baseEvent + navigationType).
   */
  async historyShim(navigationType: 'other' | 'backforward'): Promise<void> {
    await this.emit('onLoadingFinish', { ...this.baseEvent(), navigationType });
  }

  /** history.pushState / replaceState in the page: the list changes, then the shim reports. */
  async pushState(url: string, replace = false): Promise<void> {
    if (replace) this.history.replace(url);
    else this.history.push(url, true);
    this.url = url;
    await this.historyShim('other');
  }

  /**
   * A fragment link: decided as a top-frame navigation (the library sends onLoadingStart), then
   * a same-document entry and popstate, which the shim reports as 'backforward'.
   */
  async fragmentNavigation(url: string): Promise<void> {
    const loading = this.loading;
    if (!(await this.decidePolicyForNavigationAction(url, 'click'))) return;
    // No provisional navigation: loading stays as it was.
    this.loading = loading;
    this.history.push(url, true);
    this.url = url;
    await this.historyShim('backforward');
  }

  // userContentController:didReceiveScriptMessage: url is the sending frame's request URL
  async scriptMessage(data: string, frameUrl: string): Promise<void> {
    await this.emit('onMessage', { ...this.baseEvent(), data, url: frameUrl });
  }

  // webViewWebContentProcessDidTerminate: -> onContentProcessDidTerminate(baseEvent)
  async contentProcessDidTerminate(): Promise<void> {
    await this.emit('onContentProcessDidTerminate', this.baseEvent());
  }

  /**
   * webView:requestMediaCapturePermissionForOrigin:...: the decision from the
   * mediaCapturePermissionGrantType prop; "grantIfSameHost" compares the origin's host with the
   * top page's (webView.URL.host).
   */
  requestMediaCapturePermission(originUrl: string): 'grant' | 'deny' | 'prompt' {
    const type = this.props.mediaCapturePermissionGrantType ?? 'prompt';
    const sameHost = /^[a-z]+:\/\/([^/:?#]*)/i.exec(originUrl)?.[1] === this.hostOfShown();
    if (type === 'grantIfSameHostElsePrompt') return sameHost ? 'grant' : 'prompt';
    if (type === 'grantIfSameHostElseDeny') return sameHost ? 'grant' : 'deny';
    if (type === 'deny') return 'deny';
    if (type === 'grant') return 'grant';
    return 'prompt';
  }

  private hostOfShown(): string | undefined {
    return /^[a-z]+:\/\/([^/:?#]*)/i.exec(this.url ?? '')?.[1];
  }

  /** A document that loads: decided, committed, finished. */
  async loadDocument(url: string, navigationType = 'other'): Promise<void> {
    if (!(await this.decidePolicyForNavigationAction(url, navigationType))) return;
    await this.decidePolicyForNavigationResponse(url, 200);
    this.commit(url);
    await this.didFinishNavigation();
  }
}

/** Every call a test makes on a fake goes through `guarded`. */
function guardCalls(fake: { prototype: object }, names: string[]): void {
  const prototype = fake.prototype as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = prototype[name];
    if (typeof original !== 'function') throw new Error(`no ${name} to guard`);
    prototype[name] = function (this: NativeWebViewFake, ...args: unknown[]) {
      return this.guarded(() => original.apply(this, args));
    };
  }
}

guardCalls(AndroidWebViewFake, [
  'pageStarted',
  'frameDocument',
  'deliverPosted',
  'progressChanged',
  'updateVisitedHistory',
  'pageFinished',
  'receivedError',
  'receivedHttpError',
  'renderProcessGone',
  'postMessage',
  'shouldOverrideUrlLoading',
  'createWindow',
  'permissionRequest',
  'geolocationPrompt',
  'loadDocument',
  'navigate',
  'sameDocument',
]);
guardCalls(IosWebViewFake, [
  'decidePolicyForNavigationAction',
  'serverRedirect',
  'openWindow',
  'decidePolicyForNavigationResponse',
  'commit',
  'didFinishNavigation',
  'didFailProvisionalNavigation',
  'historyShim',
  'pushState',
  'fragmentNavigation',
  'scriptMessage',
  'contentProcessDidTerminate',
  'requestMediaCapturePermission',
  'loadDocument',
]);
