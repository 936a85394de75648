// react-native-blob-util's Android module (ReactNativeBlobUtil), scripted for tests in which the
// library's own JavaScript runs. Each method follows the Java in node_modules/react-native-blob-
// util/android: files live in a map, HTTP answers are scripted per URL, and the clock that
// spaces body reads is virtual (ReactNativeBlobUtilProgressConfig.shouldReport reads it).

import { createHash } from 'node:crypto';

import { DeviceEventEmitter } from 'react-native';

export const APP_FILES_DIR = '/data/user/0/com.orbelix.app/files';
const APP_CACHE_DIR = '/data/user/0/com.orbelix.app/cache';
const EXTERNAL_STORAGE = '/storage/emulated/0';
const APPLICATION_ID = 'com.orbelix.app';

export interface HttpAnswer {
  status: number;
  body: string;
  /** Bytes each read of the body hands over and when it lands, in ms after the answer. */
  reads?: readonly (readonly [bytes: number, atMs: number])[];
  /** No Content-Length: OkHttp's contentLength() is -1. */
  chunked?: boolean;
  /** The connection drops after the reads, short of the announced length. */
  cutShort?: boolean;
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

type NativeError = Error & { code: string };
const nativeError = (code: string, message: string): NativeError =>
  Object.assign(new Error(message), { code });

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

export class BlobUtilAndroidFake {
  /** Every method the library's JavaScript called, in order, with its arguments. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly files = new Map<string, Buffer>();
  readonly dirs = new Set<string>();
  /** The intents actionViewIntent started. */
  readonly intents: { data: string; type: string; flags: string[] }[] = [];
  /** Whether an app handles ACTION_VIEW of a given MIME type. */
  viewerFor: (mime: string) => boolean = () => true;
  private readonly answers = new Map<string, HttpAnswer | NetworkFailure>();
  private readonly progressReport = new Map<string, ProgressConfig>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.calls.length = 0;
    this.files.clear();
    this.dirs.clear();
    this.intents.length = 0;
    this.answers.clear();
    this.progressReport.clear();
    this.viewerFor = () => true;
    for (const dir of [APP_FILES_DIR, APP_CACHE_DIR, EXTERNAL_STORAGE]) this.mkdirs(dir);
  }

  answer(url: string, answer: HttpAnswer | NetworkFailure): void {
    this.answers.set(url, answer);
  }

  /** The object registered as NativeModules.ReactNativeBlobUtil. */
  module(): Record<string, (...args: never[]) => unknown> {
    const record =
      <A extends unknown[], R>(method: string, fn: (...args: A) => R) =>
      (...args: A): R => {
        this.calls.push({ method, args });
        return fn(...args);
      };
    return {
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
      enableProgressReport: record('enableProgressReport', this.enableProgressReport),
      unlink: record('unlink', this.unlink),
      mkdir: record('mkdir', this.mkdir),
      hash: record('hash', this.hash),
      actionViewIntent: record('actionViewIntent', this.actionViewIntent),
    };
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
    const content = this.files.get(path);
    if (!content) {
      throw nativeError('EUNSPECIFIED', `${path}: open failed: ENOENT (No such file or directory)`);
    }
    return createHash(names[algorithm]).update(content).digest('hex');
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

  // ReactNativeBlobUtilImpl.fetchBlob -> ReactNativeBlobUtilReq.run, which enqueues the call on
  // OkHttp's own threads: nothing is answered within the JavaScript call.
  private fetchBlob = (
    options: { path?: string; overwrite?: boolean; [key: string]: unknown },
    taskId: string,
    method: string,
    url: string,
    _headers: object,
    _body: string,
    callback: (...args: unknown[]) => void,
  ): void => {
    const answer = this.answers.get(url);
    if (!answer) throw new Error(`no answer scripted for ${method} ${url}`);
    if (typeof options.path !== 'string') throw new Error('only downloads to a path are modelled');
    setTimeout(() => this.answerTask(options, taskId, url, answer, callback), 0);
  };

  private answerTask(
    options: { path?: string; overwrite?: boolean },
    taskId: string,
    url: string,
    answer: HttpAnswer | NetworkFailure,
    callback: (...args: unknown[]) => void,
  ): void {
    const release = () => this.progressReport.delete(taskId); // releaseTaskResource
    if ('failure' in answer) {
      // onFailure: callback(e.getLocalizedMessage(), null, null); no state event, no file (the
      // file is opened by the interceptor only once a response is in).
      release();
      callback(answer.failure, null, null);
      return;
    }
    // ReactNativeBlobUtilConfig: overwrite defaults to true, "?append=true" in the path to false.
    const rawPath = options.path!;
    const overwrite = options.overwrite ?? !rawPath.toLowerCase().includes('?append=true');
    const destPath = rawPath.replace('?append=true', '');
    // ReactNativeBlobUtilFileResp(...): prepareOutputFile makes the parent folders and the file,
    // and a FileOutputStream that appends unless overwrite.
    if (this.dirs.has(destPath)) throw new Error('an output path that is a folder is not modelled');
    if (!this.mkdirs(parentOf(destPath))) throw new Error('an unwritable parent is not modelled');
    const existing = this.files.get(destPath);
    this.files.set(destPath, overwrite || !existing ? Buffer.alloc(0) : existing);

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
    const start = 1_767_150_000_000;
    const reads = answer.reads ?? [[body.length, 0]];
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
    const read = (bytes: number, now: number) => {
      if (bytes > 0) {
        const chunk = body.subarray(downloaded, downloaded + bytes);
        downloaded += chunk.length;
        this.files.set(destPath, Buffer.concat([this.files.get(destPath)!, chunk]));
      } else if (contentLength === -1) {
        endMarker = true;
      }
      const config = this.progressReport.get(taskId);
      if (contentLength === 0) return;
      const progress = contentLength !== -1 ? downloaded / contentLength : endMarker ? 1 : 0;
      if (!config?.shouldReport(progress, now)) return;
      if (contentLength !== -1) report(downloaded, contentLength);
      else if (!endMarker) report(0, contentLength);
      else report(downloaded, downloaded);
    };
    for (const [bytes, atMs] of reads) read(bytes, start + atMs);
    // A dropped connection throws from read(), which the drain swallows: no end-of-body read.
    if (!answer.cutShort) read(-1, start + (reads.at(-1)?.[1] ?? 0));

    const complete = downloaded === contentLength || (contentLength === -1 && endMarker);
    release();
    if (!complete) callback('Download interrupted.', { ...info });
    else callback(null, 'path', destPath, { ...info });
  }
}

// ReactNativeBlobUtilProgressConfig.shouldReport, with the test's clock in place of
// System.currentTimeMillis().
class ProgressConfig {
  private lastTick = 0;
  private tick = 0;

  constructor(
    private readonly interval: number,
    private readonly count: number,
  ) {}

  shouldReport(progress: number, now: number): boolean {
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
