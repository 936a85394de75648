import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecyclePort } from './ports';

export const appLifecycle: AppLifecyclePort = {
  subscribe(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = last;
      last = next;
      // Only paused (background) and resumed (active after background) count; inactive is ignored.
      if (next === 'background' && previous !== 'background') listener('paused');
      else if (next === 'active' && previous === 'background') listener('resumed');
    });
    return () => subscription.remove();
  },
};
