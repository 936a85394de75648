// A small seeded generator of hostile input: JSON-ish values (wrong types, huge texts, deep
// nesting, prototype keys) and bytes (invalid UTF-8). The same seed gives the same cases on
// every machine, so a failing case is reproduced from its seed alone.

/** mulberry32: tiny, fast and good enough to spread cases; not for secrets. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** An integer in [min, max]. */
  range(min: number, max: number): number {
    return min + this.int(max - min + 1);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** Runs one of the makers, chosen by weight. */
  oneOf<T>(choices: readonly (readonly [number, () => T])[]): T {
    const total = choices.reduce((sum, [weight]) => sum + weight, 0);
    let roll = this.next() * total;
    for (const [weight, make] of choices) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return choices[choices.length - 1][1]();
  }
}

/** The seed of one case: the run's seed, the target and the case number, mixed. */
export function caseSeed(runSeed: number, label: string, index: number): number {
  let h = (runSeed ^ 0x9e3779b9) >>> 0;
  for (const char of `${label}#${index}`) {
    h = Math.imul(h ^ char.charCodeAt(0), 0x85ebca6b) >>> 0;
    h ^= h >>> 13;
  }
  return Math.imul(h ^ (h >>> 16), 0xc2b2ae35) >>> 0;
}

/** Keys that reach an object's prototype or shadow its methods when code is careless. */
export const prototypeKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'toJSON',
  'then',
] as const;

const specialTexts = [
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '0',
  '-0',
  '1e400',
  'NaN',
  '{}',
  '[]',
  '{"result":true}',
  "it's",
  '"quoted"',
  'back\\slash',
  'line\nfeed\r\n',
  '\u2028\u2029',
  '</script><script>alert(1)</script>',
  "');window.hacked=1;('",
  '${injected}',
  'javascript:alert(1)',
  'http://127.0.0.1:1/',
  'https://example.invalid/?a=1#f',
  'ws://127.0.0.1',
  '\u0000\u0001\u001f\u007f',
  '\ud800',
  '\udfff\ud800',
  '😀👨‍👩‍👧',
  '中文字符',
  '繁體中文',
  'zh-cn',
  'zh-tw',
  'en',
  'OPEN',
  '-61',
  ' 1421',
  '1431',
  'ble',
  'soft_ap',
  ...prototypeKeys,
];

const alphabet = 'abcXYZ019 -_./:?#&=%"\'\\{}[]<>\n\t\u00e9\u4e2d\u2028😀';

/** A text chosen to break parsers, escapers and comparisons; rarely a huge one. */
export function hostileText(rng: Rng, maxHuge = 70_000): string {
  return rng.oneOf<string>([
    [4, () => rng.pick(specialTexts)],
    [
      4,
      () => {
        const length = rng.int(24);
        let text = '';
        for (let i = 0; i < length; i += 1) text += rng.pick([...alphabet]);
        return text;
      },
    ],
    [
      1,
      () => String.fromCharCode(...Array.from({ length: rng.range(1, 8) }, () => rng.int(0x10000))),
    ],
    [0.3, () => rng.pick(['x', 'é', '中', '😀', '\\', "'"]).repeat(rng.range(1000, maxHuge))],
  ]);
}

export const hostileNumbers = [
  0,
  -0,
  1,
  -1,
  0.5,
  1.5,
  -61,
  200,
  404,
  1421,
  1431,
  2 ** 31,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 63),
  1e308,
  -1e308,
  5e-324,
  Number.MAX_SAFE_INTEGER,
];

export interface ValueOptions {
  /** Keys the target reads: generated objects use them often, with values of any type. */
  keys?: readonly string[];
  maxDepth?: number;
  /** Texts the target knows (its own tags, codes): used as values now and then. */
  texts?: readonly string[];
  maxHuge?: number;
}

/** An own, enumerable key even for "__proto__", as JSON.parse makes it. */
export function defineKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A JSON value of any type; objects favour the target's keys and prototype keys. */
export function jsonValue(rng: Rng, options: ValueOptions = {}, depth = 0): unknown {
  const maxDepth = options.maxDepth ?? 4;
  const leaf = (): unknown =>
    rng.oneOf<unknown>([
      [1, () => null],
      [1, () => rng.chance(0.5)],
      [2, () => rng.pick(hostileNumbers)],
      [
        4,
        () =>
          options.texts && rng.chance(0.4)
            ? rng.pick(options.texts)
            : hostileText(rng, options.maxHuge),
      ],
    ]);
  if (depth >= maxDepth) return leaf();
  return rng.oneOf<unknown>([
    [5, leaf],
    [2, () => Array.from({ length: rng.int(4) }, () => jsonValue(rng, options, depth + 1))],
    [3, () => jsonObject(rng, options, depth + 1)],
    [0.2, () => deepNest(rng)],
  ]);
}

export function jsonObject(
  rng: Rng,
  options: ValueOptions = {},
  depth = 0,
): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  const count = rng.int(6);
  for (let i = 0; i < count; i += 1) {
    const key = rng.oneOf<string>([
      [4, () => (options.keys?.length ? rng.pick(options.keys) : hostileText(rng, 64))],
      [1, () => rng.pick(prototypeKeys)],
      [1, () => hostileText(rng, 64)],
    ]);
    defineKey(object, key, jsonValue(rng, options, depth));
  }
  return object;
}

/** Arrays or objects nested hundreds of levels deep. */
export function deepNest(rng: Rng): unknown {
  const levels = rng.range(50, 1500);
  let value: unknown = rng.chance(0.5) ? 'bottom' : {};
  for (let i = 0; i < levels; i += 1) {
    value = rng.chance(0.5) ? [value] : { [rng.pick(['a', 'locale', 'result'])]: value };
  }
  return value;
}

/** An argument list as the page could send it: empty, wrong types, or options-like objects. */
export function argumentList(rng: Rng, options: ValueOptions = {}): unknown[] {
  return rng.oneOf<unknown[]>([
    [1, () => []],
    [4, () => [jsonObject(rng, options)]],
    [2, () => [jsonValue(rng, options)]],
    [1, () => Array.from({ length: rng.range(2, 5) }, () => jsonValue(rng, options))],
  ]);
}

const invalidUtf8 = [
  [0xff],
  [0xfe, 0xff],
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe4, 0xb8],
  [0x80],
  [0xf0, 0x9f, 0x98],
];

/** Bytes of a text with invalid UTF-8 sequences spliced in (or only such bytes). */
export function hostileBytes(rng: Rng, base?: string): Buffer {
  const bytes = [...Buffer.from(base ?? hostileText(rng, 4096), 'utf8')];
  const splices = rng.range(1, 4);
  for (let i = 0; i < splices; i += 1) {
    bytes.splice(rng.int(bytes.length + 1), 0, ...rng.pick(invalidUtf8));
  }
  return Buffer.from(bytes);
}

/** A compact JSON text, or that text broken in one of the ways a peer breaks it. */
export function jsonTextVariant(rng: Rng, value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return rng.oneOf<string>([
    [14, () => text],
    [1, () => text.slice(0, rng.int(text.length))],
    [1, () => `${text}${rng.pick(['x', ',', '}', ' ', '\n', '\u0000'])}`],
    [1, () => ` \n${text}\t `],
    [1, () => hostileText(rng, 2048)],
  ]);
}
