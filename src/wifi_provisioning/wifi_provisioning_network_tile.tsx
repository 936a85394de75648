// A row of the Wi-Fi list: the network's name, a lock when it is secured, its signal.

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../common/app_theme';
import { LockIcon, SignalIcon } from './wifi_provisioning_icons';

export interface WifiProvisioningNetworkTileProps {
  ssid: string;
  /** Signal quality, 0 to 100. */
  signal: number;
  secure: boolean;
  onTap: () => void;
}

/** Bars of the strength icon; the thresholds are strict. */
function signalBars(signal: number): 1 | 2 | 3 {
  if (signal > 80) return 3;
  if (signal > 50) return 2;
  return 1;
}

export function WifiProvisioningNetworkTile({
  ssid,
  signal,
  secure,
  onTap,
}: WifiProvisioningNetworkTileProps): React.JSX.Element {
  const bars = signalBars(signal);
  return (
    <Pressable
      testID="wifi-network-tile"
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Text style={[AppTheme.light.textStyle, styles.tileSsid]} numberOfLines={1}>
        {ssid}
      </Text>
      {secure ? <LockIcon /> : null}
      <View style={styles.tileGap} />
      <SignalIcon bars={bars} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { height: 40, flexDirection: 'row', alignItems: 'center' },
  tilePressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  tileSsid: { flex: 1, fontSize: 18, fontWeight: '500' },
  tileGap: { width: 10 },
});
