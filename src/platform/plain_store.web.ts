import type { KeyValueStorePort } from './ports';

// The simulator persists in the browser's local storage.
const PREFIX = 'orbelix.plain.';

export const plainStore: KeyValueStorePort = {
  async getItem(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};
