// The Bluetooth provisioning page, pushed full screen over the home page with the run's options.
// All behaviour lives in `BleProvisioningState`; this draws its current step.

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme, brandColor } from '../common/app_theme';
import { globalUI } from '../common/ui';
import { useLocalizedText } from '../l10n/localizations_context';
import { provisioningTexts } from '../l10n/provisioning_texts';
import { usePorts } from '../platform/app_ports';
import { useRootNavigation, useRouteParams, type BleProvisioningRouteParams } from '../routes';
import { useSystemBack } from '../common/use_system_back';
import { WifiProvisioningAppBar } from '../wifi_provisioning/wifi_provisioning_app_bar';
import { MaterialIcon } from '../wifi_provisioning/wifi_provisioning_icons';
import { WifiProvisioningLoading } from '../wifi_provisioning/wifi_provisioning_loading';
import { WifiProvisioningNetworkTile } from '../wifi_provisioning/wifi_provisioning_network_tile';
import { WifiProvisioningPasswordInput } from '../wifi_provisioning/wifi_provisioning_password_input';
import { WifiProvisioningProgress } from '../wifi_provisioning/wifi_provisioning_progress';
import { WifiProvisioningErrorCode } from '../wifi_provisioning/wifi_provisioning_error_code';
import { WifiProvisioningFooter } from '../wifi_provisioning/wifi_provisioning_footer';
import { WifiProvisioningStage } from '../wifi_softap/wifi_provisioning_error';
import { provisioningCloudTransport } from '../wifi_provisioning/provisioning_cloud_transport';
import { BleProvisioningOptions } from './ble_provisioning_error';
import {
  BleProvisioningState,
  type BleDeviceRow,
  type BleProvisioningSnapshot,
} from './ble_provisioning_page';
import { bleProvisioningTexts as texts } from './ble_provisioning_texts';

/** The route's component. */
export function BleProvisioningPage(): React.JSX.Element {
  // Held as `unknown` because the route may carry no parameters; the `instanceof` test then
  // narrows it, and a plain object with the same fields would not pass.
  const options: unknown = useRouteParams('ble_provisioning')?.options;
  // Only the bridge handler opens this route, always with its options.
  return options instanceof BleProvisioningOptions ? (
    <BleProvisioningRun options={options} />
  ) : (
    <LeaveAtOnce />
  );
}

/**
 * Owns the state for as long as the route is mounted: creates it, ties its disposal to unmounting,
 * and leaves the drawing to `BleProvisioningView`, which can therefore also be rendered with a
 * state built elsewhere.
 */
function BleProvisioningRun({ options }: BleProvisioningRouteParams): React.JSX.Element {
  const ports = usePorts();
  const navigation = useRootNavigation();
  // The initializer function matters: constructing a state starts a scan, so `new` written
  // directly as the argument would start another one on each render.
  const [state] = useState(
    () =>
      new BleProvisioningState(ports, { close: () => navigation.goBack() }, options, {
        httpTransport: provisioningCloudTransport(),
      }),
  );
  // `state` keeps its identity, so the cleanup runs when the page goes away. Disposal cancels the
  // cloud requests, ends pending waits and disconnects the device, which is why closing the page
  // is enough to stop a run.
  useEffect(() => () => state.dispose(), [state]);
  // The system back action gets `close` whatever the step is, unlike the app bar's arrow, which
  // returns from the password to the networks and is absent once configuration starts.
  useSystemBack(ports.systemNavigation, state.close);
  return <BleProvisioningView state={state} />;
}

