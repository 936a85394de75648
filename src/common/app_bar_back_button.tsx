// The leading back arrow of the title bars of the native pages.

import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useLocalizedText, type Triple } from '../l10n/localizations_context';

const backLabel: Triple = { en: 'Back', zh: '返回', zhHant: '返回' };

export interface AppBarBackButtonProps {
  testID: string;
  /** The arrow's colour. */
  color: string;
  onPress: () => void;
}

/** The leading back arrow of a title bar: a 48 round tap target in a 56 wide slot. */
export function AppBarBackButton({ testID, color, onPress }: AppBarBackButtonProps) {
  const text = useLocalizedText();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text(backLabel)}
      onPress={onPress}
      style={({ pressed }) => [styles.backButton, pressed && styles.backPressed]}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={color} />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backButton: {
    width: 48,
    height: 48,
    marginHorizontal: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
