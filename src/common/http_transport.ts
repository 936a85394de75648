// Under Node (tests, simulators, benchmarks) the client goes through node:http, which shows the
// real phases: the connect limit runs until the socket is connected, the send limit until the
// request is written, and the receive limit is the longest silence while waiting for the reply
// and between its chunks. The phone and the browser use the `.native` and `.web` variants.

import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { URL } from 'node:url';

import type { HttpTransport, TransportHead, TransportRequest, TransportResult } from './http';
import { declaresTooLarge, exchangeSettler, responseTooLarge } from './http_exchange';

export function createDefaultTransport(): HttpTransport {
  return nodeTransport;
}

export const nodeTransport: HttpTransport = async (request) => {
  if (request.signal.aborted) return { ok: false, type: 'cancel', cause: null };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch (error) {
    return { ok: false, type: 'unknown', cause: error };
  }
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    return { ok: false, type: 'unknown', cause: new Error(`unsupported scheme ${url.protocol}`) };
  }
  const headers = { ...request.headers };
  let payload: Buffer | undefined;
  try {
    if (typeof request.body === 'string') {
      payload = Buffer.from(request.body, 'utf8');
    } else if (request.body !== undefined) {
      // Node's own FormData encoder (RFC 7578), the same one its fetch uses.
      const encoded = new Response(request.body);
      headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
      payload = Buffer.from(await encoded.arrayBuffer());
    }
  } catch (error) {
    return { ok: false, type: 'unknown', cause: error };
  }
  if (payload) headers['content-length'] = String(payload.length);
  return exchange(request, url, secure, headers, payload);
};

function exchange(
  request: TransportRequest,
  url: URL,
  secure: boolean,
  headers: Record<string, string>,
  payload: Buffer | undefined,
): Promise<TransportResult> {
  return new Promise((resolve) => {
    let connected = false;
    let written = false;
    let head: TransportHead | undefined;

    const lib = secure ? https : http;
    // No shared agent: every request gets its own connection, so nothing outlives it.
    const req = lib.request(url, { method: request.method, headers, agent: false });
    const { settle, fail, arm } = exchangeSettler<TransportResult>(request, resolve, () =>
      req.destroy(),
    );

    // After the connect: the send limit while the body goes out, then the receive limit.
    const nextPhase = (): void => {
      if (!connected || head) return;
      if (!written && payload && request.sendTimeout !== undefined) {
        arm(request.sendTimeout, 'sendTimeout');
      } else {
        arm(request.receiveTimeout, 'receiveTimeout');
      }
    };

    req.on('socket', (socket: Socket) => {
      if (!socket.connecting) {
        connected = true;
        nextPhase();
        return;
      }
      arm(request.connectTimeout, 'connectionTimeout');
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        connected = true;
        nextPhase();
      });
    });
    req.on('finish', () => {
      written = true;
      nextPhase();
    });
    req.on('error', (error) => fail('unknown', error));
    req.on('response', (res) => {
      const replyHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) {
          replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
      }
      const status = res.statusCode ?? 0;
      head = { status, headers: replyHeaders };
      if (declaresTooLarge(head, request.maxResponseBytes)) {
        fail('unknown', responseTooLarge(), head);
        return;
      }
      arm(request.receiveTimeout, 'receiveTimeout');
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > request.maxResponseBytes) {
          fail('unknown', responseTooLarge(), head);
          return;
        }
        chunks.push(chunk);
        arm(request.receiveTimeout, 'receiveTimeout');
      });
      res.on('end', () => {
        if (!res.complete) return;
        const body = Buffer.concat(chunks).toString('utf8');
        settle({ ok: true, status, headers: replyHeaders, body });
      });
      res.on('error', (error) => fail('unknown', error));
      res.on('close', () => {
        if (!res.complete) fail('unknown', new Error('connection closed before the reply ended'));
      });
    });
    req.end(payload);
  });
}
