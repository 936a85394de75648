// On the phone the client goes through the platform's fetch.

import type { HttpTransport } from './http';
import { fetchTransport } from './http_fetch';

export function createDefaultTransport(): HttpTransport {
  return fetchTransport((url, init) => fetch(url, init));
}
