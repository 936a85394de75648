// The phone adapter of the web view, mounted the way the home page mounts it, over the
// library's own JavaScript and the scripted native side of `webview_native.ts`.

import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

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
      injectedScriptBeforeContentLoaded="/* page bridge */"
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
      onBridgeMessage={(message) => bridge.push(message)}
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

/** Lets the library's and the adapter's state updates render, as the native loop would. */
export async function settle(): Promise<void> {
  await act(async () => {});
}
