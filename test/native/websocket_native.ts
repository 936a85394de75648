// The native WebSocketModule behind React Native's own WebSocket.js, scripted from ReactAndroid's
// modules/websocket/WebSocketModule.kt. What the Kotlin code does and this fake keeps:
// - connect() hands the request to OkHttp and returns; the socket enters `webSocketConnections`
//   only in the listener's onOpen. close(), send(), sendBinary() and ping() look the id up there,
//   so a close() while the socket is still connecting is dropped ("WebSocket is already closed,
//   don't do anything") and the socket opens later all the same.
// - close() of a registered socket starts OkHttp's close handshake and removes the id at once;
//   onClosed (after the peer's close frame) sends websocketClosed. A close the peer starts goes
//   onClosing -> close(code, reason) -> onClosed, and the id stays in the map.
// - onFailure sends websocketFailed with the exception's message and also leaves the id there.
// - send/sendBinary/ping of an id not in the map send websocketFailed ("client is null") and
//   websocketClosed (code 0) and forget the id; ping sends an empty binary message.
// The module's client has connectTimeout(10 s) and readTimeout(0): a host that never accepts the
// TCP connection fails (websocketFailed) after 10 s, while a server that accepts and never
// answers the upgrade, or goes silent later, holds the socket for good. Here the script opens,
// fails or closes each socket; nothing ends one by itself. (OkHttp's own sources are not in node_modules, and the
// iOS module, RCTWebSocketModule.mm, registers its socket in connect and hands close to
// SocketRocket, which is not in node_modules either: only Android is scripted.)
// Every module call is checked against the module's codegen schema (NativeWebSocketModule.js).

import { DeviceEventEmitter as RCTDeviceEventEmitter } from 'react-native';

import { schemaModule } from './codegen_schema';

export const WEBSOCKET_MODULE_SCHEMA =
  'node_modules/react-native/src/private/specs_DEPRECATED/modules/NativeWebSocketModule.js';

/** The network side of one OkHttp WebSocket. */
export type NativeSocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface NativeSocket {
  id: number;
  url: string;
  protocols: string[];
  state: NativeSocketState;
}

export class WebSocketModuleFake {
  readonly sockets: NativeSocket[] = [];
  /** WebSocketModule.webSocketConnections: filled in onOpen only. */
  readonly connections = new Map<number, NativeSocket>();
  /** What the fake saw the module do that JavaScript is never told of. */
  readonly log: string[] = [];
  /** What the "server" does when a socket connects, a frame arrives or a close frame comes. */
  onConnect: (socket: NativeSocket) => void = () => {};
  onFrame: (socket: NativeSocket, frame: Buffer) => void = () => {};
  /** By default the peer answers a close frame with the same code and reason. */
  onCloseFrame: (socket: NativeSocket, code: number, reason: string) => void = (s, code, reason) =>
    this.closed(s.id, code, reason);

  // connect(url, protocols, options, socketID): OkHttpClient.newWebSocket, answered later.
  connect(url: string, protocols: string[] | null, _options: object, socketId: number): void {
    const socket: NativeSocket = {
      id: socketId,
      url,
      protocols: protocols ?? [],
      state: 'connecting',
    };
    this.sockets.push(socket);
    later(() => this.onConnect(socket));
  }

  // send(message, socketID): a text frame
  send(message: string, socketId: number): void {
    this.deliver(socketId, Buffer.from(message, 'utf8'));
  }

  // sendBinary(base64String, socketID): ByteString.decodeBase64, a binary frame
  sendBinary(base64: string, socketId: number): void {
    this.deliver(socketId, Buffer.from(base64, 'base64'));
  }

  // ping(socketID): client.send(ByteString.EMPTY), an empty binary message, no ping frame
  ping(socketId: number): void {
    this.deliver(socketId, Buffer.alloc(0));
  }

  // close(code, reason, socketID)
  close(code: number, reason: string, socketId: number): void {
    const socket = this.connections.get(socketId);
    if (!socket) {
      this.log.push(`close(${socketId}) ignored: not in webSocketConnections`);
      return;
    }
    this.connections.delete(socketId);
    if (socket.state !== 'open') return; // OkHttp's close() of a closing socket returns false
    socket.state = 'closing';
    this.log.push(`close(${socketId}) sent a close frame`);
    later(() => this.onCloseFrame(socket, code, reason));
  }

  // RCTEventEmitter's; both are Unit in the Kotlin module.
  addListener(_eventName: string): void {}
  removeListeners(_count: number): void {}

  /** Sockets the network still holds: not closed, not failed. */
  get openCount(): number {
    return this.sockets.filter((s) => s.state !== 'closed').length;
  }

  socket(socketId: number): NativeSocket {
    const socket = this.sockets.find((s) => s.id === socketId);
    if (!socket) throw new Error(`no socket ${socketId}`);
    return socket;
  }

  // WebSocketListener.onOpen: registered, then websocketOpen with the server's chosen protocol
  open(socketId: number, protocol = 'mqtt'): void {
    const socket = this.socket(socketId);
    if (socket.state !== 'connecting') return;
    socket.state = 'open';
    this.connections.set(socketId, socket);
    RCTDeviceEventEmitter.emit('websocketOpen', { id: socketId, protocol });
  }

  // onFailure -> notifyWebSocketFailed(id, t.message); the id stays in webSocketConnections
  failed(socketId: number, message: string | null): void {
    const socket = this.socket(socketId);
    if (socket.state === 'closed') return;
    socket.state = 'closed';
    RCTDeviceEventEmitter.emit('websocketFailed', { id: socketId, message });
  }

  /**
   * The peer's close frame: onClosing answers it (close(code, reason)) when the peer started,
   * then onClosed sends websocketClosed with the peer's code and reason.
   */
  closed(socketId: number, code: number, reason: string): void {
    const socket = this.socket(socketId);
    if (socket.state !== 'open' && socket.state !== 'closing') return;
    socket.state = 'closed';
    RCTDeviceEventEmitter.emit('websocketClosed', { id: socketId, code, reason });
  }

  // onMessage(webSocket, bytes: ByteString): data base64, type "binary"
  message(socketId: number, bytes: Buffer): void {
    if (this.socket(socketId).state === 'closed') return;
    RCTDeviceEventEmitter.emit('websocketMessage', {
      id: socketId,
      type: 'binary',
      data: bytes.toString('base64'),
    });
  }

  private deliver(socketId: number, frame: Buffer): void {
    const socket = this.connections.get(socketId);
    if (!socket) {
      // "This is a programmer error": both events, and the id is forgotten.
      later(() => {
        RCTDeviceEventEmitter.emit('websocketFailed', { id: socketId, message: 'client is null' });
        RCTDeviceEventEmitter.emit('websocketClosed', {
          id: socketId,
          code: 0,
          reason: 'client is null',
        });
      });
      return;
    }
    // OkHttp's send() after close() returns false, and the module ignores the answer.
    if (socket.state === 'open') later(() => this.onFrame(socket, frame));
  }
}

/** The listener runs on OkHttp's thread; JavaScript hears of it in a later task. */
function later(step: () => void): void {
  setTimeout(step, 0);
}

export const webSocketModuleFake = schemaModule(WEBSOCKET_MODULE_SCHEMA, new WebSocketModuleFake());
