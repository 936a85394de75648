/*
 * Pins down how a provisioning failure becomes a stage, a kind and a printed code. The first
 * groups fix the numbers of both enumerations and the way they add up to a code such as WF-1021.
 * The later groups feed response bodies and HTTP client failures through the two factory methods
 * and check which kind comes out, with the stage passed through unchanged. The tables also settle
 * which sign wins when several are present, so the order of their checks matters as much as the
 * single mappings.
 */
import { FormatError } from '../common/errors';
import { HttpError, type HttpErrorType } from '../common/http';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind as Kind,
  WifiProvisioningStage as Stage,
} from './wifi_provisioning_error';

describe('fixed numbers', () => {
  // The comparison is between arrays, so the order of Stage.values counts as well as the names and
  // numbers. Adding, moving or renumbering a stage fails here.
  test('stages carry their numbers in order, with no 4000', () => {
    expect(Stage.values.map((s) => [s.name, s.code])).toEqual([
      ['connectDevice', 1000],
      ['readDeviceInfo', 1100],
      ['scanWifi', 1200],
      ['sendConfiguration', 2000],
      ['checkClaimStatus', 3000],
      ['claimDevice', 5000],
      ['bleScanDevices', 6000],
      ['bleConnectDevice', 6100],
      ['bleReadDeviceInfo', 6200],
      ['bleScanWifi', 6300],
      ['bleSendConfiguration', 6400],
      ['bleWaitDevice', 6500],
    ]);
  });

  test('kinds carry their numbers in order, gaps included', () => {
    // Comparing whole objects catches an added or missing kind as well as a changed number, but
    // ignores the order of the keys.
    expect(Object.fromEntries(Kind.values.map((k) => [k.name, k.code]))).toEqual({
      connectTimeout: 1,
      sendTimeout: 2,
      receiveTimeout: 3,
      network: 4,
      http: 5,
      invalidResponse: 6,
      rejected: 7,
      unexpected: 8,
      pollingTimeout: 20,
      deviceHotspotRequired: 21,
      waitingForNetwork: 22,
      missingDeviceKey: 23,
      noWifiNetworks: 24,
      permissionDenied: 31,
      bluetoothUnavailable: 32,
      bluetoothDisconnected: 34,
      unsupportedMode: 35,
      sessionTimeout: 36,
      bluetoothScanFailed: 37,
      wifiRejected: 41,
      wifiTimeout: 42,
      certificateFailed: 43,
      certificateRejected: 44,
      contextRequired: 45,
      contextConflict: 46,
      deviceInternalError: 47,
      provisioningTokenFailed: 48,
      provisioningTokenExpired: 49,
      deviceFailed: 50,
      deviceNotRegistered: 101,
      claimNotAllowed: 102,
      claimExpired: 103,
      customerMismatch: 104,
      boundToAnotherCustomer: 105,
      authorizationInvalid: 110,
      accessDenied: 111,
    });
    // Covers the order that the object comparison above cannot see. The codes are copied before
    // sorting because sort works in place, and the comparer is needed because the default order is
    // by text, which would put 101 before 2.
    expect(Kind.values.map((k) => k.code)).toEqual(
      [...Kind.values.map((k) => k.code)].sort((a, b) => a - b),
    );
  });
});

