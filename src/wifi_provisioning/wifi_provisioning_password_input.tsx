// The Wi-Fi password entry: the network's name, the field and its show/hide button.

import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppTheme, brandColor } from '../common/app_theme';
import { useLocalizedText } from '../l10n/localizations_context';
import { EyeIcon, EyeOffIcon, WifiIcon } from './wifi_provisioning_icons';
import { hidePasswordLabel, passwordHint, showPasswordLabel } from './wifi_provisioning_texts';

/** The password field's content and how the field reports edits. */
export interface TextFieldController {
  /**
   * The field shows this text, so an edit stays only if the owner stores it and renders again.
   */
  text: string;
  /**
   * Gets the full text after each edit.
   */
  onChangeText: (text: string) => void;
}

export interface WifiProvisioningPasswordInputProps {
  ssid: string;
  controller: TextFieldController;
  /**
   * True hides the text. The owner keeps this flag; the view does not toggle it itself.
   */
  obscure: boolean;
  onToggleObscure: () => void;
}

/**
 * Text and visibility belong to the caller, and focus is the one piece of state kept here. The
 * obscure flag drives several things at once: hidden entry, autocorrection and spell checking off,
 * the crossed eye, and a button label that names the action a press would bring. With obscure true
 * the label therefore offers to show the password.
 */
export function WifiProvisioningPasswordInput({
  ssid,
  controller,
  obscure,
  onToggleObscure,
}: WifiProvisioningPasswordInputProps): React.JSX.Element {
  const text = useLocalizedText();
  // Used for the border alone: 1 wide normally, 2 wide while the field has focus.
  const [focused, setFocused] = useState(false);
  return (
    <View testID="wifi-provisioning-password-input">
      <View style={styles.ssidRow}>
        <WifiIcon />
        <Text style={[AppTheme.light.textStyle, styles.ssid]}>{ssid}</Text>
      </View>
      <View style={[styles.field, focused ? styles.fieldFocused : styles.fieldEnabled]}>
        <TextInput
          testID="wifi-password-field"
          style={[AppTheme.light.textStyle, styles.fieldText]}
          value={controller.text}
          onChangeText={controller.onChangeText}
          placeholder={text(passwordHint)}
          placeholderTextColor="#9E9E9E"
          keyboardType="default"
          secureTextEntry={obscure}
          autoCapitalize="none"
          // Smart dashes and quotes follow autocorrection; hidden text must stay as typed.
          autoCorrect={!obscure}
          spellCheck={!obscure}
          cursorColor={brandColor}
          selectionColor={brandColor}
          numberOfLines={1}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <Pressable
          testID="wifi-password-visibility"
          accessibilityRole="button"
          accessibilityLabel={text(obscure ? showPasswordLabel : hidePasswordLabel)}
          onPress={onToggleObscure}
          hitSlop={8}
          style={styles.eye}
        >
          {obscure ? <EyeOffIcon /> : <EyeIcon />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both border states share a colour, so width is what marks focus. The eye button is 48 by 48, and
 * its hit slop reaches 8 further on every side.
 */
const styles = StyleSheet.create({
  ssidRow: { flexDirection: 'row', alignItems: 'center' },
  ssid: { marginLeft: 5, fontSize: 18 },
  field: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingLeft: 12,
  },
  fieldEnabled: { borderWidth: 1, borderColor: brandColor },
  fieldFocused: { borderWidth: 2, borderColor: brandColor },
  // The field draws its own focus border; a browser's focus ring would double it.
  fieldText: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 12,
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
