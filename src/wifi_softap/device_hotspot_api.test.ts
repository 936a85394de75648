// Generated malformed device and cloud replies: each call ends in an outcome, never a throw.

import type { HttpErrorType, TransportRequest, TransportResult } from '../common/http';
import { DeviceClaimService } from '../wifi_provisioning/device_claim_service';
import { DeviceHotspotApi, parseWifiList } from './device_hotspot_api';
import { deviceProvisioningModes } from './device_provisioning_mode';
import { WifiProvisioningStage as Stage } from './wifi_provisioning_error';

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  // Kept as an unsigned 32-bit number, so equal seeds give equal sequences.
  let state = seed >>> 0;
  // Advances the state, mixes its bits with 32-bit multiplications and divides by 2 to the power
  // of 32. The result is at least 0 and always below 1.
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Because `next` stays below 1, the index stays within a non-empty list.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

type Random = ReturnType<typeof generator>;

/**
 * Mixes names the replies use with `__proto__` and `constructor`, which also exist on ordinary
 * objects by inheritance. Code that reads inherited members would be caught by them.
 */
const keys = [
  'device_key',
  'provisioning_mode',
  'wifi',
  'v',
  'r',
  'e',
  'result',
  'errcode',
  'info',
  'id',
  '__proto__',
  'constructor',
];
/**
 * The first two entries are blank, and `shaped` skips them by slicing from index 2. Others look
 * numeric without being plain decimals, such as `1e3` and `0x10`.
 */
const texts = [
  '',
  ' ',
  'OPEN',
  '-52',
  '+7',
  '1e3',
  '0x10',
  'project',
  'manufacturer',
  '1433',
  '\u0000',
  '\ud800',
  'é',
];

/**
 * Builds a random JSON-like value. Each level of nesting lowers `depth`, and at 0 only scalars are
 * left, which bounds the recursion.
 */
