// Every provisioning failure as a stage and a kind; the user sees only "WF-" + the sum.

import { isFormatError } from '../common/errors';
import { isHttpError } from '../common/http';
import { isJsonMap, ownValue } from '../common/json_map';

/**
 * The private constructor closes the set, so stages can be compared with ===, as equals and
 * fromResponse do. Static fields initialise from top to bottom, so a new stage has to be declared
 * above values and added to that list by hand.
 */
export class WifiProvisioningStage {
  /**
   * Stage numbers are bases that a kind number is added to. Neighbours such as 1000 and 1100 are
   * 100 apart: 1000 + 24 stays below the next base, while 1000 + 101 would give the same sum as
   * 1100 + 1.
   */
  static readonly connectDevice = new WifiProvisioningStage('connectDevice', 1000);
  static readonly readDeviceInfo = new WifiProvisioningStage('readDeviceInfo', 1100);
  static readonly scanWifi = new WifiProvisioningStage('scanWifi', 1200);
  static readonly sendConfiguration = new WifiProvisioningStage('sendConfiguration', 2000);
  /**
   * This stage and claimDevice have at least 1000 numbers before the next base, which leaves room
   * for the kinds from 101 to 111 that fromResponse gives to these two alone.
   */
  static readonly checkClaimStatus = new WifiProvisioningStage('checkClaimStatus', 3000);
  static readonly claimDevice = new WifiProvisioningStage('claimDevice', 5000);
  static readonly bleScanDevices = new WifiProvisioningStage('bleScanDevices', 6000);
  static readonly bleConnectDevice = new WifiProvisioningStage('bleConnectDevice', 6100);
  static readonly bleReadDeviceInfo = new WifiProvisioningStage('bleReadDeviceInfo', 6200);
  static readonly bleScanWifi = new WifiProvisioningStage('bleScanWifi', 6300);
  static readonly bleSendConfiguration = new WifiProvisioningStage('bleSendConfiguration', 6400);
  static readonly bleWaitDevice = new WifiProvisioningStage('bleWaitDevice', 6500);

  /** Every member, in declaration order. */
  static readonly values: readonly WifiProvisioningStage[] = Object.freeze([
    WifiProvisioningStage.connectDevice,
    WifiProvisioningStage.readDeviceInfo,
    WifiProvisioningStage.scanWifi,
    WifiProvisioningStage.sendConfiguration,
    WifiProvisioningStage.checkClaimStatus,
    WifiProvisioningStage.claimDevice,
    WifiProvisioningStage.bleScanDevices,
    WifiProvisioningStage.bleConnectDevice,
    WifiProvisioningStage.bleReadDeviceInfo,
    WifiProvisioningStage.bleScanWifi,
    WifiProvisioningStage.bleSendConfiguration,
    WifiProvisioningStage.bleWaitDevice,
  ]);

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {
    // Parameter properties are assigned before this body runs, so the freeze locks name and code
    // at their final values.
    Object.freeze(this);
  }

  /**
   * Makes String() and template texts print the member's name instead of "[object Object]".
   */
  toString(): string {
    return this.name;
  }
}

/**
 * A closed set of frozen instances compared by identity, built like the stages. The number is the
 * part added to the stage's base, so it has to differ from every other kind's, and changing one
 * changes the code the user sees.
 */
