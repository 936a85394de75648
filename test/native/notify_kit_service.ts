// The foreground-service half of the scripted notify-kit phone (the notification half is
// notify_kit_android.ts): ForegroundService and RebootBroadcastReceiver as the library's Java in
// node_modules does them, under Android's own rules for started services, the app's process and
// the boot broadcast.

import { schemaModule } from './codegen_schema';
import type { StartHeadlessTask } from './notify_kit_android';

const NOTIFY_KIT_SCHEMA = 'node_modules/react-native-notify-kit/src/specs/NativeNotifeeModule.ts';

const NOTIFY_KIT_JAVA =
  'node_modules/react-native-notify-kit/android/src/main/java/app/notifee/core';

/** NotifeeEventSubscriber.FOREGROUND_NOTIFICATION_TASK_KEY. */
export const FOREGROUND_SERVICE_TASK = 'app.notifee.foreground-service-headless-task';

/** Service.START_* as onStartCommand returns them. */
export type StartMode = 'START_NOT_STICKY' | 'START_STICKY' | 'START_STICKY_COMPATIBILITY';

/**
 * What ForegroundService.java and RebootBroadcastReceiver.java do, read from the sources in
 * node_modules as installed (patches applied), so the scripted phone runs the Java that ships.
 * A source this reader does not recognise throws: its behaviour must be read again by a person.
 */
export interface NotifyKitJava {
  /** onStartCommand's answer to a START. */
  startMode: StartMode;
  /** The STOP branch's stopSelf(startId), which leaves a newer start alone; else stopSelf(). */
  stopUpToStartId: boolean;
  /** A null intent (a restart) posts the saved notification again instead of stopping. */
  nullIntentRestores: boolean;
  /** The START branch keeps the notification model in the library's preferences. */
  savesNotification: boolean;
  /** RebootBroadcastReceiver posts the saved notification again. */
  bootRestores: boolean;
  /** The runner's completion forgets the saved notification. */
  completionForgets: boolean;
  /** The runner's completion leaves alone a session started after its own (a STOP then a START). */
  completionKeepsNewerSession: boolean;
  /** handleTimeout forgets the saved notification. */
  timeoutForgets: boolean;
  /** stop() forgets it before falling back to stopService, which runs no onStartCommand. */
  stopServiceForgets: boolean;
}

function between(text: string, from: string, to: string, file: string): string {
  const start = text.indexOf(from);
  const end = text.indexOf(to, start + from.length);
  if (start < 0 || end < 0) throw new Error(`${file}: no ${from} … ${to}; read it again`);
  return text.slice(start, end);
}

