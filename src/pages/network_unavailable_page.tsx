// Shown over the home page while the phone has no usable network. It goes away by itself when
// the connectivity watch reports a network; the button only opens the Wi-Fi settings.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../common/app_theme';
import { NativePrimaryButton } from '../common/native_primary_button';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import { NetworkLostPicture } from './network_lost_picture';

/**
 * Each entry holds one text in three languages, and `useLocalizedText` supplies the function that
 * picks one. `satisfies` makes an entry that does not fit `Triple` a compile error, while `as
 * const` keeps the literal texts in the type.
 */
export const networkUnavailableTexts = {
  title: { en: 'No network connection', zh: '未连接网络', zhHant: '未連接網路' },
  explanation: {
    en: 'Please check your network connection to see if cellular is turned on or WiFi is available.',
    zh: '请检查您的网络连接，是否开启蜂窝网络或接入可用的 WiFi。',
    zhHant: '請檢查您的網路連接，是否開啟蜂窩網路或接入可用的 WiFi。',
  },
  button: { en: 'Network settings', zh: '网络设置', zhHant: '網路設定' },
} as const satisfies Record<string, Triple>;

export interface NetworkUnavailablePageProps {
  /**
   * Runs on a press of the button. The page neither hides itself nor changes any state afterwards.
   */
  onOpenSettings: () => void;
}

/**
 * Holds no connectivity state of its own, so whoever renders it decides when it appears and goes.
 * The picture sizes itself from the window; the explanation and the button have a fixed width.
 */
export function NetworkUnavailablePage({
  onOpenSettings,
}: NetworkUnavailablePageProps): React.JSX.Element {
  const text = useLocalizedText();
  return (
    <View style={styles.page} testID="network-unavailable-page">
      <NetworkLostPicture />
      <Text style={[AppTheme.light.textStyle, styles.title]}>
        {text(networkUnavailableTexts.title)}
      </Text>
      <Text style={[AppTheme.light.textStyle, styles.explanation]}>
        {text(networkUnavailableTexts.explanation)}
      </Text>
      <NativePrimaryButton
        testID="network-settings-button"
        label={text(networkUnavailableTexts.button)}
        onPressed={onOpenSettings}
        style={styles.button}
      />
    </View>
  );
}

/**
 * `flex: 1` with an opaque background makes the page cover the area it is given. The explanation
 * is as wide as the button, 200, so its lines wrap to the button's edges.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  title: { marginTop: 20, fontSize: 20, fontWeight: '600' },
  explanation: { marginTop: 10, width: 200, fontSize: 14, textAlign: 'center' },
  button: { marginTop: 30, width: 200 },
});
