// The MQTT channel over React Native's own WebSocket.js, with only the native WebSocketModule
// scripted (Android's, see websocket_native.ts). MQTT.js is its CommonJS build: the same sources
// as the "react-native" bundle, which takes the browser WebSocket path because navigator.product
// is "ReactNative" (as React Native's setUpNavigator sets it).

import { logger } from '../../src/common/logger';
import { MQTTHelper } from '../../src/common/mqtt';
import { MemoryStore } from '../app/doubles';
import { mqttParams } from '../app/service_doubles';
import { webSocketModuleFake as native } from './websocket_native';

// The package's exports map hides the build directory; the path is the package's "main".
// It reads navigator.product when it loads, so the navigator is set up first.
jest.mock('mqtt', () => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { product: 'ReactNative' },
    configurable: true,
  });
  return jest.requireActual(
    jest.requireActual('node:path').resolve('node_modules/mqtt/build/index.js'),
  );
});
jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeWebSocketModule', () => ({
  __esModule: true,
  default: jest.requireActual('./websocket_native').webSocketModuleFake,
}));

// React Native's own WebSocket class (what its setUpXHR installs as the global).
const RNWebSocket: typeof WebSocket = jest.requireActual(
  'react-native/Libraries/WebSocket/WebSocket',
).default;

const secret = 'view-secret-1';
const params = mqttParams({ host: 'wss://broker.example/mqtt', port: 8084, secret });

let log: string[];
let stopLog: () => void;
let helper: MQTTHelper;

/** Polls every 5 ms until the condition holds; fails after `limitMs`. */
async function until(condition: () => boolean, what: string, limitMs = 2000): Promise<void> {
  for (const end = Date.now() + limitMs; !condition();) {
    if (Date.now() > end) throw new Error(`no ${what} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(() => {
  log = [];
  stopLog = logger.addSink((line) => log.push(line));
  native.onConnect = () => {};
  native.onFrame = () => {};
  native.onCloseFrame = (socket, code, reason) => native.closed(socket.id, code, reason);
  native.log.length = 0;
  helper = new MQTTHelper({
    plainStore: new MemoryStore(),
    createWebSocket: (url, protocols) => new RNWebSocket(url, protocols),
    reconnectPeriodMs: 20,
  });
  helper.setup(params);
});

afterEach(async () => {
  await helper.disconnect();
  await until(() => native.openCount === 0, 'close of every socket');
  stopLog();
  expect(log.filter((line) => line.includes(secret))).toEqual([]);
});

const CONNECT = 0x10;
const DISCONNECT = 0xe0;
const SUBSCRIBE = 0x82;
const connack = (returnCode: number) => Buffer.from([0x20, 0x02, 0x00, returnCode]);

/** The MQTT packets of one WebSocket frame (the client may batch several). */
function packets(frame: Buffer): Buffer[] {
  const found: Buffer[] = [];
  let at = 0;
  while (at < frame.length) {
    let length = 0;
    let shift = 0;
    let i = at + 1;
    for (;;) {
      const byte = frame[i++];
      length += (byte & 0x7f) << shift;
      shift += 7;
      if ((byte & 0x80) === 0) break;
    }
    found.push(frame.subarray(at, i + length));
    at = i + length;
  }
  return found;
}

/** SUBACK granting QoS 0 to each topic of a SUBSCRIBE (one remaining-length byte here). */
function suback(subscribe: Buffer): Buffer {
  const packetId = subscribe.subarray(2, 4);
  let topics = 0;
  for (let at = 4; at < subscribe.length; at += 2 + subscribe.readUInt16BE(at) + 1) topics += 1;
  return Buffer.concat([Buffer.from([0x90, 2 + topics]), packetId, Buffer.alloc(topics)]);
}

describe('MQTT failures as React Native reports them', () => {
  test('a refused socket (websocketFailed) is logged as a socket exception', async () => {
    native.onConnect = (socket) =>
      native.failed(socket.id, 'Failed to connect to broker.example/10.0.0.9:8084');
    await helper.connect();
    expect(native.sockets.at(-1)).toMatchObject({
      url: 'wss://broker.example:8084/mqtt',
      protocols: ['mqtt', 'mqttv3.1', 'mqttv3.11'],
    });
    expect(log.filter((l) => l.startsWith('MQTT socket exception - '))).toEqual([
      'MQTT socket exception - Error: WebSocket closed (1006) before it opened: Failed to connect to broker.example/10.0.0.9:8084',
    ]);
    expect(log.filter((l) => l.startsWith('MQTT client exception - '))).toEqual([]);
    expect(helper.client).toBeNull();
  });

  test.each([
    ['a refused login (CONNACK 5)', true],
    ['a broker that closes before acknowledging', false],
  ])('%s is logged as a client exception', async (_name, answers) => {
    native.onConnect = (socket) => native.open(socket.id);
    native.onFrame = (socket, frame) => {
      if (frame[0] !== CONNECT) return;
      if (answers) native.message(socket.id, connack(5));
      native.closed(socket.id, 1000, '');
    };
    await helper.connect();
    expect(log.filter((l) => l.startsWith('MQTT client exception - '))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('MQTT socket exception - '))).toEqual([]);
    expect(helper.client).toBeNull();
  });

  test('an accepted login connects and subscribes', async () => {
    serveBroker();
    await helper.connect();
    expect(helper.client?.connected).toBe(true);
    expect(log).toContain('MQTT subscribe -> cvk/+/alarm');
  });
});

/** A broker that opens every socket at once and accepts the login. */
function serveBroker(): void {
  native.onConnect = (socket) => native.open(socket.id);
  native.onFrame = (socket, frame) => {
    for (const packet of packets(frame)) {
      if (packet[0] === CONNECT) native.message(socket.id, connack(0));
      if (packet[0] === SUBSCRIBE) native.message(socket.id, suback(packet));
      // A broker closes the connection on DISCONNECT.
      if (packet[0] === DISCONNECT) native.closed(socket.id, 1000, '');
    }
  };
}

describe('a disconnect while the socket is still connecting', () => {
  // Android drops a close() that comes before onOpen, and the handshake completes later.
  test.each([
    [
      'the first attempt',
      async () => {
        void helper.connect();
      },
    ],
    [
      'a reconnection after the broker dropped the connection',
      async () => {
        serveBroker();
        await helper.connect();
        const first = native.sockets.at(-1)!;
        native.onConnect = () => {};
        native.closed(first.id, 1001, 'going away');
      },
    ],
  ])('during %s leaves no socket open once it opens', async (_name, start) => {
    const before = native.sockets.length;
    await start();
    await until(
      () => native.sockets.length > before && native.sockets.at(-1)!.state === 'connecting',
      'socket connecting',
    );
    const late = native.sockets.at(-1)!;
    const frames: Buffer[] = [];
    native.onFrame = (socket, frame) => {
      if (socket === late) frames.push(frame);
    };

    await helper.disconnect();
    expect(native.log).toEqual([`close(${late.id}) ignored: not in webSocketConnections`]);
    native.open(late.id);

    await until(() => late.state === 'closed', 'close of the late socket');
    expect(native.log).toEqual([
      `close(${late.id}) ignored: not in webSocketConnections`,
      `close(${late.id}) sent a close frame`,
    ]);
    // Nothing went over it: no CONNECT with the customer's credentials.
    expect(frames).toEqual([]);
    expect(helper.client).toBeNull();
  });
});
