// The line under a provisioning failure that names where it failed, e.g. "Error code: WF-2003".

import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '../common/app_theme';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import type { WifiProvisioningError } from '../wifi_softap/wifi_provisioning_error';

/**
 * The label has no colon; the component appends the same ": " in all languages.
 */
const errorCodeLabel: Triple = { en: 'Error code', zh: '错误代码', zhHant: '錯誤代碼' };

export interface WifiProvisioningErrorCodeProps {
  error: WifiProvisioningError;
}

/**
 * Only the label follows the current language; the code reads the same in each. The text is
 * selectable so that a user can copy the code. `styles.line` stands after the theme's style in the
 * array, so its size and colour win.
 */
export function WifiProvisioningErrorCode({
  error,
}: WifiProvisioningErrorCodeProps): React.JSX.Element {
  const text = useLocalizedText();
  return (
    <Text
      selectable
      style={[AppTheme.light.textStyle, styles.line]}
      testID="wifi-provisioning-error-code"
    >
      {`${text(errorCodeLabel)}: ${error.code}`}
    </Text>
  );
}

const grey600 = '#757575';

const styles = StyleSheet.create({
  line: { marginTop: 20, color: grey600, fontSize: 14 },
});
