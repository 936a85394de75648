// The Wi-Fi select page, route "/wifi_select": the first page of the hotspot flow.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { globalInfo } from '../common/global';
import { globalUI } from '../common/ui';
import { useLocalizedText } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import { usePorts } from '../platform/app_ports';
import { useRootNavigation } from '../routes';
import { useSystemBack } from '../common/use_system_back';
import { WifiProvisioningAppBar } from '../wifi_provisioning/wifi_provisioning_app_bar';
import { WifiProvisioningLoading } from '../wifi_provisioning/wifi_provisioning_loading';
import { WifiProvisioningNetworkTile } from '../wifi_provisioning/wifi_provisioning_network_tile';
import { DeviceHotspotApi, isOpenNetwork, networkName } from './device_hotspot_api';
import { WifiHotspotIllustration } from './wifi_hotspot_illustration';
import { WifiProvisioningErrorCode } from '../wifi_provisioning/wifi_provisioning_error_code';
import { WifiProvisioningFooter } from '../wifi_provisioning/wifi_provisioning_footer';
import { getWifiErrorText, WifiSelectState, wifiSelectTexts } from './wifi_select';

/**
 * Connects the state to the real ports, router and device API. The view receives the state as a
 * prop, so it can also be mounted over a state built elsewhere.
 */
export function WifiSelectPage(): React.JSX.Element {
  const ports = usePorts();
  const navigation = useRootNavigation();
  // The lazy initializer keeps one state for the life of the page. Later renders do not rebuild
  // it, so the device address and timeouts are those read when the page opened.
  const [state] = useState(
    () =>
      new WifiSelectState(
        ports,
        {
          // Pushing keeps this page under the password page, whereas popToTop drops everything
          // above the first route.
          openConfig: (args) => navigation.push('/wifi_config', args),
          backToHome: () => navigation.popToTop(),
        },
        {
          deviceApi: new DeviceHotspotApi({
            baseUrl: globalInfo.deviceBaseUrl,
            connectTimeout: globalInfo.deviceConnectTimeout,
            receiveTimeout: globalInfo.deviceReceiveTimeout,
          }),
        },
      ),
  );
  // The effect does nothing but return its cleanup. As the state object stays the same, dispose
  // runs when the page unmounts.
  useEffect(() => () => state.dispose(), [state]);
  // Shared by the app bar arrow and the system back, so both leave the page the same way.
  const goBack = () => navigation.goBack();
  useSystemBack(ports.systemNavigation, goBack);
  return <WifiSelectView state={state} onBack={goBack} />;
}

export interface WifiSelectViewProps {
  state: WifiSelectState;
  onBack: () => void;
}

export function WifiSelectView({ state, onBack }: WifiSelectViewProps): React.JSX.Element {
  const text = useLocalizedText();
  // Runs on each render, before the snapshot is read, so the state gets the current language's
  // text function again after a language change.
  state.applyBuild(text);
  // Both methods are passed without their object, so they must work unbound. getSnapshot has to
  // return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  let body: React.JSX.Element;
  let footer: React.JSX.Element | null = null;
  switch (snapshot.screen) {
    case 'connect': {
      // Falls back only on null or undefined; an empty name would be shown as it is. The
      // instruction and the picture use the same value.
      const name = snapshot.hotspotName ?? text(wifiSelectTexts.deviceHotspot);
      body = (
        <ScrollView contentContainerStyle={styles.content} testID="wifi-select-connect">
          {globalUI.buildTitleText(text(wifiSelectTexts.connectTitle))}
          <View style={styles.gap20} />
          {globalUI.buildBodyText(
            `${text(wifiSelectTexts.connectBefore)}${name}${text(wifiSelectTexts.connectAfter)}`,
          )}
          <View style={styles.gap20} />
          <WifiHotspotIllustration hotspotName={name} />
        </ScrollView>
      );
      footer = (
        <WifiProvisioningFooter
          label={text(wifiSelectTexts.openWifiSettings)}
          onPressed={state.connectDeviceWifiAP}
        />
      );
      break;
    }
    // The explanation comes from loadError, while the code line appears only if the snapshot
    // carries a provisioningError.
    case 'failed':
      body = (
        <ScrollView contentContainerStyle={styles.content} testID="wifi-select-failed">
          {globalUI.buildTitleText(text(provisioningTexts.connectDeviceFailed))}
          <View style={styles.gap20} />
          {globalUI.buildBodyText(getWifiErrorText(snapshot.loadError, text))}
          {snapshot.provisioningError ? (
            <WifiProvisioningErrorCode error={snapshot.provisioningError} />
          ) : null}
        </ScrollView>
      );
      // Retrying leaves for the first page of the app; it does not repeat the load in place.
      footer = (
        <WifiProvisioningFooter
          label={text(provisioningTexts.backAndTryAgain)}
          onPressed={state.backToHome}
        />
      );
      break;
    // Reading, scanning and the list share this branch, so title and text stay put while the
    // indicator gives way to the rows. The container is a plain View because the FlatList scrolls
    // itself, and a surrounding ScrollView would defeat its virtualization. Rows are keyed by
    // index, so two networks with the same name do not clash. The footer stays null.
    default:
      body = (
        <View style={styles.select} testID="wifi-select-networks">
          {globalUI.buildTitleText(text(provisioningTexts.selectWifi))}
          <View style={styles.gap20} />
          {globalUI.buildBodyText(text(provisioningTexts.selectWifiBody))}
          <View style={styles.gap20} />
          {snapshot.screen === 'list' ? (
            <FlatList
              style={styles.fill}
              data={snapshot.wifiList}
              keyExtractor={(_entry, index) => String(index)}
              renderItem={({ item }) => (
                <WifiProvisioningNetworkTile
                  ssid={networkName(item)}
                  signal={item.r}
                  secure={!isOpenNetwork(item)}
                  onTap={() => state.wifiScanSelect(item)}
                />
              )}
            />
          ) : (
            <WifiProvisioningLoading
              message={text(
                snapshot.screen === 'readingInfo'
                  ? wifiSelectTexts.readingInfo
                  : provisioningTexts.scanningWifi,
              )}
            />
          )}
        </View>
      );
  }

  // The footer sits outside the stretching body, so its button stays at the bottom while long
  // content scrolls.
  return (
    <View style={styles.page} testID="wifi-select-page">
      <WifiProvisioningAppBar onBack={onBack} />
      <View style={styles.fill}>{body}</View>
      {footer}
    </View>
  );
}

/**
 * The flex values on page, fill and select form a chain that gives the FlatList a bounded height;
 * without it the list could not scroll properly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  content: { padding: 32 },
  select: { flex: 1, paddingHorizontal: 32, paddingTop: 32 },
  gap20: { height: 20 },
});
