import { FormatError, NativeError } from '../common/errors';
import { HttpError } from '../common/http';
import { PlatformError } from '../platform/ports';
import {
  WifiProvisioningError,
  WifiProvisioningErrorKind as Kind,
  WifiProvisioningStage as Stage,
} from '../wifi_softap/wifi_provisioning_error';
import {
  BleProvisioningError,
  BleProvisioningOptions,
  TimeLimitError,
} from './ble_provisioning_error';

describe('_platformKind', () => {
  test.each([
    ['permission_denied', Kind.permissionDenied, 31],
    ['bluetooth_off', Kind.bluetoothUnavailable, 32],
    ['unsupported', Kind.bluetoothUnavailable, 32],
    ['not_connected', Kind.bluetoothDisconnected, 34],
    ['disconnected', Kind.bluetoothDisconnected, 34],
    ['unsupported_mode', Kind.unsupportedMode, 35],
    ['unsupported_security', Kind.unsupportedMode, 35],
    ['session_timeout', Kind.sessionTimeout, 36],
    ['scan_failed', Kind.bluetoothScanFailed, 37],
    ['connection_failed', Kind.network, 4],
    ['bluetooth_failed', Kind.network, 4],
    ['connection_timeout', Kind.connectTimeout, 1],
    ['timeout', Kind.receiveTimeout, 3],
    ['invalid_arguments', Kind.invalidResponse, 6],
    ['invalid_response', Kind.invalidResponse, 6],
    ['invalid_request', Kind.invalidResponse, 6],
    ['busy', Kind.rejected, 7],
    ['wifi_failed', Kind.wifiRejected, 41],
    ['wifi_timeout', Kind.wifiTimeout, 42],
    ['certificate_failed', Kind.certificateFailed, 43],
    ['certificate_rejected', Kind.certificateRejected, 44],
    ['context_required', Kind.contextRequired, 45],
    ['context_conflict', Kind.contextConflict, 46],
    ['internal_error', Kind.deviceInternalError, 47],
    ['provisioning_token_failed', Kind.provisioningTokenFailed, 48],
    ['device_failed', Kind.deviceFailed, 50],
  ])('%s is %s (%d)', (code, kind, number) => {
    expect(BleProvisioningError._platformKind(code)).toBe(kind);
    expect(kind.code).toBe(number);
  });

  test.each([
    'cancelled',
    'status_unavailable',
    'BUSY',
    'busy ',
    '',
    'toString',
    '__proto__',
    'hasOwnProperty',
  ])('%p is unexpected', (code) => {
    expect(BleProvisioningError._platformKind(code)).toBe(Kind.unexpected);
  });
});

