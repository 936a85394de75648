import { BackHandler } from 'react-native';

import type { SystemNavigationPort } from './ports';

export const systemNavigation: SystemNavigationPort = {
  onBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
