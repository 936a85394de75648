// What the simulated device does, chosen at run time: its provisioning mode, the networks it
// sees, and per endpoint a delay and a reply that replaces its own.

import {
  type Behaviour,
  isRecord,
  parseBehaviour,
  parseReplyFault,
  type ReplyFault,
  ScenarioError,
} from '../sim_http';

/** `connect_timeout`: the device stops taking connections before this request arrives. */
export type DeviceReply = ReplyFault | { kind: 'connect_timeout' };

/**
 * The keys name an endpoint in scenarios and control requests, the values are the paths served.
 * The tests build a path as "/api/" plus the key, so a key has to stay equal to the last part of
 * its path.
 */
export const deviceEndpoints = {
  info: '/api/info',
  provisioning: '/api/provisioning',
  wifilist: '/api/wifilist',
  wifisave: '/api/wifisave',
} as const;
export type DeviceEndpoint = keyof typeof deviceEndpoints;
/**
 * Object.keys is typed as string[], hence the cast. String keys keep their insertion order, so
 * this list runs info, provisioning, wifilist, wifisave, and reordering the table above reorders
 * it too.
 */
export const endpointOrder = Object.keys(deviceEndpoints) as DeviceEndpoint[];

/** "absent": "/api/provisioning" answers 404, which the app reads as project mode. */
export type DeviceMode = 'project' | 'manufacturer' | 'absent';

/**
 * A complete scenario with no optional fields: presets and control requests give only some of
 * them, and the rest comes from `base`.
 */
export interface DeviceScenario {
  /** Preset name, or "custom". */
  name: string;
  /**
   * Decides more than the answer of "/api/provisioning": a form that project mode accepts is
   * refused in manufacturer mode when it lacks the provisioning fields.
   */
  mode: DeviceMode;
  /** The "wifi" entries of "/api/wifilist", as sent (any shape, to try malformed ones). */
  networks: unknown[];
  /**
   * Partial, because an endpoint without an entry keeps the device's own answer. An entry may hold
   * a delay, a reply or both.
   */
  endpoints: Partial<Record<DeviceEndpoint, Behaviour<DeviceReply>>>;
  /** After an accepted configuration the device joins and registers this much later; null: never. */
  registerDelayMs: number | null;
}

/**
 * "Home-5F" is in the list twice, at -48 and -73, so the app has a duplicate name to deal with.
 * Signals are text, not numbers. The same array serves `base` and the "wifilist_text_plain"
 * preset, and the tests compare answers with it, so it must not be changed in place.
 */
export const defaultNetworks: unknown[] = [
  { v: 'Home-5F', r: '-48', e: 'WPA2_PSK' },
  { v: 'Cafe Guest', r: '-61', e: 'OPEN' },
  { v: 'Home-5F', r: '-73', e: 'WPA2_PSK' },
  { v: 'Office', r: '-80', e: 'WPA_WPA2_PSK' },
];

/**
 * Holds for every scenario that sets no delay of its own. Tests that wait for the registration set
 * 0 instead.
 */
export const DEFAULT_REGISTER_DELAY_MS = 3000;
/** Longer than the app's 30 s receive timeout. */
export const BEYOND_TIMEOUT_MS = 35_000;

/**
 * The plain project-mode device over which each preset is spread. That spread is shallow:
 * scenarios that don't replace `networks` or `endpoints` share these very objects, so copy them
 * before changing them.
 */
const base: DeviceScenario = {
  name: 'project',
  mode: 'project',
  networks: defaultNetworks,
  endpoints: {},
  registerDelayMs: DEFAULT_REGISTER_DELAY_MS,
};

/**
 * Builds a fragment to spread into a preset. It carries the whole `endpoints` field, so of two
 * such fragments spread into one preset only the last would remain.
 */
const on = (
  endpoint: DeviceEndpoint,
  behaviour: Behaviour<DeviceReply>,
): Partial<DeviceScenario> => ({ endpoints: { [endpoint]: behaviour } });
/**
 * For example, reply('wifisave', { kind: 'drop' }) gives { endpoints: { wifisave: { reply: { kind:
 * 'drop' } } } }, with no delay.
 */
const reply = (endpoint: DeviceEndpoint, value: DeviceReply) => on(endpoint, { reply: value });
/**
 * An omitted status or content type stays undefined here. The tests expect such replies to go out
 * as 200 with application/json.
 */
const json = (body: unknown, status?: number, contentType?: string): DeviceReply => ({
  kind: 'json',
  body,
  status,
  contentType,
});

