// Generated replies of an HTTP peer (a device on its hotspot, the cloud) and what the app's HTTP
// client must make of each, worked out from the client's contract alone: the error kind a
// failure maps to, or the decoded answer. Replies reach the client through an injected fetch
// (the phone's and the browser's transport) or, for timeouts and cancellation, as the
// transport's own failure.

import { FormatError } from '../../src/common/errors';
import {
  fetchTransport,
  type FetchResponseLike,
  type HttpErrorType,
  type HttpTransport,
} from '../../src/common/http';
import { hostileText, jsonTextVariant, type Rng } from './fuzz_random';

export type PeerReply =
  | { via: 'failure'; type: HttpErrorType; head: { status: number } | null; formatCause: boolean }
  | { via: 'refused' }
  | { via: 'cut'; status: number; contentType: string | null }
  | {
      via: 'answer';
      status: number;
      contentType: string | null;
      body: string;
      declaredLength?: string;
    };

/** The kind numbers of the provisioning error model. */
export const K = {
  connectTimeout: 1,
  sendTimeout: 2,
  receiveTimeout: 3,
  network: 4,
  http: 5,
  invalidResponse: 6,
  rejected: 7,
} as const;

export type ClientOutcome =
  { ok: true; status: number; data: unknown } | { ok: false; kind: number; response: boolean };

const jsonTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON',
  'text/json',
  'application/problem+json',
  ' application/json ;charset=utf-8',
];
const otherTypes = [
  'text/plain',
  'text/html; charset=utf-8',
  'application/octet-stream',
  'json',
  'application/jsonx',
  '',
];

function contentType(rng: Rng): string | null {
  return rng.oneOf<string | null>([
    [10, () => (rng.chance(0.6) ? 'application/json; charset=utf-8' : rng.pick(jsonTypes))],
    [1, () => rng.pick(otherTypes)],
    [1, () => null],
  ]);
}

function status(rng: Rng, favoured: readonly number[]): number {
  return rng.oneOf<number>([
    [10, () => rng.pick(favoured)],
    [
      2,
      () =>
        rng.pick([201, 202, 204, 299, 301, 304, 400, 401, 403, 404, 409, 429, 500, 502, 503, 599]),
    ],
  ]);
}

/**
 * A reply whose body is the JSON text of `makeBody()`, broken now and then; or no reply at all.
 * `favoured` are the statuses the endpoint answers with normally.
 */
export function generateReply(
  rng: Rng,
  makeBody: () => unknown,
  favoured: readonly number[] = [200],
  rewriteText: (text: string) => string = (text) => text,
): PeerReply {
  return rng.oneOf<PeerReply>([
    [
      14,
      () => ({
        via: 'answer',
        status: status(rng, favoured),
        contentType: contentType(rng),
        body: rng.chance(0.05) ? '' : rewriteText(jsonTextVariant(rng, makeBody())),
        declaredLength: rng.chance(0.02)
          ? rng.pick(['99999999999', '8388609', 'abc', '-1'])
          : undefined,
      }),
    ],
    [1, () => ({ via: 'refused' })],
    [1, () => ({ via: 'cut', status: status(rng, favoured), contentType: contentType(rng) })],
    [
      2,
      () => ({
        via: 'failure',
        type: rng.pick<HttpErrorType>([
          'connectionTimeout',
          'sendTimeout',
          'receiveTimeout',
          'cancel',
          'unknown',
        ]),
        head: rng.chance(0.15) ? { status: status(rng, favoured) } : null,
        formatCause: rng.chance(0.2),
      }),
    ],
    [
      0.3,
      () => ({
        via: 'answer',
        status: 200,
        contentType: rng.pick(jsonTypes),
        body: hostileText(rng, 50_000),
      }),
    ],
  ]);
}

const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export function isJsonType(value: string | null): boolean {
  if (!value) return false;
  const media = value.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || /^[^/]+\/.*\+json$/.test(media);
}

