// "startWifiProvSoftAp" through the home page's bridge: its checks, the values it leaves for
// the flow, and the busy flag that only the closing of the flow's route clears.

import { globalInfo } from '../common/global';
import { captureLog, makeHomePorts } from '../../test/app/doubles';
import { manufacturerContext, startOptions } from '../../test/app/hotspot_doubles';
import { dispatchBridgeCall } from './bridge';
import { HomeState } from '../pages/home';

let log: ReturnType<typeof captureLog>;
let homes: HomeState[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  // `globalInfo` is one object for the whole test file. Without this reset, a run left open by an
  // earlier test would break the `toBeNull` checks below; the other flow fields do carry over.
  globalInfo.provisioningArguments = null;
});

afterEach(() => {
  // Disposal runs before the log capture and the fake timers are taken away, so it still works
  // against the doubles.
  for (const home of homes) home.dispose();
  homes = [];
  log.stop();
  jest.useRealTimers();
});

function createHome() {
  const ports = makeHomePorts();
  const releases: number[] = [];
  // Swapped in before the home is built from these ports. Each release adds one entry, so the
  // array's length is the number of releases.
  ports.connectivity.releaseWifiBinding = async () => void releases.push(1);
  // Holds the closing callback of each opened route in order; a test ends the first run with
  // `closers[0]()`.
  const closers: (() => void)[] = [];
  const navigator = {
    openPrivacyPolicy: jest.fn(),
    openWifiSelect: jest.fn((onClosed: () => void) => void closers.push(onClosed)),
  };
  const home = new HomeState(ports, navigator);
  // Registered at once, so that afterEach disposes the home even if the test fails.
  homes.push(home);
  /** The web app's call and the answer it receives. */
  const call = (args: unknown[]) =>
    dispatchBridgeCall(home.handlers, { id: 1, name: 'startWifiProvSoftAp', args });
  return { home, navigator, closers, releases, call };
}

/**
 * The dispatcher's envelope: accepted and refused starts both arrive as `ok: true` and differ only
 * in the value.
 */
const answer = (value: unknown) => ({ ok: true, value });

test('accepts valid options, stores the run and stays busy until the route closes', () => {
  const { home, navigator, closers, releases, call } = createHome();
  // The added `provisioning` context is what makes `hasContext` true and the log line end in
  // `ticket_prepared=true`; the later start with plain `startOptions()` logs `false`.
  expect(call([startOptions({ provisioning: manufacturerContext() })])).toEqual(
    answer({ result: true }),
  );
  expect(navigator.openWifiSelect).toHaveBeenCalledTimes(1);
  expect(home.bridge.provisioningBusy).toBe(true);
  expect(globalInfo.provisioningArguments?.hasContext).toBe(true);
  // The flow takes its input from `globalInfo`, not from navigator arguments, so the accepted call
  // has to leave these values there.
  expect(globalInfo.deviceType).toEqual({
    wifi_prov_type: 'soft_ap',
    wifi_prov_hotspot: 'Sensor_xxxx',
  });
  expect(globalInfo.customer).toEqual({ id: 'cust-7' });
  expect(globalInfo.customerToken).toBe('customer-token');
  expect(globalInfo.apiHttps).toBe('https://api.cloud.test');
  expect(log.lines).toContain('startWifiProvSoftAp: ticket_prepared=true');

  expect(call([startOptions()])).toEqual(answer({ result: false, error: 'busy' }));
  // Still 1 after the refused call: "busy" is decided before anything is opened.
  expect(navigator.openWifiSelect).toHaveBeenCalledTimes(1);

  // The route may report its closing twice, but only the first report counts: `releases` ends at
  // 1, not 2.
  closers[0]();
  closers[0]();
  expect(home.bridge.provisioningBusy).toBe(false);
  // The arguments go away with the run, and the Wi-Fi binding is released along with them.
  expect(globalInfo.provisioningArguments).toBeNull();
  expect(releases).toHaveLength(1);

  expect(call([startOptions()])).toEqual(answer({ result: true }));
  expect(log.lines).toContain('startWifiProvSoftAp: ticket_prepared=false');
  // Two starts have been logged by now, and neither line may contain the customer's token.
  expect(log.lines.filter((line) => line.includes('customer-token'))).toEqual([]);
});

// The first rows break the shape of the options, the generated ones the address in `api_https`: a
// scheme other than https, user details, a query, a fragment, no host or a blank inside. The
// address is quoted with JSON.stringify so that a blank shows in the test's name.
test.each<[string, unknown[]]>([
  ['no arguments', []],
  ['a text', ['{}']],
  ['no app', [startOptions({ app: undefined })]],
  ['app as a text', [startOptions({ app: 'orbelix' })]],
  ['region without hosts', [startOptions({ region: {} })]],
  ['api_https not a text', [startOptions({ region: { hosts: { api_https: 1 } } })]],
  ['customer_token not a text', [startOptions({ customer_token: 42 })]],
  ['customer missing', [startOptions({ customer: undefined })]],
  ['device_type as a text', [startOptions({ device_type: 'sensor' })]],
  ['BLE device type', [startOptions({ device_type: { wifi_prov_type: 'ble' } })]],
  ['provisioning as a list', [startOptions({ provisioning: [] })]],
  ...[
    'http://api.cloud.test',
    'ftp://api.cloud.test',
    'http://192.168.4.1:8080',
    'https://user:pw@api.cloud.test',
    'https://api.cloud.test/?next=http://192.168.4.1',
    'https://api.cloud.test#x',
    'https:///v1',
    'https://api.cloud.test /v1',
    '',
  ].map((host): [string, unknown[]] => [
    `api_https ${JSON.stringify(host)}`,
    [startOptions({ region: { hosts: { api_https: host } } })],
  ]),
])('%s answers invalid_arguments and leaves no arguments', (_name, args) => {
  const { home, navigator, call } = createHome();
  expect(call(args)).toEqual(answer({ result: false, error: 'invalid_arguments' }));
  // This holds because beforeEach put null there; a refused call must not store even part of a
  // run.
  expect(globalInfo.provisioningArguments).toBeNull();
  expect(home.bridge.provisioningBusy).toBe(false);
  expect(navigator.openWifiSelect).not.toHaveBeenCalled();
});

// The counterpart of the refused addresses: a scheme in capitals, a port, a path and an IPv6 host
// in brackets are all allowed.
test.each(['https://api.cloud.test', 'HTTPS://api.cloud.test:8443/v1/', 'https://[::1]:8443'])(
  'api_https %s is accepted',
  (host) => {
    const { call } = createHome();
    expect(call([startOptions({ region: { hosts: { api_https: host } } })])).toEqual(
      answer({ result: true }),
    );
    expect(globalInfo.apiHttps).toBe(host);
  },
);
