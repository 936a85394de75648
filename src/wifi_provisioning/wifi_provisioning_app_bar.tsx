// The white bar of the provisioning pages.

import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppBarBackButton } from '../common/app_bar_back_button';

export interface WifiProvisioningAppBarProps {
  /** Without it the bar has no back arrow. */
  onBack?: () => void;
  /** 56 by default. */
  height?: number;
}

/** The white bar of the provisioning pages: no title, at most a dark grey back arrow. */
export function WifiProvisioningAppBar({ onBack, height = 56 }: WifiProvisioningAppBarProps) {
  // Without a provider (a bare host) the bar starts at the top.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: topInset, height: height + topInset }]}>
      {onBack ? (
        <AppBarBackButton testID="wifi-provisioning-back" color="#333333" onPress={onBack} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
});
