import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { UpgradePort } from './ports';

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
// One file: a later download replaces the earlier package instead of filling the cache.
const PACKAGE_FILE_NAME = 'orbelix-upgrade.apk';

export const upgrade: UpgradePort = {
  async openStorePage(packageName) {
    const id = encodeURIComponent(packageName);
    try {
      await Linking.openURL(`market://details?id=${id}`);
    } catch {
      // No store app: its web page still lets the user update.
      await Linking.openURL(`https://play.google.com/store/apps/details?id=${id}`);
    }
  },

  async downloadPackage(url, onProgress) {
    const path = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/${PACKAGE_FILE_NAME}`;
    const response = await ReactNativeBlobUtil.config({ path, overwrite: true })
      .fetch('GET', url)
      .progress({ interval: 100 }, (received, total) => {
        // Some platforms report the counts as texts; an unknown total gives no percentage.
        const done = Number(received);
        const size = Number(total);
        if (size > 0 && Number.isFinite(done)) onProgress(Math.floor((done * 100) / size));
      });
    const status = response.info().status;
    if (status < 200 || status > 299) {
      await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
      throw new Error(`package download answered HTTP ${status}`);
    }
    return response.path();
  },

  sha256OfFile(path) {
    return ReactNativeBlobUtil.fs.hash(path, 'sha256');
  },

  async installPackage(path) {
    // The library's file provider grants the installer read access to the cached package.
    await ReactNativeBlobUtil.android.actionViewIntent(path, PACKAGE_MIME_TYPE);
  },
};
