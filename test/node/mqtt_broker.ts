// A real aedes broker over WebSocket on loopback for the MQTT channel tests. It records what
// clients sent (handshakes, CONNECT packets, subscriptions) so tests can look at the wire.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Aedes, type AuthenticateError } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

export interface SeenHandshake {
  path: string;
  offered: string[];
}

export interface SeenConnect {
  clientId: string;
  username: string | undefined;
  password: string | undefined;
  protocolId: string | undefined;
  protocolVersion: number | undefined;
  keepalive: number | undefined;
  clean: boolean | undefined;
}

export interface SeenSubscribe {
  topic: string;
  qos: number;
}

export interface BrokerOptions {
  /** Listen on this port (a restart); 0 picks a free one. */
  port?: number;
  /** Refuse every other password with "bad user name or password". */
  password?: string;
  /** Never answer CONNECT. */
  silent?: boolean;
}

export class TestBroker {
  readonly handshakes: SeenHandshake[] = [];
  readonly connects: SeenConnect[] = [];
  readonly subscriptions: SeenSubscribe[] = [];

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    private readonly aedes: Aedes,
    readonly port: number,
  ) {}

  static async start(options: BrokerOptions = {}): Promise<TestBroker> {
    const aedes = await Aedes.createBroker();
    const http = createServer();
    const wss = new WebSocketServer({ server: http });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 0, '127.0.0.1', resolve);
    });
    const broker = new TestBroker(http, wss, aedes, (http.address() as AddressInfo).port);

    wss.on('connection', (socket, request) => {
      const offered = String(request.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      broker.handshakes.push({ path: request.url ?? '', offered });
      aedes.handle(createWebSocketStream(socket), request);
    });
    aedes.preConnect = (_client, packet, callback) => {
      broker.connects.push({
        clientId: packet.clientId,
        username: packet.username,
        password: packet.password?.toString(),
        protocolId: packet.protocolId,
        protocolVersion: packet.protocolVersion,
        keepalive: packet.keepalive,
        clean: packet.clean,
      });
      if (!options.silent) callback(null, true);
    };
    aedes.authenticate = (_client, _username, password, done) => {
      if (options.password === undefined || password?.toString() === options.password) {
        done(null, true);
        return;
      }
      const error = new Error('bad user name or password') as AuthenticateError;
      error.returnCode = 4;
      done(error, null);
    };
    aedes.on('subscribe', (subscriptions) => {
      for (const s of subscriptions) broker.subscriptions.push({ topic: s.topic, qos: s.qos });
    });
    return broker;
  }

  publish(topic: string, payload: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /** Drops every client and frees the port. */
  async stop(): Promise<void> {
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Polls until the condition holds; fails after a generous bound instead of hanging. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