export function readNotifyKitJava(): NotifyKitJava {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodePath = require('node:path') as typeof import('node:path');
  const read = (name: string) =>
    fs.readFileSync(nodePath.join(__dirname, '../..', NOTIFY_KIT_JAVA, name), 'utf8');
  const service = read('ForegroundService.java');
  const reboot = read('RebootBroadcastReceiver.java');
  const onStart = between(
    service,
    'public int onStartCommand(',
    'public IBinder onBind',
    'ForegroundService.java',
  );
  const returns = [...onStart.matchAll(/return\s+(?:Service\.)?(START_\w+);/g)].map((m) => m[1]);
  const startMode = returns[returns.length - 1] as StartMode;
  const stopBranch = between(
    onStart,
    'if (intent == null || STOP_FOREGROUND_SERVICE_ACTION.equals(intent.getAction()))',
    'return',
    'ForegroundService.java',
  );
  const stopCall = /stopSelf\((\w*)\);/.exec(stopBranch)?.[1];
  // The restore: a null-intent branch ahead of the STOP branch whose method displays the saved
  // notification model again.
  const restoreName = /if \(intent == null && (\w+)\(/.exec(onStart)?.[1];
  const restore = restoreName
    ? between(service, `static boolean ${restoreName}(`, '\n  }\n', 'ForegroundService.java')
    : '';
  const restores = restore.includes('NotificationManager.displayNotification(');
  const completion = between(
    onStart,
    'final MethodCallResult<Void> methodCallResult =',
    '};',
    'ForegroundService.java',
  );
  const forgets = (code: string) =>
    /setStringValue\(\s*SAVED_NOTIFICATION_KEY,\s*null\)/.test(code);
  const timeout = between(
    service,
    'private void handleTimeout(',
    '\n  }\n',
    'ForegroundService.java',
  );
  const stop = between(service, 'static void stop()', '\n  }\n', 'ForegroundService.java');
  const fallback = stop.slice(0, stop.indexOf('context.stopService('));
  const known: StartMode[] = ['START_NOT_STICKY', 'START_STICKY'];
  if (!known.includes(startMode) || (stopCall !== '' && stopCall !== 'startId')) {
    throw new Error(`ForegroundService.java: onStartCommand not recognised; read it again`);
  }
  return {
    startMode,
    stopUpToStartId: stopCall === 'startId',
    nullIntentRestores: restores,
    savesNotification: restores && /setStringValue\(\s*\w+,\s*Base64\.encodeToString/.test(onStart),
    bootRestores: restores && reboot.includes(`ForegroundService.${restoreName}(`),
    completionForgets: forgets(completion),
    // The lambda returns early unless the statics still hold its own START's bundle.
    completionKeepsNewerSession: /if \(mCurrentNotificationBundle != bundle\)\s*\{?\s*return;/.test(
      completion,
    ),
    timeoutForgets: forgets(timeout),
    stopServiceForgets: stop.includes('context.stopService(') && forgets(fallback),
  };
}

/** java.lang.String.hashCode: NotificationModel.getHashCode, the Android notification id. */
export function javaHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** What the app's manifest gives the service, as Expo and the library's plugin write it. */
export interface ServiceManifest {
  /** android:foregroundServiceType of app.notifee.core.ForegroundService; 0 when absent. */
  serviceTypes: number;
  /** The permissions left after the blocked ones are removed. */
  permissions: Set<string>;
}

/** The service's types and what each needs, from the library's config plugin. */
export interface ServiceTypeRules {
  /** "remoteMessaging" → its ServiceInfo bit. */
  bit(name: string): number;
  /** The permissions startForeground checks for these type bits. */
  permissionsFor(bits: number): string[];
}

const FOREGROUND_SERVICE_TYPE_MANIFEST = -1;

/**
 * The types Android refuses to start from a BOOT_COMPLETED receiver (microphone from 14, the
 * others from 15): developer.android.com/about/versions/15/changes/foreground-service-types.
 */
const REFUSED_AT_BOOT = [
  'dataSync',
  'camera',
  'mediaPlayback',
  'phoneCall',
  'mediaProjection',
  'microphone',
];

interface FgsNotification {
  id: string;
  android: { asForegroundService?: boolean; foregroundServiceTypes?: number[] };
}

/** Why ActivityManager let a startForegroundService through (its reason code, roughly). */
type StartAllowedBy = 'visible' | 'boot' | 'batteryOptimisationOff';

interface StartIntent {
  action: 'START';
  hashCode: number;
  notification: FgsNotification;
  allowedBy: StartAllowedBy;
}
type ServiceIntent = StartIntent | { action: 'STOP' } | null;

/** What the looper ran: each onStartCommand with its start id and answer. */
export interface Delivery {
  intent: 'START' | 'STOP' | null;
  startId: number;
  mode: StartMode | 'restoring';
}

/** One process of the app: what dies with it. */
interface AppProcess {
  /** The main looper: intents and UI-thread work wait here until the test runs them. */
  looper: (() => void)[];
  /** ForegroundService's statics: the id, and the START's bundle that began the session. */
  currentId: string | null;
  currentSession: object | null;
  /** The ForegroundService instance, while the system has it created. */
  instance: { startForegroundCalled: boolean } | null;
  /** HeadlessJsTaskContext's active tasks, with NotifeeReactUtils.startHeadlessTask's callbacks. */
  tasks: Map<number, () => void>;
  /** The React host has run the bundle (index.ts), so AppRegistry knows the tasks. */
  jsLoaded: boolean;
}

/**
 * An Android 15 phone running notify-kit's foreground service: ActivityManager's record of the
 * service (start ids, sticky or not, the promise of startForegroundService), the app's process
 * with its main looper, and the library's Java as `readNotifyKitJava` reads it. Android's own
 * rules (ActiveServices, not in node_modules) are those of the platform's sources and of
 * developer.android.com (services/fgs/restrictions-bg-start, the background execution limits):
 * - stopSelf() stops whatever start is pending; stopSelf(startId) only when startId is the last.
 * - A service brought down while a startForegroundService has not yet reached startForeground
 *   crashes the process ("did not then call Service.startForeground()"); startForeground on a
 *   stopped service throws (API 34+).
 * - When the process dies, a service whose last answer was START_NOT_STICKY stays down; a sticky
 *   one is restarted after the restart delay with a null intent (no pending start left).
 * - From the background, startForegroundService is refused unless an exemption holds. Two are
 *   modelled: the short allow window after the boot broadcast (the types Android 15 refuses
 *   there fail at startForeground), and an app the user took off battery optimisation. A sticky
 *   restart is no exemption: on a stock phone its restore is refused.
 * - startService from an idle background app throws IllegalStateException; an app with a
 *   foreground service, inside the boot window or off battery optimisation is not idle.
 */
export class NotifyKitAndroid {
  readonly sdk = 35;
  /** The app is not visible: background start rules apply. */
  inBackground = false;
  /** The user set the app's battery use to unrestricted (off the optimisation list). */
  batteryOptimisationOff = false;
  /**
   * HeadlessJsTaskContext.finishTask reaches the main thread through a post from the
   * native-modules thread, while a START the JS sent after it goes through the library's pool and
   * ActivityManager: either may arrive first. Held finishes wait for `releaseTaskFinishes`.
   */
  holdTaskFinishes = false;
  /** Thrown on the main thread: each ended the app's process. */
  readonly crashes: Error[] = [];
  readonly deliveries: Delivery[] = [];

  // ActivityManager's ServiceRecord: survives the app's process, not a reboot.
  private started = false;
  private lastStartId = 0;
  private stopIfKilled = true;
  /** Start ids of startForegroundService calls still owing startForeground. */
  private fgRequired = new Set<number>();
  /** A sticky service whose process died, waiting for its restart delay. */
  restartPending = false;
  /** What startForeground put up; null once stopForeground removed it or the process died. */
  foreground: { hashCode: number; notification: FgsNotification; type: number } | null = null;
  /** The app's temporary allowlist after BOOT_COMPLETED (its uid's, so it outlives a process). */
  private bootWindow = false;
  private heldFinishes: (() => void)[] = [];

  /** The library's SharedPreferences file: on disk, it outlives processes and reboots. */
  readonly preferences = new Map<string, string>();

  private process: AppProcess | null = null;
  private lastTaskId = 0;
  /** Set by the test: AppRegistry.startHeadlessTask of the JS runtime the process loaded. */
  private startHeadlessTask: StartHeadlessTask | null = null;

  readonly module: object;

  constructor(
    readonly java: NotifyKitJava,
    readonly manifest: ServiceManifest,
    private readonly types: ServiceTypeRules,
    /** Loads the app's bundle in a new JS runtime; gives its AppRegistry.startHeadlessTask. */
    private readonly loadJs: (phone: NotifyKitAndroid) => StartHeadlessTask,
  ) {
    this.module = schemaModule(NOTIFY_KIT_SCHEMA, {
      addListener: (_eventName: string) => {},
      removeListeners: (_count: number) => {},
      getConstants: () => ({ ANDROID_API_LEVEL: this.sdk }),
      displayNotification: (notification: object) =>
        this.displayNotification(notification as FgsNotification),
      stopForegroundService: () => this.stopForegroundService(),
    });
  }

  get serviceAlive(): boolean {
    return this.started;
  }

  get activeTasks(): number {
    return this.process?.tasks.size ?? 0;
  }

  get processAlive(): boolean {
    return this.process !== null;
  }

  /** The saved notification's id, as the library's preferences hold it; null when none. */
  get savedNotificationId(): string | null {
    const saved = this.preferences.get(SAVED_NOTIFICATION);
    return saved === undefined ? null : (JSON.parse(saved) as FgsNotification).id;
  }

  /** The user opens the app: its process (a new one if none runs) with the activity in front. */
  launchApp(): void {
    this.inBackground = false;
    this.ensureProcess();
    this.ensureJs();
  }

  /** The process dies (low memory, a crash, a vendor's swipe-kill, the app's own upgrade). */
  killProcess(): void {
    this.process = null;
    this.startHeadlessTask = null;
    this.heldFinishes = [];
    this.foreground = null;
    this.inBackground = true;
    if (this.started && this.stopIfKilled) this.started = false;
    this.restartPending = this.started;
    this.fgRequired.clear();
  }

  /** The restart delay has passed: a pending sticky restart runs, with a null intent. */
  restartServices(): void {
    if (!this.restartPending) return;
    this.restartPending = false;
    this.ensureProcess();
    this.deliver(null, this.makeStartId());
  }

  /** The phone restarts: no process, no service record; then BOOT_COMPLETED, if the app gets it. */
  reboot(): void {
    this.killProcess();
    this.started = false;
    this.restartPending = false;
    this.lastStartId = 0;
    this.bootWindow = false;
    this.inBackground = true;
    if (!this.manifest.permissions.has('android.permission.RECEIVE_BOOT_COMPLETED')) return;
    this.bootWindow = true;
    this.ensureProcess();
    // RebootBroadcastReceiver.onReceive: rescheduleNotifications (no triggers here), and the
    // foreground service where the Java restores it.
    if (this.java.bootRestores) this.restoreSavedNotification(null);
  }

  /** The boot broadcast's allow window has passed (its length is the platform's). */
  endBootWindow(): void {
    this.bootWindow = false;
  }

  /** Runs the main looper until it is empty. */
  runLooper(): void {
    for (;;) {
      const work = this.process?.looper.shift();
      if (!work) return;
      try {
        work();
      } catch (error) {
        // An exception on the main thread ends the process.
        this.crashes.push(error as Error);
        this.killProcess();
        this.started = false;
        this.restartPending = false;
      }
    }
  }

  // HeadlessJsTaskContext.finishTask → (UI thread) HeadlessTask.onHeadlessJsTaskFinish → callback.
  finishTask(taskId: number): void {
    const process = this.process;
    const onFinish = process?.tasks.get(taskId);
    if (!process || !onFinish) return;
    process.tasks.delete(taskId);
    if (this.holdTaskFinishes) this.heldFinishes.push(onFinish);
    else process.looper.push(onFinish);
  }

  /** The held task finishes reach the main thread now. */
  releaseTaskFinishes(): void {
    this.holdTaskFinishes = false;
    for (const onFinish of this.heldFinishes.splice(0)) this.post(onFinish);
  }

  /**
   * The React host goes away under the running service (a reload, ReactHost.destroy):
   * NotifeeApiModule.invalidate → HeadlessTask.stopAllTasks finishes every task, and the JS
   * runtime with its runner is gone. The service's process lives on.
   */
  invalidateReactHost(): void {
    const process = this.process;
    if (!process) return;
    for (const taskId of [...process.tasks.keys()]) this.finishTask(taskId);
    process.jsLoaded = false;
    this.startHeadlessTask = null;
  }

  /**
   * The system's onTimeout(startId, fgsType) for the running foreground service. Android 15
   * calls it for the timed types (dataSync and mediaProcessing after 6 hours a day; shortService
   * from 14); remoteMessaging has no timeout, so this stands for a type or a phone that has one.
   */
  timeOut(): void {
    const process = this.process;
    const foreground = this.foreground;
    if (!process || !foreground) throw new Error('no foreground service to time out');
    const startId = this.lastStartId;
    // ForegroundService.handleTimeout: the statics reset, stopForeground, stopSelf(startId), a
    // TYPE_FG_TIMEOUT event.
    this.post(() => {
      process.currentId = null;
      process.currentSession = null;
      this.foreground = null;
      if (this.java.timeoutForgets) this.preferences.delete(SAVED_NOTIFICATION);
      this.stopSelf(startId);
    });
  }

  private ensureProcess(): AppProcess {
    if (!this.process) {
      // InitProvider sets ContextHolder; the statics start empty.
      this.process = {
        looper: [],
        currentId: null,
        currentSession: null,
        instance: null,
        tasks: new Map(),
        jsLoaded: false,
      };
    }
    return this.process;
  }

  private ensureJs(): void {
    const process = this.ensureProcess();
    if (process.jsLoaded) return;
    process.jsLoaded = true;
    this.startHeadlessTask = this.loadJs(this);
  }

  private post(work: () => void): void {
    this.ensureProcess().looper.push(work);
  }

  private makeStartId(): number {
    this.lastStartId += 1;
    return this.lastStartId;
  }

  /** ActiveServices' check of a startForegroundService; null when it is refused. */
  private foregroundStartAllowedBy(): StartAllowedBy | null {
    if (!this.inBackground) return 'visible';
    if (this.bootWindow) return 'boot';
    if (this.batteryOptimisationOff) return 'batteryOptimisationOff';
    return null;
  }

  /** Background execution limits on startService: an idle app may not start services. */
  private appIdle(): boolean {
    return (
      this.inBackground &&
      this.foreground === null &&
      !this.bootWindow &&
      !this.batteryOptimisationOff
    );
  }

  // Context.startForegroundService → ActiveServices.startServiceLocked(fgRequired = true).
  private startForegroundService(intent: Omit<StartIntent, 'allowedBy'>): void {
    const allowedBy = this.foregroundStartAllowedBy();
    if (allowedBy === null) {
      throw new Error(
        'android.app.ForegroundServiceStartNotAllowedException: startForegroundService() ' +
          'not allowed due to mAllowStartForeground false',
      );
    }
    const startId = this.makeStartId();
    this.started = true;
    // sendServiceArgsLocked: a service already in the foreground owes nothing more.
    if (this.foreground === null) this.fgRequired.add(startId);
    this.post(() => this.deliver({ ...intent, allowedBy }, startId));
  }

  // NotifeeApiModule.displayNotification → Notifee.displayNotification →
  // NotificationManager.displayNotification: for asForegroundService ForegroundService.start, on
  // the library's thread pool; an exception there rejects with "EUNSPECIFIED".
  private async displayNotification(notification: FgsNotification): Promise<null> {
    if (!notification.android.asForegroundService) {
      throw new Error('notifications are scripted by NotifyKitNotifications');
    }
    this.ensureProcess();
    try {
      this.foregroundServiceStart(notification);
    } catch (error) {
      throw Object.assign(new Error(String((error as Error).message)), { code: 'EUNSPECIFIED' });
    }
    return null;
  }

  // ForegroundService.start: on API 34+ it gives up (logs only) without a manifest type.
  private foregroundServiceStart(notification: FgsNotification): void {
    if (this.sdk >= 34 && this.manifest.serviceTypes === 0) return;
    this.startForegroundService({
      action: 'START',
      hashCode: javaHashCode(notification.id),
      notification,
    });
  }

  // NotifeeApiModule.stopForegroundService → Notifee.stopForegroundService → ForegroundService.stop:
  // startService(STOP) and the promise resolves at once, whatever becomes of the intent. An idle
  // app's startService throws IllegalStateException, and stop() calls stopService instead.
  private async stopForegroundService(): Promise<null> {
    this.ensureProcess();
    if (!this.appIdle()) {
      const startId = this.makeStartId();
      this.started = true;
      this.post(() => this.deliver({ action: 'STOP' }, startId));
      return null;
    }
    if (this.java.stopServiceForgets) this.preferences.delete(SAVED_NOTIFICATION);
    this.stopService();
    return null;
  }

  // Context.stopService → ActiveServices.stopServiceLocked → bringDownServiceLocked: no
  // onStartCommand, and ForegroundService has no onDestroy.
  private stopService(): void {
    if (!this.started) return;
    this.bringDown();
  }

  // ActivityThread.handleServiceArgs → ForegroundService.onStartCommand, then
  // ActiveServices.serviceDoneExecutingLocked with its answer.
  private deliver(intent: ServiceIntent, startId: number): void {
    const process = this.ensureProcess();
    process.instance ??= { startForegroundCalled: false };
    const mode = this.onStartCommand(process, intent, startId);
    this.deliveries.push({ intent: intent?.action ?? null, startId, mode });
    if (mode === 'START_NOT_STICKY') {
      if (startId === this.lastStartId) this.stopIfKilled = true;
    } else if (mode !== 'restoring') {
      this.stopIfKilled = false;
    }
  }

  private onStartCommand(
    process: AppProcess,
    intent: ServiceIntent,
    startId: number,
  ): StartMode | 'restoring' {
    const java = this.java;
    if (intent === null && java.nullIntentRestores) {
      if (this.restoreSavedNotification(() => this.stopSelf(startId))) {
        this.stopIfKilled = false;
        return 'restoring';
      }
    }
    if (intent === null || intent.action === 'STOP') {
      // ensureStartForegroundContractSatisfied: a placeholder startForeground and stopForeground
      // when this instance never called startForeground.
      process.instance!.startForegroundCalled = true;
      if (java.savesNotification) this.preferences.delete(SAVED_NOTIFICATION);
      this.stopSelf(java.stopUpToStartId ? startId : -1);
      process.currentId = null;
      process.currentSession = null;
      return 'START_STICKY_COMPATIBILITY';
    }
    const { hashCode, notification } = intent;
    if (process.currentId === null) {
      // The START's notificationBundle: what the completion below compares the statics with.
      const session = {};
      process.currentId = notification.id;
      process.currentSession = session;
      this.startForeground(hashCode, notification, this.serviceType(notification), intent);
      process.instance!.startForegroundCalled = true;
      if (java.savesNotification) {
        this.preferences.set(SAVED_NOTIFICATION, JSON.stringify(notification));
      }
      // EventBus → NotifeeEventSubscriber.onForegroundServiceEvent →
      // NotifeeReactUtils.startHeadlessTask(FOREGROUND_NOTIFICATION_TASK_KEY, {notification}, 0, …)
      this.startTask(FOREGROUND_SERVICE_TASK, { notification }, () => {
        // ForegroundServiceEvent.setCompletionResult: stopForegroundCompat and the statics reset;
        // the service itself is not stopped here.
        if (java.completionKeepsNewerSession && process.currentSession !== session) return;
        if (java.completionForgets) this.preferences.delete(SAVED_NOTIFICATION);
        this.foreground = null;
        process.currentId = null;
        process.currentSession = null;
      });
    } else if (process.currentId === notification.id && this.foreground) {
      // The same notification posted again (NotificationManagerCompat.notify).
      this.foreground = { ...this.foreground, notification };
    }
    // Another id gets TYPE_FG_ALREADY_EXIST; neither starts a task.
    return java.startMode;
  }

  // ForegroundService's restore (where the Java has one): the saved model through
  // NotificationManager.displayNotification, whose failure runs `onFailure`.
  private restoreSavedNotification(onFailure: (() => void) | null): boolean {
    const saved = this.preferences.get(SAVED_NOTIFICATION);
    if (saved === undefined) return false;
    try {
      this.foregroundServiceStart(JSON.parse(saved) as FgsNotification);
    } catch {
      onFailure?.();
    }
    return true;
  }

  // Service.stopSelf(startId) → ActiveServices.stopServiceTokenLocked (-1: stopSelf()).
  private stopSelf(startId: number): void {
    if (startId >= 0 && startId !== this.lastStartId) return;
    if (!this.started) return;
    this.bringDown();
  }

  // ActiveServices.bringDownServiceLocked: a start still owing startForeground crashes the app.
  private bringDown(): void {
    if (this.fgRequired.size > 0) {
      this.fgRequired.clear();
      this.started = false;
      this.post(() => {
        throw new Error(
          'android.app.RemoteServiceException$ForegroundServiceDidNotStartInTimeException: ' +
            'Context.startForegroundService() did not then call Service.startForeground()',
        );
      });
      return;
    }
    this.started = false;
    this.stopIfKilled = true;
    this.foreground = null;
    if (this.process) this.process.instance = null;
  }

  // NotificationAndroidModel.getForegroundServiceType and resolveManifestServiceType.
  private serviceType(notification: FgsNotification): number {
    const types = notification.android.foregroundServiceTypes ?? [];
    const bits = types.reduce((all, type) => all | type, 0);
    return types.length === 0 || bits === 0 ? this.manifest.serviceTypes : bits;
  }

  // Android's own Service.startForeground: only on a started service (API 34+ throws otherwise);
  // on API 34+ the type must be one the manifest declares, and each type needs its permission; a
  // start let through by the boot window may not take a type refused at boot.
  private startForeground(
    hashCode: number,
    notification: FgsNotification,
    type: number,
    intent: StartIntent,
  ): void {
    if (!this.started) {
      throw new Error(
        'android.app.StartForegroundCalledOnStoppedServiceException: startForeground() called ' +
          'on a stopped service',
      );
    }
    if (type === FOREGROUND_SERVICE_TYPE_MANIFEST || (type & ~this.manifest.serviceTypes) !== 0) {
      throw new Error(`IllegalArgumentException: foregroundServiceType ${type} not in manifest`);
    }
    for (const permission of this.types.permissionsFor(type)) {
      if (!this.manifest.permissions.has(permission)) {
        throw new Error(`SecurityException: ${permission} not granted`);
      }
    }
    const refused = REFUSED_AT_BOOT.filter((name) => (type & this.types.bit(name)) !== 0);
    if (intent.allowedBy === 'boot' && refused.length > 0) {
      throw new Error(
        `android.app.ForegroundServiceStartNotAllowedException: FGS type ${refused.join('|')} ` +
          'not allowed to start from BOOT_COMPLETED!',
      );
    }
    this.fgRequired.clear();
    this.foreground = { hashCode, notification, type };
  }

  // HeadlessTask.startTask: without a React context it starts the ReactHost (the bundle runs)
  // and starts the task from the main looper once it is up; HeadlessJsTaskContext.startTask with
  // a timeout of 0 schedules none, so the task lasts until JS reports it finished.
  private startTask(taskKey: string, data: object, onFinish: () => void): void {
    const process = this.ensureProcess();
    const taskId = ++this.lastTaskId;
    process.tasks.set(taskId, onFinish);
    this.ensureJs();
    const start = this.startHeadlessTask;
    process.looper.push(() => start?.(taskId, taskKey, { ...data, taskId }));
  }
}

/** ForegroundService's preferences key for the running service's notification model. */
const SAVED_NOTIFICATION = 'notifee_foreground_service_notification';

// ---- the app's manifest, as Expo and the library's config plugin write it from app.config.ts ----

/* eslint-disable @typescript-eslint/no-require-imports */
function notifyKitPlugin(): {
  normalizeNotifyKitPluginOptions(options: unknown): {
    android: { foregroundService: { enabled: boolean } };
  };
  applyNotifyKitAndroidForegroundServiceManifest(manifest: object, options: object): void;
  resolveTypeSpecificPermissions(types: string[]): string[];
} {
  const nodePath = require('node:path') as typeof import('node:path');
  const dir = nodePath.join(
    nodePath.dirname(require.resolve('react-native-notify-kit/package.json')),
    'plugin/build',
  );
  return {
    ...require(nodePath.join(dir, 'options')),
    ...require(nodePath.join(dir, 'android/withNotifyKitAndroidManifest')),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** ServiceInfo.FOREGROUND_SERVICE_TYPE_* bits by the names the manifest uses ("remoteMessaging"). */
export function serviceTypeRules(bits: Record<string, number>): ServiceTypeRules {
  const bit = (name: string) => {
    const key = `FOREGROUND_SERVICE_TYPE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    const value = bits[key];
    if (value === undefined) throw new Error(`unknown foreground service type ${name}`);
    return value;
  };
  const names = Object.keys(bits)
    .filter((key) => key.startsWith('FOREGROUND_SERVICE_TYPE_'))
    .map((key) => key.slice('FOREGROUND_SERVICE_TYPE_'.length))
    .map((snake) => snake.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()));
  return {
    bit,
    permissionsFor: (type) =>
      notifyKitPlugin().resolveTypeSpecificPermissions(
        names.filter((name) => bit(name) > 0 && (type & bit(name)) === bit(name)),
      ),
  };
}

interface AppConfigShape {
  plugins?: (string | unknown[])[];
  android?: { permissions?: string[]; blockedPermissions?: string[] };
}

/**
 * The service's types and the app's permissions: withNotifyKitAndroidManifest on the manifest
 * Expo writes from `android.permissions`, less `blockedPermissions` (written as
 * tools:node="remove", which removes a permission whichever library's manifest adds it).
 */
export function serviceManifest(
  appConfig: AppConfigShape,
  types: ServiceTypeRules,
): ServiceManifest {
  const plugin = notifyKitPlugin();
  const entry = appConfig.plugins?.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-notify-kit',
  );
  const options = plugin.normalizeNotifyKitPluginOptions(Array.isArray(entry) ? entry[1] : {})
    .android.foregroundService;
  const manifest: { manifest: Record<string, { $: Record<string, string> }[] | undefined> } = {
    manifest: {
      'uses-permission': (appConfig.android?.permissions ?? []).map((name) => ({
        $: { 'android:name': name },
      })),
    },
  };
  let serviceTypes = 0;
  if (options.enabled) {
    plugin.applyNotifyKitAndroidForegroundServiceManifest(manifest, options);
    const application = manifest.manifest.application as unknown as {
      service: { $: Record<string, string> }[];
    }[];
    const service = application[0].service.find(
      (s) => s.$['android:name'] === 'app.notifee.core.ForegroundService',
    );
    for (const name of service?.$['android:foregroundServiceType']?.split('|') ?? []) {
      serviceTypes |= types.bit(name);
    }
  }
  const blocked = new Set(appConfig.android?.blockedPermissions ?? []);
  // The library's own manifest asks for RECEIVE_BOOT_COMPLETED for its RebootBroadcastReceiver.
  const libraryPermissions = ['android.permission.RECEIVE_BOOT_COMPLETED'];
  const permissions = new Set(
    [
      ...(manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']),
      ...libraryPermissions,
    ].filter((name) => !blocked.has(name)),
  );
  return { serviceTypes, permissions };
}
