// The cloud's package download: the package that the sample web app's appUpgrade button names,
// sent in parts so that the app's progress shows, with scenarios chosen at run time. A stalling
// scenario sends the head (and part of the body) and then nothing on a connection it keeps
// open, as a server or proxy that hangs does; only the client can end it.

import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  answerControlRead,
  answerPreflight,
  corsHeaders,
  readJsonObject,
  requestPath,
  sendJson,
} from '../sim_http';

export const PACKAGE_CONTROL_PATH = '/__sim/package';
export const PACKAGE_PATH = '/orbelix/orbelix-1.7.11.apk';
/** The package: the sample web app's appUpgrade checksum is the SHA-256 of these bytes. */
export const PACKAGE_BYTES = Buffer.from('test');
/** Between two parts of the body. */
const PART_MS = 150;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const MAX_CONTROL_BODY = 4096;

interface PackagePreset {
  description: string;
  /** Bytes sent before the connection goes quiet; null sends the whole package. */
  stallAfter: number | null;
}

const packagePresets = {
  complete: { description: `the package, one byte every ${PART_MS} ms`, stallAfter: null },
  'stalls-mid-download': {
    description: 'half of the package, then silence on an open connection',
    stallAfter: PACKAGE_BYTES.length / 2,
  },
  'stalls-before-first-byte': {
    description: 'the answer head, then silence on an open connection',
    stallAfter: 0,
  },
} satisfies Record<string, PackagePreset>;
export type PackageScenario = keyof typeof packagePresets;

export interface PackageServerState {
  scenario: PackageScenario;
  /** Package requests since the scenario was set. */
  downloads: number;
  /** Connections held open in silence right now. */
  stalled: number;
  /** Silent connections that the client closed, since the scenario was set. */
  abandoned: number;
}

export interface PackageServer {
  /** Answers the package and its control path; false for any other request. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  readonly state: PackageServerState;
}

const isScenario = (value: unknown): value is PackageScenario =>
  typeof value === 'string' && Object.hasOwn(packagePresets, value);

export function createPackageServer(): PackageServer {
  let scenario: PackageScenario = 'complete';
  let downloads = 0;
  let stalled = 0;
  let abandoned = 0;

  function sendPackage(req: IncomingMessage, res: ServerResponse): void {
    downloads += 1;
    const { stallAfter } = packagePresets[scenario] as PackagePreset;
    res.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': PACKAGE_TYPE,
      'Content-Length': String(PACKAGE_BYTES.length),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.flushHeaders();
    const parts = stallAfter ?? PACKAGE_BYTES.length;
    let sent = 0;
    let quiet = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    res.on('close', () => {
      clearTimeout(timer);
      if (!quiet) return;
      stalled -= 1;
      abandoned += 1;
    });
    const next = () => {
      if (res.destroyed) return;
      if (sent < parts) {
        res.write(PACKAGE_BYTES.subarray(sent, sent + 1));
        sent += 1;
        timer = setTimeout(next, PART_MS);
        // A part still to send does not keep the process alive.
        timer.unref();
      } else if (stallAfter === null) {
        res.end();
      } else {
        quiet = true;
        stalled += 1;
      }
    };
    next();
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerControlRead(req, res, snapshot, packagePresets)) return;
    const body = await readJsonObject(req, MAX_CONTROL_BODY);
    const requested = body?.scenario;
    if (!isScenario(requested)) {
      sendJson(res, 400, {
        error: `expected JSON {"scenario": one of ${Object.keys(packagePresets).join(', ')}}`,
      });
      return;
    }
    scenario = requested;
    downloads = 0;
    abandoned = 0;
    sendJson(res, 200, { scenario });
  }

  function snapshot(): PackageServerState {
    return { scenario, downloads, stalled, abandoned };
  }

  return {
    handle(req, res) {
      const path = requestPath(req);
      if (path !== PACKAGE_PATH && path !== PACKAGE_CONTROL_PATH) return false;
      if (req.method === 'OPTIONS') {
        answerPreflight(res, 'GET, HEAD, POST', 'content-type');
      } else if (path === PACKAGE_CONTROL_PATH) {
        control(req, res).catch(() => res.socket?.destroy());
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        sendPackage(req, res);
      } else {
        sendJson(res, 405, { error: 'use GET' });
      }
      return true;
    },
    get state() {
      return snapshot();
    },
  };
}
