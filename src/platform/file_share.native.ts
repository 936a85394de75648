import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharePort } from './ports';

const FILE_SCHEME = 'file://';

// The port names files by plain paths. Every segment is percent-encoded on the way to a URI,
// so a name such as "%2e%2e" stays a name and never turns into a parent directory.
function fileUri(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

function plainPath(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
  return decodeURIComponent(path).replace(/\/+$/, '');
}

export const fileShare: FileSharePort = {
  async temporaryDirectory() {
    return plainPath(Paths.cache.uri);
  },
  async writeFile(path, bytes) {
    new File(fileUri(path)).write(bytes);
  },
  async fileSize(path) {
    const file = new File(fileUri(path));
    return file.exists ? file.size : null;
  },
  async share({ path, mimeType, anchor }) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    // The sheet tells nothing about the user's choice; closing it counts as done.
    await Sharing.shareAsync(fileUri(path), { mimeType, anchor });
    return 'success';
  },
};
