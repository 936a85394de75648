import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startCloud, type CloudSim } from '../cloud/server';
import { injectBeforeBundle, scriptJson, startHarness, type Harness } from './server';

const BUNDLE = '<script src="/_expo/static/js/web/index-1.js" defer></script>';
const fixtureHtml = `<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>${BUNDLE}</body></html>`;

let buildDir: string;

beforeAll(async () => {
  buildDir = await mkdtemp(path.join(os.tmpdir(), 'harness-build-'));
  await mkdir(path.join(buildDir, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(buildDir, 'index.html'), fixtureHtml);
  await writeFile(path.join(buildDir, '_expo/static/js/web/index-1.js'), 'console.log(1);');
});

afterAll(() => rm(buildDir, { recursive: true, force: true }));

/** A raw GET that keeps the path as written (fetch would resolve "..", "%2e%2e" stays). */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(url);
    const req = http.get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('harness server', () => {
  let cloud: CloudSim;
  let harness: Harness;

  beforeAll(async () => {
    cloud = await startCloud();
    harness = await startHarness({
      cloudUrl: cloud.url,
      buildDir,
      deviceBaseUrl: 'http://127.0.0.1:9',
    });
  });

  afterAll(async () => {
    await harness.close();
    await cloud.close();
  });

  test('serves the app with the simulator settings set before the bundle runs', async () => {
    const response = await fetch(`${harness.url}app/?locale=zh-TW`);
    expect(response.status).toBe(200);
    const html = await response.text();
    const match = /<script>window\.__ORBELIX_SETTINGS__ = (.*?);<\/script>/.exec(html);
    expect(match).not.toBeNull();
    expect(JSON.parse(match![1])).toEqual({
      cloudBaseUrl: cloud.url,
      deviceGatewayIp: '127.0.0.1',
      deviceBaseUrl: 'http://127.0.0.1:9',
      simulator: true,
    });
    expect(html.indexOf('__ORBELIX_SETTINGS__')).toBeLessThan(html.indexOf(BUNDLE));
  });

  test('the harness page has every control the browser tests drive', async () => {
    const html = await (await fetch(harness.url)).text();
    const ids = [
      'app-frame',
      'splash',
      'net-none',
      'net-home-wifi',
      'net-device-hotspot',
      'net-mobile',
      'pause',
      'resume',
      'back',
      'locale',
      'cloud-mode',
      'cloud-mode-status',
      'wifi-settings',
      'wifi-join-home',
      'app-closed',
      'relaunch',
      'tray',
      'orientation',
      'close-app',
      'location-service',
      'location-permission',
      'location-lat',
      'location-lng',
      'camera-permission',
      'scan-text',
      'scan',
      'map-apps',
    ];
    for (const id of ids) expect(html).toContain(`id="${id}"`);
    expect(html).toContain(`window.__HARNESS_CONFIG__ = {"appPath":"/app/"`);
  });

  test.each([
    ['/_expo/static/js/web/index-1.js', 200, 'text/javascript'],
    ['/__harness/harness.js', 200, 'text/javascript'],
    ['/__harness/harness.css', 200, 'text/css'],
    ['/assets/missing.png', 404, 'text/plain'],
  ])('GET %s answers %i', async (file, status, type) => {
    const response = await fetch(harness.url + file.slice(1));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  test.each([
    '/%2e%2e/%2e%2e/package.json',
    '/__harness/%2e%2e/server.ts',
    '/__harness/..%2fserver.test.ts',
    '/_expo/%00',
    '/%E0%A4%A',
  ])('refuses %s, which leaves the served directories', async (rawPath) => {
    const { status, body } = await rawGet(harness.url, rawPath);
    expect(status).toBe(404);
    expect(body).not.toContain('startHarness');
  });

  test.each([
    ['DELETE', 'app/'],
    ['PUT', '__harness/cloud-mode'],
  ])('answers %s %s with 405', async (method, file) => {
    const response = await fetch(harness.url + file, {
      method,
      body: method === 'PUT' ? '{}' : undefined,
    });
    expect(response.status).toBe(405);
  });

  test('sets the cloud web app mode and reads it back', async () => {
    const set = await fetch(`${harness.url}__harness/cloud-mode`, {
      method: 'POST',
      body: JSON.stringify({ mode: '503' }),
    });
    expect(await set.json()).toEqual({ mode: '503' });
    expect((await fetch(`${cloud.url}/orbelix/`)).status).toBe(503);
    const read = await fetch(`${harness.url}__harness/cloud-mode`);
    expect(await read.json()).toEqual({ mode: '503' });
    cloud.setWebAppMode('up');
  });

  test.each([
    ['an unknown mode', JSON.stringify({ mode: 'sideways' })],
    ['no JSON', 'mode=up'],
    ['JSON null', 'null'],
  ])('refuses %s with 400 and leaves the cloud as it was', async (_, body) => {
    const response = await fetch(`${harness.url}__harness/cloud-mode`, { method: 'POST', body });
    expect(response.status).toBe(400);
    expect((await fetch(`${cloud.url}/orbelix/`)).status).toBe(200);
  });
});

describe('harness server edge cases', () => {
  test('answers 503 for the app while the web build is missing', async () => {
    const harness = await startHarness({
      cloudUrl: 'http://127.0.0.1:9',
      buildDir: path.join(buildDir, 'nothing-here'),
    });
    try {
      const response = await fetch(`${harness.url}app/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm start');
    } finally {
      await harness.close();
    }
  });

  test('reports an unreachable cloud as 502', async () => {
    const cloud = await startCloud();
    const harness = await startHarness({ cloudUrl: cloud.url, buildDir });
    await cloud.close();
    try {
      const response = await fetch(`${harness.url}__harness/cloud-mode`, {
        method: 'POST',
        body: JSON.stringify({ mode: 'down' }),
      });
      expect(response.status).toBe(502);
      expect((await response.json()).error).toMatch(/cloud unreachable/);
    } finally {
      await harness.close();
    }
  });
});

describe('injecting the settings', () => {
  test.each([
    [
      'before the first script',
      `<head></head><body>${BUNDLE}</body>`,
      `<head></head><body>X${BUNDLE}</body>`,
    ],
    [
      'at the end of the head without scripts',
      '<head><title>t</title></head>',
      '<head><title>t</title>X</head>',
    ],
    ['in front of a page with neither', '<p>hi</p>', 'X<p>hi</p>'],
  ])('goes %s', (_, html, expected) => {
    expect(injectBeforeBundle(html, 'X')).toBe(expected);
  });

  test('keeps a value from closing the script element', () => {
    const text = scriptJson({ url: 'http://x/</script><script>alert(1)</script>\u2028' });
    expect(text).not.toContain('</script');
    expect(text).not.toContain('\u2028');
    expect(JSON.parse(text)).toEqual({ url: 'http://x/</script><script>alert(1)</script>\u2028' });
  });
});