function LeaveAtOnce(): React.JSX.Element {
  const navigation = useRootNavigation();
  // Navigating is a side effect and may not happen while rendering, so a blank page is drawn first
  // and left from the effect. Without a route to return to, the blank page stays.
  useEffect(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <View style={styles.page} />;
}

export interface BleProvisioningViewProps {
  state: BleProvisioningState;
}

export function BleProvisioningView({ state }: BleProvisioningViewProps): React.JSX.Element {
  const text = useLocalizedText();
  // Repeated on each render so that toasts raised later use the current language. It only stores
  // the function and triggers no rebuild, so calling it here cannot loop.
  state.applyBuild(text);
  // Both members are handed over as bare functions, so they must work without a receiver. React
  // also compares snapshots by identity: `getSnapshot` has to return the same object until
  // something changes, or rendering would not come to rest.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const screen = screenOf(snapshot);
  const typeName = state.options.typeName;

  // Left without initial values on purpose of the type check: each case must assign both, so a new
  // `Screen` member without a case here fails to compile. `content` and `footer` are optional and
  // start as null.
  let title: string;
  let body: string;
  let content: React.ReactNode = null;
  let footer: React.ReactNode = null;
  const footerButton = (label: string, onPressed: () => void) => (
    <WifiProvisioningFooter label={label} onPressed={onPressed} />
  );

  switch (screen) {
    case 'scanning':
      title = text(texts.findDevices);
      body = typeName;
      content = <WifiProvisioningLoading message={text(texts.searching)} />;
      break;
    case 'noDevices':
      title = text(provisioningTexts.connectDeviceFailed);
      body = text(texts.noDevices);
      // The promise can be dropped because `_scan` catches its own errors and turns them into the
      // failed step.
      footer = footerButton(text(texts.scanAgain), () => void state._scan());
      break;
    case 'devices':
      title = text(texts.findDevices);
      body = typeName;
      content = (
        <ScrollView style={styles.fill} contentContainerStyle={styles.rows}>
          {snapshot.devices.map((row, index) => (
            <DeviceRow
              key={index}
              row={row}
              label={text(texts.connect)}
              onTap={() => void state._connect(row.record)}
            />
          ))}
        </ScrollView>
      );
      footer = (
        <View style={styles.scanAgainBox}>
          <Text style={[AppTheme.light.textStyle, styles.hint]}>{text(texts.cantFind)}</Text>
          <Pressable
            testID="ble-scan-again"
            accessibilityRole="button"
            onPress={() => void state._scan()}
            style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          >
            <Text style={[AppTheme.light.textStyle, styles.textButtonLabel]}>
              {text(texts.scanAgain)}
            </Text>
          </Pressable>
        </View>
      );
      break;
    case 'connecting':
      title = text(texts.findDevices);
      body = typeName;
      content = <WifiProvisioningLoading message={text(texts.connecting)} />;
      // Cancelling only closes the page; the state's disposal then breaks off the connection
      // attempt.
      footer = footerButton(text(texts.cancel), state.close);
      break;
    case 'scanningWifi':
      title = text(provisioningTexts.selectWifi);
      body = text(provisioningTexts.selectWifiBody);
      content = <WifiProvisioningLoading message={text(provisioningTexts.scanningWifi)} />;
      footer = footerButton(text(texts.cancel), state.close);
      break;
    // There is no footer here: the step is still 'wifi', so the app bar's arrow is the control
    // that leaves.
    case 'noNetworks':
      title = text(provisioningTexts.connectDeviceFailed);
      body = text(provisioningTexts.noWifiNearby);
      break;
    case 'networks':
      title = text(provisioningTexts.selectWifi);
      body = text(provisioningTexts.selectWifiBody);
      // Open networks are listed and can be tapped too; `selectNetwork` answers those with a toast
      // and stays on this step.
      content = (
        <ScrollView style={styles.fill} contentContainerStyle={styles.networks}>
          {snapshot.networks.map((row, index) => (
            <WifiProvisioningNetworkTile
              key={index}
              ssid={row.ssid}
              signal={row.signal}
              secure={row.secure}
              onTap={() => state.selectNetwork(row.record)}
            />
          ))}
        </ScrollView>
      );
      break;
    case 'password':
      title = text(provisioningTexts.inputWifiPassword);
      body = text(provisioningTexts.wifiPasswordUse);
      // The field is controlled: typed text goes to `setPassword` and returns through the next
      // snapshot, so the state holds the only copy that `_configure` reads.
      content = (
        <View style={styles.gap40Above}>
          <WifiProvisioningPasswordInput
            ssid={snapshot.ssid}
            controller={{ text: snapshot.password, onChangeText: state.setPassword }}
            obscure={snapshot.passObscure}
            onToggleObscure={state.toggleObscure}
          />
        </View>
      );
      // The button is not disabled for a short password; `_configure` checks the length, shows a
      // toast and remains on the password step.
      footer = footerButton(text(provisioningTexts.next), () => void state._configure());
      break;
    case 'running':
    // Success keeps the same title and progress rows and changes just the footer, from "Cancel" to
    // "Next", which reports the device id before closing.
    case 'done':
      title = text(provisioningTexts.addingDevice);
      body = text(provisioningTexts.addingDeviceWait);
      content = (
        <View style={styles.gap40Above}>
          <WifiProvisioningProgress step={snapshot.progressStep} />
        </View>
      );
      footer =
        screen === 'done'
          ? footerButton(text(provisioningTexts.next), state.next)
          : footerButton(text(texts.cancel), state.close);
      break;
    case 'failed':
      title = text(provisioningTexts.addingDeviceFailed);
      body = text(provisioningTexts.addingDeviceFailedBody);
      // `_fail` stores the error before it switches to 'failed', so the null branch is there for
      // the type.
      content = snapshot.lastError ? (
        <WifiProvisioningErrorCode error={snapshot.lastError} />
      ) : null;
      // A stopped run cannot be resumed, so this closes the page, and a new attempt needs a new
      // state.
      footer = footerButton(text(provisioningTexts.backAndTryAgain), state.close);
      break;
  }

  // Chosen by step rather than by screen, so one entry for 'wifi' covers both the filled and the
  // empty list. `undefined` removes the arrow while configuring, while checking and after the run
  // has ended.
  const leading =
    snapshot.step === 'password'
      ? state.backToWifi
      : snapshot.step === 'devices' || snapshot.step === 'connecting' || snapshot.step === 'wifi'
        ? state.close
        : undefined;
  // Only these screens scroll as a whole. The device and network lists bring their own vertical
  // `ScrollView`, which needs a parent of bounded height and would lose its own scrolling inside
  // another one.
  const scrolls = screen === 'running' || screen === 'done' || screen === 'failed';
  const header = (
    <>
      {globalUI.buildTitleText(title)}
      <View style={styles.gap20} />
      {globalUI.buildBodyText(body)}
    </>
  );

  return (
    <View style={styles.page} testID="ble-provisioning-page">
      <WifiProvisioningAppBar height={48} onBack={leading} />
      {scrolls ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          testID={`ble-${screen}`}
        >
          {header}
          {content}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.content]} testID={`ble-${screen}`}>
          {header}
          {content}
        </View>
      )}
      {footer}
    </View>
  );
}

