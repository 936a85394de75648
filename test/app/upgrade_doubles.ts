// What the tests of appUpgrade, over a fake upgrade port or over the download library, share.

import type { AppUpgradeDeps } from '../../src/bridge/app_upgrade';
import { globalInfo } from '../../src/common/global';
import type { UpgradePort } from '../../src/platform/ports';
import { captureLog } from './doubles';

/**
 * appUpgrade's dependencies over `upgrade`: a holder with no run yet, counted random bytes (so
 * each run's file name differs) and a fixed UUID.
 */
export function upgradeDeps(
  upgrade: UpgradePort,
  packageName: string,
  evaluateJavascript: AppUpgradeDeps['evaluateJavascript'] = async () => undefined,
): AppUpgradeDeps {
  let draws = 0;
  return {
    upgrade,
    packageInfo: { packageName: async () => packageName },
    progress: { lastUpgradeProgress: 0, upgradeRunning: false },
    random: {
      bytes: (count) => Uint8Array.from({ length: count }, () => ++draws),
      uuid: () => '00000000-0000-4000-8000-000000000000',
    },
    evaluateJavascript,
  };
}

/**
 * Captures each test's log lines and puts the upgrade channel and event callback back after it;
 * call it where the tests' hooks belong.
 */
export function upgradeTestLog(): { readonly lines: string[] } {
  const savedChannel = globalInfo.upgradeChannel;
  const savedCallback = globalInfo.upgradeEventCallback;
  let log: ReturnType<typeof captureLog> | undefined;

  beforeEach(() => {
    log = captureLog();
  });

  afterEach(() => {
    log?.stop();
    globalInfo.upgradeChannel = savedChannel;
    globalInfo.upgradeEventCallback = savedCallback;
  });

  return {
    get lines() {
      if (!log) throw new Error('the log is captured only while a test runs');
      return log.lines;
    },
  };
}
