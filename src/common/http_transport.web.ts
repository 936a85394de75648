// In the browser the client goes through the browser's fetch.

import type { HttpTransport } from './http';
import { fetchTransport } from './http_fetch';

export function createDefaultTransport(): HttpTransport {
  return fetchTransport((url, init) => fetch(url, init));
}
