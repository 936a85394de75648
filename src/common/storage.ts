// Reads and writes of the values the app keeps across restarts: encrypted first, the plain store
// as a fallback for values written there by older builds.

import type { KeyValueStorePort } from '../platform/ports';
import { logger } from './logger';

export class AppStorage {
  constructor(
    private readonly encrypted: KeyValueStorePort,
    private readonly plain: KeyValueStorePort,
  ) {}

  /** The encrypted value; an empty or missing one falls back to the plain store. */
  async readStorage(key: string): Promise<string | null> {
    const value = await this.encrypted.getItem(key);
    if (value) return value;
    return this.plain.getItem(key);
  }

  /** Writes encrypted (a missing value removes the key there) and drops the plain copy. */
  async writeStorage(key: string, value: unknown): Promise<void> {
    if (value === undefined || value === null) {
      await this.encrypted.removeItem(key);
    } else if (typeof value === 'string') {
      await this.encrypted.setItem(key, value);
    } else {
      throw new TypeError(`writeStorage: the value of "${key}" must be a text`);
    }
    await this.plain.removeItem(key);
  }

  async removeStorage(key: string): Promise<void> {
    logger.debug(`removeStorage key[${key}]`);
    await this.encrypted.removeItem(key);
    await this.plain.removeItem(key);
  }
}
