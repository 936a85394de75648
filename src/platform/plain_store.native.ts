import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorePort } from './ports';

export const plainStore: KeyValueStorePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
