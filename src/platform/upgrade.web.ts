import { buildSettings, loopbackCloudUrl } from '../common/settings';
import { PACKAGE_STALL_MESSAGE, PACKAGE_STALL_MS, type UpgradePort } from './ports';
import { reportPhoneAction } from './web/phone_actions';
import { hexOf } from '../common/hex';

// The simulator downloads the package for real (progress, digest), keeps it in memory and
// shows the install request in the harness instead of installing anything.
const downloads = new Map<string, { url: string; bytes: Uint8Array }>();
const PACKAGE_FOLDER = '/sim/files/upgrades';

async function readWithProgress(
  response: Response,
  onProgress: (percent: number) => void,
  onBytes: () => void,
): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length'));
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (value.length > 0) onBytes();
    if (total > 0) onProgress(Math.floor((received * 100) / total));
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export const upgrade: UpgradePort = {
  async openStorePage(packageName) {
    reportPhoneAction({ action: 'open-store', packageName });
  },
  async downloadPackage(url, fileName, onProgress) {
    reportPhoneAction({ action: 'download-package', url });
    // A browser's fetch has no read timeout either: a server that goes quiet is cancelled.
    const cancel = new AbortController();
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => cancel.abort(), PACKAGE_STALL_MS);
    };
    let bytes: Uint8Array;
    try {
      rearm();
      // The simulator's cloud serves http on loopback; the app itself takes only https URLs.
      const response = await fetch(loopbackCloudUrl(url, buildSettings.cloudBaseUrl), {
        signal: cancel.signal,
      });
      if (!response.ok) throw new Error(`package download answered HTTP ${response.status}`);
      bytes = await readWithProgress(response, onProgress, rearm);
    } catch (error) {
      if (cancel.signal.aborted) {
        throw new Error(PACKAGE_STALL_MESSAGE);
      }
      throw error;
    } finally {
      clearTimeout(watchdog);
    }
    downloads.clear();
    const path = `${PACKAGE_FOLDER}/${fileName}`;
    downloads.set(path, { url, bytes });
    return path;
  },
  async sha256OfFile(path) {
    const file = downloads.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return hexOf(
      new Uint8Array(await crypto.subtle.digest('SHA-256', file.bytes as Uint8Array<ArrayBuffer>)),
    );
  },
  async installPackage(path) {
    const file = downloads.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    reportPhoneAction({ action: 'install-package', url: file.url, size: file.bytes.length });
  },
};