describe('code', () => {
  // Every stage at least once, and every kind group.
  test.each([
    [Stage.connectDevice, Kind.deviceHotspotRequired, 'WF-1021'],
    [Stage.readDeviceInfo, Kind.missingDeviceKey, 'WF-1123'],
    [Stage.readDeviceInfo, Kind.receiveTimeout, 'WF-1103'],
    [Stage.readDeviceInfo, Kind.invalidResponse, 'WF-1106'],
    [Stage.scanWifi, Kind.noWifiNetworks, 'WF-1224'],
    [Stage.sendConfiguration, Kind.connectTimeout, 'WF-2001'],
    [Stage.sendConfiguration, Kind.receiveTimeout, 'WF-2003'],
    [Stage.sendConfiguration, Kind.http, 'WF-2005'],
    [Stage.sendConfiguration, Kind.invalidResponse, 'WF-2006'],
    [Stage.sendConfiguration, Kind.rejected, 'WF-2007'],
    [Stage.checkClaimStatus, Kind.connectTimeout, 'WF-3001'],
    [Stage.checkClaimStatus, Kind.pollingTimeout, 'WF-3020'],
    [Stage.checkClaimStatus, Kind.waitingForNetwork, 'WF-3022'],
    [Stage.checkClaimStatus, Kind.deviceNotRegistered, 'WF-3101'],
    [Stage.checkClaimStatus, Kind.boundToAnotherCustomer, 'WF-3105'],
    [Stage.checkClaimStatus, Kind.accessDenied, 'WF-3111'],
    [Stage.claimDevice, Kind.http, 'WF-5005'],
    [Stage.claimDevice, Kind.claimNotAllowed, 'WF-5102'],
    [Stage.claimDevice, Kind.claimExpired, 'WF-5103'],
    [Stage.claimDevice, Kind.authorizationInvalid, 'WF-5110'],
    [Stage.bleScanDevices, Kind.permissionDenied, 'WF-6031'],
    [Stage.bleConnectDevice, Kind.bluetoothUnavailable, 'WF-6132'],
    [Stage.bleReadDeviceInfo, Kind.unexpected, 'WF-6208'],
    [Stage.bleScanWifi, Kind.bluetoothScanFailed, 'WF-6337'],
    [Stage.bleSendConfiguration, Kind.bluetoothDisconnected, 'WF-6434'],
    [Stage.bleSendConfiguration, Kind.wifiRejected, 'WF-6441'],
    [Stage.bleSendConfiguration, Kind.provisioningTokenExpired, 'WF-6449'],
    [Stage.bleWaitDevice, Kind.deviceFailed, 'WF-6550'],
  ])('%s + %s = %s', (stage, kind, code) => {
    // The code is "WF-" followed by the sum of both numbers: 1000 + 21 gives WF-1021 and 6500 + 50
    // gives WF-6550. Kinds from 101 up are paired here only with stages 3000 and 5000, where the
    // next hundreds are free: 3000 + 101 gives WF-3101. With stages 100 apart such a sum would run
    // into the next stage's numbers.
    expect(new WifiProvisioningError(stage, kind).code).toBe(code);
  });

  test('an error is an immutable value that can be thrown', () => {
    const error = new WifiProvisioningError(Stage.scanWifi, Kind.noWifiNetworks);
    expect(Object.isFrozen(error)).toBe(true);
    try {
      // The cast gives a writable view of the field, so the assignment compiles and the freeze is
      // tested at run time.
      (error as { kind: Kind }).kind = Kind.http;
    } catch {
      // Strict mode throws; either way the value stays.
    }
    expect(error.kind).toBe(Kind.noWifiNetworks);
    expect(() => {
      throw error;
    }).toThrow(WifiProvisioningError);
    // Two separate instances are compared, so equality has to rest on stage and kind and not on
    // identity.
    expect(error.equals(new WifiProvisioningError(Stage.scanWifi, Kind.noWifiNetworks))).toBe(true);
    expect(error.equals(new WifiProvisioningError(Stage.scanWifi, Kind.http))).toBe(false);
  });
});

