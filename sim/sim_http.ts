// HTTP helpers shared by the device simulator and the claim API: loopback listening, bounded
// bodies, CORS-open answers (the app's browser build calls both from another origin) and the
// faulty replies that scenarios pick instead of a simulator's own answer.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A reply that replaces the simulator's own answer. */
export type ReplyFault =
  /** Any JSON value, with any status and content type. */
  | { kind: 'json'; body: unknown; status?: number; contentType?: string }
  /** A text body as given (JSON sent as text/plain, HTML, an empty body, ...). */
  | { kind: 'text'; body: string; status?: number; contentType?: string }
  /** Raw bytes (invalid UTF-8, say), given in Base64. */
  | { kind: 'bytes'; base64: string; status?: number; contentType?: string }
  /** The connection is closed after the request, before any answer. */
  | { kind: 'drop' }
  /** Headers and half of the body, then the connection is closed. */
  | { kind: 'cut' };

export interface Behaviour<Reply> {
  /** Wait this long before answering; long enough and the client's receive timeout fires. */
  delayMs?: number;
  /** Answer this instead of the simulator's own reply. */
  reply?: Reply;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class ScenarioError extends Error {}

function optionalStatus(value: unknown, where: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new ScenarioError(`${where}.status must be an integer from 200 to 599`);
  }
  return value;
}

function optionalText(value: unknown, where: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ScenarioError(`${where} must be text`);
  return value;
}

/** Checks a reply fault from a control request; `extra` reads the kinds of one simulator. */
export function parseReplyFault<Extra>(
  value: unknown,
  where: string,
  extra: (value: Record<string, unknown>) => Extra | undefined = () => undefined,
): ReplyFault | Extra {
  if (!isRecord(value)) throw new ScenarioError(`${where} must be an object with a "kind"`);
  const status = optionalStatus(value.status, where);
  const contentType = optionalText(value.contentType, `${where}.contentType`);
  switch (value.kind) {
    case 'json':
      if (!('body' in value)) throw new ScenarioError(`${where}.body is missing`);
      return { kind: 'json', body: value.body, status, contentType };
    case 'text':
      return {
        kind: 'text',
        body: optionalText(value.body, `${where}.body`) ?? '',
        status,
        contentType,
      };
    case 'bytes': {
      const base64 = optionalText(value.base64, `${where}.base64`) ?? '';
      return { kind: 'bytes', base64, status, contentType };
    }
    case 'drop':
    case 'cut':
      return { kind: value.kind };
    default: {
      const own = extra(value);
      if (own === undefined) throw new ScenarioError(`${where}.kind is unknown`);
      return own;
    }
  }
}

/** Checks `{delayMs?, reply?}`; `parseReply` checks the reply. */
export function parseBehaviour<Reply>(
  value: unknown,
  where: string,
  parseReply: (value: unknown, where: string) => Reply,
): Behaviour<Reply> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new ScenarioError(`${where} must be an object`);
  const behaviour: Behaviour<Reply> = {};
  if (value.delayMs !== undefined) {
    const delay = value.delayMs;
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > 600_000) {
      throw new ScenarioError(`${where}.delayMs must be a number from 0 to 600000`);
    }
    behaviour.delayMs = delay;
  }
  if (value.reply !== undefined) behaviour.reply = parseReply(value.reply, `${where}.reply`);
  return behaviour;
}

export function corsHeaders(): Record<string, string> {
  return { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
}

export function sendBody(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  body: string | Buffer,
): void {
  if (res.destroyed || res.headersSent) return;
  const headers: Record<string, string> = corsHeaders();
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendBody(res, status, JSON_TYPE, JSON.stringify(value));
}

export function answerPreflight(res: ServerResponse, methods: string, headers: string): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** Sends a fault; `ownBody` is the simulator's own answer, which "cut" sends half of. */
export function sendFault(res: ServerResponse, fault: ReplyFault, ownBody: unknown): void {
  switch (fault.kind) {
    case 'json':
      return sendBody(
        res,
        fault.status ?? 200,
        fault.contentType ?? JSON_TYPE,
        // JSON.stringify gives undefined for undefined: an empty body then.
        JSON.stringify(fault.body) ?? '',
      );
    case 'text':
      return sendBody(res, fault.status ?? 200, fault.contentType ?? TEXT_TYPE, fault.body);
    case 'bytes':
      return sendBody(
        res,
        fault.status ?? 200,
        fault.contentType ?? JSON_TYPE,
        Buffer.from(fault.base64, 'base64'),
      );
    case 'drop':
      res.socket?.destroy();
      return;
    case 'cut': {
      const body = Buffer.from(JSON.stringify(ownBody ?? { result: true }));
      res.writeHead(200, {
        ...corsHeaders(),
        'Content-Type': JSON_TYPE,
        'Content-Length': String(body.length),
      });
      // Flush the half that was written before the connection goes.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
  }
}

/** Timers that answer late; all of them end when the simulator closes. */
export class DelayedAnswers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number | undefined, res: ServerResponse, answer: () => void): void {
    if (!ms) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A client that gave up gets nothing, and nothing it asked for happens.
      if (!res.destroyed && !res.writableEnded && res.socket && !res.socket.destroyed) answer();
    }, ms);
    // A pending late answer alone does not keep the process alive.
    timer.unref();
    this.timers.add(timer);
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The body of a request, or null when it is longer than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A request's body as a JSON object, or null when it is too long, not JSON or not an object. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown> | null> {
  const body = await readBody(req, limit);
  if (body === null) return null;
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Answers what a scenario control endpoint answers before it reads a body: a GET gets the state
 * and the presets to pick from, any other method but POST a 405. False for a POST.
 */
export function answerControlRead(
  req: IncomingMessage,
  res: ServerResponse,
  state: () => object,
  presets: Record<string, { description: string }>,
): boolean {
  if (req.method === 'GET') {
    const list = Object.entries(presets).map(([name, p]) => ({ name, description: p.description }));
    sendJson(res, 200, { ...state(), presets: list });
    return true;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'use GET or POST' });
    return true;
  }
  return false;
}

/** The path of a request with runs of "/" merged, as common web servers do. */
export function requestPath(req: IncomingMessage): string {
  const raw = (req.url ?? '/').split(/[?#]/, 1)[0];
  return raw.replace(/\/{2,}/g, '/') || '/';
}

export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}
