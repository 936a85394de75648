// The phone transport in the transport contract: react-native-tcp-socket's and React Native's
// own JavaScript (Socket.js, XMLHttpRequest.js, RCTNetworking.android.js), with only their
// native modules scripted over real loopback sockets.

import { createDefaultTransport } from '../../src/common/http_transport.native';
import { describeTransportContract } from '../http_transport_contract';
import { networkingFake } from './networking_native';
import { tcpSocketsFake } from './tcp_sockets_native';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: jest.requireActual('./networking_native').networkingFake,
}));
jest.mock('react-native-tcp-socket', () => {
  const { NativeModules } = jest.requireActual('react-native');
  NativeModules.TcpSockets = jest.requireActual('./tcp_sockets_native').tcpSocketsFake;
  return jest.requireActual('react-native-tcp-socket');
});

// React Native's own XMLHttpRequest, which its setUpXHR installs as the global.
beforeAll(() => {
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
});

describeTransportContract('Phone transport', createDefaultTransport);

afterAll(() => {
  // Nothing is left open on the native side.
  expect(tcpSocketsFake.open).toBe(0);
  expect(networkingFake.open).toBe(0);
});