// The rows follow the order of precedence. A status other than 200 decides first, as the 500 and
// 204 rows show. Next the body must be an object with a boolean result, and only then, in the two
// claim stages, does the errcode choose a kind. Everything left over is rejected.
describe('fromResponse', () => {
  const Check = Stage.checkClaimStatus;
  const Claim = Stage.claimDevice;
  // An errcode counts as a number or as its exact digits in text: 1431 and "1431" both mean
  // claimExpired, while " 1431" and 1431.5 match nothing and end as rejected. A result of true
  // does not stop the lookup, so with errcode 1421 it still gives deviceNotRegistered.
  test.each([
    ['status 500 wins over the errcode', { result: false, errcode: 1431 }, 500, Claim, Kind.http],
    ['status 204', { result: true }, 204, Check, Kind.http],
    ['a text body', 'plain text', 200, Claim, Kind.invalidResponse],
    ['an array body', [{ result: false }], 200, Claim, Kind.invalidResponse],
    ['no body', null, 200, Check, Kind.invalidResponse],
    ['result missing', { errcode: 1421 }, 200, Check, Kind.invalidResponse],
    ['result as text', { result: 'false' }, 200, Claim, Kind.invalidResponse],
    [
      'errcode outside the claim stages',
      { result: false, errcode: 1421 },
      200,
      Stage.sendConfiguration,
      Kind.rejected,
    ],
    [
      'result true outside the claim stages',
      { result: true },
      200,
      Stage.readDeviceInfo,
      Kind.rejected,
    ],
    ['errcode 1421', { result: false, errcode: 1421 }, 200, Check, Kind.deviceNotRegistered],
    ['errcode 1430', { result: false, errcode: 1430 }, 200, Claim, Kind.claimNotAllowed],
    ['errcode 1431', { result: false, errcode: 1431 }, 200, Claim, Kind.claimExpired],
    ['errcode "1431"', { result: false, errcode: '1431' }, 200, Claim, Kind.claimExpired],
    ['errcode 1432', { result: false, errcode: 1432 }, 200, Check, Kind.customerMismatch],
    ['errcode 1433', { result: false, errcode: 1433 }, 200, Check, Kind.boundToAnotherCustomer],
    ['errcode 2201', { result: false, errcode: 2201 }, 200, Check, Kind.authorizationInvalid],
    ['errcode 2202', { result: false, errcode: '2202' }, 200, Claim, Kind.authorizationInvalid],
    ['errcode 2203', { result: false, errcode: 2203 }, 200, Claim, Kind.authorizationInvalid],
    ['errcode 1222', { result: false, errcode: 1222 }, 200, Check, Kind.accessDenied],
    ['errcode 1223', { result: false, errcode: 1223 }, 200, Check, Kind.accessDenied],
    ['errcode 2002', { result: false, errcode: 2002 }, 200, Claim, Kind.accessDenied],
    ['errcode 2007', { result: false, errcode: 2007 }, 200, Claim, Kind.accessDenied],
    ['errcode 2008', { result: false, errcode: '2008' }, 200, Check, Kind.accessDenied],
    ['an unknown errcode', { result: false, errcode: 9999 }, 200, Check, Kind.rejected],
    ['errcode behind a blank', { result: false, errcode: ' 1431' }, 200, Check, Kind.rejected],
    ['errcode with a fraction', { result: false, errcode: 1431.5 }, 200, Check, Kind.rejected],
    ['errcode null', { result: false, errcode: null }, 200, Check, Kind.rejected],
    ['errcode missing', { result: false }, 200, Claim, Kind.rejected],
    ['errcode as an object', { result: false, errcode: { code: 1421 } }, 200, Check, Kind.rejected],
    [
      'result true in a claim stage',
      { result: true, errcode: 1421 },
      200,
      Check,
      Kind.deviceNotRegistered,
    ],
  ])('%s', (_, body, status, stage, kind) => {
    const error = WifiProvisioningError.fromResponse(body, status, stage);
    expect([error.stage, error.kind]).toEqual([stage, kind]);
  });

  test('an errcode inherited from the prototype does not count', () => {
    // Object.create puts errcode on the prototype and assign makes result an own property, so a
    // plain property read would find 1421 where only own properties may count.
    const body = Object.assign(Object.create({ errcode: 1421 }), { result: false });
    expect(WifiProvisioningError.fromResponse(body, 200, Stage.checkClaimStatus).kind).toBe(
      Kind.rejected,
    );
  });
});

// A parse failure gives invalidResponse with or without a response. Otherwise any response at all
// means http, even when the error type says timeout. Without a response the three timeout types
// keep their own kinds, and a refused connection or a cancellation falls back to network.
describe('fromHttpError', () => {
  const response = (status: number) => ({ status, headers: {}, data: null });
  // The same cause is used in two rows, once without a response and once with a 200 answer, to
  // show that the answer does not turn a parse failure into http.
  const parse = new FormatError('invalid_json');
  // The row type is spelled out because the response and cause columns mix null with objects.
  test.each<[string, HttpErrorType, ReturnType<typeof response> | null, unknown, Kind]>([
    ['connection timeout', 'connectionTimeout', null, null, Kind.connectTimeout],
    ['send timeout', 'sendTimeout', null, null, Kind.sendTimeout],
    ['receive timeout', 'receiveTimeout', null, null, Kind.receiveTimeout],
    ['a parse failure without a response', 'unknown', null, parse, Kind.invalidResponse],
    ['a refused connection', 'unknown', null, new Error('ECONNREFUSED'), Kind.network],
    ['a cancellation', 'cancel', null, null, Kind.network],
    ['a 404 answer', 'badResponse', response(404), null, Kind.http],
    ['a timeout type with a response', 'receiveTimeout', response(200), null, Kind.http],
    [
      'a 200 answer whose JSON could not be parsed',
      'unknown',
      response(200),
      parse,
      Kind.invalidResponse,
    ],
  ])('%s', (_, type, reply, cause, kind) => {
    const error = new HttpError(type, { response: reply, cause });
    const mapped = WifiProvisioningError.fromHttpError(error, Stage.sendConfiguration);
    expect([mapped.stage, mapped.kind]).toEqual([Stage.sendConfiguration, kind]);
  });

  // The parameter accepts any thrown value. A bare FormatError is still recognized as a parse
  // failure, and something that is not even an Error, such as a string, becomes network instead of
  // making the mapping itself throw.
  test.each([
    ['a format error', new FormatError('x'), Kind.invalidResponse],
    ['any other value', 'boom', Kind.network],
  ])('%s that is not an HTTP client error still maps', (_, value, kind) => {
    expect(WifiProvisioningError.fromHttpError(value, Stage.scanWifi).kind).toBe(kind);
  });
});
