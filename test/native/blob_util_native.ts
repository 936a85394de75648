// react-native-blob-util's Android module (ReactNativeBlobUtil), scripted for tests in which the
// library's own JavaScript runs. Each method follows the Java in node_modules/react-native-blob-
// util/android: files live in a map, HTTP answers are scripted per URL and play out on the test's
// timers (run them with Jest's fake timers), as OkHttp's threads would, and every call from the
// library's JavaScript is checked against its TurboModule schema.

import { createHash } from 'node:crypto';

import { DeviceEventEmitter } from 'react-native';

import { schemaMethodNames, schemaModule } from './codegen_schema';

export const BLOB_UTIL_SCHEMA =
  'node_modules/react-native-blob-util/codegenSpecs/NativeBlobUtils.js';

export const APP_FILES_DIR = '/data/user/0/com.orbelix.app/files';
const APP_CACHE_DIR = '/data/user/0/com.orbelix.app/cache';
const EXTERNAL_STORAGE = '/storage/emulated/0';
const APPLICATION_ID = 'com.orbelix.app';

export interface HttpAnswer {
  status: number;
  body: string;
  /** When the response head arrives, in ms after the request; 0 by default. */
  headAtMs?: number;
  /** Bytes each read of the body hands over and when it lands, in ms after the head. */
  reads?: readonly (readonly [bytes: number, atMs: number])[];
  /** No Content-Length: OkHttp's contentLength() is -1. */
  chunked?: boolean;
  /**
   * What follows the reads: the end of the body (the default); the connection dropped short of
   * the announced length ("cut"); or nothing at all while the connection stays open ("stall").
   */
  then?: 'end' | 'cut' | 'stall';
  /**
   * Counts in the progress events as texts. This Java sends doubles; the library's JavaScript
   * (utils/byteCount.js) also takes the String.valueOf(long) texts it says other builds send.
   */
  countsAsText?: boolean;
}

/** OkHttp's onFailure: the IOException's message, or the library's own text for a timeout. */
export interface NetworkFailure {
  failure: string;
}

/**
 * A server that takes the request and never answers. File downloads get readTimeout(0)
 * (ReactNativeBlobUtilReq.run), which also covers the wait for the head: only a cancel ends it.
 */
export interface SilentServer {
  silent: true;
}

export type ScriptedAnswer = HttpAnswer | NetworkFailure | SilentServer;

type NativeError = Error & { code: string };
const nativeError = (code: string, message: string): NativeError =>
  Object.assign(new Error(message), { code });

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

/** A file's content. An open FileOutputStream keeps writing to it after the path is deleted. */
export class FileNode {
  data = Buffer.alloc(0);
}

/** The okhttp3.Call of a task, as ReactNativeBlobUtilReq.taskTable holds it. */
class Call {
  canceled = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** What the call's thread does when a cancel breaks the read it is blocked in. */
  onCancel: () => void = () => undefined;

  /** Work on OkHttp's thread after `ms`; nothing runs once the call is canceled. */
  later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.canceled) work();
    }, ms);
    this.timers.add(timer);
  }

  // Call.cancel closes the socket: the blocked read throws on the call's thread, not here.
  cancel(): void {
    if (this.canceled) return;
    this.canceled = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    setTimeout(this.onCancel, 0);
  }
}

