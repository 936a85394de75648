// The phone adapter of the web view, mounted the way the home page mounts it, over the
// library's own JavaScript and the scripted native side of `webview_native.ts`.

import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import {
  BRIDGE_MESSAGE_TAG,
  bridgePageScript,
  PAGE_KEY_FIELD,
  PAGE_KEY_REQUEST,
} from '../../src/bridge/bridge_script';
import { buildSettings } from '../../src/common/settings';
import { HomeState } from '../../src/pages/home';
import { webView } from '../../src/platform/webview.native';
import type { WebBridgeMessage } from '../../src/platform/webview_types';
import { makeHomePorts } from '../app/doubles';
import { dispatchedCommands, type NativeCommand } from './webview_native';

export const cloud = buildSettings.cloudBaseUrl.replace(/\/+$/, '');
export const route = (path: string) => `${cloud}/orbelix/#${path}`;

function Host({ home, bridge }: { home: HomeState; bridge: WebBridgeMessage[] }) {
  const snapshot = useSyncExternalStore(home.subscribe, home.getSnapshot);
  const { HostWebView } = webView;
  return (
    <HostWebView
      key={snapshot.webViewKey}
      initialUrl={home.getFinalWebUrl()}
      applicationNameForUserAgent="Orbelix/1.7.10 (android, common)"
      injectedScriptBeforeContentLoaded={bridgePageScript()}
      onCreated={(controller) => home.onWebViewCreated(controller)}
      onLoadStart={(url) => home.onLoadStart(url)}
      onLoadStop={(url) => home.onLoadStop(url)}
      onResourceError={(error) => home.onResourceError(error)}
      onHttpError={(error) => home.onHttpError(error)}
      onProgress={(value) => home.onProgress(value)}
      onHistoryUpdate={(url) => home.onHistoryUpdate(url)}
      onConsoleMessage={(message) => home.onConsoleMessage(message)}
      onFullscreenChange={(entered) => home.onFullscreenChange(entered)}
      onPermissionRequest={(origin) => home.onPermissionRequest(origin)}
      onNavigationRequest={(request) => home.onNavigationRequest(request)}
      onOpenWindow={(url) => home.onOpenWindow(url)}
      hasPageKey={(key, message) => home.hasPageKey(key, message)}
      onBridgeMessage={(message) => {
        bridge.push(message);
        home.onBridgeMessage(message);
      }}
      onRendererGone={() => home.onRendererGone()}
    />
  );
}

export interface MountedHost {
  home: HomeState;
  ports: ReturnType<typeof makeHomePorts>;
  bridge: WebBridgeMessage[];
  screen: Awaited<ReturnType<typeof render>>;
  /** Commands sent to the native view since the host was mounted. */
  commands(name?: string): NativeCommand[];
  /** Scripts injected since the host was mounted. */
  injected(): string[];
}

export async function mountHost(): Promise<MountedHost> {
  dispatchedCommands.length = 0;
  const ports = makeHomePorts();
  const home = new HomeState(ports, { openPrivacyPolicy: () => {} });
  home.applyLocale('zh', 'zh', {});
  const bridge: WebBridgeMessage[] = [];
  const screen = await render(<Host home={home} bridge={bridge} />);
  await act(async () => {});
  const commands = (name?: string) =>
    dispatchedCommands.filter((c) => name === undefined || c.command === name);
  return {
    home,
    ports,
    bridge,
    screen,
    commands,
    injected: () => commands('injectJavaScript').map((c) => String(c.args[0])),
  };
}

/** Whether the app raises the web app's resume event when it comes back to the front. */
export async function resumeRaised(host: MountedHost): Promise<boolean> {
  const before = host.injected().length;
  await act(async () => host.home.onResume());
  return host
    .injected()
    .slice(before)
    .some((script) => script.includes('window.onAppResume()'));
}

/** Lets the library's and the adapter's state updates render, as the native loop would. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

/** The page key the app last handed to the main frame, read from the script it injected. */
export function deliveredKey(host: MountedHost): string | null {
  const keys = host.injected().flatMap((script) => {
    const match = /__orbelixPageKey\("([0-9a-f]+)"\)/.exec(script);
    return match ? [match[1]] : [];
  });
  return keys.at(-1) ?? null;
}

/** Bridge answers injected for pages of the origin. */
export function answersTo(host: MountedHost, origin: string): string[] {
  const guard = `location.origin !== ${JSON.stringify(origin)}`;
  return host.injected().filter((s) => s.includes('__orbelixSettle') && s.includes(guard));
}

/** What the page-side bridge posts: a call, or a host message, with or without its key. */
export const pageMessage = {
  keyRequest: PAGE_KEY_REQUEST,
  call: (id: number, key?: string) =>
    JSON.stringify({
      [BRIDGE_MESSAGE_TAG]: 1,
      id,
      name: 'appLoaded',
      args: [{}],
      [PAGE_KEY_FIELD]: key,
    }),
  fullscreen: (key?: string) => JSON.stringify({ orbelixFullscreen: true, [PAGE_KEY_FIELD]: key }),
  history: (href: string, key?: string) =>
    JSON.stringify({ orbelixHistory: href, [PAGE_KEY_FIELD]: key }),
};
