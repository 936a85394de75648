// The one place the kit reaches into the app: the mock runs the app's own registry, calling
// convention, page-side script, event quoting and provisioning option checks.

export { globalInfo } from '../../../src/common/global';
export {
  dispatchBridgeCall,
  isPageKeyRequest,
  parseBridgeCall,
  settleScript,
} from '../../../src/bridge/bridge';
export type { BridgeResult } from '../../../src/bridge/bridge';
export type { JsonMap } from '../../../src/common/json_map';
export { bridgePageScript, pageKeyScript } from '../../../src/bridge/bridge_script';
export { buildBridgeHandlers, type BridgeHost } from '../../../src/bridge/home_bridge';
export * as appEvents from '../../../src/bridge/js_events';
export { getAppDeviceInfo } from '../../../src/bridge/device_info';
export { acceptUpgradeProgress } from '../../../src/bridge/app_upgrade';
export {
  startWifiProvBle,
  startWifiProvSoftAp,
  type ProvisioningStartDeps,
} from '../../../src/bridge/provisioning_start';
