// The system back action of a page pushed over the home page.

import { useEffect, useEffectEvent } from 'react';

import type { SystemNavigationPort } from '../platform/ports';

/**
 * The system back action leaves this page. Registered once per mount: handlers run
 * last-registered first, and the home page's handler below would otherwise take it.
 */
export function useSystemBack(systemNavigation: SystemNavigationPort, onBack: () => void): void {
  const back = useEffectEvent(() => {
    onBack();
    return true;
  });
  useEffect(() => systemNavigation.onBack(() => back()), [systemNavigation]);
}