describe('fromError', () => {
  test('a provisioning error passes unchanged with its own stage', () => {
    const polling = new WifiProvisioningError(Stage.checkClaimStatus, Kind.pollingTimeout);
    expect(BleProvisioningError.fromError(polling, Stage.bleWaitDevice)).toBe(polling);
  });

  test.each<[string, unknown, Stage, string]>([
    [
      '"bluetooth_off" while connecting',
      new NativeError('bluetooth_off'),
      Stage.bleConnectDevice,
      'WF-6132',
    ],
    [
      '"wifi_failed" while sending',
      new NativeError('wifi_failed'),
      Stage.bleSendConfiguration,
      'WF-6441',
    ],
    [
      '"permission_denied" while scanning',
      new NativeError('permission_denied'),
      Stage.bleScanDevices,
      'WF-6031',
    ],
    ['"cancelled"', new NativeError('cancelled'), Stage.bleWaitDevice, 'WF-6508'],
    [
      'a platform exception',
      new PlatformError('disconnected'),
      Stage.bleSendConfiguration,
      'WF-6434',
    ],
    [
      '"provisioning_token_expired"',
      new FormatError('provisioning_token_expired'),
      Stage.bleSendConfiguration,
      'WF-6449',
    ],
    [
      '"context_not_ready"',
      new FormatError('context_not_ready'),
      Stage.bleSendConfiguration,
      'WF-6406',
    ],
    ['a parse failure', new FormatError('invalid_json'), Stage.bleReadDeviceInfo, 'WF-6206'],
    ['an HTTP receive timeout', new HttpError('receiveTimeout'), Stage.checkClaimStatus, 'WF-3003'],
    ['an HTTP cancellation', new HttpError('cancel'), Stage.claimDevice, 'WF-5004'],
    [
      'an HTTP refusal',
      new HttpError('badResponse', { response: { status: 401, headers: {}, data: null } }),
      Stage.bleSendConfiguration,
      'WF-6405',
    ],
    ['a time-limit error', new TimeLimitError(), Stage.bleScanWifi, 'WF-6303'],
    [
      'an engine time-limit error',
      Object.assign(new Error('late'), { name: 'TimeoutError' }),
      Stage.bleScanWifi,
      'WF-6303',
    ],
    ['a TypeError', new TypeError('x is undefined'), Stage.bleScanWifi, 'WF-6308'],
    ['a thrown text', 'boom', Stage.bleConnectDevice, 'WF-6108'],
    ['null', null, Stage.bleConnectDevice, 'WF-6108'],
  ])('%s gives %s', (_, error, stage, code) => {
    const mapped = BleProvisioningError.fromError(error, stage);
    expect(mapped).toBeInstanceOf(WifiProvisioningError);
    expect([mapped.stage, mapped.code]).toEqual([stage, code]);
  });

  test('a value whose inspection throws still maps to unexpected', () => {
    const hostile = new Proxy(
      {},
      {
        getPrototypeOf() {
          throw new Error('no');
        },
      },
    );
    expect(BleProvisioningError.fromError(hostile, Stage.bleScanDevices).code).toBe('WF-6008');
  });
});

