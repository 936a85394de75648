// react-native-tcp-socket's native module (NativeModules.TcpSockets), scripted over a real Node
// socket. Events and fields follow android/.../TcpSocketModule.java and TcpEventListener.java:
// connect runs java.net.Socket.connect with the "connectTimeout" option (0, no limit, when
// absent), then onConnect -> "connect" {id, connection}; a failure -> onError -> "error"
// {id, error: message}; destroy/end close the socket and the read loop ends in onClose ->
// "close" {id, hadError}.

import { connect as netConnect, type Socket } from 'node:net';

import { DeviceEventEmitter } from 'react-native';

export class TcpSocketsFake {
  private readonly sockets = new Map<number, Socket>();

  connect(id: number, host: string, port: number, options: Record<string, unknown>): void {
    const timeout = typeof options.connectTimeout === 'number' ? options.connectTimeout : 0;
    const socket = netConnect({ host, port });
    this.sockets.set(id, socket);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (timeout > 0) {
      timer = setTimeout(() => socket.destroy(new Error('connect timed out')), timeout);
    }
    socket.once('connect', () => {
      clearTimeout(timer);
      DeviceEventEmitter.emit('connect', {
        id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily,
        },
      });
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      DeviceEventEmitter.emit('error', { id, error: error.message });
    });
    socket.on('close', (hadError) => {
      this.sockets.delete(id);
      DeviceEventEmitter.emit('close', { id, hadError });
    });
  }

  end(id: number): void {
    this.sockets.get(id)?.destroy();
  }

  destroy(id: number): void {
    this.end(id);
  }

  /** Sockets still open on the native side. */
  get open(): number {
    return this.sockets.size;
  }

  addListener(): void {}
  removeListeners(): void {}
}

export const tcpSocketsFake = new TcpSocketsFake();
