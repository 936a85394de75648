import type { KeyValueStorePort } from './ports';

// The simulator persists in the browser's local storage.
export const PLAIN_STORE_PREFIX = 'orbelix.plain.';

export const plainStore: KeyValueStorePort = {
  async getItem(key) {
    return window.localStorage.getItem(PLAIN_STORE_PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PLAIN_STORE_PREFIX + key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(PLAIN_STORE_PREFIX + key);
  },
};
