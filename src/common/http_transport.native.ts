// On the phone: a TCP connect probe, then React Native's XMLHttpRequest (see http_phone.ts).

import TcpSocket from 'react-native-tcp-socket';

import type { HttpTransport } from './http';
import { phoneTransport } from './http_phone';

export function createDefaultTransport(): HttpTransport {
  return phoneTransport({
    connect: (options) => TcpSocket.createConnection(options, () => {}),
    createXhr: () => new XMLHttpRequest(),
  });
}
