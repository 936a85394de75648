/*
 * Checks how a provisioning context is taken in, validated for a mode and turned into the fields
 * for the device. The tests follow the order of use: build arguments from options, choose a mode
 * with `forMode`, then ask for `deviceFields`, which checks the expiry again. Refusals are
 * compared by their `FormatError` message, since that text is what tells one failed check from
 * another. The clock is fixed, so each expiry case is exact to the millisecond.
 */
import { FormatError } from '../common/errors';
import { DeviceProvisioningMode as Mode } from './device_provisioning_mode';
import { ProvisioningArguments } from './provisioning_arguments';

const NOW = 1_750_000_000_000;

beforeEach(() => {
  // Modern fake timers also replace `Date`, so the default `now` of `checkExpiry` equals `NOW`
  // until a test moves the clock.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Passes every manufacturer check; the cases below change one or two keys at a time, so a refusal
 * can be traced to them. `extra` is a key the class does not read.
 */
const validContext = {
  provisioning_token: 'tok-1',
  device_api_endpoint: 'https://device.example.com/v1',
  mqtt_endpoint: 'mqtts://mqtt.example.com:8883',
  expires_at: NOW + 60_000,
  extra: { kept: true },
};

const softAp = (provisioning?: unknown) =>
  ProvisioningArguments.fromOptions({ device_type: { wifi_prov_type: 'soft_ap' }, provisioning });

/**
 * Gives the message of a `FormatError`, or null when nothing was raised. Any other error is thrown
 * on, so a programming mistake such as a `TypeError` fails the test instead of passing for a
 * refusal.
 */
function messageOf(run: () => unknown): string | null {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return null;
}

describe('fromOptions', () => {
  test.each([
    ['device_type as a text', { device_type: 'sensor' }, 'invalid_device_type'],
    ['no device_type', {}, 'invalid_device_type'],
    ['options that are not an object', 'x', 'invalid_device_type'],
    [
      'wifi_prov_type "ble"',
      { device_type: { wifi_prov_type: 'ble' } },
      'unsupported_provisioning_method',
    ],
    [
      'wifi_prov_type as a number',
      { device_type: { wifi_prov_type: 1 } },
      'unsupported_provisioning_method',
    ],
    ['provisioning as a list', { device_type: {}, provisioning: [] }, 'invalid_provisioning'],
    ['provisioning as a text', { device_type: {}, provisioning: 'x' }, 'invalid_provisioning'],
  ])('%s raises %s', (_, options, message) => {
    expect(messageOf(() => ProvisioningArguments.fromOptions(options))).toBe(message);
  });

  // No `provisioning` is given here, so the context becomes an empty object and `hasContext` is
  // false. The mode stays null until `forMode` is called.
  test.each([[undefined], [null], [''], ['soft_ap']])('wifi_prov_type %p is accepted', (type) => {
    const args = ProvisioningArguments.fromOptions({ device_type: { wifi_prov_type: type } });
    expect([args.mode, args.allowInsecure, args.hasContext]).toEqual([null, false, false]);
  });

  // Project mode returns before the context is looked at, while manufacturer mode stops at the
  // `hasContext` check before it reads the token.
  test('an empty context allows project mode only', () => {
    const args = ProvisioningArguments.fromOptions({ device_type: { wifi_prov_type: '' } });
    expect(args.forMode(Mode.project).mode).toBe(Mode.project);
    expect(messageOf(() => args.forMode(Mode.manufacturer))).toBe('missing_provisioning');
  });

  test('the context is a private copy that nobody can change', () => {
    const source: Record<string, unknown> = { ...validContext };
    const args = softAp(source);
    // Changing the source after construction shows that the arguments do not share the caller's
    // object.
    source.provisioning_token = 'changed';
    expect(args.provisioning.provisioning_token).toBe('tok-1');
    expect(args.provisioning.extra).toEqual({ kept: true });
    expect(Object.isFrozen(args.provisioning)).toBe(true);
    expect(args.hasContext).toBe(true);
  });

  test('a "__proto__" key stays a plain key of the copy', () => {
    // `JSON.parse` creates "__proto__" as an own key, which an object literal would not. A copy
    // made by plain assignment would call the prototype setter instead, and the check on the
    // copy's prototype would fail.
    const args = softAp(JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}'));
    expect(Object.getPrototypeOf(args.provisioning)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('forMode in manufacturer mode', () => {
  // `fromOptions` fixes `allowInsecure` to false, so the insecure cases have to go through
  // `manufacturer()`, which runs the same `forMode` checks. The spread puts `changes` last, so a
  // key set to undefined replaces the valid value.
  const withContext = (changes: Record<string, unknown>, allowInsecure = false) => {
    const context = { ...validContext, ...changes };
    return allowInsecure
      ? messageOf(() => ProvisioningArguments.manufacturer(context, true))
      : messageOf(() => softAp(context).forMode(Mode.manufacturer));
  };

  test('a valid context gives new arguments with the same copy', () => {
    const args = softAp(validContext);
    const chosen = args.forMode(Mode.manufacturer);
    expect(chosen).not.toBe(args);
    // Identity, not equality: `forMode` hands the frozen context on without copying it again. The
    // first arguments keep their null mode, so they can still be used to choose another one.
    expect(chosen.provisioning).toBe(args.provisioning);
    expect([args.mode, chosen.mode]).toEqual([null, Mode.manufacturer]);
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['a token of 4096 characters', { provisioning_token: 'a'.repeat(4096) }, null],
    [
      'a token of 4097 characters',
      { provisioning_token: 'a'.repeat(4097) },
      'invalid_provisioning_token',
    ],
    ['an empty token', { provisioning_token: '' }, 'invalid_provisioning_token'],
    ['a token as a number', { provisioning_token: 42 }, 'invalid_provisioning_token'],
    ['no token', { provisioning_token: undefined }, 'invalid_provisioning_token'],
  ])('%s', (_, changes, message) => {
    expect(withContext(changes)).toBe(message);
  });

  const bad = 'invalid_provisioning_endpoint';
  test.each<[string, string | number | undefined, string | null]>([
    ['https', 'https://api.example.com', null],
    ['HTTPS in capitals', 'HTTPS://API.EXAMPLE.COM/v1', null],
    ['a port and a path', 'https://api.example.com:8443/a/b', null],
    ['an IPv6 host', 'https://[::1]:8443', null],
    ['http without allowInsecure', 'http://api.example.com', bad],
    ['user information', 'https://user:pw@api.example.com', bad],
    ['an empty user information', 'https://@api.example.com', bad],
    ['a bare "?"', 'https://api.example.com/?', bad],
    ['a query', 'https://api.example.com/?a=1', bad],
    ['a bare "#"', 'https://api.example.com/#', bad],
    ['a fragment', 'https://api.example.com/#top', bad],
    ['no host', 'https:///path', bad],
    ['only a port', 'https://:443', bad],
    ['no authority', 'https:api.example.com', bad],
    ['a blank inside', 'https://api.exa mple.com', bad],
    ['a port that is not a number', 'https://api.example.com:x', bad],
    ['a relative reference', '//api.example.com', bad],
    ['a number', 42, bad],
    ['missing', undefined, bad],
  ])('device_api_endpoint with %s', (_, endpoint, message) => {
    expect(withContext({ device_api_endpoint: endpoint })).toBe(message);
  });

  test('http is accepted for the device API only with allowInsecure', () => {
    expect(withContext({ device_api_endpoint: 'http://api.example.com' }, true)).toBeNull();
    // `allowInsecure` only adds "http" to the schemes of the device API; the MQTT list is the same
    // in both cases.
    expect(withContext({ mqtt_endpoint: 'http://mqtt.example.com' }, true)).toBe(bad);
  });

  test.each<[string, string | null]>([
    ['mqtt://mqtt.example.com', null],
    ['mqtts://mqtt.example.com:8883', null],
    ['MQTTS://mqtt.example.com', null],
    ['tcp://mqtt.example.com', bad],
    ['https://mqtt.example.com', bad],
    ['mqtt://mqtt.example.com?x', bad],
  ])('mqtt_endpoint %s', (endpoint, message) => {
    expect(withContext({ mqtt_endpoint: endpoint })).toBe(message);
  });

  test('the token is checked before the endpoints, and the device API before MQTT', () => {
    expect(withContext({ provisioning_token: '', device_api_endpoint: 'x' })).toBe(
      'invalid_provisioning_token',
    );
    // The endpoint and the expiry are both bad here. The expiry is checked last, so the endpoint
    // message wins.
    expect(withContext({ device_api_endpoint: 'x', expires_at: 0 })).toBe(bad);
  });

  test('manufacturer() copies the context and applies every check', () => {
    const context: Record<string, unknown> = { ...validContext };
    const args = ProvisioningArguments.manufacturer(context, false);
    context.provisioning_token = 'changed';
    expect([args.mode, args.allowInsecure, args.provisioning.provisioning_token]).toEqual([
      Mode.manufacturer,
      false,
      'tok-1',
    ]);
    // An object without keys counts as no context, so this stops before the token check and its
    // different message.
    expect(messageOf(() => ProvisioningArguments.manufacturer({}, false))).toBe(
      'missing_provisioning',
    );
  });
});

describe('expiry', () => {
  // The comparison is strict: `NOW + 1` is accepted and `NOW` itself is already expired. A text of
  // digits is refused by its type, although it would compare as later once converted to a number.
  test.each<[string, unknown, string | null]>([
    ['one millisecond ahead', NOW + 1, null],
    ['equal to now', NOW, 'provisioning_token_expired'],
    ['in the past', NOW - 1, 'provisioning_token_expired'],
    ['a text of digits', String(NOW + 60_000), 'provisioning_token_expired'],
    ['missing', undefined, 'provisioning_token_expired'],
  ])('expires_at %s', (_, expiresAt, message) => {
    expect(
      messageOf(() =>
        softAp({ ...validContext, expires_at: expiresAt }).forMode(Mode.manufacturer),
      ),
    ).toBe(message);
  });

  test('project mode and no mode never expire', () => {
    // An expiry of 0 lies far in the past, but `checkExpiry` returns early unless the mode is
    // manufacturer.
    const args = softAp({ ...validContext, expires_at: 0 });
    expect(() => args.checkExpiry()).not.toThrow();
    expect(() => args.forMode(Mode.project).checkExpiry()).not.toThrow();
  });

  test('a token that expires after the mode was chosen is refused when sending', () => {
    const args = softAp(validContext).forMode(Mode.manufacturer);
    // The context expires at `NOW + 60_000`, so the clock now stands exactly on the limit.
    // `forMode` accepted the token earlier; the second check inside `deviceFields` is what refuses
    // it.
    jest.setSystemTime(NOW + 60_000);
    expect(messageOf(() => args.deviceFields('Home', 'secret', 'c1'))).toBe(
      'provisioning_token_expired',
    );
  });
});

describe('deviceFields', () => {
  test('no mode chosen yet is refused', () => {
    expect(messageOf(() => softAp().deviceFields('Home', 'secret', 'c1'))).toBe(
      'provisioning_mode_not_selected',
    );
  });

  test('project mode sends the customer id, even when it is none', () => {
    const args = softAp(validContext).forMode(Mode.project);
    // Comparing entries fixes the order of the fields as well as their values; `toEqual` on the
    // objects would ignore the order.
    expect(Object.entries(args.deviceFields('Home', 'secret', 12))).toEqual([
      ['ssid', 'Home'],
      ['password', 'secret'],
      ['customer_id', 12],
    ]);
    expect(args.deviceFields('Home', 'secret', null).customer_id).toBeNull();
  });

  test('manufacturer mode sends the context values unchanged and no customer id', () => {
    // `expires_at` and `extra` stay behind: only the three named context values are copied, and
    // the customer id passed in is ignored.
    const args = softAp(validContext).forMode(Mode.manufacturer);
    expect(Object.entries(args.deviceFields('Home', 'secret', 'c1'))).toEqual([
      ['ssid', 'Home'],
      ['password', 'secret'],
      ['provisioning_token', 'tok-1'],
      ['device_api_endpoint', 'https://device.example.com/v1'],
      ['mqtt_endpoint', 'mqtts://mqtt.example.com:8883'],
    ]);
  });
});
