import type { PackageInfoPort } from './ports';

export const packageInfo: PackageInfoPort = {
  async packageName() {
    return 'com.orbelix.app';
  },
};
