import type { KeyValueStorePort } from './ports';
import { localStorageStore } from './web/local_storage_store';

// The simulator persists in the browser's local storage.
export const PLAIN_STORE_PREFIX = 'orbelix.plain.';

export const plainStore: KeyValueStorePort = localStorageStore(PLAIN_STORE_PREFIX);
