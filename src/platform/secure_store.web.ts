import type { KeyValueStorePort } from './ports';

// The simulator keeps "encrypted" values in the browser's local storage under their own prefix:
// a browser has no key store, and the point here is that credentials go to this store only.
export const SECURE_STORE_PREFIX = 'orbelix.secure.';

export const secureStore: KeyValueStorePort = {
  async getItem(key) {
    return window.localStorage.getItem(SECURE_STORE_PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(SECURE_STORE_PREFIX + key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(SECURE_STORE_PREFIX + key);
  },
};