export class WifiProvisioningErrorKind {
  // Transport and protocol outcomes, shared by all stages.
  static readonly connectTimeout = new WifiProvisioningErrorKind('connectTimeout', 1);
  static readonly sendTimeout = new WifiProvisioningErrorKind('sendTimeout', 2);
  static readonly receiveTimeout = new WifiProvisioningErrorKind('receiveTimeout', 3);
  /**
   * Also the fallback of fromHttpError when there is no reply, no listed timeout type and no
   * format error.
   */
  static readonly network = new WifiProvisioningErrorKind('network', 4);
  static readonly http = new WifiProvisioningErrorKind('http', 5);
  /**
   * Stands for content that could not be understood: a format error as the cause, or a 200 body
   * without a boolean "result".
   */
  static readonly invalidResponse = new WifiProvisioningErrorKind('invalidResponse', 6);
  /**
   * What fromResponse gives for a well-formed body when no more specific kind applies.
   */
  static readonly rejected = new WifiProvisioningErrorKind('rejected', 7);
  static readonly unexpected = new WifiProvisioningErrorKind('unexpected', 8);
  // Hotspot flow conditions.
  static readonly pollingTimeout = new WifiProvisioningErrorKind('pollingTimeout', 20);
  static readonly deviceHotspotRequired = new WifiProvisioningErrorKind(
    'deviceHotspotRequired',
    21,
  );
  static readonly waitingForNetwork = new WifiProvisioningErrorKind('waitingForNetwork', 22);
  static readonly missingDeviceKey = new WifiProvisioningErrorKind('missingDeviceKey', 23);
  static readonly noWifiNetworks = new WifiProvisioningErrorKind('noWifiNetworks', 24);
  // Bluetooth link conditions.
  static readonly permissionDenied = new WifiProvisioningErrorKind('permissionDenied', 31);
  static readonly bluetoothUnavailable = new WifiProvisioningErrorKind('bluetoothUnavailable', 32);
  static readonly bluetoothDisconnected = new WifiProvisioningErrorKind(
    'bluetoothDisconnected',
    34,
  );
  static readonly unsupportedMode = new WifiProvisioningErrorKind('unsupportedMode', 35);
  static readonly sessionTimeout = new WifiProvisioningErrorKind('sessionTimeout', 36);
  static readonly bluetoothScanFailed = new WifiProvisioningErrorKind('bluetoothScanFailed', 37);
  // Failures the device reports during Bluetooth provisioning.
  static readonly wifiRejected = new WifiProvisioningErrorKind('wifiRejected', 41);
  static readonly wifiTimeout = new WifiProvisioningErrorKind('wifiTimeout', 42);
  static readonly certificateFailed = new WifiProvisioningErrorKind('certificateFailed', 43);
  static readonly certificateRejected = new WifiProvisioningErrorKind('certificateRejected', 44);
  static readonly contextRequired = new WifiProvisioningErrorKind('contextRequired', 45);
  static readonly contextConflict = new WifiProvisioningErrorKind('contextConflict', 46);
  static readonly deviceInternalError = new WifiProvisioningErrorKind('deviceInternalError', 47);
  static readonly provisioningTokenFailed = new WifiProvisioningErrorKind(
    'provisioningTokenFailed',
    48,
  );
  static readonly provisioningTokenExpired = new WifiProvisioningErrorKind(
    'provisioningTokenExpired',
    49,
  );
  static readonly deviceFailed = new WifiProvisioningErrorKind('deviceFailed', 50);
  // Cloud claim refusals.
  static readonly deviceNotRegistered = new WifiProvisioningErrorKind('deviceNotRegistered', 101);
  /**
   * Like its neighbours from 101 to 111, this kind is picked through the cloudErrcodes table,
   * which fromResponse consults only for the claim stages.
   */
  static readonly claimNotAllowed = new WifiProvisioningErrorKind('claimNotAllowed', 102);
  static readonly claimExpired = new WifiProvisioningErrorKind('claimExpired', 103);
  static readonly customerMismatch = new WifiProvisioningErrorKind('customerMismatch', 104);
  static readonly boundToAnotherCustomer = new WifiProvisioningErrorKind(
    'boundToAnotherCustomer',
    105,
  );
  static readonly authorizationInvalid = new WifiProvisioningErrorKind('authorizationInvalid', 110);
  static readonly accessDenied = new WifiProvisioningErrorKind('accessDenied', 111);

