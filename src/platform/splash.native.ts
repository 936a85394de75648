import * as SplashScreen from 'expo-splash-screen';

import type { SplashPort } from './ports';

export const splash: SplashPort = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
};
