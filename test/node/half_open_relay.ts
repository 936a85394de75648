// A TCP relay on loopback in front of a server. `sever()` stops relaying every connection open at
// that moment, in both directions, while both ends stay open: what a phone's connection looks
// like after it moved to another network (a half-open socket that no error reports). Later
// connections are relayed again.

import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  server: Socket;
  live: boolean;
}

export class HalfOpenRelay {
  private readonly pairs = new Set<Pair>();
  /** Connections accepted so far. */
  accepted = 0;

  private constructor(
    private readonly listener: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<HalfOpenRelay> {
    const listener = createServer();
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(0, '127.0.0.1', resolve);
    });
    const relay = new HalfOpenRelay(listener, (listener.address() as AddressInfo).port);
    listener.on('connection', (client) => relay.relay(client, targetPort));
    return relay;
  }

  /** Stops relaying what is open now; returns how many connections were severed. */
  sever(): number {
    let severed = 0;
    for (const pair of this.pairs) {
      if (pair.live) severed += 1;
      pair.live = false;
    }
    return severed;
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.server.destroy();
    }
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }

  private relay(client: Socket, targetPort: number): void {
    this.accepted += 1;
    const server = connect(targetPort, '127.0.0.1');
    const pair: Pair = { client, server, live: true };
    this.pairs.add(pair);
    client.on('data', (chunk) => {
      if (pair.live) server.write(chunk);
    });
    server.on('data', (chunk) => {
      if (pair.live) client.write(chunk);
    });
    const end = () => {
      // Once severed, neither end hears of the other's close: the old path is gone.
      if (!pair.live) return;
      this.pairs.delete(pair);
      client.destroy();
      server.destroy();
    };
    client.on('close', end);
    server.on('close', end);
    client.on('error', end);
    server.on('error', end);
  }
}
