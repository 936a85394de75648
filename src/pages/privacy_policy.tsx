// A document (such as the privacy policy) in a plain web view of its own, under a native title
// bar with a back arrow. It shares nothing with the home page's web view.

import React, { useContext, useEffect, useEffectEvent, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppTheme } from '../common/app_theme';
import { logger } from '../common/logger';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import type { SystemNavigationPort } from '../platform/ports';
import type { PlainWebViewProps } from '../platform/webview_types';

/** Shown when the web app gave no title; the same in every language. */
export const privacyPolicyFallbackTitle = '隐私政策';

export const privacyPolicyTexts = {
  badUrl: {
    en: 'This document cannot be shown',
    zh: '无法显示此文档',
    zhHant: '無法顯示此文件',
  },
  back: { en: 'Back', zh: '返回', zhHant: '返回' },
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

  const closeOnBack = useEffectEvent(() => {
    onClose();
    return true;
  });
  // Registered once per mount: handlers run last-registered first, so re-registering on a
  // re-render would put a lower page above one pushed later.
  useEffect(() => systemNavigation.onBack(() => closeOnBack()), [systemNavigation]);

  const validUrl = isWebDocumentUrl(url);
  useEffect(() => {
    // The URL itself stays out of the log: it may carry a query the web app considers private.
    if (!validUrl) logger.debug(`PrivacyPolicyPage url is not a web address (${typeof url})`);
  }, [validUrl, url]);

  const barTitle = typeof title === 'string' ? title : privacyPolicyFallbackTitle;

  return (
    <View style={[styles.page, { paddingTop: topInset }]} testID="privacy-policy-page">
      <View style={styles.bar}>
        <Pressable
          testID="privacy-back"
          accessibilityRole="button"
          accessibilityLabel={text(privacyPolicyTexts.back)}
          onPress={onClose}
          style={({ pressed }) => [styles.backButton, pressed && styles.backPressed]}
        >
          <BackArrow />
        </Pressable>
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

function BackArrow(): React.JSX.Element {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000000" />
    </Svg>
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
  // A 48 tap target in a 56 wide leading slot, the title 16 after it.
  backButton: {
    width: 48,
    height: 48,
    marginHorizontal: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  title: { flex: 1, marginLeft: 16, marginRight: 16, color: '#000000', fontSize: 20 },
  body: { flex: 1 },
  noteBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  note: { fontSize: 16, textAlign: 'center' },
});
