// The home page: the customer web app in a full-screen web view, covered by the unavailable pages
// when needed. All behaviour lives in `HomeState`.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandColor } from '../common/app_theme';
import { globalInfo } from '../common/global';
import { useAppLocalizations, pickText, type Triple } from '../l10n/localizations_context';
import { deferredPages, preloadDeferredPages } from '../deferred_pages';
import { usePorts } from '../platform/app_ports';
import { openBleProvisioningRoute, openWifiSelectRoute, useRootNavigation } from '../routes';
import { bridgePageScript } from '../bridge/bridge_script';
import { HomeState } from './home';
import { NetworkUnavailablePage } from './network_unavailable_page';
import { ServiceUnavailablePage } from './service_unavailable_page';

const QrcodeScannerSheet = deferredPages.qrcodeScanner.Component;
const MapNavigationSheet = deferredPages.mapNavigation.Component;

/** Notification labels handed to the background service, in the active language. */
export const notificationLabelTexts: Readonly<Record<string, Triple>> = {
  channel_title: { en: 'Device Notification', zh: '设备通知服务', zhHant: '裝置通知服務' },
  initial_content: { en: 'Initializing', zh: '正在启动', zhHant: '正在啟動' },
  alarm_triggered: { en: 'New alarm', zh: '有新告警', zhHant: '有新警報' },
  alarm_ok: { en: 'Alarm restored', zh: '告警已恢复', zhHant: '警告已恢復' },
};

const userAgentName = `Orbelix/${globalInfo.appVersion} (android, common)`;
const pageScript = bridgePageScript();

export function MyHomePage(): React.JSX.Element {
  const ports = usePorts();
  const navigation = useRootNavigation();
  const [state] = useState(
    () =>
      new HomeState(ports, {
        openPrivacyPolicy: (options) =>
          navigation.push('privacy_policy', { url: options.url, title: options.title }),
        openWifiSelect: (onClosed) => openWifiSelectRoute(navigation, onClosed),
        openBleProvisioning: (options, onClosed) =>
          openBleProvisioningRoute(navigation, options, onClosed),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);

  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The other pages load once the web app's first load has ended, off the start-up path.
  const firstLoadEnded = !snapshot.isLoading;
  useEffect(() => {
    if (firstLoadEnded) preloadDeferredPages();
  }, [firstLoadEnded]);
  const localizations = useAppLocalizations();
  const labels: Record<string, string> = {};
  for (const [key, texts] of Object.entries(notificationLabelTexts)) {
    labels[key] = pickText(localizations, texts);
  }
  state.applyLocale(localizations.localeName, localizations.localeName, labels);

  const [initialUrl] = useState(() => state.initialWebUrl());
  const insets = useSafeAreaInsets();
  const { HostWebView } = ports.webView;

  return (
    <View style={styles.page}>
      {/* The white, zero-height bar under the status bar. */}
      <View style={{ height: insets.top, backgroundColor: '#FFFFFF' }} />
      <View style={styles.body}>
        <View style={styles.fill} testID="home-web-view">
          {snapshot.sessionRestored ? (
            <HostWebView
              key={snapshot.webViewKey}
              initialUrl={snapshot.webViewKey === 0 ? initialUrl : state.getFinalWebUrl()}
              applicationNameForUserAgent={userAgentName}
              injectedScriptBeforeContentLoaded={pageScript}
              onCreated={(controller) => state.onWebViewCreated(controller)}
              onLoadStart={(url) => state.onLoadStart(url)}
              onLoadStop={(url) => state.onLoadStop(url)}
              onResourceError={(error) => state.onResourceError(error)}
              onHttpError={(error) => state.onHttpError(error)}
              onProgress={(value) => state.onProgress(value)}
              onHistoryUpdate={(url) => state.onHistoryUpdate(url)}
              onConsoleMessage={(message) => state.onConsoleMessage(message)}
              onFullscreenChange={(entered) => state.onFullscreenChange(entered)}
              onPermissionRequest={(origin) => state.onPermissionRequest(origin)}
              onNavigationRequest={(request) => state.onNavigationRequest(request)}
              onOpenWindow={(url) => state.onOpenWindow(url)}
              hasPageKey={(key, message) => state.hasPageKey(key, message)}
              onBridgeMessage={(message) => state.onBridgeMessage(message)}
              onRendererGone={() => state.onRendererGone()}
            />
          ) : null}
          {snapshot.progress < 1 ? (
            <View style={styles.progressTrack} testID="home-progress">
              <View style={[styles.progressBar, { width: `${snapshot.progress * 100}%` }]} />
            </View>
          ) : null}
        </View>
        {snapshot.showServiceUnavailable ? (
          <View style={styles.cover}>
            <ServiceUnavailablePage
              isReloading={snapshot.isLoading}
              onReload={state.reloadWebPage}
            />
          </View>
        ) : null}
        {snapshot.sheet?.kind === 'qrcode' ? (
          <QrcodeScannerSheet
            handler={snapshot.sheet.scanner === 'device' ? 'openScanQrcode' : 'openAppScanQrcode'}
            onResult={state.qrcodeResult}
            onClose={state.closeSheet}
            camera={ports.camera}
          />
        ) : null}
        {snapshot.sheet?.kind === 'mapNavigation' ? (
          <MapNavigationSheet
            apps={snapshot.sheet.choice.apps}
            onPick={state.pickMapApp}
            onClose={state.closeSheet}
          />
        ) : null}
        {!snapshot.networkAvailable ? (
          <View style={[styles.cover, styles.white]}>
            <NetworkUnavailablePage onOpenSettings={state.openWifiSettings} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  white: { backgroundColor: '#FFFFFF' },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: 'transparent',
  },
  progressBar: { height: 2, backgroundColor: brandColor },
});