export class BlobUtilAndroidFake {
  /** Every method the library's JavaScript called, in order, with its arguments. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly files = new Map<string, FileNode>();
  readonly dirs = new Set<string>();
  /** The intents actionViewIntent started. */
  readonly intents: { data: string; type: string; flags: string[] }[] = [];
  /** Whether an app handles ACTION_VIEW of a given MIME type. */
  viewerFor: (mime: string) => boolean = () => true;
  /** ReactNativeBlobUtilReq.taskTable: the calls not yet released, by task id. */
  readonly taskTable = new Map<string, Call>();
  private readonly answers = new Map<string, ScriptedAnswer>();
  private readonly progressReport = new Map<string, ProgressConfig>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.calls.length = 0;
    this.files.clear();
    this.dirs.clear();
    this.intents.length = 0;
    // A test's calls end with it: nothing of theirs runs in the next one.
    for (const call of this.taskTable.values()) {
      call.onCancel = () => undefined;
      call.cancel();
    }
    this.taskTable.clear();
    this.answers.clear();
    this.progressReport.clear();
    this.viewerFor = () => true;
    for (const dir of [APP_FILES_DIR, APP_CACHE_DIR, EXTERNAL_STORAGE]) this.mkdirs(dir);
  }

  /** The answer for the next requests of this URL. */
  answer(url: string, answer: ScriptedAnswer): void {
    this.answers.set(url, answer);
  }

  fileText(path: string): string | undefined {
    return this.files.get(path)?.data.toString();
  }

  /** The object registered as NativeModules.ReactNativeBlobUtil. */
  module(): Record<string, (...args: never[]) => unknown> {
    const record =
      <A extends unknown[], R>(method: string, fn: (...args: A) => R) =>
      (...args: A): R => {
        this.calls.push({ method, args });
        return fn(...args);
      };
    return javaTurboModule({
      // ReactNativeBlobUtil.getTypedExportedConstants -> ReactNativeBlobUtilFS.getSystemfolders:
      // DocumentDir is Context.getFilesDir(), CacheDir Context.getCacheDir().
      getConstants: record('getConstants', () => ({
        DocumentDir: APP_FILES_DIR,
        CacheDir: APP_CACHE_DIR,
        SDCardDir: EXTERNAL_STORAGE,
      })),
      // RCTEventEmitter bookkeeping; the Java methods are empty.
      addListener: record('addListener', () => undefined),
      removeListeners: record('removeListeners', () => undefined),
      fetchBlob: record('fetchBlob', this.fetchBlob),
      // Present so index.js finds a module; multipart uploads are not modelled.
      fetchBlobForm: record('fetchBlobForm', () => {
        throw new Error('fetchBlobForm is not modelled');
      }),
      cancelRequest: record('cancelRequest', this.cancelRequest),
      enableProgressReport: record('enableProgressReport', this.enableProgressReport),
      unlink: record('unlink', this.unlink),
      mkdir: record('mkdir', this.mkdir),
      hash: record('hash', this.hash),
      actionViewIntent: record('actionViewIntent', this.actionViewIntent),
    });
  }

  private exists(path: string): boolean {
    return this.files.has(path) || this.dirs.has(path);
  }

  /** File.mkdirs: false when a file is in the way. */
  private mkdirs(path: string): boolean {
    if (this.files.has(path)) return false;
    if (this.dirs.has(path)) return true;
    if (path !== '/' && !this.mkdirs(parentOf(path))) return false;
    this.dirs.add(path);
    return true;
  }

  // ReactNativeBlobUtilImpl.enableProgressReport: a download progress config for the task,
  // ReactNativeBlobUtilProgressConfig(true, interval, count, Download).
  private enableProgressReport = (taskId: string, interval: number, count: number): void => {
    this.progressReport.set(taskId, new ProgressConfig(Math.trunc(interval), Math.trunc(count)));
  };

  // ReactNativeBlobUtilImpl.cancelRequest -> ReactNativeBlobUtilReq.cancelTask: call.cancel()
  // for a task still in the table, which leaves it; then callback(null, taskId), for a task
  // that has ended as well. Nothing here touches the task's file.
  private cancelRequest = (taskId: string, callback: (...args: unknown[]) => void): void => {
    const call = this.taskTable.get(taskId);
    if (call) {
      call.cancel();
      this.taskTable.delete(taskId);
    }
    callback(null, taskId);
  };

  // ReactNativeBlobUtilFS.unlink: deleteRecursive, then callback(null, true); any exception,
  // a missing path among them (File.delete() is false), gives callback(message, false).
  private unlink = (path: string, callback: (err: string | null, ok: boolean) => void): void => {
    try {
      this.deleteRecursive(path);
      callback(null, true);
    } catch (error) {
      callback((error as Error).message, false);
    }
  };

  private deleteRecursive(path: string): void {
    if (this.dirs.has(path)) {
      const children = [...this.files.keys(), ...this.dirs].filter(
        (child) => parentOf(child) === path && child !== path,
      );
      for (const child of children) this.deleteRecursive(child);
    }
    if (!this.files.delete(path) && !this.dirs.delete(path)) {
      throw new Error(`Failed to delete '${path}'`);
    }
  }

  // ReactNativeBlobUtilFS.mkdir: EEXIST for any existing path, file or folder; EUNSPECIFIED
  // when File.mkdirs() fails; resolve(true) otherwise.
  private mkdir = async (path: string): Promise<boolean> => {
    if (this.exists(path)) {
      const kind = this.dirs.has(path) ? 'Folder' : 'File';
      throw nativeError('EEXIST', `${kind} '${path}' already exists`);
    }
    if (!this.mkdirs(path)) {
      throw nativeError(
        'EUNSPECIFIED',
        `mkdir failed to create some or all directories in '${path}'`,
      );
    }
    return true;
  };

  // ReactNativeBlobUtilFS.hash: EINVAL for an unknown algorithm, EISDIR for a folder; a
  // missing file fails in FileInputStream, whose message (libcore's) becomes EUNSPECIFIED.
  private hash = async (path: string, algorithm: string): Promise<string> => {
    const names: Record<string, string> = {
      md5: 'md5',
      sha1: 'sha1',
      sha224: 'sha224',
      sha256: 'sha256',
      sha384: 'sha384',
      sha512: 'sha512',
    };
    if (!(algorithm in names)) {
      throw nativeError(
        'EINVAL',
        `Invalid algorithm '${algorithm}', must be one of md5, sha1, sha224, sha256, sha384, sha512`,
      );
    }
    if (this.dirs.has(path)) {
      throw nativeError('EISDIR', `Expecting a file but '${path}' is a directory`);
    }
    const file = this.files.get(path);
    if (!file) {
      throw nativeError('EUNSPECIFIED', `${path}: open failed: ENOENT (No such file or directory)`);
    }
    return createHash(names[algorithm]).update(file.data).digest('hex');
  };

  // ReactNativeBlobUtilImpl.actionViewIntent: FileProvider.getUriForFile with authority
  // "<applicationId>.provider" over the library's res/xml/provider_paths.xml (external-path,
  // files-path and cache-path, each "."), ACTION_VIEW with that type and
  // FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK; resolve(true) once started,
  // ENOAPP on ActivityNotFoundException, EUNSPECIFIED for any other exception.
  private actionViewIntent = async (
    path: string,
    mime: string,
    chooserTitle: string | null,
  ): Promise<boolean> => {
    const roots: [string, string][] = [
      ['external_files', EXTERNAL_STORAGE],
      ['files-path', APP_FILES_DIR],
      ['cache-path', APP_CACHE_DIR],
    ];
    const root = roots.find(([, dir]) => path.startsWith(`${dir}/`));
    if (!root) {
      throw nativeError('EUNSPECIFIED', `Failed to find configured root that contains ${path}`);
    }
    if (chooserTitle !== null) throw new Error('a chooser is not modelled');
    if (!this.viewerFor(mime)) throw nativeError('ENOAPP', `No app installed for ${mime}`);
    const data = `content://${APPLICATION_ID}.provider/${root[0]}${path.slice(root[1].length)}`;
    this.intents.push({
      data,
      type: mime,
      flags: ['FLAG_GRANT_READ_URI_PERMISSION', 'FLAG_ACTIVITY_NEW_TASK'],
    });
    return true;
  };

  // ReactNativeBlobUtilImpl.fetchBlob -> ReactNativeBlobUtilReq.run: the call goes into
  // taskTable and is enqueued on OkHttp's own threads, so nothing is answered within the
  // JavaScript call.
  private fetchBlob = (
    options: { path?: string; overwrite?: boolean; [key: string]: unknown },
    taskId: string,
    method: string,
    url: string,
    _headers: object,
    _body: string | null,
    callback: (...args: unknown[]) => void,
  ): void => {
    const answer = this.answers.get(url);
    if (!answer) throw new Error(`no answer scripted for ${method} ${url}`);
    if (typeof options.path !== 'string') throw new Error('only downloads to a path are modelled');
    const call = new Call();
    this.taskTable.set(taskId, call);
    // invoke_callback: the first callback only (callbackfired).
    let fired = false;
    const invoke = (...args: unknown[]) => {
      if (fired) return;
      fired = true;
      callback(...args);
    };
    // releaseTaskResource
    const release = () => {
      this.taskTable.delete(taskId);
      this.progressReport.delete(taskId);
    };
    // onFailure: cancelTask, then callback(e.getLocalizedMessage(), null, null); no state
    // event, no file (the interceptor opens it only once a response is in).
    const fail = (message: string) => {
      this.taskTable.delete(taskId);
      invoke(message, null, null);
      release();
    };
    if ('failure' in answer) {
      call.later(0, () => fail(answer.failure));
      return;
    }
    // A canceled call fails in OkHttp (RetryAndFollowUpInterceptor) with IOException("Canceled"),
    // the text OkHttp's own source gives; the library's JavaScript has already rejected by then.
    call.onCancel = () => fail('Canceled');
    if ('silent' in answer) return;
    call.later(answer.headAtMs ?? 0, () =>
      this.respond(call, options, taskId, url, answer, invoke, release),
    );
  };

  // The interceptor wraps the body in ReactNativeBlobUtilFileResp, then onResponse -> done().
  private respond(
    call: Call,
    options: { path?: string; overwrite?: boolean },
    taskId: string,
    url: string,
    answer: HttpAnswer,
    invoke: (...args: unknown[]) => void,
    release: () => void,
  ): void {
    // ReactNativeBlobUtilConfig: overwrite defaults to true, "?append=true" in the path to false.
    const rawPath = options.path!;
    const overwrite = options.overwrite ?? !rawPath.toLowerCase().includes('?append=true');
    const destPath = rawPath.replace('?append=true', '');
    // ReactNativeBlobUtilFileResp(...): prepareOutputFile makes the parent folders and the file
    // (an existing one is kept), and a FileOutputStream that truncates unless it appends.
    if (this.dirs.has(destPath)) throw new Error('an output path that is a folder is not modelled');
    if (!this.mkdirs(parentOf(destPath))) throw new Error('an unwritable parent is not modelled');
    let file = this.files.get(destPath);
    if (!file) {
      file = new FileNode();
      this.files.set(destPath, file);
    }
    if (overwrite) file.data = Buffer.alloc(0);
    const stream = file;

    // done(): getResponseInfo twice as ReactNativeBlobUtilState, before the body is drained.
    const body = Buffer.from(answer.body);
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.android.package-archive',
    };
    if (!answer.chunked) headers['content-length'] = String(body.length);
    const info = {
      status: answer.status,
      state: '2',
      taskId,
      timeout: false,
      redirects: [url],
      headers,
      respType: '', // isBlobResponse is false for any type but the bare "text/" or JSON
    };
    DeviceEventEmitter.emit('ReactNativeBlobUtilState', { ...info });
    DeviceEventEmitter.emit('ReactNativeBlobUtilState', { ...info });

    // The drain loop over ProgressReportingSource.read: each read writes its bytes and may
    // report; the final read returns -1, which marks the end of a chunked body.
    const contentLength = answer.chunked ? -1 : body.length;
    let downloaded = 0;
    let endMarker = false;
    const report = (written: number, total: number) => {
      const count = (value: number) => (answer.countsAsText ? String(value) : value);
      DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', {
        taskId,
        written: count(written),
        total: count(total),
      });
    };
    const read = (bytes: number) => {
      if (bytes > 0) {
        const chunk = body.subarray(downloaded, downloaded + bytes);
        downloaded += chunk.length;
        stream.data = Buffer.concat([stream.data, chunk]);
      } else if (contentLength === -1) {
        endMarker = true;
      }
      const config = this.progressReport.get(taskId);
      if (contentLength === 0) return;
      const progress = contentLength !== -1 ? downloaded / contentLength : endMarker ? 1 : 0;
      if (!config?.shouldReport(progress)) return;
      if (contentLength !== -1) report(downloaded, contentLength);
      else if (!endMarker) report(0, contentLength);
      else report(downloaded, downloaded);
    };
    // After the drain: isDownloadComplete() or "Download interrupted." with the response info;
    // whatever was written stays in the file. Then releaseTaskResource.
    const finish = () => {
      const complete = downloaded === contentLength || (contentLength === -1 && endMarker);
      if (complete) invoke(null, 'path', destPath, { ...info });
      else invoke('Download interrupted.', { ...info });
      release();
    };
    // A read that throws (a dropped connection, the socket a cancel closed) is swallowed by the
    // drain, which goes on to finish.
    call.onCancel = finish;
    const reads = answer.reads ?? [[body.length, 0]];
    for (const [bytes, atMs] of reads) call.later(atMs, () => read(bytes));
    const last = reads.at(-1)?.[1] ?? 0;
    const then = answer.then ?? 'end';
    if (then === 'end') {
      call.later(last, () => {
        read(-1);
        finish();
      });
    } else if (then === 'cut') {
      call.later(last, finish);
    }
    // "stall": the read blocks with no timeout until a cancel breaks it.
  }
}