function value(random: Random, depth: number): unknown {
  const choice = random.next();
  if (depth <= 0 || choice < 0.45) {
    // The whole list is built before one item is picked, so the nested draws happen even when
    // their results are unused.
    return random.pick<unknown>([
      null,
      true,
      false,
      0,
      -0,
      1.5,
      -61,
      1e308,
      1431,
      random.pick(texts),
      'x'.repeat(Math.floor(random.next() * 3000)),
    ]);
  }
  if (choice < 0.6) {
    return Array.from({ length: Math.floor(random.next() * 5) }, () => value(random, depth - 1));
  }
  const map: Record<string, unknown> = {};
  const count = Math.floor(random.next() * 5);
  for (let i = 0; i < count; i += 1) {
    // Plain assignment to `__proto__` would set the prototype instead of creating a member, and
    // the key would be missing from the JSON text. `configurable` lets a key drawn twice be
    // defined again; the later value wins.
    Object.defineProperty(map, random.pick(keys), {
      value: value(random, depth - 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map;
}

/** A reply of roughly the right shape for the endpoint, with generated members. */
function shaped(random: Random, url: string): unknown {
  const member = () => (random.next() < 0.6 ? random.pick(texts.slice(2)) : value(random, 1));
  if (url.endsWith('/api/info')) return { device_key: member() };
  if (url.endsWith('/api/provisioning')) return { provisioning_mode: member() };
  if (url.endsWith('/api/wifilist')) {
    // Strength is a valid `-52` in at least 70 percent of entries, so that parsing often gets past
    // it and reaches the success path too.
    const entry = () => ({ v: member(), r: random.next() < 0.7 ? '-52' : member(), e: member() });
    return { wifi: Array.from({ length: Math.floor(random.next() * 4) }, entry) };
  }
  // Fallback for the remaining URLs, which include the Wi-Fi save call and the claim service.
  return {
    result: random.next() < 0.5 ? true : member(),
    errcode: member(),
    info: value(random, 2),
  };
}

function bodyText(random: Random, url: string): string {
  const text = JSON.stringify(random.next() < 0.5 ? shaped(random, url) : value(random, 4)) ?? '';
  // One draw decides the damage: 15 percent of bodies are cut in half, 10 percent get a stray
  // leading character, 5 percent are empty and 70 percent stay whole.
  const mangle = random.next();
  if (mangle < 0.15) return text.slice(0, Math.floor(text.length / 2));
  if (mangle < 0.25) return `\ufffd${text}`;
  if (mangle < 0.3) return '';
  return text;
}

/**
 * One exchange in ten resolves with a failure result; it does not reject, as the transport reports
 * errors by value.
 */
function transport(random: Random) {
  return async (request: TransportRequest): Promise<TransportResult> => {
    if (random.next() < 0.1) {
      const type = random.pick<HttpErrorType>([
        'connectionTimeout',
        'receiveTimeout',
        'cancel',
        'unknown',
      ]);
      return { ok: false, type, cause: new Error('generated') };
    }
    const type = random.pick([
      'application/json',
      'application/json; charset=utf-8',
      'application/problem+json',
      'text/json',
      'text/plain',
      'text/html',
      '',
    ]);
    return {
      ok: true,
      status: random.next() < 0.6 ? 200 : random.pick([201, 204, 301, 400, 401, 404, 500, 503]),
      headers: type ? { 'content-type': type } : {},
      body: bodyText(random, request.url),
    };
  };
}

const CASES = 500;

// Seed 2 covers 200000 to 200499, so the operations and the claim test below never share a
// generator seed.
test.each([
  ['getDeviceInfo', 1],
  ['getDeviceWifiList', 2],
  ['postWifiConfig', 3],
])('%s: 500 generated replies (seed %i)', async (operation, seed) => {
  for (let i = 0; i < CASES; i += 1) {
    // A fresh generator per case means a failure can be replayed from its seed alone, without
    // running the cases before it.
    const random = generator(seed * 100_000 + i);
    const api = new DeviceHotspotApi({
      baseUrl: 'http://127.0.0.1:9',
      transport: transport(random),
      log: () => {},
    });
    if (operation === 'getDeviceInfo') {
      const outcome = await api.getDeviceInfo();
      if (outcome.ok) {
        expect(outcome.deviceKey).toEqual(expect.any(String));
        expect(deviceProvisioningModes).toContain(outcome.mode);
      } else {
        expect(outcome.error.stage).toBe(Stage.readDeviceInfo);
      }
    } else if (operation === 'getDeviceWifiList') {
      const outcome = await api.getDeviceWifiList();
      if (outcome.ok) {
        expect(outcome.networks.every((n) => Number.isSafeInteger(n.r))).toBe(true);
      } else {
        expect(outcome.error.stage).toBe(Stage.scanWifi);
      }
    } else {
      const outcome = await api.postWifiConfig({ ssid: 'Home', password: 'pw' });
      if (!outcome.ok) expect(outcome.error.stage).toBe(Stage.sendConfiguration);
    }
  }
});

test('the claim service: 500 generated replies', async () => {
  for (let i = 0; i < CASES; i += 1) {
    const random = generator(400_000 + i);
    const claims = new DeviceClaimService({
      deviceKey: 'dk',
      baseUrl: 'https://api.example.com',
      receiveTimeout: 1000,
      customerToken: 't',
      transport: transport(random),
    });
    // Choosing the call with the same generator makes the choice part of the replay.
    const result = await (random.next() < 0.5 ? claims.check() : claims.claim());
    if (result.result) {
      expect([result.error, result.errcode]).toEqual([null, null]);
    } else {
      // A failure needs one of three numeric codes and an error code such as `WF-3` or `WF-5`
      // followed by three digits.
      expect([101, 102, 103]).toContain(result.errcode);
      expect(result.error?.code).toMatch(/^WF-[35]\d{3}$/);
    }
  }
});

test('"r" must be a whole decimal number within the safe range', () => {
  const entry = (r: unknown) => parseWifiList({ wifi: [{ v: 'a', r, e: 'x' }] });
  expect(entry(' -61 ')).toMatchObject({ ok: true, networks: [{ r: -61 }] });
  // The twenty-digit text has the right form but exceeds the safe range, and 12 fails because it
  // is a number and not text.
  for (const bad of ['1e3', '0x10', '-6.5', '', '99999999999999999999', 12]) {
    expect(entry(bad)).toEqual({ ok: false, failure: 'invalidBody' });
  }
});
