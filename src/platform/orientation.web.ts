import type { OrientationPort } from './ports';
import { simBus } from './web/sim_bus';

// A browser cannot turn; the harness shows which orientations the app allows.
export const orientation: OrientationPort = {
  async lockPortrait() {
    simBus.notify('orientation', { allowed: ['portraitUp', 'portraitDown'] });
  },
  async allowLandscape() {
    simBus.notify('orientation', { allowed: ['landscapeLeft', 'landscapeRight'] });
  },
};
