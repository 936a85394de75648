// On the phone: React Native's XMLHttpRequest, with a TCP connect probe for a reply that is late
// (see http_phone.ts).

import { Platform } from 'react-native';

import type { HttpTransport } from './http';
import { phoneTransport, type ProbeTarget } from './http_phone';

// The package is CommonJS: its typed default export is the module itself.
type TcpSocketModule = typeof import('react-native-tcp-socket').default;

/**
 * The library's connectTimeout option: milliseconds on Android (Socket.connect); iOS reads it as
 * whole seconds (`intValue / 1000` in TcpSocketClient.m), so it is rounded up there and the
 * native side never gives up before the transport's own limit.
 */
function nativeConnectTimeout(ms: number): number {
  return Platform.OS === 'ios' ? Math.max(1, Math.ceil(ms / 1000)) * 1000 : Math.max(1, ms);
}

// One transport for the app: its probes share react-native-tcp-socket's one native module.
const transport = phoneTransport({
  connect: ({ host, port, connectTimeout }: ProbeTarget) => {
    // Loaded with the first probe: the module sets up its native event emitter as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const tcp = require('react-native-tcp-socket') as TcpSocketModule;
    // No `interface` option: with one, Android binds the whole process to that network.
    return tcp.createConnection(
      { host, port, connectTimeout: nativeConnectTimeout(connectTimeout) },
      () => {},
    );
  },
  createXhr: () => new XMLHttpRequest(),
});

export function createDefaultTransport(): HttpTransport {
  return transport;
}
