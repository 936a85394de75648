// The native WebSocketModule behind React Native's own WebSocket.js, scripted. Events and their
// fields follow ReactAndroid's WebSocketModule.kt (OkHttp listener: onOpen -> websocketOpen,
// onMessage(ByteString) -> websocketMessage type "binary", onClosed -> websocketClosed,
// onFailure -> websocketFailed with the exception's message) and React/CoreModules/
// RCTWebSocketModule.mm (webSocketDidOpen, didFailWithError, didCloseWithCode).

import { DeviceEventEmitter as RCTDeviceEventEmitter } from 'react-native';

export interface NativeSocket {
  id: number;
  url: string;
  protocols: string[];
}

export class WebSocketModuleFake {
  readonly sockets: NativeSocket[] = [];
  private readonly ended = new Set<number>();
  /** What the "server" does when a socket connects or a frame arrives. */
  onConnect: (socket: NativeSocket) => void = () => {};
  onFrame: (socket: NativeSocket, frame: Buffer) => void = () => {};

  // WebSocketModule.connect(url, protocols, options, socketID)
  connect(url: string, protocols: string[] | null, _options: unknown, socketId: number): void {
    const socket = { id: socketId, url, protocols: protocols ?? [] };
    this.sockets.push(socket);
    setTimeout(() => this.onConnect(socket), 0);
  }

  send(): void {}

  // WebSocketModule.sendBinary(base64String, id)
  sendBinary(base64: string, socketId: number): void {
    const frame = Buffer.from(base64, 'base64');
    const socket = this.sockets.find((s) => s.id === socketId);
    if (socket) setTimeout(() => this.onFrame(socket, frame), 0);
  }

  ping(): void {}

  // WebSocketModule.close: OkHttp's close handshake ends in onClosed -> websocketClosed
  close(code: number, reason: string, socketId: number): void {
    setTimeout(() => this.closed(socketId, code, reason), 0);
  }

  addListener(): void {}
  removeListeners(): void {}

  /** Sockets not closed or failed yet. */
  get openCount(): number {
    return this.sockets.filter((s) => !this.ended.has(s.id)).length;
  }

  // OkHttp WebSocketListener.onOpen / webSocketDidOpen
  open(socketId: number, protocol = 'mqtt'): void {
    RCTDeviceEventEmitter.emit('websocketOpen', { id: socketId, protocol });
  }

  // onFailure -> notifyWebSocketFailed(id, t.message) / didFailWithError (localizedDescription)
  failed(socketId: number, message: string): void {
    if (this.ended.has(socketId)) return;
    this.ended.add(socketId);
    RCTDeviceEventEmitter.emit('websocketFailed', { id: socketId, message });
  }

  // onClosed / didCloseWithCode
  closed(socketId: number, code: number, reason: string): void {
    if (this.ended.has(socketId)) return;
    this.ended.add(socketId);
    RCTDeviceEventEmitter.emit('websocketClosed', { id: socketId, code, reason });
  }

  // onMessage(webSocket, bytes: ByteString): data base64, type "binary"
  message(socketId: number, bytes: Buffer): void {
    RCTDeviceEventEmitter.emit('websocketMessage', {
      id: socketId,
      data: bytes.toString('base64'),
      type: 'binary',
    });
  }
}

export const webSocketModuleFake = new WebSocketModuleFake();
