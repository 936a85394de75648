// The root app's routes and what each is pushed with. The four named by path are the app's own;
// the privacy policy page and the Bluetooth provisioning page are pushed over the home page
// with their options.

import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { BleProvisioningRouteParams } from './wifi_ble/ble_provisioning_page_view';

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
