// "startWifiProvBle" through the home page's bridge: its checks, the page it opens with the
// validated options, and the busy flag it shares with the hotspot flow.

import { captureLog, makeHomePorts } from '../../test/app/doubles';
import { startOptions } from '../../test/app/hotspot_doubles';
import type { BleProvisioningOptions } from '../wifi_ble/ble_provisioning_error';
import { dispatchBridgeCall } from './bridge';
import { HomeState } from '../pages/home';

/**
 * Replaced before each test, so the filter for the customer token sees one test's lines and
 * nothing left over from another.
 */
let log: ReturnType<typeof captureLog>;
/**
 * A test adds a home here as soon as it is built, so that afterEach can dispose it even when an
 * expectation throws halfway.
 */
let homes: HomeState[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});

afterEach(() => {
  // Homes go first, while the fake timers and the log capture are still on, so whatever disposal
  // clears or logs meets the doubles and not the real ones.
  for (const home of homes) home.dispose();
  homes = [];
  log.stop();
  jest.useRealTimers();
});

/**
 * The two arguments merge at different depths: `deviceType` overrides single fields inside
 * `device_type`, while `rest` replaces whole top-level keys, so a `customer` given there drops the
 * default one. The numeric id and the upper-case UUID matter, because the first test expects them
 * back as '12' and in lower case.
 */
const bleStart = (
  deviceType: Record<string, unknown> = {},
  rest: Record<string, unknown> = {},
) => ({
  device_type: {
    id: 12,
    name: 'Sample sensor',
    wifi_prov_type: 'ble',
    wifi_prov_ble_service_uuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
    ...deviceType,
  },
  customer: { id: 'c-1001' },
  customer_token: 'customer-token',
  region: { hosts: { api_https: 'https://api.cloud.test/' } },
  ...rest,
});

function createHome() {
  const pages: { options: BleProvisioningOptions; onClosed: () => void }[] = [];
  const hotspotClosers: (() => void)[] = [];
  // Nothing is opened for real. Each opener keeps its `onClosed`, so a page counts as open until
  // the test calls that callback.
  const navigator = {
    openPrivacyPolicy: jest.fn(),
    openWifiSelect: jest.fn((onClosed: () => void) => void hotspotClosers.push(onClosed)),
    openBleProvisioning: jest.fn((options: BleProvisioningOptions, onClosed: () => void) =>
      pages.push({ options, onClosed }),
    ),
  };
  const home = new HomeState(makeHomePorts(), navigator);
  homes.push(home);
  // Calls take the dispatcher's path rather than the handler directly, so expectations compare the
  // full envelope.
  const call = (name: string, args: unknown[]) =>
    dispatchBridgeCall(home.handlers, { id: 1, name, args });
  return { home, pages, hotspotClosers, call };
}

/**
 * A refusal is also `ok: true`, since the call itself worked; its reason sits in the value's
 * `error`.
 */
const answer = (value: unknown) => ({ ok: true, value });

test('opens the page with the validated options and stays busy until it closes', () => {
  const { home, pages, call } = createHome();
  // The answer is there without awaiting and before the page closes, so `result: true` means that
  // the page was opened, not that provisioning succeeded.
  expect(call('startWifiProvBle', [bleStart()])).toEqual(answer({ result: true }));
  expect(pages).toHaveLength(1);
  expect(pages[0].options).toMatchObject({
    serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
    endpoint: 'https://api.cloud.test/',
    typeName: 'Sample sensor',
    typeId: '12',
    customerId: 'c-1001',
    token: 'customer-token',
  });
  expect(home.bridge.provisioningBusy).toBe(true);
  expect(call('startWifiProvBle', [bleStart()])).toEqual(answer({ result: false, error: 'busy' }));
  expect(call('startWifiProvSoftAp', [startOptions()])).toEqual(
    answer({ result: false, error: 'busy' }),
  );

  // The second call repeats a closing that has already been handled; it must neither throw nor
  // block the next start.
  pages[0].onClosed();
  pages[0].onClosed();
  expect(home.bridge.provisioningBusy).toBe(false);
  expect(call('startWifiProvBle', [bleStart()])).toEqual(answer({ result: true }));
  // One page from each accepted start makes 2; a page opened by the "busy" call would make 3.
  expect(pages).toHaveLength(2);
  // The handler itself logs nothing, least of all the token.
  expect(log.lines.filter((line) => line.includes('customer-token'))).toEqual([]);
});

test('an open hotspot flow answers "busy"', () => {
  const { hotspotClosers, pages, call } = createHome();
  expect(call('startWifiProvSoftAp', [startOptions()])).toEqual(answer({ result: true }));
  expect(call('startWifiProvBle', [bleStart()])).toEqual(answer({ result: false, error: 'busy' }));
  // Closing the hotspot route is what frees the shared flag, so the same BLE call now passes.
  hotspotClosers[0]();
  expect(call('startWifiProvBle', [bleStart()])).toEqual(answer({ result: true }));
  expect(pages).toHaveLength(1);
});

// Apart from the first two rows, each row spoils one field of otherwise valid options. Letter case
// counts for `wifi_prov_type` but not for the UUID, whose capitals the first test accepts.
test.each<[string, unknown[]]>([
  ['no arguments', []],
  ['a text', ['{}']],
  ['"wifi_prov_type" "BLE"', [bleStart({ wifi_prov_type: 'BLE' })]],
  [
    'a UUID in braces',
    [bleStart({ wifi_prov_ble_service_uuid: '{0000ffe0-0000-1000-8000-00805f9b34fb}' })],
  ],
  [
    'the nil UUID',
    [bleStart({ wifi_prov_ble_service_uuid: '00000000-0000-0000-0000-000000000000' })],
  ],
  [
    'an http endpoint',
    [bleStart({}, { region: { hosts: { api_https: 'http://api.cloud.test' } } })],
  ],
  ['a customer id as a number', [bleStart({}, { customer: { id: 7 } })]],
])('%s answers invalid_arguments and opens nothing', (_label, args) => {
  const { home, pages, call } = createHome();
  expect(call('startWifiProvBle', args)).toEqual(
    answer({ result: false, error: 'invalid_arguments' }),
  );
  expect(pages).toEqual([]);
  // A refusal must not take the flag, because no page would exist to give it back.
  expect(home.bridge.provisioningBusy).toBe(false);
});

test('a host without the page closes the run at once', () => {
  // This navigator has no `openBleProvisioning`, so nobody could ever report a closing. If the
  // flag stayed set, later starts would all be answered "busy".
  const home = new HomeState(makeHomePorts(), { openPrivacyPolicy: jest.fn() });
  homes.push(home);
  const answered = dispatchBridgeCall(home.handlers, {
    id: 1,
    name: 'startWifiProvBle',
    args: [bleStart()],
  });
  expect(answered).toEqual(answer({ result: true }));
  expect(home.bridge.provisioningBusy).toBe(false);
});
