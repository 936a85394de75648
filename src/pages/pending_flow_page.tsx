// Stands in for the provisioning pages until their flows are built: the routes exist, and a page
// that somehow reaches one can always go back.

import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NativePrimaryButton } from '../common/native_primary_button';
import { useLocalizedText } from '../l10n/localizations_context';

export function PendingFlowPage(): React.JSX.Element {
  const navigation = useNavigation();
  const text = useLocalizedText();
  return (
    <View style={styles.page}>
      <Text style={styles.note}>
        {text({
          en: 'This page is not available in this build.',
          zh: '此版本暂不提供该页面。',
          zhHant: '此版本暫不提供該頁面。',
        })}
      </Text>
      <NativePrimaryButton
        label={text({ en: 'Back', zh: '返回', zhHant: '返回' })}
        onPressed={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  note: { fontSize: 16, marginBottom: 20, textAlign: 'center' },
});
