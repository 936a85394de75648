// The upgrade adapter over react-native-blob-util's own JavaScript (index, fetch, fs, android).
// Only its Android module is scripted (blob_util_native.ts), which the library reaches through
// TurboModuleRegistry.get('ReactNativeBlobUtil') and its NativeEventEmitter. The scripted
// answers play out on Jest's fake timers.

import { createHash } from 'node:crypto';

import { NativeModules, Platform } from 'react-native';

import { appUpgrade } from '../../src/bridge/app_upgrade';
import { globalInfo } from '../../src/common/global';
import type { JsonMap } from '../../src/common/json_map';
import type { UpgradePort } from '../../src/platform/ports';
import { upgradeDeps, upgradeTestLog } from '../app/upgrade_doubles';
import {
  APP_FILES_DIR,
  BlobUtilAndroidFake,
  type HttpAnswer,
  type NetworkFailure,
  type ScriptedAnswer,
} from './blob_util_native';
import { settle } from './settle';

jest.useFakeTimers();

// React Native's own Linking, over its Android module (IntentAndroid) scripted below.
jest.unmock('react-native/Libraries/Linking/Linking');

const native = new BlobUtilAndroidFake();
NativeModules.ReactNativeBlobUtil = native.module();
// IntentModule.openURL: an ACTION_VIEW intent for the URL; resolve(true) once started, and
// "Could not open URL" when startActivity throws (ActivityNotFoundException for no handler).
const viewers = { schemes: new Set<string>(), opened: [] as string[] };
NativeModules.IntentAndroid = {
  openURL: async (url: string) => {
    viewers.opened.push(url);
    if (!viewers.schemes.has(url.slice(0, url.indexOf(':')))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    return true;
  },
};
jest.replaceProperty(Platform, 'OS', 'android');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { upgrade } = require('../../src/platform/upgrade.native') as { upgrade: UpgradePort };

const URL = 'https://cloud.example/packages/app-1.7.11.apk';
const FOLDER = `${APP_FILES_DIR}/upgrades`;
const PACKAGE = `${FOLDER}/app-1.7.11.apk`;
const APK_MIME = 'application/vnd.android.package-archive';
const APPLICATION_ID = 'com.orbelix.app';

beforeEach(() => native.reset());

function download(answer: ScriptedAnswer, fileName = 'app-1.7.11.apk') {
  native.answer(URL, answer);
  const percents: number[] = [];
  const result = settle(
    upgrade.downloadPackage(URL, fileName, (percent) => percents.push(percent)),
  );
  return { result, percents };
}

const callsOf = (method: string) => native.calls.filter((call) => call.method === method);

describe('downloadPackage', () => {
  test('writes the package to its file in the folder and resolves with that path', async () => {
    const { result } = download({ status: 200, body: 'PK-package' });
    await expect(result).resolves.toBe(PACKAGE);
    expect(native.fileText(PACKAGE)).toBe('PK-package');
    const fetch = native.calls.find((call) => call.method === 'fetchBlob')!;
    expect(fetch.args.slice(0, 4)).toEqual([
      { path: PACKAGE, overwrite: true },
      expect.any(String),
      'GET',
      URL,
    ]);
  });

  // The first run finds no folder: unlink then fails ("Failed to delete"), which must not stop
  // it. A later run finds the folder: unlink removes it with an earlier package, or mkdir
  // would refuse it with EEXIST.
  test('clears the folder before each run', async () => {
    expect(native.dirs.has(FOLDER)).toBe(false);
    await expect(download({ status: 200, body: 'old' }, 'app-1.7.10.apk').result).resolves.toBe(
      `${FOLDER}/app-1.7.10.apk`,
    );
    await expect(download({ status: 200, body: 'new' }).result).resolves.toBe(PACKAGE);
    expect([...native.files.keys()]).toEqual([PACKAGE]);
    expect(
      native.calls.map((call) => call.method).filter((m) => m === 'unlink' || m === 'mkdir'),
    ).toEqual(['unlink', 'mkdir', 'unlink', 'mkdir']);
  });

  // Progress events as ProgressReportingSource.read sends them at an interval of 100 ms: the
  // first read and any read past the interval, and always a read at completion (the last
  // body read and the end-of-body read both are).
  test.each<[string, HttpAnswer, number[]]>([
    [
      'reads spaced past the interval, whole percentages rounded down',
      {
        status: 200,
        body: 'x'.repeat(999),
        reads: [
          [333, 0],
          [333, 150],
          [333, 300],
        ],
      },
      [33, 66, 100, 100],
    ],
    [
      'reads inside the interval are not reported',
      {
        status: 200,
        body: 'x'.repeat(1000),
        reads: [
          [100, 0],
          [100, 50],
          [800, 60],
        ],
      },
      [10, 100, 100],
    ],
    [
      'an unknown length reports total -1 until the end, then the size as both counts',
      {
        status: 200,
        body: 'x'.repeat(1000),
        chunked: true,
        reads: [
          [400, 0],
          [600, 200],
        ],
      },
      [100],
    ],
    [
      'counts as texts',
      {
        status: 200,
        body: 'x'.repeat(999),
        reads: [
          [333, 0],
          [333, 150],
          [333, 300],
        ],
        countsAsText: true,
      },
      [33, 66, 100, 100],
    ],
    [
      'an unknown length as the text "-1"',
      {
        status: 200,
        body: 'x'.repeat(1000),
        chunked: true,
        reads: [
          [400, 0],
          [600, 200],
        ],
        countsAsText: true,
      },
      [100],
    ],
    ['an empty body reports nothing', { status: 200, body: '' }, []],
  ])('progress: %s', async (_name, answer, expected) => {
    const { result, percents } = download(answer);
    await expect(result).resolves.toBe(PACKAGE);
    expect(percents).toEqual(expected);
  });

  // The library writes any answer's body to the path and resolves; only its state event
  // carries the status. Failures of the transfer reject with the library's own error.
  test.each<[string, HttpAnswer | NetworkFailure, string]>([
    [
      'not found',
      { status: 404, body: '<html>Not Found</html>' },
      'package download answered HTTP 404',
    ],
    ['a server error', { status: 503, body: 'busy' }, 'package download answered HTTP 503'],
    [
      'a redirect without a Location, which OkHttp hands back',
      { status: 302, body: '' },
      'package download answered HTTP 302',
    ],
    [
      'no network',
      { failure: 'Unable to resolve host "cloud.example": No address associated with hostname' },
      'Unable to resolve host "cloud.example": No address associated with hostname',
    ],
    ['a connect timeout', { failure: 'The request timed out.' }, 'The request timed out.'],
    [
      'a connection dropped mid-body',
      { status: 200, body: 'x'.repeat(1000), reads: [[400, 0]], then: 'cut' },
      'Download interrupted.',
    ],
  ])('%s fails and leaves no package behind', async (_name, answer, message) => {
    const { result } = download(answer);
    await expect(result).rejects.toThrow(new Error(message));
    expect(native.files.has(PACKAGE)).toBe(false);
  });

  test.each(['../app.apk', 'sub/app.apk', '.app.apk', '..', '', 'app.apk\u0000', 'app\\x.apk'])(
    'refuses the file name %j before any native call',
    async (fileName) => {
      const { result } = download({ status: 200, body: 'PK' }, fileName);
      await expect(result).rejects.toThrow('the package file name must be a plain name');
      expect(native.calls).toEqual([]);
    },
  );
});

// File downloads read with no timeout (readTimeout(0) in ReactNativeBlobUtilReq.run, "the user
// can always cancel()"): only the adapter's own limit ends a server that goes quiet.
describe('a server that goes quiet', () => {
  const BODY = 'x'.repeat(1000);
  const STALL_MESSAGE = 'package download stalled: no bytes for 30 s';

  test.each<[string, ScriptedAnswer, number]>([
    ['takes the request and never answers', { silent: true }, 0],
    [
      'sends the head and no byte of the body',
      { status: 200, body: BODY, reads: [], then: 'stall' },
      0,
    ],
    [
      'stops mid-body',
      {
        status: 200,
        body: BODY,
        reads: [
          [400, 0],
          [100, 5000],
        ],
        then: 'stall',
      },
      5000,
    ],
    [
      'stops mid-body of unknown length',
      { status: 200, body: BODY, chunked: true, reads: [[400, 2000]], then: 'stall' },
      2000,
    ],
  ])(
    '%s: the task is cancelled 30 s after the last byte and its file deleted',
    async (_name, answer, lastByteAtMs) => {
      native.answer(URL, answer);
      const outcome = upgrade
        .downloadPackage(URL, 'app-1.7.11.apk', () => undefined)
        .then(
          () => 'resolved',
          (error: unknown) => error,
        );
      await jest.advanceTimersByTimeAsync(lastByteAtMs + 29_999);
      expect(callsOf('cancelRequest')).toEqual([]);

      await jest.advanceTimersByTimeAsync(1);
      const taskId = callsOf('fetchBlob')[0].args[1];
      expect(callsOf('cancelRequest').map((call) => call.args[0])).toEqual([taskId]);
      await expect(outcome).resolves.toEqual(new Error(STALL_MESSAGE));
      // The call's thread ends once the cancel broke its read; the library leaves whatever it
      // wrote in the file, and nothing it writes afterwards brings the file back.
      await jest.runOnlyPendingTimersAsync();
      expect(native.taskTable.size).toBe(0);
      expect(native.files.has(PACKAGE)).toBe(false);
    },
  );

  // Progress events are the only sign of bytes; one arrives for each read past the 100 ms
  // interval, with an unknown total as well.
  test.each<[string, HttpAnswer]>([
    [
      'a known length',
      {
        status: 200,
        body: BODY,
        reads: [
          [250, 25_000],
          [250, 50_000],
          [500, 75_000],
        ],
      },
    ],
    [
      'an unknown length',
      {
        status: 200,
        body: BODY,
        chunked: true,
        reads: [
          [200, 25_000],
          [200, 50_000],
          [600, 75_000],
        ],
      },
    ],
  ])('a slow server that keeps sending, %s, is not cut off', async (_name, answer) => {
    await expect(download(answer).result).resolves.toBe(PACKAGE);
    expect(callsOf('cancelRequest')).toEqual([]);
    expect(native.fileText(PACKAGE)).toBe(BODY);
  });

  test('a finished download leaves nothing that cancels later', async () => {
    await expect(download({ status: 200, body: BODY }).result).resolves.toBe(PACKAGE);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(callsOf('cancelRequest')).toEqual([]);
    expect(native.fileText(PACKAGE)).toBe(BODY);
  });
});

describe('appUpgrade over the library', () => {
  const PACKAGE_BODY = 'PK'.repeat(500);
  const CHECKSUM = createHash('sha256').update(PACKAGE_BODY).digest('hex');
  const log = upgradeTestLog();

  test('a download stalled mid-body ends the run, and the next appUpgrade installs', async () => {
    globalInfo.upgradeChannel = 'apk';
    const events: JsonMap[] = [];
    globalInfo.upgradeEventCallback = (event) => events.push(event);
    const deps = upgradeDeps(upgrade, APPLICATION_ID);
    const options = { url: URL, checksum: CHECKSUM };

    native.answer(URL, { status: 200, body: PACKAGE_BODY, reads: [[400, 0]], then: 'stall' });
    let ended = false;
    void appUpgrade(options, deps).then(() => (ended = true));
    // A second past the limit after the last byte.
    await jest.advanceTimersByTimeAsync(31_000);
    expect(ended).toBe(true);
    expect(deps.progress.upgradeRunning).toBe(false);
    expect(log.lines).toContain(
      'appUpgrade DOWNLOAD_ERROR -> Error: package download stalled: no bytes for 30 s',
    );
    const [stalledFile] = callsOf('fetchBlob').map(
      (call) => (call.args[0] as { path: string }).path,
    );
    await jest.runOnlyPendingTimersAsync();
    expect(native.files.has(stalledFile)).toBe(false);

    native.answer(URL, {
      status: 200,
      body: PACKAGE_BODY,
      reads: [
        [300, 0],
        [700, 200],
      ],
    });
    await settle(appUpgrade(options, deps));
    expect(callsOf('fetchBlob')).toHaveLength(2);
    expect(native.intents).toHaveLength(1);
    // The page saw 40 before the stall; the second run reports only values above 45.
    expect(events).toEqual([{ value: '40' }, { value: '100' }]);
  });
});

describe('sha256OfFile', () => {
  test('passes the library digest of the downloaded file through', async () => {
    await download({ status: 200, body: 'abc' }).result;
    // SHA-256("abc"), the FIPS 180-2 example.
    await expect(upgrade.sha256OfFile(PACKAGE)).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(native.calls.at(-1)).toEqual({ method: 'hash', args: [PACKAGE, 'sha256'] });
  });

  test('rejects for a file that is not there', async () => {
    await expect(upgrade.sha256OfFile(PACKAGE)).rejects.toMatchObject({ code: 'EUNSPECIFIED' });
  });
});

describe('installPackage', () => {
  test('opens the package with the APK type through the library file provider', async () => {
    await download({ status: 200, body: 'PK' }).result;
    await expect(upgrade.installPackage(PACKAGE)).resolves.toBeUndefined();
    expect(native.calls.at(-1)).toEqual({
      method: 'actionViewIntent',
      args: [PACKAGE, APK_MIME, null],
    });
    expect(native.intents).toEqual([
      {
        data: 'content://com.orbelix.app.provider/files-path/upgrades/app-1.7.11.apk',
        type: APK_MIME,
        flags: ['FLAG_GRANT_READ_URI_PERMISSION', 'FLAG_ACTIVITY_NEW_TASK'],
      },
    ]);
  });

  test('rejects when no app installs packages', async () => {
    native.viewerFor = (mime) => mime !== APK_MIME;
    await expect(upgrade.installPackage(PACKAGE)).rejects.toMatchObject({
      code: 'ENOAPP',
      message: `No app installed for ${APK_MIME}`,
    });
  });
});

describe('openStorePage', () => {
  const market = 'market://details?id=com.orbelix.app';
  const web = 'https://play.google.com/store/apps/details?id=com.orbelix.app';

  test.each<[string, string[], string[], boolean]>([
    ['the store app', ['market', 'https'], [market], true],
    ['the web page when no store app is installed', ['https'], [market, web], true],
    ['neither: the failure of the web page', [], [market, web], false],
  ])('opens %s', async (_name, schemes, opened, resolves) => {
    viewers.schemes = new Set(schemes);
    viewers.opened = [];
    const result = upgrade.openStorePage('com.orbelix.app');
    if (resolves) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(`Could not open URL '${web}'`);
    expect(viewers.opened).toEqual(opened);
  });
});
