// "startWifiProvSoftAp" and "startWifiProvBle" past the busy flag: each checks its options,
// keeps what its flow reads and opens the flow's first page over the home page.

import { FormatError } from '../common/errors';
import { globalInfo } from '../common/global';
import { copyJsonMap, isJsonMap, ownValue, type JsonMap } from '../common/json_map';
import { logger } from '../common/logger';
import type { ConnectivityPort } from '../platform/ports';
import { BleProvisioningOptions } from '../wifi_ble/ble_provisioning_error';
import { isAcceptedEndpoint, ProvisioningArguments } from '../wifi_softap/provisioning_arguments';
import { ACCEPTED, INVALID_ARGUMENTS, type BridgeResult } from './bridge';

/** The provisioning pages the home page opens over itself. */
export interface ProvisioningNavigator {
  /**
   * Opens "/wifi_select" over the home page and calls `onClosed` once that route is finished,
   * however it finishes. A host without the flow's pages closes it at once.
   */
  openWifiSelect?(onClosed: () => void): void;
  /** Opens the Bluetooth provisioning page; `onClosed` as for `openWifiSelect`. */
  openBleProvisioning?(options: BleProvisioningOptions, onClosed: () => void): void;
}

export interface ProvisioningStartDeps {
  /** The flag both flows share: set while a flow's page is open. */
  busy: { provisioningBusy: boolean };
  navigator: ProvisioningNavigator;
  connectivity: Pick<ConnectivityPort, 'releaseWifiBinding'>;
}

/** The checks of "startWifiProvSoftAp" past the busy flag; opens the flow's first page. */
export function startWifiProvSoftAp(options: JsonMap, deps: ProvisioningStartDeps): BridgeResult {
  let apiHttps: string;
  try {
    globalInfo.provisioningArguments = ProvisioningArguments.fromOptions(options);
    globalInfo.deviceType = copyObject(ownValue(options, 'device_type'));
    globalInfo.customer = copyObject(ownValue(options, 'customer'));
    globalInfo.customerToken = requireText(ownValue(options, 'customer_token'));
    const region = copyObject(ownValue(options, 'region'));
    globalInfo.region = region;
    copyObject(ownValue(options, 'app'));
    apiHttps = requireText(ownValue(copyObject(ownValue(region, 'hosts')), 'api_https'));
    // The customer's bearer token goes to this host: the check of the Bluetooth flow.
    if (!isAcceptedEndpoint(apiHttps, ['https'])) {
      throw new FormatError('invalid_customer_endpoint');
    }
  } catch (error) {
    logger.debug(`startWifiProvSoftAp: invalid options (${describeFailure(error)})`);
    globalInfo.provisioningArguments = null;
    return INVALID_ARGUMENTS;
  }
  globalInfo.apiHttps = apiHttps;
  logger.debug(
    `startWifiProvSoftAp: ticket_prepared=${globalInfo.provisioningArguments.hasContext}`,
  );
  const onClosed = busyUntilClosed(deps.busy, () => {
    globalInfo.provisioningArguments = null;
    // The device's Wi-Fi may still be bound when the user backs out on the hotspot.
    deps.connectivity.releaseWifiBinding().catch((error: unknown) => {
      logger.debug(`releaseWifiBinding failed: ${String(error)}`);
    });
  });
  if (deps.navigator.openWifiSelect) deps.navigator.openWifiSelect(onClosed);
  else onClosed();
  return ACCEPTED;
}

/** The checks of "startWifiProvBle" past the busy flag; opens the Bluetooth page. */
export function startWifiProvBle(options: JsonMap, deps: ProvisioningStartDeps): BridgeResult {
  let bleOptions: BleProvisioningOptions;
  try {
    bleOptions = BleProvisioningOptions.fromOptions(options);
  } catch {
    return INVALID_ARGUMENTS;
  }
  const onClosed = busyUntilClosed(deps.busy);
  const open = deps.navigator.openBleProvisioning;
  if (open) open.call(deps.navigator, bleOptions, onClosed);
  else onClosed();
  return ACCEPTED;
}

/** Sets the flag; the function returned clears it and runs `onClose`, the first time only. */
function busyUntilClosed(busy: ProvisioningStartDeps['busy'], onClose?: () => void): () => void {
  busy.provisioningBusy = true;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    busy.provisioningBusy = false;
    onClose?.();
  };
}

/** A shallow copy of an object option; anything else is malformed. */
function copyObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('an object was expected');
  return copyJsonMap(value);
}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('a text was expected');
  return value;
}

/** The error's class and message only: the options carry a token. */
function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : typeof error;
}
