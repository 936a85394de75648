// The bottom button of every provisioning page.

import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { NativePrimaryButton } from '../common/native_primary_button';

export interface WifiProvisioningFooterProps {
  label: string;
  onPressed: () => void;
}

export function WifiProvisioningFooter({
  label,
  onPressed,
}: WifiProvisioningFooterProps): React.JSX.Element {
  // Without a provider (a bare host) there is no inset to keep clear of.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={{ paddingBottom: bottomInset }} testID="wifi-provisioning-footer">
      <NativePrimaryButton
        label={label}
        onPressed={onPressed}
        style={styles.button}
        testID="wifi-provisioning-footer-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: 32, marginTop: 16, marginBottom: 32, alignSelf: 'stretch' },
});
