// The root app's routes. The four named ones are the app's own; the privacy policy page and
// the Bluetooth provisioning page are pushed over the home page with their options. The pages
// themselves load on first use (deferred_pages.ts), so opening a route imports none of them.

import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { BleProvisioningOptions } from './wifi_ble/ble_provisioning_error';

export type BleProvisioningRouteParams = { options: BleProvisioningOptions };

export type RootRoutes = {
  '/': undefined;
  '/wifi_select': undefined;
  '/wifi_config': undefined;
  '/wifi_checking': undefined;
  privacy_policy: { url: unknown; title: unknown };
  ble_provisioning: BleProvisioningRouteParams;
};

const WIFI_SELECT_ROUTE = '/wifi_select';
const BLE_PROVISIONING_ROUTE = 'ble_provisioning';

type RouteNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'addListener'>;

/**
 * Pushes `name` and calls `onClosed` once, when that route has left the stack by any means
 * (back gesture, back arrow, a page of the flow returning to "/").
 */
function pushUntilClosed(
  navigation: RouteNavigation,
  name: string,
  params: object,
  onClosed: () => void,
): void {
  let routeKey: string | null = null;
  const unsubscribe = navigation.addListener('state', (event) => {
    const routes = event.data.state.routes;
    if (routeKey === null) {
      const pushed = routes.filter((route) => route.name === name).pop();
      routeKey = pushed?.key ?? null;
      return;
    }
    if (!routes.some((route) => route.key === routeKey)) {
      unsubscribe();
      onClosed();
    }
  });
  navigation.dispatch(StackActions.push(name, params));
}

export function openWifiSelectRoute(navigation: RouteNavigation, onClosed: () => void): void {
  pushUntilClosed(navigation, WIFI_SELECT_ROUTE, { title: '' }, onClosed);
}

export function openBleProvisioningRoute(
  navigation: RouteNavigation,
  options: BleProvisioningOptions,
  onClosed: () => void,
): void {
  const params: BleProvisioningRouteParams = { options };
  pushUntilClosed(navigation, BLE_PROVISIONING_ROUTE, params, onClosed);
}
