import type { KeyValueStorePort } from './ports';
import { localStorageStore } from './web/local_storage_store';

// The simulator keeps "encrypted" values in the browser's local storage under their own prefix:
// a browser has no key store, and the point here is that credentials go to this store only.
export const SECURE_STORE_PREFIX = 'orbelix.secure.';

export const secureStore: KeyValueStorePort = localStorageStore(SECURE_STORE_PREFIX);