  /** Every member, in declaration order. */
  static readonly values: readonly WifiProvisioningErrorKind[] = Object.freeze([
    WifiProvisioningErrorKind.connectTimeout,
    WifiProvisioningErrorKind.sendTimeout,
    WifiProvisioningErrorKind.receiveTimeout,
    WifiProvisioningErrorKind.network,
    WifiProvisioningErrorKind.http,
    WifiProvisioningErrorKind.invalidResponse,
    WifiProvisioningErrorKind.rejected,
    WifiProvisioningErrorKind.unexpected,
    WifiProvisioningErrorKind.pollingTimeout,
    WifiProvisioningErrorKind.deviceHotspotRequired,
    WifiProvisioningErrorKind.waitingForNetwork,
    WifiProvisioningErrorKind.missingDeviceKey,
    WifiProvisioningErrorKind.noWifiNetworks,
    WifiProvisioningErrorKind.permissionDenied,
    WifiProvisioningErrorKind.bluetoothUnavailable,
    WifiProvisioningErrorKind.bluetoothDisconnected,
    WifiProvisioningErrorKind.unsupportedMode,
    WifiProvisioningErrorKind.sessionTimeout,
    WifiProvisioningErrorKind.bluetoothScanFailed,
    WifiProvisioningErrorKind.wifiRejected,
    WifiProvisioningErrorKind.wifiTimeout,
    WifiProvisioningErrorKind.certificateFailed,
    WifiProvisioningErrorKind.certificateRejected,
    WifiProvisioningErrorKind.contextRequired,
    WifiProvisioningErrorKind.contextConflict,
    WifiProvisioningErrorKind.deviceInternalError,
    WifiProvisioningErrorKind.provisioningTokenFailed,
    WifiProvisioningErrorKind.provisioningTokenExpired,
    WifiProvisioningErrorKind.deviceFailed,
    WifiProvisioningErrorKind.deviceNotRegistered,
    WifiProvisioningErrorKind.claimNotAllowed,
    WifiProvisioningErrorKind.claimExpired,
    WifiProvisioningErrorKind.customerMismatch,
    WifiProvisioningErrorKind.boundToAnotherCustomer,
    WifiProvisioningErrorKind.authorizationInvalid,
    WifiProvisioningErrorKind.accessDenied,
  ]);

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {
    // Freezing makes the shared instance tamper-proof at run time too, where readonly has no
    // effect.
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The aliases have to follow both classes and precede the table, because a class or const cannot
 * be read before its declaration has run.
 */
const Kind = WifiProvisioningErrorKind;
const Stage = WifiProvisioningStage;

/** Cloud "errcode" texts of the claim stages, checked in this order. */
const cloudErrcodes: readonly (readonly [readonly string[], WifiProvisioningErrorKind])[] = [
  [['1421'], Kind.deviceNotRegistered],
  [['1430'], Kind.claimNotAllowed],
  [['1431'], Kind.claimExpired],
  [['1432'], Kind.customerMismatch],
  [['1433'], Kind.boundToAnotherCustomer],
  [['2201', '2202', '2203'], Kind.authorizationInvalid],
  [['1222', '1223', '2002', '2007', '2008'], Kind.accessDenied],
];

/** An immutable stage and kind. Thrown as an exception where a flow gives up. */
export class WifiProvisioningError extends Error {
  readonly stage: WifiProvisioningStage;
  readonly kind: WifiProvisioningErrorKind;

  /**
   * Takes the pair as it is, without checking that the kind makes sense for the stage; the static
   * factories below choose the kind from an error or a reply.
   */
  constructor(stage: WifiProvisioningStage, kind: WifiProvisioningErrorKind) {
    // "this" is not available until super returns, so the message is built from the parameters.
    // claimDevice with claimExpired gives 5000 + 103, "WF-5103", the same text the code getter
    // returns.
    super(`WF-${stage.code + kind.code}`);
    // String(error) then starts with this name rather than with the inherited "Error".
    this.name = 'WifiProvisioningError';
    this.stage = stage;
    this.kind = kind;
    // Has to stay last: in module code an assignment to a frozen object throws a TypeError, so
    // name, stage and kind must be set before it.
    Object.freeze(this);
  }

  /** "WF-" and the sum of the stage's and the kind's numbers. */
  get code(): string {
    return `WF-${this.stage.code + this.kind.code}`;
  }

  /**
   * Two separately created errors are equal when they share stage and kind. Null and undefined
   * compare as false, so callers can pass a missing error directly.
   */
  equals(other: WifiProvisioningError | null | undefined): boolean {
    return !!other && other.stage === this.stage && other.kind === this.kind;
  }

  /** The kind of an HTTP client error; any other value counts as a failure without a reply. */
  static fromHttpError(error: unknown, stage: WifiProvisioningStage): WifiProvisioningError {
    const http = isHttpError(error) ? error : null;
    // For a value that is not an HTTP error the value itself is tested as the cause, so a bare
    // format error still becomes invalidResponse.
    const cause = http ? http.cause : error;
    // A reply outranks the error type: once one arrived, the timeouts below no longer matter. For
    // scanWifi this gives WF-1206 when the cause is a format error and WF-1205 otherwise.
    if (http?.response) {
      return new WifiProvisioningError(
        stage,
        isFormatError(cause) ? Kind.invalidResponse : Kind.http,
      );
    }
    // Without an HTTP error the type is undefined and falls through to the default branch.
    switch (http?.type) {
      case 'connectionTimeout':
        return new WifiProvisioningError(stage, Kind.connectTimeout);
      case 'sendTimeout':
        return new WifiProvisioningError(stage, Kind.sendTimeout);
      case 'receiveTimeout':
        return new WifiProvisioningError(stage, Kind.receiveTimeout);
      default:
        return new WifiProvisioningError(
          stage,
          isFormatError(cause) ? Kind.invalidResponse : Kind.network,
        );
    }
  }

  /** The kind of a completed exchange that the caller already judged a failure. */
  static fromResponse(
    body: unknown,
    statusCode: number,
    stage: WifiProvisioningStage,
  ): WifiProvisioningError {
    // Exactly 200 is accepted, so 204 counts as an HTTP failure too, and the body is not looked
    // at.
    if (statusCode !== 200) return new WifiProvisioningError(stage, Kind.http);
    const result = isJsonMap(body) ? ownValue(body, 'result') : undefined;
    // Only the type of "result" is tested. Even true passes, because the caller has already
    // decided that the exchange failed. The repeated map test also narrows body for the errcode
    // lookup below.
    if (!isJsonMap(body) || typeof result !== 'boolean') {
      return new WifiProvisioningError(stage, Kind.invalidResponse);
    }
    // Other stages stop here, so an "errcode" in their body has no influence on the kind.
    if (stage !== Stage.checkClaimStatus && stage !== Stage.claimDevice) {
      return new WifiProvisioningError(stage, Kind.rejected);
    }
    const errcode = ownValue(body, 'errcode');
    // Numbers and strings are brought to one form, so 1421 and "1421" match the same row. Other
    // types become null and end as rejected.
    const text =
      typeof errcode === 'number' || typeof errcode === 'string' ? String(errcode) : null;
    // Each code stands in one row of the table, so the first match is also the only one.
    const match = text === null ? undefined : cloudErrcodes.find(([texts]) => texts.includes(text));
    // For claimDevice, errcode 2202 gives 5000 + 110, "WF-5110"; an unlisted code gives 5000 + 7,
    // "WF-5007".
    return new WifiProvisioningError(stage, match ? match[1] : Kind.rejected);
  }
}
