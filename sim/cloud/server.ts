// The cloud simulator: serves the sample customer web app at /orbelix/ in the mode chosen at run
// time, and a second server on another port that plays a page of another origin. Plain
// node:http on 127.0.0.1, CORS open so the browser web view can probe pages before showing them.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { bridgePageScript } from '../../src/bridge/bridge_script';
import { readBody as readBytes } from '../sim_http';
import { createClaimApi } from './claim_api';
import { COOKIES_PATH, CookieJar, cookieStoreEndpoint } from './cookie_jar';
import {
  answerMqttControl,
  MQTT_CONTROL_PATH,
  MQTT_PUBLISH_PATH,
  MQTT_SEVER_PATH,
  startMqttBroker,
  type MqttBrokerSim,
} from './mqtt_broker';
import { createPackageServer } from './package_server';
import { webViewAgentScript } from './webview_agent';

export const webAppModes = ['up', 'down', '404', '503'] as const;
export type WebAppMode = (typeof webAppModes)[number];

export interface CloudSim {
  /** http://127.0.0.1:PORT */
  url: string;
  /** Root of a second server: a page of another origin. */
  foreignUrl: string;
  setWebAppMode(mode: WebAppMode): void;
  /** Empties the cookie jar that the app's cookie store fills. */
  clearCookies(): void;
  /** The cloud's MQTT broker (WebSocket on its own port). */
  mqtt: MqttBrokerSim;
  close(): Promise<void>;
}

export const AGENT_PATH = '/__sim/webview_agent.js';
export const WEBAPP_CONTROL_PATH = '/__sim/webapp';

const MAX_CONTROL_BODY = 4096;

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

function isWebAppMode(value: unknown): value is WebAppMode {
  return typeof value === 'string' && (webAppModes as readonly string[]).includes(value);
}

function readAsset(...parts: string[]): string {
  return readFileSync(join(__dirname, ...parts), 'utf8');
}

function send(
  res: ServerResponse,
  status: number,
  type: keyof typeof contentTypes,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentTypes[type],
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    ...headers,
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'json', JSON.stringify(value));
}

