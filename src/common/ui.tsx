// Text builders shared by the native pages.

import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from './app_theme';

export class GlobalUI {
  buildTitleText(text: string): React.JSX.Element {
    // Later entries of a style array win, so the size from `styles` replaces any font size in the
    // theme's text style.
    return <Text style={[AppTheme.light.textStyle, styles.title]}>{text}</Text>;
  }

  buildBodyText(text: string): React.JSX.Element {
    return <Text style={[AppTheme.light.textStyle, styles.body]}>{text}</Text>;
  }
}

/**
 * Defined after the class that uses it, which works because the builders read it only when called.
 */
const styles = StyleSheet.create({
  title: { fontSize: 34 },
  body: { fontSize: 16 },
});

export const globalUI = new GlobalUI();
