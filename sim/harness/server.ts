// The phone harness server: the harness page at "/", the app's web build at "/app/" with the
// simulator's settings injected, and the build's own files (the export refers to them by absolute
// paths such as "/_expo/static/js/..." and "/assets/...") at the root.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WEBAPP_CONTROL_PATH, webAppModes, type WebAppMode } from '../cloud/server';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const defaultBuildDir = path.join(repoRoot, '.sim-build');
const publicDir = path.join(__dirname, 'public');

export interface HarnessOptions {
  /** Origin of the cloud simulator: the app's `cloudBaseUrl`. */
  cloudUrl: string;
  port?: number;
  /** Base of the device hotspot requests; defaults to this server (no device answers there). */
  deviceBaseUrl?: string;
  /** The device simulator's control server, for the harness's scenario selector. */
  deviceControlUrl?: string;
  /** The app's web export; defaults to `.sim-build` in the repository. */
  buildDir?: string;
}

export interface Harness {
  url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** JSON that can sit inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Puts `script` before the first script of the page, or at the end of its head. */
export function injectBeforeBundle(html: string, script: string): string {
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + script + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + script + html.slice(head);
  return script + html;
}

function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

/** A file inside `root` for a URL path, or null when the path leaves it. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function send(
  res: http.ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const sendJson = (res: http.ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), contentTypes['.json']);

async function readBody(req: http.IncomingMessage, limit = 16 * 1024): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
): Promise<boolean> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  res.writeHead(200, {
    'content-type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
  return true;
}

/** Asks the cloud simulator for its web app mode, or sets it. */
async function askCloudMode(
  cloudUrl: string,
  mode?: WebAppMode,
): Promise<{ status: number; body: string }> {
  const response = await fetch(cloudUrl + WEBAPP_CONTROL_PATH, {
    method: mode ? 'POST' : 'GET',
    headers: mode ? { 'content-type': 'application/json' } : undefined,
    body: mode ? JSON.stringify({ mode }) : undefined,
    signal: AbortSignal.timeout(5000),
  });
  return { status: response.status, body: await response.text() };
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const cloudUrl = options.cloudUrl.replace(/\/+$/, '');
  const buildDir = path.resolve(options.buildDir ?? defaultBuildDir);
  let harnessUrl = '';

  const handleWebAppMode = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('allow', 'GET, POST');
      send(res, 405, 'method not allowed');
      return;
    }
    if (!isLoopback(cloudUrl)) {
      sendJson(res, 502, { error: 'the cloud simulator must be on 127.0.0.1' });
      return;
    }
    let mode: WebAppMode | undefined;
    if (req.method === 'POST') {
      let asked: unknown;
      try {
        asked = (JSON.parse(await readBody(req)) as { mode?: unknown } | null)?.mode;
      } catch {
        sendJson(res, 400, { error: 'expected JSON {"mode": ...}' });
        return;
      }
      if (!webAppModes.includes(asked as WebAppMode)) {
        sendJson(res, 400, { error: `mode must be one of ${webAppModes.join(', ')}` });
        return;
      }
      mode = asked as WebAppMode;
    }
    try {
      const answer = await askCloudMode(cloudUrl, mode);
      if (answer.status >= 400) {
        sendJson(res, 502, { error: `cloud answered ${answer.status}` });
        return;
      }
      let reported: unknown = mode;
      try {
        reported = (JSON.parse(answer.body) as { mode?: unknown }).mode ?? mode;
      } catch {
        // A cloud that answers without a body still took the mode.
      }
      sendJson(res, 200, { mode: reported ?? null });
    } catch (error) {
      sendJson(res, 502, { error: `cloud unreachable: ${String(error)}` });
    }
  };

  const appPage = async (res: http.ServerResponse) => {
    let html: string;
    try {
      html = await readFile(path.join(buildDir, 'index.html'), 'utf8');
    } catch {
      send(res, 503, 'The web build is missing: run `npm start` (it builds .sim-build first).');
      return;
    }
    const settings = {
      cloudBaseUrl: cloudUrl,
      deviceGatewayIp: '127.0.0.1',
      deviceBaseUrl: options.deviceBaseUrl ?? harnessUrl.replace(/\/$/, ''),
      simulator: true,
    };
    const script = `<script>window.__ORBELIX_SETTINGS__ = ${scriptJson(settings)};</script>`;
    send(res, 200, injectBeforeBundle(html, script), contentTypes['.html']);
  };

  const harnessPage = async (res: http.ServerResponse) => {
    const html = await readFile(path.join(publicDir, 'index.html'), 'utf8');
    const config = {
      appPath: '/app/',
      deviceGatewayIp: '127.0.0.1',
      cloudUrl,
      deviceControlUrl: options.deviceControlUrl ?? null,
    };
    const script = `<script>window.__HARNESS_CONFIG__ = ${scriptJson(config)};</script>`;
    send(res, 200, html.replace('<!--harness-config-->', script), contentTypes['.html']);
  };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (pathname === '/__harness/cloud-mode') return handleWebAppMode(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return send(res, 405, 'method not allowed');
    }
    if (pathname === '/' || pathname === '/index.html') return harnessPage(res);
    if (pathname === '/favicon.ico') {
      // No icon, and no 404 line in every browser test's console.
      res.writeHead(204);
      return res.end();
    }
    if (pathname === '/app') {
      res.writeHead(308, { location: '/app/' });
      return res.end();
    }
    if (pathname === '/app/' || pathname === '/app/index.html') return appPage(res);
    const [root, rest] = pathname.startsWith('/__harness/')
      ? [publicDir, pathname.slice('/__harness'.length)]
      : [buildDir, pathname];
    const file = fileUnder(root, rest);
    if (file && (await sendFile(req, res, file))) return;
    send(res, 404, 'not found');
  };

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, `harness error: ${String(error)}`);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  harnessUrl = `http://127.0.0.1:${port}/`;

  return {
    url: harnessUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
