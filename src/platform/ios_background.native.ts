// The iOS background hook: the system's background task runs `onIosBackground`. The task must be
// defined when the bundle loads, before the system can launch it.

import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { logger } from '../common/logger';
import { onIosBackground } from '../service/background_service';
import { createServiceContext } from './service_context';

const IOS_BACKGROUND_TASK = 'orbelix-ios-background';

if (Platform.OS === 'ios') {
  TaskManager.defineTask(IOS_BACKGROUND_TASK, async () => {
    const { context } = createServiceContext({
      isForeground: async () => false,
      stopSelf: () => {},
    });
    const done = await onIosBackground(context);
    return done
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  });
}

/** Asks iOS to run the hook; nothing on other platforms. */
export function registerIosBackgroundHook(): void {
  if (Platform.OS !== 'ios') return;
  BackgroundTask.registerTaskAsync(IOS_BACKGROUND_TASK).catch((error: unknown) => {
    logger.debug(`register iOS background task failed: ${String(error)}`);
  });
}
