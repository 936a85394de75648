import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { SystemSettingsPort } from './ports';

export const systemSettings: SystemSettingsPort = {
  async openWifiSettings() {
    if (Platform.OS === 'android') {
      // Opened as a screen of the settings app inside our task, not as a task of its own.
      await startActivityAsync(ActivityAction.WIFI_SETTINGS);
    } else {
      await Linking.openSettings();
    }
  },
};