function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** A small page with the agent, for error statuses and unknown paths. */
function statusPage(status: number, title: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${status} ${title}</title>
    <script src="${AGENT_PATH}"></script>
  </head>
  <body>
    <h1 id="status">${status} ${title}</h1>
  </body>
</html>
`;
}

async function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return (await readBytes(req, limit))?.toString('utf8') ?? null;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  } catch {
    return '/';
  }
}

export async function startCloud(options: { port?: number } = {}): Promise<CloudSim> {
  const agent = `${webViewAgentScript()}\n${bridgePageScript()}\n`;
  let mode: WebAppMode = 'up';
  let cloudUrl = '';
  let foreignUrl = '';
  const jar = new CookieJar();

  const webApp = {
    index: readAsset('webapp', 'index.html'),
    script: readAsset('webapp', 'sample.js'),
    privacy: readAsset('webapp', 'privacy.html'),
  };
  const foreign = {
    index: readAsset('foreign', 'index.html'),
    script: readAsset('foreign', 'foreign.js'),
    forgeIndex: readAsset('foreign', 'forge.html'),
    forgeScript: readAsset('foreign', 'forge.js'),
  };

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') {
      sendJson(res, 200, { mode });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use GET or POST' });
      return;
    }
    const body = await readBody(req, MAX_CONTROL_BODY);
    if (body === null) {
      sendJson(res, 413, { error: 'body too large' });
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      sendJson(res, 400, { error: 'body is not JSON' });
      return;
    }
    const requested =
      typeof value === 'object' && value !== null ? Reflect.get(value, 'mode') : undefined;
    if (!isWebAppMode(requested)) {
      sendJson(res, 400, { error: `mode must be one of ${webAppModes.join(', ')}` });
      return;
    }
    mode = requested;
    sendJson(res, 200, { mode });
  }

  /** A web app document, with the cookies of the jar as a web view's store would add them. */
  function sendDocument(res: ServerResponse, html: string): void {
    const cookies = jar.setCookieHeaders();
    if (cookies.length > 0) res.setHeader('Set-Cookie', cookies);
    send(res, 200, 'html', html);
  }

  function serveWebApp(path: string, res: ServerResponse): void {
    if (mode === 'down') {
      // No answer at all: the client sees a connection failure.
      res.socket?.destroy();
      return;
    }
    if (mode === '404') return send(res, 404, 'html', statusPage(404, 'Not Found'));
    if (mode === '503') return send(res, 503, 'html', statusPage(503, 'Service Unavailable'));
    switch (path) {
      case '/orbelix':
        return send(res, 301, 'html', '', { Location: '/orbelix/' });
      case '/orbelix/':
      case '/orbelix/index.html':
        return sendDocument(res, webApp.index.replaceAll('__FOREIGN_URL__', foreignUrl));
      case '/orbelix/sample.js':
        return send(res, 200, 'js', webApp.script);
      case '/orbelix/privacy.html':
        return sendDocument(res, webApp.privacy);
      default:
        return send(res, 404, 'html', statusPage(404, 'Not Found'));
    }
  }

  const claimApi = createClaimApi();
  const packages = createPackageServer();
  const cloud = createServer((req, res) => {
    if (claimApi.handle(req, res)) return;
    if (packages.handle(req, res)) return;
    const path = pathOf(req);
    // The phone's cookie store, not the cloud: it answers in every web app mode.
    if (path === COOKIES_PATH) {
      const host = new URL(cloudUrl).hostname;
      cookieStoreEndpoint(req, res, jar, host).catch(() => res.socket?.destroy());
      return;
    }
    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (path === MQTT_CONTROL_PATH || path === MQTT_PUBLISH_PATH || path === MQTT_SEVER_PATH) {
      const method = req.method ?? 'GET';
      answerMqttControl(broker, method, path, () => readBody(req, MAX_CONTROL_BODY)).then(
        (answer) => sendJson(res, answer.status, answer.value),
        () => res.socket?.destroy(),
      );
      return;
    }
    if (path === WEBAPP_CONTROL_PATH) {
      control(req, res).catch(() => res.socket?.destroy());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendJson(res, 405, { error: 'method not allowed' });
    }
    if (path === AGENT_PATH) return send(res, 200, 'js', agent);
    if (path === '/orbelix' || path.startsWith('/orbelix/')) return serveWebApp(path, res);
    if (path === '/') return send(res, 302, 'html', '', { Location: '/orbelix/#/' });
    send(res, 404, 'html', statusPage(404, 'Not Found'));
  });

  const other = createServer((req, res) => {
    const path = pathOf(req);
    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendJson(res, 405, { error: 'method not allowed' });
    }
    if (path === AGENT_PATH) return send(res, 200, 'js', agent);
    if (path === '/' || path === '/index.html') {
      return send(res, 200, 'html', foreign.index.replaceAll('__CLOUD_URL__', cloudUrl));
    }
    if (path === '/foreign.js') return send(res, 200, 'js', foreign.script);
    if (path === '/forge.html') return send(res, 200, 'html', foreign.forgeIndex);
    if (path === '/forge.js') return send(res, 200, 'js', foreign.forgeScript);
    send(res, 404, 'html', statusPage(404, 'Not Found'));
  });

  let broker: MqttBrokerSim;
  try {
    cloudUrl = `http://127.0.0.1:${await listen(cloud, options.port ?? 0)}`;
    foreignUrl = `http://127.0.0.1:${await listen(other, 0)}`;
    broker = await startMqttBroker();
  } catch (error) {
    await Promise.all([cloud, other].filter((s) => s.listening).map(shut));
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url: cloudUrl,
    foreignUrl,
    setWebAppMode(next) {
      if (!isWebAppMode(next)) throw new Error(`unknown web app mode: ${String(next)}`);
      mode = next;
    },
    clearCookies() {
      jar.clear();
    },
    mqtt: broker,
    close() {
      closing ??= Promise.all([shut(cloud), shut(other), broker.close()]).then(() => undefined);
      return closing;
    },
  };
}
