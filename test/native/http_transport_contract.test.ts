// The phone transport in the transport contract: react-native-tcp-socket's and React Native's
// own JavaScript (Socket.js, XMLHttpRequest.js, RCTNetworking.android.js, FormData.js), with
// only their native modules scripted over real loopback sockets.

import { createDefaultTransport } from '../../src/common/http_transport.native';
import { DeviceHotspotApi } from '../../src/wifi_softap/device_hotspot_api';
import { startDevice } from '../../sim/device/server';
import { describeTransportContract, wifiSaveFields } from '../http_transport_contract';
import { networkingFake, networkingListenerErrors } from './networking_native';
import { tcpSocketsFake } from './tcp_sockets_native';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => {
  const { specModule } = jest.requireActual('./codegen_spec');
  const { networkingFake: fake, NETWORKING_ANDROID_SPEC } =
    jest.requireActual('./networking_native');
  return { __esModule: true, default: specModule(NETWORKING_ANDROID_SPEC, fake) };
});
jest.mock('react-native-tcp-socket', () => {
  const { NativeModules } = jest.requireActual('react-native');
  NativeModules.TcpSockets = jest.requireActual('./tcp_sockets_native').tcpSocketsFake;
  return jest.requireActual('react-native-tcp-socket');
});

// The globals React Native's setUpXHR installs, FormData as Expo's runtime patches it.
beforeAll(() => {
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  const FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  jest.requireActual('expo/src/winter/FormData').installFormDataPatch(FormData);
  globalThis.FormData = FormData;
});

describeTransportContract('Phone transport', createDefaultTransport);

describe('Phone transport on React Native networking', () => {
  test('the wifisave form goes to the native module as form-data parts, not as a text body', async () => {
    const device = await startDevice({ scenario: 'manufacturer' });
    try {
      const api = new DeviceHotspotApi({
        baseUrl: device.url,
        transport: createDefaultTransport(),
        log: () => {},
      });
      expect(await api.postWifiConfig(wifiSaveFields)).toEqual({ ok: true });
      expect(networkingFake.sent.filter((r) => r.url === api.wifiSaveUrl)).toEqual([
        { method: 'POST', url: api.wifiSaveUrl, body: 'formData' },
      ]);
    } finally {
      await device.close();
    }
  });
});

afterAll(() => {
  // Nothing is left open on the native side.
  expect(tcpSocketsFake.open).toBe(0);
  expect(networkingFake.open).toBe(0);
  expect(networkingListenerErrors).toEqual([]);
});
