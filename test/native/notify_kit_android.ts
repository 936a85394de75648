// react-native-notify-kit's own JavaScript on Android, for the adapters' native tests. The library
// reads Platform.OS once, when it is first imported, so it and the adapter load in a fresh module
// registry with "android" set, against the scripted NotifeeApiModule the test passes in (the
// library reaches it through TurboModuleRegistry, which falls back to NativeModules).

import { NativeModules, Platform } from 'react-native';

/** React Native's AppRegistry.startHeadlessTask: what Android's HeadlessJsTaskContext calls. */
export type StartHeadlessTask = (taskId: number, taskKey: string, data: unknown) => void;

export function loadOnAndroid<T>(
  notifeeApiModule: object,
  load: () => T,
): { loaded: T; startHeadlessTask: StartHeadlessTask } {
  jest.replaceProperty(Platform, 'OS', 'android');
  NativeModules.NotifeeApiModule = notifeeApiModule;
  let result!: { loaded: T; startHeadlessTask: StartHeadlessTask };
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppRegistry, Platform: isolatedPlatform } = require('react-native');
    jest.replaceProperty(isolatedPlatform, 'OS', 'android');
    result = { loaded: load(), startHeadlessTask: AppRegistry.startHeadlessTask };
  });
  return result;
}