/** Named scenarios with what the app should make of them. */
export const devicePresets: Record<string, { description: string } & Partial<DeviceScenario>> = {
  project: { description: 'project mode, secured, open and duplicate networks' },
  manufacturer: { description: 'manufacturer mode', mode: 'manufacturer' },
  provisioning_404: {
    description: '"/api/provisioning" answers 404: project mode',
    mode: 'absent',
  },
  never_registers: {
    description: 'takes the configuration but never reaches the cloud',
    registerDelayMs: null,
  },
  open_networks_only: {
    description: 'only open networks',
    networks: [
      { v: 'Cafe Guest', r: '-52', e: 'OPEN' },
      { v: 'Airport Free', r: '-70', e: 'OPEN' },
    ],
  },
  incomplete_entries: {
    description: 'entries lacking "v", "r" or "e" beside one complete entry',
    networks: [
      { v: 'No security', r: '-50' },
      { r: '-40', e: 'WPA2_PSK' },
      { v: 'Attic', r: '-66', e: 'WPA2_PSK' },
    ],
  },
  wifilist_empty: { description: '{"wifi": []}', networks: [] },
  wifilist_only_incomplete: {
    description: 'every entry lacks a member: no usable network',
    networks: [
      { v: 'No signal', e: 'WPA2_PSK' },
      { v: 'No security', r: '-50' },
    ],
  },
  wifilist_bad_signal: {
    description: 'an "r" that is not a decimal integer',
    networks: [{ v: 'Home-5F', r: 'strong', e: 'WPA2_PSK' }],
  },
  wifilist_no_member: { description: '{} without "wifi"', ...reply('wifilist', json({})) },
  wifilist_not_list: {
    description: '"wifi" is not a list',
    ...reply('wifilist', json({ wifi: 'Home-5F' })),
  },
  wifilist_text_plain: {
    description: 'the list as JSON text with the content type text/plain',
    ...reply('wifilist', json({ wifi: defaultNetworks }, 200, 'text/plain')),
  },
  wifilist_500: {
    description: '"/api/wifilist" answers 500',
    ...reply('wifilist', json({ result: false }, 500)),
  },
  wifilist_slow: {
    description: '"/api/wifilist" answers after the receive timeout',
    ...on('wifilist', { delayMs: BEYOND_TIMEOUT_MS }),
  },
  wifilist_cut: {
    description: '"/api/wifilist" closes mid-reply',
    ...reply('wifilist', { kind: 'cut' }),
  },
  info_no_device_key: {
    description: '"/api/info" without "device_key"',
    ...reply('info', json({ name: 'Plug' })),
  },
  info_empty_device_key: {
    description: '"device_key" is empty',
    ...reply('info', json({ device_key: '' })),
  },
  info_text_plain: {
    description: '"/api/info" as JSON text with the content type text/plain',
    ...reply('info', json({ device_key: 'dk-plain' }, 200, 'text/plain')),
  },
  info_not_json: {
    description: '"/api/info" claims JSON but sends HTML',
    ...reply('info', { kind: 'text', body: '<html>busy</html>', contentType: 'application/json' }),
  },
  info_invalid_utf8: {
    description: '"/api/info" with bytes that are not UTF-8',
    ...reply('info', {
      kind: 'bytes',
      base64: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]).toString('base64'),
    }),
  },
  info_204: {
    description: '"/api/info" answers 204 without a body',
    ...reply('info', { kind: 'text', body: '', status: 204 }),
  },
  info_500: {
    description: '"/api/info" answers 500',
    ...reply('info', json({ error: 'internal' }, 500)),
  },
  info_slow: {
    description: '"/api/info" answers after the receive timeout',
    ...on('info', { delayMs: BEYOND_TIMEOUT_MS }),
  },
  info_drop: {
    description: '"/api/info" closes the connection without an answer',
    ...reply('info', { kind: 'drop' }),
  },
  info_cut: { description: '"/api/info" closes mid-reply', ...reply('info', { kind: 'cut' }) },
  info_connect_timeout: {
    description: 'the device takes no connections at all',
    ...reply('info', { kind: 'connect_timeout' }),
  },
  provisioning_unknown_mode: {
    description: '"provisioning_mode" is neither project nor manufacturer',
    ...reply('provisioning', json({ provisioning_mode: 'factory' })),
  },
  provisioning_not_object: {
    description: '"/api/provisioning" answers a JSON list',
    ...reply('provisioning', json(['project'])),
  },
  provisioning_500: {
    description: '"/api/provisioning" answers 500',
    ...reply('provisioning', json({}, 500)),
  },
  wifisave_false: {
    description: '{"result": false} (WF-2007)',
    ...reply('wifisave', json({ result: false })),
  },
  wifisave_result_text: {
    description: '{"result": "ok"} (WF-2006)',
    ...reply('wifisave', json({ result: 'ok' })),
  },
  wifisave_not_object: { description: 'a JSON list (WF-2006)', ...reply('wifisave', json([true])) },
  wifisave_text_plain: {
    description: '{"result": true} as text/plain (WF-2006)',
    ...reply('wifisave', json({ result: true }, 200, 'text/plain')),
  },
  wifisave_202: {
    description: 'status 202 (WF-2005)',
    ...reply('wifisave', json({ result: true }, 202)),
  },
  wifisave_500: {
    description: 'status 500 (WF-2005)',
    ...reply('wifisave', json({ result: false }, 500)),
  },
  wifisave_slow: {
    description: 'answers after the receive timeout (WF-2003)',
    ...on('wifisave', { delayMs: BEYOND_TIMEOUT_MS }),
  },
  wifisave_drop: {
    description: 'closes the connection without an answer (WF-2004)',
    ...reply('wifisave', { kind: 'drop' }),
  },
  wifisave_cut: { description: 'closes mid-reply', ...reply('wifisave', { kind: 'cut' }) },
  wifisave_connect_timeout: {
    description: 'stops taking connections after the Wi-Fi list (WF-2001)',
    ...reply('wifisave', { kind: 'connect_timeout' }),
  },
};

