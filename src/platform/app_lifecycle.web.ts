import type { AppLifecyclePort, LifecycleChange } from './ports';
import { simBus } from './web/sim_bus';

export const appLifecycle: AppLifecyclePort = {
  subscribe(listener) {
    if (simBus.hosted) {
      return simBus.on('lifecycle', (payload) => {
        if (payload === 'paused' || payload === 'resumed') listener(payload);
      });
    }
    if (typeof document === 'undefined') return () => undefined;
    // A browser tab on its own: hidden counts as paused, shown again as resumed.
    let last: LifecycleChange = 'resumed';
    const onVisibility = () => {
      const next: LifecycleChange = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
