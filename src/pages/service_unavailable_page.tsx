// Shown over the home page while the web application could not be loaded. During a retry the
// button gives way to a spinner.

import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme, brandColor } from '../common/app_theme';
import { NativePrimaryButton } from '../common/native_primary_button';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import { NetworkLostPicture } from './network_lost_picture';

export const serviceUnavailableTexts = {
  title: {
    en: 'Unable to connect to the service',
    zh: '暂时无法连接服务',
    zhHant: '暫時無法連接服務',
  },
  hint: { en: 'Please try again later', zh: '请稍后重试', zhHant: '請稍後重試' },
  connecting: { en: 'Connecting', zh: '正在连接', zhHant: '正在連接' },
  button: { en: 'Reload', zh: '重新加载', zhHant: '重新載入' },
} as const satisfies Record<string, Triple>;

export interface ServiceUnavailablePageProps {
  /** A retry is under way. */
  isReloading: boolean;
  onReload: () => void;
}

export function ServiceUnavailablePage({
  isReloading,
  onReload,
}: ServiceUnavailablePageProps): React.JSX.Element {
  const text = useLocalizedText();
  return (
    <View style={styles.page} testID="service-unavailable-page">
      <ScrollView contentContainerStyle={styles.content}>
        <NetworkLostPicture />
        <Text style={[AppTheme.light.textStyle, styles.title]}>
          {text(serviceUnavailableTexts.title)}
        </Text>
        <Text style={[AppTheme.light.textStyle, styles.hint]}>
          {text(serviceUnavailableTexts.hint)}
        </Text>
        <View style={styles.action}>
          {isReloading ? (
            <ActivityIndicator
              testID="reload-spinner"
              accessibilityLabel={text(serviceUnavailableTexts.connecting)}
              size={28}
              color={brandColor}
              style={styles.spinner}
            />
          ) : (
            <NativePrimaryButton
              testID="reload-button"
              label={text(serviceUnavailableTexts.button)}
              onPressed={onReload}
              style={styles.button}
            />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // Grows to the viewport so the column sits centred; taller content scrolls.
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  title: { marginTop: 20, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  hint: { marginTop: 10, fontSize: 14, textAlign: 'center' },
  action: {
    marginTop: 30,
    width: 200,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 28, height: 28 },
  button: { width: 200 },
});
