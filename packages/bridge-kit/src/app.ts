// The one place the kit reaches into the app: the mock runs the app's own registry, calling
// convention, page-side script and event quoting.

export { globalInfo } from '../../../src/common/global';
export {
  dispatchBridgeCall,
  isPageKeyRequest,
  parseBridgeCall,
  settleScript,
} from '../../../src/pages/bridge';
export type { BridgeResult } from '../../../src/pages/bridge';
export type { JsonMap } from '../../../src/common/json_map';
export { bridgePageScript, pageKeyScript } from '../../../src/pages/bridge_script';
export { buildBridgeHandlers, type BridgeHost } from '../../../src/pages/home_bridge';
export * as appEvents from '../../../src/pages/js_events';
export { getAppDeviceInfo } from '../../../src/pages/device_info';
export { acceptUpgradeProgress } from '../../../src/pages/app_upgrade';
export { ProvisioningArguments } from '../../../src/wifi_softap/provisioning_arguments';
export { BleProvisioningOptions } from '../../../src/wifi_ble/ble_provisioning_error';
export { isJsonMap, ownValue } from '../../../src/common/json_map';
