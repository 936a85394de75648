// The two web builds the browser figures compare, served on 127.0.0.1 with free ports: the app's
// simulator build in the phone harness, with the cloud simulator, and the blank app in a host
// page that frames it the way the harness frames the app (an iframe at /app/ in a 390 × 844
// screen). Both are exported into the run's scratch directory, so a build other work is writing
// at the same time (.sim-build) is never read half-made.

import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startCloud, type CloudSim } from '../sim/cloud/server';
import { startHarness, type Harness } from '../sim/harness/server';
import { buildServiceWorker } from '../sim/service_build';
import { BLANK_WEB_APP_PARAM } from './blank_app';
import { expoExport } from './expo_export';
import { serveFile } from './static_files';

export interface WebStack {
  /** The two exports, with their source maps. */
  builds: WebBuilds;
  cloud: CloudSim;
  /** The phone harness with the app's web build. */
  harnessUrl: string;
  /** The host page of the blank app, whose iframe shows `webAppUrl`. */
  blankHostUrl(webAppUrl: string): string;
  close(): Promise<void>;
}

export interface WebBuilds {
  appDir: string;
  blankDir: string;
}

export async function exportWebBuilds(
  repoRoot: string,
  blankApp: string,
  workDir: string,
): Promise<WebBuilds> {
  const appDir = path.join(workDir, 'app-web');
  const blankDir = path.join(workDir, 'blank-web');
  await Promise.all([
    expoExport({
      projectDir: repoRoot,
      platform: 'web',
      outputDir: appDir,
      env: { APP_VARIANT: 'simulator' },
      extraArgs: ['--source-maps'],
    }),
    expoExport({
      projectDir: blankApp,
      platform: 'web',
      outputDir: blankDir,
      extraArgs: ['--source-maps'],
    }),
  ]);
  // The harness runs the app's background service from this bundle.
  await buildServiceWorker(repoRoot, appDir);
  return { appDir, blankDir };
}

function hostPage(appSrc: string): string {
  const src = appSrc.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>blank app host</title></head>
  <body style="margin: 0">
    <iframe id="app-frame" title="App" src="${src}" style="display: block; width: 390px; height: 844px; border: 0"></iframe>
  </body>
</html>
`;
}

interface BlankServer {
  url: string;
  close(): Promise<void>;
}

async function startBlankServer(buildDir: string): Promise<BlankServer> {
  const index = await readFile(path.join(buildDir, 'index.html'), 'utf8');
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (type: string, body: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (url.pathname === '/') {
      const webApp = url.searchParams.get(BLANK_WEB_APP_PARAM) ?? '';
      return send(
        'text/html; charset=utf-8',
        hostPage(`/app/?${new URLSearchParams({ [BLANK_WEB_APP_PARAM]: webApp })}`),
      );
    }
    if (url.pathname === '/app/') return send('text/html; charset=utf-8', index);
    serveFile(buildDir, url.pathname, req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startWebStack(builds: WebBuilds): Promise<WebStack> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    await Promise.allSettled(closers.reverse().map((closeOne) => closeOne()));
  };
  try {
    const cloud = await startCloud();
    closers.push(() => cloud.close());
    const harness: Harness = await startHarness({ cloudUrl: cloud.url, buildDir: builds.appDir });
    closers.push(() => harness.close());
    const blank = await startBlankServer(builds.blankDir);
    closers.push(() => blank.close());
    return {
      builds,
      cloud,
      harnessUrl: harness.url,
      blankHostUrl: (webAppUrl) =>
        `${blank.url}?${new URLSearchParams({ [BLANK_WEB_APP_PARAM]: webAppUrl })}`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