describe('BleProvisioningOptions.fromOptions', () => {
  const UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
  const valid = () => ({
    device_type: { wifi_prov_type: 'ble', wifi_prov_ble_service_uuid: UUID, name: 'Plug', id: 12 },
    customer: { id: 'cust-1' },
    customer_token: 'token-1',
    region: {
      hosts: {
        api_https: 'https://api.example.com/',
        device_https: 'https://device.example.com',
        device_mqtt: 'mqtts://mqtt.example.com:8883',
      },
    },
  });
  type Options = ReturnType<typeof valid> & Record<string, unknown>;
  const withChange = (change: (options: Options) => void) => {
    const options = valid() as Options;
    change(options);
    return options;
  };
  const messageOf = (options: unknown) => {
    try {
      BleProvisioningOptions.fromOptions(options);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      return (error as FormatError).message;
    }
    return null;
  };

  test('valid options give every field', () => {
    const options = BleProvisioningOptions.fromOptions(
      withChange((o) => {
        o.device_type.wifi_prov_ble_service_uuid = UUID.toUpperCase();
      }),
    );
    expect({ ...options }).toEqual({
      serviceUuid: UUID,
      endpoint: 'https://api.example.com/',
      typeName: 'Plug',
      typeId: '12',
      customerId: 'cust-1',
      token: 'token-1',
      deviceApiEndpoint: 'https://device.example.com',
      mqttEndpoint: 'mqtts://mqtt.example.com:8883',
      allowInsecure: false,
    });
    expect(Object.isFrozen(options)).toBe(true);
  });

  test('absent names and ids are empty texts; non-text hosts are none', () => {
    const options = BleProvisioningOptions.fromOptions(
      withChange((o) => {
        o.device_type = { wifi_prov_type: 'ble', wifi_prov_ble_service_uuid: UUID } as never;
        (o.region.hosts as Record<string, unknown>).device_https = 42;
        delete (o.region.hosts as Record<string, unknown>).device_mqtt;
      }),
    );
    expect([options.typeName, options.typeId]).toEqual(['', '']);
    expect([options.deviceApiEndpoint, options.mqttEndpoint]).toEqual([null, null]);
  });

  test.each<[string, (o: Options) => void, string]>([
    [
      '"device_type" as a text',
      (o) => void (o.device_type = 'plug' as never),
      'invalid_ble_options',
    ],
    [
      '"wifi_prov_type" "BLE"',
      (o) => void (o.device_type.wifi_prov_type = 'BLE'),
      'invalid_ble_options',
    ],
    [
      '"wifi_prov_type" "soft_ap"',
      (o) => void (o.device_type.wifi_prov_type = 'soft_ap'),
      'invalid_ble_options',
    ],
    [
      '"customer"."id" as a number',
      (o) => void (o.customer.id = 7 as never),
      'invalid_ble_options',
    ],
    ['an empty "customer"."id"', (o) => void (o.customer.id = ''), 'invalid_ble_options'],
    ['no "customer"', (o) => void delete (o as Partial<Options>).customer, 'invalid_ble_options'],
    ['an empty "customer_token"', (o) => void (o.customer_token = ''), 'invalid_ble_options'],
    ['"hosts" as a list', (o) => void (o.region.hosts = [] as never), 'invalid_ble_options'],
    ['"region" as a text', (o) => void (o.region = 'eu' as never), 'invalid_ble_options'],
    [
      'a UUID in braces',
      (o) => void (o.device_type.wifi_prov_ble_service_uuid = `{${UUID}}`),
      'invalid_ble_uuid',
    ],
    [
      'a UUID without dashes',
      (o) => void (o.device_type.wifi_prov_ble_service_uuid = UUID.replace(/-/g, '')),
      'invalid_ble_uuid',
    ],
    [
      'the nil UUID',
      (o) =>
        void (o.device_type.wifi_prov_ble_service_uuid = '00000000-0000-0000-0000-000000000000'),
      'invalid_ble_uuid',
    ],
    [
      'no UUID',
      (o) => void delete (o.device_type as Record<string, unknown>).wifi_prov_ble_service_uuid,
      'invalid_ble_uuid',
    ],
    [
      'a UUID with a trailing line break',
      (o) => void (o.device_type.wifi_prov_ble_service_uuid = `${UUID}\n`),
      'invalid_ble_uuid',
    ],
    [
      '"api_https" with http',
      (o) => void (o.region.hosts.api_https = 'http://api.example.com'),
      'invalid_customer_endpoint',
    ],
    [
      '"api_https" with user information',
      (o) => void (o.region.hosts.api_https = 'https://u:p@api.example.com'),
      'invalid_customer_endpoint',
    ],
    [
      '"api_https" with a query',
      (o) => void (o.region.hosts.api_https = 'https://api.example.com/?a=1'),
      'invalid_customer_endpoint',
    ],
    [
      '"api_https" with a bare "?"',
      (o) => void (o.region.hosts.api_https = 'https://api.example.com?'),
      'invalid_customer_endpoint',
    ],
    [
      '"api_https" with a fragment',
      (o) => void (o.region.hosts.api_https = 'https://api.example.com#top'),
      'invalid_customer_endpoint',
    ],
    [
      '"api_https" without a host',
      (o) => void (o.region.hosts.api_https = 'https:///v1'),
      'invalid_customer_endpoint',
    ],
    [
      'no "api_https"',
      (o) => void delete (o.region.hosts as Record<string, unknown>).api_https,
      'invalid_customer_endpoint',
    ],
    [
      'an invalid UUID and an invalid endpoint',
      (o) => {
        o.device_type.wifi_prov_ble_service_uuid = 'x';
        o.region.hosts.api_https = 'ftp://x';
      },
      'invalid_ble_uuid',
    ],
  ])('%s raises %s', (_, change, message) => {
    expect(messageOf(withChange(change))).toBe(message);
  });

  test.each([['text'], [null], [[valid()]], [7]])('options %p raise invalid_ble_options', (o) => {
    expect(messageOf(o)).toBe('invalid_ble_options');
  });

  test('"HTTPS" in capitals is accepted', () => {
    const options = BleProvisioningOptions.fromOptions(
      withChange((o) => void (o.region.hosts.api_https = 'HTTPS://api.example.com')),
    );
    expect(options.endpoint).toBe('HTTPS://api.example.com');
  });
});
