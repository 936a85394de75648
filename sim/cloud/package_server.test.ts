import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';

import { PACKAGE_BYTES, PACKAGE_CONTROL_PATH, PACKAGE_PATH } from './package_server';
import { startCloud, type CloudSim } from './server';

let cloud: CloudSim;

beforeAll(async () => {
  cloud = await startCloud();
});

afterAll(() => cloud.close());

afterEach(() => setScenario('complete'));

async function control(
  body?: unknown,
): Promise<{ status: number; value: Record<string, unknown> }> {
  const response = await fetch(cloud.url + PACKAGE_CONTROL_PATH, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return { status: response.status, value: (await response.json()) as Record<string, unknown> };
}

async function setScenario(scenario: string): Promise<void> {
  expect(await control({ scenario })).toEqual({ status: 200, value: { scenario } });
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A download whose received bytes can be read while it runs. */
function download() {
  const got = { status: 0, headers: {} as Record<string, unknown>, bytes: Buffer.alloc(0) };
  let req: ClientRequest;
  const ended = new Promise<void>((resolve, reject) => {
    req = request(cloud.url + PACKAGE_PATH, (res) => {
      got.status = res.statusCode ?? 0;
      got.headers = res.headers;
      res.on('data', (chunk: Buffer) => (got.bytes = Buffer.concat([got.bytes, chunk])));
      res.on('end', resolve);
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
  ended.catch(() => undefined);
  return { got, ended, abort: () => req.destroy() };
}

test("the package is the one whose checksum the sample web app's upgrade button sends", async () => {
  const sample = readFileSync(join(__dirname, 'webapp', 'sample.js'), 'utf8');
  const checksum = /checksum: '([0-9a-f]{64})'/.exec(sample)?.[1];
  expect(createHash('sha256').update(PACKAGE_BYTES).digest('hex')).toBe(checksum);

  const { got, ended } = download();
  await ended;
  expect(got.status).toBe(200);
  expect(got.headers['content-length']).toBe(String(PACKAGE_BYTES.length));
  expect(got.headers['access-control-allow-origin']).toBe('*');
  expect(got.bytes).toEqual(PACKAGE_BYTES);
});

test.each([
  ['stalls-mid-download', PACKAGE_BYTES.length / 2],
  ['stalls-before-first-byte', 0],
])(
  '%s: the head and %i bytes, then an open connection until the client leaves',
  async (scenario, bytes) => {
    await setScenario(scenario);
    const { got, abort } = download();
    await until(
      async () => (await control()).value.stalled === 1 && got.bytes.length === bytes,
      'the server to go quiet',
    );
    expect(got.status).toBe(200);
    expect(got.headers['content-length']).toBe(String(PACKAGE_BYTES.length));
    expect(got.bytes).toEqual(PACKAGE_BYTES.subarray(0, bytes));

    abort();
    await until(async () => (await control()).value.abandoned === 1, 'the abandoned connection');
    expect((await control()).value).toMatchObject({ scenario, downloads: 1, stalled: 0 });
  },
);

test.each([
  ['an unknown scenario', { scenario: 'slow' }],
  ['no scenario', { reset: true }],
  ['a body that is not JSON', 'stall'],
])('the control refuses %s', async (_name, body) => {
  const answer = await control(body);
  expect(answer.status).toBe(400);
  expect(String(answer.value.error)).toContain('complete, stalls-mid-download');
  expect((await control()).value.scenario).toBe('complete');
});

test('the control lists its scenarios for the harness', async () => {
  const { value } = await control();
  expect((value.presets as { name: string }[]).map((p) => p.name)).toEqual([
    'complete',
    'stalls-mid-download',
    'stalls-before-first-byte',
  ]);
});
