// The sending and claiming page, route "/wifi_checking" with the route arguments
// {"ssid": name, "password": text}. It runs without further input; the system back action
// leaves it and stops the run.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { globalInfo } from '../common/global';
import { globalUI } from '../common/ui';
import { useLocalizedText } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import { usePorts } from '../platform/app_ports';
import { useRootNavigation, useRouteParams } from '../routes';
import { DeviceClaimService } from '../wifi_provisioning/device_claim_service';
import { useSystemBack } from '../common/use_system_back';
import { WifiProvisioningAppBar } from '../wifi_provisioning/wifi_provisioning_app_bar';
import { WifiProvisioningProgress } from '../wifi_provisioning/wifi_provisioning_progress';
import { provisioningCloudTransport } from '../wifi_provisioning/provisioning_cloud_transport';
import { DeviceHotspotApi } from './device_hotspot_api';
import { CLAIM_RECEIVE_TIMEOUT, WifiCheckingState } from './wifi_checking';
import { WifiProvisioningErrorCode } from '../wifi_provisioning/wifi_provisioning_error_code';
import { WifiProvisioningFooter } from '../wifi_provisioning/wifi_provisioning_footer';

/**
 * Owns the run for as long as the page is mounted: it builds the state, disposes of it on unmount
 * and leaves all drawing to the view.
 */
export function WifiCheckingPage(): React.JSX.Element {
  const ports = usePorts();
  const navigation = useRootNavigation();
  const args = useRouteParams('/wifi_checking');
  // The initializer form keeps one state across renders. Building it in the render body would
  // start another run, and send the settings again, on each render, because the constructor starts
  // the run.
  const [state] = useState(
    () =>
      new WifiCheckingState(
        ports,
        { backToHome: () => navigation.popToTop() },
        {
          deviceApi: new DeviceHotspotApi({
            baseUrl: globalInfo.deviceBaseUrl,
            connectTimeout: globalInfo.deviceConnectTimeout,
            receiveTimeout: globalInfo.deviceReceiveTimeout,
          }),
          // The state calls this for each status check and again for the claim, so key, address
          // and token are read at that moment. A token replaced between two polls is used by the
          // next one, while the device API above keeps the values of the first render.
          createClaimService: () =>
            new DeviceClaimService({
              deviceKey: globalInfo.deviceKey,
              baseUrl: globalInfo.apiHttps,
              receiveTimeout: CLAIM_RECEIVE_TIMEOUT,
              customerToken: globalInfo.customerToken,
              // The simulator's cloud answers the https API base over plain http on loopback.
              transport: provisioningCloudTransport(),
            }),
        },
        args,
      ),
  );
  // Disposing cancels open requests and ends pending waits at once; the run then sees the disposed
  // flag and stops without touching the screen.
  useEffect(() => () => state.dispose(), [state]);
  // System back leaves by one page, whereas the footer buttons pop to the top of the stack.
  // Popping unmounts this page, and the cleanup above is what stops the run.
  useSystemBack(ports.systemNavigation, () => navigation.goBack());
  return <WifiCheckingView state={state} args={args} />;
}

/**
 * `args` travels beside the state because the view hands it over again on every render.
 */
export interface WifiCheckingViewProps {
  state: WifiCheckingState;
  args: { ssid: string; password: string };
}

/**
 * Draws whatever state it is given and never starts or disposes of one, so it can be rendered over
 * a state built on fakes.
 */
export function WifiCheckingView({ state, args }: WifiCheckingViewProps): React.JSX.Element {
  const text = useLocalizedText();
  // Runs on every render so that toasts raised later by the run use the current language; until
  // the first call the state falls back to English.
  state.applyBuild(args, text);
  // `getSnapshot` must return the same object until something changes, or React would keep
  // rendering. Both functions are passed detached, so they must work without their object.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Stays null while the run is going, which leaves system back as the only way out.
  let footer: React.JSX.Element | null = null;
  if (snapshot.succeeded) {
    footer = <WifiProvisioningFooter label={text(provisioningTexts.next)} onPressed={state.next} />;
  } else if (snapshot.failed) {
    footer = (
      <WifiProvisioningFooter
        label={text(provisioningTexts.backAndTryAgain)}
        onPressed={state.backToHome}
      />
    );
  }

  // Failure replaces the progress rows; success keeps them, with step 6. The error code is
  // conditional because the state clears its last error before claiming, so a claim refused
  // without an error has none to show.
  return (
    <View style={styles.page} testID="wifi-checking-page">
      <WifiProvisioningAppBar height={48} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        {snapshot.failed ? (
          <>
            {globalUI.buildTitleText(text(provisioningTexts.addingDeviceFailed))}
            <View style={styles.gap20} />
            {globalUI.buildBodyText(text(provisioningTexts.addingDeviceFailedBody))}
            {snapshot.lastError ? <WifiProvisioningErrorCode error={snapshot.lastError} /> : null}
            <View style={styles.gap40} />
          </>
        ) : (
          <>
            {globalUI.buildTitleText(text(provisioningTexts.addingDevice))}
            <View style={styles.gap20} />
            {globalUI.buildBodyText(text(provisioningTexts.addingDeviceWait))}
            <View style={styles.gap40} />
            <WifiProvisioningProgress step={snapshot.step} />
          </>
        )}
      </ScrollView>
      {footer}
    </View>
  );
}

/**
 * `fill` gives the scroll area the height left between app bar and footer, so the footer stays at
 * the bottom and long texts scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  content: { padding: 32 },
  gap20: { height: 20 },
  gap40: { height: 40 },
});
