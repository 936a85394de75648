import { request } from 'node:http';

import { bridgePageScript } from '../../src/bridge/bridge_script';
import { AGENT_PATH, startCloud, type CloudSim, type WebAppMode } from './server';
import { webViewAgentScript } from './webview_agent';

let cloud: CloudSim;

beforeAll(async () => {
  cloud = await startCloud();
});

afterAll(() => cloud.close());

afterEach(() => cloud.setWebAppMode('up'));

/** A raw GET, so a destroyed socket shows as the error node reports. */
function rawGet(url: string): Promise<{ status: number } | { error: string }> {
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
    req.end();
  });
}

function postMode(body: string): Promise<Response> {
  return fetch(`${cloud.url}/__sim/webapp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

const agentTag = `<script src="${AGENT_PATH}"></script>`;

/** The agent must be the first script of the head, before anything of the page's own. */
function expectAgentFirst(html: string): void {
  const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
  expect(head).toContain(agentTag);
  expect(html.indexOf('<script')).toBe(html.indexOf(agentTag));
}

describe('web app modes', () => {
  test.each<[WebAppMode, number]>([
    ['up', 200],
    ['404', 404],
    ['503', 503],
  ])(
    'mode %s answers the web app with %i and a page that loads the agent',
    async (mode, status) => {
      expect((await postMode(JSON.stringify({ mode }))).status).toBe(200);
      const response = await fetch(`${cloud.url}/orbelix/`);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expectAgentFirst(await response.text());
    },
  );

  test('mode down drops the connection without an answer, and up brings the app back', async () => {
    cloud.setWebAppMode('down');
    expect(await rawGet(`${cloud.url}/orbelix/`)).toEqual({ error: 'ECONNRESET' });
    await expect(fetch(`${cloud.url}/orbelix/sample.js`)).rejects.toThrow('fetch failed');
    // The control endpoint and the agent stay reachable, or the app could never recover.
    expect((await fetch(`${cloud.url}${AGENT_PATH}`)).status).toBe(200);
    expect((await postMode('{"mode":"up"}')).status).toBe(200);
    expect(await rawGet(`${cloud.url}/orbelix/`)).toEqual({ status: 200 });
  });
});

describe('control endpoint', () => {
  test('GET reads the mode that POST or setWebAppMode set', async () => {
    await postMode('{"mode":"503"}');
    expect(await (await fetch(`${cloud.url}/__sim/webapp`)).json()).toEqual({ mode: '503' });
    cloud.setWebAppMode('404');
    expect(await (await fetch(`${cloud.url}/__sim/webapp`)).json()).toEqual({ mode: '404' });
  });

  test.each([
    ['not JSON', '{mode: up', 400],
    ['an unknown mode', '{"mode":"sideways"}', 400],
    ['a mode of the wrong type', '{"mode":404}', 400],
    ['no object', '"up"', 400],
    ['null', 'null', 400],
    ['an oversized body', JSON.stringify({ mode: 'down', pad: 'x'.repeat(10_000) }), 413],
  ])('refuses %s and keeps the mode', async (_, body, status) => {
    cloud.setWebAppMode('503');
    const response = await postMode(body);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await (await fetch(`${cloud.url}/__sim/webapp`)).json()).toEqual({ mode: '503' });
  });

  test('setWebAppMode refuses an unknown mode', () => {
    expect(() => cloud.setWebAppMode('off' as WebAppMode)).toThrow('unknown web app mode: off');
  });
});

describe('CORS', () => {
  test.each(['/orbelix/', AGENT_PATH, '/__sim/webapp', '/no-such-page'])(
    '%s allows every origin',
    async (path) => {
      const response = await fetch(`${cloud.url}${path}`, {
        headers: { Origin: 'http://127.0.0.1:1' },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  test('an error status still carries the header, so the app can read it', async () => {
    cloud.setWebAppMode('503');
    const response = await fetch(`${cloud.url}/orbelix/`);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('a preflight for the control endpoint is answered', async () => {
    const response = await fetch(`${cloud.url}/__sim/webapp`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });
});

describe('pages and the agent', () => {
  test('the agent file is the agent followed by the page-side bridge, on both origins', async () => {
    for (const base of [cloud.url, cloud.foreignUrl]) {
      const response = await fetch(`${base}${AGENT_PATH}`);
      expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
      const text = await response.text();
      const agentAt = text.indexOf(webViewAgentScript());
      expect(agentAt).toBe(0);
      expect(text.indexOf(bridgePageScript())).toBeGreaterThan(agentAt);
    }
  });

  test.each([
    ['the web app', () => `${cloud.url}/orbelix/`],
    ['the privacy policy', () => `${cloud.url}/orbelix/privacy.html`],
    ['an unknown path', () => `${cloud.url}/orbelix/missing`],
    ['the foreign page', () => `${cloud.foreignUrl}/`],
  ])('%s loads the agent first', async (_, url) => {
    expectAgentFirst(await (await fetch(url())).text());
  });

  test('the web app links to the page of another origin, which links back', async () => {
    expect(new URL(cloud.foreignUrl).origin).not.toBe(new URL(cloud.url).origin);
    const app = await (await fetch(`${cloud.url}/orbelix/`)).text();
    expect(app).toContain(`href="${cloud.foreignUrl}/"`);
    const foreign = await (await fetch(`${cloud.foreignUrl}/`)).text();
    expect(foreign).toContain(`href="${cloud.url}/orbelix/#/"`);
  });

  test('the web app script is served beside its page', async () => {
    const response = await fetch(`${cloud.url}/orbelix/sample.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('window.__sample');
  });
});

test('close frees the port', async () => {
  const other = await startCloud();
  await other.close();
  expect(await rawGet(`${other.url}/orbelix/`)).toEqual({ error: 'ECONNREFUSED' });
});
