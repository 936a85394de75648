// The app's one light theme: brand colour and a single button shape for every button kind, so
// that native pages match the web application around them.

import { Platform, type TextStyle, type ViewStyle } from 'react-native';

export const brandColor = '#1E88E5'; // 0xFF1E88E5
export const onBrandColor = '#FFFFFF';

export const appFontFamily = 'WifiProvisioningRoboto';
export const appFontFamilyFallback = 'sans-serif';

/**
 * The family to put in a style. No font file ships with the app, so native platforms use the
 * fallback (Android knows "sans-serif"; iOS does not, and gets its system font). A browser
 * takes the CSS list and falls back by itself.
 */
export function resolveFontFamily(os: string, appFontLoaded = false): string | undefined {
  if (os === 'web') return `"${appFontFamily}", ${appFontFamilyFallback}`;
  if (appFontLoaded) return appFontFamily;
  return os === 'android' ? appFontFamilyFallback : undefined;
}

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
}

/** A button's look: its box and its label. */
export interface ButtonStyle {
  container: ViewStyle;
  label: TextStyle;
  /** Replaces parts of container and label while the button is disabled. */
  disabledContainer?: ViewStyle;
  disabledLabel?: TextStyle;
}

export interface AppThemeData {
  colorScheme: ColorScheme;
  fontFamily: string;
  fontFamilyFallback: string;
  /** Base text style of the app: family and colour. */
  textStyle: TextStyle;
  sharedButtonStyle: ButtonStyle;
  raisedButton: ButtonStyle;
  filledButton: ButtonStyle;
  outlinedButton: ButtonStyle;
  textButton: ButtonStyle;
}

// The toolkit's default light scheme; only primary and on-primary are changed.
const defaultLightScheme: ColorScheme = {
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  secondary: '#625B71',
  onSecondary: '#FFFFFF',
  error: '#B3261E',
  onError: '#FFFFFF',
  surface: '#FEF7FF',
  onSurface: '#1D1B20',
  outline: '#79747E',
};

const disabledContainerColor = 'rgba(29, 27, 32, 0.12)';
const disabledLabelColor = 'rgba(29, 27, 32, 0.38)';

function buildSharedButtonStyle(fontFamily: string | undefined): ButtonStyle {
  const fontSize = 16;
  return {
    container: {
      paddingHorizontal: 40,
      paddingVertical: 10,
      minWidth: 64,
      minHeight: 44,
      borderRadius: 4,
      // No border here: an outline is the outlined kind's own, as in the toolkit where the
      // shape's side and the button's side are separate properties.
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: {
      ...(fontFamily !== undefined ? { fontFamily } : {}),
      fontSize,
      fontWeight: '400',
      letterSpacing: 1.4285714288,
      lineHeight: fontSize * 1.25,
      textAlign: 'center',
      textAlignVertical: 'center',
    },
  };
}

/** Shared style wins: the kind-specific style only fills what the shared one leaves open. */
export function mergeButtonStyle(shared: ButtonStyle, kind: ButtonStyle): ButtonStyle {
  const merged: ButtonStyle = {
    container: { ...kind.container, ...shared.container },
    label: { ...kind.label, ...shared.label },
  };
  const disabledContainer = { ...kind.disabledContainer, ...shared.disabledContainer };
  const disabledLabel = { ...kind.disabledLabel, ...shared.disabledLabel };
  if (Object.keys(disabledContainer).length > 0) merged.disabledContainer = disabledContainer;
  if (Object.keys(disabledLabel).length > 0) merged.disabledLabel = disabledLabel;
  return merged;
}

function _buildLightTheme(): AppThemeData {
  const colorScheme: ColorScheme = {
    ...defaultLightScheme,
    primary: brandColor,
    onPrimary: onBrandColor,
  };
  const fontFamily = resolveFontFamily(Platform.OS);
  const shared = buildSharedButtonStyle(fontFamily);

  const raisedButton = mergeButtonStyle(shared, {
    container: {
      backgroundColor: colorScheme.primary,
      elevation: 1,
      shadowColor: '#000000',
      shadowOffset: { width: 0, height: 1 },
      shadowOpacity: 0.15,
      shadowRadius: 1.5,
    },
    label: { color: colorScheme.onPrimary },
    disabledContainer: {
      backgroundColor: disabledContainerColor,
      elevation: 0,
      shadowOpacity: 0,
    },
    disabledLabel: { color: disabledLabelColor },
  });
  const filledButton: ButtonStyle = {
    ...raisedButton,
    container: { ...raisedButton.container, elevation: 0, shadowOpacity: 0 },
  };
  const outlinedButton = mergeButtonStyle(shared, {
    container: {
      backgroundColor: 'transparent',
      borderWidth: 1,
      borderColor: colorScheme.outline,
    },
    label: { color: colorScheme.primary },
    disabledContainer: { borderColor: disabledContainerColor },
    disabledLabel: { color: disabledLabelColor },
  });
  const textButton = mergeButtonStyle(shared, {
    container: { backgroundColor: 'transparent' },
    label: { color: colorScheme.primary },
    disabledLabel: { color: disabledLabelColor },
  });

  return {
    colorScheme,
    fontFamily: appFontFamily,
    fontFamilyFallback: appFontFamilyFallback,
    textStyle: {
      ...(fontFamily !== undefined ? { fontFamily } : {}),
      color: colorScheme.onSurface,
    },
    sharedButtonStyle: shared,
    raisedButton,
    filledButton,
    outlinedButton,
    textButton,
  };
}

let lightTheme: AppThemeData | undefined;

export const AppTheme = {
  /** Built once, on first use. */
  get light(): AppThemeData {
    lightTheme ??= _buildLightTheme();
    return lightTheme;
  },
};
