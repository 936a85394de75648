// The privacy policy page as a route: its options come from the route, its web view and back
// action from the platform.

import React from 'react';

import { usePorts } from '../platform/app_ports';
import { useRootNavigation, useRouteParams } from '../routes';
import { PrivacyPolicyPage } from './privacy_policy';

export function PrivacyPolicyRoute(): React.JSX.Element {
  const ports = usePorts();
  const navigation = useRootNavigation();
  const params = useRouteParams('privacy_policy');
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
