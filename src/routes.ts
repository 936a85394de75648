// The root app's routes. The four named ones are the app's own; the privacy policy page and
// the Bluetooth provisioning page are pushed over the home page with their options.

import type { BleProvisioningRouteParams } from './wifi_ble/ble_provisioning_page_view';

export type RootRoutes = {
  '/': undefined;
  '/wifi_select': undefined;
  '/wifi_config': undefined;
  '/wifi_checking': undefined;
  privacy_policy: { url: unknown; title: unknown };
  ble_provisioning: BleProvisioningRouteParams;
};
