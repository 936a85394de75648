import type { KeyValueStorePort } from '../ports';

/** A store in the browser's local storage, its keys under one prefix. */
export function localStorageStore(prefix: string): KeyValueStorePort {
  return {
    async getItem(key) {
      return window.localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      window.localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      window.localStorage.removeItem(prefix + key);
    },
  };
}
