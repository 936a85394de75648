// The Wi-Fi password page, route "/wifi_config" with the route arguments {"ssid": name}.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { globalUI } from '../common/ui';
import { useLocalizedText } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import { usePorts } from '../platform/app_ports';
import { useRootNavigation, useRouteParams } from '../routes';
import { useSystemBack } from '../common/use_system_back';
import { WifiProvisioningAppBar } from '../wifi_provisioning/wifi_provisioning_app_bar';
import { WifiProvisioningPasswordInput } from '../wifi_provisioning/wifi_provisioning_password_input';
import { WifiConfigState } from './wifi_config';
import { WifiProvisioningFooter } from '../wifi_provisioning/wifi_provisioning_footer';

/**
 * Connects the route to the state: it supplies the ports, turns openChecking into a push of the
 * checking page, and ties the state's life to the component.
 */
export function WifiConfigPage(): React.JSX.Element {
  const ports = usePorts();
  const navigation = useRootNavigation();
  const { ssid } = useRouteParams('/wifi_config');
  // The initializer runs for the first render only, so one state keeps the typed password across
  // renders. A later change of the route's name reaches it through applyBuild instead.
  const [state] = useState(
    () =>
      new WifiConfigState(
        ports,
        {
          openChecking: (args) => navigation.push('/wifi_checking', args),
        },
        ssid,
      ),
  );
  // Disposing on unmount stops a store read or write still under way from updating the page or
  // opening the next one.
  useEffect(() => () => state.dispose(), [state]);
  const goBack = () => navigation.goBack();
  useSystemBack(ports.systemNavigation, goBack);
  return <WifiConfigView state={state} ssid={ssid} onBack={goBack} />;
}

export interface WifiConfigViewProps {
  state: WifiConfigState;
  ssid: string;
  onBack: () => void;
}

/**
 * Draws from the snapshot and sends input back through the state's methods; it keeps no state of
 * its own, which lets tests pass in a state they built.
 */
export function WifiConfigView({ state, ssid, onBack }: WifiConfigViewProps): React.JSX.Element {
  const text = useLocalizedText();
  // Must come before the snapshot is read, so that a changed network name is already part of this
  // render.
  state.applyBuild(ssid, text);
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes; makeSnapshot itself builds a new one on every call.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <View style={styles.page} testID="wifi-config-page">
      <WifiProvisioningAppBar onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {globalUI.buildTitleText(text(provisioningTexts.inputWifiPassword))}
        <View style={styles.gap20} />
        {globalUI.buildBodyText(text(provisioningTexts.wifiPasswordUse))}
        <View style={styles.gap40} />
        <WifiProvisioningPasswordInput
          ssid={snapshot.ssid}
          controller={{ text: snapshot.password, onChangeText: state.setPassword }}
          obscure={snapshot.passObscure}
          onToggleObscure={state.toggleObscure}
        />
      </ScrollView>
      <WifiProvisioningFooter
        label={text(provisioningTexts.next)}
        onPressed={() => void state.gotoNextChecking()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 32 },
  gap20: { height: 20 },
  gap40: { height: 40 },
});
