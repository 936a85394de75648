// The map choice sheet of `openMapNavigation`: one row per installed map app, in the
// launcher's order. The owner closes the sheet and launches the app the user picked.

import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../common/app_theme';
import { BottomSheet } from '../common/bottom_sheet';
import { useLocalizedText } from '../l10n/localizations_context';
import type { MapApp } from '../platform/ports';
import { mapAppDisplayName, selectMapTitle } from '../bridge/map_navigation';

export interface MapNavigationSheetProps {
  apps: readonly MapApp[];
  onPick: (app: MapApp) => void;
  /** Closing without a pick (backdrop, back, drag). */
  onClose: () => void;
}

export function MapNavigationSheet({
  apps,
  onPick,
  onClose,
}: MapNavigationSheetProps): React.JSX.Element {
  const text = useLocalizedText();
  return (
    <BottomSheet onClose={onClose} showHandle testID="map-navigation-sheet">
      <Text style={[AppTheme.light.textStyle, styles.heading]}>{text(selectMapTitle)}</Text>
      <ScrollView style={styles.list} testID="map-navigation-list">
        {apps.map((app, index) => {
          const name = text(mapAppDisplayName(app.id));
          return (
            <Pressable
              // The launcher's ids are unique; the index only guards a launcher that repeats one.
              key={`${app.id}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={name}
              testID={`map-app-${app.id}`}
              onPress={() => onPick(app)}
              style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            >
              {app.icon !== undefined ? (
                <Image source={app.icon} style={styles.icon} resizeMode="contain" />
              ) : (
                <View style={styles.icon} />
              )}
              <Text style={[AppTheme.light.textStyle, styles.name]}>{name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  rowPressed: { backgroundColor: 'rgba(29, 27, 32, 0.08)' },
  icon: { width: 36, height: 36, borderRadius: 8 },
  name: { marginLeft: 16, fontSize: 16 },
});
