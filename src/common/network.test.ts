/*
 * Runs the gateway lookup on a fake connectivity port and checks both its result and the exact log
 * lines. Log capture starts afresh before each test and stops after it, so lines from one case
 * cannot reach the next.
 */
import { PlatformError } from '../platform/ports';
import { captureLog, FakeConnectivity } from '../../test/app/doubles';
import { AppNetworkInfo } from './network';

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.stop();
});

function lookup(gateway: string | null | Error): Promise<string> {
  const connectivity = new FakeConnectivity();
  connectivity.gateway = gateway;
  return new AppNetworkInfo(connectivity).getWifiGatewayIP();
}

describe('AppNetworkInfo.getWifiGatewayIP', () => {
  // An unknown gateway becomes the four-letter text "null", which keeps it distinct from the empty
  // text of a platform error.
  test.each<[string, string | null, string]>([
    ['a known gateway', '192.168.4.1', '192.168.4.1'],
    ['an unknown gateway', null, 'null'],
  ])('returns %s as text and logs it', async (_label, gateway, text) => {
    await expect(lookup(gateway)).resolves.toBe(text);
    expect(log.lines).toEqual([`getWifiGatewayIP -> ${text}`]);
  });

  test('a platform error gives "" with the log line', async () => {
    await expect(lookup(new PlatformError('denied', 'location permission missing'))).resolves.toBe(
      '',
    );
    expect(log.lines).toEqual([
      'Failed to get Wifi gateway address: location permission missing',
      'getWifiGatewayIP -> ',
    ]);
  });

  test('any other error reaches the caller', async () => {
    const error = new TypeError('adapter bug');
    await expect(lookup(error)).rejects.toBe(error);
    // The rethrow leaves the method before its final log call, so not even the result line
    // appears.
    expect(log.lines).toEqual([]);
  });
});
