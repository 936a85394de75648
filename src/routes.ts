// The root app's routes and what each is pushed with. The four named by path are the app's own;
// the privacy policy page and the Bluetooth provisioning page are pushed over the home page
// with their options. The pages themselves load on first use (deferred_pages.ts), so opening a
// route imports none of them.

import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { BleProvisioningOptions } from './wifi_ble/ble_provisioning_error';

export type BleProvisioningRouteParams = { options: BleProvisioningOptions };

export type RootRoutes = {
  '/': undefined;
  '/wifi_select': { title: string };
  '/wifi_config': { ssid: string };
  '/wifi_checking': { ssid: string; password: string };
  privacy_policy: { url: unknown; title: unknown };
  ble_provisioning: BleProvisioningRouteParams;
};

export type RootNavigation = NativeStackNavigationProp<RootRoutes>;

/** The root stack's navigation, typed by its routes. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** The parameters the current route, `name`, was pushed with. */
export function useRouteParams<Name extends keyof RootRoutes>(name: Name): RootRoutes[Name] {
  const route = useRoute<RouteProp<RootRoutes, Name>>();
  if (route.name !== name) throw new Error(`useRouteParams('${name}') on route ${route.name}`);
  return route.params as RootRoutes[Name];
}

type RouteNavigation = Pick<RootNavigation, 'push' | 'addListener'>;

/**
 * Calls `onClosed` once, when the route `name` that is about to be pushed has left the stack by
 * any means (back gesture, back arrow, a page of the flow returning to "/").
 */
function whenClosed(
  navigation: RouteNavigation,
  name: keyof RootRoutes,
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
}

export function openWifiSelectRoute(navigation: RouteNavigation, onClosed: () => void): void {
  whenClosed(navigation, '/wifi_select', onClosed);
  navigation.push('/wifi_select', { title: '' });
}

export function openBleProvisioningRoute(
  navigation: RouteNavigation,
  options: BleProvisioningOptions,
  onClosed: () => void,
): void {
  whenClosed(navigation, 'ble_provisioning', onClosed);
  navigation.push('ble_provisioning', { options });
}
