import { globalInfo } from '../common/global';
import type { UpgradePort } from '../platform/ports';
import { upgradeDeps, upgradeTestLog } from '../../test/app/upgrade_doubles';
import {
  acceptUpgradeProgress,
  appUpgrade,
  type AppUpgradeDeps,
  type UpgradeProgressHolder,
} from './app_upgrade';
import type { JsonMap } from '../common/json_map';

const CHECKSUM = 'ab'.repeat(32);
const PACKAGE_URL = 'https://cloud.example/packages/app-1.7.11.apk';

/** An upgrade component that reports the given progress values and records what it was asked. */
class FakeUpgrade implements UpgradePort {
  calls: string[] = [];
  progress: number[] = [];
  digest = CHECKSUM;
  downloadError: Error | null = null;

  async openStorePage(packageName: string) {
    this.calls.push(`store ${packageName}`);
  }
  files: string[] = [];
  /** Resolves the download; the test may hold it to start a second call meanwhile. */
  gate: Promise<void> = Promise.resolve();
  async downloadPackage(url: string, fileName: string, onProgress: (percent: number) => void) {
    this.calls.push(`download ${url}`);
    this.files.push(fileName);
    await this.gate;
    if (this.downloadError) throw this.downloadError;
    for (const value of this.progress) onProgress(value);
    return '/cache/upgrade.apk';
  }
  async sha256OfFile(path: string) {
    this.calls.push(`sha256 ${path}`);
    return this.digest;
  }
  async installPackage(path: string) {
    this.calls.push(`install ${path}`);
  }
}

interface Setup {
  deps: AppUpgradeDeps;
  upgrade: FakeUpgrade;
  holder: UpgradeProgressHolder;
  events: JsonMap[];
  scripts: string[];
}

function setup(channel: string): Setup {
  globalInfo.upgradeChannel = channel;
  const upgrade = new FakeUpgrade();
  const events: JsonMap[] = [];
  const scripts: string[] = [];
  globalInfo.upgradeEventCallback = (event) => events.push(event);
  const deps = upgradeDeps(upgrade, 'com.orbelix.app', async (script) => {
    scripts.push(script);
    upgrade.calls.push(`evaluate ${script}`);
  });
  return { deps, upgrade, holder: deps.progress, events, scripts };
}

const log = upgradeTestLog();

