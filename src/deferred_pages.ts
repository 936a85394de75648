// The pages and sheets that the first screen does not show: each module loads when the page
// first opens, or earlier when the home page preloads them once the web app has loaded.

import { deferredComponent } from './common/deferred_component';

export const deferredPages = {
  wifiSelect: deferredComponent('WifiSelectPage', () =>
    import('./wifi_softap/wifi_select_view').then((m) => m.WifiSelectPage),
  ),
  wifiConfig: deferredComponent('WifiConfigPage', () =>
    import('./wifi_softap/wifi_config_view').then((m) => m.WifiConfigPage),
  ),
  wifiChecking: deferredComponent('WifiCheckingPage', () =>
    import('./wifi_softap/wifi_checking_view').then((m) => m.WifiCheckingPage),
  ),
  bleProvisioning: deferredComponent('BleProvisioningPage', () =>
    import('./wifi_ble/ble_provisioning_page_view').then((m) => m.BleProvisioningPage),
  ),
  qrcodeScanner: deferredComponent('QrcodeScannerSheet', () =>
    import('./pages/qrcode_view_common_view').then((m) => m.QrcodeScannerSheet),
  ),
  mapNavigation: deferredComponent('MapNavigationSheet', () =>
    import('./pages/map_navigation_sheet').then((m) => m.MapNavigationSheet),
  ),
};

export function preloadDeferredPages(): void {
  for (const page of Object.values(deferredPages)) void page.preload();
}
