import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from './ports';

const { OrientationLock } = ScreenOrientation;

export const orientation: OrientationPort = {
  async lockPortrait() {
    // Portrait up and down.
    await ScreenOrientation.lockAsync(OrientationLock.PORTRAIT);
  },
  async allowLandscape() {
    // Landscape left and right, for full-screen video.
    await ScreenOrientation.lockAsync(OrientationLock.LANDSCAPE);
  },
};