/**
 * Finer than `BleStep`: scanning and empty lists get screens of their own, while 'configuring' and
 * 'checking' share one.
 */
type Screen =
  | 'scanning'
  | 'noDevices'
  | 'devices'
  | 'connecting'
  | 'scanningWifi'
  | 'noNetworks'
  | 'networks'
  | 'password'
  | 'running'
  | 'done'
  | 'failed';

/** The situation of the screen table. */
function screenOf(snapshot: BleProvisioningSnapshot): Screen {
  // Without a default branch, a step added to `BleStep` but not handled here is a compile error.
  switch (snapshot.step) {
    case 'devices':
      // Tested before the list, because a rescan keeps the earlier devices until it succeeds. With
      // two rows found and "Scan again" pressed, the screen is 'scanning'; if that scan finds
      // nothing, it becomes 'noDevices'.
      if (snapshot.scanning) return 'scanning';
      return snapshot.devices.length === 0 ? 'noDevices' : 'devices';
    case 'connecting':
      // The step stays 'connecting' from the tap until the networks arrive, so only the stage
      // tells the phases apart: `bleReadDeviceInfo` still gives 'connecting', `bleScanWifi` gives
      // 'scanningWifi'.
      return snapshot.stage === WifiProvisioningStage.bleScanWifi ? 'scanningWifi' : 'connecting';
    case 'wifi':
      return snapshot.networks.length === 0 ? 'noNetworks' : 'networks';
    case 'password':
      return 'password';
    case 'configuring':
    // The move to the cloud check changes nothing on screen by itself; progress shows through
    // `progressStep`.
    case 'checking':
      return 'running';
    case 'done':
      return 'done';
    case 'failed':
      return 'failed';
  }
}

const deviceBlue = '#1E88E5'; // 0xFF1E88E5

/**
 * The whole card is the button and the label is plain text inside it, so a tap anywhere on the row
 * connects. A long name is cut to one line instead of pushing the label out.
 */
function DeviceRow({ row, label, onTap }: { row: BleDeviceRow; label: string; onTap: () => void }) {
  return (
    <Pressable
      testID="ble-device-row"
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.deviceCard, pressed && styles.pressed]}
    >
      <BluetoothIcon />
      <Text style={[AppTheme.light.textStyle, styles.deviceName]} numberOfLines={1}>
        {row.name}
      </Text>
      <Text style={[AppTheme.light.textStyle, styles.deviceConnect]}>{label}</Text>
    </Pressable>
  );
}

function BluetoothIcon() {
  return (
    <MaterialIcon
      d="M17.71 7.71L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z"
      color={deviceBlue}
    />
  );
}

/**
 * `fill` and `content` are combined for the page body, so lists sit inside its padding of 32 while
 * the footer, a sibling, does not. `deviceName` takes the free width, which keeps the connect
 * label at the card's right end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  content: { padding: 32 },
  gap20: { height: 20 },
  gap40Above: { marginTop: 40 },
  rows: { paddingTop: 24, gap: 12 },
  networks: { paddingTop: 20 },
  deviceCard: {
    minHeight: 64,
    borderRadius: 12,
    backgroundColor: '#F2F7FC',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  deviceName: { flex: 1, fontSize: 18, fontWeight: '500' },
  deviceConnect: { fontSize: 16, fontWeight: '500', color: deviceBlue },
  pressed: { opacity: 0.7 },
  scanAgainBox: { alignItems: 'center', paddingTop: 16, paddingBottom: 32 },
  hint: { color: '#9E9E9E', fontSize: 14, textAlign: 'center' },
  textButton: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  textButtonLabel: { color: brandColor, fontSize: 14, fontWeight: '500' },
});
