// A document (such as the privacy policy) in a plain web view of its own, under a native title
// bar with a back arrow. It shares nothing with the home page's web view.

import React, { useContext, useEffect, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppTheme } from '../common/app_theme';
import { logger } from '../common/logger';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import type { SystemNavigationPort } from '../platform/ports';
import type { PlainWebViewProps } from '../platform/webview_types';
import { AppBarBackButton } from '../common/app_bar_back_button';
import { useSystemBack } from '../common/use_system_back';

/** Shown when the web app gave no title; the same in every language. */
export const privacyPolicyFallbackTitle = '隐私政策';

export const privacyPolicyTexts = {
  badUrl: {
    en: 'This document cannot be shown',
    zh: '无法显示此文档',
    zhHant: '無法顯示此文件',
  },
} as const satisfies Record<string, Triple>;

// An absolute http(s) URL with a host: the scheme, optional user info, a host (name, IPv4 or
// bracketed IPv6), an optional numeric port, then path, query or fragment; no white space.
const webUrlPattern =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s/?#@:[\]]+)(?::\d{0,5})?(?:[/?#]\S*)?$/i;

/** True when `value` is a text that a web view can load as a web document. */
export function isWebDocumentUrl(value: unknown): value is string {
  return typeof value === 'string' && webUrlPattern.test(value);
}

export interface PrivacyPolicyPageProps {
  /** From the page's options: shown only when it is a text http(s) URL. */
  url: unknown;
  /** From the page's options: the bar text when it is a text. */
  title: unknown;
  PlainWebView: ComponentType<PlainWebViewProps>;
  /** Pops this page's route. */
  onClose: () => void;
  systemNavigation: SystemNavigationPort;
}

export function PrivacyPolicyPage({
  url,
  title,
  PlainWebView,
  onClose,
  systemNavigation,
}: PrivacyPolicyPageProps): React.JSX.Element {
  const text = useLocalizedText();
  // Without a provider (tests, a bare host) the bar simply starts at the top.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  useSystemBack(systemNavigation, onClose);

  const validUrl = isWebDocumentUrl(url);
  useEffect(() => {
    // The URL itself stays out of the log: it may carry a query the web app considers private.
    if (!validUrl) logger.debug(`PrivacyPolicyPage url is not a web address (${typeof url})`);
  }, [validUrl, url]);

  const barTitle = typeof title === 'string' ? title : privacyPolicyFallbackTitle;

  return (
    <View style={[styles.page, { paddingTop: topInset }]} testID="privacy-policy-page">
      <View style={styles.bar}>
        <AppBarBackButton testID="privacy-back" color="#000000" onPress={onClose} />
        <Text
          style={[AppTheme.light.textStyle, styles.title]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {barTitle}
        </Text>
      </View>
      <View style={styles.body}>
        {validUrl ? (
          <PlainWebView url={url} />
        ) : (
          <View style={styles.noteBox}>
            <Text style={[AppTheme.light.textStyle, styles.note]} testID="privacy-bad-url">
              {text(privacyPolicyTexts.badUrl)}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  // The title 16 after the back arrow's 56 wide slot.
  title: { flex: 1, marginLeft: 16, marginRight: 16, color: '#000000', fontSize: 20 },
  body: { flex: 1 },
  noteBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  note: { fontSize: 16, textAlign: 'center' },
});
