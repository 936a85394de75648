// The privacy policy page as a route: its options come from the route, its web view and back
// action from the platform.

import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';

import { usePorts } from '../platform/app_ports';
import type { RootRoutes } from '../routes';
import { PrivacyPolicyPage } from './privacy_policy';

export function PrivacyPolicyRoute(): React.JSX.Element {
  const ports = usePorts();
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootRoutes, 'privacy_policy'>>();
  return (
    <PrivacyPolicyPage
      url={params.url}
      title={params.title}
      PlainWebView={ports.webView.PlainWebView}
      systemNavigation={ports.systemNavigation}
      onClose={() => navigation.goBack()}
    />
  );
}
