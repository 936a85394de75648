import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorePort } from './ports';
import { encodeStoreKey } from './store_key';

// The platform keystore wraps the value key; values are AES-encrypted at rest.
export const secureStore: KeyValueStorePort = {
  getItem: (key) => SecureStore.getItemAsync(encodeStoreKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(encodeStoreKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(encodeStoreKey(key)),
};
