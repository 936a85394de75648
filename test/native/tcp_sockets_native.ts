// react-native-tcp-socket 6.4.3's Android module (NativeModules.TcpSockets), scripted over real
// Node sockets on loopback from android/.../TcpSocketModule.java, TcpSocketClient.java and
// TcpEventListener.java. What the Java code does and this fake keeps:
// - TcpSocketModule runs connect, end, destroy, close and listen on one fixed pool of
//   N_THREADS = 2 (executorService). A task that blocks holds its thread; later tasks wait.
// - connect: "connect() called twice with the same id." when the id is in socketMap; otherwise a
//   new TcpSocketClient goes into socketMap first, then TcpSocketClient.connect creates its
//   Socket, resolves one address (InetAddress.getByName, on the pool thread: connectTimeout does
//   not limit it) and calls Socket.connect(address, connectTimeout), with 0 (no limit) when the
//   option is absent. It blocks until the host accepts or refuses, the limit passes, or the
//   system gives up (minutes; here until `systemGivesUp`). Then startListening starts the
//   client's own listener thread and onConnect sends "connect" {id, connection}; any exception
//   sends "error" {id, error: message}. The Socket exists from before the lookup: after a failed
//   lookup the destroy that follows still closes it ("close"), and a destroy during the lookup
//   closes it at once ("close"), after which the connect fails on the closed socket ("error").
// - end and destroy are pool tasks too: getTcpClient throws IllegalArgumentException for an id
//   not in socketMap, uncaught on a pool thread, which ends the app (kept in `crashes`).
//   TcpSocketClient.destroy closes a socket not yet closed and sends "close" {id, hadError}; a
//   connect blocked on that socket then fails with "Socket closed". A destroy that runs before
//   TcpSocketClient.connect created its socket does nothing, and the connect goes on.
// - socketMap keeps every client: only close() of a server removes an entry. A client's listener
//   thread (newSingleThreadExecutor running TcpReceiverTask) is never shut down: once started it
//   stays for the life of the app, parked after its read loop ends.
// - TcpReceiverTask sends "data" {id, data: base64} per read and "end" {id} at the end of the
//   stream; its "error" needs `closed` false, which the client never sets, so read errors go
//   unreported.
// The exception texts are Android's libcore ones (not in node_modules) in short. The iOS module
// (ios/TcpSockets.m, TcpSocketClient.m) differs: no pool (GCDAsyncSocket on a delegate queue),
// the client leaves its map in onClose, and connectTimeout is read as whole seconds
// (`intValue / 1000`, -1 when absent). Only Android is scripted here.

import { isIP, Socket as NodeSocket } from 'node:net';
import { setImmediate } from 'node:timers';

import { DeviceEventEmitter } from 'react-native';

/** A lookup the test scripts: an address, a failure, or one that waits until the system gives up. */
export type NameAnswer = string | 'fail' | 'hang';

/**
 * The phone's resolver for both fakes (InetAddress.getByName here, OkHttp's Dns.SYSTEM in the
 * networking fake). IP literals are their own address and localhost is 127.0.0.1; any other
 * name answers as scripted and fails when not scripted, so no lookup leaves the machine.
 */
class PhoneResolver {
  private readonly answers = new Map<string, NameAnswer>();
  private readonly hanging = new Set<(error: Error) => void>();

  script(name: string, answer: NameAnswer): void {
    this.answers.set(name.toLowerCase(), answer);
  }

  lookup(host: string): Promise<string> {
    if (isIP(host)) return Promise.resolve(host);
    const name = host.toLowerCase();
    const answer = name === 'localhost' ? '127.0.0.1' : this.answers.get(name);
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        const giveUp = (error: Error): void => {
          this.hanging.delete(giveUp);
          reject(error);
        };
        this.hanging.add(giveUp);
      });
    }
    if (answer === undefined || answer === 'fail') {
      return Promise.reject(
        new Error(`Unable to resolve host "${host}": No address associated with hostname`),
      );
    }
    return Promise.resolve(answer);
  }

  /** Every lookup still waiting fails, as the resolver's own limit would end it. */
  giveUp(): void {
    for (const giveUp of [...this.hanging]) giveUp(new Error('Try again'));
  }
}

export const phoneResolver = new PhoneResolver();

/** TcpSocketModule.N_THREADS */
export const TCP_POOL_THREADS = 2;

type Task = () => Promise<void>;

/** Executors.newFixedThreadPool: `size` threads, one FIFO queue. */
class FixedThreadPool {
  private readonly queue: Task[] = [];
  busy = 0;

  constructor(
    private readonly size: number,
    private readonly uncaught: (error: unknown) => void,
  ) {}

  get queued(): number {
    return this.queue.length;
  }

  execute(task: Task): void {
    this.queue.push(task);
    // A thread takes the task after the calling method returned.
    setImmediate(() => this.drain());
  }

  private drain(): void {
    while (this.busy < this.size && this.queue.length > 0) {
      const task = this.queue.shift()!;
      this.busy += 1;
      task()
        .catch(this.uncaught)
        .finally(() => {
          this.busy -= 1;
          this.drain();
        });
    }
  }
}

interface Client {
  id: number;
  /** The address and port being connected to, for the failure texts. */
  target: { address: string; port: number } | null;
  /** TcpSocketClient.socket: set before the connect, null after destroy. */
  socket: NodeSocket | null;
  /** java.net.Socket.isClosed(): true only once Socket.close() ran. */
  socketClosed: boolean;
  /** Fails the Socket.connect blocked on this socket. */
  interruptConnect: ((error: Error) => void) | null;
  listenerThread: boolean;
}

