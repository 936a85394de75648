import type { SecureRandomPort } from './ports';

// Web Crypto: present in pages and in the service's worker alike.
export const secureRandom: SecureRandomPort = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  uuid: () => globalThis.crypto.randomUUID(),
};
