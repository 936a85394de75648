// A loopback port that takes no connections, so that a client's connect phase times out (the
// device on the hotspot that stopped answering). The listening socket lives in a worker thread
// whose event loop is blocked, so nothing accepts; once the kernel's accept queue is full, further
// connection attempts wait without an answer.

import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface Blackhole {
  port: number;
  /** http://127.0.0.1:PORT */
  url: string;
  close(): Promise<void>;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const server = require('node:net').createServer();
server.on('error', (error) => parentPort.postMessage({ error: String(error) }));
server.listen({ port: workerData.port, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage({ port: server.address().port });
  Atomics.wait(workerData.flag, 0, 0);
  server.close();
  process.exit(0);
});
`;

const MAX_FILLERS = 8;
const FILLER_WAIT_MS = 150;

/** Connects once; resolves true when connected, false when the attempt still hangs after `ms`. */
function fill(port: number, sockets: Socket[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Whether a pending attempt completes within `ms` (a busy machine can be slow to connect). */
function connectsLate(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Listens on `port` (0: a free one) without ever accepting. */
export async function startBlackhole(port = 0): Promise<Blackhole> {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, { eval: true, workerData: { port, flag } });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const wake = () => {
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
  };
  const bound = await new Promise<number>((resolve, reject) => {
    worker.once('message', (message: { port?: number; error?: string }) =>
      message.port ? resolve(message.port) : reject(new Error(message.error)),
    );
    worker.once('error', reject);
  }).catch(async (error: unknown) => {
    wake();
    await exited;
    throw error;
  });

  // Fill the accept queue until an attempt hangs: from then on every attempt hangs.
  const fillers: Socket[] = [];
  for (let i = 0; i < MAX_FILLERS; i += 1) {
    if (await fill(bound, fillers, FILLER_WAIT_MS)) continue;
    if (!(await connectsLate(fillers[fillers.length - 1], 2 * FILLER_WAIT_MS))) break;
  }

  let closing: Promise<void> | null = null;
  return {
    port: bound,
    url: `http://127.0.0.1:${bound}`,
    close() {
      closing ??= (async () => {
        wake();
        await exited;
        for (const socket of fillers) socket.destroy();
      })();
      return closing;
    },
  };
}
