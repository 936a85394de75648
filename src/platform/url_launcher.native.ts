import { Linking } from 'react-native';

import type { UrlLauncherPort } from './ports';

// Linking hands every URL to the system, so web URLs open in the user's browser and never in
// the app's web view.
export const urlLauncher: UrlLauncherPort = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // The system found nothing that opens the URL.
      return false;
    }
  },
};