/** What the client must end in for this reply, with `accepts` deciding which statuses answer. */
export function expectedClientOutcome(
  reply: PeerReply,
  accepts: (status: number) => boolean = (s) => s >= 200 && s <= 299,
): ClientOutcome {
  switch (reply.via) {
    case 'failure':
      if (reply.head)
        return { ok: false, kind: reply.formatCause ? K.invalidResponse : K.http, response: true };
      if (reply.type === 'connectionTimeout')
        return { ok: false, kind: K.connectTimeout, response: false };
      if (reply.type === 'sendTimeout') return { ok: false, kind: K.sendTimeout, response: false };
      if (reply.type === 'receiveTimeout')
        return { ok: false, kind: K.receiveTimeout, response: false };
      return {
        ok: false,
        kind: reply.formatCause ? K.invalidResponse : K.network,
        response: false,
      };
    case 'refused':
    case 'cut':
      return { ok: false, kind: K.network, response: false };
    case 'answer': {
      const declared = Number(reply.declaredLength);
      if (
        reply.declaredLength !== undefined &&
        Number.isFinite(declared) &&
        declared > MAX_RESPONSE_BYTES
      ) {
        return { ok: false, kind: K.invalidResponse, response: true };
      }
      let data: unknown = reply.body;
      let broken = false;
      if (reply.body.length > 0 && isJsonType(reply.contentType)) {
        try {
          data = JSON.parse(reply.body);
        } catch {
          broken = true;
        }
      }
      if (!accepts(reply.status)) return { ok: false, kind: K.http, response: true };
      if (broken) return { ok: false, kind: K.invalidResponse, response: true };
      return { ok: true, status: reply.status, data };
    }
  }
}

function headersOf(pairs: [string, string][]): FetchResponseLike['headers'] {
  return { forEach: (callback) => pairs.forEach(([name, value]) => callback(value, name)) };
}

const headerName = (rng: Rng) => rng.pick(['content-type', 'Content-Type', 'CONTENT-TYPE']);

/** A transport that answers each request with the reply `replyFor` gives for it. */
export function peerTransport(
  rng: Rng,
  replyFor: (url: string, method: string) => PeerReply,
): HttpTransport {
  let current: PeerReply = { via: 'refused' };
  const fetched = fetchTransport(async () => {
    const reply = current;
    if (reply.via === 'refused') throw new TypeError('Network request failed');
    if (reply.via === 'failure') throw new Error('unreachable');
    const pairs: [string, string][] = [];
    if (reply.contentType !== null) pairs.push([headerName(rng), reply.contentType]);
    if (reply.via === 'answer' && reply.declaredLength !== undefined)
      pairs.push(['Content-Length', reply.declaredLength]);
    return {
      status: reply.status,
      headers: headersOf(pairs),
      text: () =>
        reply.via === 'cut'
          ? Promise.reject(new TypeError('connection closed in the middle of the reply'))
          : Promise.resolve(reply.body),
    };
  });
  return async (request) => {
    current = replyFor(request.url, request.method);
    if (current.via === 'failure') {
      return {
        ok: false,
        type: current.type,
        cause: current.formatCause
          ? new FormatError('response_too_large')
          : new Error(current.type),
        head: current.head ? { status: current.head.status, headers: {} } : undefined,
      };
    }
    return fetched(request);
  };
}

/** "WF-" and the sum, as the error model writes a code. */
export const wf = (stage: number, kind: number): string => `WF-${stage + kind}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const own = (map: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** "r" as the list keeps it: a decimal integer text; null when the reply is malformed. */
function strength(r: string): number | null {
  const text = r.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The "/api/wifilist" outcome by its failure table: `expected` is "" with the networks in the
 * device's order, or the scanWifi code.
 */
export function expectedWifiList(client: ClientOutcome): {
  expected: string;
  networks: Record<string, unknown>[];
} {
  const code = (kind: number) => wf(1200, kind);
  if (!client.ok) return { expected: code(client.kind), networks: [] };
  if (client.status !== 200) return { expected: code(K.http), networks: [] };
  const wifi = isObject(client.data) ? own(client.data, 'wifi') : undefined;
  if (!Array.isArray(wifi)) return { expected: code(K.invalidResponse), networks: [] };
  const networks: Record<string, unknown>[] = [];
  for (const entry of wifi) {
    if (!isObject(entry)) continue;
    const [v, r, e] = [own(entry, 'v'), own(entry, 'r'), own(entry, 'e')];
    if (v == null || r == null || e == null) continue;
    const parsed = typeof r === 'string' ? strength(r) : null;
    if (parsed === null) return { expected: code(K.invalidResponse), networks: [] };
    // Defined, not spread: a "__proto__" member stays a member, as the device sent it.
    const network: Record<string, unknown> = {};
    for (const key of Object.keys(entry)) {
      Object.defineProperty(network, key, {
        value: key === 'r' ? parsed : entry[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    networks.push(network);
  }
  return networks.length === 0 ? { expected: code(24), networks } : { expected: '', networks };
}
