// The app's primary button: the theme's raised style with the label optically centred.

import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from './app_theme';

export interface NativePrimaryButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Pads the 44-high button to a 48-high tap target.
const tapTargetSlop = { top: 2, bottom: 2 };

export function NativePrimaryButton({
  label,
  onPressed,
  style,
  testID,
}: NativePrimaryButtonProps): React.JSX.Element {
  const raised = AppTheme.light.raisedButton;
  const disabled = onPressed === undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      hitSlop={tapTargetSlop}
      style={({ pressed }) => [
        raised.container,
        disabled && raised.disabledContainer,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text style={[raised.label, disabled && raised.disabledLabel, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // No line height around the single line, no font padding, then 1.5 up: the text sits
  // optically centred in the 44-high button.
  label: {
    lineHeight: undefined,
    includeFontPadding: false,
    transform: [{ translateY: -1.5 }],
  },
  pressed: { opacity: 0.85 },
});