function connectFailure(address: string, port: number, detail: string): Error {
  return new Error(`failed to connect to /${address} (port ${port}): ${detail}`);
}

export class TcpSocketsFake {
  /** TcpSocketModule.socketMap */
  private readonly socketMap = new Map<number, Client>();
  private readonly pool = new FixedThreadPool(TCP_POOL_THREADS, (error) => {
    this.crashes.push(error instanceof Error ? error.message : String(error));
  });
  /** Exceptions thrown on a pool thread: each one ends the app on a phone. */
  readonly crashes: string[] = [];

  /** Exceptions JavaScript threw while handling an event: fatal on a phone (ErrorUtils). */
  readonly listenerErrors: string[] = [];

  private emit(event: string, body: Record<string, unknown>): void {
    try {
      DeviceEventEmitter.emit(event, body);
    } catch (error) {
      this.listenerErrors.push(`${event}: ${String(error)}`);
    }
  }

  connect(cId: number, host: string, port: number, options: Record<string, unknown>): void {
    this.pool.execute(async () => {
      if (this.socketMap.get(cId) !== undefined) {
        this.emit('error', { id: cId, error: 'connect() called twice with the same id.' });
        return;
      }
      const client: Client = {
        id: cId,
        target: null,
        socket: null,
        socketClosed: false,
        interruptConnect: null,
        listenerThread: false,
      };
      this.socketMap.set(cId, client);
      try {
        await this.clientConnect(client, host, port, options);
        const socket = client.socket!;
        this.startListening(client, socket);
        this.emit('connect', {
          id: cId,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
          },
        });
      } catch (error) {
        this.emit('error', { id: cId, error: (error as Error).message });
      }
    });
  }

  /** TcpSocketClient.connect, on the pool thread. */
  private async clientConnect(
    client: Client,
    host: string,
    port: number,
    options: Record<string, unknown>,
  ): Promise<void> {
    const socket = new NodeSocket();
    client.socket = socket;
    // InetAddress.getByName: the first address only.
    const address = await phoneResolver.lookup(host);
    // A destroy during the lookup closed the socket: setReuseAddress on it throws.
    if (client.socketClosed) throw new Error('Socket is closed');
    client.target = { address, port };
    const connectTimeout = typeof options.connectTimeout === 'number' ? options.connectTimeout : 0;
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (error: Error | null): void => {
        clearTimeout(timer);
        client.interruptConnect = null;
        socket.removeAllListeners('connect');
        if (error) {
          socket.destroy();
          reject(error);
        } else resolve();
      };
      client.interruptConnect = done;
      if (connectTimeout > 0) {
        timer = setTimeout(
          () => done(connectFailure(address, port, `after ${connectTimeout}ms`)),
          connectTimeout,
        );
      }
      socket.once('connect', () => done(null));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (client.interruptConnect) done(connectFailure(address, port, String(error.code)));
      });
      socket.connect({ host: address, port });
    });
  }

  /** TcpSocketClient.startListening: the client's own thread, kept for good. */
  private startListening(client: Client, socket: NodeSocket): void {
    client.listenerThread = true;
    socket.on('data', (chunk: Buffer) => {
      if (!client.socketClosed)
        this.emit('data', { id: client.id, data: chunk.toString('base64') });
    });
    socket.on('end', () => {
      if (!client.socketClosed) this.emit('end', { id: client.id });
    });
  }

  end(cId: number): void {
    this.pool.execute(async () => {
      const client = this.getTcpClient(cId);
      this.clientDestroy(client);
    });
  }

  destroy(cId: number): void {
    this.end(cId);
  }

  /** TcpSocketClient.destroy */
  private clientDestroy(client: Client): void {
    const socket = client.socket;
    if (socket === null || client.socketClosed) return;
    client.socketClosed = true;
    socket.destroy();
    client.interruptConnect?.(new Error('Socket closed'));
    this.emit('close', { id: client.id, hadError: false });
    client.socket = null;
  }

  private getTcpClient(cId: number): Client {
    const client = this.socketMap.get(cId);
    if (client === undefined) throw new Error(`No socket with id ${cId}`);
    return client;
  }

  addListener(): void {}
  removeListeners(): void {}

  /** The system gives up every lookup and every connect still waiting for an answer. */
  systemGivesUp(): void {
    phoneResolver.giveUp();
    for (const client of this.socketMap.values()) {
      const { target, interruptConnect } = client;
      if (target && interruptConnect) {
        interruptConnect(connectFailure(target.address, target.port, 'ETIMEDOUT'));
      }
    }
  }

  /** What the module holds: clients in socketMap, live listener threads, busy and queued tasks. */
  get held(): {
    nativeClients: number;
    listenerThreads: number;
    busyPoolThreads: number;
    queuedPoolTasks: number;
  } {
    let listenerThreads = 0;
    for (const client of this.socketMap.values()) if (client.listenerThread) listenerThreads += 1;
    return {
      nativeClients: this.socketMap.size,
      listenerThreads,
      busyPoolThreads: this.pool.busy,
      queuedPoolTasks: this.pool.queued,
    };
  }
}

export const tcpSocketsFake = new TcpSocketsFake();
