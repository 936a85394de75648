import DeviceInfo from 'react-native-device-info';

import type { PackageInfoPort } from './ports';

export const packageInfo: PackageInfoPort = {
  async packageName() {
    return DeviceInfo.getBundleId();
  },
};
