// On the phone: a TCP connect probe, then React Native's XMLHttpRequest (see http_phone.ts).

import type { HttpTransport } from './http';
import { phoneTransport } from './http_phone';

// The package is CommonJS: its typed default export is the module itself.
type TcpSocketModule = typeof import('react-native-tcp-socket').default;

export function createDefaultTransport(): HttpTransport {
  return phoneTransport({
    connect: (options) => {
      // Loaded with the first request: the module sets up its native event emitter as it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const tcp = require('react-native-tcp-socket') as TcpSocketModule;
      return tcp.createConnection(options, () => {});
    },
    createXhr: () => new XMLHttpRequest(),
  });
}
