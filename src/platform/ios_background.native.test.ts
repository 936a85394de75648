// The iOS background hook over expo-task-manager's and expo-background-task's own JavaScript, with
// only their native modules scripted from the libraries' iOS sources: TaskManagerModule.swift
// (events queued until JavaScript observes them), EXTaskService.m (the execution body and the
// finish) and BackgroundTaskModule.swift / BackgroundTaskConsumer.swift (registration, and the
// task's answer turned into a UIBackgroundFetchResult).

import appConfig from '../../app.config';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.ios'),
);
// A build of the app's own, not Expo Go (whose module jest-expo installs).
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: mockTaskManager,
}));
jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  default: mockBackgroundTask,
}));

const EXECUTE_TASK = 'TaskManager.executeTask';

interface Finished {
  taskName: string;
  eventId: string;
  /** What the consumer hands to iOS's completion handler. */
  fetchResult: 'newData' | 'noData' | 'failed';
}

/** The module's sendEvent reaches JavaScript in a later task of its thread. */
const later = (step: () => void) => setTimeout(step, 0);

class TaskManagerFake extends globalThis.expo.NativeModule<{
  'TaskManager.executeTask': (body: object) => void;
}> {
  __expo_module_name__ = 'ExpoTaskManager';
  EVENT_NAME = EXECUTE_TASK;
  /** TaskManagerModule.eventsQueue: kept until JavaScript starts observing, then nil. */
  private eventsQueue: object[] | null = [];
  readonly registered = new Map<string, Record<string, unknown>>();
  readonly finished: Finished[] = [];
  private events = 0;

  // OnStartObserving(EXECUTE_TASK_EVENT_NAME): sends what was queued, then the queue is gone.
  startObserving(eventName: string): void {
    if (eventName !== EXECUTE_TASK) return;
    const queued = this.eventsQueue ?? [];
    this.eventsQueue = null;
    for (const body of queued) later(() => this.emit(EXECUTE_TASK, body));
  }

  async isAvailableAsync(): Promise<boolean> {
    return true;
  }

  async isTaskRegisteredAsync(taskName: string): Promise<boolean> {
    return this.registered.has(taskName);
  }

  async unregisterTaskAsync(taskName: string): Promise<void> {
    this.registered.delete(taskName);
  }

  // EXTaskService notifyTaskWithName: the consumer's normalizeTaskResult on response["result"].
  async notifyTaskFinishedAsync(
    taskName: string,
    response: { eventId: string; result: unknown },
  ): Promise<void> {
    this.finished.push({
      taskName,
      eventId: response.eventId,
      fetchResult: normalizeTaskResult(response.result),
    });
  }

  /** EXTaskManagerInterface.registerTask, as BackgroundTaskModule calls it. */
  registerTask(taskName: string, options: Record<string, unknown>): void {
    this.registered.set(taskName, options);
  }

  /** The system runs the task: EXTaskService executeTask builds the body and executes it. */
  launch(taskName: string): string {
    if (!this.registered.has(taskName)) throw new Error(`${taskName} is not registered`);
    const eventId = `event-${(this.events += 1)}`;
    const body = {
      executionInfo: { eventId, taskName, appState: 'background' },
      data: {},
      error: null,
    };
    if (this.eventsQueue) this.eventsQueue.push(body);
    else later(() => this.emit(EXECUTE_TASK, body));
    return eventId;
  }
}

// BackgroundTaskConsumer.normalizeTaskResult: BackgroundTaskResult.success (1) is newData,
// failed (2) is failed, another integer newData, anything else noData.
function normalizeTaskResult(result: unknown): Finished['fetchResult'] {
  if (typeof result !== 'number' || !Number.isInteger(result)) return 'noData';
  return result === 2 ? 'failed' : 'newData';
}

class BackgroundTaskFake extends globalThis.expo.NativeModule {
  __expo_module_name__ = 'ExpoBackgroundTask';

  constructor(private readonly taskManager: TaskManagerFake) {
    super();
  }

  // BackgroundTaskScheduler.supportsBackgroundTasks: true on a device.
  async getStatusAsync(): Promise<number> {
    return 2;
  }

  async registerTaskAsync(name: string, options: Record<string, unknown>): Promise<void> {
    // taskManager.hasBackgroundModeEnabled("processing"): the app's Info.plist.
    const modes = (appConfig.ios?.infoPlist?.UIBackgroundModes ?? []) as string[];
    if (!modes.includes('processing')) throw new Error('BackgroundTasksNotConfigured');
    this.taskManager.registerTask(name, options);
  }
}

let mockTaskManager: TaskManagerFake;
let mockBackgroundTask: BackgroundTaskFake;

beforeEach(() => {
  jest.resetModules();
  mockTaskManager = new TaskManagerFake();
  mockBackgroundTask = new BackgroundTaskFake(mockTaskManager);
});

/** Polls every 5 ms until the condition holds; fails after `limitMs`. */
async function until(condition: () => boolean, what: string, limitMs = 2000): Promise<void> {
  for (const end = Date.now() + limitMs; !condition();) {
    if (Date.now() > end) throw new Error(`no ${what} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const TASK = 'orbelix-ios-background';

describe('the iOS background task', () => {
  test.each([
    ['by an app that is already running', false],
    ['that launches the app, before its bundle listens', true],
  ])('run %s is answered as new data', async (_label, beforeBundle) => {
    // Registered in an earlier run; the registration is kept on the phone.
    if (beforeBundle) mockTaskManager.registerTask(TASK, {});
    const eventId = beforeBundle ? mockTaskManager.launch(TASK) : null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { registerIosBackgroundHook } = require('./ios_background.native');
    registerIosBackgroundHook();
    await until(() => mockTaskManager.registered.has(TASK), 'registration');

    const launched = eventId ?? mockTaskManager.launch(TASK);
    await until(() => mockTaskManager.finished.length > 0, 'finished task');
    expect(mockTaskManager.finished).toEqual([
      { taskName: TASK, eventId: launched, fetchResult: 'newData' },
    ]);
    // Still registered: a task that is not defined is unregistered by the library.
    expect(mockTaskManager.registered.has(TASK)).toBe(true);
  });
});
