// Small loopback servers for the HTTP client tests: a scripted node:http server, and a
// listening socket that never accepts (its backlog filled), for real connect timeouts.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A server on 127.0.0.1 whose handler sees each request with its whole body. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      handler(request, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a body and a content type. */
export function reply(res: ServerResponse, status: number, body: string, type?: string): void {
  res.writeHead(status, type ? { 'content-type': type } : {});
  res.end(body);
}

export const json = (res: ServerResponse, status: number, value: unknown): void =>
  reply(res, status, JSON.stringify(value), 'application/json');

export interface UnacceptingServer {
  url: string;
  close(): void;
}

/**
 * A listening socket in a child process whose event loop is blocked, so nothing is ever
 * accepted; once its small backlog is full the kernel drops further connection attempts and a
 * client's connect never completes.
 */
export async function startUnacceptingServer(): Promise<UnacceptingServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         process.stdout.write(s.address().port + '\\n', () => {
           Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
         });
       });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  });
  // Fill the accept queue: connect until one attempt stays pending.
  const fillers: Socket[] = [];
  for (let i = 0; i < 16; i += 1) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
    const accepted = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!accepted) break;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of fillers) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}

/** The parts of a multipart request, in order, parsed by Node's own form parser. */
export async function formFields(req: SeenRequest): Promise<[string, string][]> {
  const type = String(req.headers['content-type']);
  const parsed = await new Response(new Uint8Array(req.body), {
    headers: { 'content-type': type },
  }).formData();
  const entries = (parsed as unknown as { entries(): Iterable<[string, unknown]> }).entries();
  return [...entries].map(([name, value]) => [name, String(value)]);
}
