// The phone transport in the transport contract: react-native-tcp-socket's and React Native's
// own JavaScript (Socket.js, XMLHttpRequest.js, RCTNetworking.android.js, FormData.js), with
// only their native modules scripted over real loopback sockets.

import { DeviceEventEmitter } from 'react-native';

import type { TransportRequest } from '../../src/common/http';
import { createDefaultTransport } from '../../src/common/http_transport.native';
import { DeviceHotspotApi } from '../../src/wifi_softap/device_hotspot_api';
import { startDevice } from '../../sim/device/server';
import { describeTransportContract, wifiSaveFields } from '../http_transport_contract';
import { startServer, type TestServer } from '../node/http_servers';
import { networkingFake, networkingListenerErrors } from './networking_native';
import { phoneResolver, tcpSocketsFake } from './tcp_sockets_native';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => {
  const { schemaModule } = jest.requireActual('./codegen_schema');
  const { networkingFake: fake, NETWORKING_ANDROID_SCHEMA } =
    jest.requireActual('./networking_native');
  return { __esModule: true, default: schemaModule(NETWORKING_ANDROID_SCHEMA, fake) };
});
jest.mock('react-native-tcp-socket', () => {
  const { NativeModules } = jest.requireActual('react-native');
  NativeModules.TcpSockets = jest.requireActual('./tcp_sockets_native').tcpSocketsFake;
  return jest.requireActual('react-native-tcp-socket');
});

// React Native's EventTarget reports an exception thrown by an XMLHttpRequest handler here.
const handlerErrors = jest.spyOn(console, 'error');

// The globals React Native's setUpXHR installs, FormData as Expo's runtime patches it.
beforeAll(() => {
  globalThis.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  const FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  jest.requireActual('expo/src/winter/FormData').installFormDataPatch(FormData);
  globalThis.FormData = FormData;
});

const EVENTS = [
  // react-native-tcp-socket's Socket
  'connect',
  'error',
  'close',
  'data',
  'end',
  'written',
  // React Native's XMLHttpRequest
  'didSendNetworkData',
  'didReceiveNetworkResponse',
  'didReceiveNetworkData',
  'didReceiveNetworkIncrementalData',
  'didReceiveNetworkDataProgress',
  'didCompleteNetworkResponse',
];

/** Waits, for at most 5 s, until neither module runs or queues anything. */
async function nativeIdle(): Promise<void> {
  const deadline = Date.now() + 5000;
  const busy = () => {
    const { busyPoolThreads, queuedPoolTasks } = tcpSocketsFake.held;
    return busyPoolThreads + queuedPoolTasks + networkingFake.open > 0;
  };
  while (busy() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

const socketListeners = () => DeviceEventEmitter.listenerCount('close');

describeTransportContract('Phone transport', createDefaultTransport, {
  held: () => {
    const { nativeClients, listenerThreads } = tcpSocketsFake.held;
    const jsListeners = EVENTS.reduce((n, e) => n + DeviceEventEmitter.listenerCount(e), 0);
    return { nativeClients, listenerThreads, calls: networkingFake.open, jsListeners };
  },
  idle: nativeIdle,
});

/** One request straight through the phone transport, with the contract's limits. */
function send(request: Partial<TransportRequest> & { url: string }) {
  return createDefaultTransport()({
    method: 'GET',
    headers: {},
    body: undefined,
    connectTimeout: 1000,
    sendTimeout: undefined,
    receiveTimeout: 1000,
    maxResponseBytes: 1024 * 1024,
    signal: new AbortController().signal,
    ...request,
  });
}

describe('Phone transport on React Native networking', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer((req, res) => {
      // Answers after the connect limit, within the receive limit that follows an accepted probe.
      if (req.path === '/late') setTimeout(() => res.writeHead(200).end('{}'), 1250);
      else res.writeHead(200, { 'set-cookie': 'fresh=1' }).end();
    });
  });
  afterAll(() => server.close());

  // NetworkingModule.sendRequest catches every Throwable of sendRequestInternalReal and sends it
  // as didCompleteNetworkResponse, from the native-modules thread, once the call has returned.
  test.each([
    [
      'an empty form',
      () => ({ method: 'POST', body: new FormData() }),
      'Multipart body must have at least one part.',
    ],
    [
      'a text body without a content type',
      () => ({ method: 'POST', body: 'ssid=Home' }),
      'Payload is set but no content-type header specified',
    ],
  ])(
    '%s: refused by the native side, an unknown failure with its reason, and no probe',
    async (_case, request, reason) => {
      const clients = tcpSocketsFake.held.nativeClients;
      const result = await send({ url: `${server.url}/json`, ...request() });
      expect(result).toEqual({ ok: false, type: 'unknown', cause: new Error(reason) });
      expect(tcpSocketsFake.held.nativeClients).toBe(clients);
    },
  );

  test('a URL OkHttp cannot parse: an unknown failure, and no probe', async () => {
    const clients = tcpSocketsFake.held.nativeClients;
    expect(await send({ url: 'http://bad host/json' })).toMatchObject({
      ok: false,
      type: 'unknown',
    });
    expect(tcpSocketsFake.held.nativeClients).toBe(clients);
  });

  // TcpSocketClient.connect looks the name up on the module's pool thread, outside connectTimeout.
  test('late requests to two names whose lookup hangs, then a late request to a live address: it is answered', async () => {
    const names = ['cloud-a.example.test', 'cloud-b.example.test'];
    for (const name of names) phoneResolver.script(name, 'hang');
    const listening = socketListeners();
    try {
      const stuck = await Promise.all(
        names.map((name) => send({ url: `http://${name}/api/info` })),
      );
      expect(stuck).toEqual(names.map(() => expect.objectContaining({ ok: false })));
      expect(await send({ url: `${server.url}/late` })).toMatchObject({ ok: true, status: 200 });
    } finally {
      phoneResolver.giveUp();
    }
    // The socket was there before the lookup: the library's destroy after the error closes it.
    await nativeIdle();
    expect(socketListeners()).toBe(listening);
  });

  test("the web view's cookies neither go out with a request nor take in the reply's", async () => {
    networkingFake.cookies.setCookie(server.url, 'session=s1');
    try {
      expect(await send({ url: `${server.url}/json` })).toMatchObject({ ok: true, status: 200 });
      expect(server.seen.at(-1)?.headers.cookie).toBeUndefined();
      expect(networkingFake.cookies.getCookie(server.url)).toBe('session=s1');
    } finally {
      networkingFake.cookies.removeAll();
    }
  });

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
  // Whatever still waits for a silent host gives up, as the system would in a few minutes.
  tcpSocketsFake.systemGivesUp();
  expect(tcpSocketsFake.crashes).toEqual([]);
  expect([...tcpSocketsFake.listenerErrors, ...networkingListenerErrors]).toEqual([]);
  expect(handlerErrors).not.toHaveBeenCalled();
});