// ReactNativeBlobUtilProgressConfig.shouldReport; System.currentTimeMillis() is the test's clock.
class ProgressConfig {
  private lastTick = 0;
  private tick = 0;

  constructor(
    private readonly interval: number,
    private readonly count: number,
  ) {}

  shouldReport(progress: number): boolean {
    const now = Date.now();
    let checkCount = true;
    if (this.count > 0 && progress > 0) checkCount = Math.floor(progress * this.count) > this.tick;
    let result = now - this.lastTick > this.interval && checkCount;
    // Completion is always reported.
    if (!result && progress >= 1) result = true;
    if (result) {
      this.tick++;
      this.lastTick = now;
    }
    return result;
  }
}

type ModuleMethods = Record<string, (...args: never[]) => unknown>;

/**
 * The module as JavaTurboModule hands its calls to Java, checked against the codegen schema by
 * schemaModule, which also hands null or undefined for an object parameter (String, ReadableMap,
 * Callback) over as Java's null. The library relies on it: android.js passes a null chooser
 * title, fetch.js an undefined body.
 */
function javaTurboModule(impl: ModuleMethods): ModuleMethods {
  const declared = new Set(schemaMethodNames(BLOB_UTIL_SCHEMA));
  for (const name of Object.keys(impl)) {
    if (!declared.has(name)) throw new Error(`${BLOB_UTIL_SCHEMA} declares no method ${name}`);
  }
  return schemaModule(BLOB_UTIL_SCHEMA, impl);
}
