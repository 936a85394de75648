/*
 * Checks how AppStorage combines its two stores, and how encodeStoreKey treats the keys made for
 * them. The storage cases build a new pair of in-memory stores, seed their `items` directly, run
 * the operation and then look into the stores themselves, so that a leftover plain copy is
 * noticed. The key cases are plain calls that need no store.
 */
import { MemoryStore } from '../../test/app/doubles';
import { encodeStoreKey } from '../platform/store_key';
import { AppStorage } from './storage';
import { wifiPasswordKey } from './storage_keys';

function makeStorage() {
  const encrypted = new MemoryStore();
  const plain = new MemoryStore();
  return { encrypted, plain, storage: new AppStorage(encrypted, plain) };
}

describe('AppStorage', () => {
  test.each([
    ['encrypted value wins', 'secret', 'old', 'secret'],
    ['empty encrypted value falls back to the plain copy', '', 'old', 'old'],
    ['missing encrypted value falls back to the plain copy', undefined, 'old', 'old'],
    ['nothing anywhere', undefined, undefined, null],
  ])('readStorage: %s', async (_name, encryptedValue, plainValue, expected) => {
    const { encrypted, plain, storage } = makeStorage();
    // An undefined cell leaves the key absent, whereas '' is stored as a real entry; readStorage
    // finds both falsy and goes on to the plain store.
    if (encryptedValue !== undefined) encrypted.items.set('k', encryptedValue);
    if (plainValue !== undefined) plain.items.set('k', plainValue);
    expect(await storage.readStorage('k')).toBe(expected);
  });

  test('writeStorage writes encrypted and removes the plain copy', async () => {
    const { encrypted, plain, storage } = makeStorage();
    encrypted.items.set('session-token', '');
    plain.items.set('session-token', 'plain-copy');
    await storage.writeStorage('session-token', 'new');
    expect(encrypted.items.get('session-token')).toBe('new');
    expect(plain.items.has('session-token')).toBe(false);
  });

  test('writeStorage of a missing value removes the key; a non-text value fails first', async () => {
    const { encrypted, plain, storage } = makeStorage();
    encrypted.items.set('k', 'v');
    plain.items.set('k', 'p');
    // The type check throws before either store is touched, so the plain copy has to survive the
    // rejected write.
    await expect(storage.writeStorage('k', 42)).rejects.toThrow('must be a text');
    expect(plain.items.get('k')).toBe('p');
    await storage.writeStorage('k', undefined);
    expect(encrypted.items.has('k')).toBe(false);
    expect(plain.items.has('k')).toBe(false);
  });

  test('removeStorage clears both stores, also when nothing is stored', async () => {
    const { encrypted, plain, storage } = makeStorage();
    await storage.removeStorage('absent');
    encrypted.items.set('k', 'v');
    plain.items.set('k', 'p');
    await storage.removeStorage('k');
    // The sum is 0 only when both stores are empty, so one assertion covers the two.
    expect(encrypted.items.size + plain.items.size).toBe(0);
  });

  test('a Wi-Fi key keeps the SSID exactly as shown', () => {
    expect(wifiPasswordKey(' Café 5G ')).toBe('wifi- Café 5G ');
  });
});

describe('encodeStoreKey', () => {
  test('fixed keys stay as they are', () => {
    for (const key of ['session-token', 'session-app_id', 'customer_mqtt_params']) {
      expect(encodeStoreKey(key)).toBe(key);
    }
  });

  test('SSIDs with spaces, dots and any script become distinct keys of allowed characters', () => {
    // An encoder that wrote a space as ".20." but left dots alone would merge 'a b' with 'a.20.b';
    // trimming would merge 'a b' with 'a b '.
    const ssids = ['a b', 'a.20.b', 'a_b', 'Café', '家里的 WiFi', '😀', 'a.b', 'a b '];
    const keys = ssids.map((ssid) => encodeStoreKey(wifiPasswordKey(ssid)));
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    // A set drops duplicates, so the sizes match only if no two SSIDs share a key; a shared key
    // would let one network's password overwrite another's.
    expect(new Set(keys).size).toBe(ssids.length);
  });
});