/**
 * Fills a preset up to a complete scenario. "never_registers", for example, keeps project mode and
 * the default networks from `base`, but its null replaces the 3000 ms delay, since a spread copies
 * null like any other value.
 */
export function presetScenario(name: string): DeviceScenario {
  const preset = devicePresets[name];
  // The tests expect a control request with an unknown name to be answered with 400.
  if (!preset) throw new ScenarioError(`unknown device scenario: ${name}`);
  // The description is for listings only, so it is taken out before the rest becomes the scenario.
  const { description: _description, ...fields } = preset;
  // Later spreads win: preset fields replace those of `base`, and the name comes last because
  // `base` already carries the name "project".
  return { ...base, ...fields, name };
}

/**
 * Adds the one reply kind that only the device knows to the shared parser. The callback returns
 * undefined for any other kind, and builds a new object so that extra members of the request are
 * not carried along.
 */
function parseDeviceReply(value: unknown, where: string): DeviceReply {
  return parseReplyFault<DeviceReply>(value, where, (raw) =>
    raw.kind === 'connect_timeout' ? { kind: 'connect_timeout' } : undefined,
  );
}

/**
 * A scenario from a control request: a preset name, or an object whose fields override a preset
 * ("preset", default "project").
 */
export function parseDeviceScenario(value: unknown): DeviceScenario {
  // A plain name keeps the preset's own name, while the object form is always called "custom",
  // even if it overrides nothing.
  if (typeof value === 'string') return presetScenario(value);
  if (!isRecord(value)) throw new ScenarioError('scenario must be a preset name or an object');
  // Only a missing preset falls back to "project"; an explicit null goes on to the type check and
  // is refused.
  const preset = value.preset === undefined ? 'project' : value.preset;
  if (typeof preset !== 'string') throw new ScenarioError('scenario.preset must be text');
  // The spread makes a new top-level object, so the assignments below leave `base` and the presets
  // alone. Its nested values are still shared.
  const scenario = { ...presetScenario(preset), name: 'custom' };
  if (value.mode !== undefined) {
    // Comparing with the three literals also narrows the unknown value to DeviceMode, which is why
    // the assignment needs no cast.
    if (value.mode !== 'project' && value.mode !== 'manufacturer' && value.mode !== 'absent') {
      throw new ScenarioError('scenario.mode must be project, manufacturer or absent');
    }
    scenario.mode = value.mode;
  }
  if (value.networks !== undefined) {
    // Only the list itself is checked. Entries pass in any shape, and an empty list is accepted
    // and replaces the preset's networks.
    if (!Array.isArray(value.networks)) throw new ScenarioError('scenario.networks must be a list');
    scenario.networks = value.networks;
  }
  if (value.registerDelayMs !== undefined) {
    const delay = value.registerDelayMs;
    // Null skips the range check and means the device never registers. The range is written as a
    // negation so that NaN, for which both comparisons are false, is refused as well; 0 and 600000
    // pass, -1 and 600001 don't.
    if (delay !== null && (typeof delay !== 'number' || !(delay >= 0 && delay <= 600_000))) {
      throw new ScenarioError('scenario.registerDelayMs must be null or a number up to 600000');
    }
    scenario.registerDelayMs = delay;
  }
  if (value.endpoints !== undefined) {
    if (!isRecord(value.endpoints)) throw new ScenarioError('scenario.endpoints must be an object');
    // This may still be the object inside `base` or a preset. Without the copy, the writes below
    // would leak into every later scenario built from it.
    const endpoints = { ...scenario.endpoints };
    for (const [key, behaviour] of Object.entries(value.endpoints)) {
      if (!(key in deviceEndpoints)) throw new ScenarioError(`unknown endpoint: ${key}`);
      // An override replaces the preset's whole behaviour for that endpoint. With preset
      // "info_500" and { info: { delayMs: 100 } }, the 500 reply is gone and only the delay
      // remains, while endpoints not named here keep what the preset gave them.
      endpoints[key as DeviceEndpoint] = parseBehaviour(
        behaviour,
        `scenario.endpoints.${key}`,
        parseDeviceReply,
      );
    }
    scenario.endpoints = endpoints;
  }
  return scenario;
}
