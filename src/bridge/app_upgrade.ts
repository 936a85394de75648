// `appUpgrade`: updates the app through the channel this build was published on.

import { globalInfo } from '../common/global';
import { logger } from '../common/logger';
import type { PackageInfoPort, SecureRandomPort, UpgradePort } from '../platform/ports';
import { ownValue, type JsonMap } from '../common/json_map';
import {
  onAppUpgradeChannelUnsupportedScript,
  onAppUpgradeOpenGooglePlayStoreScript,
} from './js_events';
import { hexOf } from '../common/hex';

/** The caller's record of the last progress value sent to the page; never reset. */
export interface UpgradeProgressHolder {
  lastUpgradeProgress: number;
  /** A package upgrade runs; another is not started meanwhile. */
  upgradeRunning: boolean;
}

export interface AppUpgradeDeps {
  upgrade: UpgradePort;
  packageInfo: PackageInfoPort;
  /** The home page: its `lastUpgradeProgress` outlives one upgrade. */
  progress: UpgradeProgressHolder;
  /** Names each run's package file. */
  random: SecureRandomPort;
  /** Raises an event script and resolves when it has been evaluated; never rejects. */
  evaluateJavascript(script: string): Promise<void>;
}

export async function appUpgrade(options: JsonMap, deps: AppUpgradeDeps): Promise<void> {
  const channel = globalInfo.upgradeChannel;
  if (channel === 'playstore') {
    await deps.evaluateJavascript(onAppUpgradeOpenGooglePlayStoreScript());
    await openGooglePlayStore(deps);
  } else if (channel === 'apk') {
    await upgradeByPackage(options, deps);
  } else {
    await deps.evaluateJavascript(onAppUpgradeChannelUnsupportedScript(channel));
  }
}

/** Opens the store page of the app's own package; the page opens without being waited for. */
export async function openGooglePlayStore(
  deps: Pick<AppUpgradeDeps, 'upgrade' | 'packageInfo'>,
): Promise<void> {
  let packageName: string;
  try {
    packageName = await deps.packageInfo.packageName();
  } catch (error) {
    logger.debug(`openGooglePlayStore failed: ${String(error)}`);
    return;
  }
  logger.debug(`read packageName -> ${packageName}`);
  deps.upgrade.openStorePage(packageName).catch((error: unknown) => {
    logger.debug(`openGooglePlayStore failed: ${String(error)}`);
  });
}

async function upgradeByPackage(options: JsonMap, deps: AppUpgradeDeps): Promise<void> {
  const url = ownValue(options, 'url');
  const checksum = ownValue(options, 'checksum');
  if (typeof url !== 'string' || typeof checksum !== 'string') {
    logger.debug('appUpgrade: "url" and "checksum" texts are required');
    return;
  }
  if (deps.progress.upgradeRunning) {
    logger.debug('appUpgrade: an upgrade is already running, call ignored');
    return;
  }
  let run: Promise<void>;
  try {
    const fileName = packageFileName(deps.random);
    run = startPackageUpgrade({ url, checksum, fileName }, deps.upgrade, (event) => {
      if (acceptUpgradeProgress(deps.progress, event.value)) {
        globalInfo.upgradeEventCallback({ value: event.value });
      } else if (event.status !== 'DOWNLOADING') {
        logger.debug(`appUpgrade ${event.status}${event.value ? ` -> ${event.value}` : ''}`);
      }
    });
  } catch (error) {
    logger.debug(`Failed to make OTA update. Details: ${String(error)}`);
    return;
  }
  // Two runs at once could install the file whose digest the other one checked.
  deps.progress.upgradeRunning = true;
  try {
    await run;
  } finally {
    deps.progress.upgradeRunning = false;
  }
}

/** A file name of its own for each run, so that no run reads another one's package. */
function packageFileName(random: SecureRandomPort): string {
  return `upgrade-${hexOf(random.bytes(8))}.apk`;
}

/**
 * The more-than-5-points rule: true when the value is a whole number above the last sent one
 * plus 5, which then becomes the last sent one. Anything else is dropped: status texts and
 * fractions alike ("5.5" is not a progress value the page is sent).
 */
export function acceptUpgradeProgress(
  holder: Pick<UpgradeProgressHolder, 'lastUpgradeProgress'>,
  value: string,
): boolean {
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return false;
  const progress = Number(text);
  if (!(progress > holder.lastUpgradeProgress + 5)) return false;
  holder.lastUpgradeProgress = progress;
  return true;
}

// ---- download, verify, install ---------------------------------------------------------------

export type PackageUpgradeStatus =
  'DOWNLOADING' | 'INSTALLING' | 'DOWNLOAD_ERROR' | 'CHECKSUM_ERROR' | 'INSTALLATION_ERROR';

/** A download progress event carries the percentage as text; the others a status text. */
export interface PackageUpgradeEvent {
  status: PackageUpgradeStatus;
  value: string;
}

export interface PackageUpgradeRequest {
  url: string;
  /** SHA-256 of the package in hexadecimal. */
  checksum: string;
  /** The run's own file in the adapter's package folder. */
  fileName: string;
}

// https only: over http anyone on the path could swap the package for the size of a download
// and, with a checksum from the same page, still pass the check.
const packageUrlPattern = /^https:\/\/[^\s/?#]+[^\s]*$/i;
const sha256Pattern = /^[0-9a-f]{64}$/i;

/**
 * Checks the request and starts the download; throws when it cannot start. The returned
 * promise settles when the run has ended and never rejects: failures after the start are
 * reported as events. Nothing is installed unless the file's digest equals the checksum.
 */
export function startPackageUpgrade(
  request: PackageUpgradeRequest,
  upgrade: UpgradePort,
  onEvent: (event: PackageUpgradeEvent) => void,
): Promise<void> {
  // The URL may carry a signed query, so the errors never quote it.
  if (!packageUrlPattern.test(request.url)) {
    throw new Error('the package URL must be an absolute https URL');
  }
  if (!sha256Pattern.test(request.checksum)) {
    throw new Error('the checksum must be a SHA-256 digest in hexadecimal');
  }
  const expected = request.checksum.toLowerCase();
  const emit = (status: PackageUpgradeStatus, value: string) => {
    try {
      onEvent({ status, value });
    } catch (error) {
      logger.debug(`appUpgrade event listener failed: ${String(error)}`);
    }
  };
  return (async () => {
    let path: string;
    try {
      path = await upgrade.downloadPackage(request.url, request.fileName, (percent) =>
        emit('DOWNLOADING', String(percent)),
      );
    } catch (error) {
      emit('DOWNLOAD_ERROR', String(error));
      return;
    }
    try {
      const actual = (await upgrade.sha256OfFile(path)).toLowerCase();
      if (actual !== expected) {
        emit('CHECKSUM_ERROR', 'the package does not match its checksum');
        return;
      }
    } catch (error) {
      emit('CHECKSUM_ERROR', String(error));
      return;
    }
    emit('INSTALLING', '');
    try {
      await upgrade.installPackage(path);
    } catch (error) {
      emit('INSTALLATION_ERROR', String(error));
    }
  })();
}
