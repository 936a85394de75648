// The loading indicator of the provisioning pages: a large spinner over its message.

import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../common/app_theme';
import { Spinner } from './wifi_provisioning_icons';

export interface WifiProvisioningLoadingProps {
  /**
   * Shown exactly as given; no translation lookup happens here.
   */
  message: string;
}

/**
 * Fills its parent through flex: 1 and centres the spinner and message in it, so the parent must
 * have a height of its own to give.
 */
export function WifiProvisioningLoading({ message }: WifiProvisioningLoadingProps) {
  return (
    <View style={styles.loading} testID="wifi-provisioning-loading">
      <Spinner size={80} strokeWidth={4} />
      <Text style={[AppTheme.light.textStyle, styles.loadingText]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 20, fontSize: 16 },
});
