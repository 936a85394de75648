import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { PACKAGE_STALL_MESSAGE, PACKAGE_STALL_MS, type UpgradePort } from './ports';

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
// In the app's files folder, which the library's file provider shares with the installer and
// no handler writes (the file share handler writes the cache folder only).
const packageFolder = () => `${ReactNativeBlobUtil.fs.dirs.DocumentDir}/upgrades`;
const SAFE_FILE_NAME = /^[A-Za-z0-9._-]+$/;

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

  async downloadPackage(url, fileName, onProgress) {
    if (!SAFE_FILE_NAME.test(fileName) || fileName.startsWith('.')) {
      throw new Error('the package file name must be a plain name');
    }
    const folder = packageFolder();
    // One run at a time: the packages of earlier runs are no longer read by anyone.
    await ReactNativeBlobUtil.fs.unlink(folder).catch(() => undefined);
    await ReactNativeBlobUtil.fs.mkdir(folder);
    const path = `${folder}/${fileName}`;
    // The library keeps whatever body arrived in the file: an error page, or the part of an
    // interrupted transfer.
    const discard = () => ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
    // The library reads file downloads with no timeout: a server that goes quiet, before its
    // answer or mid-body, holds the task until it is cancelled. Each body read past the progress
    // interval reports, with an unknown total too, so no report for the limit means no bytes.
    const task = ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url);
    let stalled = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        stalled = true;
        void task.cancel();
      }, PACKAGE_STALL_MS);
    };
    rearm();
    // progress() hands back the task itself, whose failure the await below takes.
    void task.progress({ interval: 100 }, (received, total) => {
      // The library keeps this listener after a cancel; the run it served has ended.
      if (stalled) return;
      rearm();
      // Some platforms report the counts as texts; an unknown total gives no percentage.
      const done = Number(received);
      const size = Number(total);
      if (size > 0 && Number.isFinite(done)) onProgress(Math.floor((done * 100) / size));
    });
    let response: Awaited<typeof task>;
    try {
      response = await task;
    } catch (error) {
      clearTimeout(watchdog);
      // A cancelled task leaves what it wrote; so does one the connection dropped.
      await discard();
      if (stalled) {
        throw new Error(PACKAGE_STALL_MESSAGE);
      }
      throw error;
    }
    clearTimeout(watchdog);
    const status = response.info().status;
    if (status < 200 || status > 299) {
      await discard();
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
