import type { FileSharePort } from './ports';
import { reportPhoneAction } from './web/phone_actions';

// The simulated temporary directory lives in memory; the harness receives the shared file.
const TEMPORARY_DIRECTORY = '/sim/cache';
const files = new Map<string, Uint8Array>();

export const fileShare: FileSharePort = {
  async temporaryDirectory() {
    return TEMPORARY_DIRECTORY;
  },
  async writeFile(path, bytes) {
    files.set(path, bytes.slice());
  },
  async fileSize(path) {
    return files.get(path)?.length ?? null;
  },
  async share({ path, mimeType }) {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    reportPhoneAction({ action: 'share', fileName, mimeType, size: bytes.length, bytes });
    return 'success';
  },
};
