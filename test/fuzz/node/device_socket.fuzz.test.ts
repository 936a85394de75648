// A device on loopback that answers "/api/wifilist" with generated raw bytes over a real socket:
// whole replies (with invalid UTF-8 inside), chunked ones, replies that trickle in, and faults:
// the connection closed at once, in the middle of the head or of the body, garbage instead of
// HTTP, or no answer until the receive timeout. Every case must end in the networks or the
// scanWifi code of its fault, through the Node transport.

import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { DeviceHotspotApi } from '../../../src/wifi_softap/device_hotspot_api';
import { hostileBytes, jsonObject, jsonTextVariant, jsonValue, type Rng } from '../fuzz_random';
import { expectThat, formatFailures, fuzzCases, FuzzRecorder } from '../fuzz_run';
import { expectedClientOutcome, expectedWifiList, K, wf } from '../peer_replies';

// The build settings read Expo's native constants, which do not exist on Node.
jest.mock('../../../src/common/settings', () => ({ buildSettings: { simulator: false } }));

const CASES = fuzzCases(200);
// Long enough that a busy machine never makes a slow piece look like silence.
const RECEIVE_TIMEOUT_MS = 500;

type Behaviour =
  | {
      kind: 'reply';
      status: number;
      contentType: string;
      body: Buffer;
      framing: 'length' | 'chunked' | 'trickle';
      chunk: number;
    }
  | { kind: 'close at once' }
  | { kind: 'cut in the head'; bytes: Buffer }
  | { kind: 'cut in the body'; head: Buffer; body: Buffer }
  | { kind: 'garbage'; bytes: Buffer }
  | { kind: 'stall' };

function networks(rng: Rng): unknown {
  return {
    wifi: Array.from({ length: rng.range(0, 4) }, () =>
      rng.chance(0.85)
        ? {
            v: rng.pick(['Home-5F', '中文网络', 'x'.repeat(300)]),
            r: rng.pick(['-61', '-40', ' -3 ', 'bad']),
            e: rng.pick(['WPA2', 'OPEN']),
          }
        : jsonValue(rng, { maxDepth: 1 }),
    ),
    ...(rng.chance(0.2) ? jsonObject(rng, { maxDepth: 1 }) : {}),
  };
}

function bodyBytes(rng: Rng): Buffer {
  const text = jsonTextVariant(rng, networks(rng));
  return rng.chance(0.2) ? hostileBytes(rng, text) : Buffer.from(text, 'utf8');
}

function head(status: number, contentType: string, extra: string): Buffer {
  return Buffer.from(
    `HTTP/1.1 ${status} X\r\nContent-Type: ${contentType}\r\n${extra}Connection: close\r\n\r\n`,
    'latin1',
  );
}

function behaviour(rng: Rng): Behaviour {
  return rng.oneOf<Behaviour>([
    [
      10,
      () => ({
        kind: 'reply',
        status: rng.pick([200, 200, 200, 204, 404, 500]),
        contentType: rng.pick([
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
        ]),
        body: bodyBytes(rng),
        framing: rng.pick(['length', 'length', 'chunked', 'trickle'] as const),
        chunk: rng.range(1, 64),
      }),
    ],
    [1, () => ({ kind: 'close at once' })],
    [
      1,
      () => {
        const full = head(200, 'application/json', 'Content-Length: 10\r\n');
        return { kind: 'cut in the head', bytes: full.subarray(0, rng.range(1, full.length - 2)) };
      },
    ],
    [
      2,
      () => {
        const body = bodyBytes(rng);
        return {
          kind: 'cut in the body',
          head: head(
            200,
            'application/json',
            `Content-Length: ${body.length + rng.range(1, 50)}\r\n`,
          ),
          body: body.subarray(0, rng.int(body.length + 1)),
        };
      },
    ],
    [
      1,
      () => ({
        kind: 'garbage',
        bytes: Buffer.concat([Buffer.from('\u0000XX'), hostileBytes(rng)]),
      }),
    ],
    [0.2, () => ({ kind: 'stall' })],
  ]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function play(socket: Socket, script: Behaviour): Promise<void> {
  switch (script.kind) {
    case 'close at once':
      socket.destroy();
      return;
    case 'cut in the head':
    case 'garbage':
      socket.write(script.bytes);
      await sleep(1);
      socket.destroy();
      return;
    case 'cut in the body':
      socket.write(script.head);
      socket.write(script.body);
      await sleep(1);
      socket.destroy();
      return;
    case 'stall':
      return;
    case 'reply': {
      if (script.status === 204) {
        // A 204 carries no body.
        socket.end(head(204, script.contentType, ''));
        return;
      }
      if (script.framing === 'chunked') {
        // Framed in one buffer: the server shares the event loop with the client, and a long
        // run of small writes would block it past the receive limit.
        const parts: Buffer[] = [
          head(script.status, script.contentType, 'Transfer-Encoding: chunked\r\n'),
        ];
        for (let at = 0; at < script.body.length; at += script.chunk) {
          const piece = script.body.subarray(at, at + script.chunk);
          parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
        }
        parts.push(Buffer.from('0\r\n\r\n'));
        socket.end(Buffer.concat(parts));
        return;
      }
      const bytes = Buffer.concat([
        head(script.status, script.contentType, `Content-Length: ${script.body.length}\r\n`),
        script.body,
      ]);
      if (script.framing === 'length') {
        socket.end(bytes);
        return;
      }
      // The first bytes in pieces, each well within the receive limit, then the rest.
      let at = 0;
      for (; at < Math.min(bytes.length, 400); at += 40) {
        socket.write(bytes.subarray(at, at + 40));
        await sleep(5);
      }
      socket.end(bytes.subarray(at));
    }
  }
}

/** What the client sees of a whole reply, as the generated fetch replies describe it. */
function expectedFor(script: Behaviour): string {
  if (script.kind === 'stall') return wf(1200, K.receiveTimeout);
  if (script.kind !== 'reply') return wf(1200, K.network);
  const body = script.status === 204 ? '' : script.body.toString('utf8');
  return expectedWifiList(
    expectedClientOutcome({
      via: 'answer',
      status: script.status,
      contentType: script.contentType,
      body,
    }),
  ).expected;
}

const recorder = new FuzzRecorder('device_socket', 'Device replies over a real socket', 5000);
let server: Server;
let baseUrl = '';
let current: Behaviour = { kind: 'close at once' };
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const script = current;
    let seen = '';
    socket.on('data', (chunk) => {
      seen += chunk.toString('latin1');
      if (seen.includes('\r\n\r\n')) {
        seen = '';
        void play(socket, script);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  recorder.write();
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test(
  'a reply over the socket, whole, cut or stalled, ends in the networks or its scanWifi code',
  async () => {
    const failures = await recorder.run('wifi list over a socket', CASES, async ({ rng }) => {
      const script = behaviour(rng);
      current = script;
      const api = new DeviceHotspotApi({
        baseUrl,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        connectTimeout: 1000,
        log: () => undefined,
      });
      const outcome = await api.getDeviceWifiList();
      const got = outcome.ok ? '' : outcome.error.code;
      const expected = expectedFor(script);
      const detail =
        script.kind === 'reply'
          ? ` ${script.framing} ${script.status} (${script.body.length} bytes, chunks of ${script.chunk})`
          : '';
      expectThat(
        got === expected,
        `${script.kind}${detail}: ${got || 'networks'}, expected ${expected || 'networks'}`,
      );
      return `${script.kind}: ${got || 'networks'}`;
    });
    expect(formatFailures(failures)).toEqual([]);
  },
  CASES * 100 + 60_000,
);
