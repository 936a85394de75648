import * as Crypto from 'expo-crypto';

import type { SecureRandomPort } from './ports';

// The platform's cryptographic generator, also in the service's execution context.
export const secureRandom: SecureRandomPort = {
  bytes: (count) => Crypto.getRandomBytes(count),
  uuid: () => Crypto.randomUUID(),
};