describe('apk channel', () => {
  test.each([
    { progress: [3, 5.5, 6, 11.9, 12], sent: ['6', '12'] },
    {
      progress: Array.from({ length: 100 }, (_, i) => i + 1),
      sent: [
        '6',
        '12',
        '18',
        '24',
        '30',
        '36',
        '42',
        '48',
        '54',
        '60',
        '66',
        '72',
        '78',
        '84',
        '90',
        '96',
      ],
    },
  ])(
    'sends a progress event only for more than 5 points: $progress.length values',
    async ({ progress, sent }) => {
      const { deps, upgrade, events } = setup('apk');
      upgrade.progress = progress;

      await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);

      expect(events).toEqual(sent.map((value) => ({ value })));
      expect(upgrade.calls).toEqual([
        `download ${PACKAGE_URL}`,
        'sha256 /cache/upgrade.apk',
        'install /cache/upgrade.apk',
      ]);
    },
  );

  test('a second upgrade only reports values above the last one sent plus 5', async () => {
    const { deps, upgrade, holder, events } = setup('apk');
    upgrade.progress = [10];
    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);
    upgrade.progress = [1, 12, 16, 20];
    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);

    expect(events).toEqual([{ value: '10' }, { value: '16' }]);
    expect(holder.lastUpgradeProgress).toBe(16);
  });

  test.each([
    { options: { url: PACKAGE_URL } },
    { options: { checksum: CHECKSUM } },
    { options: { url: PACKAGE_URL, checksum: 42 } },
    { options: { url: ['x'], checksum: CHECKSUM } },
  ])('starts nothing without both texts: $options', async ({ options }) => {
    const { deps, upgrade, events, scripts } = setup('apk');

    await appUpgrade(options, deps);

    expect(upgrade.calls).toEqual([]);
    expect(events).toEqual([]);
    expect(scripts).toEqual([]);
  });

  test('each run downloads to a file of its own', async () => {
    const { deps, upgrade } = setup('apk');
    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);
    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);
    expect(upgrade.files).toHaveLength(2);
    expect(new Set(upgrade.files).size).toBe(2);
    for (const name of upgrade.files) expect(name).toMatch(/^upgrade-[0-9a-f]{16}\.apk$/);
  });

  test('a call while an upgrade runs is logged and ignored; after it ends, one starts again', async () => {
    const { deps, upgrade, holder } = setup('apk');
    let finish: () => void = () => undefined;
    upgrade.gate = new Promise((resolve) => (finish = resolve));
    const first = appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);
    await appUpgrade({ url: `${PACKAGE_URL}?other`, checksum: 'cd'.repeat(32) }, deps);
    expect(log.lines).toContain('appUpgrade: an upgrade is already running, call ignored');
    expect(upgrade.calls).toEqual([`download ${PACKAGE_URL}`]);

    finish();
    await first;
    expect(holder.upgradeRunning).toBe(false);
    expect(upgrade.calls).toEqual([
      `download ${PACKAGE_URL}`,
      'sha256 /cache/upgrade.apk',
      'install /cache/upgrade.apk',
    ]);
    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);
    expect(upgrade.calls.filter((call) => call.startsWith('download'))).toHaveLength(2);
  });

  test('a failed run frees the next one', async () => {
    const { deps, upgrade, holder } = setup('apk');
    upgrade.downloadError = new Error('connection reset');
    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);
    expect(holder.upgradeRunning).toBe(false);
  });

  test.each([
    { url: 'http://cloud.example/app.apk', checksum: CHECKSUM },
    { url: 'HTTP://cloud.example/app.apk', checksum: CHECKSUM },
    { url: 'ftp://cloud.example/app.apk', checksum: CHECKSUM },
    { url: 'file:///sdcard/app.apk', checksum: CHECKSUM },
    { url: 'content://downloads/app.apk', checksum: CHECKSUM },
    { url: 'not a url', checksum: CHECKSUM },
    { url: PACKAGE_URL, checksum: 'abc' },
    { url: PACKAGE_URL, checksum: 'zz'.repeat(32) },
  ])('a request the component cannot start is logged: $url $checksum', async (options) => {
    const { deps, upgrade } = setup('apk');

    await appUpgrade(options, deps);

    expect(upgrade.calls).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('Failed to make OTA update. Details: '))).toBe(
      true,
    );
  });

  test('a package that does not match its checksum is never installed', async () => {
    const { deps, upgrade, events } = setup('apk');
    upgrade.progress = [50, 100];
    upgrade.digest = 'cd'.repeat(32);

    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);

    expect(upgrade.calls).not.toContain('install /cache/upgrade.apk');
    expect(events).toEqual([{ value: '50' }, { value: '100' }]);
  });

  test('the checksum compares without regard to case', async () => {
    const { deps, upgrade } = setup('apk');

    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM.toUpperCase() }, deps);

    expect(upgrade.calls).toContain('install /cache/upgrade.apk');
  });

  test('a failed download ends the run without further events', async () => {
    const { deps, upgrade, events } = setup('apk');
    upgrade.downloadError = new Error('connection reset');

    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);

    expect(upgrade.calls).toEqual([`download ${PACKAGE_URL}`]);
    expect(events).toEqual([]);
  });
});

describe('acceptUpgradeProgress', () => {
  test.each(['', ' ', 'DOWNLOADING', 'NaN', 'Infinity', '12%', '1e3', '7.5', 'checksum mismatch'])(
    'drops the value %p that is not a whole number',
    (value) => {
      const holder = { lastUpgradeProgress: 0, upgradeRunning: false };
      expect(acceptUpgradeProgress(holder, value)).toBe(false);
      expect(holder.lastUpgradeProgress).toBe(0);
    },
  );
});

describe('other channels', () => {
  test('playstore raises the event, waits for it, then opens the store page', async () => {
    const { deps, upgrade } = setup('playstore');
    let finishEvaluation: () => void = () => undefined;
    deps.evaluateJavascript = (script) => {
      upgrade.calls.push(`evaluate ${script}`);
      return new Promise<void>((resolve) => (finishEvaluation = resolve));
    };

    const run = appUpgrade({}, deps);
    await Promise.resolve();
    expect(upgrade.calls).toEqual(['evaluate window.onAppUpgradeOpenGooglePlayStore();']);

    finishEvaluation();
    await run;
    expect(upgrade.calls).toEqual([
      'evaluate window.onAppUpgradeOpenGooglePlayStore();',
      'store com.orbelix.app',
    ]);
    expect(log.lines).toContain('read packageName -> com.orbelix.app');
  });

  test.each([
    ['beta', "window.onAppUpgradeChannelUnsupported('beta');"],
    ['', "window.onAppUpgradeChannelUnsupported('');"],
    ["it's", "window.onAppUpgradeChannelUnsupported('it\\'s');"],
  ])('channel %p raises the unsupported event and nothing else', async (channel, script) => {
    const { deps, upgrade, events } = setup(channel);

    await appUpgrade({ url: PACKAGE_URL, checksum: CHECKSUM }, deps);

    expect(upgrade.calls).toEqual([`evaluate ${script}`]);
    expect(events).toEqual([]);
  });
});
